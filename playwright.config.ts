import { defineConfig } from '@playwright/test';

// Browser tests: the system Chromium (see test/e2e/support/chromium.ts), one browser per test
// file on a persistent profile, pages served by Vite on a free port from the global setup.
export default defineConfig({
  testDir: 'test/e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './test/e2e/support/global_setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  reporter: 'list',
  outputDir: 'test-results',
});
