/** The location permission as the app sees it. */
export type LocationPermission = 'denied' | 'granted' | 'deniedForever';

export type LocationAccuracy = 'balanced' | 'high';

export interface LocationSettings {
  accuracy: LocationAccuracy;
  /** Milliseconds between updates. */
  interval: number;
  /** Metres moved before an update; 0 for none. */
  distanceFilter: number;
}

/** One position fix. */
export interface LocationData {
  latitude: number;
  longitude: number;
}

/** The phone's location facility. */
export interface Location {
  /** Whether the location service is on. */
  serviceEnabled(): Promise<boolean>;
  /** Asks for the service to be turned on; answers whether it is on now. */
  requestService(): Promise<boolean>;
  hasPermission(): Promise<LocationPermission>;
  /** Asks the rider for the permission; answers the permission that results. */
  requestPermission(): Promise<LocationPermission>;
  /** Answers whether the settings were taken. */
  changeSettings(settings: LocationSettings): Promise<boolean>;
  /** One position fix; fails with the platform's error when none can be had. */
  getLocation(): Promise<LocationData>;
}

/** A failure of the location facility, with the platform's code where it gave one. */
export class LocationError extends Error {
  constructor(
    message: string,
    readonly code?: number,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}
