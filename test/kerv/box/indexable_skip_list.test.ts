/*
 * Checks the default key comparator, then a sorted list that is ordered by it or by a plain
 * numeric comparator. Small cases fix what insert and delete return, the order of both views and
 * the bounds on the height. The last case applies random operations to the list and to a Map side
 * by side, comparing return values as it goes and the whole contents at the end. It also reads the
 * private links, so that a wrong order above the lowest level shows up directly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { IndexableSkipList } from '../../../src/kerv/box/indexable_skip_list';
import { defaultKeyComparator } from '../../../src/kerv/box/key_comparator';
import type { KervKey } from '../../../src/kerv/binary/frame';

const numeric = (a: number, b: number) => a - b;

/**
 * Names just what the order check reads: next[level] is the following node on that level, or
 * undefined at its end.
 */
interface Links {
  key: number;
  next: (Links | undefined)[];
}

/** Every level of the list must be in key order; read from its private fields. */
function expectLevelsOrdered(list: IndexableSkipList<number, unknown>): void {
  // The cast switches off type checking, so renaming _head would still compile and fail here at
  // run time.
  const head = (list as unknown as { _head: Links })._head;
  for (let level = 0; level < list.height; level++) {
    const keys: number[] = [];
    for (let node = head.next[level]; node !== undefined; node = node.next[level]) {
      keys.push(node.key);
    }
    // Sort works in place, so it needs the copy: sorting keys itself would compare the array with
    // itself and pass for any order.
    expect(keys).toEqual([...keys].sort(numeric));
  }
}

describe('defaultKeyComparator', () => {
  // Each pair is checked in both directions. Numbers go by value, so 3 comes before 10 although
  // '10' sorts first as text; even 4294967295 precedes the empty string; and 'B' before 'a' rules
  // out an order that ignores case.
  it.each<[KervKey, KervKey]>([
    [3, 10],
    [0, 4294967295],
    [4294967295, ''],
    [7, 'a'],
    ['B', 'a'],
    ['ab', 'abc'],
    ['', 'a'],
    ['a\u00ff', 'b'],
  ])('puts %j before %j', (a, b) => {
    expect(defaultKeyComparator(a, b)).toBeLessThan(0);
    expect(defaultKeyComparator(b, a)).toBeGreaterThan(0);
  });

  it.each<KervKey>([0, 42, '', 'key'])('finds %j equal to itself', (key) => {
    expect(defaultKeyComparator(key, key)).toBe(0);
  });
});

