/*
 * Tests lists that refer to objects in a box by key: how they find the box and its objects, how
 * they survive a trip through a box file, and what their operations do. A lazy list starts from a
 * box name and keys and resolves on first use, while a list made with of starts from the objects
 * themselves. Objects keep track of the lists that hold them, so the operation tests check those
 * links as well as the order of elements. The first group shares the process-wide Kerv, whose
 * boxes are closed after each test.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { BinaryReader } from '../../../src/kerv/binary/binary_reader';
import type { BinaryWriter } from '../../../src/kerv/binary/binary_writer';
import { KervError } from '../../../src/kerv/kerv_error';
import { Kerv } from '../../../src/kerv/kerv_impl';
import { KervListImpl } from '../../../src/kerv/object/kerv_list_impl';
import { KervObject } from '../../../src/kerv/object/kerv_object';
import { TypeAdapter } from '../../../src/kerv/registry/type_adapter';
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system';

class Stop extends KervObject {
  constructor(readonly code: string) {
    super();
  }
  override toString(): string {
    return this.code;
  }
}

/**
 * Stores a stop as its code alone, so reading makes a new Stop; identity across a reopening comes
 * from the box, not from this adapter.
 */
class StopAdapter extends TypeAdapter<Stop> {
  readonly typeId = 0;
  override read(reader: BinaryReader): Stop {
    return new Stop(reader.read() as string);
  }
  override write(writer: BinaryWriter, stop: Stop): void {
    writer.write(stop.code);
  }
}
// Runs once for the whole module, since a second registration under a taken id throws. The adapter
// outlasts Kerv.close(), which the reopening test relies on.
Kerv.registerAdapter(new StopAdapter(), Stop);

const memory = () => ({ bytes: new Uint8Array() });
/**
 * Compares lists by identity, so links to lists left over from other cases do not count.
 */
const isLinked = (object: KervObject, list: KervListImpl<Stop>) =>
  [...object.kervLists].includes(list);

afterEach(() => Kerv.close());

const folders: string[] = [];
afterAll(() => Promise.all(folders.map((f) => rm(f, { recursive: true, force: true }))));

describe('an object list finds its box and objects', () => {
  it('once the box is open, in any letter case, and keeps what it found', async () => {
    // Made before the box is open, which is allowed: only reading the list needs the box. The
    // error repeats the name as written here, capital letter included.
    const list = KervListImpl.lazy<Stop>('Stops', [2, 'missing', 1, 2]);
    expect(() => list.length).toThrow(
      new KervError('To use this list, you have to open the box "Stops" first.'),
    );

    const box = await Kerv.openBox('stops', memory());
    const [one, two] = [new Stop('one'), new Stop('two')];
    await box.putAll(
      new Map([
        [1, one],
        [2, two],
      ]),
    );
    // Keys [2, 'missing', 1, 2] give [two, one, two]: the absent key is dropped, while order and
    // the repeated key are kept.
    expect(list.toList()).toEqual([two, one, two]);
    expect(list.box).toBe(box);
    expect(isLinked(two, list)).toBe(true);

    // The list resolved its objects at the read above, so deleting key 1 afterwards does not take
    // 'one' out of it.
    await box.put(3, new Stop('three'));
    await box.delete(1);
    expect(list.map(String)).toEqual(['two', 'one', 'two']);
  });

  it('is empty when the box holds none of its keys', async () => {
    await Kerv.openBox('empty', memory());
    expect(KervListImpl.lazy('empty', [5, 'x']).isEmpty).toBe(true);
  });

  it('refuses a lazy box and a box that has closed since it was found', async () => {
    // The second argument makes this a lazy box, which does not qualify even though its name
    // matches.
    await Kerv._openBox('lazystops', true, memory());
    expect(() => KervListImpl.lazy('LazyStops', [1]).length).toThrow(
      'The box "LazyStops" is a lazy box. You can only use KervLists with normal boxes.',
    );

    const box = await Kerv.openBox('closing', memory());
    const list = KervListImpl.lazy('closing', [1]);
    // This read makes the list find its box while it is still open. Without it, the read after
    // closing would be the list's first lookup and would fail with the message about opening the
    // box first.
    expect(list.box).toBe(box);
    await box.close();
    expect(() => list.length).toThrow('Box has already been closed.');
  });

  it('comes back from a box file as a reference and resolves after reopening', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'kerv-list-'));
    folders.push(folder);
    Kerv.init(folder, { fileSystem: new NodeFileSystem() });
    const stops = await Kerv.openBox('stops');
    const [a, b] = [new Stop('a'), new Stop('b')];
    // Both stops enter their box before the list is stored, because the list is saved as a
    // reference and needs their keys.
    await stops.put('a', a);
    await stops.put('b', b);
    const routes = await Kerv.openBox('routes');
    await routes.put('r1', KervListImpl.of('stops', [b, a]));
    await Kerv.close();

    // Neither box is open at this point, so everything read below comes from the files. The list
    // resolves when its elements are first read, by which time 'stops' must be open.
    await Kerv.openBox('stops');
    const again = await Kerv.openBox('routes');
    const route = again.toMap().get('r1') as KervListImpl<Stop>;
    expect(route).toBeInstanceOf(KervListImpl);
    expect(route.keys).toEqual(['b', 'a']);
    expect(route.map((stop) => stop.code)).toEqual(['b', 'a']);
    // The list hands out the very object the box holds, not a second copy read from the routes
    // file.
    expect(route.first).toBe(Kerv.box('stops').toMap().get('b'));
  });
});

