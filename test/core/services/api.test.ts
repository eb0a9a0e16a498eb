import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Handshake } from '../../../src/core/models/handshake';
import { Api } from '../../../src/core/services/api';
import { DecodingError } from '../../../src/platform/http/charset';
import {
  reply,
  startTestServer,
  type RecordedRequest,
  type TestServer,
} from '../../helpers/http_test_server';

/**
 * The client is given only the address up to /zelvo-bus, so the /v3 in the recorded paths is its
 * own addition.
 */
const base = '/zelvo-bus/v3';
/**
 * `extra` is spread last, so a case can replace one field of a good stop, such as a null road name
 * or a position given as text.
 */
const stop = (id: string, extra: object = {}) => ({
  id,
  bus_stop_name: `Stop ${id}`,
  road_name: 'Sable Way',
  lat: 41.3,
  lng: -37.6,
  ...extra,
});
const timing = {
  arrivalTime: 't',
  wheelchair: '0',
  occupancyLevel: '2',
  etaText: '0',
  monitored: '1',
  visit_number: '1',
  lat: '41.3',
  lng: '-37.6',
  busType: 'Single',
};

// Good answers of every endpoint, by path.
const answers: Record<string, unknown> = {
  [`${base}/endpoints/pre_connect`]: { token: 'a1b2' },
  [`${base}/users/connect_device`]: { id: 7, secret: 'sekrit' },
  [`${base}/endpoints/devices`]: { ok: true },
  [`${base}/bus_stops/nearest`]: [stop('0101'), stop('0102', { road_name: null })],
  [`${base}/bus_stops/search2`]: {
    results: [stop('0201'), stop('0202')],
    extras: [
      { direction: '1', tab_name: 'To Harbour', bus_stops: [stop('0301'), stop('0302')] },
      { direction: '2', tab_name: 'To Quarry', bus_stops: [stop('0303')] },
    ],
  },
  [`${base}/buses2/get_arrival/0101`]: [
    { service_number: '10', direction: '1', direction_text: 'To Harbour', timing: [timing] },
    { service_number: '2', direction: '2', timing: [] },
  ],
};

/**
 * Makes a handler that sends the good answer of a known path under the given status. As the body
 * stays good, a call that fails under 201 or 500 fails because of the status alone.
 */
function answer(status = 200) {
  return (req: RecordedRequest, res: ServerResponse) => {
    const path = req.url;
    if (path in answers) reply(res, status, answers[path]);
    else reply(res, 404, { error: 'no such path' });
  };
}

let server: TestServer;
let api: Api;
let handshake: Handshake;

// The client can be made only after the server has started, since its base URL comes from the
// running server.
beforeAll(async () => {
  server = await startTestServer();
  api = new Api({ baseUrl: `${server.url}/zelvo-bus`, bearerToken: 'bearer-1' });
});
afterAll(() => server.close());
// A handshake counts up with use, so sharing one between tests would shift the nonce each of them
// expects.
beforeEach(() => {
  server.handle(answer());
  handshake = Handshake.fromJson({ id: 7n, secret: 'sekrit' });
});

/**
 * The cast holds only once a request has been recorded, so call this after the client call has
 * been awaited.
 */
const last = () => server.requests.at(-1) as RecordedRequest;

