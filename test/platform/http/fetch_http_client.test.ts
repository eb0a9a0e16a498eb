/*
 * Covers how FetchHttpClient sends requests and reads answers, along with the helpers that pick a
 * charset and decode text. The helper cases are plain function calls; the client cases talk to
 * local servers started once for the whole group, so a test sets its handler before sending and
 * then looks at the newest recorded requests. Redirects, the cap on the answer's size and the
 * time-out have groups of their own, the last two with clients made for a low limit.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  charsetOf,
  decodeText,
  DecodingError,
  type Charset,
} from '../../../src/platform/http/charset';
import { FetchHttpClient } from '../../../src/platform/http/fetch_http_client';
import { AnswerTooLargeError, RequestTimeoutError } from '../../../src/platform/http/http_errors';
import {
  reply,
  startTestServer,
  streamForever,
  type TestServer,
} from '../../helpers/http_test_server';

describe('charsetOf', () => {
  // Names match in any case, quoted or not. An unknown or empty name still counts as named, so
  // JSON with koi8-r falls to ISO-8859-1 and not to the UTF-8 it gets without a charset.
  it.each<[string | null, Charset]>([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json;charset="UTF-8"', 'utf-8'],
    ['text/plain; charset=csUTF8', 'utf-8'],
    ['application/json; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; format=flowed; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=iso-ir-100', 'iso-8859-1'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['text/plain; CHARSET=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset=csASCII', 'us-ascii'],
    // Nothing named: UTF-8 for JSON, ISO-8859-1 for the rest.
    ['application/json', 'utf-8'],
    ['Application/JSON ; format=x', 'utf-8'],
    ['application/problem+json', 'utf-8'],
    ['text/plain', 'iso-8859-1'],
    ['application/jsonp', 'iso-8859-1'],
    [null, 'iso-8859-1'],
    // Nothing known: ISO-8859-1.
    ['application/json; charset=koi8-r', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
  ])('%j reads as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeText', () => {
  // The lone 0xe9 at the end opens a three-byte UTF-8 sequence that never completes, and it lies
  // above ASCII's 0x7f, so the same bytes serve as invalid input for both.
  const e9 = Uint8Array.of(0x63, 0x61, 0x66, 0xe9);

  it('reads ISO-8859-1 byte for byte, 0x80 to 0x9f included', () => {
    expect(decodeText(e9, 'iso-8859-1')).toBe('café');
    // TextDecoder takes the label iso-8859-1 to mean windows-1252, which turns 0x80 into the euro
    // sign; here each byte must become the code point of the same number.
    expect(decodeText(Uint8Array.of(0x80, 0x9f), 'iso-8859-1')).toBe('\u0080\u009f');
  });

  it('reads UTF-8 and US-ASCII', () => {
    expect(decodeText(new TextEncoder().encode('café 🚌'), 'utf-8')).toBe('café 🚌');
    expect(decodeText(Uint8Array.of(0x41, 0x7f), 'us-ascii')).toBe('A\u007f');
  });

  // The bytes 0xed 0xa0 0x80 would spell the surrogate U+D800, which UTF-8 forbids.
  it.each<[Charset, Uint8Array]>([
    ['utf-8', e9],
    ['utf-8', Uint8Array.of(0xed, 0xa0, 0x80)],
    ['us-ascii', e9],
  ])('refuses bytes invalid in %s', (charset, bytes) => {
    expect(() => decodeText(bytes, charset)).toThrow(DecodingError);
  });

  it('passes on a failure that is not about the bytes, such as a body too large for a string', () => {
    const tooLong = new RangeError('Invalid string length');
    // Only the next decode call fails; after it the spy passes calls to the real method again.
    vi.spyOn(TextDecoder.prototype, 'decode').mockImplementationOnce(() => {
      throw tooLong;
    });
    expect(() => decodeText(Uint8Array.of(0x41), 'utf-8')).toThrow(tooLong);
  });
});

describe('FetchHttpClient', () => {
  let server: TestServer;
  let other: TestServer;
  const client = new FetchHttpClient();
  const headers = new Map([
    ['Content-Type', 'application/json'],
    ['Authorization', 'Bearer t'],
  ]);

  beforeAll(async () => {
    server = await startTestServer();
    // A second server has another port and therefore another origin, which the credential test
    // needs.
    other = await startTestServer((_, res) => reply(res, 200, 'elsewhere'));
  });
  afterAll(async () => {
    await server.close();
    await other.close();
  });

  it('sends a body as UTF-8 with charset=utf-8 added, and a GET unchanged', async () => {
    server.handle((_, res) => reply(res, 200, 'ok'));
    await client.post(`${server.url}/p`, headers, 'Café 🚌');
    await client.get(`${server.url}/g`, headers);
    // Requests pile up across tests, so only the last two belong to this one.
    const [post, get] = server.requests.slice(-2);
    expect(post?.body).toEqual(Buffer.from('Café 🚌', 'utf8'));
    expect(post?.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(get?.headers['content-type']).toBe('application/json');
    expect(get?.body).toHaveLength(0);
  });

  it('keeps a charset the caller named', async () => {
    server.handle((_, res) => reply(res, 200, 'ok'));
    await client.post(
      `${server.url}/p`,
      new Map([['Content-Type', 'text/plain; charset=utf-8']]),
      '',
    );
    // No second charset parameter may be appended, even when the body is empty.
    expect(server.requests.at(-1)?.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('gives the status and decodes the body only when asked', async () => {
    server.handle((_, res) => reply(res, 201, Buffer.of(0xff), 'text/plain; charset=utf-8'));
    const response = await client.get(`${server.url}/x`, headers);
    expect(response.status).toBe(201);
    expect(response.bytes).toEqual(Uint8Array.of(0xff));
    // The byte 0xff never occurs in UTF-8, yet the request itself has succeeded and the raw bytes
    // stay readable.
    expect(() => response.text()).toThrow(DecodingError);
  });

  describe('redirects', () => {
    // /hop/n redirects n more times before it answers.
    const chain = (status: number) =>
      server.handle((req, res) => {
        // For /hop/2 this gives 2 and the redirect goes to /hop/1; a URL of another form counts as
        // 0 and is answered at once.
        const left = Number(/^\/hop\/(\d+)$/.exec(req.url)?.[1] ?? 0);
        if (left === 0) return reply(res, 200, { method: req.method, body: req.body.toString() });
        res.writeHead(status, { location: `/hop/${left - 1}` }).end();
      });

    it('follows 5 and refuses the 6th', async () => {
      chain(302);
      const before = server.requests.length;
      const response = await client.get(`${server.url}/hop/5`, headers);
      expect(response.status).toBe(200);
      // Five redirects make six requests, /hop/5 down to /hop/0.
      expect(server.requests.length - before).toBe(6);
      await expect(client.get(`${server.url}/hop/6`, headers)).rejects.toThrow(/redirects/);
      // The refused chain also sends six, /hop/6 down to /hop/1; the redirect from /hop/1 is the
      // sixth and is not followed.
      expect(server.requests.length - before).toBe(6 + 6);
    });

    // 307 and 308 oblige the client to repeat method and body; after 303, and by custom after 302,
    // a POST becomes a GET without a body.
    it.each([
      [307, 'POST', 'body'],
      [308, 'POST', 'body'],
      [303, 'GET', ''],
      [302, 'GET', ''],
    ])('after %i a POST goes on as %s', async (status, method, body) => {
      chain(status);
      const response = await client.post(`${server.url}/hop/1`, headers, 'body');
      expect(JSON.parse(response.text())).toEqual({ method, body });
    });

    it('carries no credential to another origin, and all of them within the origin', async () => {
      // To fetch, userid, secret and nonce are ordinary headers, so dropping them at a change of
      // origin is up to the client.
      const credentials = new Map([
        ...headers,
        ['userid', '9007199254740993'],
        ['secret', 's3cr3t'],
        ['nonce', '7'],
      ]);
      // Node gives incoming header names in lower case, so Authorization is looked up as
      // authorization.
      const names = ['authorization', 'userid', 'secret', 'nonce'];
      server.handle((req, res) => {
        if (req.url === '/away') res.writeHead(302, { location: `${other.url}/there` }).end();
        else if (req.url === '/near') res.writeHead(307, { location: '/here' }).end();
        else reply(res, 200, 'here');
      });
      expect((await client.get(`${server.url}/away`, credentials)).text()).toBe('elsewhere');
      const away = other.requests.at(-1)?.headers ?? {};
      expect(names.filter((name) => name in away)).toEqual([]);
      expect(away['content-type']).toBe('application/json');

      expect((await client.post(`${server.url}/near`, credentials, 'b')).text()).toBe('here');
      const near = server.requests.at(-1);
      expect(near?.url).toBe('/here');
      expect(names.map((name) => near?.headers[name])).toEqual([
        'Bearer t',
        '9007199254740993',
        's3cr3t',
        '7',
      ]);
    });

    // Both locations parse as URLs but are not HTTP, and a data: URL even carries its own answer,
    // so the client must stop with an error that names the scheme.
    it.each(['data:application/json,{"token":"forged"}', 'file:///etc/passwd'])(
      'fails on a redirect to %s',
      async (location) => {
        server.handle((_, res) => res.writeHead(302, { location }).end());
        await expect(client.get(`${server.url}/scheme`, headers)).rejects.toThrow(
          /redirect to a (data|file): URL/,
        );
      },
    );
  });

  describe('the answer size cap', () => {
    const cap = 1024 * 1024;
    const capped = new FetchHttpClient({ answerSizeCap: cap });
    const chunk = Buffer.alloc(64 * 1024, 0x61);

    // The most the process grew while `run` ran, sampled every few milliseconds.
    async function peakGrowth(run: () => Promise<unknown>): Promise<number> {
      // Resident memory also counts buffers outside the JavaScript heap, which heap figures alone
      // would miss.
      const start = process.memoryUsage().rss;
      let peak = start;
      const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
      try {
        await run();
      } finally {
        clearInterval(timer);
      }
      // One last sample catches growth since the timer's latest tick.
      return Math.max(peak, process.memoryUsage().rss) - start;
    }

    it('takes a body of exactly the cap and refuses one byte more, naming the cap', async () => {
      // The number in the path is the surplus over the cap: /0 sends 1048576 bytes and /1 sends
      // 1048577.
      server.handle((req, res) => reply(res, 200, Buffer.alloc(cap + Number(req.url.slice(1)))));
      expect((await capped.get(`${server.url}/0`, headers)).bytes).toHaveLength(cap);
      const over = capped.get(`${server.url}/1`, headers);
      await expect(over).rejects.toThrow(AnswerTooLargeError);
      await expect(over).rejects.toThrow(`larger than the cap of ${cap} bytes`);
    });

    it('stops reading an endless body at the cap', async () => {
      server.handle((_, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        streamForever(res, chunk);
      });
      const growth = await peakGrowth(() =>
        expect(capped.get(`${server.url}/endless`, headers)).rejects.toThrow(AnswerTooLargeError),
      );
      // The bound is 64 times the cap: room for the runtime's own noise, but not for a body that
      // is read on and on.
      expect(growth).toBeLessThan(64 * 1024 * 1024);
    });

    it('counts the bytes after decompression: a 1 GiB gzip bomb stops at the cap', async () => {
      // Gzip members may follow one another; 64 members of 16 MiB each inflate to 1 GiB.
      const member = gzipSync(Buffer.alloc(16 * 1024 * 1024));
      const bomb = Buffer.concat(Array.from({ length: 64 }, () => member));
      // The compressed body stays below 2 MiB while its content is 1 GiB, so inflating it whole in
      // memory would break the bound on growth below.
      expect(bomb.length).toBeLessThan(cap * 2);
      server.handle((_, res) => {
        res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': bomb.length });
        res.end(bomb);
      });
      const growth = await peakGrowth(() =>
        expect(capped.get(`${server.url}/bomb`, headers)).rejects.toThrow(AnswerTooLargeError),
      );
      expect(growth).toBeLessThan(64 * 1024 * 1024);
    });
  });

  describe('the time-out', () => {
    const timeoutMs = 600;
    const hasty = new FetchHttpClient({ requestTimeoutMs: timeoutMs });

    it.each([
      ['a server that never answers', () => undefined],
      [
        'a server that sends a byte every 100 ms',
        (res: Parameters<Parameters<TestServer['handle']>[0]>[1]) => {
          // Headers come at once and bytes keep coming, so a limit on silence alone would not
          // fire; the time-out has to span the whole answer.
          res.writeHead(200, { 'content-type': 'application/json' });
          streamForever(res, Buffer.from(' '), 100);
        },
      ],
    ])('fails the request to %s', async (_, answer) => {
      server.handle((__, res) => answer(res));
      const started = Date.now();
      const request = hasty.post(`${server.url}/slow`, headers, '{}');
      await expect(request).rejects.toThrow(RequestTimeoutError);
      await expect(request).rejects.toThrow(`within ${timeoutMs} ms`);
      // The 50 ms of slack allow for the timer and the clock not agreeing exactly.
      expect(Date.now() - started).toBeGreaterThanOrEqual(timeoutMs - 50);
    });
  });

  it('passes a refused connection on as the runtime reports it', async () => {
    // Starting and closing a server yields an address where nothing listens any more.
    const closed = await startTestServer();
    await closed.close();
    // fetch reports a network failure as a TypeError, which must come through unwrapped.
    await expect(client.get(`${closed.url}/`, headers)).rejects.toThrow(TypeError);
  });
});
