/*
 * Checks that the app version reported without constructor arguments is the one in package.json
 * with the exported build number, and that values passed to the constructor replace both.
 */
import { describe, expect, it } from 'vitest';
import packageJson from '../../../package.json';
import { BuildAppVersion, buildNumber } from '../../../src/platform/app_version/build_app_version';

describe('BuildAppVersion', () => {
  it("gives the package's version and the build number fixed at build time", async () => {
    expect(await new BuildAppVersion().getPackageInfo()).toEqual({
      version: packageJson.version,
      buildNumber,
    });
    // An empty build number, or one holding white space, fails here.
    expect(buildNumber).toMatch(/^\S+$/);
  });

  it('gives the values it was made with', async () => {
    const info = await new BuildAppVersion({
      version: '1.4.2',
      buildNumber: '12',
    }).getPackageInfo();
    expect(info).toEqual({ version: '1.4.2', buildNumber: '12' });
  });
});