describe('the six operations on status 200', () => {
  it('initializeToken asks for the token with the client headers', async () => {
    expect(await api.initializeToken()).toBe('a1b2');
    expect(last()).toMatchObject({
      method: 'GET',
      url: `${base}/endpoints/pre_connect`,
      headers: {
        'content-type': 'application/json',
        accept: 'application/json',
        authorization: 'Bearer bearer-1',
      },
    });
    // No handshake exists yet at this step, so its headers must be missing.
    expect(last().headers.userid).toBeUndefined();
  });

  it('connectDevice sends token and response and gives the handshake', async () => {
    const result = await api.connectDevice('a1b2', '5eff');
    // The answer writes the id as 7 and the client gives the bigint 7n, the only form in which a
    // handshake takes it.
    expect([result.id, result.secret, result.nonce]).toEqual([7n, 'sekrit', 1]);
    expect(last().method).toBe('POST');
    // The body is compared as text because its form is fixed too: there is a space after each
    // colon and comma, which JSON.stringify would not write.
    expect(last().body.toString('utf8')).toBe('{"token": "a1b2", "response": "5eff"}');
    expect(last().headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('sendLogs sends the device record and does not read the answer', async () => {
    // The byte 0xff is invalid in US-ASCII, so decoding this body would fail. A result of true
    // shows that it was left unread.
    server.handle((_, res) => reply(res, 200, Buffer.of(0xff), 'text/plain; charset=us-ascii'));
    expect(await api.sendLogs('1.0.0', 'Pixel 8', null)).toBe(true);
    // An absent system version goes out as the text "null" in quotes, not as a JSON null.
    expect(last().body.toString('utf8')).toBe(
      '{"app_version": "1.0.0", "model": "Pixel 8", "os_version": "null"}',
    );
  });

  it('getNearestBusstops reads the stops with the handshake headers', async () => {
    const stops = await api.getNearestBusstops(handshake, 1.0, 103.85);
    // In JavaScript 1.0 is the same number as 1, so the client itself has to add the ".0" when it
    // writes the text.
    expect(last().body.toString('utf8')).toBe('{"lat": "1.0", "lng": "103.85"}');
    expect(last().headers).toMatchObject({
      authorization: 'Bearer bearer-1',
      userid: '7',
      secret: 'sekrit',
      nonce: '2',
    });
    // A null road name passes through as null and does not fail the list.
    expect(stops.map((s) => [s.id, s.roadName, s.lat, s.isFavourite])).toEqual([
      ['0101', 'Sable Way', 41.3, false],
      ['0102', null, 41.3, false],
    ]);
  });

  it('search reads the stops without positions and the directions in order', async () => {
    const result = await api.search(handshake, 'harbour');
    expect(last().body.toString('utf8')).toBe('{"keywords": "harbour"}');
    expect(result?.busStopList?.map((s) => s.id)).toEqual(['0201', '0202']);
    const [first] = result?.busStopList ?? [];
    // The answer gives this stop the position 41.3, -37.6, but a search result carries 0, 0. The
    // duplicates mark is false here, where a stop read by BusStop.fromJson has null.
    expect(first).toMatchObject({
      busStopName: 'Stop 0201',
      lat: 0,
      lng: 0,
      isExpanded: false,
      isLoading: false,
      isFavourite: false,
      containDuplicates: false,
      busList: null,
    });
    expect(
      result?.directionList?.map((d) => [d.direction, d.tabName, d.busStops?.map((s) => s.id)]),
    ).toEqual([
      ['1', 'To Harbour', ['0301', '0302']],
      ['2', 'To Quarry', ['0303']],
    ]);
    // Stops inside a direction lose their position in the same way as those in the main list.
    expect(result?.directionList?.[0]?.busStops?.[0]?.lat).toBe(0);
  });

  it('getArrival reads the services in the order of the answer, with their estimates', async () => {
    const buses = await api.getArrival(handshake, '0101');
    expect(last()).toMatchObject({ method: 'GET', url: `${base}/buses2/get_arrival/0101` });
    // Service 10 stays ahead of 2, so the client does not sort. A missing direction text becomes
    // null, while an empty list of estimates stays a list.
    expect(buses.map((b) => [b.serviceNumber, b.directionText, b.timing?.length])).toEqual([
      ['10', 'To Harbour', 1],
      ['2', null, 0],
    ]);
    expect(buses[0]?.timing?.[0]?.toJson()).toEqual(timing);
  });

  it.each([
    ['A/1?x=2#y %', 'A%2F1%3Fx%3D2%23y%20%25'],
    ['...', '...'],
    ['.a', '.a'],
  ])('getArrival sends the stop code %j as one path segment', async (code, segment) => {
    // These codes are not among the good answers, so any path gets an empty list and only the
    // recorded URL matters.
    server.handle((_, res) => reply(res, 200, []));
    expect(await api.getArrival(handshake, code)).toEqual([]);
    // The slash goes out as %2F, or the code would split into two segments, and a percent sign
    // becomes %25. Three dots or a dot before a letter need no change, as only one or two dots
    // alone have a meaning in a path.
    expect(last().url).toBe(`${base}/buses2/get_arrival/${segment}`);
  });

  it.each([
    ['', /cannot be sent/],
    ['.', /cannot be sent/],
    ['..', /cannot be sent/],
    ['0\ud800', /lone surrogate/],
  ])('getArrival fails for the stop code %j before it takes a counter', async (code, message) => {
    const before = server.requests.length;
    await expect(api.getArrival(handshake, code)).rejects.toThrow(message);
    expect(server.requests.length).toBe(before);
    expect(handshake.nonce).toBe(1);
    await api.getArrival(handshake, '0101');
    expect(last().headers.nonce).toBe('2');
  });
});

describe('the user id of the connect answer', () => {
  it.each([
    ['9007199254740993', '9007199254740993'],
    ['-9223372036854775808', '-9223372036854775808'],
    ['9223372036854775807', '9223372036854775807'],
  ])('%s is read exactly and sent back as it came', async (written, sent) => {
    server.handle((req, res) => {
      // The id is put into the JSON text digit by digit, since a JavaScript number could not carry
      // it: 9007199254740993 is 2 ** 53 + 1 and would round to 9007199254740992. The other two ids
      // are the ends of the signed 64-bit range.
      if (req.url.endsWith('/connect_device')) reply(res, 200, `{"id": ${written}, "secret": "s"}`);
      else reply(res, 200, []);
    });
    const connected = await api.connectDevice('t', 'r');
    await api.getArrival(connected, '0101');
    expect(last().headers.userid).toBe(sent);
  });

  it.each(['5.0', '1e3', '1E3', '-0.0', '9223372036854775808', '"5"'])(
    'refuses %s with a type error',
    async (written) => {
      server.handle((_, res) => reply(res, 200, `{"id": ${written}, "secret": "s"}`));
      // The written form decides, not the value: 5.0 and 1e3 are whole numbers but have a fraction
      // or an exponent. 9223372036854775808 is an integer, one above the range.
      await expect(api.connectDevice('t', 'r')).rejects.toThrow(TypeError);
    },
  );
});

describe('any status other than 200', () => {
  // 201 also reports success and comes with a good body, so these cases show that exactly 200 is
  // required. This runs after the outer beforeEach and replaces its handler.
  beforeEach(() => server.handle(answer(201)));

  it.each([
    [
      'initializeToken',
      () => api.initializeToken(),
      'Failed to initialize. Please try again later.',
    ],
    [
      'connectDevice',
      () => api.connectDevice('t', 'r'),
      'Failed to connect. Please try again later.',
    ],
    ['sendLogs', () => api.sendLogs('1', 'm', 'o'), 'Failed to send logs. Please try again later.'],
    [
      'getNearestBusstops',
      () => api.getNearestBusstops(handshake, 1, 2),
      'Failed to retrieve nearest bus stops. Please try again later.',
    ],
  ])('fails %s with its message', async (_, call, message) => {
    // The call is made once and its promise is checked twice, so both checks concern the same
    // request.
    const failure = call();
    await expect(failure).rejects.toThrow(message);
    // A match on the message would let a subclass such as TypeError through; comparing the
    // constructor admits a plain Error only.
    await expect(failure).rejects.toSatisfy((e: Error) => e.constructor === Error);
  });

  it('gives no search result and no arrivals, without an error', async () => {
    // Unlike the four operations above, these two report a bad status by an empty result, so a
    // caller cannot tell it from the value alone: null for a search and an empty list for
    // arrivals.
    expect(await api.search(handshake, 'x')).toBeNull();
    expect(await api.getArrival(handshake, '0101')).toEqual([]);
  });
});

describe('request bodies on the wire', () => {
  it.each([
    ['a "quoted" word', '{"keywords": "a \\"quoted\\" word"}'],
    ['back\\slash', '{"keywords": "back\\\\slash"}'],
    ['tab\tnew\nline\u0001\u001f', '{"keywords": "tab\\tnew\\nline\\u0001\\u001f"}'],
    ['Café Élan / 🚌 <&>', '{"keywords": "Café Élan / 🚌 <&>"}'],
    ['', '{"keywords": ""}'],
  ])('search keywords %j', async (keywords, expected) => {
    await api.search(handshake, keywords);
    // Comparing bytes shows that accents and the emoji go out as plain UTF-8, while quotes,
    // backslashes and control characters are escaped. Parsing the body back then proves that the
    // escapes lose nothing.
    expect(last().body).toEqual(Buffer.from(expected, 'utf8'));
    expect(JSON.parse(last().body.toString('utf8'))).toEqual({ keywords });
  });

  it.each([
    [1.0, 103.85, '{"lat": "1.0", "lng": "103.85"}'],
    [-0.5, 0, '{"lat": "-0.5", "lng": "0.0"}'],
    [41.30123456789013, -37, '{"lat": "41.30123456789013", "lng": "-37.0"}'],
    [0.1 + 0.2, 1e21, '{"lat": "0.30000000000000004", "lng": "1e+21"}'],
  ])('coordinates %d, %d', async (lat, lng, expected) => {
    await api.getNearestBusstops(handshake, lat, lng);
    // A whole number gets ".0", so 0 becomes "0.0" and -37 becomes "-37.0". A number written with
    // an exponent stays without it: "1e+21".
    expect(last().body.toString('utf8')).toBe(expected);
  });
});

describe('the request counter', () => {
  it('rises across two requests even when the first one fails', async () => {
    server.handle(answer(500));
    await expect(api.getNearestBusstops(handshake, 1, 2)).rejects.toThrow();
    server.handle(answer());
    await api.search(handshake, 'x');
    // The failed request took 2 and does not give it back, so the next one carries 3.
    expect(server.requests.slice(-2).map((r) => r.headers.nonce)).toEqual(['2', '3']);
    expect(handshake.nonce).toBe(3);
  });

  it('is taken when a request starts, so overlapping requests rise in start order', async () => {
    const held: Array<() => void> = [];
    // Answers are held back as functions, so both requests stay open until the test releases them.
    server.handle((req, res) => held.push(() => answer()(req, res)));
    const first = api.getArrival(handshake, '0101');
    const second = api.search(handshake, 'y');
    // Neither call has been awaited yet, so both counters were taken before the calls returned
    // their promises: 1 became 2, then 3.
    expect(handshake.nonce).toBe(3);
    await expect.poll(() => held.length).toBe(2);
    // Answering in reverse order shows that the order of the answers plays no part in the
    // numbering.
    held.reverse().forEach((send) => send());
    await Promise.all([first, second]);
    const sent = server.requests.slice(-2).map((r) => [r.url.split('/').pop(), r.headers.nonce]);
    // The two requests may arrive in either order, so the pairs are sorted first; what counts is
    // which path carries which nonce.
    expect(sent.sort()).toEqual([
      ['0101', '2'],
      ['search2', '3'],
    ]);
  });

  it('is not raised, and nothing is sent, without a handshake', async () => {
    const before = server.requests.length;
    // The cast gets null past the type checker, to test what happens at run time.
    const none = null as unknown as Handshake;
    await expect(api.search(none, 'x')).rejects.toThrow(TypeError);
    await expect(api.getArrival(none, '1')).rejects.toThrow(TypeError);
    await expect(api.getNearestBusstops(none, 1, 2)).rejects.toThrow(TypeError);
    // An unchanged length shows that the calls failed before anything went out.
    expect(server.requests.length).toBe(before);
  });
});

describe('answers read by their charset', () => {
  it.each([
    [
      'ISO-8859-1',
      Buffer.from('{"token": "caf\u00e9"}', 'latin1'),
      'application/json; charset=ISO-8859-1',
      'café',
    ],
    ['UTF-8', Buffer.from('{"token": "café"}', 'utf8'), 'application/json; charset=utf-8', 'café'],
    [
      'JSON without a charset, as UTF-8',
      Buffer.from('{"token": "Zürich"}', 'utf8'),
      'application/json',
      'Zürich',
    ],
    [
      'text without a charset, as ISO-8859-1',
      Buffer.from('{"token": "Zürich"}', 'utf8'),
      'text/plain',
      'ZÃ¼rich',
    ],
    ['no content type', Buffer.from('{"token": "caf\u00e9"}', 'latin1'), null, 'café'],
  ])('%s', async (_, bytes, contentType, token) => {
    server.handle((__, res) => reply(res, 200, bytes, contentType));
    // In UTF-8 the ü of Zürich is the two bytes c3 bc. Read as ISO-8859-1 they become the two
    // characters Ã¼, which shows that a text type without a charset is not taken for UTF-8.
    expect(await api.initializeToken()).toBe(token);
  });

  it.each([
    ['UTF-8', 'application/json; charset=utf-8'],
    ['US-ASCII', 'application/json; charset=us-ascii'],
  ])('fails on bytes invalid in %s', async (_, contentType) => {
    // Written as latin1, é is the single byte e9. US-ASCII ends at 7f, and in UTF-8 e9 opens a
    // sequence of three bytes, but a quotation mark follows it.
    server.handle((__, res) =>
      reply(res, 200, Buffer.from('{"token": "caf\u00e9"}', 'latin1'), contentType),
    );
    await expect(api.initializeToken()).rejects.toThrow(DecodingError);
  });
});

describe('answers that cannot be read fail the operation', () => {
  // Each row holds a name, the path below the base, the body to send and the call. The call is a
  // function because the table is built before beforeEach has made the handshake; it must read
  // that variable only when the test runs.
  const cases: Array<[string, string, unknown, () => Promise<unknown>]> = [
    ['malformed JSON', 'endpoints/pre_connect', '{"token": ', () => api.initializeToken()],
    [
      'a token of the wrong kind',
      'endpoints/pre_connect',
      { token: 12 },
      () => api.initializeToken(),
    ],
    [
      'a connect answer that is an array',
      'users/connect_device',
      [],
      () => api.connectDevice('a', 'b'),
    ],
    [
      'a fractional user id',
      'users/connect_device',
      { id: 1.5 },
      () => api.connectDevice('a', 'b'),
    ],
    [
      'a nearest answer that is an object',
      'bus_stops/nearest',
      {},
      () => api.getNearestBusstops(handshake, 1, 2),
    ],
    [
      'a stop that is not an object',
      'bus_stops/nearest',
      [stop('1'), 'x'],
      () => api.getNearestBusstops(handshake, 1, 2),
    ],
    [
      'a position that is a text',
      'bus_stops/nearest',
      [stop('1', { lat: '41.3' })],
      () => api.getNearestBusstops(handshake, 1, 2),
    ],
    ['a search answer that is an array', 'bus_stops/search2', [], () => api.search(handshake, 'x')],
    [
      'a search answer without "results"',
      'bus_stops/search2',
      { extras: [] },
      () => api.search(handshake, 'x'),
    ],
    [
      'a search answer without "extras"',
      'bus_stops/search2',
      { results: [] },
      () => api.search(handshake, 'x'),
    ],
    [
      'a direction without "bus_stops"',
      'bus_stops/search2',
      { results: [], extras: [{ tab_name: 'T' }] },
      () => api.search(handshake, 'x'),
    ],
    [
      'a stop name that is a number',
      'bus_stops/search2',
      { results: [stop('1', { bus_stop_name: 3 })], extras: [] },
      () => api.search(handshake, 'x'),
    ],
    [
      'an arrival answer that is an object',
      'buses2/get_arrival/1',
      {},
      () => api.getArrival(handshake, '1'),
    ],
    [
      'a service without "timing"',
      'buses2/get_arrival/1',
      [{ service_number: '2' }],
      () => api.getArrival(handshake, '1'),
    ],
    [
      'an estimate that is not an object',
      'buses2/get_arrival/1',
      [{ service_number: '2', timing: [null] }],
      () => api.getArrival(handshake, '1'),
    ],
    [
      'an estimate with a number',
      'buses2/get_arrival/1',
      [{ service_number: '2', timing: [{ etaText: 3 }] }],
      () => api.getArrival(handshake, '1'),
    ],
  ];

  it('an arrival answer nested a million levels deep, with an error naming it', async () => {
    server.handle((_, res) => reply(res, 200, '['.repeat(1_000_000)));
    await expect(api.getArrival(handshake, '1')).rejects.toThrow(
      /^The arrival answer is nested more than \d+ levels deep\.$/,
    );
  });

  it.each(cases)('%s', async (_, path, body, call) => {
    // Only the expected path gets the body under 200. A call to another path would meet a 404 and
    // so not end in the error expected below.
    server.handle((req, res) =>
      req.url === `${base}/${path}` ? reply(res, 200, body) : reply(res, 404, {}),
    );
    // The one body given as a text is cut-off JSON and fails in parsing. The others parse well and
    // fail on the kind of a value, hence the TypeError.
    await expect(call()).rejects.toThrow(typeof body === 'string' ? SyntaxError : TypeError);
  });
});
