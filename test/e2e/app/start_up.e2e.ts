/*
 * Follows the app from its first load to /home and checks what the rider sees, which web-service
 * requests go out and in what order. Several tests hold, answer or refuse one request of the
 * sequence, then look at where the page has stopped. Such routes, init scripts and listeners have
 * to be in place before the page navigates, since the sequence starts with the load. Two helpers
 * open a page that collects request paths and errors as it goes.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { seriousViolations } from '../support/accessibility';
import { collectPageErrors, holdRequests, useAppBrowser } from '../support/app_browser';
import { locatedContext } from '../support/home_page';

const newContext = useAppBrowser();

/** A new page of the context, with the paths of the web-service requests it sends. */
async function servicePage(
  context: BrowserContext,
): Promise<{ page: Page; requests: string[]; errors: string[] }> {
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const requests: string[] = [];
  // Attached before the caller navigates, so the list starts with the first request. It keeps
  // growing after the return: callers hold the live array, in sending order.
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/zelvo-bus/')) requests.push(url.pathname);
  });
  return { page, requests, errors };
}

/**
 * Suits only tests that need no route or init script, as the page is already loaded when the
 * caller gets it.
 */
async function openApp(path = '/'): Promise<{ page: Page; requests: string[]; errors: string[] }> {
  const opened = await servicePage(await newContext());
  await opened.page.goto(path);
  return opened;
}

const spinner = (page: Page) => page.getByRole('progressbar', { name: 'Starting' });

test('the splash page shows an empty version first, then the version from the first busy step', async () => {
  const context = await newContext();
  // Record every text the version line shows, from the first one painted.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { versionTexts: string[] }).versionTexts = seen;
    // Watches the document itself, as the elements below it may not exist yet when this runs.
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="app-version"]')?.textContent;
      if (text !== undefined && text !== null && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // With this answer held the app cannot go on to /home while the version and spinner are checked.
  const releaseDevices = await holdRequests(context, '**/endpoints/devices');
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('app-version')).toHaveText('1.0.0.1');
  await expect(spinner(page)).toBeVisible();
  expect(
    await page.evaluate(() => (window as unknown as { versionTexts: string[] }).versionTexts),
  ).toEqual(['', '1.0.0.1']);
  releaseDevices();
  await page.waitForURL('**/home');
});

test('the start-up hands its handshake to /home, and back does not show the splash again', async () => {
  const context = await locatedContext(newContext);
  const { page, requests, errors } = await servicePage(context);
  // Both waits begin before the navigation and are awaited later; started after it, they could
  // miss a quick answer or request.
  const connected = page.waitForResponse((response) => response.url().endsWith('/connect_device'));
  const nearest = page.waitForRequest((request) => request.url().endsWith('/bus_stops/nearest'));
  await page.goto('/');
  await page.waitForURL('**/home');
  await expect(page.getByRole('region', { name: 'Nearby' })).toBeVisible();
  // The home screen's first request carries the connected user and the counter after 1.
  const user = ((await (await connected).json()) as { id: number }).id;
  const headers = (await nearest).headers();
  expect([headers['userid'], headers['nonce']]).toEqual([String(user), '2']);
  // The home screen may send more, so only the first four are compared, order included.
  expect(requests.slice(0, 4)).toEqual([
    '/zelvo-bus/v3/endpoints/devices',
    '/zelvo-bus/v3/endpoints/pre_connect',
    '/zelvo-bus/v3/users/connect_device',
    '/zelvo-bus/v3/bus_stops/nearest',
  ]);
  const theme = await page.locator('meta[name="theme-color"]').getAttribute('content');
  expect(theme?.toUpperCase()).toBe('#1673E0');
  // The new page began at about:blank. Landing there in one step back means that /home took the
  // splash's place in the history; had it been added, back would lead to '/'.
  await page.goBack();
  expect(page.url()).toBe('about:blank');
  expect(errors).toEqual([]);
});

