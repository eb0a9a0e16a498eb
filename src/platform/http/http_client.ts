import { charsetOf, decodeText } from './charset';

/** An answer, read whole. Its text is decoded only when asked for. */
export class HttpResponse {
  constructor(
    readonly status: number,
    /** The answer's content type, or null when it has none. */
    readonly contentType: string | null,
    readonly bytes: Uint8Array,
  ) {}

  /**
   * The body as text, in the character set the content type names; without one, UTF-8 for JSON
   * and ISO-8859-1 otherwise (also for a set not known here). Fails with a `DecodingError` on
   * bytes invalid in that set.
   */
  text(): string {
    return decodeText(this.bytes, charsetOf(this.contentType));
  }
}

/** Header names to values, sent in insertion order where the runtime keeps it. */
export type HttpHeaders = ReadonlyMap<string, string>;

/**
 * What the web-service client needs of HTTP. Failures to reach the server, a time-out and an
 * answer over the size cap reject.
 */
export interface HttpClient {
  get(url: string, headers: HttpHeaders): Promise<HttpResponse>;
  /** Sends `body` as UTF-8, adding charset=utf-8 to a content type that names no charset. */
  post(url: string, headers: HttpHeaders, body: string): Promise<HttpResponse>;
}
