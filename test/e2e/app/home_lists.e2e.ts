/*
 * Drives the home screen in a real browser, mainly to check what its lists build, where they
 * scroll and which element a touch lands on. Most tests stand a phone at a demo stop through its
 * geolocation, open the app, then reach the search page by tapping a service number or by swiping.
 * The helpers wait for a page move or a row's opening to finish before they return, because the
 * tests then measure rectangles and tap by coordinates. Answers to be held back or replaced are
 * set up on the context before the app opens.
 */
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { createCity } from '../../../demo/city';
import { seriousViolations } from '../support/accessibility';
import {
  appServerUrl,
  collectPageErrors,
  holdRequests,
  useAppBrowser,
} from '../support/app_browser';
import {
  caption,
  locateButton,
  nearbyList,
  noFavouritesText,
  openHome,
  region,
  rowOfStop,
  rowToggle,
} from '../support/home_page';
import { swipePage } from '../support/touch';
import { directionTabsAnswer } from '../../helpers/direction_tabs_answer';

const newContext = useAppBrowser();
/**
 * One demo city serves the whole file: its stops give the coordinates for the geolocation, and it
 * is the base of the made-up answer with 1,000 tabs.
 */
const city = createCity();

/** A phone standing at the stop: it comes first in the nearby list. */
function contextAtStop(code: string): Promise<BrowserContext> {
  const stop = city.stops.get(code);
  // A code the city lacks ends the test here with its name, before any context is opened.
  if (stop === undefined) throw new Error(`The demo city has no stop ${code}.`);
  return newContext({
    geolocation: { latitude: stop.lat, longitude: stop.lng },
    permissions: ['geolocation'],
  });
}

type Rect = { x: number; y: number; width: number; height: number };
const rectOf = (locator: Locator): Promise<Rect> =>
  locator.evaluate((element) => {
    // Positions are relative to the viewport, so an x of 0 is the window's left edge, and a row's
    // y changes as its list scrolls. Two rectangles are comparable only when nothing moves between
    // the two readings.
    const { x, y, width, height } = element.getBoundingClientRect();
    return { x, y, width, height };
  });
/**
 * Compares the vertical extent only and allows 1 px for rounding: in a box from 100 to 600, a row
 * from 99 to 601 still counts as inside.
 */
const inside = (inner: Rect, outer: Rect) =>
  inner.y >= outer.y - 1 && inner.y + inner.height <= outer.y + outer.height + 1;

/** The box that scrolls a list: the list's parent. */
const scrollerOf = (list: Locator) => list.locator('xpath=..');

/** Swipes over to the search page and waits until it is the page shown; gives its field. */
async function swipeToSearch(page: Page): Promise<Locator> {
  // The search page lies two pages before the nearby page, so the caller must still be on the
  // nearby page when it calls this.
  await swipePage(page, 'previous');
  await swipePage(page, 'previous');
  // With 0 digits, toBeCloseTo accepts a difference under half a pixel, so a page still sliding
  // does not pass.
  await expect.poll(async () => (await rectOf(region(page, 'Search'))).x).toBeCloseTo(0, 0);
  return page.getByRole('textbox', { name: 'Search' });
}

/**
 * The row must be closed at the call, since the click toggles it. The refresh button shows up only
 * once the arrivals have been answered.
 */
async function openRow(row: Locator): Promise<void> {
  await rowToggle(row).click();
  await expect(row.getByRole('button', { name: /^Refresh arrivals at / })).toBeVisible();
  // The row's 200 ms opening is over (its height holds still), so a tap inside it finds
  // everything in its place.
  let height = 0;
  // Two readings in a row must agree, and they must be above 100 px. Heights of 90, 140, 180 and
  // 180 pass at the fourth reading. The first one cannot pass, as it is compared with 0. The fixed
  // interval keeps the readings about 100 ms apart, so two quick ones cannot agree by chance
  // during the opening.
  await expect
    .poll(
      async () => {
        const last = height;
        height = (await rectOf(row)).height;
        return height > 100 && height === last;
      },
      { intervals: [100] },
    )
    .toBe(true);
}

