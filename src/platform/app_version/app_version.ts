/** The app's version as the build gave it. */
export interface PackageInfo {
  /** The version text, such as "1.4.2". */
  version: string;
  /** The build number, such as "12". */
  buildNumber: string;
}

/** The app-version facility. */
export interface AppVersion {
  getPackageInfo(): Promise<PackageInfo>;
}
