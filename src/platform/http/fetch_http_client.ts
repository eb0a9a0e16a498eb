import { charsetParameter } from './charset';
import { HttpResponse, type HttpClient, type HttpHeaders } from './http_client';
import { AnswerTooLargeError, RequestTimeoutError } from './http_errors';

/** The redirects one request may follow. */
const maxRedirects = 5;

/** Far above any real answer of the service. */
export const defaultAnswerSizeCap = 16 * 1024 * 1024;

export const defaultRequestTimeoutMs = 30_000;

export interface FetchHttpClientOptions {
  /** The fetch to use; the runtime's by default. */
  fetch?: typeof fetch;
  /**
   * Whether redirects are followed here, one by one, so that their number can be limited.
   * Only Node hands redirect answers to the caller; a browser follows them itself.
   */
  countRedirects?: boolean;
  /** The most bytes an answer's body may have, counted after decompression. */
  answerSizeCap?: number;
  /** How long a request may take, redirects and the whole body included. */
  requestTimeoutMs?: number;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const bodyHeaders = ['content-encoding', 'content-language', 'content-location', 'content-type'];
// What identifies the app and the device; none of it goes to another origin.
const credentialHeaders = ['authorization', 'userid', 'secret', 'nonce'];

function isNode(): boolean {
  const runtime = globalThis as { process?: { versions?: { node?: string } } };
  return typeof runtime.process?.versions?.node === 'string';
}

function positive(value: number, name: string): number {
  if (!(value > 0)) throw new RangeError(`${name} must be a positive number, not ${value}.`);
  return value;
}

interface Hop {
  url: string;
  method: 'GET' | 'POST';
  headers: Headers;
  body: Uint8Array<ArrayBuffer> | undefined;
}

/** The HTTP client over fetch. */
export class FetchHttpClient implements HttpClient {
  private readonly _fetch: typeof fetch;
  private readonly _countRedirects: boolean;
  private readonly _answerSizeCap: number;
  private readonly _timeoutMs: number;

  constructor(options: FetchHttpClientOptions = {}) {
    this._fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this._countRedirects = options.countRedirects ?? isNode();
    this._answerSizeCap = positive(options.answerSizeCap ?? defaultAnswerSizeCap, 'answerSizeCap');
    this._timeoutMs = positive(
      options.requestTimeoutMs ?? defaultRequestTimeoutMs,
      'requestTimeoutMs',
    );
  }

  get(url: string, headers: HttpHeaders): Promise<HttpResponse> {
    return this._send({ url, method: 'GET', headers: new Headers([...headers]), body: undefined });
  }

  post(url: string, headers: HttpHeaders, body: string): Promise<HttpResponse> {
    const sent = new Headers([...headers]);
    const contentType = sent.get('content-type');
    if (contentType === null) {
      sent.set('content-type', 'text/plain; charset=utf-8');
    } else if (charsetParameter(contentType) === null) {
      sent.set('content-type', `${contentType}; charset=utf-8`);
    }
    return this._send({ url, method: 'POST', headers: sent, body: new TextEncoder().encode(body) });
  }

  private async _send(first: Hop): Promise<HttpResponse> {
    const signal = AbortSignal.timeout(this._timeoutMs);
    try {
      return await this._follow(first, signal);
    } catch (error) {
      if (signal.aborted) throw new RequestTimeoutError(first.url, this._timeoutMs);
      throw error;
    }
  }

  private async _follow(first: Hop, signal: AbortSignal): Promise<HttpResponse> {
    let hop = first;
    for (let redirects = 0; ; redirects++) {
      const response = await this._fetch(hop.url, {
        method: hop.method,
        headers: hop.headers,
        body: hop.body,
        redirect: this._countRedirects ? 'manual' : 'follow',
        signal,
      });
      const location = response.headers.get('location');
      if (!this._countRedirects || !redirectStatuses.has(response.status) || location === null) {
        const bytes = await this._readBody(response, first.url);
        return new HttpResponse(response.status, response.headers.get('content-type'), bytes);
      }
      // Free the connection for the next hop.
      await response.body?.cancel();
      if (redirects === maxRedirects) {
        throw new TypeError(`Too many redirects: more than ${maxRedirects} for ${first.url}.`);
      }
      hop = nextHop(hop, response.status, new URL(location, hop.url));
    }
  }

  // Read piece by piece so that an endless or inflating body stops at the cap.
  private async _readBody(response: Response, url: string): Promise<Uint8Array> {
    if (response.body === null) return new Uint8Array(0);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let size = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > this._answerSizeCap) {
        await reader.cancel();
        throw new AnswerTooLargeError(url, this._answerSizeCap);
      }
      chunks.push(value);
    }
    return joined(chunks, size);
  }
}

function joined(chunks: readonly Uint8Array[], size: number): Uint8Array {
  if (chunks.length === 1) return chunks[0] as Uint8Array;
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

// What fetch itself does on a redirect: 303, and 301 or 302 after a POST, turn into a bodiless
// GET; credentials do not go to another origin. Only http and https are followed: anything
// else (a data: URL, say) would be taken as the answer.
function nextHop(hop: Hop, status: number, target: URL): Hop {
  if (target.protocol !== 'http:' && target.protocol !== 'https:') {
    throw new TypeError(`A redirect to a ${target.protocol} URL is not followed.`);
  }
  const headers = new Headers(hop.headers);
  let { method, body } = hop;
  if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
    method = 'GET';
    body = undefined;
    for (const name of bodyHeaders) headers.delete(name);
  }
  if (target.origin !== new URL(hop.url).origin) {
    for (const name of credentialHeaders) headers.delete(name);
  }
  return { url: target.href, method, headers, body };
}
