// How soon a stop with 10,000 services shows its first service row after the tap that opens
// it, and the longest main-thread task in that time.
import type { Browser } from '@playwright/test';
import { phone } from '../test/e2e/support/app_browser';
import { inTheCity } from '../test/e2e/support/home_page';
import { median } from './table';
import { benchRounds } from './workload';

const services = 10_000;

/** An arrival answer of `count` services with three estimates each, about 6 MB. */
function arrivalAnswer(count: number): string {
  const timing = (eta: string) => ({
    arrivalTime: '2026-01-01T08:00:00+00:00',
    wheelchair: '0',
    occupancyLevel: '1',
    etaText: eta,
    monitored: '1',
    visit_number: '1',
    lat: '41.2815',
    lng: '-37.619',
    busType: 'DD',
  });
  return JSON.stringify(
    Array.from({ length: count }, (_, i) => ({
      service_number: `${i + 1}`,
      direction: '1',
      direction_text: 'Alder Grove Interchange',
      timing: [timing('1'), timing('7'), timing('15')],
    })),
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task of a renderer's main thread in a trace, in milliseconds. */
function longestMainThreadTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}/${event.tid}`),
  );
  let longest = 0;
  for (const event of traceEvents) {
    if (event.name !== 'RunTask' || event.ph !== 'X' || event.dur === undefined) continue;
    if (mainThreads.has(`${event.pid}/${event.tid}`)) longest = Math.max(longest, event.dur);
  }
  return longest / 1000;
}

async function oneRound(
  browser: Browser,
  url: string,
  answer: string,
): Promise<{ drawn: number; longestTask: number }> {
  const context = await browser.newContext({
    ...phone,
    // Drawn at one device pixel per CSS pixel, as these figures always were.
    deviceScaleFactor: 1,
    geolocation: inTheCity,
    permissions: ['geolocation'],
  });
  try {
    await context.route('**/get_arrival/**', async (route) => {
      await route.fulfill({ response: await route.fetch(), body: answer });
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForURL('**/home');
    const row = page.getByRole('list', { name: 'Nearby stops' }).getByRole('listitem').first();
    await row.waitFor();
    await page.evaluate(() => {
      const times = window as unknown as { tappedAt?: number; drawnAt?: number };
      addEventListener('pointerdown', (event) => (times.tappedAt ??= event.timeStamp), {
        capture: true,
        once: true,
      });
      const seen = new MutationObserver(() => {
        const list = document.querySelector('[aria-label="Nearby stops"]');
        const shown = [...(list?.querySelectorAll('button') ?? [])].some((button) =>
          button.textContent?.startsWith('Service '),
        );
        if (!shown) return;
        seen.disconnect();
        // Drawn once the frame that holds it has been painted.
        requestAnimationFrame(() => setTimeout(() => (times.drawnAt = performance.now())));
      });
      seen.observe(document.body, { childList: true, subtree: true });
    });
    await browser.startTracing(page, {
      categories: ['toplevel', 'devtools.timeline', 'disabled-by-default-devtools.timeline'],
    });
    await row.getByRole('button', { expanded: false }).tap();
    const shown = await page.waitForFunction(
      () => {
        const times = window as unknown as { tappedAt?: number; drawnAt?: number };
        return times.drawnAt !== undefined && times.tappedAt !== undefined
          ? times.drawnAt - times.tappedAt
          : undefined;
      },
      undefined,
      { timeout: 120_000 },
    );
    const drawn = (await shown.jsonValue()) as number;
    const longestTask = longestMainThreadTask(await browser.stopTracing());
    return { drawn, longestTask };
  } finally {
    await context.close();
  }
}

/** The bench's line: median and range of both figures over the rounds, with their targets. */
export async function serviceRowsLine(browser: Browser, url: string): Promise<string> {
  const answer = arrivalAnswer(services);
  await oneRound(browser, url, answer); // warm-up
  const drawn: number[] = [];
  const tasks: number[] = [];
  for (let round = 0; round < benchRounds; round++) {
    const figures = await oneRound(browser, url, answer);
    drawn.push(figures.drawn);
    tasks.push(figures.longestTask);
  }
  const figure = (values: number[]) =>
    `median ${median(values).toFixed(0)} ms (${Math.min(...values).toFixed(0)}-${Math.max(...values).toFixed(0)} ms)`;
  // Judged by the median: the range shows the rounds of a busy machine.
  const met = (values: number[], target: number) =>
    median(values) < target ? 'met by the median' : 'missed by the median';
  const mb = (Buffer.byteLength(answer) / 1e6).toFixed(1);
  return (
    `  a stop of ${services.toLocaleString('en')} services (${mb} MB), no CPU slowdown, over ${benchRounds} rounds: ` +
    `tap to the first service row drawn ${figure(drawn)}, target under 1,000 ms, ${met(drawn, 1000)}; ` +
    `longest main-thread task meanwhile ${figure(tasks)}, target under 200 ms, ${met(tasks, 200)}`
  );
}
