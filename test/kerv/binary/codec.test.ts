/*
 * Pins down the binary form of values: exact bytes for writing, results and errors for reading,
 * and round trips through both. Most cases go through `encode` and `decode`, which share one
 * registry holding the default adapters and one for `Point`; tests of buffer growth, offsets and
 * failed writes drive a writer or reader directly. Malformed input is built by hand or with the
 * small byte helpers at the end. Changing an expected byte here means that boxes already stored
 * would read differently.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../../src/kerv/binary/binary_reader_impl';
import { BinaryWriterImpl } from '../../../src/kerv/binary/binary_writer_impl';
import {
  BoolList,
  DoubleList,
  FormatError,
  IntList,
  KervError,
  KervListImpl,
  KervObject,
  StringList,
  TypeAdapter,
  type BinaryReader,
  type BinaryWriter,
} from '../../../src/kerv/kerv';
import { TypeRegistryImpl } from '../../../src/kerv/registry/type_registry_impl';
import type { BoxBase } from '../../../src/kerv/box/box_base';

class Point {
  constructor(
    readonly x: number,
    readonly label: string,
  ) {}
}

class PointAdapter extends TypeAdapter<Point> {
  readonly typeId = 7;
  /**
   * Fields carry no names or type bytes of their own, so they must be read in the order `write`
   * puts them: the double, then the text.
   */
  read(reader: BinaryReader): Point {
    return new Point(reader.readDouble(), reader.readString());
  }
  write(writer: BinaryWriter, obj: Point): void {
    writer.writeDouble(obj.x);
    writer.writeString(obj.label);
  }
}

function makeRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registry.registerDefaultAdapters();
  registry.registerAdapter(new PointAdapter(), Point);
  return registry;
}

const registry = makeRegistry();

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  // `toBytes` gives a view into the writer's larger buffer, which the capacity test relies on;
  // `slice` copies out just the written bytes.
  return writer.toBytes().slice();
}

function decode(bytes: ArrayLike<number>): unknown {
  // Reads one value and does not look at what follows it, so bytes left over go unnoticed here.
  return new BinaryReaderImpl(Uint8Array.from(bytes), registry).read();
}

function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

describe('value encoding', () => {
  // A type byte comes first. Texts, byte arrays, lists and maps follow it with a four-byte
  // little-endian count; a big integer has a one-byte count and its decimal digits as text.
  // Elements of a typed list have no type byte, those of a plain list or map do. The application
  // object starts with 27 hex, which is 39, or 32 above the adapter's typeId of 7; then come eight
  // bytes for the double 0 and four for the length of the empty text.
  it.each([
    ['the integer 3', 3, '01 00 00 00 00 00 00 08 40'],
    ['2.5', 2.5, '02 00 00 00 00 00 00 04 40'],
    ['"abc"', 'abc', '04 03 00 00 00 61 62 63'],
    ['true', true, '03 01'],
    ['false', false, '03 00'],
    ['null', null, '00'],
    ['undefined, as null', undefined, '00'],
    ['"é€😀" in UTF-8', 'é€😀', '04 09 00 00 00 c3 a9 e2 82 ac f0 9f 98 80'],
    ['a byte array', Uint8Array.of(1, 255), '05 02 00 00 00 01 ff'],
    ['an empty integer list', new IntList(), '06 00 00 00 00'],
    ['a boolean list', BoolList.fromValues([true, false]), '08 02 00 00 00 01 00'],
    ['a text list', StringList.fromValues(['a']), '09 01 00 00 00 01 00 00 00 61'],
    ['a plain list of integers', [1], '0a 01 00 00 00 01 00 00 00 00 00 00 f0 3f'],
    ['a map', new Map([['a', true]]), '0b 01 00 00 00 04 01 00 00 00 61 03 01'],
    ['a date-time', new Date(1), '10 00 00 00 00 00 00 f0 3f'],
    ['a big integer', -12n, '11 03 2d 31 32'],
    ['an application object', new Point(0, ''), '27 00 00 00 00 00 00 00 00 00 00 00 00'],
  ])('writes %s', (_name, value, bytes) => {
    expect(hex(encode(value))).toBe(bytes);
  });

  it('writes an integer list holding null element by element', () => {
    const list = new IntList();
    list.push(1, null as unknown as number);
    // The list goes out under 0a, the plain list's byte, so that each element has its own type
    // byte: 01 and eight bytes for the 1, then 00 for null.
    expect(hex(encode(list))).toBe('0a 02 00 00 00 01 00 00 00 00 00 00 f0 3f 00');
  });

  it('truncates a date-time toward zero at the millisecond', () => {
    expect(hex(encode(new Date(1.5)))).toBe(hex(encode(new Date(1))));
    // `Date` drops the fraction toward zero itself, so -1.5 becomes -1 and not -2.
    expect(hex(encode(new Date(-1.5)))).toBe(hex(encode(new Date(-1))));
    expect(decode(encode(new Date(-1.5)))).toEqual(new Date(-1));
  });

  it('grows the buffer to the power of two at least twice what is needed', () => {
    const writer = new BinaryWriterImpl(undefined);
    const capacity = () => writer.toBytes().buffer.byteLength;
    expect(capacity()).toBe(256);
    writer.writeByteList(new Uint8Array(252)); // 4 + 252 bytes fill it exactly
    expect(capacity()).toBe(256);
    writer.writeByte(1);
    // 257 bytes are needed now; twice that is 514, and the next power of two is 1024. Filling the
    // buffer exactly, as above, must not make it grow.
    expect(capacity()).toBe(1024);
    expect(writer.toBytes().length).toBe(257);
  });
});

