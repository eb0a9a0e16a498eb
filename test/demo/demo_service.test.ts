/*
 * Runs the demo service on a free port and talks to it in two ways: through the app's own Api
 * client, and through raw requests where the client hides the status or the reason of a refusal.
 * Most tests share one service with a fixed clock and take a new handshake each, so that their
 * nonces do not collide. Tests of caps and time-outs start services of their own with small
 * limits. The rest check the city data directly, mount the handler in another server, and run the
 * command line program as a child process.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { connect as connectSocket, type AddressInfo, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Handshake } from '../../src/core/models/handshake';
import { Api } from '../../src/core/services/api';
import { Security } from '../../src/core/services/security';
import { arrivalsAt } from '../../demo/arrivals';
import { createCity } from '../../demo/city';
import {
  createDemoHandler,
  startDemoService,
  type RunningDemoService,
} from '../../demo/demo_service';

const bearerToken = 'demo-test-token';
/**
 * The service and the direct calls to arrivalsAt share this fixed time, so estimates do not depend
 * on when the tests run. Date.UTC counts months from 0, so 4 is May.
 */
const now = Date.UTC(2031, 4, 4, 8, 0, 0);
const security = new Security();

let demo: RunningDemoService;
let api: Api;

beforeAll(async () => {
  demo = await startDemoService({ port: 0, bearerToken, clock: () => now });
  api = new Api({ baseUrl: demo.baseUrl, bearerToken });
});
afterAll(() => demo.stop());

/**
 * Goes through the whole exchange: a fresh token, the response derived from it, and a handshake
 * whose nonce starts at 1. Tests that send chosen nonces rely on that clean start.
 */
async function connect(): Promise<Handshake> {
  const token = await api.initializeToken();
  return api.connectDevice(token, security.generateSalt(token));
}

/** A raw request, for what the client does not show: the status and error of a refusal. */
async function raw(
  path: string,
  init: { method?: string; headers?: Record<string, string>; body?: string } = {},
) {
  const headers = new Headers(init.headers);
  // Added only when the test gave none, so a test can send a wrong token of its own.
  if (!headers.has('authorization')) headers.set('authorization', `Bearer ${bearerToken}`);
  // headers comes after the spread, or init.headers would replace the set completed above.
  const response = await fetch(`${demo.baseUrl}/v3${path}`, { ...init, headers });
  return { status: response.status, body: (await response.json()) as { error?: string } };
}

/**
 * The changes are spread last, so a test can swap one header, such as the nonce, and keep the
 * others valid. The refusal it then sees is due to that header alone.
 */
function headersOf(handshake: Handshake, changes: Record<string, string> = {}) {
  return { ...Object.fromEntries(handshake.toJson(bearerToken)), ...changes };
}

