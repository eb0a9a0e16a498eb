import { describe, expect, it } from 'vitest';
import { Bus } from '../../../src/core/models/bus';
import { BusAdapter } from '../../../src/core/models/bus_adapter';
import { BusStop } from '../../../src/core/models/bus_stop';
import { BusStopAdapter } from '../../../src/core/models/bus_stop_adapter';
import { Timing } from '../../../src/core/models/timing';
import { TimingAdapter } from '../../../src/core/models/timing_adapter';
import { BinaryReaderImpl, BinaryWriterImpl, TypeRegistryImpl } from '../../../src/kerv/kerv';
import { openFavourites, reopenFavourites } from '../viewmodels/transit_store';

/**
 * A stop holds services and a service holds estimates, so a full stop needs all three adapters in
 * the same registry.
 */
function transitRegistry(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registry.registerAdapter(new BusStopAdapter(), BusStop);
  registry.registerAdapter(new TimingAdapter(), Timing);
  registry.registerAdapter(new BusAdapter(), Bus);
  return registry;
}

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(transitRegistry());
  writer.write(value);
  // slice copies the bytes, so the result stands apart from the writer's own memory.
  return writer.toBytes().slice();
}

function decode(bytes: ArrayLike<number>): unknown {
  const reader = new BinaryReaderImpl(Uint8Array.from(bytes), transitRegistry());
  const value = reader.read();
  // Bytes left over would mean that a count or a length was misread, so every decoding that
  // succeeds is checked for it.
  expect(reader.availableBytes).toBe(0);
  return value;
}

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').match(/../g)?.join(' ');

/** A text value in the codec: type byte 4, the UTF-8 byte count, the bytes. */
function text(value: string): number[] {
  const bytes = [...Buffer.from(value, 'utf8')];
  // Only the lowest of the four count bytes is filled, so this serves texts of up to 255 bytes.
  // "Hope St" gives 4, 7, 0, 0, 0 and then its seven bytes.
  return [4, bytes.length, 0, 0, 0, ...bytes];
}

function double(value: number): number[] {
  const bytes = Buffer.alloc(8);
  // Type byte 2 is followed by the eight bytes of the double, lowest byte first.
  bytes.writeDoubleLE(value);
  return [2, ...bytes];
}

const nullValue = [0];

function stop(fields: ConstructorParameters<typeof BusStop>[0]): BusStop {
  return new BusStop(fields);
}

describe('record adapters: the exact bytes', () => {
  it('writes a Timing with every field absent as nine null fields behind type byte 34', () => {
    // Hex 22 is 34 and 09 the field count; then each index from 0 to 8 is followed by a single 0
    // for null.
    expect(hex(encode(new Timing()))).toBe(
      '22 09 00 00 01 00 02 00 03 00 04 00 05 00 06 00 07 00 08 00',
    );
  });

  it('writes a Bus with absent texts and an empty estimate list', () => {
    // The last pair is index 3 with a list: type byte 0a and a four-byte length of 0. An empty
    // list thus stays distinct from an absent one, which would be a single 0.
    expect(hex(encode(new Bus({ timing: [] })))).toBe('21 04 00 00 01 00 02 00 03 0a 00 00 00 00');
  });

  it('writes the favourite copy of a stop as ten pairs, a whole-degree position as doubles', () => {
    const original = stop({
      id: '01012',
      busStopName: 'Hope St',
      roadName: 'Vale Rd',
      lat: 1,
      lng: 103.5,
    });
    const copy = BusStop.fromJson(original.toJson());
    copy.isExpanded = false;
    copy.isFavourite = true;
    // Each row is one pair, index first. Indexes 5 to 7 are the flags, type byte 3 and then 0 or
    // 1, and only isFavourite at 7 is set. The absent services at 8 and duplicates mark at 9 are
    // still written, so the count is 10.
    expect([...encode(copy)]).toEqual([
      32,
      10,
      ...[0, ...text('01012')],
      ...[1, ...text('Hope St')],
      ...[2, ...text('Vale Rd')],
      ...[3, ...double(1)],
      ...[4, ...double(103.5)],
      ...[5, 3, 0],
      ...[6, 3, 0],
      ...[7, 3, 1],
      ...[8, ...nullValue],
      ...[9, ...nullValue],
    ]);
  });
});

