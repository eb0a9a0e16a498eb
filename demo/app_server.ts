import { createReadStream } from 'node:fs';
import { realpath } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { appFileFor } from './app_files';
import type { ConnectionLimits } from './connection_limits';
import { createDemoHandler, createDemoServer, type DemoHandler } from './demo_service';
import { cachingHeaders, clientHasIt, fileToSend } from './precompressed';
import { isolationHeaders, securityHeaders } from './security_headers';

export interface AppServerOptions {
  /** The folder of the built app (Vite's output). */
  appDir: string;
  /** 0 takes any free port. */
  port?: number;
  /** 127.0.0.1 unless given. */
  host?: string;
  /** Serves HTTPS with this certificate and key; HTTP otherwise. */
  tls?: { cert: Buffer; key: Buffer };
  /** The demo service's handler; a new one with the demo's settings otherwise. */
  demo?: DemoHandler;
  /** The caps and time-outs that keep slow or greedy clients from shutting others out. */
  limits?: ConnectionLimits;
  /** The origin of the web service the app was built for, when it is not this server. */
  serviceOrigin?: string;
}

export interface RunningAppServer {
  /** The address to open, e.g. http://127.0.0.1:8080/ */
  url: string;
  port: number;
  stop(): Promise<void>;
}

const contentTypes: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves the built app and the demo service from one origin: the demo under "/zelvo-bus". */
export async function startAppServer(options: AppServerOptions): Promise<RunningAppServer> {
  const demo = options.demo ?? createDemoHandler();
  const appDir = path.resolve(options.appDir);
  const serveApp = appFileHandler(await realpath(appDir).catch(() => appDir));
  const headers = { ...isolationHeaders, ...securityHeaders(options.serviceOrigin) };
  const handle = (req: IncomingMessage, res: ServerResponse) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    demo(req, res, () => void serveApp(req, res));
  };
  // Bounded like the demo's own server: no client can hold it with slow or many connections.
  const server = createDemoServer(handle, { ...options.limits, tls: options.tls });
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `${options.tls ? 'https' : 'http'}://${shownHost}:${port}/`,
    port,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

/** Files of the app folder; any other path is a route of the app, answered with its page. */
function appFileHandler(
  root: string,
): (req: IncomingMessage, res: ServerResponse) => Promise<void> {
  return async (req, res) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const found = await appFileFor(root, req.url ?? '/');
    if (found === null) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('Not found');
      return;
    }
    const { path: file, info } = found;
    const sent = await fileToSend(file, info, req.headers['accept-encoding']);
    const caching = cachingHeaders(root, file, sent);
    const unchanged = clientHasIt(req.headers['if-none-match'], caching);
    res.writeHead(unchanged ? 304 : 200, {
      'Content-Type': contentTypes[path.extname(file)] ?? 'application/octet-stream',
      ...(unchanged ? {} : { 'Content-Length': sent.size }),
      ...sent.headers,
      ...caching,
    });
    if (req.method === 'HEAD' || unchanged) {
      res.end();
      return;
    }
    createReadStream(sent.file)
      .on('error', () => res.destroy())
      .pipe(res);
  };
}
