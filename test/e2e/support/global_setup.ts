import { startBuiltApp } from '../../../demo/app_build';
import { findOrInstallChromium } from './chromium';
import { startPageServer } from './page_server';

/** Finds Chromium first, so a machine without it fails with the way to get one. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env.CHROMIUM_PATH = findOrInstallChromium();
  const [pages, app] = await Promise.all([startPageServer(), startBuiltApp()]);
  // Workers start after this and inherit the environment.
  process.env.KERV_PAGE_SERVER = pages.url;
  process.env.TAVRION_APP_SERVER = app.url;
  return async () => {
    await Promise.all([pages.close(), app.stop()]);
  };
}
