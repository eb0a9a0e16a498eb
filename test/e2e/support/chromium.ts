import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';

const HOW_TO_GET_ONE =
  "install Debian's 'chromium' package (as root: apt-get install -y chromium) " +
  'or set CHROMIUM_PATH to a Chromium executable';

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The system Chromium: CHROMIUM_PATH when set, else `chromium` (or `chromium-browser`) on the
 * PATH. The browser tests never download a browser of their own, and never skip for want of one.
 */
export function findChromium(): string {
  const fromEnvironment = process.env.CHROMIUM_PATH;
  if (fromEnvironment !== undefined && fromEnvironment !== '') {
    if (isExecutable(fromEnvironment)) return fromEnvironment;
    throw new Error(`CHROMIUM_PATH names no executable (${fromEnvironment}): ${HOW_TO_GET_ONE}.`);
  }
  for (const folder of (process.env.PATH ?? '').split(path.delimiter)) {
    if (folder === '') continue;
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new Error(`The browser tests need Chromium, and none was found: ${HOW_TO_GET_ONE}.`);
}

/**
 * Chromium for the test run: the one found, or on a machine without one, when running as root,
 * Debian's package installed first (saying so). Other users are told how to get one.
 */
export function findOrInstallChromium(): string {
  try {
    return findChromium();
  } catch (error) {
    if (process.env.CHROMIUM_PATH || process.getuid?.() !== 0) throw error;
  }
  console.log(
    "Chromium is missing: installing Debian's chromium package (apt-get install -y chromium).",
  );
  execFileSync('apt-get', ['update'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', 'chromium'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  return findChromium();
}