describe('value decoding', () => {
  // A double cannot hold 2^53 + 1, so that sum is already 2^53 when it is stored. Fractions under
  // the integer type byte are cut toward zero, which takes -2.7 to -2 and not to -3.
  it.each([
    ['2^53 + 1 as 2^53', [1, ...float64(2 ** 53 + 1)], 2 ** 53],
    ['a stored 2.7 as 2', [1, ...float64(2.7)], 2],
    ['a stored -2.7 as -2', [1, ...float64(-2.7)], -2],
    ['a boolean byte of 2 as true', [3, 2], true],
  ])('reads %s', (_name, bytes, value) => {
    expect(decode(bytes)).toBe(value);
  });

  it('reads a map with a repeated key as one entry at the first place, with the later value', () => {
    // {1: 'a', 2: 'b', 1: 'c'}
    const bytes = [
      11,
      3,
      0,
      0,
      0,
      ...int(1),
      ...text('a'),
      ...int(2),
      ...text('b'),
      ...int(1),
      ...text('c'),
    ];
    const map = decode(bytes) as Map<unknown, unknown>;
    // Spread into an array so that the order of entries counts too. Setting a key that a `Map`
    // already holds changes its value but keeps its place.
    expect([...map]).toEqual([
      [1, 'c'],
      [2, 'b'],
    ]);
  });

  it('fails readUint32 with 3 bytes left and leaves the offset', () => {
    const reader = new BinaryReaderImpl(Uint8Array.of(9, 1, 2, 3));
    reader.readByte();
    expect(() => reader.readUint32()).toThrow(new RangeError('Not enough bytes available.'));
    // The failed read needed four bytes and must not have used up the three that were there; only
    // the earlier `readByte` counts.
    expect(reader.usedBytes).toBe(1);
    expect(reader.availableBytes).toBe(3);
  });

  it('respects the given byte count of the buffer', () => {
    const reader = new BinaryReaderImpl(Uint8Array.of(3, 1, 3, 0), undefined, 2);
    expect(reader.read()).toBe(true);
    // The bytes 3, 0 after the limit would read as false if the reader took the whole array.
    expect(() => reader.read()).toThrow(RangeError);
  });

  // The counts in the malformed texts match the bytes that follow, so it is the UTF-8 check that
  // fails and not the length check. The long text has 99 good bytes before the bad one, to cover
  // texts of more than a few bytes as well.
  it.each([
    [
      'an unknown type byte',
      [13],
      new KervError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?'),
    ],
    [
      'a type byte of an unregistered app id',
      [40],
      new KervError('Cannot read, unknown typeId: 40. Did you forget to register an adapter?'),
    ],
    ['a lone continuation byte', [4, 1, 0, 0, 0, 0x80], new FormatError('Invalid UTF-8 data.')],
    ['a cut-off sequence', [4, 2, 0, 0, 0, 0xe2, 0x82], new FormatError('Invalid UTF-8 data.')],
    ['an overlong slash', [4, 2, 0, 0, 0, 0xc0, 0xaf], new FormatError('Invalid UTF-8 data.')],
    [
      'an encoded surrogate',
      [4, 3, 0, 0, 0, 0xed, 0xa0, 0x80],
      new FormatError('Invalid UTF-8 data.'),
    ],
    [
      'a code point above U+10FFFF',
      [4, 4, 0, 0, 0, 0xf4, 0x90, 0x80, 0x80],
      new FormatError('Invalid UTF-8 data.'),
    ],
    [
      'a long text with malformed UTF-8',
      [4, 100, 0, 0, 0, ...new Array<number>(99).fill(0x61), 0xff],
      new FormatError('Invalid UTF-8 data.'),
    ],
    [
      'a big integer that is no decimal',
      [17, 3, 0x31, 0x2e, 0x35],
      new FormatError('Invalid big integer: "1.5".'),
    ],
    ['an empty big integer', [17, 0], new FormatError('Invalid big integer: "".')],
    [
      'an object-list key of kind 2',
      [12, 1, 0, 0, 0, 1, 0x62, 2, 0],
      new KervError('Unsupported key type. Frame might be corrupted.'),
    ],
    [
      'an integer payload that is not finite',
      [1, ...float64(Infinity)],
      new RangeError('Not an integer: Infinity.'),
    ],
  ])('refuses %s', (_name, bytes, error) => {
    let thrown: unknown;
    try {
      decode(bytes);
    } catch (e) {
      thrown = e;
    }
    // When `decode` does not fail, `thrown` is still undefined and this check fails the test.
    expect(thrown).toBeInstanceOf(error.constructor);
    expect((thrown as Error).message).toBe(error.message);
  });

  // A hostile count must fail before the reader builds anything for it.
  it.each([
    ['text', 4],
    ['byte array', 5],
    ['integer list', 6],
    ['floating-point list', 7],
    ['boolean list', 8],
    ['text list', 9],
    ['list', 10],
    ['map', 11],
  ])('refuses a %s whose count the bytes left cannot hold', (_name, kind) => {
    // Room for 4 elements of one byte each, no more.
    const bytes = [kind, 0xff, 0xff, 0xff, 0xff, 0, 0, 0, 0];
    expect(() => decode(bytes)).toThrow(new RangeError('Not enough bytes available.'));
  });

  it('refuses an object list whose key count the bytes left cannot hold', () => {
    // An empty box name and one whole text key of length 0 follow the count, so a reader that
    // skipped the count check could get through the first key before failing.
    expect(() => decode([12, 0xff, 0xff, 0xff, 0xff, 0, 1, 0])).toThrow(
      new RangeError('Not enough bytes available.'),
    );
  });
});

