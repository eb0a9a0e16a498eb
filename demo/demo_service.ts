import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { demoSettings } from '../src/core/config';
import { Security } from '../src/core/services/security';
import { arrivalsAt } from './arrivals';
import { createCity, type City, type DemoStop } from './city';
import { capConnections, timeoutOptions, type ConnectionLimits } from './connection_limits';
import { ReplayWindow } from './replay_window';

export interface DemoServiceOptions {
  /** The bearer token every request must carry; the demo's default setting otherwise. */
  bearerToken?: string;
  /** Milliseconds since the epoch; the arrival estimates are computed from it. */
  clock?: () => number;
  /** The connected users remembered; the one seen least recently is forgotten first. */
  maxUsers?: number;
}

/** Limits of the server the demo runs in, so that no client can hold it or fill its memory. */
export interface DemoServerLimits extends ConnectionLimits {
  /** Serves HTTPS with this certificate and key; HTTP otherwise. */
  tls?: { cert: Buffer; key: Buffer };
}

/** Handles the demo's requests; others go to `next`, or get a 404 when there is none. */
export type DemoHandler = (req: IncomingMessage, res: ServerResponse, next?: () => void) => void;

export interface RunningDemoService {
  /** The server's origin, e.g. http://127.0.0.1:8080. */
  url: string;
  /** The base URL the app's settings take: the origin and "/zelvo-bus". */
  baseUrl: string;
  port: number;
  stop(): Promise<void>;
}

const basePath = '/zelvo-bus';
const versionPath = `${basePath}/${demoSettings.apiVersion}/`;
const maxBody = 16 * 1024;
const maxPendingTokens = 10_000;
const defaultMaxUsers = 10_000;
const nearestCount = 12;
const searchLimit = 40;

/** A failure answered with its status and a JSON error. */
class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

interface User {
  secret: string;
  nonces: ReplayWindow;
}

// Compares secrets in constant time, whatever their lengths.
function sameSecret(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}

function send(res: ServerResponse, status: number, body: unknown): void {
  const bytes = Buffer.from(JSON.stringify(body), 'utf8');
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': bytes.length,
    'x-content-type-options': 'nosniff',
    // A refused body may still be arriving; do not wait for it on this connection.
    ...(status === 413 ? { connection: 'close' } : {}),
  });
  res.end(bytes);
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const collect = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBody) {
        chunks.push(chunk);
        return;
      }
      // Stop keeping it, but read on, so that the refusal reaches the client.
      req.off('data', collect);
      req.resume();
      reject(new Refusal(413, 'The request body is too large.'));
    };
    req.on('data', collect);
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** The body's members, each of which must be a text. */
async function readMembers<K extends string>(
  req: IncomingMessage,
  keys: readonly K[],
): Promise<Record<K, string>> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(await readBody(req)));
  } catch (error) {
    if (error instanceof Refusal) throw error;
    throw new Refusal(400, 'The request body is not JSON in UTF-8.');
  }
  const members = {} as Record<K, string>;
  for (const key of keys) {
    const value =
      parsed !== null && typeof parsed === 'object'
        ? (parsed as Record<string, unknown>)[key]
        : null;
    if (typeof value !== 'string') throw new Refusal(400, `The request needs a text "${key}".`);
    members[key] = value;
  }
  return members;
}

function header(req: IncomingMessage, name: string): string | null {
  const value = req.headers[name];
  return typeof value === 'string' ? value : null;
}

function stopJson(stop: DemoStop) {
  return {
    id: stop.id,
    bus_stop_name: stop.name,
    road_name: stop.road,
    lat: stop.lat,
    lng: stop.lng,
  };
}

// Decimal digits with an optional fraction and exponent, as the app writes a coordinate.
const decimalNumber = /^-?\d+(\.\d+)?(e[-+]?\d+)?$/i;

function coordinate(text: string, limit: number, name: string): number {
  if (!decimalNumber.test(text)) throw new Refusal(400, 'A position must be a decimal number.');
  const value = Number(text);
  if (!(Math.abs(value) <= limit)) {
    throw new Refusal(400, `A ${name} must lie between -${limit} and ${limit}.`);
  }
  return value;
}

