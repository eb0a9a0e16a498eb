/*
 * Follows a rider through the home screen's three pages in a real browser: nearby stops,
 * favourites and search, with their captions, the back button, reloads and failed requests. The
 * order of the pages is Search, Favourites, Nearby, and the app opens on the last, so the tests
 * reach the others by swiping to the previous one. The app is opened with a controllable clock, so
 * a caption's display time is skipped instead of waited for. Steps that depend on a finished move
 * poll the page's position or its caption first.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { compareNatural } from '../../../src/core/models/natural_order';
import { allViolations } from '../support/accessibility';
import { holdRequests, useAppBrowser } from '../support/app_browser';
import {
  caption,
  favouriteList,
  locateButton,
  locatedContext,
  nearbyList,
  noFavouritesText,
  openHome as openApp,
  region,
  rowToggle,
  rows,
} from '../support/home_page';
import { swipePage } from '../support/touch';

const newContext = useAppBrowser();

// Time runs as usual, but a test can skip ahead over the captions' 3 s.
const openHome = (context: BrowserContext) => openApp(context, { clock: true });

/** Whether the region's left edge is where the viewport's is: the page shown. */
async function shownPage(page: Page): Promise<string> {
  for (const name of ['Search', 'Favourites', 'Nearby'] as const) {
    const box = await region(page, name).boundingBox();
    // Less than 2 px off counts as in place. Halfway through a swipe no region qualifies and the
    // answer is 'none', which is why callers poll after a swipe. A region without a box is passed
    // over.
    if (box !== null && Math.abs(box.x) < 2) return name;
  }
  return 'none';
}

/**
 * The keys are the regions' accessible names, and they also limit which pages swipeAndSettle
 * accepts.
 */
const captions = { Search: 'SEARCH', Favourites: 'FAVOURITE', Nearby: 'NEARBY' } as const;

/** How long a caption stays after a page change. */
const captionMs = 3000;

/** Skips over the caption's time on the page's clock, and sees the caption go. */
async function captionGone(page: Page): Promise<void> {
  // Works only on a page opened with the clock installed, as openHome above does. The caption must
  // already be showing, or its timer would start after the jump and run its full time.
  await page.clock.fastForward(captionMs);
  await expect(caption(page)).toBeHidden();
}

/** Swipes to the next page that way and lets its caption go, so the page is recorded. */
async function swipeAndSettle(
  page: Page,
  direction: 'previous' | 'next',
  expected: keyof typeof captions,
): Promise<void> {
  // The order matters: the page has to be in place and its caption up before the clock is moved
  // on.
  await swipePage(page, direction);
  await expect.poll(() => shownPage(page)).toBe(expected);
  await expect(caption(page)).toHaveText(captions[expected]);
  await captionGone(page);
}

/** Waits until the element's box stays the same over two frames: its opening or move is over. */
async function atRest(locator: Locator): Promise<void> {
  await expect
    .poll(() =>
      locator.evaluate(async (element) => {
        // Two nested frame callbacks lie between the readings, so a running animation has had time
        // to change the box. Only the top and the height are compared; a sideways move goes
        // unnoticed.
        const before = element.getBoundingClientRect();
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
        const after = element.getBoundingClientRect();
        return before.top === after.top && before.height === after.height;
      }),
    )
    .toBe(true);
}

async function openFirstNearbyStop(page: Page): Promise<Locator> {
  const row = rows(nearbyList(page)).first();
  // The click toggles, so the first stop must be closed at the call. The row is found by its
  // position and stands for whichever stop comes first.
  await rowToggle(row).click();
  await expect(row.getByRole('button', { name: /^Refresh arrivals at / })).toBeVisible();
  // The row's opening is over, so a tap inside it finds everything in its place.
  await atRest(row);
  return row;
}

test('the nearby list appears; a swipe by touch moves to the favourites with their caption', async () => {
  const { page, errors } = await openHome(await locatedContext(newContext));
  await expect(rows(nearbyList(page)).first()).toBeVisible();
  expect(await shownPage(page)).toBe('Nearby');
  await expect(locateButton(page)).toBeVisible();
  await swipePage(page, 'previous');
  await expect(caption(page)).toHaveText('FAVOURITE');
  await expect.poll(() => shownPage(page)).toBe('Favourites');
  await expect(region(page, 'Favourites').getByText(noFavouritesText)).toBeVisible();
  // The locate button belongs to the nearby page and has to go when another page is shown.
  await expect(locateButton(page)).toBeHidden();
  await captionGone(page);
  expect(errors).toEqual([]);
});