describe('round trips', () => {
  it.each([
    ['integers at the edges', [0, -0, 1, -1, 2 ** 53, -(2 ** 53), Number.MAX_SAFE_INTEGER]],
    [
      'floating point at the edges',
      [0.1, -2.5, Number.MIN_VALUE, Number.MAX_VALUE, Infinity, -Infinity, NaN],
    ],
    [
      'texts',
      [
        '',
        'a',
        'Tanjong Pagar Rd',
        'Ünïcødé',
        '汉字'.repeat(40),
        '😀'.repeat(100),
        'x'.repeat(70000),
      ],
    ],
    ['a byte array', [Uint8Array.of(0, 1, 255)]],
    [
      'typed lists',
      [
        IntList.fromValues([1, -2, 2 ** 40]),
        DoubleList.fromValues([1.5, 2]),
        BoolList.fromValues([true, false]),
        StringList.fromValues(['a', '', 'ä']),
        new DoubleList(),
      ],
    ],
    [
      'nested lists and maps',
      [
        [
          1,
          'two',
          [3.5, null, [true]],
          new Map<unknown, unknown>([
            ['k', [1, 2]],
            [3, new Map([['x', null]])],
          ]),
        ],
      ],
    ],
    [
      'date-times and big integers',
      [new Date(2024, 1, 29, 13, 5, 7, 123), new Date(-86400000), 0n, -(2n ** 200n), 10n ** 254n],
    ],
    [
      'application objects inside collections',
      [[new Point(1.25, 'north'), new Map([['p', new Point(-3, 'é')]])]],
    ],
  ])('keeps %s', (_name, values) => {
    for (const value of values) {
      const back = decode(encode(value));
      // The strict comparison also looks at classes, so an `IntList` that came back as a plain
      // array would fail. It tells -0 from 0 and takes NaN as equal to NaN.
      expect(back).toStrictEqual(value);
    }
  });

  it('keeps random values of every built-in kind', () => {
    // `tie` lets lists and maps hold further random values, and the small depth size steers them
    // towards an early end. The grapheme unit yields whole characters, since a lone surrogate
    // would be refused by the writer.
    const { value } = fc.letrec((tie) => ({
      value: fc.oneof(
        { depthSize: 'small' },
        fc.constant(null),
        fc.integer(),
        fc.double(),
        fc.boolean(),
        fc.string({ unit: 'grapheme' }),
        fc.uint8Array(),
        fc.array(fc.integer()).map((v) => IntList.fromValues(v)),
        fc.array(fc.string()).map((v) => StringList.fromValues(v)),
        fc.array(tie('value')),
        fc.array(fc.tuple(fc.string(), tie('value'))).map((entries) => new Map(entries)),
      ),
    }));
    fc.assert(
      fc.property(value, (v) => {
        expect(decode(encode(v))).toStrictEqual(v);
      }),
      { seed: 1103 },
    );
  });

  it('reads an object list back as a reference of its box name and keys', () => {
    // A plain object cast to the box type saves opening a real box. Its name differs in case from
    // the list's, which shows that the stored name is the one given to `KervListImpl.of`.
    const box = { name: 'stops', isOpen: true, lazy: false } as unknown as BoxBase;
    const objects = [new KervObject(), new KervObject()];
    objects[0]!.init(7, box);
    objects[1]!.init('b', box);
    const list = KervListImpl.of('Stops', objects);
    // Two keys, then the name with a one-byte length, then each key after its kind: 00 and four
    // bytes for the integer 7, 01 and a one-byte length for the text b.
    expect(hex(encode(list))).toBe('0c 02 00 00 00 05 53 74 6f 70 73 00 07 00 00 00 01 01 62');
    const back = decode(encode(list)) as KervListImpl;
    expect(back).toBeInstanceOf(KervListImpl);
    expect(back.boxName).toBe('Stops');
    expect(back.keys).toEqual([7, 'b']);
  });
});

