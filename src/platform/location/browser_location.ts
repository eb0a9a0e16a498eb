import {
  LocationError,
  type Location,
  type LocationData,
  type LocationPermission,
  type LocationSettings,
} from './location';

/** The parts of `navigator` this layer uses, so tests and other shells can hand in their own. */
export interface GeolocationNavigator {
  readonly geolocation?: Geolocation;
  readonly permissions?: Pick<Permissions, 'query'>;
}

const PERMISSION_DENIED = 1;

/**
 * Location over `navigator.geolocation` and the Permissions API. A browser has no switch for
 * the location service: it is on wherever the page may use geolocation at all. The permission
 * state "prompt" may still be asked for (denied), "denied" may not (denied for ever).
 */
export class BrowserLocation implements Location {
  private _options: PositionOptions = { enableHighAccuracy: false, maximumAge: 0 };

  constructor(private readonly _navigator: GeolocationNavigator = navigator) {}

  serviceEnabled(): Promise<boolean> {
    return Promise.resolve(this._navigator.geolocation !== undefined);
  }

  requestService(): Promise<boolean> {
    return this.serviceEnabled();
  }

  async hasPermission(): Promise<LocationPermission> {
    const state = await this._queryPermission();
    // Without the Permissions API only a request tells, so the permission counts as askable.
    if (state === undefined) return 'denied';
    return permissionFromState(state);
  }

  async requestPermission(): Promise<LocationPermission> {
    // The browser asks the rider when a position is requested; its answer is the outcome.
    try {
      await this._currentPosition({ enableHighAccuracy: false, maximumAge: Infinity });
      return 'granted';
    } catch (error) {
      const state = await this._queryPermission();
      if (state !== undefined) return permissionFromState(state);
      const refused = error instanceof LocationError && error.code === PERMISSION_DENIED;
      return refused ? 'deniedForever' : 'granted';
    }
  }

  changeSettings(settings: LocationSettings): Promise<boolean> {
    // One fix at a time is all the app asks for: the interval and distance filter of a
    // running update stream have no counterpart here, only the accuracy does.
    this._options = { enableHighAccuracy: settings.accuracy === 'high', maximumAge: 0 };
    return Promise.resolve(true);
  }

  async getLocation(): Promise<LocationData> {
    const position = await this._currentPosition(this._options);
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }

  private _currentPosition(options: PositionOptions): Promise<GeolocationPosition> {
    const geolocation = this._navigator.geolocation;
    if (geolocation === undefined) {
      return Promise.reject(new LocationError('The location service is not available.'));
    }
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        resolve,
        (error) => reject(new LocationError(error.message || 'No position.', error.code)),
        options,
      );
    });
  }

  private async _queryPermission(): Promise<PermissionState | undefined> {
    const permissions = this._navigator.permissions;
    if (permissions === undefined) return undefined;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch (_error) {
      return undefined;
    }
  }
}

function permissionFromState(state: PermissionState): LocationPermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'prompt':
      return 'denied';
    case 'denied':
      return 'deniedForever';
  }
}