describe('object list operations', () => {
  // These four stops are shared by every case below, so they gather links to many lists; each
  // check asks only about its own list.
  const [a, b, c, d] = ['a', 'b', 'c', 'd'].map((code) => new Stop(code)) as [
    Stop,
    Stop,
    Stop,
    Stop,
  ];
  // No box named 'stops' is open in this group: lists built from objects can be changed and read
  // without one.
  const make = () => KervListImpl.of('stops', [a, b, c]);
  const codes = (list: KervListImpl<Stop>) => list.join(',');

  // Each row changes a fresh a,b,c and gives the codes expected afterwards. Ends of ranges are
  // exclusive, and the last argument of setRange skips source elements: filling 1 to 3 from d,a,b
  // with skip 1 writes a,b and gives a,a,b. The two rows that copy within the list guard against
  // reading overwritten slots: copying a,b one place to the right must give a,a,b, whereas a plain
  // left-to-right copy would give a,a,a.
  it.each<[string, (list: KervListImpl<Stop>) => unknown, unknown]>([
    ['removeAt', (l) => l.removeAt(0), 'b,c'],
    ['removeAt of the last', (l) => l.removeAt(2), 'a,b'],
    ['removeRange', (l) => l.removeRange(0, 2), 'c'],
    ['removeRange of nothing', (l) => l.removeRange(1, 1), 'a,b,c'],
    ['setRange', (l) => l.setRange(0, 2, [d, d]), 'd,d,c'],
    ['setRange with a skip count', (l) => l.setRange(1, 3, [d, a, b], 1), 'a,a,b'],
    ['setRange within the list, forwards', (l) => l.setRange(0, 2, l, 1), 'b,c,c'],
    ['setRange within the list, backwards', (l) => l.setRange(1, 3, l, 0), 'a,a,b'],
    ['setRange from an iterable', (l) => l.setRange(0, 1, new Set([d])), 'd,b,c'],
    ['set', (l) => l.set(1, d), 'a,d,c'],
    ['add', (l) => l.add(d), 'a,b,c,d'],
    ['a shorter length', (l) => (l.length = 1), 'a'],
  ])('%s', (_, change, expected) => {
    const list = make();
    change(list);
    expect(codes(list)).toBe(expected);
    // The list's elements are linked to it, and nothing else stays linked.
    for (const stop of [a, b, c, d]) {
      // After a,a,b the stop a must be linked although it occurs twice, and c must have lost its
      // link. The second argument to expect names the stop in a failure.
      expect(isLinked(stop, list), stop.code).toBe(list.contains(stop));
    }
  });

  // Each row must throw on a list of three, whose valid indexes are 0 to 2. The casts get absent
  // values past the compiler so that the check at run time is reached.
  it.each<[string, (list: KervListImpl<Stop>) => unknown, string | RegExp]>([
    [
      'an absent element set',
      (l) => l.set(0, null as unknown as Stop),
      'KervLists must not contain null elements.',
    ],
    [
      'an absent element added',
      (l) => l.add(undefined as unknown as Stop),
      'KervLists must not contain null elements.',
    ],
    ['a longer length', (l) => (l.length = 4), 'KervLists must not contain null elements.'],
    ['an index past the end', (l) => l.get(3), RangeError.name],
    ['a negative index', (l) => l.removeAt(-1), RangeError.name],
    ['a range past the end', (l) => l.removeRange(2, 4), RangeError.name],
    ['a negative skip count', (l) => l.setRange(0, 1, [d], -1), RangeError.name],
    ['too few source elements', (l) => l.setRange(0, 2, [d]), 'Too few elements'],
    ['a forEach that adds', (l) => l.forEach(() => l.add(d)), 'Concurrent modification'],
    ['firstWhere without a match', (l) => l.firstWhere(() => false), 'No element'],
    ['single of three', (l) => l.single, 'Too many elements'],
  ])('refuses %s', (_, change, message) => {
    const list = make();
    // The name of RangeError serves as a marker in the table: those rows are checked by error
    // class, the others by a piece of the message.
    expect(() => change(list)).toThrow(
      message === RangeError.name ? RangeError : (message as string),
    );
  });

  it('answers the reading operations from its objects', () => {
    const list = make();
    expect([list.first, list.last, list.get(1), list.elementAt(2)]).toEqual([a, c, b, c]);
    expect([list.contains(b), list.contains(d), list.indexOf(c), list.indexOf(d)]).toEqual([
      true,
      false,
      2,
      -1,
    ]);
    expect(list.skip(1)).toEqual([b, c]);
    expect(list.take(2)).toEqual([a, b]);
    // Testing stops at the first element that fails, so c is kept although it would pass the test
    // itself.
    expect(list.skipWhile((s) => s !== b)).toEqual([b, c]);
    expect(list.sublist(1)).toEqual([b, c]);
    expect(list.reversed).toEqual([c, b, a]);
    expect(list.plus([d])).toEqual([a, b, c, d]);
    expect(list.expand((s) => [s, s]).length).toBe(6);
    expect(list.lastWhere((s) => s !== c)).toBe(b);
    // The second function supplies a fallback, where the same search without one throws 'No
    // element'.
    expect(
      list.firstWhere(
        () => false,
        () => d,
      ),
    ).toBe(d);
    expect([...list.toSet()]).toEqual([a, b, c]);
    expect(KervListImpl.of('stops', [d]).single).toBe(d);
    expect(() => KervListImpl.of('stops').first).toThrow('No element');
  });
});
