/*
 * Checks the byte format of frames from both sides: what the writer emits, what the reader makes
 * of whole, cut, damaged, enciphered and random bytes, and which errors it may throw. A frame is a
 * 4-byte little-endian length that counts itself, a key, a value that a deletion leaves out, and a
 * 4-byte CRC-32. The tests build bytes with frameBytes or rawFrame and decode them with readFrame,
 * which answers undefined where no whole, intact frame stands. They share one registry, filled
 * once when the module loads, so that writer and reader know the same adapters.
 */
import { crc32 } from 'node:zlib';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../../src/kerv/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../../../src/kerv/binary/binary_writer_impl';
import { Crc32 } from '../../../src/kerv/binary/crc32';
import { rawFrame } from '../../helpers/raw_frame';
import { checkKey } from '../../../src/kerv/binary/key_check';
import {
  FormatError,
  Frame,
  KervAesCipher,
  KervError,
  TypeAdapter,
  type BinaryReader,
  type BinaryWriter,
  type KervKey,
} from '../../../src/kerv/kerv';
import { registerDefaultAdapters } from '../../../src/kerv/kerv_impl';
import { TypeRegistryImpl } from '../../../src/kerv/registry/type_registry_impl';

class Pair {
  constructor(
    readonly first: unknown,
    readonly second: unknown,
  ) {}
}

class PairAdapter extends TypeAdapter<Pair> {
  readonly typeId = 0;
  read(reader: BinaryReader): Pair {
    // Arguments are evaluated left to right, so the first read fills first; the order has to match
    // write, because nothing in the bytes tells the two halves apart.
    return new Pair(reader.read(), reader.read());
  }
  write(writer: BinaryWriter, obj: Pair): void {
    writer.write(obj.first);
    writer.write(obj.second);
  }
}

const registry = new TypeRegistryImpl();
registerDefaultAdapters(registry);
registry.registerAdapter(new PairAdapter(), Pair);

function frameBytes(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) writer.writeFrame(frame);
  // slice copies the bytes into a buffer of their own, so tests can alter or cut them without
  // touching the writer's memory.
  return writer.toBytes().slice();
}

/**
 * Reads frames until readFrame gives undefined, which means the end of the data as well as a cut
 * or damaged frame. So a bad first frame yields an empty list even when good frames follow it.
 */