describe('write failures', () => {
  it('refuses a value without adapter before writing its type byte', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(1);
    class Unregistered {}
    expect(() => writer.write(new Unregistered())).toThrow(
      new KervError(
        'Cannot write, unknown type: Unregistered. Did you forget to register an adapter?',
      ),
    );
    expect(() => writer.write({})).toThrow(/unknown type: Object\./);
    expect(() => new BinaryWriterImpl(undefined).write(1n)).toThrow(/unknown type: bigint\./);
    // Nine bytes are the type byte and double of the 1 written first; the refused values left
    // nothing behind in this writer.
    expect(writer.toBytes().length).toBe(9);
  });

  // `as never` gets the wrong elements past the compiler, so it is the check at run time that must
  // catch them.
  it.each([
    ['an integer list holding a text', IntList.fromValues(['1' as never])],
    ['a boolean list holding a number', BoolList.fromValues([1 as never])],
    ['a text list holding a number', StringList.fromValues([1 as never])],
  ])('refuses %s with a TypeError', (_name, list) => {
    expect(() => encode(list)).toThrow(TypeError);
  });

  it('refuses what its one-byte length fields cannot hold, and invalid dates', () => {
    // 10^255 has 256 digits, one more than a single byte can count; 10^254 with its 255 digits is
    // among the round trips above. The name Łódź is short and is refused for its letters, not its
    // length.
    expect(() => encode(10n ** 255n)).toThrow(KervError);
    expect(() => encode(KervListImpl.of('x'.repeat(256)))).toThrow(KervError);
    expect(() => encode(KervListImpl.of('Łódź'))).toThrow(KervError);
    expect(() => encode(new Date(NaN))).toThrow(RangeError);
  });
});

