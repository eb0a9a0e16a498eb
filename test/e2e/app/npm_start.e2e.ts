/*
 * Starts the app as a person would, with `npm start`, and checks that a browser reaches its home
 * page over HTTP and over HTTPS. The server runs as a real child process on a free port, and the
 * address it prints is the one the browser opens. Each test stops its server in a finally block,
 * so that a failed check leaves no process behind.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { generate } from 'selfsigned';
import { useAppBrowser } from '../support/app_browser';

const projectRoot = fileURLToPath(new URL('../../..', import.meta.url));
const newContext = useAppBrowser();

/** Runs `npm start` on a free port and gives the address it prints. */
async function npmStart(
  env: Record<string, string> = {},
): Promise<{ url: string; stop: () => Promise<void> }> {
  // Port 0 lets the system choose a free one. Being detached makes the child the leader of its own
  // process group, which stopProcess relies on to signal the group.
  const child = spawn('npm', ['start', '--', '0'], {
    cwd: projectRoot,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  const stop = () => stopProcess(child);
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      // Both streams are gathered in one text, which is searched for the address and quoted in the
      // error if the process ends early.
      output += chunk.toString();
      const match = /running at (\S+)/.exec(output);
      if (match) resolve(match[1]!);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // An exit after the address was found changes nothing, as a settled promise ignores a later
    // reject.
    child.once('exit', (code) => reject(new Error(`npm start ended (${code}): ${output}`)));
  }).catch(async (error: unknown) => {
    // Waits for the process to go before passing the error on, since the caller never receives a
    // stop function in this case.
    await stop();
    throw error;
  });
  return { url, stop };
}

function stopProcess(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.pid === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    child.once('exit', () => resolve());
    // npm runs the server as a child of its own: the whole group goes.
    process.kill(-child.pid!, 'SIGTERM');
  });
}

test.describe.configure({ mode: 'serial' });

test('npm start serves the app over HTTP, and it reaches /home', async () => {
  const server = await npmStart();
  try {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    const page = await (await newContext({ baseURL: server.url })).newPage();
    await page.goto('/');
    await page.waitForURL('**/home');
    await expect(page.getByRole('region', { name: 'Nearby' })).toBeVisible();
    // A browser sets this only when the server sends the headers for cross-origin isolation.
    expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  } finally {
    await server.stop();
  }
});

test('npm start serves HTTPS with the certificate given in TLS_CERT and TLS_KEY', async () => {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tavrion-tls-'));
  try {
    const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], {
      keySize: 2048,
      extensions: [{ name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] }],
    });
    const cert = path.join(folder, 'cert.pem');
    const key = path.join(folder, 'key.pem');
    await writeFile(cert, pems.cert);
    await writeFile(key, pems.private);
    const server = await npmStart({ TLS_CERT: cert, TLS_KEY: key });
    try {
      expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      // The certificate is self-signed, so the browser has to be told to accept it.
      const context = await newContext({ baseURL: server.url, ignoreHTTPSErrors: true });
      const page = await context.newPage();
      await page.goto('/');
      await page.waitForURL('**/home');
      await expect(page.getByRole('region', { name: 'Nearby' })).toBeVisible();
    } finally {
      // The inner block ends the server before the outer one removes the folder with its
      // certificate and key.
      await server.stop();
    }
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
