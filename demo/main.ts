// Runs the demo web service alone: `npm run demo -- [port]`, or the port in PORT; 0 takes any free port.
// The bearer token is the setting VITE_BEARER_TOKEN, as for the app, with the demo's default;
// MAX_CONNECTIONS_PER_ADDRESS caps the connections one client address may hold (32 by default).
import { demoSettings } from '../src/core/config';
import { startDemoService } from './demo_service';
import { perAddressCap, portSetting } from './server_settings';

// A bad setting is a usage error.
function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

const service = await startDemoService({
  port: portSetting(fail),
  bearerToken: process.env.VITE_BEARER_TOKEN || demoSettings.bearerToken,
  maxConnectionsPerAddress: perAddressCap(fail),
}).catch((error: unknown) => {
  console.error(`The demo web service could not start: ${String(error)}`);
  process.exit(1);
});

console.log(`Demo web service listening at ${service.baseUrl}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    service.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
