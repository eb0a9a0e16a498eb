import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  plugins: [react()],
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
