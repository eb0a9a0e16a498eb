/*
 * Builds box images from frames, damages some of them and checks what three loaders put into a
 * keystore and where they stop. The same cases run for loading from bytes, from a file, and for
 * keys alone; separate suites then cover offsets, buffer use and failures of the file system. A
 * loader answers -1 when it has taken in the whole image, and otherwise the offset of the first
 * frame it could not accept. Damage of that sort is an answer, while an intact frame with unusable
 * content is an error.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../../src/kerv/binary/binary_writer_impl';
import { rawFrame } from '../../helpers/raw_frame';
import { Frame, type KervKey } from '../../../src/kerv/binary/frame';
import { ChangeNotifier } from '../../../src/kerv/box/change_notifier';
import { Keystore } from '../../../src/kerv/box/keystore';
import { FrameIoHelper } from '../../../src/kerv/io/frame_io_helper';
import { KervError } from '../../../src/kerv/kerv_error';
import { TypeRegistryImpl } from '../../../src/kerv/registry/type_registry_impl';
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system';
import { FailingFileSystem } from '../../helpers/failing_file_system';

/**
 * Made anew for each test, so call counts start at zero; the registry is shared.
 */
let dir: string;
let fs: FailingFileSystem;
let helper: FrameIoHelper;
const registry = new TypeRegistryImpl();

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kerv-loading-'));
  fs = new FailingFileSystem(new NodeFileSystem());
  helper = new FrameIoHelper(fs);
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A box image of the frames, with each frame's offset and length. */
function image(frames: Frame[]) {
  const writer = new BinaryWriterImpl(registry);
  const offsets: number[] = [];
  const lengths: number[] = [];
  let offset = 0;
  for (const frame of frames) {
    // `writeFrame` returns the length of the frame, so the running sum is the offset at which the
    // next one starts.
    const length = writer.writeFrame(frame);
    offsets.push(offset);
    lengths.push(length);
    offset += length;
  }
  return { bytes: writer.toBytes(), offsets, lengths };
}

/**
 * Copies the parts into a new array, so a test may damage the result without touching its sources.
 */
function concat(...parts: Uint8Array[]): Uint8Array {
  const result = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    result.set(part, at);
    at += part.length;
  }
  return result;
}

/** A notifier that fails the load at once should loading announce anything. */
class SilentNotifier extends ChangeNotifier {
  override notify(frame: Frame): void {
    throw new Error(`loading announced ${frame.key}`);
  }

  override send(key: KervKey): void {
    throw new Error(`loading announced ${key}`);
  }
}

/**
 * Each call gives an empty keystore, because the loaders add to what they are given.
 */
const quietKeystore = () => new Keystore(undefined, new SilentNotifier());

/**
 * Resolves to -1 or to the offset at which loading stopped.
 */
type Loader = (bytes: Uint8Array, keystore: Keystore) => Promise<number>;

/**
 * Every call within a test uses the same path, so a later image replaces the earlier one.
 */
async function saved(bytes: Uint8Array): Promise<string> {
  const path = join(dir, 'box.kerv');
  await writeFile(path, bytes);
  return path;
}

/**
 * Name, whether the loaded frames are lazy, and the call. The `async` wrapper turns an error
 * thrown by `framesFromBytes`, which works synchronously, into a rejection, so that one set of
 * cases fits all three. `keysFromFile` gets no registry, as it decodes no values.
 */
const loaders: [string, boolean, Loader][] = [
  [
    'framesFromBytes',
    false,
    async (bytes, ks) => helper.framesFromBytes(bytes, ks, registry, undefined),
  ],
  [
    'framesFromFile',
    false,
    async (bytes, ks) => helper.framesFromFile(await saved(bytes), ks, registry, undefined),
  ],
  [
    'keysFromFile',
    true,
    async (bytes, ks) => helper.keysFromFile(await saved(bytes), ks, undefined),
  ],
];

/**
 * Pairs in the order of the keystore. A lazy frame shows the word 'lazy' in place of its value,
 * which has not been loaded.
 */
const entries = (keystore: Keystore) =>
  [...keystore.frames].map((f) => [f.key, f.lazy ? 'lazy' : f.value] as [KervKey, unknown]);

