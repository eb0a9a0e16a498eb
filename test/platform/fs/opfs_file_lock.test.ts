/*
 * Runs the OPFS file lock against a fake file system that logs its open, close and delete calls as
 * strings, so one array comparison checks both their order and their count. Each test takes a
 * lock, releases it, and looks at the log or at how the release settles. The fake can make the
 * delete fail, which separates the two error names a release swallows from one it must pass on.
 */
import { describe, expect, it } from 'vitest';
import type { FileSystem, RandomAccessFile } from '../../../src/kerv/kerv';
import { acquireOpfsFileLock } from '../../../src/platform/fs/opfs/opfs_file_lock';

/** Records the lock's file work; `deleteFile` fails as `deleteFailure` says. */
function fakeFileSystem(deleteFailure?: () => Error) {
  const calls: string[] = [];
  const file = { close: async () => void calls.push('close') } as RandomAccessFile;
  const fileSystem = {
    open: async (path: string, mode: string) => {
      calls.push(`open ${path} ${mode}`);
      return file;
    },
    deleteFile: async (path: string) => {
      calls.push(`delete ${path}`);
      // The call is logged before the throw, and the error is built only when a delete is tried.
      if (deleteFailure) throw deleteFailure();
    },
  } as unknown as FileSystem;
  return { fileSystem, calls };
}

describe('the lock of the private file system', () => {
  it('is the exclusive handle: closed, then its file deleted, once', async () => {
    const { fileSystem, calls } = fakeFileSystem();
    const lock = await acquireOpfsFileLock(fileSystem, '/d/box.lock');
    await lock.release();
    // Releasing again must add nothing to the log.
    await lock.release();
    expect(calls).toEqual(['open /d/box.lock truncate', 'close', 'delete /d/box.lock']);
  });

  it.each(['NoModificationAllowedError', 'NotFoundError'])(
    'leaves the file to a holder that took it before the delete (%s)',
    async (name) => {
      const { fileSystem } = fakeFileSystem(() => new DOMException('taken', name));
      const lock = await acquireOpfsFileLock(fileSystem, '/d/box.lock');
      await expect(lock.release()).resolves.toBeUndefined();
    },
  );

  it('passes on any other failure of the delete', async () => {
    const { fileSystem } = fakeFileSystem(() => new DOMException('broken', 'InvalidStateError'));
    const lock = await acquireOpfsFileLock(fileSystem, '/d/box.lock');
    await expect(lock.release()).rejects.toThrow('broken');
  });
});
