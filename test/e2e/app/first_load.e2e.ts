import { expect, test } from '@playwright/test';
import { useAppBrowser } from '../support/app_browser';
import { locatedContext, nearbyRows } from '../support/home_page';

const newContext = useAppBrowser();

test('the first load comes compressed, and the file worker is fetched before the start-up needs it', async () => {
  const context = await locatedContext(newContext);
  const page = await context.newPage();
  const requested: string[] = [];
  const encodings = new Map<string, string | undefined>();
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  page.on('response', async (response) => {
    const headers = await response.allHeaders();
    encodings.set(new URL(response.url()).pathname, headers['content-encoding']);
  });
  await page.goto('/');
  await nearbyRows(page).first().waitFor();

  const worker = requested.findIndex((path) => /\/assets\/opfs_worker-[\w-]+\.js$/.test(path));
  expect(worker).toBeGreaterThanOrEqual(0);
  expect(worker).toBeLessThan(requested.indexOf('/zelvo-bus/v3/endpoints/devices'));
  const texts = [...encodings].filter(([path]) => path === '/' || /\.(js|css)$/.test(path));
  expect(texts.length).toBeGreaterThanOrEqual(4);
  expect(texts.filter(([, encoding]) => encoding !== 'br')).toEqual([]);
});
