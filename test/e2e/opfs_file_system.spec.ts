/*
 * Checks OpfsFileSystem in Chromium on the channel a page takes when `openHarness` gets no query:
 * the contract cases, the lock between two pages, and the failure or termination of the file
 * worker. Tests are registered while the file loads; each then drives `window.harness` through
 * `page.evaluate` and judges the plain values that come back.
 */
import { expect, test, type Page } from '@playwright/test';
import { openHarness, useChromium } from './support/browser';
import { contractCaseNames } from './support/contract_cases';

const context = useChromium();

test.describe('the FileSystem contract over OpfsFileSystem', () => {
  // The names are needed before any page exists, so they come from `contractCaseNames()` here,
  // while the bodies live in the page. The harness looks the name up in its own map and throws for
  // one it does not know, so the two lists have to agree.
  for (const name of contractCaseNames()) {
    test(name, async () => {
      const page = await openHarness(context());
      try {
        await page.evaluate((caseName) => window.harness.runContractCase(caseName), name);
      } finally {
        await page.close();
      }
    });
  }
});

test.describe('the lock across two pages of one origin', () => {
  const folder = () => `/locks/${test.info().testId}`;

  /** "locked", or the name of the error that refused the lock. */
  const attemptLock = (page: Page, path: string) =>
    page.evaluate(async (p) => {
      try {
        await window.harness.lock(p);
        return 'locked';
      } catch (error) {
        // Caught inside the page, because an error that leaves `evaluate` reaches the test as a
        // new error, and its name could not be compared directly.
        return (error as Error).name;
      }
    }, path);

  test('a second page fails at once while the first holds the lock, and succeeds after close', async () => {
    const path = `${folder()}/box.lock`;
    const first = await openHarness(context());
    // Both pages come from the same context and so share one origin's private file system;
    // otherwise the two locks would never meet.
    const second = await openHarness(context());
    try {
      await first.evaluate((f) => window.harness.fileSystem.createDirectory(f), folder());
      expect(await attemptLock(first, path)).toBe('locked');
      expect(await attemptLock(second, path)).toBe('NoModificationAllowedError');
      await first.evaluate((p) => window.harness.unlock(p), path);
      expect(await attemptLock(second, path)).toBe('locked');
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
    // The first page goes away still holding its lock, and the second opens only afterwards, so
    // its success depends on the close alone.
    await first.close();
    const second = await openHarness(context());
    try {
      expect(await attemptLock(second, path)).toBe('locked');
    } finally {
      await second.close();
    }
  });
});

test.describe('the file worker', () => {
  test('a worker that fails to start fails the operations instead of leaving them pending', async () => {
    const page = await openHarness(context());
    try {
      // An operation left pending would show up here as a timeout. Only the start of the message
      // is matched, so what follows it may vary.
      expect(await page.evaluate(() => window.harness.operationOnBrokenWorker())).toMatch(
        /^Error: The file worker failed/,
      );
    } finally {
      await page.close();
    }
  });

  test('terminate fails the operation in flight and every later one', async () => {
    const page = await openHarness(context());
    try {
      const [inFlight, after] = await page.evaluate(() =>
        window.harness.operationsAroundTerminate(),
      );
      expect(inFlight).toBe('Error: The file system was terminated.');
      expect(after).toBe('Error: The file system was terminated.');
    } finally {
      await page.close();
    }
  });
});