describe('what a reader could not read back', () => {
  // Wraps the number 1 `depth` times, so the number itself is not a level: depth 2 gives [[1]].
  const nested = (depth: number, kind: 'list' | 'map'): unknown => {
    let value: unknown = 1;
    for (let i = 0; i < depth; i++) value = kind === 'list' ? [value] : new Map([['k', value]]);
    return value;
  };

  it.each([NaN, Infinity, -Infinity, 2.5])('refuses %s in an integer list', (value) => {
    // Unlike null, these do not turn the list into a plain one. The reader would cut a stored 2.5
    // to 2 and refuse a number that is not finite.
    expect(() => encode(IntList.fromValues([1, value]))).toThrow(RangeError);
  });

  it.each([
    ['a lone high surrogate', 'a\uD800b'],
    ['a lone low surrogate at the end', 'ab\uDC00'],
    ['a pair in the wrong order', '\uDC00\uD800'],
    ['a lone surrogate in a long text', 'x'.repeat(100) + '\uD800'],
    ['a lone surrogate in a text list', StringList.fromValues(['ok', '\uD83D'])],
  ])('refuses %s, which would read back as U+FFFD', (_name, value) => {
    expect(() => encode(value)).toThrow(KervError);
    // A high surrogate followed by a low one is a whole character and must still pass.
    expect(decode(encode('\uD83D\uDE8C'))).toBe('\uD83D\uDE8C');
  });

  it('refuses a non-finite integer from an adapter', () => {
    // `write` can store NaN as a floating-point value, but an adapter calling `writeInt` has
    // already settled on an integer.
    expect(() => new BinaryWriterImpl(registry).writeInt(NaN)).toThrow(RangeError);
  });

  it.each(['list', 'map'] as const)(
    'writes a %s nested 512 deep and refuses one deeper',
    (kind) => {
      const deepest = nested(512, kind);
      expect(decode(encode(deepest))).toEqual(deepest);
      expect(() => encode(nested(513, kind))).toThrow(
        new KervError('Values may nest at most 512 lists, maps or objects deep.'),
      );
    },
  );

  it('refuses a list that holds itself', () => {
    // Without a stop, writing would go down into the same list for ever.
    const list: unknown[] = [];
    list.push(list);
    expect(() => encode(list)).toThrow(KervError);
  });

  it('fails on bytes nested deeper than any writer writes, without running out of stack', () => {
    // Each group of five bytes opens a list of one element, whose element is the next list; the
    // last 0 is the null inside them all. The reader has to give up at its limit, long before
    // level 10,000, with its own error and not the engine's stack overflow.
    const bytes = [...Array.from({ length: 10_000 }, () => [10, 1, 0, 0, 0]).flat(), 0];
    expect(() => decode(bytes)).toThrow(
      new KervError('Values may nest at most 512 lists, maps or objects deep.'),
    );
  });
});

describe('numbers written as integers', () => {
  // Type byte 1 is for whole numbers from -(2^63) up to but not including 2^63. Negative zero goes
  // out as floating point, because an integer 0 would lose its sign.
  it.each([
    [0, 1],
    [2 ** 53, 1],
    [-(2 ** 63), 1],
    [-0, 2],
    [2 ** 63, 2],
    [1e300, 2],
    [-1e300, 2],
    [0.5, 2],
  ])('writes %s with type byte %i, and reads it back the same', (value, typeByte) => {
    const bytes = encode(value);
    expect(bytes[0]).toBe(typeByte);
    // `Object.is` tells -0 from 0, which `===` does not.
    expect(Object.is(decode(bytes), value)).toBe(true);
  });
});

function float64(value: number): number[] {
  const bytes = new Uint8Array(8);
  // The last argument asks for little-endian, the byte order of the stored format.
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return [...bytes];
}

function int(value: number): number[] {
  return [1, ...float64(value)];
}

function text(value: string): number[] {
  // Holds for ASCII texts of up to 255 characters: the length fills just the lowest of the four
  // count bytes, and each character code is taken as one byte.
  return [4, value.length, 0, 0, 0, ...Array.from(value, (c) => c.charCodeAt(0))];
}
