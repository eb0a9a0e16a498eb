import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { seriousViolations } from '../support/accessibility';
import { useAppBrowser } from '../support/app_browser';
import { locatedContext, nearbyList, nearbyRows, openHome } from '../support/home_page';

const newContext = useAppBrowser();

/** Services "1" to "n", each with three estimates: natural order keeps them as they are. */
function manyServices(n: number): string {
  const timing = (eta: string) => ({
    etaText: eta,
    occupancyLevel: '0',
    wheelchair: '0',
    busType: 'SD',
    visit_number: '1',
  });
  return JSON.stringify(
    Array.from({ length: n }, (_, i) => ({
      service_number: String(i + 1),
      direction: '1',
      direction_text: 'Alder Grove',
      timing: [timing('1'), timing('7'), timing('15')],
    })),
  );
}

/** The app at home, its nearby and arrival answers as the service sends them, or as given. */
async function openHomeAnswering(
  answers: { nearby?: (stops: unknown[]) => unknown[]; arrivals?: string } = {},
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await locatedContext(newContext);
  const { nearby, arrivals } = answers;
  if (nearby !== undefined) {
    await context.route('**/bus_stops/nearest', async (route) => {
      const response = await route.fetch();
      const stops = nearby((await response.json()) as unknown[]);
      await route.fulfill({ response, body: JSON.stringify(stops) });
    });
  }
  if (arrivals !== undefined) {
    await context.route('**/get_arrival/**', async (route) => {
      await route.fulfill({ response: await route.fetch(), body: arrivals });
    });
  }
  return { context, ...(await openHome(context)) };
}

const toggle = (row: Locator) => row.getByRole('button', { expanded: false });

/** The rectangle of the list's view, the part of it that the rider sees. */
async function listView(page: Page): Promise<{ top: number; bottom: number }> {
  return nearbyList(page)
    .locator('..')
    .evaluate((box) => {
      const { top, bottom } = box.getBoundingClientRect();
      return { top, bottom };
    });
}

test('a stop with 10,000 services opens at once, builds the rows in view and scrolls to its last', async () => {
  const { page, errors } = await openHomeAnswering({ arrivals: manyServices(10_000) });
  const row = nearbyRows(page).first();
  await toggle(row).tap();
  const services = row.getByRole('button', { name: /^Service / });
  await expect(services.first()).toHaveText('Service 1');
  expect(await services.count()).toBeLessThan(100);

  // The page answers the next tap at once: the row closes, and opens again.
  const header = row.getByRole('button', { expanded: true });
  await header.tap();
  await expect(services).toHaveCount(0);
  await toggle(row).tap();
  await expect(services.first()).toHaveText('Service 1');

  // The open row takes the height of all its services: the list scrolls through them to the last.
  const scroller = nearbyList(page).locator('..');
  const star = row.getByRole('button', { name: /^Add .* to favourites$/ });
  await star.evaluate((button) => button.scrollIntoView({ block: 'end' }));
  await expect(star).toBeInViewport();
  const last = row.getByRole('button', { name: 'Service 10000', exact: true });
  const [lastBox, view] = [await last.boundingBox(), await listView(page)];
  expect(lastBox!.y).toBeGreaterThanOrEqual(view.top);
  expect(lastBox!.y + lastBox!.height).toBeLessThanOrEqual(view.bottom);
  expect(await services.count()).toBeLessThan(100);

  // Halfway back, the rows there are drawn where the finger finds them.
  await scroller.evaluate((box) => box.scrollBy(0, -box.scrollHeight / 2));
  // The first service number met going down from the middle of the screen, as a finger would.
  const serviceAtFinger = () =>
    page.evaluate(() => {
      for (let y = 480; y < 580; y += 4) {
        const button = document.elementFromPoint(65, y)?.closest('button');
        if (button?.textContent?.startsWith('Service ') === true) return button.textContent;
      }
      return '';
    });
  await expect.poll(serviceAtFinger).toMatch(/^Service \d+$/);
  const shown = await serviceAtFinger();
  expect(Number(shown.replace('Service ', ''))).toBeGreaterThan(4000);
  await page.getByRole('button', { name: shown, exact: true }).tap();
  await expect(page.getByRole('textbox', { name: 'Search' })).toHaveValue(
    shown.replace('Service ', ''),
  );
  expect(errors).toEqual([]);
});

test('long stop names, roads and service texts wrap inside the rows; no row is wider than the screen', async () => {
  const word = (letter: string, length: number) => letter.repeat(length);
  const { page, errors } = await openHomeAnswering({
    nearby: (stops) =>
      stops.map((stop, i) =>
        i === 0
          ? {
              ...(stop as object),
              bus_stop_name: `Stop ${word('N', 400)}`,
              road_name: word('R', 200),
            }
          : stop,
      ),
    arrivals: JSON.stringify([
      {
        service_number: word('9', 300),
        direction: '1',
        direction_text: word('D', 300),
        timing: [{ etaText: word('8', 100), busType: word('T', 300) }],
      },
      { service_number: word('9', 300), direction: '2', direction_text: 'Short', timing: [] },
    ]),
  });
  const row = nearbyRows(page).first();
  await expect(row).toBeVisible();
  await toggle(row).tap();
  await expect(row.getByRole('button', { name: /^Service 9+/ }).first()).toBeVisible();

  const width = page.viewportSize()!.width;
  const overflow = await page.evaluate(() => ({
    page: document.documentElement.scrollWidth,
    widest: Math.max(
      ...[...document.querySelectorAll('[role="listitem"], [role="listitem"] *')].map(
        (element) => element.getBoundingClientRect().right,
      ),
    ),
  }));
  expect(overflow.page).toBeLessThanOrEqual(width);
  expect(overflow.widest).toBeLessThanOrEqual(width);
  // Wrapped, not cut: the name runs over many lines of the row.
  const name = row.getByText(/^Stop N+$/);
  expect((await name.boundingBox())!.height).toBeGreaterThan(200);
  expect(errors).toEqual([]);
  expect(await seriousViolations(page)).toEqual([]);
});
