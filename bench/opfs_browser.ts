// The browser part of `npm run bench`: the store over the Origin Private File System in the
// system Chromium, on a persistent profile (an in-memory profile is many times slower).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../test/e2e/support/chromium';
import { startPageServer } from '../test/e2e/support/page_server';
import type { BenchFigure } from './browser/opfs_bench_types';

export interface BrowserBenchOptions {
  records?: number;
  recordSize?: number;
  boxEntries?: number;
  repeats?: number;
}

export async function runBrowserBench(options: BrowserBenchOptions = {}): Promise<BenchFigure[]> {
  const settings = {
    records: options.records ?? 20_000,
    recordSize: options.recordSize ?? 200,
    boxEntries: options.boxEntries ?? 100_000,
    repeats: options.repeats ?? 3,
  };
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
      await page.goto('/bench/browser/opfs_bench.html');
      await page.waitForFunction(() => window.opfsBench !== undefined);
      return await page.evaluate((s) => window.opfsBench.run(s), settings);
    } finally {
      await context.close();
    }
  } finally {
    await server.close();
    await rm(profile, { recursive: true, force: true });
  }
}

export function formatFigures(figures: BenchFigure[]): string {
  const width = Math.max(...figures.map((f) => f.name.length));
  return figures
    .map((f) => {
      const value = f.value >= 100 ? Math.round(f.value).toLocaleString('en') : f.value.toFixed(1);
      return `${f.name.padEnd(width)}  ${value.padStart(12)} ${f.unit}`;
    })
    .join('\n');
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log('Kerv in Chromium, over the Origin Private File System (median of 3 runs)');
  console.log(formatFigures(await runBrowserBench()));
}
