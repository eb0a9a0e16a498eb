/*
 * Starts the app server over a small temporary folder and sends it raw HTTP requests, checking
 * which files it gives out and which headers go with them. The folder holds a secret file beside
 * the served directory and links that lead to it, so any answer containing the secret's text shows
 * an escape. The tests share one server, started before them and stopped before the folder is
 * removed. One test starts a second server, because its content policy depends on a start option.
 */
import { request } from 'node:http';
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type RunningAppServer } from '../../demo/app_server';
import { contentSecurityPolicy } from '../../demo/security_headers';

/** A raw GET, so that paths reach the server exactly as written. */
function get(
  server: RunningAppServer,
  rawPath: string,
  method = 'GET',
): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    // fetch would parse the address first and resolve '/../' and '/%2e%2e/' before sending, so the
    // traversal cases below would never reach the server. http.request sends the path unchanged.
    const req = request({ host: '127.0.0.1', port: server.port, path: rawPath, method }, (res) => {
      let body = '';
      res.on('data', (chunk: Buffer) => (body += chunk.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the app server', () => {
  let folder: string;
  let server: RunningAppServer;

  beforeAll(async () => {
    folder = await mkdtemp(path.join(os.tmpdir(), 'tavrion-app-server-'));
    const appDir = path.join(folder, 'app');
    await mkdir(path.join(appDir, 'assets'), { recursive: true });
    await writeFile(path.join(appDir, 'index.html'), '<p>app</p>');
    await writeFile(path.join(appDir, 'assets', 'bus.png'), 'png');
    // Lies beside the app directory, one level above what is served. Its content, 'outside', is
    // the word the escape tests look for.
    await writeFile(path.join(folder, 'secret.txt'), 'outside');
    // Links out of the folder.
    await symlink(path.join(folder, 'secret.txt'), path.join(appDir, 'leak.txt'));
    await symlink(path.join(folder, 'secret.txt'), path.join(appDir, 'assets', 'leak.js'));
    await symlink(folder, path.join(appDir, 'up'));
    // Served through a link to the folder, as a folder may be reached on a machine.
    await symlink(appDir, path.join(folder, 'app-link'));
    // Port 0 lets the system pick a free one, which get() then reads from server.port.
    server = await startAppServer({ appDir: path.join(folder, 'app-link'), port: 0 });
  });

  afterAll(async () => {
    await server.stop();
    await rm(folder, { recursive: true, force: true });
  });

  it('serves the app files, cross-origin isolated', async () => {
    const answer = await get(server, '/assets/bus.png');
    expect(answer).toMatchObject({ status: 200, body: 'png' });
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.headers['cross-origin-opener-policy']).toBe('same-origin');
    // Browsers isolate a page only when both this header and the opener policy above are present.
    expect(answer.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  // None of these names a file, so the server falls back to the app page and leaves the route to
  // the app.
  it.each(['/', '/home', '/some/route'])(
    'answers the route %s with the app page',
    async (route) => {
      expect(await get(server, route)).toMatchObject({ status: 200, body: '<p>app</p>' });
    },
  );

  // The same climb is written plainly, with encoded dots and with encoded slashes; the last path
  // holds an encoded NUL. Only the body is checked, so falling back to the app page is as good an
  // answer as a refusal.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00'])(
    'serves nothing outside its folder for %s',
    async (rawPath) => {
      expect((await get(server, rawPath)).body).not.toContain('outside');
    },
  );

  // Covers a link to a file, a path through a linked directory, and a link under assets.
  it.each(['/leak.txt', '/up/secret.txt', '/assets/leak.js'])(
    'follows no link out of its folder for %s',
    async (rawPath) => {
      expect((await get(server, rawPath)).body).not.toContain('outside');
    },
  );

  // Under /assets/ the fallback to the app page does not apply: a browser asking for a script or a
  // style sheet would get HTML instead. The link leak.js counts as missing too, because its target
  // lies outside.
  it.each([
    '/assets/index-0ld4bu1d.js',
    '/assets/',
    '/assets/leak.js',
    '/assets/%2e%2e/assets/x.css',
  ])('answers 404, not the app page, for the missing built file %s', async (rawPath) => {
    const answer = await get(server, rawPath);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('<p>app</p>');
  });

  it.each([
    ['GET', '/home', 200],
    ['GET', '/assets/bus.png', 200],
    ['GET', '/assets/gone.js', 404],
    ['POST', '/', 405],
    ['GET', '/zelvo-bus/v3/endpoints/pre_connect', 401],
  ])('marks %s %s (%i) nosniff, under its content policy', async (method, rawPath, status) => {
    const answer = await get(server, rawPath, method);
    expect(answer.status).toBe(status);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['content-security-policy']).toBe(contentSecurityPolicy());
  });

  it('lets only its own origin frame the page, and load or run anything in it', async () => {
    const policy = String((await get(server, '/home')).headers['content-security-policy']);
    // Splitting at '; ' compares whole directives, whatever their order and whatever others stand
    // beside them.
    expect(policy.split('; ')).toEqual(
      expect.arrayContaining(["default-src 'self'", "frame-ancestors 'self'", "object-src 'none'"]),
    );
    // A build pointed at a web service elsewhere may reach it.
    const elsewhere = await startAppServer({
      appDir: path.join(folder, 'app'),
      port: 0,
      serviceOrigin: 'https://service.example',
    });
    try {
      // The semicolon closing the expected text shows that the directive ends after the service's
      // origin and admits nothing further.
      expect((await get(elsewhere, '/')).headers['content-security-policy']).toContain(
        "connect-src 'self' https://service.example;",
      );
    } finally {
      await elsewhere.stop();
    }
  });

  it('passes the demo service its own paths', async () => {
    // Sent without a bearer token, so a 401 in JSON proves that the demo service answered; the app
    // page would have come back as 200 in HTML.
    const answer = await get(server, '/zelvo-bus/v3/endpoints/pre_connect');
    expect(answer.status).toBe(401);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
  });
});
