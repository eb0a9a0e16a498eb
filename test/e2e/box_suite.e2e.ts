import { expect, test } from '@playwright/test';
import { channels, loadPage, useChromium } from './support/browser';

const context = useChromium();

// One suite, two file systems: test/kerv/box/box_suite.ts runs on Node files under Vitest and
// here over OpfsFileSystem, one step per case, every failing case reported.
for (const { channel, query } of channels) {
  test(`the box suite over OpfsFileSystem, ${channel} channel`, async () => {
    test.setTimeout(300_000);
    const page = await context().newPage();
    try {
      await loadPage(
        page,
        () => page.goto(`/test/e2e/pages/box_suite.html${query}`),
        () => window.boxSuite !== undefined,
      );
      expect(await page.evaluate(() => window.boxSuite.channel)).toBe(channel);
      const names = await page.evaluate(() => window.boxSuite.caseNames());
      expect(names.length).toBeGreaterThan(0);
      for (const name of names) {
        // A case that never finishes is named as such; the page is then in no state to go on.
        const finished = await test.step(name, async () => {
          let timer: ReturnType<typeof setTimeout> | undefined;
          const overdue = new Promise<undefined>((resolve) => {
            timer = setTimeout(() => resolve(undefined), 60_000);
          });
          const run = page.evaluate((n) => window.boxSuite.runCase(n), name);
          const outcome = await Promise.race([run, overdue]).finally(() => clearTimeout(timer));
          expect.soft(outcome ?? 'did not finish within 60 s', name).toBe('ok');
          return outcome !== undefined;
        });
        if (!finished) break;
      }
    } finally {
      await page.close();
    }
  });
}
