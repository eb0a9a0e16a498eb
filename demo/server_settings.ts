// The settings both demo commands read: the port, as argument or PORT (the demo service's own
// port by default, 0 for any free port), and MAX_CONNECTIONS_PER_ADDRESS. Each command ends
// with its own exit code on a bad setting, so `fail` is its own.
import { demoSettings } from '../src/core/config';
import { perAddressSetting } from './connection_limits';

type Fail = (message: string) => never;

export function portSetting(fail: Fail): number {
  const text = process.argv[2] ?? process.env.PORT ?? new URL(demoSettings.baseUrl).port;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) fail(`Not a port: ${text}`);
  return port;
}

export function perAddressCap(fail: Fail): number | undefined {
  try {
    return perAddressSetting(process.env.MAX_CONNECTIONS_PER_ADDRESS);
  } catch (error) {
    fail((error as Error).message);
  }
}
