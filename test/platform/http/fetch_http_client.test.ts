import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  charsetOf,
  decodeText,
  DecodingError,
  type Charset,
} from '../../../src/platform/http/charset';
import { FetchHttpClient } from '../../../src/platform/http/fetch_http_client';
import { reply, startTestServer, type TestServer } from '../../helpers/http_test_server';

describe('charsetOf', () => {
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
    // Nothing named, or nothing known: ISO-8859-1.
    ['application/json', 'iso-8859-1'],
    [null, 'iso-8859-1'],
    ['application/json; charset=koi8-r', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
  ])('%j reads as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeText', () => {
  const e9 = Uint8Array.of(0x63, 0x61, 0x66, 0xe9);

  it('reads ISO-8859-1 byte for byte, 0x80 to 0x9f included', () => {
    expect(decodeText(e9, 'iso-8859-1')).toBe('café');
    expect(decodeText(Uint8Array.of(0x80, 0x9f), 'iso-8859-1')).toBe('\u0080\u009f');
  });

  it('reads UTF-8 and US-ASCII', () => {
    expect(decodeText(new TextEncoder().encode('café 🚌'), 'utf-8')).toBe('café 🚌');
    expect(decodeText(Uint8Array.of(0x41, 0x7f), 'us-ascii')).toBe('A\u007f');
  });

  it.each<[Charset, Uint8Array]>([
    ['utf-8', e9],
    ['utf-8', Uint8Array.of(0xed, 0xa0, 0x80)],
    ['us-ascii', e9],
  ])('refuses bytes invalid in %s', (charset, bytes) => {
    expect(() => decodeText(bytes, charset)).toThrow(DecodingError);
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
    expect(server.requests.at(-1)?.headers['content-type']).toBe('text/plain; charset=utf-8');
  });

  it('gives the status and decodes the body only when asked', async () => {
    server.handle((_, res) => reply(res, 201, Buffer.of(0xff), 'text/plain; charset=utf-8'));
    const response = await client.get(`${server.url}/x`, headers);
    expect(response.status).toBe(201);
    expect(response.bytes).toEqual(Uint8Array.of(0xff));
    expect(() => response.text()).toThrow(DecodingError);
  });

  describe('redirects', () => {
    // /hop/n redirects n more times before it answers.
    const chain = (status: number) =>
      server.handle((req, res) => {
        const left = Number(/^\/hop\/(\d+)$/.exec(req.url)?.[1] ?? 0);
        if (left === 0) return reply(res, 200, { method: req.method, body: req.body.toString() });
        res.writeHead(status, { location: `/hop/${left - 1}` }).end();
      });

    it('follows 5 and refuses the 6th', async () => {
      chain(302);
      const before = server.requests.length;
      const response = await client.get(`${server.url}/hop/5`, headers);
      expect(response.status).toBe(200);
      expect(server.requests.length - before).toBe(6);
      await expect(client.get(`${server.url}/hop/6`, headers)).rejects.toThrow(/redirects/);
      expect(server.requests.length - before).toBe(6 + 6);
    });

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

    it('does not carry the authorization to another origin', async () => {
      server.handle((_, res) => res.writeHead(302, { location: `${other.url}/there` }).end());
      const response = await client.get(`${server.url}/away`, headers);
      expect(response.text()).toBe('elsewhere');
      expect(other.requests.at(-1)?.headers.authorization).toBeUndefined();
      expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer t');
    });
  });

  it('passes a refused connection on as the runtime reports it', async () => {
    const closed = await startTestServer();
    await closed.close();
    await expect(client.get(`${closed.url}/`, headers)).rejects.toThrow(TypeError);
  });
});