describe('record adapters: reading back', () => {
  it('gives the favourite copy back with its five values and flags, without services', () => {
    const copy = BusStop.fromJson({
      id: '01012',
      bus_stop_name: 'Hope St',
      road_name: 'Vale Rd',
      lat: 1.3,
      lng: 103.8,
    });
    copy.isFavourite = true;
    const read = decode(encode(copy));
    expect(read).toBeInstanceOf(BusStop);
    expect(read).not.toBe(copy);
    expect(read).toEqual(copy);
    // Equality with the copy does not say what the values are; this names them, so an absent list
    // must be null itself.
    expect(read).toMatchObject({
      isExpanded: false,
      isLoading: false,
      isFavourite: true,
      busList: null,
      containDuplicates: null,
    });
  });

  it('trusts a short count: only the fields it names are set', () => {
    // A count of 3 covers the pairs 0, 1 and 2. The other fields end up as the constructor leaves
    // them when they are not given.
    const read = decode([32, 3, 0, ...text('A1'), 1, ...text('Name'), 2, ...text('Road')]);
    expect(read).toEqual(stop({ id: 'A1', busStopName: 'Name', roadName: 'Road' }));
  });

  it('takes the later value of a repeated index and decodes, then ignores, an unknown one', () => {
    // Index 12 lies past the ten fields, 0 to 9. Its text must still be decoded, or the reader
    // would not reach the pair that follows, where index 0 replaces "first" with "second".
    const read = decode([32, 3, 0, ...text('first'), 12, ...text('unknown'), 0, ...text('second')]);
    expect(read).toEqual(stop({ id: 'second' }));
  });

  it('keeps two buses with two estimates each in their stored order', () => {
    const estimates = (service: string) => [
      new Timing({ etaText: `${service}-1`, visitNumber: '1' }),
      new Timing({ etaText: `${service}-2`, visitNumber: '2', busType: 'DD' }),
    ];
    const original = stop({
      id: '1',
      lat: 1.5,
      lng: 2,
      isExpanded: true,
      busList: [
        new Bus({
          serviceNumber: '10',
          direction: '1',
          directionText: 'North',
          timing: estimates('10'),
        }),
        new Bus({
          serviceNumber: '2',
          direction: '2',
          directionText: 'South',
          timing: estimates('2'),
        }),
      ],
      containDuplicates: false,
    });
    const read = decode(encode(original)) as BusStop;
    expect(read).toEqual(original);
    // The natural order would put 2 before 10, so this sequence shows that nothing sorts the
    // services on the way.
    expect(read.busList?.map((bus) => bus.serviceNumber)).toEqual(['10', '2']);
    expect(read.busList?.[1]?.timing?.map((t) => t.etaText)).toEqual(['2-1', '2-2']);
    expect(read.busList?.[0]).toBeInstanceOf(Bus);
    expect(read.busList?.[0]?.timing?.[0]).toBeInstanceOf(Timing);
  });

  it.each([
    ['an integer at lat', [32, 1, 3, 1, ...double(1).slice(1)]],
    ['a text at a flag', [32, 1, 5, ...text('yes')]],
    ['a number at a text field', [32, 1, 0, ...double(1.5)]],
    ['a map at busList', [32, 1, 8, 11, 0, 0, 0, 0]],
    ['a list holding a text at busList', [32, 1, 8, 10, 1, 0, 0, 0, ...text('10')]],
    ['a list holding a stop at timing', [33, 1, 3, 10, 1, 0, 0, 0, 32, 0]],
  ])('fails with a type error on %s', (_case, bytes) => {
    // Most of these payloads are well formed and fail only on the kind of a value. The first case
    // drops type byte 2 from a double and puts 1 in its place, keeping the eight bytes. In the
    // last two the list itself is fine and one element is wrong, so elements are checked as well.
    expect(() => decode(bytes)).toThrow(TypeError);
  });

  it('fails with the range error when the payload ends early', () => {
    // The count promises nine pairs, but the bytes end after the first index, before its value.
    expect(() => decode([34, 9, 0])).toThrow(new RangeError('Not enough bytes available.'));
  });
});

describe('record adapters: identity', () => {
  it('keeps their type ids; equal by class, hashed by type id', () => {
    // The type bytes in the payloads above are these ids plus 32: 0 gives 32, 1 gives 33 and 2
    // gives 34. Changing an id would therefore make bytes already stored name another type.
    expect(
      [new BusStopAdapter(), new BusAdapter(), new TimingAdapter()].map((a) => a.typeId),
    ).toEqual([0, 1, 2]);
    const a = new BusAdapter();
    const b = new BusAdapter();
    // Two separate instances count as equal, since the class decides and not the object.
    expect(a.equals(b)).toBe(true);
    expect(a.equals(a)).toBe(true);
    expect([a.hashCode(), b.hashCode()]).toEqual([1, 1]);
    expect(a.equals(new TimingAdapter())).toBe(false);
    expect(a.equals(null)).toBe(false);
    expect(new TimingAdapter().hashCode()).toBe(2);
  });
});

describe('record adapters: through a box file', () => {
  it('reopens a box of stops, services and estimates to equal records', async () => {
    const stops = [
      stop({ id: '01012', busStopName: 'Hope St', roadName: 'Vale Rd', lat: 1, lng: -37 }),
      stop({
        id: 'IC/1',
        busStopName: 'Café Lumière',
        roadName: 'Élan Boulevard',
        lat: 41.2929,
        lng: -37.6029,
        isExpanded: true,
        isLoading: false,
        isFavourite: true,
        containDuplicates: true,
        busList: [
          new Bus({
            serviceNumber: '2',
            direction: '1',
            directionText: 'Out',
            timing: [new Timing({ etaText: 'Arr', wheelchair: 'WAB' })],
          }),
          new Bus({ serviceNumber: '2', direction: '2', directionText: 'Back', timing: [] }),
        ],
      }),
      stop({}),
    ];
    const store = await openFavourites();
    try {
      // The stop without an id is stored under the key none-2, made from its place in the list.
      await Promise.all(stops.map((s, i) => store.box.put(s.id ?? `none-${i}`, s)));
      // Closing before opening again makes the records come from the folder and not from objects
      // still in memory.
      await store.kerv.close();
      const reopened = await reopenFavourites(store.folder);
      try {
        const values = [...reopened.box.toMap().values()];
        expect(values).toEqual([stops[0], stops[1], stops[2]]);
        expect(values[0]).not.toBe(stops[0]);
      } finally {
        // The reopened box is closed before the outer block disposes of the store, also when an
        // expectation fails.
        await reopened.close();
      }
    } finally {
      await store.dispose();
    }
  });
});
