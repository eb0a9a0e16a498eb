/*
 * Checks compaction, which rewrites the box file so that it holds the live frames alone. The tests
 * write through a real backend, keep the `Frame` objects, and pass the live ones to `compact`.
 * Those objects are shared state: writing sets their offset and length, and a successful
 * compaction changes the offsets again, so anything that depends on old offsets is taken
 * beforehand. Failures are injected through `FailingFileSystem` or by damaging the file directly.
 */
import { stat, truncate, writeFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { StorageBackendVm } from '../../../../src/kerv/backend/vm/storage_backend_vm';
import { Frame, type KervKey } from '../../../../src/kerv/binary/frame';
import { FailingFileSystem } from '../../../helpers/failing_file_system';
import {
  encode,
  entries,
  expectBytes,
  fileBytes,
  nodeFileSystem,
  openBox,
  tempFolder,
  valueFrame,
} from '../backend_fixture';

/**
 * Cuts the five characters of ".kerv", so "box.kerv" becomes "box.kervc", the file that compaction
 * writes to.
 */
const compactionPath = (backend: StorageBackendVm) => backend.path.slice(0, -5) + '.kervc';

/**
 * Writes puts, overwrites and deletes in small batches and gives the live frames, newest per key,
 * the way a key store would hold them.
 */
async function writeHistory(backend: StorageBackendVm, keys: number): Promise<Map<KervKey, Frame>> {
  const live = new Map<KervKey, Frame>();
  // Mirrors each batch in `live` after it has been written. A later put replaces the older frame
  // of its key, whose bytes stay in the file as a dead stretch.
  const apply = async (batch: Frame[]) => {
    await backend.writeFrames(batch);
    for (const frame of batch) {
      if (frame.deleted) live.delete(frame.key);
      else live.set(frame.key, frame);
    }
  };
  for (let key = 0; key < keys; key++) await apply([valueFrame(key, `v${key} `.repeat(40))]);
  // A frame larger than the reader's 64,000-byte buffer, and then a gap larger than it.
  await apply([valueFrame('big', new Uint8Array(70_000).fill(7))]);
  // Deleting this key next turns its 80,000 bytes into the gap.
  await apply([valueFrame('dead', new Uint8Array(80_000))]);
  await apply([Frame.deleted('dead')]);
  for (let key = 0; key < keys; key += 2) await apply([valueFrame(key, `overwritten ${key}`)]);
  // Hits keys 1, 7, 13 and so on, all odd, so no overwritten key is deleted. With 300 keys, 150
  // are overwritten and 50 deleted, which leaves 250 of them plus "big" live.
  for (let key = 1; key < keys; key += 6) await apply([Frame.deleted(key)]);
  return live;
}

function concat(parts: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return bytes;
}

describe('StorageBackendVm.compact', () => {
  it('copies the live frames byte for byte in their old order and renumbers them', async () => {
    const folder = await tempFolder();
    const { backend } = await openBox(folder);
    const live = await writeHistory(backend, 300);
    const before = await fileBytes(backend.path);
    expect(before.length).toBeGreaterThan(3 * 64_000);

    const inFileOrder = [...live.values()].sort((a, b) => a.offset - b.offset);
    // Must run before `compact`, since the slices use the offsets in the old file.
    const expected = concat(inFileOrder.map((f) => before.slice(f.offset, f.offset + f.length!)));
    // Its offset is -1, so there are no bytes to copy; compaction has to pass over it and leave
    // the offset alone.
    const unwritten = valueFrame('unwritten', 'not in the file yet');
    // Handed over in key order, as the key store lists them.
    const frames = [...live.values(), unwritten].sort((a, b) =>
      String(a.key).localeCompare(String(b.key)),
    );

    await backend.compact(frames);
    expectBytes(await fileBytes(backend.path), expected);
    // Without gaps, each frame starts where the one before it ended, and the first starts at 0.
    let position = 0;
    for (const frame of inFileOrder) {
      expect(frame.offset).toBe(position);
      position += frame.length!;
    }
    expect(unwritten.offset).toBe(-1);
    expect(backend.writeOffset).toBe(expected.length);
    await backend.close();

    const reopened = await openBox(folder);
    // Large byte values compared as text: element-wise comparison of them is slow.
    const comparable = (value: unknown) =>
      value instanceof Uint8Array ? Buffer.from(value).toString('base64') : value;
    // Reopening decodes the compacted file afresh, which proves that the copied bytes still load
    // as the same keys and values.
    expect(new Map(entries(reopened.keystore).map(([k, v]) => [k, comparable(v)]))).toEqual(
      new Map([...live.values()].map((f) => [f.key, comparable(f.value)])),
    );
    await reopened.backend.close();
  });

  it('leaves an empty box file when no frame is live', async () => {
    const { backend } = await openBox(await tempFolder());
    // The delete cancels the put of the same key, so the file has bytes but nothing live.
    await backend.writeFrames([valueFrame(1, 'a'), Frame.deleted(1)]);
    await backend.compact([]);
    expect((await stat(backend.path)).size).toBe(0);
    expect(backend.writeOffset).toBe(0);
    await backend.close();
  });

  it('runs once for a second request while one is queued, and appends a later put after it', async () => {
    const fileSystem = new FailingFileSystem(nodeFileSystem);
    const { backend } = await openBox(await tempFolder(), 'box', { fileSystem });
    const kept = valueFrame(1, 'kept');
    await backend.writeFrames([valueFrame(1, 'old'), kept]);

    const order: string[] = [];
    // None of the three calls is awaited here, so the second request and the put arrive while the
    // first compaction is still outstanding.
    const first = backend.compact([kept]).then(() => order.push('first'));
    const second = backend.compact([kept]).then(() => order.push('second'));
    const put = valueFrame(2, 'during');
    const write = backend.writeFrames([put]).then(() => order.push('put'));
    await Promise.all([first, second, write]);

    // The second request settles before the first: it does not wait for the run already queued.
    // The put comes last, and the single rename confirms that the copying happened once.
    expect(order).toEqual(['second', 'first', 'put']);
    expect(fileSystem.count('renameFile')).toBe(1);
    // The old frame of key 1 is gone, so `kept` moves to 0 and the put follows directly behind it.
    expect([kept.offset, put.offset]).toEqual([0, kept.length]);
    expectBytes(await fileBytes(backend.path), encode(kept, put));
    await backend.close();
  });

  it.each([
    {
      failure: 'a box file cut short behind its back',
      // The last live frame then ends past the end of the file.
      damage: (backend: StorageBackendVm, _: FailingFileSystem, last: Frame) =>
        truncate(backend.path, last.offset + 5),
      message: 'Could not compact box: Unexpected EOF.',
    },
    {
      failure: 'a failed write to the compaction file',
      damage: async (backend: StorageBackendVm, fileSystem: FailingFileSystem) => {
        // The second block's write: the first block's write is then done, the third not begun.
        fileSystem.failOn('writeFrom', { path: compactionPath(backend), on: 2 });
      },
      message: 'EIO',
    },
  ])('fails on $failure, leaving the box file as it was', async ({ damage, message }) => {
    const fileSystem = new FailingFileSystem(nodeFileSystem);
    const { backend } = await openBox(await tempFolder(), 'box', { fileSystem });
    // About 250 KB of live frames with dead ones between them: several blocks to write.
    const frames = Array.from({ length: 500 }, (_, i) => valueFrame(i, `live ${i} `.repeat(50)));
    // Pairing every live frame with a dead one keeps the live frames from forming one contiguous
    // stretch.
    for (const frame of frames) await backend.writeFrames([frame, valueFrame('dead', 'x')]);
    await damage(backend, fileSystem, frames.at(-1)!);
    // Taken after the damage, because the truncation case changes the box file itself.
    const before = await fileBytes(backend.path);
    const offsets = frames.map((f) => f.offset);
    const end = backend.writeOffset;

    await expect(backend.compact(frames)).rejects.toThrow(message);
    expectBytes(await fileBytes(backend.path), before);
    expect(frames.map((f) => f.offset)).toEqual(offsets);
    // The handle of the compaction file has to be closed on the failing path as well.
    expect(fileSystem.count('close', compactionPath(backend))).toBe(1);
    // The half-written copy does not keep its space until the next open.
    await expect(stat(compactionPath(backend))).rejects.toThrow('ENOENT');

    // Appends go on where they were, and a later compaction tries again.
    const after = valueFrame('after', 'appended');
    await backend.writeFrames([after]);
    expect(after.offset).toBe(end);
    // The outcome is ignored, since the box file may still be damaged. What counts is the second
    // open of the compaction file: one failure must not block later requests.
    await backend.compact([...frames, after]).catch(() => undefined);
    expect(fileSystem.count('open', compactionPath(backend))).toBe(2);
    await backend.close();
  });

  it('empties a compaction file left with other contents before writing', async () => {
    const { backend } = await openBox(await tempFolder());
    const kept = valueFrame('k', 'kept');
    await backend.writeFrames([valueFrame('k', 'old'), kept]);
    // Written after the opening, which would have deleted it. At 100,000 bytes it is far longer
    // than the new content, so a file that was not emptied would keep a tail of 0xff bytes.
    await writeFile(compactionPath(backend), new Uint8Array(100_000).fill(0xff));

    await backend.compact([kept]);
    expectBytes(await fileBytes(backend.path), encode(kept));
    await backend.close();
  });
});
