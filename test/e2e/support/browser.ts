import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, test, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from './chromium';
import { notIsolated } from './page_server';
import type { BoxSuitePage } from '../pages/box_suite_page';
import type { Harness } from '../pages/harness_types';
import type { StorePage } from '../pages/store_types';

declare global {
  interface Window {
    harness: Harness;
    store: StorePage;
    boxSuite: BoxSuitePage;
  }
}

export function pageServerUrl(): string {
  const url = process.env.KERV_PAGE_SERVER;
  if (url === undefined)
    throw new Error('No page server: run the browser tests through Playwright.');
  return url;
}

/**
 * One Chromium for the test file that calls this, on a persistent profile in a temporary
 * folder: its private file system lives on disk (an off-the-record context keeps it in memory,
 * many times slower). Tests share the browser and keep apart by folder and by page.
 */
export function useChromium(): () => BrowserContext {
  let context: BrowserContext | undefined;
  let profile: string | undefined;
  test.beforeAll(async () => {
    profile = await mkdtemp(path.join(os.tmpdir(), 'kerv-chromium-'));
    context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      baseURL: pageServerUrl(),
    });
  });
  test.afterAll(async () => {
    await context?.close();
    if (profile !== undefined) await rm(profile, { recursive: true, force: true });
  });
  return () => {
    if (context === undefined) throw new Error('The browser is not running.');
    return context;
  };
}

/**
 * Loads a page of test/e2e/pages and waits until `ready` holds; a page that fails to load fails
 * at once with its own error rather than when the test times out.
 */
export async function loadPage(
  page: Page,
  load: () => Promise<unknown>,
  ready: () => boolean,
): Promise<void> {
  const errors: string[] = [];
  const onError = (error: Error) => errors.push(error.message);
  page.on('pageerror', onError);
  try {
    await load();
    await page.waitForFunction(ready, undefined, { timeout: 15_000 });
  } catch (error) {
    const reason = errors.length > 0 ? errors.join('; ') : (error as Error).message;
    throw new Error(`The page ${page.url()} did not get ready: ${reason}`);
  } finally {
    page.off('pageerror', onError);
  }
}

/**
 * The two ways the file system talks to its worker: shared memory on a cross-origin isolated
 * page, messages on a page served without isolation.
 */
export const channels = [
  { channel: 'shared', query: '' },
  { channel: 'messages', query: `?${notIsolated}` },
] as const;

export type ChannelQuery = (typeof channels)[number]['query'];

/** Opens the harness page and waits until it has exposed `window.harness`. */
export async function openHarness(
  context: BrowserContext,
  query: ChannelQuery = '',
): Promise<Page> {
  const page = await context.newPage();
  await loadPage(
    page,
    () => page.goto(`/test/e2e/pages/harness.html${query}`),
    () => window.harness !== undefined,
  );
  return page;
}

/** Opens the store page (the process-wide Kerv over OPFS) and waits for `window.store`. */
export async function openStorePage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await loadPage(
    page,
    () => page.goto('/test/e2e/pages/store.html'),
    () => window.store !== undefined,
  );
  return page;
}

/** Reloads the store page: its worker ends, and with it every handle and lock it held. */
export function reloadStorePage(page: Page): Promise<void> {
  return loadPage(
    page,
    () => page.reload(),
    () => window.store !== undefined,
  );
}
