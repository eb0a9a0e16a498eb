/*
 * Watches the network traffic of a first visit to check what is loaded, in which order and at what
 * size. Listeners collect requests and responses from before the navigation, and the checks run
 * once the nearby stops are shown. The first test looks at compression and the order of requests,
 * the second at font sizes and the content of the scripts.
 */
import { expect, test } from '@playwright/test';
import { useAppBrowser } from '../support/app_browser';
import { locatedContext, nearbyRows } from '../support/home_page';

const newContext = useAppBrowser();

test('the first load comes compressed, and the file worker is fetched before the start-up needs it', async () => {
  const context = await locatedContext(newContext);
  const page = await context.newPage();
  const requested: string[] = [];
  const encodings = new Map<string, string | undefined>();
  // Paths are kept in the order of the requests, so their positions can be compared below.
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  page.on('response', async (response) => {
    const headers = await response.allHeaders();
    encodings.set(new URL(response.url()).pathname, headers['content-encoding']);
  });
  await page.goto('/');
  await nearbyRows(page).first().waitFor();

  const worker = requested.findIndex((path) => /\/assets\/opfs_worker-[\w-]+\.js$/.test(path));
  // findIndex gives -1 when the worker was never requested, which would otherwise pass the next
  // check.
  expect(worker).toBeGreaterThanOrEqual(0);
  expect(worker).toBeLessThan(requested.indexOf('/zelvo-bus/v3/endpoints/devices'));
  const texts = [...encodings].filter(([path]) => path === '/' || /\.(js|css)$/.test(path));
  // An empty list would satisfy the check below, so a minimum number of texts is required first.
  expect(texts.length).toBeGreaterThanOrEqual(4);
  expect(texts.filter(([, encoding]) => encoding !== 'br')).toEqual([]);
});

test('the first load takes the cut fonts and leaves the cipher of enciphered boxes behind', async () => {
  const context = await newContext({
    geolocation: { latitude: 41.2815, longitude: -37.619 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const scripts: Promise<string>[] = [];
  const fontSizes: Promise<number>[] = [];
  page.on('response', (response) => {
    if (response.url().endsWith('.js')) scripts.push(response.text());
  });
  // The sizes are known only once a request has finished, so this does not listen for the
  // response. The body size is that of the transfer.
  page.on('requestfinished', (request) => {
    if (request.url().endsWith('.woff2')) {
      fontSizes.push(request.sizes().then((sizes) => sizes.responseBodySize));
    }
  });
  await page.goto('/');
  await page.getByRole('list', { name: 'Nearby stops' }).getByRole('listitem').first().waitFor();
  await page.evaluate(() => document.fonts.ready);
  // Waits for late fonts and scripts, so that they are counted as well.
  await page.waitForLoadState('networkidle');

  // Each whole weight is 22 KB; cut to the characters the app shows, it is under 16 KB.
  const sizes = await Promise.all(fontSizes);
  expect(sizes.length).toBeGreaterThanOrEqual(3);
  expect(sizes.filter((size) => size > 16_000)).toEqual([]);
  // The favourites' box is not enciphered: no script of the load holds the cipher.
  const texts = await Promise.all(scripts);
  expect(texts.length).toBeGreaterThanOrEqual(3);
  // Minifying renames variables but keeps the text of messages, so this error text marks the
  // cipher's code in a bundle.
  expect(texts.some((text) => text.includes('The encryption key has to be'))).toBe(false);
});