/** Taps the service at the nearby list's first stop and waits for its direction list. */
async function tapServiceAtStop(page: Page, code: string, service: string): Promise<Locator> {
  const row = rowOfStop(nearbyList(page), code);
  await openRow(row);
  // The number must be followed by white space or the end of the name, so service 10 does not
  // match the button of service 100.
  await row.getByRole('button', { name: new RegExp(`^Service ${service}(\\s|$)`) }).click();
  // The pages' 1 s move to the search page is over.
  await expect
    .poll(async () => (await rectOf(page.getByRole('region', { name: 'Search' }))).x)
    .toBeCloseTo(0, 0);
  const selected = page.getByRole('tab', { selected: true });
  await expect(selected).toBeVisible();
  // The panel is looked up by the text of the tab selected now. The returned list stays tied to
  // that name and does not follow a later change of tab.
  const panel = page.getByRole('tabpanel', { name: (await selected.textContent()) ?? '' });
  return panel.getByRole('list');
}

test('a service tapped at a stop in the middle of its direction opens its list at that stop', async () => {
  // 0613 is the 9th of the 30 stops of service 100 towards Harbour Road.
  const { page, errors } = await openHome(await contextAtStop('0613'));
  const list = await tapServiceAtStop(page, '0613', '100');
  await expect(page.getByRole('tab', { selected: true })).toHaveText('To Harbour Road');
  const located = rowOfStop(list, '0613');
  await expect(located).toBeVisible();
  const scroller = scrollerOf(list);
  // The row's top must meet the top of the scrolling box, to within half a pixel. Both are
  // measured anew at each poll, because the list may still be moving when the row first appears.
  await expect
    .poll(async () => (await rectOf(located)).y - (await rectOf(scroller)).y)
    .toBeCloseTo(0, 0);
  // Taken after the poll, when the scrolling has settled, so the box and the row are measured in
  // the same state.
  const view = await rectOf(scroller);
  expect(inside(await rectOf(located), view)).toBe(true);
  // The list scrolls in the room left under the tab bar, ending inside the window.
  expect(view.y + view.height).toBeLessThanOrEqual(844);
  // Content taller than the box shows that this element does the scrolling, so its position above
  // was reached by scrolling and not because the list happens to fit.
  expect(await scroller.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
  // Rows are built on demand: far fewer than the direction's 30.
  expect(await list.getByRole('listitem').count()).toBeLessThan(20);
  await page.screenshot({ path: 'test-results/screens/search-located-middle.png' });
  expect(await seriousViolations(page)).toEqual([]);
  expect(errors).toEqual([]);
});

test('a service tapped at a stop near the end of its direction opens its list at its end', async () => {
  // 0913 is the 15th of the 16 stops of service 2 towards Central Interchange.
  const { page } = await openHome(await contextAtStop('0913'));
  const list = await tapServiceAtStop(page, '0913', '2');
  await expect(page.getByRole('tab', { selected: true })).toHaveText('To Central Interchange');
  const scroller = scrollerOf(list);
  const located = rowOfStop(list, '0913');
  await expect(located).toBeVisible();
  // With a single stop after it, this row cannot rise to the top of the box, so the end of the
  // list is checked instead. For a content height of 1,100 and a box of 600, the largest scrollTop
  // is 500, and 499 already passes. A scrollTop above 0 rules out a list that simply fits.
  await expect
    .poll(() =>
      scroller.evaluate(
        (e) => e.scrollTop > 0 && e.scrollTop + e.clientHeight >= e.scrollHeight - 1,
      ),
    )
    .toBe(true);
  const view = await rectOf(scroller);
  expect(inside(await rectOf(located), view)).toBe(true);
  // The last stop of the direction must be in view together with the one tapped.
  expect(inside(await rectOf(rowOfStop(list, 'IC/1')), view)).toBe(true);
  expect(view.y + view.height).toBeLessThanOrEqual(844);
});

/** The element a finger tapping the middle of the rectangle lands on, as its button's name. */
const buttonAt = (page: Page, { x, y }: { x: number; y: number }) =>
  page.evaluate(
    ({ x, y }) =>
      document.elementFromPoint(x, y)?.closest('button')?.getAttribute('aria-label') ?? null,
    { x, y },
  );
const middle = (rect: Rect) => ({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });

async function scrollToEnd(list: Locator): Promise<void> {
  // The scroll is set again at every poll: rows are built on demand, so the content height can
  // change once new rows come into view, and the first jump may then fall short of the real end.
  await expect
    .poll(() =>
      scrollerOf(list).evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        return element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
      }),
    )
    .toBe(true);
}

