// The page under test: the store's browser pieces, handed to the tests as `window.harness`.
import type { FileLock } from '../../../src/kerv/io/file_system';
import { OpfsFileSystem } from '../../../src/platform/fs/opfs/opfs_file_system';
import { fileSystemContract } from '../../kerv/io/file_system_contract';
import type { Harness, Outcome } from './harness_types';

const fileSystem = new OpfsFileSystem();

// Another worker of the origin holds locks as another page would.
let otherHolder: OpfsFileSystem | undefined;

const contractCases = new Map<string, () => Promise<void>>();
fileSystemContract(
  (name, body) => contractCases.set(name, body),
  async () => {
    const folder = `/contract/${crypto.randomUUID()}`;
    await fileSystem.createDirectory(folder);
    return { fileSystem, folder };
  },
  { otherHolder: () => (otherHolder ??= new OpfsFileSystem()) },
);

const locks = new Map<string, FileLock>();

async function outcome(operation: Promise<unknown>): Promise<Outcome> {
  try {
    await operation;
    return 'ok';
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}

const harness: Harness = {
  fileSystem,
  async runContractCase(name) {
    const body = contractCases.get(name);
    if (body === undefined) throw new Error(`No contract case named "${name}".`);
    await body();
  },
  async lock(path) {
    locks.set(path, await fileSystem.acquireLock(path));
  },
  async unlock(path) {
    await locks.get(path)?.release();
    locks.delete(path);
  },
  operationOnBrokenWorker() {
    const script = URL.createObjectURL(
      new Blob(["throw new Error('no file worker here');"], { type: 'text/javascript' }),
    );
    const broken = new OpfsFileSystem(new Worker(script, { type: 'module' }));
    return outcome(broken.fileExists('/anything'));
  },
  async operationsAroundTerminate() {
    const doomed = new OpfsFileSystem();
    await doomed.createDirectory('/terminate');
    const inFlight = outcome(doomed.fileExists('/terminate/file'));
    doomed.terminate();
    return [await inFlight, await outcome(doomed.fileExists('/terminate/file'))];
  },
};

window.harness = harness;