test('opening a stop shows its spinner, then its services in natural order with estimates', async () => {
  const context = await locatedContext(newContext);
  // Holding the arrivals keeps the spinner up until the test has seen it; a quick answer could
  // otherwise replace it before the check.
  const release = await holdRequests(context, '**/get_arrival/**');
  const { page } = await openHome(context);
  const row = rows(nearbyList(page)).first();
  await rowToggle(row).click();
  await expect(row.getByRole('progressbar', { name: /^Loading arrivals at / })).toBeVisible();
  release();
  await expect(row.getByRole('button', { name: /^Refresh arrivals at / })).toBeVisible();
  const services = await row.getByRole('button', { name: /^Service / }).allTextContents();
  // An empty list would count as sorted below, so at least one service is required.
  expect(services.length).toBeGreaterThan(0);
  const numbers = services.map((text) => text.replace(/^Service /, ''));
  // The numbers are copied before sorting, since sort works in place and would otherwise compare
  // the array with itself.
  expect(numbers).toEqual([...numbers].sort(compareNatural));
  // An estimate reads either 'Arr' or digits alone.
  await expect(row.getByText(/^(Arr|\d+)$/).first()).toBeVisible();
});

test('a star adds the stop to the favourites, which survive a reload, and unstarring removes it', async () => {
  const { page } = await openHome(await locatedContext(newContext));
  const row = await openFirstNearbyStop(page);
  // Cuts the stop's name out of the button's label: 'Add X to favourites' gives 'X'. It is used
  // below to find the same stop on both pages.
  const name = (await row
    .getByRole('button', { name: /^Add .* to favourites$/ })
    .getAttribute('aria-label'))!
    .replace(/^Add /, '')
    .replace(/ to favourites$/, '');
  await row.getByRole('button', { name: `Add ${name} to favourites` }).click();
  await expect(row.getByRole('button', { name: `Remove ${name} from favourites` })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  // Rows of pages out of view are still in the document, so the favourite can be counted without
  // leaving the nearby page.
  const favourite = rows(favouriteList(page)).filter({ hasText: name });
  await expect(favourite).toHaveCount(1);
  // Closed on the favourites page.
  await expect(rowToggle(favourite)).toHaveAttribute('aria-expanded', 'false');

  // The reload throws away what the page held in memory, so a favourite that is still listed was
  // stored.
  await page.reload();
  await page.waitForURL('**/home');
  await expect(rows(favouriteList(page)).filter({ hasText: name })).toHaveCount(1);

  await swipePage(page, 'previous');
  await expect.poll(() => shownPage(page)).toBe('Favourites');
  const kept = rows(favouriteList(page)).filter({ hasText: name });
  // The favourite's row is closed, and its star can be reached only after opening it.
  await rowToggle(kept).click();
  await kept.getByRole('button', { name: `Remove ${name} from favourites` }).click();
  await expect(region(page, 'Favourites').getByText(noFavouritesText)).toBeVisible();
  await swipePage(page, 'next');
  await expect.poll(() => shownPage(page)).toBe('Nearby');
  const again = rows(nearbyList(page)).filter({ hasText: name }).first();
  // Whether the nearby row is open at this point is read first, as a click without looking would
  // close an open one.
  if ((await rowToggle(again).getAttribute('aria-expanded')) !== 'true')
    await rowToggle(again).click();
  await expect(again.getByRole('button', { name: `Add ${name} to favourites` })).toBeVisible();
});

async function search(page: Page, text: string): Promise<void> {
  await swipePage(page, 'previous');
  // Each swipe has to bring its page into place before the next one starts, so the second does not
  // begin in the middle of a move.
  await expect.poll(() => shownPage(page)).toBe('Favourites');
  await swipePage(page, 'previous');
  await expect.poll(() => shownPage(page)).toBe('Search');
  const field = page.getByRole('textbox', { name: 'Search' });
  await field.fill(text);
  await field.press('Enter');
}

test('a text search shows stops; a service number shows its direction tabs', async () => {
  const { page } = await openHome(await locatedContext(newContext));
  await expect(region(page, 'Search').getByText('No Search Results.')).toBeVisible();
  await search(page, 'Harbour');
  await expect(rows(page.getByRole('list', { name: 'Search results' })).first()).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);

  await page.getByRole('button', { name: 'Clear search' }).click();
  await expect(page.getByRole('textbox', { name: 'Search' })).toHaveValue('');
  // The exact name is needed: names match by substring without regard to case, so 'Clear search'
  // would match too.
  await expect(page.getByRole('button', { name: 'Search', exact: true })).toBeDisabled();
  const field = page.getByRole('textbox', { name: 'Search' });
  await field.fill('100');
  await field.press('Enter');
  await expect(page.getByRole('tab').first()).toBeVisible();
  expect(await page.getByRole('tab').count()).toBeGreaterThan(1);
  // The results of the first search must be gone once the tabs are shown.
  await expect(page.getByRole('list', { name: 'Search results' })).toHaveCount(0);
});

