import { expect, test } from '@playwright/test';
import { loadPage, useChromium } from './support/browser';

const context = useChromium();

// One suite, two file systems: test/kerv/box/box_suite.ts runs on Node files under Vitest and
// here over OpfsFileSystem, one step per case, every failing case reported.
test('the box suite over OpfsFileSystem', async () => {
  test.setTimeout(300_000);
  const page = await context().newPage();
  try {
    await loadPage(
      page,
      () => page.goto('/test/e2e/pages/box_suite.html'),
      () => window.boxSuite !== undefined,
    );
    const names = await page.evaluate(() => window.boxSuite.caseNames());
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      await test.step(name, async () => {
        const outcome = await page.evaluate((n) => window.boxSuite.runCase(n), name);
        expect.soft(outcome, name).toBe('ok');
      });
    }
  } finally {
    await page.close();
  }
});
