// The app's own figures, as `npm start` serves it to a mid-range phone: how soon the splash
// paints and the nearby stops show, what the first load costs on the wire, and what an idle
// home screen's file worker costs in CPU.
import { readdir, readFile } from 'node:fs/promises';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { startBuiltApp } from '../demo/app_build';
import { phone as phoneScreen } from '../test/e2e/support/app_browser';
import { findChromium } from '../test/e2e/support/chromium';
import { inTheCity } from '../test/e2e/support/home_page';
import { directionTabsLines } from './direction_tabs_bench';
import { serviceRowsLine } from './service_rows_bench';
import { median } from './table';
import { benchRounds as rounds } from './workload';

const cpuSlowdown = 4;
// A mid-range phone on a mobile network.
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};
const phone = { ...phoneScreen, geolocation: inTheCity, permissions: ['geolocation'] };
const idleSeconds = 10;

interface Round {
  firstPaintMs: number;
  coldNearbyMs: number;
  warmNearbyMs: number;
  firstLoadKB: number;
  idleWorkerCpuMs: number;
}

/** A page under the phone's CPU and network, which notes when the first nearby stop is drawn. */
async function phonePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  return page;
}

async function watchForNearby(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = new MutationObserver(() => {
      if (document.querySelector('[aria-label="Nearby stops"] [role="listitem"]') !== null) {
        (window as unknown as { nearbyShownAt: number }).nearbyShownAt = performance.now();
        seen.disconnect();
      }
    });
    seen.observe(document, { childList: true, subtree: true });
  });
}

/** Milliseconds from the navigation to the first nearby stop drawn. */
async function nearbyShownAt(page: Page): Promise<number> {
  const shownAt = await page.waitForFunction(
    () => (window as unknown as { nearbyShownAt?: number }).nearbyShownAt,
    undefined,
    { timeout: 60_000 },
  );
  return (await shownAt.jsonValue()) as number;
}

/** Bytes received for every request of the page (its worker's too), headers included. */
function countBytes(context: BrowserContext): () => Promise<number> {
  const sizes: Promise<number>[] = [];
  context.on('requestfinished', (request) => {
    sizes.push(
      request
        .sizes()
        .then((size) => size.responseHeadersSize + size.responseBodySize)
        // A request still running when its page closes has no sizes: it was not part of a load.
        .catch(() => 0),
    );
  });
  return async () => (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
}

/** A cold first load in a fresh profile, then a second visit in the same profile. */
async function loadRound(browser: Browser, url: string): Promise<Omit<Round, 'idleWorkerCpuMs'>> {
  const context = await browser.newContext(phone);
  try {
    await watchForNearby(context);
    const bytes = countBytes(context);
    const cold = await phonePage(context);
    await cold.goto(url);
    const coldNearbyMs = await nearbyShownAt(cold);
    const firstPaintMs = await cold.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    );
    // Whatever the first load still fetches after the first stop counts too.
    await cold.waitForLoadState('networkidle');
    const firstLoadKB = (await bytes()) / 1024;
    await cold.close();
    const warm = await phonePage(context);
    await warm.goto(url);
    const warmNearbyMs = await nearbyShownAt(warm);
    return { firstPaintMs, coldNearbyMs, warmNearbyMs, firstLoadKB };
  } finally {
    await context.close();
  }
}

/** CPU time, in ms, of every file worker thread of the browser's renderers so far. */
async function workerCpuMs(browserPid: number): Promise<number> {
  let total = 0;
  for (const pid of await descendants(browserPid)) {
    const tasks = await readdir(`/proc/${pid}/task`).catch(() => []);
    for (const tid of tasks) {
      const comm = await readFile(`/proc/${pid}/task/${tid}/comm`, 'utf8').catch(() => '');
      if (!comm.startsWith('DedicatedWorker')) continue;
      // The first field is the time on a CPU, in nanoseconds.
      // A thread that ended meanwhile has no counters left.
      const schedstat = await readFile(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').catch(
        () => '0',
      );
      total += Number(schedstat.split(' ')[0]) / 1e6;
    }
  }
  return total;
}

async function descendants(root: number): Promise<number[]> {
  const parents = new Map<number, number>();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    // The parent's id follows the state, after the command's name in parentheses.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    parents.set(Number(name), parent);
  }
  const found: number[] = [];
  const visit = (pid: number) => {
    for (const [child, parent] of parents) {
      if (parent === pid) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(root);
  return found;
}

/** The file worker's CPU over an idle home screen, once the start-up has settled. */
async function idleRound(url: string): Promise<number> {
  // A browser of its own, whose processes are told apart from any other on the machine.
  const server = await chromium.launchServer({ executablePath: findChromium(), headless: true });
  try {
    const browserPid = server.process().pid;
    if (browserPid === undefined) throw new Error('The browser has no process id.');
    const browser = await chromium.connect(server.wsEndpoint());
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('list', { name: 'Nearby stops' }).getByRole('listitem').first().waitFor();
    await page.waitForLoadState('networkidle');
    // The pages beside the nearby page and the caption settle within a few seconds.
    await page.waitForTimeout(4000);
    const before = await workerCpuMs(browserPid);
    if (before === 0) throw new Error('No file worker thread was found.');
    await page.waitForTimeout(idleSeconds * 1000);
    return (await workerCpuMs(browserPid)) - before;
  } finally {
    await server.close();
  }
}

interface AppTarget {
  figure: keyof Round;
  what: string;
  unit: string;
  bound: number;
}

const targets: AppTarget[] = [
  { figure: 'firstPaintMs', what: 'first paint, cold', unit: 'ms', bound: 1000 },
  { figure: 'coldNearbyMs', what: 'first nearby stop, cold', unit: 'ms', bound: 2500 },
  { figure: 'warmNearbyMs', what: 'first nearby stop, second visit', unit: 'ms', bound: 1000 },
  { figure: 'firstLoadKB', what: 'first load on the wire', unit: 'KB', bound: 200 },
  {
    figure: 'idleWorkerCpuMs',
    what: `file worker CPU, ${idleSeconds} s of idle home screen`,
    unit: 'ms',
    bound: 20,
  },
];

export async function printAppBench(): Promise<void> {
  const app = await startBuiltApp();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    await loadRound(browser, app.url); // warm-up
    const runs: Round[] = [];
    for (let round = 0; round < rounds; round++) {
      runs.push({
        ...(await loadRound(browser, app.url)),
        idleWorkerCpuMs: await idleRound(app.url),
      });
    }
    console.log(
      `The app as npm start serves it, in Chromium as a mid-range phone (390 x 844, ${cpuSlowdown}x CPU ` +
        `slowdown, ${network.latency} ms latency, 1.6 Mbit/s down, 750 kbit/s up); median of ${rounds} runs (min-max)`,
    );
    const shown = (value: number) => (value >= 100 ? Math.round(value) : value.toFixed(1));
    for (const target of targets) {
      const values = runs.map((run) => run[target.figure]);
      const met = values.filter((value) => value <= target.bound).length;
      console.log(
        `  ${target.what}: ${shown(median(values))} ${target.unit} (${shown(Math.min(...values))}-${shown(Math.max(...values))}); ` +
          `target ${target.bound.toLocaleString('en')} ${target.unit} or less: ${met === rounds ? 'met' : 'MISSED'}, met in ${met} of ${rounds} runs`,
      );
    }
    console.log(await serviceRowsLine(browser, app.url));
    console.log();
    for (const line of await directionTabsLines(browser, app.url)) console.log(line);
  } finally {
    await browser.close();
    await app.stop();
  }
}
