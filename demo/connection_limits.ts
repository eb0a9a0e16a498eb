import type { ServerOptions as HttpServerOptions, Server as HttpServer } from 'node:http';
import type { Server as NetServer, Socket } from 'node:net';

/**
 * Bounds on what clients may hold of a server, so that no client, slow or greedy, can shut the
 * others out. Every bound has a default; tests shorten the time-outs.
 */
export interface ConnectionLimits {
  /** The open connections taken at once, from all clients; more are closed at once. */
  maxConnections?: number;
  /** The open connections one client address may hold at once; more are closed at once. */
  maxConnectionsPerAddress?: number;
  /** How long a TLS handshake may take, from the connection on. */
  handshakeTimeoutMs?: number;
  /** How long a request's headers may take to arrive; at most the request's own time-out. */
  headersTimeoutMs?: number;
  /** How long a request may take to arrive whole, headers and body. */
  requestTimeoutMs?: number;
  /** How long a kept-alive connection may wait idle for its next request. */
  keepAliveTimeoutMs?: number;
}

export const defaultConnectionLimits: Readonly<Required<ConnectionLimits>> = {
  maxConnections: 256,
  // Well above the few connections a browser opens to one origin, well below the global cap.
  maxConnectionsPerAddress: 32,
  handshakeTimeoutMs: 10_000,
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
};

// A limit left out or undefined takes its default.
function withDefaults(limits: ConnectionLimits): Required<ConnectionLimits> {
  const all = { ...defaultConnectionLimits };
  for (const key of Object.keys(all) as (keyof ConnectionLimits)[]) {
    all[key] = limits[key] ?? all[key];
  }
  return all;
}

/** The options of an HTTP or HTTPS server that carry the limits' time-outs. */
export function timeoutOptions(
  limits: ConnectionLimits,
): HttpServerOptions & { handshakeTimeout: number } {
  const all = withDefaults(limits);
  const requestTimeout = all.requestTimeoutMs;
  // Node refuses a headers time-out longer than the request's.
  const headersTimeout = Math.min(all.headersTimeoutMs, requestTimeout);
  return {
    requestTimeout,
    headersTimeout,
    // How often the time-outs are checked; Node's own default is every 30 s.
    connectionsCheckingInterval: Math.min(1000, Math.max(10, Math.floor(headersTimeout / 4))),
    keepAliveTimeout: all.keepAliveTimeoutMs,
    handshakeTimeout: all.handshakeTimeoutMs,
  };
}

/**
 * Applies the connection caps to a server. The caps count TCP connections, so that sockets
 * still in their TLS handshake count toward them too.
 */
export function capConnections(server: HttpServer, limits: ConnectionLimits): void {
  const all = withDefaults(limits);
  server.maxConnections = all.maxConnections;
  capPerAddress(server, all.maxConnectionsPerAddress);
}

function capPerAddress(server: NetServer, cap: number): void {
  const held = new Map<string, number>();
  // Before the server's own listener, so that a refused socket is never read or handshaken.
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = held.get(address) ?? 0;
    if (count >= cap) {
      socket.destroy();
      return;
    }
    held.set(address, count + 1);
    socket.once('close', () => {
      const left = (held.get(address) ?? 1) - 1;
      if (left === 0) held.delete(address);
      else held.set(address, left);
    });
  });
}

/** The per-address cap set in MAX_CONNECTIONS_PER_ADDRESS, if set; a RangeError if not a count. */
export function perAddressSetting(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^[1-9]\d{0,8}$/.test(text)) {
    throw new RangeError(`MAX_CONNECTIONS_PER_ADDRESS is not a count of connections: ${text}`);
  }
  return Number(text);
}
