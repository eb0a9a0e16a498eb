// `npm start [port]`: builds the app and serves it with the demo web service from one origin.
// Settings: the port as argument or PORT (8080 by default, 0 for any free port); HOST (127.0.0.1
// by default); TLS_CERT and TLS_KEY, files of a certificate and its key, to serve HTTPS;
// MAX_CONNECTIONS_PER_ADDRESS, the connections one client address may hold (32 by default).
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { buildApp } from './app_build';
import { startAppServer } from './app_server';
import { createDemoHandler } from './demo_service';
import { originOf } from './security_headers';
import { perAddressCap, portSetting } from './server_settings';

const outDir = fileURLToPath(new URL('../dist', import.meta.url));

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

async function tlsSetting(): Promise<{ cert: Buffer; key: Buffer } | undefined> {
  const certFile = process.env.TLS_CERT;
  const keyFile = process.env.TLS_KEY;
  if (!certFile && !keyFile) return undefined;
  if (!certFile || !keyFile) fail('HTTPS needs both TLS_CERT and TLS_KEY.');
  const [cert, key] = await Promise.all([readFile(certFile), readFile(keyFile)]).catch(
    (error: unknown) => fail(`The certificate or its key could not be read: ${String(error)}`),
  );
  return { cert, key };
}

const port = portSetting(fail);
const tls = await tlsSetting();
const maxConnectionsPerAddress = perAddressCap(fail);
await buildApp(outDir);
const server = await startAppServer({
  appDir: outDir,
  port,
  host: process.env.HOST || '127.0.0.1',
  tls,
  demo: createDemoHandler({ bearerToken: process.env.VITE_BEARER_TOKEN || undefined }),
  limits: { maxConnectionsPerAddress },
  // The page may reach a web service elsewhere only if the build was pointed at one.
  serviceOrigin: originOf(process.env.VITE_BASE_URL),
}).catch((error: unknown) => fail(`The app could not be served: ${String(error)}`));

console.log(`Tavrion is running at ${server.url} (Ctrl+C stops it)`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    server.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