test('tapping a service number moves to the search page at its direction tab', async () => {
  const { page } = await openHome(await locatedContext(newContext));
  // The wait starts before the row is opened, since opening it sends the request. The answer is
  // used to work out which direction the tab should name.
  const arrivals = page.waitForResponse((response) => response.url().includes('/get_arrival/'));
  const row = await openFirstNearbyStop(page);
  const answer = (await (await arrivals).json()) as Array<{
    service_number: string;
    direction_text: string;
  }>;
  const service = row.getByRole('button', { name: /^Service / }).first();
  // The second span of the button holds the bare number, without the word 'Service'.
  const number = (await service.locator('span').nth(1).textContent()) ?? '';
  // The first entry with this number decides. If there were none, the value would be undefined and
  // the comparison with the tab's text would fail.
  const directionText = answer.find((bus) => bus.service_number === number)?.direction_text;
  await service.click();
  await expect.poll(() => shownPage(page), { timeout: 3000 }).toBe('Search');
  await expect(caption(page)).toHaveText('SEARCH');
  await expect(page.getByRole('textbox', { name: 'Search' })).toHaveValue(number);
  const selected = page.getByRole('tab', { selected: true });
  await expect(selected).toBeVisible();
  const tabName = (await selected.textContent()) ?? '';
  expect(tabName).toBe(directionText);
});

test('with geolocation refused the nearby page leaves its spinner, and the favourites load', async () => {
  // No position and no permission are given here, unlike in the other tests, so the app gets no
  // location.
  const { page } = await openHome(await newContext());
  await expect(page.getByRole('progressbar', { name: 'Loading nearby stops' })).toBeHidden();
  await expect(rows(nearbyList(page))).toHaveCount(0);
  await expect(region(page, 'Favourites').getByText(noFavouritesText)).toBeAttached();
});

test('a stop whose arrivals cannot be fetched shows its refresh button again; nothing breaks', async () => {
  const context = await locatedContext(newContext);
  const { page, errors } = await openHome(context);
  await expect(rows(nearbyList(page)).first()).toBeVisible();
  // The service goes away while the app runs.
  await context.route('**/zelvo-bus/**', (route) => route.abort('connectionrefused'));
  const row = rows(nearbyList(page)).first();
  await rowToggle(row).click();
  await expect(row.getByRole('button', { name: /^Refresh arrivals at / })).toBeVisible();
  // Asks for the nearby stops again, this time with the service away, which must lead to a
  // message.
  await locateButton(page).click();
  await expect(page.getByText('The nearby stops could not be loaded.')).toBeVisible();
  // The browser itself reports each refused request as an error. Those are expected and taken out;
  // anything left comes from the app.
  expect(
    errors.filter((error) => !/Failed to load resource|ERR_CONNECTION_REFUSED/.test(error)),
  ).toEqual([]);
});

test('back walks the page history, then leaves the app', async () => {
  const { page } = await openHome(await locatedContext(newContext));
  await expect(rows(nearbyList(page)).first()).toBeVisible();
  // Settling matters here: a page left before its caption has gone would not be in the history
  // that back walks through.
  await swipeAndSettle(page, 'previous', 'Favourites');
  await swipeAndSettle(page, 'previous', 'Search');
  await page.goBack();
  await expect.poll(() => shownPage(page)).toBe('Favourites');
  // The address stays the same while back moves between pages, so the pages share one path.
  expect(new URL(page.url()).pathname).toBe('/home');
  await expect(caption(page)).toHaveText('FAVOURITE');
  await page.goBack();
  await expect.poll(() => shownPage(page)).toBe('Nearby');
  await expect(caption(page)).toHaveText('NEARBY');
  await page.goBack();
  // The blank page the tab started with is what lies before the app in the history.
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('after a reload, back passes the entries of the page before it and leaves', async () => {
  const { page } = await openHome(await locatedContext(newContext));
  await expect(rows(nearbyList(page)).first()).toBeVisible();
  await swipeAndSettle(page, 'previous', 'Favourites');
  await page.reload();
  await page.waitForURL('**/home');
  await expect(rows(nearbyList(page)).first()).toBeVisible();
  // A single back has to be enough, although the history still holds the entries made before the
  // reload.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('the three pages pass an accessibility scan with no finding of any impact; screenshots of them', async () => {
  const { page } = await openHome(await locatedContext(newContext));
  const scan = () => allViolations(page);
  const row = await openFirstNearbyStop(page);
  // Starring a stop first gives the favourites page a row, so its scan covers more than the empty
  // text.
  await row.getByRole('button', { name: /^Add .* to favourites$/ }).click();
  expect(await scan()).toEqual([]);
  await page.screenshot({ path: 'test-results/screens/nearby-open-stop.png' });

  await swipeAndSettle(page, 'previous', 'Favourites');
  expect(await scan()).toEqual([]);
  await page.screenshot({ path: 'test-results/screens/favourites.png' });

  await swipeAndSettle(page, 'previous', 'Search');
  const field = page.getByRole('textbox', { name: 'Search' });
  await field.fill('100');
  await field.press('Enter');
  await expect(page.getByRole('tab').first()).toBeVisible();
  expect(await scan()).toEqual([]);
  await page.screenshot({ path: 'test-results/screens/search-direction-tabs.png' });
});
