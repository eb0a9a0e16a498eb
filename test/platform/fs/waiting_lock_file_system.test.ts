/*
 * Checks a file system wrapper that takes a Web Lock first and the inner file lock second. A fake
 * lock manager queues requests by name, and a fake inner file system fails as scripted before it
 * grants. The tests follow the handing over between two takers, the repeated tries while the file
 * lock is taken, and the release of the Web Lock when taking fails.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FileLock, FileSystem } from '../../../src/kerv/io/file_system';
import {
  WaitingLockFileSystem,
  type LockRequester,
} from '../../../src/platform/fs/waiting_lock_file_system';

/** Web Locks of one name at a time, granted in request order, as the browser does. */
function fakeLocks() {
  const held = new Set<string>();
  const queue: Array<{ name: string; run: () => void }> = [];
  const grantNext = () => {
    // The oldest request whose name is free goes first: with `a` held and `a`, `b` queued, `b` is
    // granted and `a` stays in the queue.
    const next = queue.find((entry) => !held.has(entry.name));
    if (next === undefined) return;
    queue.splice(queue.indexOf(next), 1);
    next.run();
  };
  const locks: LockRequester = {
    request: ((name: string, _options: unknown, callback: () => Promise<void>) =>
      new Promise<void>((done) => {
        queue.push({
          name,
          run: () => {
            held.add(name);
            // The name stays held while the callback's promise is pending. It must leave `held`
            // before `grantNext` runs, or the next request for that name would be passed over.
            void callback().then(() => {
              held.delete(name);
              done();
              grantNext();
            });
          },
        });
        grantNext();
      })) as LockRequester['request'],
  };
  return { locks, held };
}

/** A file system whose file lock fails as `failures` says, then is granted. */
function innerFileSystem(failures: unknown[]) {
  const released: string[] = [];
  const acquireLock = vi.fn(async (path: string): Promise<FileLock> => {
    // Each call uses up one entry of the caller's array; once it is empty, `shift` gives undefined
    // and the lock is granted.
    const failure = failures.shift();
    if (failure !== undefined) throw failure;
    return { release: async () => void released.push(path) };
  });
  return { fileSystem: { acquireLock } as unknown as FileSystem, acquireLock, released };
}

const taken = () => new DOMException('taken', 'NoModificationAllowedError');

describe('a file system whose locks wait', () => {
  it('lets a second taker wait until the first releases, then hands the lock over', async () => {
    const { locks, held } = fakeLocks();
    const inner = innerFileSystem([]);
    const fileSystem = new WaitingLockFileSystem(inner.fileSystem, locks);
    const first = await fileSystem.acquireLock('/d/box.lock');
    let secondTaken = false;
    const second = fileSystem.acquireLock('/d/box.lock').then((lock) => {
      secondTaken = true;
      return lock;
    });
    // The one inner call is the first taker's: the second has not got as far as the file lock.
    await vi.waitFor(() => expect(inner.acquireLock).toHaveBeenCalledTimes(1));
    expect(secondTaken).toBe(false);
    await first.release();
    await (await second).release();
    expect(inner.released).toEqual(['/d/box.lock', '/d/box.lock']);
    expect(held.size).toBe(0);
  });

  it('asks again for a file lock that a closing tab still holds', async () => {
    vi.useFakeTimers();
    try {
      const { locks } = fakeLocks();
      const inner = innerFileSystem([taken(), taken()]);
      const lock = new WaitingLockFileSystem(inner.fileSystem, locks).acquireLock('/d/box.lock');
      await vi.runAllTimersAsync();
      await expect(lock).resolves.toBeDefined();
      expect(inner.acquireLock).toHaveBeenCalledTimes(3);
    } finally {
      vi.useRealTimers();
    }
  });

  // With 60 refusals scripted, the tries end at 50 and ten are left over, so the limit comes from
  // the wrapper and not from the script running out. An error of another kind ends them at the
  // first call.
  it.each([
    ['any other failure at once', [new Error('EIO')], 1],
    ['a file lock held for good, in the end', Array.from({ length: 60 }, taken), 50],
  ])('passes on %s and lets the Web Lock go', async (_, failures, calls) => {
    vi.useFakeTimers();
    try {
      const { locks, held } = fakeLocks();
      const inner = innerFileSystem(failures);
      const lock = new WaitingLockFileSystem(inner.fileSystem, locks).acquireLock('/d/box.lock');
      // The catch is attached before the timers run, so a rejection that happens meanwhile is
      // already handled.
      const settled = lock.catch((error: unknown) => error);
      await vi.runAllTimersAsync();
      expect(await settled).toBeInstanceOf(Error);
      expect(inner.acquireLock).toHaveBeenCalledTimes(calls);
      await vi.waitFor(() => expect(held.size).toBe(0));
    } finally {
      vi.useRealTimers();
    }
  });
});
