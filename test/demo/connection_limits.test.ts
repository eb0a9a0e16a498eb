/*
 * Checks that the demo service and the app server, the latter with and without TLS, hold up
 * against clients that open connections and waste them. Raw sockets play the wasteful client,
 * while ordinary requests from another loopback address show whether others are still served. Each
 * test starts its own server through serve() with just the limits it needs. Sockets and servers
 * are noted in shared lists, which are emptied after every test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { generate } from 'selfsigned';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer } from '../../demo/app_server';
import type { ConnectionLimits } from '../../demo/connection_limits';
import { startDemoService } from '../../demo/demo_service';

// Two clients on one machine: loopback answers on every 127.x.y.z address.
const greedy = '127.0.0.1';
const rider = '127.0.0.2';

let appDir: string;
let tls: { cert: Buffer; key: Buffer };
const sockets: Socket[] = [];
const stops: (() => Promise<void>)[] = [];

beforeAll(async () => {
  appDir = await mkdtemp(path.join(os.tmpdir(), 'tavrion-limits-'));
  await writeFile(path.join(appDir, 'index.html'), '<p>app</p>');
  // The certificate is self-signed, which is why get() turns off certificate checking.
  const pems = await generate([{ name: 'commonName', value: '127.0.0.1' }], { keySize: 2048 });
  tls = { cert: Buffer.from(pems.cert), key: Buffer.from(pems.private) };
});
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so nothing is destroyed or stopped
  // a second time after the next test.
  sockets.splice(0).forEach((socket) => socket.destroy());
  await Promise.all(stops.splice(0).map((stop) => stop()));
});
afterAll(() => rm(appDir, { recursive: true, force: true }));

type Kind = 'demo service' | 'app server' | 'app server over HTTPS';

async function serve(kind: Kind, limits: ConnectionLimits): Promise<number> {
  const server =
    kind === 'demo service'
      ? await startDemoService(limits)
      : await startAppServer({
          appDir,
          port: 0,
          limits,
          tls: kind.endsWith('HTTPS') ? tls : undefined,
        });
  stops.push(() => server.stop());
  return server.port;
}

/** A raw connection from `from`; `closed` gives what it received and when the server ended it. */
function open(port: number, from: string, send = '') {
  // localAddress sets the address the connection comes from, and that is what the server counts
  // by.
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  const started = Date.now();
  let received = '';
  // latin1 turns each byte into one character, so even bytes that are not text show up in what was
  // received.
  socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
  // A socket error without a listener would be thrown and end the run. A reset connection still
  // emits 'close', which is what the tests wait for.
  socket.on('error', () => undefined);
  if (send) socket.write(send);
  const closed = new Promise<{ received: string; ms: number }>((resolve) =>
    socket.on('close', () => resolve({ received, ms: Date.now() - started })),
  );
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return { socket, closed, connected };
}

/** The status of a GET of the page from the address `from`. */
function get(kind: Kind, port: number, from: string): Promise<number> {
  const request = kind.endsWith('HTTPS') ? httpsRequest : httpRequest;
  // The request carries no token, so the demo service answers 401. That still counts as being
  // served: a shut-out client would get no status at all.
  const pathname = kind === 'demo service' ? '/zelvo-bus/v3/endpoints/pre_connect' : '/';
  return new Promise((resolve, reject) => {
    request(
      { host: '127.0.0.1', port, path: pathname, localAddress: from, rejectUnauthorized: false },
      (res) => {
        // The body is not needed, but it has to be drained or 'end' would not come.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    )
      .on('error', reject)
      .end();
  });
}

describe('one client address', () => {
  it.each<[Kind, number]>([
    ['demo service', 401],
    ['app server', 200],
    ['app server over HTTPS', 200],
  ])('cannot shut others out of the %s', async (kind, status) => {
    // Of six connections from one address three are kept and three closed, which leaves three of
    // the six places for others. Without the limit per address the greedy client would fill them
    // all.
    const port = await serve(kind, { maxConnections: 6, maxConnectionsPerAddress: 3 });
    // As many silent connections as the server takes in all; over HTTPS none starts its handshake.
    const held = Array.from({ length: 6 }, () => open(port, greedy));
    // Refused connections are established too: the system completes the connection before the
    // server gets to close it.
    await Promise.all(held.map((connection) => connection.connected));
    const refused = await Promise.all(held.slice(3).map((connection) => connection.closed));
    expect(refused.map((answer) => answer.received)).toEqual(['', '', '']);
    expect(held.slice(0, 3).every((connection) => !connection.socket.destroyed)).toBe(true);

    expect(await get(kind, port, rider)).toBe(status);
    // Its connections count no more once closed.
    held.forEach((connection) => connection.socket.destroy());
    // The server learns of the closed sockets a little later, so the request is repeated until it
    // succeeds. A refused attempt becomes status 0, which does not match and leads to another try.
    await expect.poll(() => get(kind, port, greedy).catch(() => 0)).toBe(status);
  });
});

describe('a client that holds a connection without using it is cut off', () => {
  const timeoutMs = 300;
  // Each case sets a single limit, says what the client does once connected, and gives a pattern
  // for all it received before the cut. A handshake never begun gets no bytes, as there is no
  // encrypted channel to answer on.
  it.each<[string, Kind, ConnectionLimits, (socket: Socket) => void, RegExp]>([
    [
      'a TLS handshake never begun',
      'app server over HTTPS',
      { handshakeTimeoutMs: timeoutMs },
      () => undefined,
      /^$/,
    ],
    [
      'a connection that sends nothing',
      'app server',
      { headersTimeoutMs: timeoutMs },
      () => undefined,
      /^HTTP\/1\.1 408 /,
    ],
    [
      'headers sent a line at a time',
      'app server',
      { headersTimeoutMs: timeoutMs },
      (socket) => {
        // The blank line that ends the headers never comes. A line every 50 ms keeps the
        // connection active, so the cut shows that the limit runs over the headers as a whole and
        // not from the last byte.
        socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
        const drip = setInterval(() => socket.write('X-Drip: 1\r\n'), 50);
        socket.on('close', () => clearInterval(drip));
      },
      /^HTTP\/1\.1 408 /,
    ],
    [
      'a kept-alive connection left idle',
      'app server',
      { keepAliveTimeoutMs: timeoutMs },
      (socket) => socket.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'),
      /^HTTP\/1\.1 200 /,
    ],
  ])('%s', async (_, kind, limits, behave, answer) => {
    const port = await serve(kind, limits);
    const connection = open(port, greedy);
    await connection.connected;
    behave(connection.socket);
    const { received, ms } = await connection.closed;
    expect(received).toMatch(answer);
    // Client and server start their clocks at slightly different moments, so 50 ms of slack is
    // allowed: with a limit of 300 ms, any cut from 250 ms on passes.
    expect(ms).toBeGreaterThanOrEqual(timeoutMs - 50);
    // Node waits a second past the keep-alive time-out before it closes.
    expect(ms).toBeLessThan(timeoutMs + 2000);
  });
});
