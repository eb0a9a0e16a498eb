// The page under test: the store's browser pieces, handed to the tests as `window.harness`.
import type { FileLock } from '../../../src/kerv/kerv';
import { OpfsFileSystem } from '../../../src/platform/fs/opfs/opfs_file_system';
import { fileSystemContract } from '../../kerv/io/file_system_contract';
import type { Harness, Outcome } from './harness_types';

/**
 * Shared by the contract cases, the locks and `operationResults`. The methods that break or
 * terminate a file system make their own, so this one stays usable for the life of the page.
 */
const fileSystem = new OpfsFileSystem();

// Another worker of the origin holds locks as another page would.
let otherHolder: OpfsFileSystem | undefined;

/**
 * Filled while the page loads and run later by name. Names must be unique, since a second case of
 * the same name would replace the first.
 */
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

/**
 * A FileLock cannot leave the page, so a test refers to it by path and the lock waits here between
 * `lock` and `unlock`.
 */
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
    // The entry is made only once the lock is granted; a refusal rejects first and leaves the map
    // as it was.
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
    // Deliberately not awaited, so that it is still pending when `terminate` runs. The directory
    // created before it shows that the worker was already answering, and `outcome` handles the
    // rejection from the start.
    const inFlight = outcome(doomed.fileExists('/terminate/file'));
    doomed.terminate();
    return [await inFlight, await outcome(doomed.fileExists('/terminate/file'))];
  },
  channelWithoutSharedArrayBuffer() {
    // The whole descriptor is kept so that `finally` puts the property back as it was, even if the
    // constructor throws.
    const shared = Object.getOwnPropertyDescriptor(globalThis, 'SharedArrayBuffer')!;
    delete (globalThis as { SharedArrayBuffer?: unknown }).SharedArrayBuffer;
    try {
      const fallback = new OpfsFileSystem();
      fallback.terminate();
      return fallback.channel;
    } finally {
      Object.defineProperty(globalThis, 'SharedArrayBuffer', shared);
    }
  },
  async operationResults() {
    const folder = `/channel/${crypto.randomUUID()}`;
    const path = `${folder}/box.kerv`;
    // Byte i is (i * 7) % 251, so the bytes run 0, 7, 14 and so on. The pattern repeats every 251
    // bytes, which does not line up with power-of-two block sizes, so a misplaced block changes
    // the content.
    const large = Uint8Array.from({ length: 5 * 1024 * 1024 + 3 }, (_, i) => (i * 7) % 251);
    // Each byte is weighted by its place, so order counts: [1, 2] gives 1 + 4 = 5 but [2, 1] gives
    // 2 + 2 = 4.
    const sum = (bytes: Uint8Array) =>
      bytes.reduce((total, byte, i) => (total + byte * (i + 1)) % 1e9, 0);
    const results: unknown[] = [];
    await fileSystem.createDirectory(folder);
    results.push(await fileSystem.fileExists(path), await fileSystem.directoryExists(folder));
    const file = await fileSystem.open(path, 'truncate');
    await file.writeFrom(large, 0, 10);
    await file.writeFrom(large, 10);
    results.push(await file.length(), await file.position());
    await file.setPosition(3);
    const small = new Uint8Array(5);
    // Arguments are evaluated left to right, so `small` is copied after the read has filled it.
    // From position 3 the bytes are 21, 28, 35, 42, 49.
    results.push(await file.readInto(small), [...small]);
    await file.setPosition(0);
    const back = new Uint8Array(large.length);
    results.push(await file.readInto(back), sum(back));
    await file.truncate(100);
    results.push(
      await file.length(),
      await outcome(fileSystem.acquireLock(`${folder}/held.lock`).then((lock) => lock.release())),
    );
    await file.close();
    results.push(sum(await fileSystem.readFile(path)));
    results.push(await outcome(fileSystem.readFile(`${folder}/absent`)));
    await fileSystem.renameFile(path, `${folder}/moved.kerv`);
    results.push(
      await fileSystem.fileExists(path),
      await fileSystem.fileExists(`${folder}/moved.kerv`),
    );
    return results;
  },
};

window.harness = harness;
