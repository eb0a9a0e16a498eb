import { charsetParameter } from './charset';
import { HttpResponse, type HttpClient, type HttpHeaders } from './http_client';

/** The redirects one request may follow. */
export const maxRedirects = 5;

export interface FetchHttpClientOptions {
  /** The fetch to use; the runtime's by default. */
  fetch?: typeof fetch;
  /**
   * Whether redirects are followed here, one by one, so that their number can be limited.
   * Only Node hands redirect answers to the caller; a browser follows them itself.
   */
  countRedirects?: boolean;
}

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const bodyHeaders = ['content-encoding', 'content-language', 'content-location', 'content-type'];

function isNode(): boolean {
  const runtime = globalThis as { process?: { versions?: { node?: string } } };
  return typeof runtime.process?.versions?.node === 'string';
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

  constructor(options: FetchHttpClientOptions = {}) {
    this._fetch = options.fetch ?? globalThis.fetch.bind(globalThis);
    this._countRedirects = options.countRedirects ?? isNode();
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
    let hop = first;
    for (let redirects = 0; ; redirects++) {
      const response = await this._fetch(hop.url, {
        method: hop.method,
        headers: hop.headers,
        body: hop.body,
        redirect: this._countRedirects ? 'manual' : 'follow',
      });
      const location = response.headers.get('location');
      if (!this._countRedirects || !redirectStatuses.has(response.status) || location === null) {
        const bytes = new Uint8Array(await response.arrayBuffer());
        return new HttpResponse(response.status, response.headers.get('content-type'), bytes);
      }
      // Free the connection for the next hop.
      await response.body?.cancel();
      if (redirects === maxRedirects) {
        throw new TypeError(`Too many redirects: more than ${maxRedirects} for ${first.url}.`);
      }
      hop = nextHop(hop, response.status, new URL(location, hop.url).href);
    }
  }
}

// What fetch itself does on a redirect: 303, and 301 or 302 after a POST, turn into a bodiless
// GET; credentials do not go to another origin.
function nextHop(hop: Hop, status: number, url: string): Hop {
  const headers = new Headers(hop.headers);
  let { method, body } = hop;
  if (status === 303 || ((status === 301 || status === 302) && method === 'POST')) {
    method = 'GET';
    body = undefined;
    for (const name of bodyHeaders) headers.delete(name);
  }
  if (new URL(url).origin !== new URL(hop.url).origin) headers.delete('authorization');
  return { url, method, headers, body };
}
