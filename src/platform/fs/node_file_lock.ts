import { open, realpath, stat, unlink, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { lock } from 'os-lock';
import type { FileLock } from '../../kerv/kerv';

/**
 * The lock files this process holds, by their real path. The system's record locks belong to the
 * process: a second holder in it would be granted the lock, and closing any handle of the file
 * would drop the lock of the first. So a lock held here is refused before the file is opened.
 */
const heldLocks = new Set<string>();

/** A lock file replaced this often under our hands is given up on rather than chased. */
const mostAttempts = 100;

/**
 * The exclusive lock of the file at `path`. A holder deletes the file before it lets go, so a
 * file locked here that no longer is the one at `path` belonged to a holder that has left: it is
 * closed and the lock is taken again, on the file now at `path`.
 */
export async function acquireNodeFileLock(path: string): Promise<FileLock> {
  const key = join(await realpath(dirname(path)), basename(path));
  if (heldLocks.has(key)) throw lockHeld(path);
  heldLocks.add(key);
  try {
    for (let attempt = 1; ; attempt++) {
      const handle = await open(path, 'w+');
      let current: boolean;
      try {
        // fcntl on POSIX, LockFileEx on Windows; `immediate` makes a held lock fail at once.
        await lock(handle.fd, { exclusive: true, immediate: true });
        current = await isFileAt(handle, path);
      } catch (error) {
        await handle.close();
        throw error;
      }
      if (current) return new NodeFileLock(handle, path, key);
      await handle.close();
      if (attempt === mostAttempts) throw lockHeld(path);
    }
  } catch (error) {
    heldLocks.delete(key);
    throw error;
  }
}

class NodeFileLock implements FileLock {
  private released = false;

  constructor(
    private readonly handle: FileHandle,
    private readonly path: string,
    private readonly key: string,
  ) {}

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    try {
      // Deleted while still held: whoever opened the file meanwhile finds it gone once it has
      // the lock, and takes a fresh file.
      await unlink(this.path).catch(ignoreMissing);
    } finally {
      try {
        await this.handle.close();
      } finally {
        heldLocks.delete(this.key);
      }
    }
  }
}

async function isFileAt(handle: FileHandle, path: string): Promise<boolean> {
  const locked = await handle.stat();
  try {
    const named = await stat(path);
    return named.ino === locked.ino && named.dev === locked.dev;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
}

function ignoreMissing(error: unknown): void {
  if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
}

function lockHeld(path: string): Error {
  return Object.assign(new Error(`EAGAIN: the lock is held, '${path}'`), {
    code: 'EAGAIN',
    path,
  });
}
