import { findChromium } from './chromium';
import { startPageServer } from './page_server';

/** Checks for Chromium first, so a machine without it fails with the way to get one. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  process.env.CHROMIUM_PATH = findChromium();
  const server = await startPageServer();
  // Workers start after this and inherit the environment.
  process.env.KERV_PAGE_SERVER = server.url;
  return () => server.close();
}
