import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createServer, type Plugin } from 'vite';
import { isolationHeaders } from '../../../demo/security_headers';

const projectRoot = fileURLToPath(new URL('../../..', import.meta.url));
const vitestInPage = fileURLToPath(new URL('../pages/vitest_in_page.ts', import.meta.url));

/** What the React pages import that ships only as CommonJS, bundled once at start (cached). */
const commonJsPackages = [
  'react',
  'react/jsx-runtime',
  'react/jsx-dev-runtime',
  'react-dom',
  'react-dom/client',
  'react-is',
  'prop-types',
  'hoist-non-react-statics',
];

/** The query that serves a page without cross-origin isolation, as a plain server would. */
export const notIsolated = 'isolated=no';

/**
 * Every page is cross-origin isolated, as the app is served, unless its address carries
 * `notIsolated`; the file worker then falls back from shared memory to messages.
 */
function crossOriginIsolation(): Plugin {
  return {
    name: 'cross-origin-isolation',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (!(request.url ?? '').includes(notIsolated)) {
          for (const [name, value] of Object.entries(isolationHeaders)) {
            response.setHeader(name, value);
          }
        }
        next();
      });
    },
  };
}

export interface PageServer {
  /** The origin of the server, without a trailing "/". */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves the project's test and benchmark pages with Vite on a free loopback port. It has a
 * config of its own, so the app's build settings cannot change what the tests load.
 */
export async function startPageServer(): Promise<PageServer> {
  const server = await createServer({
    configFile: false,
    root: projectRoot,
    logLevel: 'warn',
    plugins: [crossOriginIsolation()],
    clearScreen: false,
    // Suites written for Vitest (the box suite) run in the pages against this stand-in.
    resolve: { alias: [{ find: /^vitest$/, replacement: vitestInPage }] },
    server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
    // Optimizing dependencies found on the fly reloads the page mid-test, so the packages that
    // need it are named here: the CommonJS ones that the React pages reach. The rest are ES
    // modules and load as they are.
    optimizeDeps: { noDiscovery: true, include: commonJsPackages },
  });
  await server.listen();
  const address = server.httpServer?.address() as AddressInfo | null;
  if (address === null || address === undefined) {
    await server.close();
    throw new Error('The page server did not start listening.');
  }
  return { url: `http://127.0.0.1:${address.port}`, close: () => server.close() };
}
