// A search answer with a thousand direction tabs: how soon its first list is drawn, and what a
// keystroke over it costs on the main thread.
import type { Browser } from '@playwright/test';
import { createCity } from '../demo/city';
import { phone } from '../test/e2e/support/app_browser';
import { inTheCity } from '../test/e2e/support/home_page';
import { swipePage } from '../test/e2e/support/touch';
import { directionTabsAnswer } from '../test/helpers/direction_tabs_answer';
import { median } from './table';
import { benchRounds } from './workload';

const tabCount = 1000;
const stopsPerTab = 10;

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
    // Drawn at one device pixel per CSS pixel, as these figures always were.
    deviceScaleFactor: 1,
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
  return `median ${median(values).toFixed(0)} ${unit} (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ${unit} over ${values.length} rounds)`;
}

/** The bench's lines: median and range of each figure over the rounds. */
export async function directionTabsLines(browser: Browser, url: string): Promise<string[]> {
  const answer = JSON.stringify(directionTabsAnswer(createCity(), tabCount, stopsPerTab));
  await oneRound(browser, url, answer); // warm-up
  const results: Round[] = [];
  for (let round = 0; round < benchRounds; round++)
    results.push(await oneRound(browser, url, answer));
  return [
    `A search answer of ${tabCount.toLocaleString('en')} direction tabs of ${stopsPerTab} stops, no CPU slowdown`,
    `  search key to the first row drawn: ${summary(
      results.map((r) => r.firstRowMs),
      'ms',
    )}`,
    `  longest main-thread task meanwhile: ${summary(
      results.map((r) => r.longestTaskMs),
      'ms',
    )}`,
    `  longest task of five keystrokes over the tabs (0: none of 50 ms or more): ${summary(
      results.map((r) => r.keystrokeTaskMs),
      'ms',
    )}`,
  ];
}
