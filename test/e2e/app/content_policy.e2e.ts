/*
 * Runs the app in a real browser and checks that its content policy blocks nothing the app needs,
 * yet keeps other origins from framing it. The first test walks through start-up, a stop's
 * arrivals and a favourite while violations and page errors are collected, and reads both lists at
 * the end. The second puts the app into a frame of a foreign page.
 */
import { expect, test, type Page } from '@playwright/test';
import { appServerUrl, collectPageErrors, useAppBrowser } from '../support/app_browser';
import { locatedContext, nearbyRows } from '../support/home_page';

const newContext = useAppBrowser();

/** Every report of the page's content policy, from the page's first script on. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs before the page's own scripts, so early violations are caught as well. The
  // list lives on window: a new document starts an empty one, and the returned function reads that
  // of the current document.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { violations: string[] }).violations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as unknown as { violations: string[] }).violations);
}

test('the app runs whole under its content policy: styles, fonts, the store and the service', async () => {
  const context = await locatedContext(newContext);
  const page = await context.newPage();
  const errors = collectPageErrors(page);
  const violations = await recordViolations(page);
  const answer = await page.goto('/');
  expect(answer?.headers()['content-security-policy']).toContain("frame-ancestors 'self'");
  await page.waitForURL('**/home');
  const row = nearbyRows(page).first();
  await expect(row).toBeVisible();
  // Opening a stop draws its services in the toolkit's styles; a star writes to the store.
  await row.getByRole('button', { expanded: false }).first().click();
  await expect(row.getByRole('button', { name: /^Refresh arrivals at / })).toBeVisible();
  await row.getByRole('button', { name: /^Add .* to favourites$/ }).click();
  await expect(row.getByRole('button', { name: /^Remove .* from favourites$/ })).toBeVisible();
  // The toolkit's styles took: the app bar is drawn in the brand colour, in the app's font.
  const bar = page.getByRole('banner');
  expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
    'rgb(22, 115, 224)',
  );
  await page.evaluate(() => document.fonts.ready);
  // The set also holds faces that were declared but not fetched, hence the filter on status.
  const fonts = await page.evaluate(() =>
    [...document.fonts].filter((font) => font.status === 'loaded').map((font) => font.family),
  );
  expect(fonts).toContain('Roboto');
  // True only when the page is served with the opener and embedder headers that isolate it.
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);

  expect(await violations()).toEqual([]);
  expect(errors).toEqual([]);
});

test('a page of another origin cannot frame the app', async () => {
  const page = await (await newContext()).newPage();
  const errors = collectPageErrors(page);
  // This page has no address of the app's origin, so 'self' does not cover it as an ancestor.
  await page.setContent(`<iframe src="${appServerUrl()}" title="app"></iframe>`);
  await expect.poll(() => errors.join('\n')).toMatch(/frame-ancestors/);
  const frame = page.frames().find((candidate) => candidate !== page.mainFrame());
  // A count of 0 also proves that the frame was found; without one the result would be undefined.
  expect(await frame?.locator('#root').count()).toBe(0);
});