test('the last nearby stop opened at the end of the list can be starred clear of the locate button', async () => {
  const context = await contextAtStop('0613');
  const page = await context.newPage();
  // The wait is set up before the navigation, as an answer that came earlier would be missed. Its
  // last entry tells which stop ends the list.
  const nearest = page.waitForResponse((response) => response.url().endsWith('/bus_stops/nearest'));
  await page.goto('/');
  const stops = (await (await nearest).json()) as Array<{ id: string }>;
  const list = nearbyList(page);
  await expect(list.getByRole('listitem').first()).toBeVisible();
  // The last row may not exist until the list has been scrolled down to it.
  await scrollToEnd(list);
  const last = rowOfStop(list, stops.at(-1)!.id);
  await openRow(last);
  // Opening made the row taller, so its lower part now reaches past the earlier end of the list.
  await scrollToEnd(list);
  const star = last.getByRole('button', { name: /^Add .* to favourites$/ });
  const point = middle(await rectOf(star));
  // The topmost element at the star's middle must be the star itself. If the locate button lay
  // over it, the label would differ. The check matters because the tap below goes by coordinates
  // and does not test what it hits.
  expect(await buttonAt(page, point)).toBe(await star.getAttribute('aria-label'));
  await page.touchscreen.tap(point.x, point.y);
  // A new locator is needed, as the starred button has changed its name and no longer matches the
  // pattern of the first one.
  await expect(last.getByRole('button', { name: /^Remove .* from favourites$/ })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(locateButton(page)).toBeVisible();
  await page.screenshot({ path: 'test-results/screens/nearby-last-open-stop.png' });
});

test('a tap on the caption reaches the refresh button beneath it', async () => {
  const { page } = await openHome(await contextAtStop('0613'));
  const row = nearbyList(page).getByRole('listitem').first();
  await openRow(row);
  // A page change makes the caption show, so the test leaves the nearby page and comes back to
  // have it over the open row.
  await swipePage(page, 'previous');
  await expect(caption(page)).toHaveText('FAVOURITE');
  await swipePage(page, 'next');
  await expect(caption(page)).toHaveText('NEARBY');
  const refresh = row.getByRole('button', { name: /^Refresh arrivals at / });
  const [button, label] = [await rectOf(refresh), await rectOf(caption(page))];
  // The point of the caption nearest to the round button's centre lies on the button.
  const centre = middle(button);
  // Clamps the button's centre into the caption, 2 px in from its edges. With a caption from 100
  // to 200 and a centre at 90, x becomes 102; a centre at 150 stays as it is.
  const point = {
    x: Math.min(Math.max(centre.x, label.x + 2), label.x + label.width - 2),
    y: Math.min(Math.max(centre.y, label.y + 2), label.y + label.height - 2),
  };
  // The distance from the centre must be less than the radius, with 2 px to spare, or the point
  // would miss the round button and the tap would prove nothing.
  expect(Math.hypot(point.x - centre.x, point.y - centre.y)).toBeLessThan(button.width / 2 - 2);
  expect(await buttonAt(page, point)).toBe(await refresh.getAttribute('aria-label'));
  // Listening starts before the tap, so a request sent at once is not missed.
  const fetched = page.waitForRequest((request) => request.url().includes('/get_arrival/'));
  await page.touchscreen.tap(point.x, point.y);
  await fetched;
  await expect(caption(page)).toBeVisible();
});

test('a page swiped into view during the first nearby load is drawn as it comes', async () => {
  const context = await contextAtStop('0613');
  // The hold must be in place before the app opens, or the first request for nearby stops would
  // get through.
  const release = await holdRequests(context, '**/bus_stops/nearest');
  const { page } = await openHome(context);
  await expect(page.getByRole('progressbar', { name: 'Loading nearby stops' })).toBeVisible();
  // Touch events are sent one by one over the protocol, so that the test can look at the page
  // while the finger is still down.
  const cdp = await context.newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: x === undefined ? [] : [{ x, y: 500 }],
    });
  await touch('touchStart', 60);
  // Seven moves of 20 px take the finger from 60 to 200, 140 px to the right, with no touchEnd
  // yet.
  for (let x = 80; x <= 200; x += 20) await touch('touchMove', x);
  // The finger is still down and the favourites page is half in view: it shows its text.
  const favourites = await rectOf(region(page, 'Favourites'));
  expect(favourites.x).toBeGreaterThan(-390);
  // The short timeout demands that the text is there during the drag, not after the page has
  // settled.
  await expect(region(page, 'Favourites').getByText(noFavouritesText)).toBeAttached({
    timeout: 100,
  });
  await touch('touchEnd');
  await cdp.detach();
  release();
});