describe.each(loaders)('%s', (_name, lazy, load) => {
  const shown = (value: unknown) => (lazy ? 'lazy' : value);
  // Deliberately not in key order: the image holds 1, 'b', 0, while the keystore must give 0, 1,
  // 'b'.
  const frames = [Frame.value(1, 'one'), Frame.value('b', [1, 2.5, 'x']), Frame.value(0, 'zero')];

  it('loads nothing from an empty image', async () => {
    const keystore = quietKeystore();
    expect(await load(new Uint8Array(0), keystore)).toBe(-1);
    expect(keystore.length).toBe(0);
  });

  it('loads every frame of an intact image in key order, without events', async () => {
    const keystore = quietKeystore();
    expect(await load(image(frames).bytes, keystore)).toBe(-1);
    expect(entries(keystore)).toEqual([
      [0, shown('zero')],
      [1, shown('one')],
      ['b', shown([1, 2.5, 'x'])],
    ]);
  });

  it.each([1, 2, 3])('stops at %i stray bytes behind the frames', async (stray) => {
    const { bytes } = image(frames);
    const keystore = quietKeystore();
    // The answer is the length of the intact part, at which a caller can cut the file. Up to three
    // bytes cannot hold the four-byte length field.
    expect(await load(concat(bytes, new Uint8Array(stray).fill(0xff)), keystore)).toBe(
      bytes.length,
    );
    expect(keystore.length).toBe(3);
  });

  it.each([1, 4, 9])('stops at a last frame cut %i bytes short', async (cut) => {
    const { bytes, offsets } = image(frames);
    const keystore = quietKeystore();
    // Only the third frame is cut, so loading stops at its start and keeps the two before it.
    expect(await load(bytes.subarray(0, bytes.length - cut), keystore)).toBe(offsets[2]);
    expect([...keystore.keys]).toEqual([1, 'b']);
  });

  it('stops at a frame with one changed byte and looks at nothing behind it', async () => {
    const { bytes, offsets } = image(frames);
    const damaged = concat(bytes, rawFrame([2, 0]));
    // Six bytes into the second frame is behind its length field, so the length still fits and
    // only the checksum can give the change away.
    damaged[offsets[1]! + 6]! ^= 0x01;
    // Were the loader to read on, the CRC-correct frame of an unknown key kind would fail it.
    const keystore = quietKeystore();
    expect(await load(damaged, keystore)).toBe(offsets[1]);
    expect([...keystore.keys]).toEqual([1]);
  });

  it('applies a deletion frame to the key of an earlier value frame', async () => {
    const keystore = quietKeystore();
    const { bytes } = image([Frame.value('k', 'v'), Frame.value(2, 'two'), Frame.deleted('k')]);
    expect(await load(bytes, keystore)).toBe(-1);
    expect([...keystore.keys]).toEqual([2]);
    expect(keystore.deletedEntries).toBe(1);
    // The next number follows the highest integer key loaded, 2; the deleted string key has no
    // part in it.
    expect(keystore.autoIncrement()).toBe(3);
  });

  it('stops at a length field that is larger than the rest of the image', async () => {
    const { bytes } = image(frames);
    // The first four bytes claim a length in the billions, with only three more bytes behind them.
    const huge = Uint8Array.of(0xf0, 0xff, 0xff, 0xff, 1, 1, 0x61);
    const keystore = quietKeystore();
    expect(await load(concat(bytes, huge), keystore)).toBe(bytes.length);
    expect(keystore.length).toBe(3);
  });

  it('fails at a frame with an unknown key kind, keeping the frames before it', async () => {
    const keystore = quietKeystore();
    const good = image([Frame.value(1, 'one')]).bytes;
    const bad = rawFrame([2, 0, 0, 0, 0]);
    // Catches the error as a value, so that its class and its message can both be checked. Had the
    // load succeeded, a number would arrive here and fail the first check.
    const failure = await load(concat(good, bad, good), keystore).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(KervError);
    expect((failure as KervError).message).toBe('Unsupported key type. Frame might be corrupted.');
    expect([...keystore.keys]).toEqual([1]);
  });

  it('stops at a length field below 8, as at a zero-filled tail', async () => {
    const keystore = quietKeystore();
    const good = image([Frame.value(1, 'one')]).bytes;
    const zeros = new Uint8Array(16);
    // The zeros read as a length of 0, less than a frame's length field and checksum take up.
    // Loading stops there and does not search for the intact frame behind them.
    expect(await load(concat(good, zeros, good), keystore)).toBe(good.length);
    expect([...keystore.keys]).toEqual([1]);
  });

  it('fails at a frame whose key runs past its end', async () => {
    const keystore = quietKeystore();
    // The key claims 5 bytes but just one follows. This is no torn tail, so the load is rejected
    // instead of answering with an offset.
    await expect(load(rawFrame([1, 5, 0x61]), keystore)).rejects.toThrow(RangeError);
  });
});

