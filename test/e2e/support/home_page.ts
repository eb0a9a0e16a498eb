import type { BrowserContext, Locator, Page } from '@playwright/test';
import { collectPageErrors, type useAppBrowser } from './app_browser';

type NewContext = ReturnType<typeof useAppBrowser>;

/** Inside the demo city, by its first stops. */
export const inTheCity = { latitude: 41.2815, longitude: -37.619 };

/** A context whose phone stands in the demo city and may tell where it is. */
export function locatedContext(
  newContext: NewContext,
  options: Parameters<NewContext>[0] = {},
): Promise<BrowserContext> {
  return newContext({ geolocation: inTheCity, permissions: ['geolocation'], ...options });
}

/**
 * Opens the app in a new page of the context and waits for the home screen. With `clock`, the
 * page's clock is installed first: time runs as usual, but a test can skip ahead over it.
 */
export async function openHome(
  context: BrowserContext,
  { clock = false }: { clock?: boolean } = {},
): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  if (clock) await page.clock.install();
  await page.goto('/');
  await page.waitForURL('**/home');
  return { page, errors };
}

export const noFavouritesText = 'Please tap a star to add a bus stop here.';

export const region = (page: Page, name: 'Search' | 'Favourites' | 'Nearby') =>
  page.getByRole('region', { name, exact: true });
export const nearbyList = (page: Page) => page.getByRole('list', { name: 'Nearby stops' });
export const favouriteList = (page: Page) => page.getByRole('list', { name: 'Favourite stops' });
export const rows = (list: Locator) => list.getByRole('listitem');
export const nearbyRows = (page: Page) => rows(nearbyList(page));
export const favouriteRows = (page: Page) => rows(favouriteList(page));
export const caption = (page: Page) =>
  page.getByRole('status').filter({ hasText: /^(SEARCH|FAVOURITE|NEARBY)$/ });
export const locateButton = (page: Page) =>
  page.getByRole('button', { name: 'Find the stops near me' });

/** The header button of a stop row, open or closed: it opens and closes the row. */
export const rowToggle = (row: Locator) =>
  row
    .getByRole('button', { expanded: false })
    .or(row.getByRole('button', { expanded: true }))
    .first();

/** The row of the stop with this code: its subtitle starts with the code and three spaces. */
export const rowOfStop = (list: Locator, code: string) =>
  list
    .getByRole('listitem')
    .filter({ has: list.page().getByText(new RegExp(`^${code.replace('/', '\\/')}\\s{3}`)) });
