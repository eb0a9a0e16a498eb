export type OperatingSystem = 'android' | 'ios' | 'other';

/** What an Android device tells of itself; an item it does not tell is absent. */
export interface AndroidDeviceInfo {
  manufacturer: string | null;
  model: string | null;
  /** The release text, such as "10". */
  release: string | null;
  /** The SDK level, such as 29. */
  sdkInt: number | null;
}

/** What an iOS device tells of itself; an item it does not tell is absent. */
export interface IosDeviceInfo {
  name: string | null;
  model: string | null;
  systemName: string | null;
  systemVersion: string | null;
}

/** The device-information facility with its operating-system test. */
export interface DeviceInfo {
  readonly operatingSystem: OperatingSystem;
  androidInfo(): Promise<AndroidDeviceInfo>;
  iosInfo(): Promise<IosDeviceInfo>;
}