/** The demo web service's state: the city, the tokens handed out and the connected users. */
class DemoService {
  private readonly _city: City = createCity();
  private readonly _security = new Security();
  private readonly _pendingTokens = new Set<string>();
  private readonly _users = new Map<number, User>();
  private _nextUserId = 1001;

  constructor(
    private readonly _bearerToken: string,
    private readonly _clock: () => number,
    private readonly _maxUsers: number,
  ) {}

  readonly handler: DemoHandler = (req, res, next) => {
    const path = (req.url ?? '').split('?')[0] as string;
    if (path !== basePath && !path.startsWith(`${basePath}/`)) {
      if (next) next();
      else send(res, 404, { error: 'Not found.' });
      return;
    }
    this._route(req, path).then(
      (body) => send(res, 200, body),
      (error: unknown) => {
        if (error instanceof Refusal) send(res, error.status, { error: error.message });
        else send(res, 500, { error: 'The demo service failed.' });
      },
    );
  };

  private async _route(req: IncomingMessage, path: string): Promise<unknown> {
    const route = path.startsWith(versionPath) ? path.slice(versionPath.length) : '';
    const method = req.method ?? '';
    const guard = (wanted: string) => {
      if (method !== wanted) throw new Refusal(405, `Use ${wanted} here.`);
      this._checkBearer(req);
    };
    if (route === 'endpoints/pre_connect') {
      guard('GET');
      return { token: this._newToken() };
    }
    if (route === 'users/connect_device') {
      guard('POST');
      const { token, response } = await readMembers(req, ['token', 'response']);
      return this._connect(token, response);
    }
    if (route === 'endpoints/devices') {
      guard('POST');
      await readMembers(req, ['app_version', 'model', 'os_version']);
      return { status: 'ok' };
    }
    if (route === 'bus_stops/nearest') {
      guard('POST');
      this._checkUser(req);
      const { lat, lng } = await readMembers(req, ['lat', 'lng']);
      return this._nearest(coordinate(lat, 90, 'latitude'), coordinate(lng, 180, 'longitude'));
    }
    if (route === 'bus_stops/search2') {
      guard('POST');
      this._checkUser(req);
      const { keywords } = await readMembers(req, ['keywords']);
      return this._search(keywords);
    }
    const arrival = /^buses2\/get_arrival\/([^/]+)$/.exec(route);
    if (arrival) {
      guard('GET');
      this._checkUser(req);
      let code: string;
      try {
        code = decodeURIComponent(arrival[1] as string);
      } catch {
        throw new Refusal(400, 'The stop code is not escaped properly.');
      }
      return arrivalsAt(this._city, code, this._clock());
    }
    throw new Refusal(404, 'Not found.');
  }

  private _checkBearer(req: IncomingMessage): void {
    const authorization = header(req, 'authorization') ?? '';
    if (!sameSecret(authorization, `Bearer ${this._bearerToken}`)) {
      throw new Refusal(401, 'Unknown bearer token.');
    }
  }

  // A data request needs a connected user, its secret and a nonce within its replay window.
  private _checkUser(req: IncomingMessage): void {
    const userid = header(req, 'userid') ?? '';
    const id = /^\d{1,15}$/.test(userid) ? Number(userid) : undefined;
    const user = id === undefined ? undefined : this._users.get(id);
    if (id === undefined || !user) throw new Refusal(401, 'Unknown user.');
    if (!sameSecret(header(req, 'secret') ?? '', user.secret)) {
      throw new Refusal(401, 'Wrong secret.');
    }
    const nonce = header(req, 'nonce') ?? '';
    if (!/^[1-9]\d{0,14}$/.test(nonce)) {
      throw new Refusal(401, 'A nonce must be a positive decimal number.');
    }
    const verdict = user.nonces.take(Number(nonce));
    if (verdict === 'used') throw new Refusal(401, 'This nonce has been used before.');
    if (verdict === 'too old') throw new Refusal(401, 'This nonce is too far behind.');
    this._remember(id, user);
  }

