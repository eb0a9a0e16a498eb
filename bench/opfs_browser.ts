// The browser part of `npm run bench`: Kerv over the Origin Private File System beside IndexedDB
// and SQLite in the system Chromium, on a persistent profile (an in-memory profile is many times
// slower), on a page served cross-origin isolated as the app is.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium } from '../test/e2e/support/chromium';
import { startPageServer } from '../test/e2e/support/page_server';
import type { BrowserBenchResult } from './browser/opfs_bench_types';
import { formatTable, formatTargets } from './table';
import { benchRounds, type WorkloadSettings } from './workload';

/**
 * The measuring happens inside the page: `settings` goes in and the result comes back through
 * `page.evaluate`, so both must survive serialization. Cleanup is nested so that Chromium closes
 * before its server and profile folder go, also when the run throws.
 */
export async function runBrowserBench(settings: WorkloadSettings): Promise<BrowserBenchResult> {
  const executablePath = findChromium();
  const server = await startPageServer();
  const profile = await mkdtemp(path.join(os.tmpdir(), 'kerv-bench-chromium-'));
  try {
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      baseURL: server.url,
    });
    try {
      const page = await context.newPage();
      // Collected from before the navigation, so that an error thrown while the page loads is kept
      // for the message below.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto('/bench/browser/opfs_bench.html');
      await page
        .waitForFunction(() => window.opfsBench !== undefined, undefined, { timeout: 30_000 })
        .catch((error: Error) => {
          // A page error says more than the time-out does; with none collected the join is empty
          // and the time-out's own message is used.
          throw new Error(`The bench page did not start: ${errors.join('; ') || error.message}`);
        });
      // The `await` matters: without it the `finally` would close the context while the bench is
      // still running.
      return await page.evaluate((s) => window.opfsBench.run(s), settings);
    } finally {
      await context.close();
    }
  } finally {
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

/** Runs the browser figures and prints their table. */
export async function printBrowserBench(options: Partial<WorkloadSettings> = {}): Promise<void> {
  // `rounds` can only be raised: 3 becomes 5, 8 stays 8. The other two are taken as given.
  const settings: WorkloadSettings = {
    puts: options.puts ?? 10_000,
    entries: options.entries ?? 100_000,
    rounds: Math.max(benchRounds, options.rounds ?? benchRounds),
  };
  const { figures, channel, sqliteJournal } = await runBrowserBench(settings);
  console.log(
    formatTable(
      `Chromium: median of ${settings.rounds} rounds after a warm-up (min–max); ratio: Kerv over the peer, above 1 when Kerv is ahead`,
      figures,
      [
        `Kerv's file worker channel: ${channel === 'shared' ? 'shared memory' : 'messages'}.`,
        'Durability: all at the class of Kerv, which never forces data to the disk: IndexedDB as ' +
          `the browser writes it, SQLite (OPFS pool, journal mode ${sqliteJournal}) with synchronous=OFF.`,
        "Records: the app's bus stops, through its type adapter for Kerv, as JSON text for the " +
          "peers; read back into stops, all of them held. IndexedDB's size is the browser's estimate of its growth.",
      ],
    ),
  );
  // `figure` must be part of a measured figure's name, or `formatTargets` throws. Every run
  // counts, not the median: with one of five at 14,900 puts/s the first target reads MISSED, met
  // in 4 of 5.
  console.log(
    formatTargets(figures, [
      { figure: 'each awaited', bound: 15_000, text: 'awaited puts >= 15,000/s' },
      { figure: 'read every value', bound: 250, text: 'open of 100,000 decoded <= 250 ms' },
    ]),
  );
}
