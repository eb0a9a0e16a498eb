/*
 * Exercises the file backend against real files: repair at opening, appending, closing and the
 * lock. The main check compares the file's bytes with `encode` of the expected frames, alongside
 * `writeOffset` and the offsets stored in the frames, since these must agree for the next append
 * to land correctly. Write failures come from `FailingFileSystem`, which also records the calls
 * made. The lock test needs a second process, supplied by `BoxChild`.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BackendManager } from '../../../../src/kerv/backend/backend_manager';
import { Frame } from '../../../../src/kerv/binary/frame';
import { FailingFileSystem } from '../../../helpers/failing_file_system';
import {
  captureConsole,
  encode,
  entries,
  expectBytes,
  fileBytes,
  newKeystore,
  nodeFileSystem,
  openBox,
  recordEvents,
  settle,
  tempFolder,
  valueFrame,
} from '../backend_fixture';
import { BoxChild } from './child_process';

describe('StorageBackendVm crash repair', () => {
  const frames = [valueFrame(1, 'one'), valueFrame('two', [2, 2]), valueFrame(3, 'three')];
  // Encoded sizes of the first two frames. Their sum is where the third frame begins, and the
  // expected cuts are built from them.
  const [first, second] = frames.map((frame) => encode(frame).length);

  it.each([
    {
      damage: 'a cut-short last frame',
      // Removes three of the four checksum bytes that end the third frame, so the two frames
      // before it stay intact.
      corrupt: (bytes: Uint8Array) => bytes.subarray(0, bytes.length - 3),
      cut: first + second,
      kept: [
        [1, 'one'],
        ['two', [2, 2]],
      ],
    },
    {
      damage: 'a bad checksum in a middle frame',
      corrupt: (bytes: Uint8Array) => {
        // The frame's last four bytes are its checksum, so six from the end is still in the body.
        // The length field stays valid and only the checksum disagrees. The third frame is intact
        // but lies behind the damage, so it is dropped too.
        bytes[first + second - 6] ^= 0x01; // inside the middle frame's value
        return bytes;
      },
      cut: first,
      kept: [[1, 'one']],
    },
  ])('cuts $damage and keeps the frames before it', async ({ corrupt, cut, kept }) => {
    const printed = captureConsole();
    const folder = await tempFolder();
    await writeFile(join(folder, 'box.kerv'), corrupt(encode(...frames)));
    const keystore = newKeystore();
    // Listening starts before the opening, so events sent while loading or repairing would be
    // caught.
    const events = recordEvents(keystore);

    const { backend } = await openBox(folder, 'box', { keystore });
    expect(printed).toEqual(['Recovering corrupted box.']);
    expect(entries(keystore)).toEqual(kept);
    expect(backend.writeOffset).toBe(cut);
    expectBytes(await fileBytes(backend.path), encode(...frames).subarray(0, cut));

    // The next append lands at the cut.
    const next = valueFrame('z', 'four');
    await backend.writeFrames([next]);
    expect(next.offset).toBe(cut);
    await backend.close();
    await settle();
    expect(events).toEqual([]);

    const reopened = await openBox(folder);
    expect(entries(reopened.keystore)).toEqual([...kept, ['z', 'four']]);
    // Still the one line from the first opening: the repaired file needs no second repair.
    expect(printed).toHaveLength(1);
    await reopened.backend.close();
  });
});

describe('StorageBackendVm.writeFrames', () => {
  it('appends batches issued back to back in call order, at contiguous offsets', async () => {
    const { backend } = await openBox(await tempFolder());
    const a = valueFrame('a', 'first');
    const b = Frame.deleted(7);
    const c = valueFrame(8, 'x'.repeat(300));
    // Both calls are made before either is awaited, so the backend itself has to keep their order.
    await Promise.all([backend.writeFrames([a, b]), backend.writeFrames([c])]);

    // Offsets are running sums of the lengths, across the batch boundary as well; the deletion
    // takes up space like any other frame.
    expect([a.offset, b.offset, c.offset]).toEqual([0, a.length!, a.length! + b.length!]);
    expect([a.length, b.length, c.length]).toEqual([a, b, c].map((f) => encode(f).length));
    expect(backend.writeOffset).toBe(c.offset + c.length!);
    expectBytes(await fileBytes(backend.path), encode(a, b, c));
    await backend.close();
  });

  it('fails a batch with a value that cannot be encoded before any byte reaches the file', async () => {
    const { backend } = await openBox(await tempFolder());
    await backend.writeFrames([valueFrame(1, 'kept')]);
    const before = await fileBytes(backend.path);
    const offset = backend.writeOffset;

    // No adapter for this class is in the registry, so encoding its instance fails.
    class Unregistered {}
    // Comes first in the batch and can be encoded, so the test shows that a good frame is not
    // written ahead of a bad one.
    const good = valueFrame(2, 'fine');
    await expect(backend.writeFrames([good, valueFrame(3, new Unregistered())])).rejects.toThrow();
    expectBytes(await fileBytes(backend.path), before);
    expect(backend.writeOffset).toBe(offset);
    expect(good.offset).toBe(-1);
    await backend.close();
  });

  it('puts the write position back after a failed write, so the next append lands right', async () => {
    const folder = await tempFolder();
    const fileSystem = new FailingFileSystem(nodeFileSystem);
    const { backend } = await openBox(folder, 'box', { fileSystem });
    const kept = valueFrame(1, 'kept');
    await backend.writeFrames([kept]);

    // A torn write: some bytes reach the file, then the write fails.
    fileSystem.failOn('writeFrom', { mode: 'append', partial: 7 });
    const lost = valueFrame(2, 'lost');
    await expect(backend.writeFrames([lost])).rejects.toThrow('EIO');
    // The seven stray bytes do not count: the position is again the end of the last complete
    // batch.
    expect(backend.writeOffset).toBe(kept.length);
    expect(lost.offset).toBe(-1);

    const next = valueFrame(3, 'next');
    await backend.writeFrames([next]);
    expect(next.offset).toBe(kept.length);
    // The new frame follows `kept` directly, with nothing of the torn write between or behind
    // them.
    expectBytes(await fileBytes(backend.path), encode(kept, next));
    await backend.close();
  });

  it('cuts a torn batch off the file, so none of its frames comes back at the next open', async () => {
    const folder = await tempFolder();
    const fileSystem = new FailingFileSystem(nodeFileSystem);
    const { backend } = await openBox(folder, 'box', { fileSystem });
    const kept = valueFrame(1, 'kept');
    await backend.writeFrames([kept]);

    // The batch's first frame reaches the file whole, its second only in part.
    const undone = [valueFrame(2, 'undone'), valueFrame(3, 'undone too')];
    // Lets the whole first frame and three bytes of the second through. That first frame has a
    // valid checksum, so checksum repair alone would bring it back at the next opening, although
    // its batch was reported as failed.
    fileSystem.failOn('writeFrom', { mode: 'append', partial: encode(undone[0]!).length + 3 });
    await expect(backend.writeFrames(undone)).rejects.toThrow('EIO');
    expectBytes(await fileBytes(backend.path), encode(kept));
    await backend.close();

    const keystore = newKeystore();
    const reopened = await openBox(folder, 'box', { keystore });
    expect(entries(keystore)).toEqual([[1, 'kept']]);
    await reopened.backend.close();
  });

  it('passes on the failure to restore the position instead of the write failure', async () => {
    const fileSystem = new FailingFileSystem(nodeFileSystem);
    const { backend } = await openBox(await tempFolder(), 'box', { fileSystem });
    fileSystem.failOn('writeFrom', { mode: 'append', error: () => new Error('write failed') });
    // Fails the step that follows the failed write, so two errors compete and the later one must
    // reach the caller.
    fileSystem.failOn('setPosition', { mode: 'append', error: () => new Error('seek failed') });
    await expect(backend.writeFrames([valueFrame(1, 'v')])).rejects.toThrow('seek failed');
    expect(backend.writeOffset).toBe(0);
    await backend.close();
  });
});

describe('StorageBackendVm.close', () => {
  it('waits for a pending write, then closes the two handles and releases the lock', async () => {
    const folder = await tempFolder();
    const fileSystem = new FailingFileSystem(nodeFileSystem);
    const { backend } = await openBox(folder, 'box', { fileSystem });
    const frame = valueFrame('pending', 'written');

    // Remembers how many calls the opening made, so that only those of the write and the close are
    // compared.
    const calls = fileSystem.calls.length;
    const write = backend.writeFrames([frame]);
    // Called while the write is still outstanding. The recorded order below shows the write first
    // and the lock released last, after both handles on the box file are closed.
    await backend.close();
    await write;
    const boxFile = join(folder, 'box.kerv');
    const lockFile = join(folder, 'box.lock');
    expect(fileSystem.calls.slice(calls).map(({ operation, path }) => [operation, path])).toEqual([
      ['writeFrom', boxFile],
      ['close', boxFile],
      ['close', boxFile],
      ['releaseLock', lockFile],
    ]);
    expect(await readdir(folder)).toEqual(['box.kerv']);
    expectBytes(await fileBytes(join(folder, 'box.kerv')), encode(frame));
  });
});

describe('the lock file', () => {
  it('makes the opening fail at once while another process holds the box', async () => {
    const folder = await tempFolder();
    const holder = new BoxChild(['hold', folder]);
    // The child prints this once it has opened the box, so the lock is certainly held from here
    // on.
    await holder.waitForLine((line) => line === 'locked');

    const fileSystem = new FailingFileSystem(nodeFileSystem);
    const started = performance.now();
    await expect(
      new BackendManager(fileSystem).open('held', folder, true, undefined),
    ).rejects.toThrow();
    // Opening must be refused right away and not wait for the holder to let go.
    expect(performance.now() - started).toBeLessThan(1000);
    // Refused before any file of the box was touched, and the holder's lock file is kept.
    expect(fileSystem.calls.map(({ operation }) => operation)).toEqual([
      'directoryExists',
      'acquireLock',
    ]);
    expect(await readdir(folder)).toContain('held.lock');

    // The holder exits without closing its box, so its lock file remains. The next opening must
    // succeed all the same: a leftover file without a living holder does not block it.
    holder.endInput();
    expect((await holder.exited).code).toBe(0);
    const { backend: next } = await openBox(folder, 'held');
    await next.close();
  }, 20_000);
});