  // Keeps the users in the order last seen, so that the first is the one to forget.
  private _remember(id: number, user: User): void {
    this._users.delete(id);
    this._users.set(id, user);
    for (const oldest of this._users.keys()) {
      if (this._users.size <= this._maxUsers) break;
      this._users.delete(oldest);
    }
  }

  private _newToken(): string {
    const token = randomBytes(16).toString('hex');
    if (this._pendingTokens.size >= maxPendingTokens) {
      const oldest = this._pendingTokens.values().next().value;
      if (oldest !== undefined) this._pendingTokens.delete(oldest);
    }
    this._pendingTokens.add(token);
    return token;
  }

  private _connect(token: string, response: string): { id: number; secret: string } {
    // A token answers one connect, right or wrong.
    if (!this._pendingTokens.delete(token)) throw new Refusal(401, 'Unknown token.');
    if (!sameSecret(response, this._security.generateSalt(token))) {
      throw new Refusal(401, 'The response does not answer the token.');
    }
    const id = this._nextUserId++;
    const secret = randomBytes(24).toString('base64url');
    this._remember(id, { secret, nonces: new ReplayWindow() });
    return { id, secret };
  }

  private _nearest(lat: number, lng: number) {
    const scale = Math.cos((lat * Math.PI) / 180);
    const distance = (stop: DemoStop) => (stop.lat - lat) ** 2 + ((stop.lng - lng) * scale) ** 2;
    return [...this._city.stops.values()]
      .map((stop) => ({ stop, distance: distance(stop) }))
      .sort((a, b) => a.distance - b.distance)
      .slice(0, nearestCount)
      .map(({ stop }) => stopJson(stop));
  }

  // Stops whose name, road or code holds the keywords; a service number also gives its
  // directions as tabs, each with its stops in calling order.
  private _search(keywords: string) {
    const wanted = keywords.trim().toLowerCase();
    if (wanted === '') return { results: [], extras: [] };
    const results = [...this._city.stops.values()]
      .filter((stop) =>
        [stop.name, stop.road, stop.id].some((text) => text.toLowerCase().includes(wanted)),
      )
      .slice(0, searchLimit)
      .map(stopJson);
    const service = this._city.services.find((s) => s.number.toLowerCase() === wanted);
    const extras = (service?.directions ?? []).map((direction) => ({
      direction: direction.code,
      tab_name: direction.text,
      bus_stops: [...new Set(direction.stops)].map((id) =>
        stopJson(this._city.stops.get(id) as DemoStop),
      ),
    }));
    return { results, extras };
  }
}

/** The demo's request handler, to be mounted in a server of one's own. */
export function createDemoHandler(options: DemoServiceOptions = {}): DemoHandler {
  const service = new DemoService(
    options.bearerToken ?? demoSettings.bearerToken,
    options.clock ?? Date.now,
    options.maxUsers ?? defaultMaxUsers,
  );
  return service.handler;
}

/**
 * An HTTP server for the demo's handler (and whatever else it serves), bounded so that no client
 * can hold it: a handshake or request that does not arrive whole in time is cut off (a request
 * with a 408), an idle connection is closed, and connections beyond the caps, in all or from one
 * address, are closed at once.
 */
export function createDemoServer(listener: RequestListener, limits: DemoServerLimits = {}): Server {
  const options = timeoutOptions(limits);
  const server = limits.tls
    ? createHttpsServer({ ...options, cert: limits.tls.cert, key: limits.tls.key }, listener)
    : createServer(options, listener);
  capConnections(server, limits);
  return server;
}

/** Starts the demo service on 127.0.0.1; port 0 takes any free port. */
export async function startDemoService(
  options: DemoServiceOptions & DemoServerLimits & { port?: number } = {},
): Promise<RunningDemoService> {
  const handler = createDemoHandler(options);
  const server = createDemoServer((req, res) => handler(req, res), options);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    baseUrl: `${url}${basePath}`,
    port,
    stop: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
