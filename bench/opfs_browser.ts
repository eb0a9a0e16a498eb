// The browser part of `npm run bench`: the store over the Origin Private File System in the
// system Chromium, on a persistent profile (an in-memory profile is many times slower).
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../test/e2e/support/chromium';
import { startPageServer } from '../test/e2e/support/page_server';
import type { BenchFigure, BenchSettings } from './browser/opfs_bench_types';

export async function runBrowserBench(
  options: Partial<BenchSettings> = {},
): Promise<BenchFigure[]> {
  const settings: BenchSettings = {
    puts: options.puts ?? 10_000,
    entries: options.entries ?? 100_000,
    runs: Math.max(3, options.runs ?? 3),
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

const number = (value: number) =>
  value >= 100 ? Math.round(value).toLocaleString('en') : value.toFixed(1);

export function formatFigures(figures: BenchFigure[]): string {
  const rows = figures.map((f) => {
    const met =
      f.target === undefined
        ? ''
        : (f.lowerIsBetter ? f.value <= f.target : f.value >= f.target)
          ? 'met'
          : 'MISSED';
    return [
      f.name,
      `${number(f.value)} ${f.unit}`,
      f.raw === undefined ? '' : `${(f.value / f.raw).toFixed(2)}x of raw`,
      f.target === undefined ? '' : `${f.lowerIsBetter ? '<=' : '>='} ${number(f.target)} ${met}`,
    ];
  });
  const header = ['OPFS in Chromium (median)', 'figure', 'raw loop', 'target'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  return [header, ...rows]
    .map((r) =>
      r
        .map((cell, i) => (i === 1 ? cell.padStart(widths[i]!) : cell.padEnd(widths[i]!)))
        .join('  '),
    )
    .join('\n');
}

/** Runs the browser figures and prints their table. */
export async function printBrowserBench(options: Partial<BenchSettings> = {}): Promise<void> {
  console.log(formatFigures(await runBrowserBench(options)));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await printBrowserBench();
}
