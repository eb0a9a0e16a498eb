import type { FileLock, FileSystem } from '../../../kerv/kerv';

/**
 * The lock of `path` as the private file system holds it: the exclusive sync access handle that
 * a file opened in 'truncate' mode takes. A second one, from any page or worker of the origin,
 * fails at once, and a file with such a handle open cannot be deleted.
 */
export async function acquireOpfsFileLock(fileSystem: FileSystem, path: string): Promise<FileLock> {
  const file = await fileSystem.open(path, 'truncate');
  let released = false;
  return {
    async release(): Promise<void> {
      if (released) return;
      released = true;
      // The handle is the lock, and the file cannot go while it is open: close first. Another
      // holder may take the file in between; then it is that holder's to delete.
      await file.close();
      await fileSystem.deleteFile(path).catch(ignoreTakenOrGone);
    },
  };
}

function ignoreTakenOrGone(error: unknown): void {
  const name = error instanceof DOMException ? error.name : undefined;
  if (name !== 'NoModificationAllowedError' && name !== 'NotFoundError') throw error;
}
