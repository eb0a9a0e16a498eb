/*
 * Checks OpfsFileSystem inside real Chromium pages: its contract cases, its lock between pages,
 * and how it fails when its worker breaks or is terminated. The loops over `channels` and
 * `contractCaseNames()` run while the file loads and register one test per combination, so the
 * contract and the worker failures are covered on each channel. A test opens its own page or
 * pages, does the work through `window.harness` inside `page.evaluate`, compares what comes back,
 * and closes the pages again.
 */
import { expect, test, type Page } from '@playwright/test';
import { channels, openHarness, useChromium } from './support/browser';
import { contractCaseNames } from './support/contract_cases';

const context = useChromium();

for (const { channel, query } of channels) {
  test.describe(`the FileSystem contract over OpfsFileSystem, ${channel} channel`, () => {
    test('the page uses this channel', async () => {
      const page = await openHarness(context(), query);
      try {
        // The contract cases would pass just as well over the wrong channel, so this pins that the
        // query really selected the one named in the title.
        expect(await page.evaluate(() => window.harness.fileSystem.channel)).toBe(channel);
      } finally {
        await page.close();
      }
    });

    for (const name of contractCaseNames()) {
      test(name, async () => {
        const page = await openHarness(context(), query);
        try {
          // The callback is serialised and sent to the page, so it cannot see `name` from this
          // scope and must get it as an argument. A case that rejects in the page rejects
          // `evaluate`, which fails the test.
          await page.evaluate((caseName) => window.harness.runContractCase(caseName), name);
        } finally {
          await page.close();
        }
      });
    }
  });
}

test.describe('the channel switch', () => {
  test('the same operations give the same results over both channels', async () => {
    const results = [];
    for (const { query } of channels) {
      const page = await openHarness(context(), query);
      try {
        results.push(await page.evaluate(() => window.harness.operationResults()));
      } finally {
        await page.close();
      }
    }
    expect(results[0]).toEqual(results[1]);
    // Equality alone would also hold if both channels were wrong in the same way. 5 * 1024 * 1024
    // + 3 is 5242883, the file length after both writes in `operationResults`, so finding it shows
    // the large write arrived whole.
    expect(results[0]).toContain(5 * 1024 * 1024 + 3);
  });

  test('an isolated page without SharedArrayBuffer falls back to messages', async () => {
    const page = await openHarness(context());
    try {
      // Without isolation Chromium gives a page no `SharedArrayBuffer` at all, and the check below
      // would then say nothing about taking it away.
      expect(await page.evaluate(() => window.crossOriginIsolated)).toBe(true);
      expect(await page.evaluate(() => window.harness.channelWithoutSharedArrayBuffer())).toBe(
        'messages',
      );
    } finally {
      await page.close();
    }
  });
});

test.describe('the lock across two pages of one origin', () => {
  // The test's id keeps tests from contending for one lock file. It is a function because
  // `test.info()` works only while a test is running.
  const folder = () => `/locks/${test.info().testId}`;

  /** "locked", or the name of the error that refused the lock. */
  const attemptLock = (page: Page, path: string) =>
    page.evaluate(async (p) => {
      try {
        await window.harness.lock(p);
        return 'locked';
      } catch (error) {
        return (error as Error).name;
      }
    }, path);

  test('a second page fails at once while the first holds the lock, and succeeds after close', async () => {
    const path = `${folder()}/box.lock`;
    const first = await openHarness(context());
    const second = await openHarness(context());
    try {
      await first.evaluate((f) => window.harness.fileSystem.createDirectory(f), folder());
      expect(await attemptLock(first, path)).toBe('locked');
      expect(await attemptLock(second, path)).toBe('NoModificationAllowedError');
      await first.evaluate((p) => window.harness.unlock(p), path);
      expect(await attemptLock(second, path)).toBe('locked');
      // The refusal now falls on the first page, which shows that the second page's lock is
      // exclusive too.
      expect(await attemptLock(first, path)).toBe('NoModificationAllowedError');
    } finally {
      await first.close();
      await second.close();
    }
  });

  test('closing the page that holds the lock releases it', async () => {
    const path = `${folder()}/box.lock`;
    const first = await openHarness(context());
    await first.evaluate((f) => window.harness.fileSystem.createDirectory(f), folder());
    expect(await attemptLock(first, path)).toBe('locked');
    // There is no `unlock` before this: closing the page has to be enough to free the lock.
    await first.close();
    const second = await openHarness(context());
    try {
      expect(await attemptLock(second, path)).toBe('locked');
    } finally {
      await second.close();
    }
  });
});

for (const { channel, query } of channels) {
  test.describe(`the file worker, ${channel} channel`, () => {
    test('a worker that fails to start fails the operations instead of leaving them pending', async () => {
      const page = await openHarness(context(), query);
      try {
        expect(await page.evaluate(() => window.harness.operationOnBrokenWorker())).toMatch(
          /^Error: The file worker failed/,
        );
      } finally {
        await page.close();
      }
    });

    test('terminate fails the operation in flight and every later one', async () => {
      const page = await openHarness(context(), query);
      try {
        const [inFlight, after] = await page.evaluate(() =>
          window.harness.operationsAroundTerminate(),
        );
        // Both operations must settle with the same message, the one asked for before `terminate`
        // as well as the one after it.
        expect(inFlight).toBe('Error: The file system was terminated.');
        expect(after).toBe('Error: The file system was terminated.');
      } finally {
        await page.close();
      }
    });
  });
}