test('the favourites box is in the private file system after start-up', async () => {
  const { page } = await openApp();
  await page.waitForURL('**/home');
  const names = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle('documents');
    const found: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      found.push(name);
    }
    // Directory listings promise no order, and the comparison depends on it.
    return found.sort();
  });
  // The lock file stays while the box is open.
  expect(names).toEqual(['favourite.kerv', 'favourite.lock']);
});

test('a load of /home starts at the splash page and moves on as usual', async () => {
  const context = await newContext();
  const page = await context.newPage();
  const releaseConnect = await holdRequests(context, '**/users/connect_device');
  await page.goto('/home');
  await expect(spinner(page)).toBeVisible();
  expect(new URL(page.url()).pathname).toBe('/');
  releaseConnect();
  await page.waitForURL('**/home');
  await expect(page.getByRole('region', { name: 'Nearby' })).toBeVisible();
});

test('any other address shows the no-route page', async () => {
  const { page } = await openApp('/timetable');
  await expect(page.getByText('No route defined for /timetable')).toBeVisible();
});

// Both answers have status 200, so it is the body alone that must keep the app from moving on: one
// has an id but the secret 'NONE', the other a secret but no id.
for (const [name, answer] of [
  ['the marker secret', { id: 5, secret: 'NONE' }],
  ['no user id', { secret: 'c2VjcmV0' }],
] as const) {
  test(`a connect answer with ${name} keeps the splash page and its spinner`, async () => {
    const context = await newContext();
    await context.route('**/users/connect_device', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) }),
    );
    const page = await context.newPage();
    await page.goto('/');
    // The sequence runs on to the box before the gate.
    await expect
      .poll(() =>
        page.evaluate(async () => {
          // A folder or file not there yet gives false instead of throwing, so the poll tries
          // again.
          const root = await navigator.storage.getDirectory();
          const folder = await root.getDirectoryHandle('documents').catch(() => null);
          return folder === null
            ? false
            : folder.getFileHandle('favourite.kerv').then(
                () => true,
                () => false,
              );
        }),
      )
      .toBe(true);
    // Nothing signals that a move did not happen, so the page gets 300 ms in which it could
    // wrongly leave.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(spinner(page)).toBeVisible();
  });
}

test('a refused token stops the sequence: no later request is sent', async () => {
  const context = await newContext();
  await context.route('**/endpoints/pre_connect', (route) =>
    route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: '{"error":"unauthorized"}',
    }),
  );
  const { page, requests } = await servicePage(context);
  await page.goto('/');
  await expect.poll(() => requests).toContain('/zelvo-bus/v3/endpoints/pre_connect');
  // Time for a later request to show up; the full list is then compared, so one extra path fails.
  await page.waitForTimeout(500);
  expect(requests).toEqual([
    '/zelvo-bus/v3/endpoints/devices',
    '/zelvo-bus/v3/endpoints/pre_connect',
  ]);
  expect(new URL(page.url()).pathname).toBe('/');
  await expect(spinner(page)).toBeVisible();
});

test('the splash page passes an accessibility scan and looks as drawn', async () => {
  const context = await newContext();
  await context.route('**/users/connect_device', () => {
    // Held: the page stays on the splash screen for the scan.
  });
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByTestId('app-version')).toHaveText('1.0.0.1');
  const logo = await page.getByRole('img', { name: 'Tavrion' }).boundingBox();
  expect(logo).toMatchObject({ width: 150, height: 150 });
  // The spinner turns, so its box is read untransformed.
  const bar = await spinner(page).evaluate((element: HTMLElement) => [
    element.offsetWidth,
    element.offsetHeight,
  ]);
  expect(bar).toEqual([18, 18]);
  expect(await seriousViolations(page)).toEqual([]);
  // Only saved; it is not compared with a stored picture.
  await page.screenshot({ path: 'test-results/screens/splash.png' });
});
