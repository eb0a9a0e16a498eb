/*
 * Checks BrowserLocation against a scripted navigator whose permission state changes as its
 * position answers arrive. Permission is requested by asking for a position, so one queue of
 * answers serves both the permission cases and the fix cases. Leaving out the Permissions API or
 * geolocation shows what is reported when a page lacks them.
 */
import { describe, expect, it } from 'vitest';
import { BrowserLocation } from '../../../src/platform/location/browser_location';
import { LocationError } from '../../../src/platform/location/location';

type Outcome =
  { coords: { latitude: number; longitude: number } } | { code: number; message: string };

/** A browser whose permission state and position answers are scripted. */
function fakeNavigator(options: {
  state?: PermissionState;
  answers?: Outcome[];
  withPermissionsApi?: boolean;
  withGeolocation?: boolean;
}) {
  const requests: PositionOptions[] = [];
  let state = options.state ?? 'prompt';
  // Copied because each position request takes its answer off the front.
  const answers = [...(options.answers ?? [])];
  const geolocation = {
    getCurrentPosition(
      success: PositionCallback,
      failure: PositionErrorCallback | null,
      positionOptions?: PositionOptions,
    ) {
      requests.push(positionOptions ?? {});
      // An empty queue answers with code 2, position unavailable, which leaves the permission
      // state as it was.
      const answer = answers.shift() ?? { code: 2, message: 'No answer scripted.' };
      // The microtask keeps the callback from running inside getCurrentPosition, as in a browser.
      queueMicrotask(() => {
        if ('coords' in answer) {
          // Set before the callback runs, so a permission query made after the answer sees the new
          // state.
          state = 'granted';
          success(answer as unknown as GeolocationPosition);
        } else {
          // Code 1 means permission denied; the other codes say nothing about the permission.
          if (answer.code === 1) state = 'denied';
          failure?.(answer as unknown as GeolocationPositionError);
        }
      });
    },
  } as unknown as Geolocation;
  const permissions = {
    query: () => Promise.resolve({ state } as PermissionStatus),
  };
  return {
    requests,
    nav: {
      geolocation: options.withGeolocation === false ? undefined : geolocation,
      permissions: options.withPermissionsApi === false ? undefined : permissions,
    },
  };
}

const fix = { coords: { latitude: 1.29, longitude: 103.85 } };

describe('BrowserLocation', () => {
  // The browser's prompt reads as denied, which may still be asked for, while its denied becomes
  // deniedForever.
  it.each([
    ['prompt', 'denied'],
    ['granted', 'granted'],
    ['denied', 'deniedForever'],
  ] as const)('reads the permission state %s as %s', async (state, permission) => {
    const location = new BrowserLocation(fakeNavigator({ state }).nav);
    expect(await location.hasPermission()).toBe(permission);
  });

  it('counts the permission as askable without the Permissions API', async () => {
    const location = new BrowserLocation(fakeNavigator({ withPermissionsApi: false }).nav);
    expect(await location.hasPermission()).toBe('denied');
  });

  // Without the Permissions API the position answer alone decides: code 1 is a refusal, while code
  // 2 means that access was allowed but no fix came, hence granted.
  it.each([
    ['the rider allows', [fix], true, 'granted'],
    ['the rider refuses', [{ code: 1, message: 'User denied Geolocation' }], true, 'deniedForever'],
    ['refused, no Permissions API', [{ code: 1, message: 'denied' }], false, 'deniedForever'],
    ['allowed but no position, no Permissions API', [{ code: 2, message: 'x' }], false, 'granted'],
  ] as const)(
    'requests the permission through a position request: %s',
    async (_case, answers, withPermissionsApi, permission) => {
      const location = new BrowserLocation(
        fakeNavigator({ answers: [...answers], withPermissionsApi }).nav,
      );
      expect(await location.requestPermission()).toBe(permission);
    },
  );

  it('gives one fix with balanced accuracy after the settings', async () => {
    const { nav, requests } = fakeNavigator({ state: 'granted', answers: [fix] });
    const location = new BrowserLocation(nav);
    expect(
      await location.changeSettings({ accuracy: 'balanced', interval: 1000, distanceFilter: 0 }),
    ).toBe(true);
    expect(await location.getLocation()).toEqual({ latitude: 1.29, longitude: 103.85 });
    // Balanced accuracy turns into enableHighAccuracy false, and maximumAge 0 rules out a cached
    // position.
    expect(requests).toEqual([{ enableHighAccuracy: false, maximumAge: 0 }]);
  });

  it('fails a fix with the platform code when the position is refused', async () => {
    const location = new BrowserLocation(
      fakeNavigator({ state: 'denied', answers: [{ code: 1, message: 'User denied' }] }).nav,
    );
    // Catching the error as a value lets its class and its fields both be checked; if the call
    // resolved, the coordinates would fail the first check.
    const error = await location.getLocation().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LocationError);
    expect(error).toMatchObject({ code: 1, message: 'User denied' });
  });

  it('reports the service off where the page has no geolocation', async () => {
    const location = new BrowserLocation(fakeNavigator({ withGeolocation: false }).nav);
    expect(await location.serviceEnabled()).toBe(false);
    // Requesting the service cannot bring geolocation into a page that lacks it, so the answer
    // stays false.
    expect(await location.requestService()).toBe(false);
    await expect(location.getLocation()).rejects.toThrow('The location service is not available.');
  });
});
