/*
 * Builds a small app folder, lets precompressFolder add the compressed forms, and serves the
 * folder through the real app server. The tests check which files were written, then request them
 * with different Accept-Encoding headers and compare status, headers and raw bytes. All tests
 * share one folder and one server, set up once and only read afterwards.
 */
import { request } from 'node:http';
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type RunningAppServer } from '../../demo/app_server';
import { precompressFolder } from '../../demo/precompressed';

interface Answer {
  status: number;
  /**
   * The bytes as they were sent, still compressed when content-encoding names an encoding.
   */
  body: Buffer;
  headers: Record<string, string | string[] | undefined>;
}

/**
 * Uses node:http because it neither decodes the body nor adds an Accept-Encoding of its own, so a
 * test sees exactly what the server chose for the headers it passed.
 */
function get(server: RunningAppServer, rawPath: string, headers: Record<string, string>) {
  return new Promise<Answer>((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: server.port, path: rawPath, headers }, (res) => {
      // Chunks may split a compressed body anywhere, so they are joined before anything decodes
      // them.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks), headers: res.headers }),
      );
    });
    // Without this, a failed connection would leave the promise open until the test times out.
    req.on('error', reject);
    req.end();
  });
}

/**
 * Twenty characters repeated 500 times give 10,000 that compress very well, so both compressed
 * forms are sure to be smaller than the script.
 */
const script = 'export const stops = [' + '"Harbour Rd Corner",'.repeat(500) + '];\n';
const page = '<!doctype html><title>Tavrion</title>' + '<p>splash</p>'.repeat(100);
/**
 * Keyed by the value of the Content-Encoding header, so an answer can be decoded by the name it
 * carries.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('the built app, compressed at build time', () => {
  let appDir: string;
  let server: RunningAppServer;

  beforeAll(async () => {
    appDir = await mkdtemp(path.join(os.tmpdir(), 'tavrion-precompressed-'));
    await mkdir(path.join(appDir, 'assets'));
    await writeFile(path.join(appDir, 'index.html'), page);
    await writeFile(path.join(appDir, 'assets', 'index-Bq3x_9Zk.js'), script);
    // Three bytes cannot shrink: the header and trailer of gzip alone take 18.
    await writeFile(path.join(appDir, 'assets', 'tiny-AAAAAAAA.css'), 'p{}');
    // This content would compress well, so a missing compressed form shows that the file type
    // decided, not the size.
    await writeFile(path.join(appDir, 'assets', 'bus.png'), 'png'.repeat(100));
    await precompressFolder(appDir);
    // A link put in the folder as the compressed form of a script.
    await writeFile(path.join(appDir, 'secret.txt'), 'outside');
    // Written after precompressFolder has run, so this script has no compressed form of its own
    // and the link is the only candidate.
    await writeFile(path.join(appDir, 'assets', 'linked-AAAAAAAA.js'), script);
    await symlink(
      path.join(appDir, 'secret.txt'),
      path.join(appDir, 'assets', 'linked-AAAAAAAA.js.br'),
    );
    // Port 0 lets the system pick a free port, which get reads back from server.port.
    server = await startAppServer({ appDir, port: 0 });
  });

  afterAll(async () => {
    // The server stops before the folder it serves is removed.
    await server.stop();
    await rm(appDir, { recursive: true, force: true });
  });

  it('writes the compressed forms of text files only, and only where they are smaller', async () => {
    // The order of readdir is not guaranteed, hence the sort. The linked pair comes from the
    // set-up, not from the compression.
    expect((await readdir(path.join(appDir, 'assets'))).sort()).toEqual([
      'bus.png',
      'index-Bq3x_9Zk.js',
      'index-Bq3x_9Zk.js.br',
      'index-Bq3x_9Zk.js.gz',
      'linked-AAAAAAAA.js',
      'linked-AAAAAAAA.js.br',
      'tiny-AAAAAAAA.css',
    ]);
  });

  // Each row pairs a header with the expected encoding. In the third, q=0 rules Brotli out and
  // gzip is taken at 0.5; undefined means the plain file.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['', undefined],
    ['gzip;q=0, br;q=0', undefined],
  ])('answers Accept-Encoding "%s" with the encoding %s', async (accepted, encoding) => {
    const answer = await get(server, '/assets/index-Bq3x_9Zk.js', { 'Accept-Encoding': accepted });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too: a cache must keep the forms apart whichever one it stored
    // first.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length counts the bytes sent, so for a compressed answer it is that of the compressed
    // form.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const body = encoding === undefined ? answer.body : decoders[encoding]!(answer.body);
    expect(body.toString()).toBe(script);
  });

  it('sends a picture as it is, whatever the client accepts', async () => {
    const answer = await get(server, '/assets/bus.png', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    // A picture has a single form, so its answer does not depend on the request's encodings.
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.toString()).toBe('png'.repeat(100));
  });

  it('sends no compressed form that is a link rather than a file of the build', async () => {
    const answer = await get(server, '/assets/linked-AAAAAAAA.js', { 'Accept-Encoding': 'br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(script);
  });

  it('lets hashed files be kept for good and has the page revalidated', async () => {
    const hashed = await get(server, '/assets/index-Bq3x_9Zk.js', { 'Accept-Encoding': 'br' });
    expect(hashed.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const first = await get(server, '/', { 'Accept-Encoding': 'br' });
    // With no-cache a browser may store the page but has to ask before using it again, which is
    // how a new build gets noticed.
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(brotliDecompressSync(first.body).toString()).toBe(page);
    const etag = String(first.headers.etag);
    // An app route gets the same page as the root, so the etag taken from one is valid for the
    // other.
    const again = await get(server, '/home', { 'Accept-Encoding': 'br', 'If-None-Match': etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // A client that takes another encoding holds other bytes: it is sent the page.
    const other = await get(server, '/', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
    expect(other.status).toBe(200);
    expect(gunzipSync(other.body).toString()).toBe(page);
  });
});