describe('framesFromBytes', () => {
  it('gives the frames their lengths and offsets in the image', () => {
    const { bytes, offsets, lengths } = image([Frame.value(1, 'a'), Frame.value(2, 'bb')]);
    const keystore = quietKeystore();
    helper.framesFromBytes(bytes, keystore, registry, undefined);
    const loaded = [...keystore.frames];
    // Keys 1 and 2 are in the same order in the image and in the keystore, so the lists can be
    // compared directly.
    expect(loaded.map((f) => f.offset)).toEqual(offsets);
    expect(loaded.map((f) => f.length)).toEqual(lengths);
  });
});

describe('keysFromFile', () => {
  it('scans a file larger than its buffer, and a frame larger than it, with true offsets', async () => {
    const frames: Frame[] = [];
    for (let i = 0; i < 3000; i++) frames.push(Frame.value(i, `value ${i}`));
    // The large frame stands in the middle, so the buffer must grow while small frames lie before
    // and behind it, and the offsets after it must still be right.
    frames.splice(1500, 0, Frame.value('big', 'x'.repeat(100000)));
    frames.push(Frame.deleted(7));
    const { bytes, offsets, lengths } = image(frames);
    expect(bytes.length).toBeGreaterThan(2 * 64000);

    const keystore = quietKeystore();
    expect(await helper.keysFromFile(await saved(bytes), keystore, undefined)).toBe(-1);

    // Offsets are attached before the filter, while `i` still matches the place in the image. The
    // filter drops both frames of key 7, its value and its deletion, which leaves 3000.
    const expected = frames
      .map((frame, i) => ({ key: frame.key, offset: offsets[i], length: lengths[i] }))
      .filter((f) => f.key !== 7);
    // Looked up by key because the keystore has its own order: 'big' comes after the numbers
    // there, not between them.
    const byKey = new Map(expected.map((f) => [f.key, f]));
    expect(keystore.length).toBe(expected.length);
    for (const frame of keystore.frames) {
      expect(frame.lazy).toBe(true);
      expect(frame.value).toBeUndefined();
      expect({ key: frame.key, offset: frame.offset, length: frame.length }).toEqual(
        byKey.get(frame.key),
      );
    }
    expect(fs.count('close')).toBe(1);
  });

  it('makes no buffer for a length field larger than the rest of the file', async () => {
    const good = image([Frame.value(1, 'one')]).bytes;
    const path = await saved(concat(good, Uint8Array.of(0xf0, 0xff, 0xff, 0xff, 1, 1, 0x61)));
    expect(await helper.keysFromFile(path, quietKeystore(), undefined)).toBe(good.length);
    const reads = fs.calls.filter((c) => c.operation === 'readInto');
    // Looks at the size asked for, not at the bytes received. The length field must be compared
    // with the rest of the file before the buffer grows to fit it.
    expect(Math.max(...reads.map((c) => c.bytes!))).toBeLessThanOrEqual(64000);
  });

  it('closes the file before it passes a failure on', async () => {
    const path = await saved(concat(image([Frame.value(1, 'one')]).bytes, rawFrame([3])));
    let closedBeforeFailure = false;
    // The count is taken at the moment the rejection arrives, so a close that came later would not
    // pass. Without a rejection the flag stays false.
    await helper.keysFromFile(path, quietKeystore(), undefined).catch(() => {
      closedBeforeFailure = fs.count('close') === 1;
    });
    expect(closedBeforeFailure).toBe(true);
  });

  it.each(['open', 'readInto', 'close'] as const)(
    'passes a failed %s on unchanged',
    async (operation) => {
      const path = await saved(image([Frame.value(1, 'one')]).bytes);
      const failure = new Error(`${operation} failed`);
      fs.failOn(operation, { error: () => failure });
      await expect(helper.keysFromFile(path, quietKeystore(), undefined)).rejects.toBe(failure);
      // A failed opening leaves no handle to close. The failed close counts as well, and must not
      // be tried a second time.
      if (operation !== 'open') expect(fs.count('close')).toBe(1);
    },
  );

  it('passes a failed file read on unchanged', async () => {
    const failure = new Error('read failed');
    fs.failOn('readFile', { error: () => failure });
    // `saved` writes through Node directly, not through `fs`, so the planned failure meets only
    // the loader's own read.
    await expect(
      helper.framesFromFile(await saved(new Uint8Array(0)), quietKeystore(), registry, undefined),
    ).rejects.toBe(failure);
  });
});
