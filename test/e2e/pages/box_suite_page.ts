// The box suite that runs on Node files, run here over the Origin Private File System: its
// 'vitest' import is the page's stand-in, and each case runs when the test asks for it.
import { OpfsFileSystem } from '../../../src/platform/fs/opfs/opfs_file_system';
import { boxSuite } from '../../kerv/box/box_suite';
import type { Outcome } from './harness_types';
import { caseNames, runCase } from './vitest_in_page';

const fileSystem = new OpfsFileSystem();

boxSuite({
  name: 'the Origin Private File System',
  makeFileSystem: () => fileSystem,
  makeFolder: async (fs) => {
    const folder = `/box-suite/${crypto.randomUUID()}`;
    await fs.createDirectory(folder);
    return folder;
  },
});

export interface BoxSuitePage {
  channel: OpfsFileSystem['channel'];
  caseNames(): string[];
  /** "ok", or the failure with its stack, for the test's report. */
  runCase(name: string): Promise<Outcome>;
}

const page: BoxSuitePage = {
  channel: fileSystem.channel,
  caseNames,
  async runCase(name) {
    try {
      await runCase(name);
      return 'ok';
    } catch (error) {
      const { name: kind, message, stack } = error as Error;
      return `${kind}: ${message}\n${stack ?? ''}`;
    }
  },
};

window.boxSuite = page;
