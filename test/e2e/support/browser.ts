import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, test, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from './chromium';
import type { Harness } from '../pages/harness_types';

declare global {
  interface Window {
    harness: Harness;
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

/** Opens the harness page and waits until it has exposed `window.harness`. */
export async function openHarness(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
  await page.goto('/test/e2e/pages/harness.html');
  await page.waitForFunction(() => window.harness !== undefined);
  return page;
}