function readAll(bytes: Uint8Array, options: { lazy?: boolean } = {}): Frame[] {
  const reader = new BinaryReaderImpl(bytes, registry);
  const frames: Frame[] = [];
  for (;;) {
    const frame = reader.readFrame({ ...options, frameOffset: reader.usedBytes });
    if (frame === undefined) return frames;
    frames.push(frame);
  }
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

describe('frames', () => {
  it.each([
    ['a deletion of the text key a', Frame.deleted('a'), '0b 00 00 00 01 01 61 3c 81 07 bd'],
    ['a deletion of the integer key 7', Frame.deleted(7), '0d 00 00 00 00 07 00 00 00 40 cb 91 8a'],
  ])('writes %s', (_name, frame, bytes) => {
    const writer = new BinaryWriterImpl(registry);
    expect(writer.writeFrame(frame)).toBe(bytes.split(' ').length);
    expect(hex(writer.toBytes())).toBe(bytes);
  });

  // A key starts with its kind: 00 is followed by four little-endian bytes, 01 by a length byte
  // and one byte per character. One byte for the length is why 255 characters are the limit, and ÿ
  // is written as ff, not as the two bytes UTF-8 would take.
  it.each([
    ['the empty text key', '', '01 00'],
    ['a 255-character key', 'k'.repeat(255), `01 ff ${'6b '.repeat(255).trim()}`],
    ['the largest integer key', 4294967295, '00 ff ff ff ff'],
    ['a key with codes up to 0xFF', 'Ãÿ', '01 02 c3 ff'],
  ])('writes and reads back %s', (_name, key, bytes) => {
    const writer = new BinaryWriterImpl(undefined);
    writer.writeKey(key);
    expect(hex(writer.toBytes())).toBe(bytes);
    expect(new BinaryReaderImpl(writer.toBytes()).readKey()).toBe(key);
    expect(readAll(frameBytes(Frame.value(key, 1)))[0]?.key).toBe(key);
  });

  it('reads back what it wrote, with lengths and offsets', () => {
    const frames = [
      Frame.value(1, 'one'),
      Frame.value('pair', new Pair([1, 2.5], new Map([['a', null]]))),
      Frame.deleted(1),
      Frame.value('date', new Date(86400000)),
    ];
    const bytes = frameBytes(...frames);
    const back = readAll(bytes);
    expect(back.map((f) => [f.key, f.value, f.deleted])).toStrictEqual(
      frames.map((f) => [f.key, f.value, f.deleted]),
    );
    // Each offset is the sum of the lengths before it: 21, 21 + 50 = 71, 71 + 13 = 84. The first
    // length is 4 for the length field, 5 for the key, 1 + 4 + 3 for the text and 4 for the
    // checksum, 21 in all.
    expect(back.map((f) => f.offset)).toEqual([0, 21, 71, 84]);
    expect(back.map((f) => f.length)).toEqual([21, 50, 13, 23]);
    expect(frames[0]?.length).toBeUndefined();
  });

  it('reads lazily: a lazy frame per value with its length and offset, deletions as they are', () => {
    const bytes = frameBytes(
      Frame.value('a', 'x'.repeat(300)),
      Frame.deleted('b'),
      Frame.value(3, true),
    );
    const back = readAll(bytes, { lazy: true });
    expect(back.map((f) => f.toString())).toEqual([
      'Frame.lazy(key: a, length: 316, offset: 0)',
      'Frame.deleted(key: b, length: 11)',
      'Frame.lazy(key: 3, length: 15, offset: 327)',
    ]);
  });

  it('gives none for data that is cut short or fails its checksum', () => {
    const bytes = frameBytes(Frame.value('key', [1, 'two']), Frame.value(2, 'second'));
    const firstLength = 4 + 5 + 1 + 4 + 9 + 1 + 4 + 3 + 4;
    // Every cut inside a frame, and every changed byte of its key or value.
    for (let cut = 0; cut < firstLength; cut++) {
      expect(readAll(bytes.subarray(0, cut))).toEqual([]);
    }
    // Runs over bytes 4 to 30, leaving out the length field and the stored checksum. One flipped
    // bit is enough for the CRC-32 to differ, since it detects every single-bit error.
    for (let i = 4; i < firstLength - 4; i++) {
      const damaged = bytes.slice();
      damaged[i]! ^= 0x10;
      expect(readAll(damaged)).toEqual([]);
    }
    expect(readAll(bytes.subarray(0, bytes.length - 1)).map((f) => f.key)).toEqual(['key']);
  });

  // Length field and checksum alone take 8 bytes, so a smaller number cannot be a frame. The
  // answer is undefined, not an error, which lets callers treat a zero-filled tail like a torn
  // one.
  it('gives none for a length field below 8, as a zero-filled tail has', () => {
    for (const length of [0, 4, 7]) {
      const bytes = Uint8Array.of(length, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0);
      expect(new BinaryReaderImpl(bytes, registry).readFrame({ frameOffset: 0 })).toBeUndefined();
    }
  });

  // These bodies reach the decoder in a frame whose checksum holds, so the reader throws instead
  // of giving undefined. In the second, the key claims 5 characters and has 1; in the third, the
  // text claims 3 bytes and has 1.
  it.each([
    [
      'a key kind of 2',
      rawFrame([2, 0]),
      new KervError('Unsupported key type. Frame might be corrupted.'),
    ],
    [
      'a key that runs past the frame',
      rawFrame([1, 5, 0x61]),
      new RangeError('Not enough bytes available.'),
    ],
    [
      'a value that runs past the frame',
      rawFrame([1, 0, 4, 3, 0, 0, 0, 0x61]),
      new RangeError('Not enough bytes available.'),
    ],
    [
      'a value of an unknown type id',
      rawFrame([1, 0, 200]),
      new KervError('Cannot read, unknown typeId: 200. Did you forget to register an adapter?'),
    ],
  ])('fails on a frame with %s', (_name, bytes, error) => {
    const reader = new BinaryReaderImpl(bytes, registry);
    expect(() => reader.readFrame({ frameOffset: 0 })).toThrow(error);
  });

  it('keeps an adapter inside its frame', () => {
    // The pair's second value would be the next frame's bytes: the read limit stops it.
    const frame = rawFrame([0, 1, 0, 0, 0, 32, 0]);
    const bytes = new Uint8Array([...frame, ...frameBytes(Frame.value(2, 2))]);
    expect(() => new BinaryReaderImpl(bytes, registry).readFrame({ frameOffset: 0 })).toThrow(
      new RangeError('Not enough bytes available.'),
    );
  });

  it('enciphers values with a cipher, and reads them back with it', () => {
    const cipher = new KervAesCipher(new Uint8Array(32).fill(7));
    const writer = new BinaryWriterImpl(registry);
    const frames = [
      Frame.value('a', 'secret text'),
      Frame.deleted('b'),
      Frame.value(1, new Pair(1n, [true])),
    ];
    for (const frame of frames) writer.writeFrame(frame, { cipher });
    const bytes = writer.toBytes();
    expect(Buffer.from(bytes).includes('secret')).toBe(false);
    const reader = new BinaryReaderImpl(bytes, registry);
    const back: Frame[] = [];
    for (let f; (f = reader.readFrame({ cipher, frameOffset: reader.usedBytes }));) back.push(f);
    expect(back.map((f) => [f.key, f.value, f.deleted])).toStrictEqual(
      frames.map((f) => [f.key, f.value, f.deleted]),
    );
    const wrongKey = new KervAesCipher(new Uint8Array(32).fill(8));
    // A wrong key has to throw: undefined would look like the end of the data, and a caller could
    // take the rest of the file for a torn tail.
    expect(() =>
      new BinaryReaderImpl(bytes, registry).readFrame({ cipher: wrongKey, frameOffset: 0 }),
    ).toThrow(KervError);
  });

  it('equals another frame by key, value, length and deleted flag only', () => {
    expect(Frame.value(1, 'a', 10, 0).equals(Frame.value(1, 'a', 10, 99))).toBe(true);
    expect(Frame.lazy(1, 10, 0).equals(Frame.value(1, undefined, 10, 5))).toBe(true);
    expect(Frame.value(1, 'a', 10).equals(Frame.value(1, 'a', 11))).toBe(false);
    expect(Frame.value(1, 'a').equals(Frame.value('1', 'a'))).toBe(false);
    expect(Frame.deleted(1).equals(Frame.value(1, undefined))).toBe(false);
    expect(Frame.value(1, 'a', 10, 4).toLazy().toString()).toBe(
      'Frame.lazy(key: 1, length: 10, offset: 4)',
    );
    expect(Frame.value('k', 'v', 12, 3).toString()).toBe(
      'Frame(key: k, value: v, length: 12, offset: 3)',
    );
  });
});

describe('keys outside the limits', () => {
  it.each([
    ['a negative integer', -1],
    ['a fractional integer', 1.5],
    ['an integer above 2^32 - 1', 2 ** 32],
    ['NaN', NaN],
    ['a text of 256 characters', 'k'.repeat(256)],
    ['a text with a code above 0xFF', 'Ā'],
    ['a bigint', 1n],
    ['an object', {}],
    ['undefined', undefined],
  ])('refuses %s before anything is written', (_name, key) => {
    expect(() => checkKey(key)).toThrow(KervError);
    const writer = new BinaryWriterImpl(registry);
    expect(() => writer.writeFrame(Frame.value(key as KervKey, 1))).toThrow(KervError);
    expect(() => writer.writeKey(key as KervKey)).toThrow(KervError);
    expect(writer.toBytes().length).toBe(0);
  });
});

describe('Crc32', () => {
  it('equals the CRC-32 of zlib on random buffers and ranges', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        expect(Crc32.compute(bytes)).toBe(crc32(bytes));
        // The two remainders turn arbitrary numbers into a range inside the buffer, and the zero
        // cases avoid a remainder by 0. With 10 bytes, a = 13 and b = 20 the offset is 3 and the
        // length 20 % 7 = 6.
        const offset = bytes.length === 0 ? 0 : a % bytes.length;
        const length = bytes.length - offset === 0 ? 0 : b % (bytes.length - offset);
        expect(Crc32.compute(bytes, offset, length)).toBe(
          crc32(bytes.subarray(offset, offset + length)),
        );
      }),
      { seed: 103 },
    );
  });
});

