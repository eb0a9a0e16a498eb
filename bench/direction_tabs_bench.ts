// A search answer with a thousand direction tabs: how soon its first list is drawn, and what a
// keystroke over it costs on the main thread.
import { chromium, type Browser } from '@playwright/test';
import { createCity } from '../demo/city';
import { startBuiltApp } from '../demo/app_build';
import { findChromium } from '../test/e2e/support/chromium';
import { swipePage } from '../test/e2e/support/touch';

const rounds = 5;
const tabCount = 1000;
const stopsPerTab = 10;
const phone = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;
const inTheCity = { latitude: 41.2815, longitude: -37.619 };

function hostileAnswer(): string {
  const stops = [...createCity().stops.values()].slice(0, stopsPerTab).map((stop) => ({
    id: stop.id,
    bus_stop_name: stop.name,
    road_name: stop.road,
    lat: stop.lat,
    lng: stop.lng,
  }));
  const extras = Array.from({ length: tabCount }, (_, tab) => ({
    direction: String(tab + 1),
    tab_name: `Towards ${tab + 1}`,
    bus_stops: stops,
  }));
  return JSON.stringify({ results: [], extras });
}

interface Round {
  /** From the search key to the first row of the selected tab drawn. */
  firstRowMs: number;
  /** The longest main-thread task meanwhile. */
  longestTaskMs: number;
  /** The longest main-thread task of five keystrokes in the field over the tabs. */
  keystrokeTaskMs: number;
}

async function oneRound(browser: Browser, url: string, answer: string): Promise<Round> {
  const context = await browser.newContext({
    ...phone,
    baseURL: url,
    geolocation: inTheCity,
    permissions: ['geolocation'],
  });
  await context.route('**/bus_stops/search2', (route) =>
    route.fulfill({ contentType: 'application/json', body: answer }),
  );
  const page = await context.newPage();
  await page.goto('/');
  await page.waitForURL('**/home');
  await page.getByRole('list', { name: 'Nearby stops' }).getByRole('listitem').first().waitFor();
  const field = page.getByRole('textbox', { name: 'Search' });
  for (let swipe = 0; swipe < 2; swipe++) await swipePage(page, 'previous');
  await page.waitForFunction(() => {
    const search = document.querySelector('[role="region"][aria-label="Search"]');
    return search !== null && Math.abs(search.getBoundingClientRect().x) < 1;
  });
  await field.fill('100');
  await page.evaluate(() => {
    const state = { tasks: [] as number[], firstRowAt: 0, startedAt: 0 };
    (window as unknown as { bench: typeof state }).bench = state;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.tasks.push(entry.duration);
    }).observe({ type: 'longtask' });
    const seen = new MutationObserver(() => {
      if (document.querySelector('[role="tabpanel"] [role="listitem"]') !== null) {
        state.firstRowAt = performance.now();
        seen.disconnect();
      }
    });
    seen.observe(document, { childList: true, subtree: true });
    document.addEventListener('keydown', () => (state.startedAt ||= performance.now()), {
      capture: true,
    });
  });
  await field.press('Enter');
  await page.waitForFunction(
    () => (window as unknown as { bench: { firstRowAt: number } }).bench.firstRowAt > 0,
    undefined,
    { timeout: 60_000 },
  );
  const loaded = await page.evaluate(() => {
    const state = (
      window as unknown as { bench: { tasks: number[]; firstRowAt: number; startedAt: number } }
    ).bench;
    const result = { ms: state.firstRowAt - state.startedAt, longest: Math.max(0, ...state.tasks) };
    state.tasks = [];
    return result;
  });
  await field.focus();
  for (const key of 'abcde') await page.keyboard.press(key);
  // Long tasks are reported after they end: one more frame brings the last of them.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 100))),
  );
  const keystrokeTaskMs = await page.evaluate(() =>
    Math.max(0, ...(window as unknown as { bench: { tasks: number[] } }).bench.tasks),
  );
  await context.close();
  return { firstRowMs: loaded.ms, longestTaskMs: loaded.longest, keystrokeTaskMs };
}

function summary(values: number[], unit: string): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = sorted[Math.floor(sorted.length / 2)]!;
  return `median ${median.toFixed(0)} ${unit} (${sorted[0]!.toFixed(0)}-${sorted.at(-1)!.toFixed(0)} ${unit} over ${values.length} rounds)`;
}

export async function printDirectionTabsBench(): Promise<void> {
  const app = await startBuiltApp();
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  try {
    const answer = hostileAnswer();
    await oneRound(browser, app.url, answer); // warm-up
    const results: Round[] = [];
    for (let round = 0; round < rounds; round++)
      results.push(await oneRound(browser, app.url, answer));
    console.log(
      `A search answer of ${tabCount.toLocaleString('en')} direction tabs of ${stopsPerTab} stops, no CPU slowdown`,
    );
    console.log(
      `  search key to the first row drawn: ${summary(
        results.map((r) => r.firstRowMs),
        'ms',
      )}`,
    );
    console.log(
      `  longest main-thread task meanwhile: ${summary(
        results.map((r) => r.longestTaskMs),
        'ms',
      )}`,
    );
    console.log(
      `  longest task of five keystrokes over the tabs (0: none of 50 ms or more): ${summary(
        results.map((r) => r.keystrokeTaskMs),
        'ms',
      )}`,
    );
  } finally {
    await browser.close();
    await app.stop();
  }
}
