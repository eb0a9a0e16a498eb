import type { KervCipher } from '../crypto/kerv_cipher';
import type { FileSystem } from '../io/file_system';
import { KervError } from '../kerv_error';
import { boxFiles } from './box_files';
import { StorageBackendVm } from './vm/storage_backend_vm';

const ignore = (): void => {};

/** Picks and prepares the files of a box and makes its file storage. */
export class BackendManager {
  /** Chosen once, from the platform: a backslash on Windows, "/" elsewhere. */
  readonly delimiter: string;

  constructor(private readonly fileSystem: FileSystem) {
    this.delimiter = fileSystem.pathDelimiter;
  }

  /**
   * The storage of the box `name` (lower-cased) in the folder `path`, locked and opened but not
   * initialized; fails at once when another holder has the box's lock, and then releases what
   * it took. The folder is used as given: one that ends in the delimiter gets a second one.
   */
  async open(
    name: string,
    path: string | undefined,
    crashRecovery: boolean,
    cipher: KervCipher | undefined,
  ): Promise<StorageBackendVm> {
    if (path == null) {
      throw new KervError('You need to initialize Kerv or provide a path to store the box.');
    }
    if (!(await this.fileSystem.directoryExists(path))) {
      await this.fileSystem.createDirectory(path);
    }
    // Taken before any file of the box is touched: a compaction of another holder may be
    // under way, and what it left beside the box file is only ours to clean up once we hold.
    const files = boxFiles(path, name, this.delimiter);
    const lock = await this.fileSystem.acquireLock(files.lock);
    try {
      await this.findKervFileAndCleanUp(name, path);
    } catch (error) {
      await lock.release().catch(ignore);
      throw error;
    }
    const backend = new StorageBackendVm(this.fileSystem, files, lock, crashRecovery, cipher);
    try {
      await backend.open();
    } catch (error) {
      // Releases the handle that did open, and the lock.
      await backend.close().catch(ignore);
      throw error;
    }
    return backend;
  }

  /** The box file to use, after settling what an interrupted compaction left behind. */
  async findKervFileAndCleanUp(name: string, path: string): Promise<string> {
    const { box: boxFile, compaction: compactionFile } = boxFiles(path, name, this.delimiter);

    if (await this.fileSystem.fileExists(boxFile)) {
      // The compaction stopped before its rename: the box file is still whole.
      if (await this.fileSystem.fileExists(compactionFile)) {
        await this.fileSystem.deleteFile(compactionFile);
      }
      return boxFile;
    }
    if (await this.fileSystem.fileExists(compactionFile)) {
      // Only the finished copy is left: it becomes the box file.
      console.log('Restoring compacted file.');
      await this.fileSystem.renameFile(compactionFile, boxFile);
      return boxFile;
    }
    await this.fileSystem.createFile(boxFile);
    return boxFile;
  }
}