describe('the app client against the demo service', () => {
  it('connects, then finds nearby stops, searches and fetches arrivals', async () => {
    const token = await api.initializeToken();
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(await api.sendLogs('1.0.0', 'Test device', 'Test OS 1')).toBe(true);
    const handshake = await api.connectDevice(token, security.generateSalt(token));
    expect(handshake.id).toEqual(expect.any(BigInt));
    expect(handshake.secret).toEqual(expect.any(String));
    expect(handshake.nonce).toBe(1);

    const city = createCity();
    const here = city.stops.get('0314');
    // The fallbacks to 0 only satisfy the types. If the stop were missing, the check of its name
    // and latitude below would fail.
    const nearby = await api.getNearestBusstops(handshake, here?.lat ?? 0, here?.lng ?? 0);
    expect(nearby).toHaveLength(12);
    // The search starts exactly at this stop, so it has to come first among the twelve.
    expect(nearby[0]).toMatchObject({ id: '0314', busStopName: here?.name, lat: here?.lat });

    // A word from stop names finds stops and no directions, while the service number searched next
    // fills the direction list.
    const byPlace = await api.search(handshake, 'lantern');
    expect(byPlace?.busStopList?.length).toBeGreaterThan(0);
    expect(byPlace?.directionList).toEqual([]);

    const byService = await api.search(handshake, '2');
    expect(byService?.directionList?.map((d) => d.tabName)).toEqual([
      'To Central Interchange',
      'To Sable Way',
    ]);
    expect(byService?.directionList?.[0]?.busStops?.at(-1)?.id).toBe('IC/1');

    // The interchange's code holds a "/", and service 2 calls there in both directions.
    const buses = await api.getArrival(handshake, 'IC/1');
    // Sorted here with the app's own order, so the service's order is not tested. Numbers compare
    // as numbers: '2' comes before '10', where plain text order would turn them round, and 'NR1'
    // comes last.
    buses.sort((a, b) => a.compareTo(b));
    expect(buses.map((b) => b.serviceNumber)).toEqual(['2', '2', '10', '10', 'NR1', 'NR1']);
    expect(buses.filter((b) => b.serviceNumber === '2').map((b) => b.directionText)).toEqual([
      'To Central Interchange',
      'To Sable Way',
    ]);
    expect(buses[0]?.timing).toHaveLength(3);
    expect(await api.getArrival(handshake, 'no such stop')).toEqual([]);
    // The nonce began at 1 and five signed requests followed: one for nearby stops, two searches
    // and two for arrivals. An unknown stop uses up a nonce as well.
    expect(handshake.nonce).toBe(6);
  });

  it('answers the arrival path only for its own stop code', async () => {
    const handshake = await connect();
    expect(await api.getArrival(handshake, 'IC')).toEqual([]);
    // Here the slash stays a path separator, so the address matches no route. The client call
    // above gives an empty list for a code that is only the first part of a real one.
    const status = await raw('/buses2/get_arrival/IC/1', { headers: headersOf(handshake) });
    expect(status.status).toBe(404);
  });

  it.each([
    ['GET', '/endpoints/pre_connect', 200],
    ['POST', '/endpoints/pre_connect', 405],
    ['GET', '/nowhere', 404],
  ])('marks its JSON answer to %s %s (%i) nosniff', async (method, path, status) => {
    const response = await fetch(`${demo.baseUrl}/v3${path}`, {
      method,
      headers: { authorization: `Bearer ${bearerToken}` },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('the demo service refuses', () => {
  it('a wrong bearer token', async () => {
    const stranger = new Api({ baseUrl: demo.baseUrl, bearerToken: 'wrong' });
    await expect(stranger.initializeToken()).rejects.toThrow('Failed to initialize.');
    // The client reports just a general failure, so the same refusal is repeated raw to see its
    // status and reason.
    expect(
      await raw('/endpoints/pre_connect', { headers: { authorization: 'Bearer wrong' } }),
    ).toEqual({
      status: 401,
      body: { error: 'Unknown bearer token.' },
    });
  });

  it('a wrong response, and the token once it has been tried', async () => {
    const token = await api.initializeToken();
    const right = security.generateSalt(token);
    // Changes only the last character, so the length stays right. A response ending in '0' gets
    // '1' and any other gets '0', so the result is sure to differ from the right one.
    const wrong = `${right.slice(0, -1)}${right.endsWith('0') ? '1' : '0'}`;
    await expect(api.connectDevice(token, wrong)).rejects.toThrow('Failed to connect.');
    // The right response fails now, because the wrong attempt has already spent the token. The raw
    // request below therefore needs a new one.
    await expect(api.connectDevice(token, right)).rejects.toThrow('Failed to connect.');

    const next = await api.initializeToken();
    const body = JSON.stringify({ token: next, response: wrong });
    expect(await raw('/users/connect_device', { method: 'POST', body })).toEqual({
      status: 401,
      body: { error: 'The response does not answer the token.' },
    });
  });

  it('a wrong secret, without using up the nonce', async () => {
    const handshake = await connect();
    // A separate object with the same id and nonce: its requests move its own counter on and leave
    // the real handshake where it was.
    const forged = new Handshake({ id: handshake.id, secret: 'guess', nonce: handshake.nonce });
    await expect(api.getNearestBusstops(forged, 41.3, -37.6)).rejects.toThrow(
      'Failed to retrieve nearest bus stops.',
    );
    // The client shows refusals in three ways: the nearby search throws, search gives null and
    // getArrival an empty list.
    expect(await api.search(forged, 'x')).toBeNull();
    expect(await api.getArrival(forged, '0314')).toEqual([]);
    // The real device's next requests carry the nonces the forger tried.
    expect((await api.getNearestBusstops(handshake, 41.3, -37.6)).length).toBe(12);
    const refused = await raw('/bus_stops/search2', {
      method: 'POST',
      headers: headersOf(forged),
      body: '{"keywords": "x"}',
    });
    expect(refused).toEqual({ status: 401, body: { error: 'Wrong secret.' } });
  });

  it('a nonce this user has used before, and an unknown user', async () => {
    const handshake = await connect();
    // Built once and sent twice, so both requests carry the same nonce. Calling headersOf again
    // could give a different one.
    const replay = headersOf(handshake);
    const body = '{"keywords": "market"}';
    expect(
      (await raw('/bus_stops/search2', { method: 'POST', headers: replay, body })).status,
    ).toBe(200);
    expect(await raw('/bus_stops/search2', { method: 'POST', headers: replay, body })).toEqual({
      status: 401,
      body: { error: 'This nonce has been used before.' },
    });
    // An earlier, unused nonce still passes: requests may overlap.
    const earlier = headersOf(handshake, { nonce: '1' });
    // Nonce 1 still passes, so the replayed headers must have carried a later one. The service
    // remembers which nonces were used and does not insist on rising numbers.
    expect(
      (await raw('/bus_stops/search2', { method: 'POST', headers: earlier, body })).status,
    ).toBe(200);
    const nobody = headersOf(handshake, { userid: '999999' });
    expect(
      (await raw('/bus_stops/search2', { method: 'POST', headers: nobody, body })).body,
    ).toEqual({
      error: 'Unknown user.',
    });
  });
  // The window spans 64 nonces up to the highest one seen. After 100 it reaches down to 37, so 37
  // passes and 36 is too far behind. Inside the window each nonce passes once, in whatever order:
  // 10 is accepted after 11, but not a second time.
  it('a nonce outside the replay window, and none of two that overtook each other', async () => {
    const handshake = await connect();
    const body = '{"keywords": "market"}';
    const search = async (nonce: string) =>
      raw('/bus_stops/search2', { method: 'POST', headers: headersOf(handshake, { nonce }), body });
    const refusal = (error: string) => ({ status: 401, body: { error } });
    // Two requests that arrive out of order both pass, once each.
    expect((await search('11')).status).toBe(200);
    expect((await search('10')).status).toBe(200);
    expect(await search('10')).toEqual(refusal('This nonce has been used before.'));
    expect((await search('100')).status).toBe(200);
    expect((await search('37')).status).toBe(200);
    expect(await search('36')).toEqual(refusal('This nonce is too far behind.'));
    // Zero, a negative number, a fraction and an empty header are turned down for their form, with
    // a message different from those for replays.
    for (const nonce of ['0', '-1', '1.5', '']) {
      expect(await search(nonce)).toEqual(refusal('A nonce must be a positive decimal number.'));
    }
  });

  // Number() would read '0x1F' as 31, ' 41.3' as 41.3 and an empty text as 0, so the service
  // checks the form before the value. Texts with an exponent have a valid form and fail on range
  // instead, even '1e400', which overflows to Infinity.
  it.each([
    ['0x1F', '103.8', 'A position must be a decimal number.'],
    ['1_0', '103.8', 'A position must be a decimal number.'],
    [' 41.3', '103.8', 'A position must be a decimal number.'],
    ['Infinity', '103.8', 'A position must be a decimal number.'],
    ['', '103.8', 'A position must be a decimal number.'],
    ['1e308', '103.8', 'A latitude must lie between -90 and 90.'],
    ['90.000001', '103.8', 'A latitude must lie between -90 and 90.'],
    ['-91', '0.0', 'A latitude must lie between -90 and 90.'],
    ['41.3', '180.5', 'A longitude must lie between -180 and 180.'],
    ['41.3', '-1e3', 'A longitude must lie between -180 and 180.'],
    ['41.3', '1e400', 'A longitude must lie between -180 and 180.'],
  ])('the position %j, %j', async (lat, lng, error) => {
    const handshake = await connect();
    const body = JSON.stringify({ lat, lng });
    expect(
      await raw('/bus_stops/nearest', { method: 'POST', headers: headersOf(handshake), body }),
    ).toEqual({ status: 400, body: { error } });
  });

  // The limits themselves are allowed, as are exponents and a negative zero.
  it.each([
    ['90.0', '-180.0'],
    ['-90', '180'],
    ['1e-7', '-0.0'],
    ['41.3', '-37.6'],
  ])('a position within range, such as %j, %j', async (lat, lng) => {
    const handshake = await connect();
    expect((await api.getNearestBusstops(handshake, Number(lat), Number(lng))).length).toBe(12);
    // Sent again as written. The client call above starts from numbers, and Number('90.0') is
    // plain 90, so it cannot show that these spellings are accepted.
    const body = JSON.stringify({ lat, lng });
    const answer = await raw('/bus_stops/nearest', {
      method: 'POST',
      headers: headersOf(handshake),
      body,
    });
    expect(answer.status).toBe(200);
  });

  // Three separate refusals: JSON that breaks off and a field of the wrong type both give 400,
  // while a body of over 20,000 characters gives 413 for its size.
  it('bodies it cannot read', async () => {
    const post = (body: string) => raw('/endpoints/devices', { method: 'POST', body });
    expect(await post('{"app_version": "1"')).toMatchObject({ status: 400 });
    expect(await post('{"app_version": 1, "model": "m", "os_version": "o"}')).toEqual({
      status: 400,
      body: { error: 'The request needs a text "app_version".' },
    });
    expect(await post(`{"model": "${'x'.repeat(20_000)}"}`)).toMatchObject({ status: 413 });
  });
});

describe('the demo service stays bounded', () => {
  it('forgets the user seen least recently beyond its cap', async () => {
    const small = await startDemoService({ bearerToken, clock: () => now, maxUsers: 2 });
    try {
      const client = new Api({ baseUrl: small.baseUrl, bearerToken });
      const join = async () => {
        const token = await client.initializeToken();
        return client.connectDevice(token, security.generateSalt(token));
      };
      // The array's elements are awaited in turn, so a joins before b. Without the search below, a
      // would be the one seen least recently, and c's arrival would push it out instead.
      const [a, b] = [await join(), await join()];
      expect(await client.search(a, 'market')).not.toBeNull();
      const c = await join();
      // b was seen least recently: forgotten; a and c are still known.
      expect(await client.search(b, 'market')).toBeNull();
      expect(await client.search(a, 'market')).not.toBeNull();
      expect(await client.search(c, 'market')).not.toBeNull();
    } finally {
      await small.stop();
    }
  });

  describe('against slow and many clients', () => {
    let limited: RunningDemoService;
    const requestTimeoutMs = 300;
    const open: Socket[] = [];

    beforeAll(async () => {
      // With two places and a time-out of 300 ms, both limits can be reached quickly. The shared
      // service above keeps its own settings.
      limited = await startDemoService({ bearerToken, requestTimeoutMs, maxConnections: 2 });
    });
    afterAll(async () => {
      // Destroys whatever a failed test may have left open before the service is stopped.
      open.forEach((socket) => socket.destroy());
      await limited.stop();
    });

    /** A connection that sends `head` and then nothing; what it got when the server closed it. */
    function stall(head: string) {
      const socket = connectSocket(limited.port, '127.0.0.1');
      open.push(socket);
      let received = '';
      socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
      socket.on('error', () => undefined);
      // Written before the connection is up; Node holds the bytes back and sends them once it is.
      socket.write(head);
      const started = Date.now();
      return new Promise<{ received: string; ms: number }>((resolve) =>
        socket.on('close', () => resolve({ received, ms: Date.now() - started })),
      );
    }

    // The first case announces a body of 100 bytes and sends one. The second leaves out the blank
    // line that would end its headers. Either way the service is left waiting for the rest.
    it.each([
      [
        'a body',
        `POST /zelvo-bus/v3/endpoints/devices HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${bearerToken}\r\nContent-Length: 100\r\n\r\n{`,
      ],
      ['the headers', 'GET /zelvo-bus/v3/endpoints/pre_connect HTTP/1.1\r\nHost: x\r\n'],
    ])('cuts off a client that sends %s too slowly', async (_, head) => {
      const { received, ms } = await stall(head);
      expect(received).toMatch(/^HTTP\/1\.1 408 /);
      // The lower bound shows that the service did wait for its time-out, less 50 ms of slack. The
      // upper one leaves it 1.5 seconds to notice and close.
      expect(ms).toBeGreaterThanOrEqual(requestTimeoutMs - 50);
      expect(ms).toBeLessThan(requestTimeoutMs + 1500);
    });

    it('closes connections beyond its cap at once', async () => {
      const held = [stall('GET / HTTP/1.1\r\n'), stall('GET / HTTP/1.1\r\n')];
      // Gives the service time to accept both held connections, so that the next one is certain to
      // be the third.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const { received, ms } = await stall('GET / HTTP/1.1\r\n');
      // No bytes at all, and sooner than the time-out: the cap closed this connection, not the 408
      // seen above.
      expect(received).toBe('');
      expect(ms).toBeLessThan(requestTimeoutMs);
      // Waits until the held connections have been timed out, so none of them still takes a place
      // when the test ends.
      await Promise.all(held);
    });
  });
});

describe('the demo city', () => {
  const city = createCity();
  // Collects the arrivals of every stop at the fixed time once, while the tests are being set up.
  // The tests below only read them.
  const all = [...city.stops.keys()].flatMap((id) => arrivalsAt(city, id, now));
  const timings = all.flatMap((bus) => bus.timing);

  it('has a few hundred stops and service numbers that exercise the natural order', () => {
    expect(city.stops.size).toBeGreaterThan(300);
    expect(city.services.map((s) => s.number)).toEqual(
      expect.arrayContaining(['2', '2A', '10', '10e', '100', 'NR1']),
    );
  });

  it('gives every kind of estimate the rows show', () => {
    // Comparing sets demands each of these values and no others: a level that is missing fails the
    // test, and so does an unexpected one.
    expect(new Set(timings.map((t) => t.occupancyLevel))).toEqual(new Set(['0', '1', '2']));
    expect(new Set(timings.map((t) => t.wheelchair))).toEqual(new Set(['0', '1']));
    expect(new Set(timings.map((t) => t.visit_number))).toEqual(new Set(['1', '2']));
    expect(new Set(timings.map((t) => t.busType))).toEqual(new Set(['Single', 'Double', 'Bendy']));
    expect(timings.some((t) => t.etaText === '0')).toBe(true);
    expect(timings.every((t) => /^\d+$/.test(t.etaText))).toBe(true);
  });

  it('counts the estimates down with the clock', () => {
    // One minute later, so each estimate should be lower by exactly one.
    const later = arrivalsAt(city, '0314', now + 60_000);
    const before = arrivalsAt(city, '0314', now);
    for (const [i, bus] of before.entries()) {
      const first = bus.timing[0];
      // Finds the same bus by its arrival time and not by its place in the list, because buses
      // that have arrived drop out and the others move up.
      const same = later[i]?.timing.find((t) => t.arrivalTime === first?.arrivalTime);
      // Only estimates of at least a minute can go down: '4' becomes '3', while a bus at '0' may
      // be gone a minute later.
      if (first && Number(first.etaText) >= 1) {
        expect(Number(same?.etaText)).toBe(Number(first.etaText) - 1);
      }
    }
  });
});

describe('running the demo service', () => {
  it('mounts its handler in another server, passing other paths on', async () => {
    const handler = createDemoHandler({ bearerToken, clock: () => now });
    // The third argument is called for paths the handler does not own. It answers 204 with no
    // body, so that status proves the path was passed on.
    const server = createServer((req, res) => handler(req, res, () => res.writeHead(204).end()));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      expect((await fetch(`${origin}/index.html`)).status).toBe(204);
      const mounted = new Api({ baseUrl: `${origin}/zelvo-bus`, bearerToken });
      expect(await mounted.initializeToken()).toMatch(/^[0-9a-f]{32}$/);
    } finally {
      // fetch keeps its connections open for reuse; ending them here lets close() finish without
      // waiting for them.
      server.closeAllConnections();
      server.close();
    }
  });

  it('prints its URL from the command line and stops cleanly on SIGTERM', async () => {
    // Uses the Node that runs the tests, with tsx loaded so that it can run TypeScript directly.
    // The last argument asks for port 0, hence the need to read the real port from the output.
    const child = spawn(process.execPath, ['--import', 'tsx', 'demo/main.ts', '0'], {
      env: { ...process.env, VITE_BEARER_TOKEN: bearerToken },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Listens from the start, so the exit is not missed even if the program ends early.
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    try {
      const lines = createInterface({ input: child.stdout });
      const line = await new Promise<string>((resolve) => lines.once('line', resolve));
      // Takes the address from the end of the printed line, which also pins the format: a line
      // without it leaves baseUrl undefined.
      const baseUrl = /(http:\/\/127\.0\.0\.1:\d+\/zelvo-bus)$/.exec(line)?.[1];
      expect(baseUrl).toBeDefined();
      const cli = new Api({ baseUrl, bearerToken });
      expect(await cli.initializeToken()).toMatch(/^[0-9a-f]{32}$/);
      child.kill('SIGTERM');
      // A process ended by the signal itself would report null, so 0 means that the program caught
      // SIGTERM and finished by itself.
      expect(await exited).toBe(0);
    } finally {
      // Still null while the child runs, which happens when a check failed before the stop. It is
      // then killed, so that it does not outlive the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  }, 20_000);

  it("caps one address's connections at MAX_CONNECTIONS_PER_ADDRESS", async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'demo/main.ts', '0'], {
      env: { ...process.env, MAX_CONNECTIONS_PER_ADDRESS: '1' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const held: Socket[] = [];
    try {
      const line = await new Promise<string>((resolve) =>
        createInterface({ input: child.stdout }).once('line', resolve),
      );
      const port = Number(/:(\d+)\/zelvo-bus$/.exec(line)?.[1]);
      // Resolves once the socket is connected. Awaiting one call before the next fixes the order,
      // so the second socket is the one over the limit.
      const open = () => {
        const socket = connectSocket(port, '127.0.0.1').on('error', () => undefined);
        held.push(socket);
        return new Promise<void>((resolve) => socket.once('connect', () => resolve()));
      };
      await open();
      await open();
      // The second is closed at once, unanswered; the first is kept until its headers are late.
      let answer = '';
      held[1]?.on('data', (chunk: Buffer) => (answer += chunk.toString()));
      await new Promise((resolve) => held[1]?.once('close', resolve));
      expect(answer).toBe('');
      // The first connection is inside the limit of one and must not be closed along with the
      // second.
      expect(held[0]?.destroyed).toBe(false);
    } finally {
      held.forEach((socket) => socket.destroy());
      // A clean stop is not tested here, so the program is killed outright.
      child.kill('SIGKILL');
    }
  }, 20_000);
});
