import { expect, test } from '@playwright/test';
import { useAppBrowser } from '../support/app_browser';

const newContext = useAppBrowser();

test('the first load comes compressed, and the file worker is fetched before the start-up needs it', async () => {
  const context = await newContext({
    geolocation: { latitude: 41.2815, longitude: -37.619 },
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const requested: string[] = [];
  const encodings = new Map<string, string | undefined>();
  page.on('request', (request) => requested.push(new URL(request.url()).pathname));
  page.on('response', async (response) => {
    const headers = await response.allHeaders();
    encodings.set(new URL(response.url()).pathname, headers['content-encoding']);
  });
  await page.goto('/');
  await page.getByRole('list', { name: 'Nearby stops' }).getByRole('listitem').first().waitFor();

  const worker = requested.findIndex((path) => /\/assets\/opfs_worker-[\w-]+\.js$/.test(path));
  expect(worker).toBeGreaterThanOrEqual(0);
  expect(worker).toBeLessThan(requested.indexOf('/zelvo-bus/v3/endpoints/devices'));
  const texts = [...encodings].filter(([path]) => path === '/' || /\.(js|css)$/.test(path));
  expect(texts.length).toBeGreaterThanOrEqual(4);
  expect(texts.filter(([, encoding]) => encoding !== 'br')).toEqual([]);
});