describe('IndexableSkipList', () => {
  it('keeps its values in key order and replaces the value of an equal key', () => {
    const list = new IndexableSkipList<KervKey, string>(defaultKeyComparator);
    expect(list.insert(5, 'five')).toBeUndefined();
    expect(list.insert('b', 'bee')).toBeUndefined();
    expect(list.insert(2, 'two')).toBeUndefined();
    expect(list.insert('a', 'ay')).toBeUndefined();
    // An equal key hands back the old value and adds no entry, so five inserts leave a length of
    // 4.
    expect(list.insert(5, 'FIVE')).toBe('five');
    expect([...list.values]).toEqual(['two', 'FIVE', 'ay', 'bee']);
    expect([...list.keys]).toEqual([2, 5, 'a', 'b']);
    expect(list.length).toBe(4);
  });

  it('gives the removed value at delete, and undefined for an absent key', () => {
    const list = new IndexableSkipList<number, string>(numeric);
    expect(list.delete(1)).toBeUndefined();
    list.insert(1, 'one');
    expect(list.delete(1)).toBe('one');
    expect(list.delete(1)).toBeUndefined();
    expect(list.length).toBe(0);
    expect([...list.values]).toEqual([]);
  });

  it('walks the list afresh at every iteration of its views', () => {
    const list = new IndexableSkipList<number, number>(numeric);
    // Taken while the list is empty: a view that copied the values would stay empty, and a
    // one-time iterator would give nothing at the second spread.
    const values = list.values;
    list.insert(1, 10);
    expect([...values]).toEqual([10]);
    list.insert(0, 0);
    expect([...values]).toEqual([0, 10]);
  });

  it('stays within 1 to 12 levels through 10,000 ascending inserts and their deletion', () => {
    const list = new IndexableSkipList<number, number>(numeric);
    let maxHeight = 0;
    for (let i = 0; i < 10000; i++) {
      list.insert(i, i);
      maxHeight = Math.max(maxHeight, list.height);
    }
    expect(list.length).toBe(10000);
    // A fair coin gives about log2(10,000) levels; a stuck one would leave the list flat.
    expect(maxHeight).toBeGreaterThanOrEqual(8);
    expect(maxHeight).toBeLessThanOrEqual(12);
    // Deletes from the front, so each call removes the key that is first at that moment.
    for (let i = 0; i < 10000; i++) expect(list.delete(i)).toBe(i);
    expect(list.length).toBe(0);
    expect(list.height).toBeGreaterThanOrEqual(1);
    expect(list.height).toBeLessThanOrEqual(12);
    expect([...list.values]).toEqual([]);
  });

  it('appends behind its last key after the tail was deleted', () => {
    const list = new IndexableSkipList<number, number>(numeric);
    for (let i = 0; i < 100; i++) list.insert(i, i);
    // Leaves 0 to 49. Then 60 to 69 must attach behind 49 rather than behind a deleted node, and
    // 55 must land between 49 and 60.
    for (let i = 99; i >= 50; i--) list.delete(i);
    for (let i = 60; i < 70; i++) list.insert(i, i);
    list.insert(55, 55);
    const expected = [...Array.from({ length: 50 }, (_, i) => i), 55];
    expected.push(...Array.from({ length: 10 }, (_, i) => 60 + i));
    expect([...list.keys]).toEqual(expected);
  });

  it('agrees with a sorted map under random inserts, ascending runs and deletes', () => {
    // With at most 301 different keys for single operations, overwrites and hits on deleted keys
    // come up often.
    const operation = fc.oneof(
      fc.record({ insert: fc.integer({ min: 0, max: 300 }) }),
      fc.record({ delete: fc.integer({ min: 0, max: 300 }) }),
      // Neighbouring keys in ascending order, as a box file mostly holds them.
      fc.record({ run: fc.integer({ min: 0, max: 300 }), step: fc.integer({ min: 1, max: 4 }) }),
    );
    fc.assert(
      fc.property(fc.array(operation, { maxLength: 300 }), (operations) => {
        const list = new IndexableSkipList<number, number>(numeric);
        const model = new Map<number, number>();
        const insert = (key: number, value: number) => {
          // The model is read before it is set, because insert must return the value from before
          // this call.
          expect(list.insert(key, value)).toBe(model.get(key));
          model.set(key, value);
        };
        // Here step is the operation's index, used as the value so that an overwrite by a later
        // operation can be told apart; op.step is the key distance.
        operations.forEach((op, step) => {
          if ('insert' in op) insert(op.insert, step);
          else if ('delete' in op) {
            expect(list.delete(op.delete)).toBe(model.get(op.delete));
            model.delete(op.delete);
          } else {
            // A run of 5 with op.step 3 inserts 5, 8, 11 and so on up to 62.
            for (let i = 0; i < 20; i++) insert(op.run + i * op.step, step);
          }
        });
        // Without a comparator, sort would compare numbers as text and put 10 before 9.
        const sorted = [...model.keys()].sort(numeric);
        expectLevelsOrdered(list);
        expect([...list.keys]).toEqual(sorted);
        expect([...list.values]).toEqual(sorted.map((k) => model.get(k)));
        expect(list.length).toBe(model.size);
        for (const key of sorted) expect(list.get(key)).toBe(model.get(key));
      }),
    );
  });
});
