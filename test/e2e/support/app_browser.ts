import { chromium, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from './chromium';

/** The address of the built app that the global setup serves with the demo service. */
export function appServerUrl(): string {
  const url = process.env.TAVRION_APP_SERVER;
  if (url === undefined)
    throw new Error('No app server: run the browser tests through Playwright.');
  return url;
}

/** A phone's screen: 390 x 844, touch. */
export const phone = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
} as const;

/**
 * One Chromium for the test file; each test opens the app in a context of its own (its own
 * private file system and permissions), at a phone's size unless told otherwise.
 */
export function useAppBrowser(): (
  options?: Parameters<Browser['newContext']>[0],
) => Promise<BrowserContext> {
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];
  test.beforeAll(async () => {
    browser = await chromium.launch({ executablePath: findChromium(), headless: true });
  });
  test.afterEach(async () => {
    await Promise.all(contexts.splice(0).map((context) => context.close()));
  });
  test.afterAll(async () => {
    await browser?.close();
  });
  return async (options = {}) => {
    if (browser === undefined) throw new Error('The browser is not running.');
    const context = await browser.newContext({ ...phone, baseURL: appServerUrl(), ...options });
    contexts.push(context);
    return context;
  };
}

/** Fails the test with the page's own error should the app throw or log an error. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  return errors;
}

/**
 * Holds the context's requests to the address until the returned function is called, so that
 * a test sees what the app shows while it waits.
 */
export async function holdRequests(
  context: BrowserContext,
  url: string | RegExp,
): Promise<() => void> {
  let release = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await context.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}