describe('readFrame on random and damaged bytes', () => {
  const value = fc.letrec((tie) => ({
    value: fc.oneof(
      { depthSize: 'small' },
      fc.constant(null),
      fc.integer(),
      fc.double(),
      fc.boolean(),
      fc.string({ unit: 'grapheme' }),
      fc.uint8Array(),
      fc.array(tie('value')),
      fc.array(fc.tuple(fc.string(), tie('value'))).map((entries) => new Map(entries)),
      fc.tuple(tie('value'), tie('value')).map(([a, b]) => new Pair(a, b)),
      fc.bigInt(),
      fc.date({ noInvalidDate: true }),
    ),
  })).value;
  const key = fc.oneof(
    fc.nat({ max: 0xffffffff }),
    fc.string({ unit: 'binary-ascii', maxLength: 255 }),
  );
  const mutation = fc.record({
    at: fc.nat(),
    byte: fc.integer({ min: 0, max: 255 }),
    cut: fc.nat(),
    fixLength: fc.boolean(),
    fixChecksum: fc.boolean(),
  });

  // RangeError is also what the engine throws for a bad array length or a stack overflow, so only
  // the two known messages count as documented.
  function isDocumented(error: unknown): boolean {
    if (error instanceof KervError || error instanceof FormatError) return true;
    return (
      error instanceof RangeError &&
      (error.message === 'Not enough bytes available.' ||
        error.message.startsWith('Not an integer'))
    );
  }

  // Failed expectations inside the try are caught as well, but they are not documented errors and
  // so are thrown on. No frame at all is an accepted outcome.
  function check(bytes: Uint8Array): void {
    const reader = new BinaryReaderImpl(bytes, registry);
    try {
      const frame = reader.readFrame({ frameOffset: 0 });
      if (frame !== undefined) {
        expect(frame.length).toBeLessThanOrEqual(bytes.length);
        expect(reader.usedBytes).toBe(frame.length);
      }
    } catch (error) {
      if (!isDocumented(error)) throw error;
    }
  }

  it('returns a frame or none, or throws only the documented errors', () => {
    // Random bytes seldom pass a CRC-32, so this run mostly exercises the early checks; the second
    // one starts from a real frame.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => check(bytes)),
      { seed: 1, numRuns: 2000 },
    );
    fc.assert(
      fc.property(
        key,
        value,
        fc.array(mutation, { minLength: 1, maxLength: 4 }),
        (k, v, mutations) => {
          const bytes = frameBytes(Frame.value(k, v));
          let damaged = bytes;
          for (const m of mutations) {
            // Drops up to two bytes from the end but keeps at least one, so the remainder on the
            // next line is never by 0. slice also makes a fresh buffer starting at 0, which the
            // DataView over damaged.buffer relies on.
            damaged = damaged.slice(0, Math.max(1, damaged.length - (m.cut % 3)));
            damaged[m.at % damaged.length] = m.byte;
            const view = new DataView(damaged.buffer);
            if (m.fixLength && damaged.length >= 8) view.setUint32(0, damaged.length, true);
            // With the checksum mended the damage reaches the decoder itself.
            if (m.fixChecksum && damaged.length >= 8) {
              const length = view.getUint32(0, true);
              // The length may itself be damaged; the checksum is mended only where its four
              // bytes, at length - 4, lie inside the data.
              if (length >= 8 && length <= damaged.length) {
                view.setUint32(length - 4, Crc32.compute(damaged, 0, length - 4), true);
              }
            }
            check(damaged);
          }
        },
      ),
      { seed: 2, numRuns: 3000 },
    );
  });

  it('fails fast on hostile counts instead of reserving memory for them', () => {
    // A frame of a list claiming 2^32 - 1 elements, each kind in turn, checksum intact.
    for (const kind of [4, 5, 6, 7, 8, 9, 10, 11, 12]) {
      // Integer key 0, the kind, the count, and then a single byte of content. The count has to be
      // held against the bytes left before memory is set aside for it.
      const bytes = rawFrame([0, 0, 0, 0, 0, kind, 0xff, 0xff, 0xff, 0xff, 0]);
      expect(() => new BinaryReaderImpl(bytes, registry).readFrame({ frameOffset: 0 })).toThrow(
        new RangeError('Not enough bytes available.'),
      );
    }
  });
});
