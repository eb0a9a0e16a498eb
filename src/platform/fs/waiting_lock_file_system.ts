import type { FileLock, FileMode, FileSystem, RandomAccessFile } from '../../kerv/io/file_system';

/** What is used of the browser's Web Locks API. */
export type LockRequester = Pick<LockManager, 'request'>;

/** How long a file lock still held by a tab that is going away is asked for again, and how often. */
const handOverTries = 50;
const handOverPause = 100;

/**
 * A file system whose `acquireLock` waits for the lock instead of failing at once: a second tab
 * of the app starts as soon as the first one lets the box go. The wait is a Web Lock of the lock
 * file's path, held for as long as the file lock is; the browser lets it go when its tab closes
 * or crashes. Every other operation is the inner file system's.
 */
export class WaitingLockFileSystem implements FileSystem {
  constructor(
    private readonly _inner: FileSystem,
    private readonly _locks: LockRequester = navigator.locks,
  ) {}

  get pathDelimiter(): string {
    return this._inner.pathDelimiter;
  }

  directoryExists(path: string): Promise<boolean> {
    return this._inner.directoryExists(path);
  }

  createDirectory(path: string): Promise<void> {
    return this._inner.createDirectory(path);
  }

  fileExists(path: string): Promise<boolean> {
    return this._inner.fileExists(path);
  }

  createFile(path: string): Promise<void> {
    return this._inner.createFile(path);
  }

  deleteFile(path: string): Promise<void> {
    return this._inner.deleteFile(path);
  }

  renameFile(from: string, to: string): Promise<void> {
    return this._inner.renameFile(from, to);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._inner.readFile(path);
  }

  open(path: string, mode: FileMode): Promise<RandomAccessFile> {
    return this._inner.open(path, mode);
  }

  async acquireLock(path: string): Promise<FileLock> {
    const letGo = await this._webLock(path);
    let inner: FileLock;
    try {
      inner = await this._fileLock(path);
    } catch (error) {
      letGo();
      throw error;
    }
    let released = false;
    return {
      async release(): Promise<void> {
        if (released) return;
        released = true;
        try {
          await inner.release();
        } finally {
          letGo();
        }
      },
    };
  }

  /** Waits for the Web Lock of `path`; gives the function that lets it go. */
  private _webLock(path: string): Promise<() => void> {
    return new Promise((granted, refused) => {
      this._locks
        .request(`kerv-lock:${path}`, { mode: 'exclusive' }, () => {
          return new Promise<void>((letGo) => granted(() => letGo()));
        })
        .catch(refused);
    });
  }

  /**
   * The inner lock. The Web Lock of a closed tab can be free a moment before its file worker
   * has ended and let the file go: that is asked for again for a while before it counts.
   */
  private async _fileLock(path: string): Promise<FileLock> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this._inner.acquireLock(path);
      } catch (error) {
        const held = error instanceof DOMException && error.name === 'NoModificationAllowedError';
        if (!held || attempt === handOverTries) throw error;
      }
      await new Promise((resume) => setTimeout(resume, handOverPause));
    }
  }
}
