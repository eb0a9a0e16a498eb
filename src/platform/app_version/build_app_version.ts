import { version as packageVersion } from '../../../package.json';
import type { AppVersion, PackageInfo } from './app_version';

type Env = Readonly<Record<string, string | boolean | undefined>>;

// Vite fixes import.meta.env at build time; plain Node has none.
const env: Env = (import.meta as { env?: Env }).env ?? {};
const givenBuildNumber = env['VITE_BUILD_NUMBER'];

/** The build number the build was given through `VITE_BUILD_NUMBER`, or "1". */
export const buildNumber: string =
  typeof givenBuildNumber === 'string' && givenBuildNumber !== '' ? givenBuildNumber : '1';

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
