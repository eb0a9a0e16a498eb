/*
 * Runs the app's browser layers in a real Chromium page: location, device, and the locator with
 * the models it builds. The modules are imported by the page itself, from paths passed into
 * `page.evaluate`, and only plain answers come back to be compared here. The location tests also
 * set the context's permissions and position from outside the page, which is why they clean up
 * around each test.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import packageJson from '../../package.json' with { type: 'json' };
import { openHarness, useChromium } from './support/browser';

/**
 * These are types only and vanish when compiled, so Node never loads the modules; they just give a
 * shape to what the page's dynamic `import` returns.
 */
type LocationModule = typeof import('../../src/platform/location/browser_location');
type DeviceModule = typeof import('../../src/platform/device/browser_device_info');
type LocatorModule = typeof import('../../src/locator');
type SplashModule = typeof import('../../src/core/viewmodels/splash_model');
type HomeModule = typeof import('../../src/core/viewmodels/home_model');

// The page loads the layers from the page server, as the app's build would.
const locationModule = '/src/platform/location/browser_location.ts';
const deviceModule = '/src/platform/device/browser_device_info.ts';

const context = useChromium();

/** Calls the location layer's operations in the page, one after the other. */
function askLocation(page: Page, steps: string[]): Promise<unknown[]> {
  return page.evaluate(
    async ({ module, names }) => {
      const { BrowserLocation } = (await import(module)) as LocationModule;
      const location = new BrowserLocation();
      const answers: unknown[] = [];
      for (const name of names) {
        try {
          // `changeSettings` is the one step that needs an argument; the others are called by name
          // with none. Because of `?.`, a misspelt step answers `undefined` instead of throwing,
          // and shows up in the comparison.
          answers.push(
            name === 'changeSettings'
              ? await location.changeSettings({
                  accuracy: 'balanced',
                  interval: 1000,
                  distanceFilter: 0,
                })
              : await (location as unknown as Record<string, () => Promise<unknown>>)[name]?.(),
          );
        } catch (error) {
          // A failure becomes an entry in the list, so later steps still run and the answers stay
          // in line with `steps`. Its name and code are copied into a plain object that can cross
          // to the test.
          answers.push({ error: (error as Error).name, code: (error as { code?: number }).code });
        }
      }
      return answers;
    },
    { module: locationModule, names: steps },
  );
}

test.describe('the browser location layer in Chromium', () => {
  let browser: BrowserContext;
  let page: Page;

  test.beforeEach(async () => {
    browser = context();
    // A grant belongs to the context and not to the page, so closing the page would not undo it.
    // Clearing before and after keeps one test's grant from reaching the next.
    await browser.clearPermissions();
    page = await openHarness(browser);
  });
  test.afterEach(async () => {
    await page.close();
    await browser.clearPermissions();
  });

  test('with the permission granted: granted, and one fix at the position set', async () => {
    await browser.grantPermissions(['geolocation']);
    await browser.setGeolocation({ latitude: 41.2929, longitude: -37.6029 });
    expect(
      await askLocation(page, ['serviceEnabled', 'hasPermission', 'changeSettings', 'getLocation']),
    ).toEqual([true, 'granted', true, { latitude: 41.2929, longitude: -37.6029 }]);
  });

  test('without a grant: askable at first, refused for ever once the request is refused', async () => {
    // The order matters: `hasPermission` is asked on both sides of the request, so the change from
    // 'denied' to 'deniedForever' can only come from the refusal in between.
    expect(
      await askLocation(page, [
        'hasPermission',
        'requestPermission',
        'hasPermission',
        'getLocation',
      ]),
    ).toEqual(['denied', 'deniedForever', 'deniedForever', { error: 'LocationError', code: 1 }]);
  });
});

test('the device layer reads a desktop Chromium as neither Android nor iOS', async () => {
  const page = await openHarness(context());
  try {
    const os = await page.evaluate(async (module) => {
      const { BrowserDeviceInfo } = (await import(module)) as DeviceModule;
      return new BrowserDeviceInfo().operatingSystem;
    }, deviceModule);
    expect(os).toBe('other');
  } finally {
    await page.close();
  }
});

test('the locator wires the browser layers: version, documents folder, store and box', async () => {
  const page = await openHarness(context());
  try {
    const seen = await page.evaluate(
      async (modules) => {
        const { locator, setupLocator } = (await import(modules.locator)) as LocatorModule;
        const { SplashModel } = (await import(modules.splash)) as SplashModule;
        const { HomeModel } = (await import(modules.home)) as HomeModule;
        // Has to run before the first `locator.get`, which relies on what it registers.
        setupLocator();
        const splash = locator.get(SplashModel);
        await splash.getAppVersion();
        await splash.init();
        const home = locator.get(HomeModel);
        // The models cannot be sent out of the page, so only a string and a count are returned.
        return { appVersion: splash.appVersion, favourites: home.favouriteBox.toMap().size };
      },
      {
        locator: '/src/locator.ts',
        splash: '/src/core/viewmodels/splash_model.ts',
        home: '/src/core/viewmodels/home_model.ts',
      },
    );
    // With `||` an empty variable counts as unset too. A package version of 2.3.0 without a build
    // number is expected as 2.3.0.1.
    const build = process.env.VITE_BUILD_NUMBER || '1';
    expect(seen).toEqual({ appVersion: `${packageJson.version}.${build}`, favourites: 0 });
  } finally {
    await page.close();
  }
});
