// The app's own figures: what its first load fetches, and how soon a phone sees its nearby stops.
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { startBuiltApp } from '../demo/app_build';
import { findChromium } from '../test/e2e/support/chromium';
import { serviceRowsLine } from './service_rows_bench';

const rounds = 5;
const cpuSlowdown = 4;
const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;
const inTheCity = { latitude: 41.2815, longitude: -37.619 };

/** Gzipped bytes of the scripts and style sheets that a first load fetches, the worker's too. */
async function firstLoadWeight(
  browser: Browser,
  url: string,
): Promise<{ js: number; css: number }> {
  const context = await browser.newContext({
    ...phone,
    geolocation: inTheCity,
    permissions: ['geolocation'],
  });
  const weight = { js: 0, css: 0 };
  const counted: Promise<void>[] = [];
  context.on('response', (response) => {
    const kind = /\.js$/.test(new URL(response.url()).pathname)
      ? 'js'
      : /\.css$/.test(new URL(response.url()).pathname)
        ? 'css'
        : null;
    if (kind === null) return;
    counted.push(
      response.body().then((body) => {
        weight[kind] += gzipSync(body, { level: 9 }).length;
      }),
    );
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForURL('**/home');
  await page.getByRole('list', { name: 'Nearby stops' }).getByRole('listitem').first().waitFor();
  await Promise.all(counted);
  await context.close();
  return weight;
}

/** Milliseconds from the navigation to the first nearby stop drawn, under a slowed CPU. */
async function timeToNearby(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    ...phone,
    geolocation: inTheCity,
    permissions: ['geolocation'],
  });
  await context.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (document.querySelector('[aria-label="Nearby stops"] [role="listitem"]') !== null) {
        (window as unknown as { nearbyShownAt: number }).nearbyShownAt = performance.now();
        seen.disconnect();
      }
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await page.goto(url);
  const shownAt = await page.waitForFunction(
    () => (window as unknown as { nearbyShownAt?: number }).nearbyShownAt,
    undefined,
    { timeout: 30_000 },
  );
  const ms = (await shownAt.jsonValue()) as number;
  await context.close();
  return ms;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function printAppBench(): Promise<void> {
  const app = await startBuiltApp();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const weight = await firstLoadWeight(browser, app.url);
    await timeToNearby(browser, app.url); // warm-up
    const times: number[] = [];
    for (let round = 0; round < rounds; round++) times.push(await timeToNearby(browser, app.url));
    const kb = (bytes: number) => (bytes / 1024).toFixed(1);
    console.log('The app in Chromium (390 x 844, demo service on loopback)');
    console.log(
      `  first load, gzipped: ${kb(weight.js + weight.css)} KB (JavaScript ${kb(weight.js)} KB, CSS ${kb(weight.css)} KB); target 200 KB or less`,
    );
    console.log(
      `  navigation to the nearby list, ${cpuSlowdown}x CPU slowdown: median ${median(times).toFixed(0)} ms ` +
        `(${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)} ms over ${rounds} rounds); target 1,500 ms or less`,
    );
    console.log(await serviceRowsLine(browser, app.url));
  } finally {
    await browser.close();
    await app.stop();
  }
}
