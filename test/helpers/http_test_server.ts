import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the test server received it, body as raw bytes. */
export interface RecordedRequest {
  method: string;
  /** The path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type TestHandler = (request: RecordedRequest, response: ServerResponse) => void;

export interface TestServer {
  /** The server's origin, e.g. http://127.0.0.1:41234. */
  url: string;
  /** Every request received, in order of arrival. */
  requests: RecordedRequest[];
  /** Swaps the handler for the requests that follow. */
  handle(handler: TestHandler): void;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 at a free port that records every request. */
export async function startTestServer(handler: TestHandler = notFound): Promise<TestServer> {
  const requests: RecordedRequest[] = [];
  let current = handler;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      };
      requests.push(request);
      current(request, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle(next) {
      current = next;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

/** Answers with `body` (a value is written as JSON) and the given content type. */
export function reply(
  response: ServerResponse,
  status: number,
  body: unknown,
  contentType: string | null = 'application/json; charset=utf-8',
): void {
  const bytes = Buffer.isBuffer(body)
    ? body
    : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body), 'utf8');
  const headers: Record<string, string | number> = { 'content-length': bytes.length };
  if (contentType !== null) headers['content-type'] = contentType;
  response.writeHead(status, headers).end(bytes);
}

function notFound(_: RecordedRequest, response: ServerResponse): void {
  reply(response, 404, { error: 'Not found.' });
}

/**
 * Writes `chunk` again and again, as fast as the client reads, until the connection closes; with
 * `everyMs`, one chunk per interval instead.
 */
export function streamForever(response: ServerResponse, chunk: Buffer, everyMs?: number): void {
  let closed = false;
  response.once('close', () => (closed = true));
  if (everyMs !== undefined) {
    const timer = setInterval(
      () => (closed ? clearInterval(timer) : response.write(chunk)),
      everyMs,
    );
    return;
  }
  const pump = () => {
    while (!closed && response.write(chunk));
    if (!closed) response.once('drain', pump);
  };
  pump();
}
