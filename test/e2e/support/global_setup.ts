import { startBuiltApp } from '../../../demo/app_build';
import { findOrInstallChromium } from './chromium';
import { startPageServer } from './page_server';

/** Finds Chromium first, so a machine without it fails with the way to get one. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env.CHROMIUM_PATH = findOrInstallChromium();
  // One after the other: the build must not see the dev server's settings.
  const app = await startBuiltApp();
  const pages = await startPageServer();
  // Workers start after this and inherit the environment.
  process.env.KERV_PAGE_SERVER = pages.url;
  process.env.TAVRION_APP_SERVER = app.url;
  return async () => {
    await Promise.all([pages.close(), app.stop()]);
  };
}
