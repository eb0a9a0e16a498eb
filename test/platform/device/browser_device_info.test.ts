/*
 * Feeds hand-made navigator objects to BrowserDeviceInfo and checks the operating system, the
 * Android details and the iOS details it derives. The user agent strings are shared by the cases,
 * and a small builder makes the client hints; a case without hints leaves the user agent and the
 * touch points to go by.
 */
import { describe, expect, it } from 'vitest';
import {
  BrowserDeviceInfo,
  type DeviceNavigator,
} from '../../../src/platform/device/browser_device_info';

const chromeAndroid =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const oldAndroid =
  'Mozilla/5.0 (Linux; Android 9; SM-G960F Build/PPR1.180610.011) AppleWebKit/537.36 Chrome/74.0 Mobile Safari/537.36';
const iphone =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_1_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.1 Mobile/15E148 Safari/604.1';
/**
 * This one string serves for both an iPad and a Mac: with maxTouchPoints 5 it must read as ios,
 * with 0 as other.
 */
const desktopIpad =
  'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.4 Safari/605.1.15';
const linux =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';

function hints(platform: string, values: { model?: string; platformVersion?: string }) {
  return {
    platform,
    mobile: platform === 'Android',
    // The values come back whatever hints are asked for, so an empty object acts as a browser that
    // gives neither model nor version.
    getHighEntropyValues: () => Promise.resolve(values),
  };
}

describe('BrowserDeviceInfo', () => {
  it.each<[string, DeviceNavigator, string]>([
    [
      'Android client hints',
      { userAgent: chromeAndroid, userAgentData: hints('Android', {}) },
      'android',
    ],
    ['an Android user agent', { userAgent: oldAndroid }, 'android'],
    ['an iPhone', { userAgent: iphone }, 'ios'],
    ['an iPad asking for desktop pages', { userAgent: desktopIpad, maxTouchPoints: 5 }, 'ios'],
    ['a Mac', { userAgent: desktopIpad, maxTouchPoints: 0 }, 'other'],
    ['Linux client hints', { userAgent: linux, userAgentData: hints('Linux', {}) }, 'other'],
  ])('tells the operating system of %s', (_case, nav, os) => {
    expect(new BrowserDeviceInfo(nav).operatingSystem).toBe(os);
  });

  it('takes the Android model and release from the client hints', async () => {
    const nav = {
      userAgent: chromeAndroid,
      userAgentData: hints('Android', { model: 'Pixel 7', platformVersion: '14.0.0' }),
    };
    // The hints win over the user agent, which says Android 10 and K here; manufacturer and sdkInt
    // are in neither source and stay null.
    expect(await new BrowserDeviceInfo(nav).androidInfo()).toEqual({
      manufacturer: null,
      model: 'Pixel 7',
      release: '14.0.0',
      sdkInt: null,
    });
  });

  it('falls back on the user agent, which hides the model behind "K" nowadays', async () => {
    expect(await new BrowserDeviceInfo({ userAgent: oldAndroid }).androidInfo()).toMatchObject({
      model: 'SM-G960F',
      release: '9',
    });
    expect(await new BrowserDeviceInfo({ userAgent: chromeAndroid }).androidInfo()).toMatchObject({
      model: null,
      release: '10',
    });
  });

  // The iPhone's 17_1_2 becomes 17.1.2, while the iPad's 16.4 can only come from Version/16.4,
  // since its system part says 10_15_7.
  it.each([
    [iphone, 0, { name: 'iPhone', model: 'iPhone', systemName: 'iOS', systemVersion: '17.1.2' }],
    [desktopIpad, 5, { name: 'iPad', model: 'iPad', systemName: 'iPadOS', systemVersion: '16.4' }],
  ])('reads the iOS device from %s', async (userAgent, maxTouchPoints, info) => {
    expect(await new BrowserDeviceInfo({ userAgent, maxTouchPoints }).iosInfo()).toEqual(info);
  });
});