test("submitting a search ends the field's editing, so the keyboard goes down", async () => {
  const { page } = await openHome(await contextAtStop('0613'));
  const field = await swipeToSearch(page);
  await field.click();
  await field.pressSequentially('Sable');
  // Makes sure the field had the focus before Enter, so that its absence afterwards is the work of
  // the submit.
  await expect(field).toBeFocused();
  await field.press('Enter');
  await expect(page.getByRole('list', { name: 'Search results' })).toBeVisible();
  await expect(field).not.toBeFocused();
});

test("an address with a double slash shows the no-route page, on the app's own origin", async () => {
  const context = await newContext();
  const origin = new URL(appServerUrl()).origin;
  for (const path of ['//', '//home']) {
    const page = await context.newPage();
    const errors = collectPageErrors(page);
    // The full address is given, because a bare '//home' resolved against a base address would be
    // read as a host called home.
    await page.goto(`${origin}${path}`);
    await expect(page.getByText(`No route defined for ${path}`)).toBeVisible();
    expect(new URL(page.url()).origin).toBe(origin);
    expect(errors).toEqual([]);
  }
});

test("an answer with 1,000 direction tabs builds the selected tab's list only", async () => {
  const context = await contextAtStop('0613');
  // Set before the app opens; every search in this context then gets the made answer, with 1,000
  // directions of 10 stops.
  await context.route('**/bus_stops/search2', (route) =>
    route.fulfill({ json: directionTabsAnswer(city, 1000, 10) }),
  );
  const { page, errors } = await openHome(context);
  const field = await swipeToSearch(page);
  await field.fill('1000');
  await field.press('Enter');
  await expect(page.getByRole('tab')).toHaveCount(1000);
  await expect(page.getByRole('tabpanel')).toHaveCount(1);
  // The name matches by substring, so 'Towards 10' would fit as well. It is unambiguous because
  // the line before has established that a single panel exists.
  const list = page.getByRole('tabpanel', { name: 'Towards 1' }).getByRole('list');
  await expect(list.getByRole('listitem')).toHaveCount(10);
  // Only that tab's rows exist in the whole page.
  expect(await page.locator('[role="tabpanel"] [role="listitem"]').count()).toBe(10);

  const far = page.getByRole('tab', { name: 'Towards 600', exact: true });
  await far.scrollIntoViewIfNeeded();
  await far.click();
  await expect(
    page.getByRole('tabpanel', { name: 'Towards 600' }).getByRole('listitem'),
  ).toHaveCount(10);
  await expect(page.getByRole('tabpanel')).toHaveCount(1);
  expect(errors).toEqual([]);
});

test('a direction list shown again keeps the place it was scrolled to', async () => {
  const { page } = await openHome(await contextAtStop('0613'));
  const field = await swipeToSearch(page);
  await field.fill('100');
  await field.press('Enter');
  // A locator is resolved at each use, so after the list is rebuilt the same constant finds the
  // new element, not the one removed.
  const scroller = scrollerOf(
    page.getByRole('tabpanel', { name: 'To Fenwick Street' }).getByRole('list'),
  );
  await expect(scroller).toBeVisible();
  await scroller.evaluate((element) => (element.scrollTop = 300));
  await page.getByRole('tab', { name: 'To Harbour Road' }).click();
  await expect(page.getByRole('tabpanel', { name: 'To Harbour Road' })).toBeVisible();
  // The list left is gone, and is built anew when its tab is tapped again.
  await expect(page.getByRole('tabpanel')).toHaveCount(1);
  await page.getByRole('tab', { name: 'To Fenwick Street' }).click();
  // The new list may first appear at its top, so the position is polled until it is back at 300.
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(300);
});
