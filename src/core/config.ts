/** Where the app finds its web service and how it introduces itself. */
export interface ApiSettings {
  /** The service's base URL, ending in "/zelvo-bus", without a slash at the end. */
  readonly baseUrl: string;
  readonly apiVersion: string;
  readonly bearerToken: string;
}

/** The local demo service's settings: what development and tests use unless told otherwise. */
export const demoSettings: ApiSettings = {
  baseUrl: 'http://127.0.0.1:8080/zelvo-bus',
  apiVersion: 'v3',
  bearerToken: 'tavrion-demo-bearer-5c1e9a',
};

type Env = Readonly<Record<string, string | boolean | undefined>>;

// Vite fills import.meta.env at build time; other runtimes (tsx, plain Node) have none.
const env: Env = (import.meta as { env?: Env }).env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

// A page served together with the demo service (`npm start`, `npm run dev`) finds it on its own
// origin; elsewhere the demo's own address is the default.
const defaultBaseUrl =
  typeof location === 'object' && /^https?:$/.test(location.protocol)
    ? `${location.origin}/zelvo-bus`
    : demoSettings.baseUrl;

/** The app's settings, from the build's VITE_ variables, defaulting to the demo service. */
export const appConfig: ApiSettings = {
  baseUrl: setting('VITE_BASE_URL', defaultBaseUrl),
  apiVersion: setting('VITE_API_VERSION', demoSettings.apiVersion),
  bearerToken: setting('VITE_BEARER_TOKEN', demoSettings.bearerToken),
};

/** The ad unit of the home screen's banner; there is no built-in one. */
export const bannerAdUnitId: string = setting('VITE_BANNER_AD_UNIT_ID', '');
