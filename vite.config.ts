/*
 * Sets up the dev server, the preview server, the plugins and two Vitest projects in one config.
 * The ending of a test file picks its environment: `.test.ts` runs in Node, `.test.tsx` in jsdom.
 */
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { subsetFonts } from './demo/font_subset.ts';
import { precompress } from './demo/precompressed.ts';
import { preloadWorkers } from './demo/preload_workers.ts';
import { isolationHeaders } from './demo/security_headers.ts';

/** `npm run dev`: the demo web service behind the dev server, on the app's own origin. */
function demoService(): Plugin {
  return {
    name: 'tavrion-demo-service',
    // Vitest also loads this config with the `serve` command, so the second check keeps the demo
    // service out of test runs.
    apply: (_config, env) => env.command === 'serve' && !process.env.VITEST,
    async configureServer(server) {
      // Vite itself loads the module and so compiles its TypeScript; the `import` in the cast is
      // only a type.
      const demo = (await server.ssrLoadModule(
        '/demo/demo_service.ts',
      )) as typeof import('./demo/demo_service');
      server.middlewares.use(demo.createDemoHandler());
    },
  };
}

/**
 * Both projects extend these root options, plugins included.
 */
export default defineConfig({
  plugins: [react(), demoService(), subsetFonts(), preloadWorkers(), precompress()],
  server: { host: '127.0.0.1', headers: isolationHeaders },
  preview: { host: '127.0.0.1', headers: isolationHeaders },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['test/**/*.test.ts'],
          exclude: ['test/e2e/**', 'node_modules/**'],
          environment: 'node',
        },
      },
      {
        // Screens and widgets: rendered into jsdom with Testing Library.
        extends: true,
        test: {
          name: 'ui',
          include: ['test/**/*.test.tsx'],
          exclude: ['test/e2e/**', 'node_modules/**'],
          environment: 'jsdom',
          setupFiles: ['test/ui/setup_dom.ts'],
        },
      },
    ],
  },
});
