import { version as packageVersion } from '../../../package.json';
import type { AppVersion, PackageInfo } from './app_version';

/** The build number a build was given through `VITE_BUILD_NUMBER`, or "1". */
export const buildNumber: string = String(import.meta.env.VITE_BUILD_NUMBER ?? '1');

/** The version fixed when the app was built: the package's version and the build number. */
export class BuildAppVersion implements AppVersion {
  private readonly _info: PackageInfo;

  constructor(info: PackageInfo = { version: packageVersion, buildNumber }) {
    this._info = { ...info };
  }

  getPackageInfo(): Promise<PackageInfo> {
    return Promise.resolve({ ...this._info });
  }
}
