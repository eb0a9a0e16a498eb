/*
 * Tests the in-memory index of frames: its counters, the binding of stored objects, its events and
 * the undo of failed writes. Frames enter through insert, or through beginTransaction, which
 * applies them at once and leaves the write pending. Commit and cancel take no argument and settle
 * the oldest pending write, so the order of these calls decides which write they mean. Events
 * arrive later than the call that causes them, so most cases collect them with take, which waits
 * and then empties the log between steps.
 */
import { describe, expect, it } from 'vitest';
import { Frame, type KervKey } from '../../../src/kerv/binary/frame';
import type { BoxBase } from '../../../src/kerv/box/box_base';
import type { BoxEvent } from '../../../src/kerv/box/box_event';
import { ChangeNotifier } from '../../../src/kerv/box/change_notifier';
import { Keystore } from '../../../src/kerv/box/keystore';
import { KervObject } from '../../../src/kerv/object/kerv_object';

/**
 * A timer callback runs after the promise callbacks already waiting, so events delivered through
 * those have arrived once this resolves.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A key store with a listener that records every event as [key, value, deleted]. */
function watched(options?: { key?: KervKey }) {
  // No box is passed, so these key stores hold frames without an owner.
  const keystore = new Keystore(undefined, new ChangeNotifier());
  const events: [KervKey, unknown, boolean][] = [];
  keystore.watch(options).listen((e: BoxEvent) => events.push([e.key, e.value, e.deleted]));
  /** The events delivered so far, emptied for the next step. */
  const take = async () => {
    await settle();
    // Empties the same array the listener pushes to and returns what it held, so the next call
    // sees just the later events.
    return events.splice(0);
  };
  return { keystore, take };
}

/**
 * Builds a frame and stores nothing; it takes effect when passed to insert or beginTransaction.
 */
const put = (key: KervKey, value: unknown) => Frame.value(key, value);
const del = (key: KervKey) => Frame.deleted(key);
/**
 * An absent key gives undefined, so the cases check absence with containsKey instead.
 */
const valueOf = (keystore: Keystore, key: KervKey) => keystore.get(key)?.value;

describe('Keystore', () => {
  it('starts empty and hands out integer keys from 0', () => {
    const keystore = new Keystore(undefined, new ChangeNotifier());
    expect(keystore.length).toBe(0);
    expect(keystore.deletedEntries).toBe(0);
    expect(keystore.autoIncrement()).toBe(0);
    expect(keystore.autoIncrement()).toBe(1);
  });

  it('lists its frames in key order', () => {
    const keystore = new Keystore(undefined, new ChangeNotifier());
    for (const key of [5, 'b', 2, 'a']) keystore.insert(put(key, key));
    expect([...keystore.frames].map((f) => f.key)).toEqual([2, 5, 'a', 'b']);
    expect([...keystore.keys]).toEqual([2, 5, 'a', 'b']);
  });

  it('orders by the comparator it is given', () => {
    // Swaps the signs of an ascending comparison, so 1, 3, 2 must come out as 3, 2, 1.
    const reverse = (a: KervKey, b: KervKey) => (a < b ? 1 : a > b ? -1 : 0);
    const keystore = new Keystore(undefined, new ChangeNotifier(), reverse);
    for (const key of [1, 3, 2]) keystore.insert(put(key, key));
    expect([...keystore.keys]).toEqual([3, 2, 1]);
  });

  it('counts an overwrite as a dead entry and announces both puts', async () => {
    const { keystore, take } = watched();
    const first = put('k', 1);
    expect(keystore.insert(first)).toBeUndefined();
    // The value is the same as before, yet the put counts as an overwrite: the old frame comes
    // back, one dead entry is added and a second event is sent.
    expect(keystore.insert(put('k', 1))).toBe(first);
    expect(keystore.length).toBe(1);
    expect(keystore.deletedEntries).toBe(1);
    expect(await take()).toEqual([
      ['k', 1, false],
      ['k', 1, false],
    ]);
  });

  it('ignores the deletion of an absent key', async () => {
    const { keystore, take } = watched();
    keystore.insert(put(1, 'one'));
    await take();
    // Nothing was replaced, so there is no frame to return, no dead entry to count and no event to
    // send.
    expect(keystore.insert(del(2))).toBeUndefined();
    expect(keystore.length).toBe(1);
    expect(keystore.deletedEntries).toBe(0);
    expect(await take()).toEqual([]);
  });

  it('removes a present key and announces the deletion', async () => {
    const { keystore, take } = watched();
    const frame = put(1, 'one');
    keystore.insert(frame);
    await take();
    // Returns the frame that was removed, not the deletion frame passed in.
    expect(keystore.insert(del(1))).toBe(frame);
    expect(keystore.length).toBe(0);
    expect(keystore.containsKey(1)).toBe(false);
    expect(keystore.deletedEntries).toBe(1);
    expect(await take()).toEqual([[1, undefined, true]]);
  });

  it('sends nothing when notify is off, and still counts', async () => {
    const { keystore, take } = watched();
    keystore.insert(put(1, 'a'), { notify: false });
    keystore.insert(put(1, 'b'), { notify: false });
    keystore.insert(del(1), { notify: false });
    // The first put replaces nothing, the second replaces 'a' and the deletion removes 'b', which
    // makes 2.
    expect(keystore.deletedEntries).toBe(2);
    expect(await take()).toEqual([]);
  });

  it('raises the auto-increment only for a larger integer key of a value frame', () => {
    const keystore = new Keystore(undefined, new ChangeNotifier());
    keystore.insert(put(10, 'x'));
    keystore.insert(del(20));
    keystore.insert(put(3, 'y'));
    keystore.insert(put('99', 'text'));
    keystore.updateAutoIncrement(-5);
    // Just 10 has raised the counter: 20 came in a deletion, 3 and -5 are smaller, and '99' is a
    // string. The next key is therefore 11.
    expect(keystore.autoIncrement()).toBe(11);
    // Takes the highest key in use, not the next one to hand out, so 40 leads to 41.
    keystore.updateAutoIncrement(40);
    expect(keystore.autoIncrement()).toBe(41);
  });

  it('keeps the auto-increment past a key that was deleted again', () => {
    const keystore = new Keystore(undefined, new ChangeNotifier());
    keystore.insert(put(7, 'x'), { notify: false });
    keystore.insert(del(7), { notify: false });
    // Deleting 7 does not lower the counter, so its key is not handed out a second time.
    expect(keystore.autoIncrement()).toBe(8);
  });

  it('resets the dead-entry count', () => {
    const keystore = new Keystore(undefined, new ChangeNotifier());
    keystore.insert(put(1, 'a'));
    keystore.insert(put(1, 'b'));
    keystore.resetDeletedEntries();
    expect(keystore.deletedEntries).toBe(0);
  });

  it('binds a stored object to its key and box, and releases it once replaced or deleted', () => {
    const box = { name: 'box', isOpen: true, lazy: false } as unknown as BoxBase;
    const keystore = new Keystore(box, new ChangeNotifier());
    const first = new KervObject();
    const second = new KervObject();
    keystore.insert(put('k', first));
    expect([first.key, first.box]).toEqual(['k', box]);
    // The same object is both the replaced and the new value here. Releasing the old value after
    // binding the new one would leave it unbound although it is stored.
    keystore.insert(put('k', first));
    expect(first.isInBox).toBe(true);
    keystore.insert(put('k', second));
    expect(first.isInBox).toBe(false);
    expect(second.key).toBe('k');
    keystore.insert(del('k'));
    expect(second.isInBox).toBe(false);
  });

  it('queues nothing for a write of deletions of absent keys', async () => {
    const { keystore, take } = watched();
    // The result tells whether a write is now pending. False means there is nothing to commit or
    // cancel for this call.
    expect(keystore.beginTransaction([del(1), del('x')])).toBe(false);
    // Nothing is pending: a cancel now must not undo anything.
    keystore.insert(put(1, 'kept'));
    keystore.cancelTransaction();
    expect(valueOf(keystore, 1)).toBe('kept');
    expect(await take()).toEqual([[1, 'kept', false]]);
  });

  it('keeps the state of a committed write', () => {
    const { keystore } = watched();
    keystore.beginTransaction([put(1, 'a')]);
    keystore.commitTransaction();
    // The first write is settled, so the cancel below reaches this one: key 2 goes and key 1
    // stays.
    keystore.beginTransaction([put(2, 'b')]);
    keystore.cancelTransaction();
    expect([...keystore.keys]).toEqual([1]);
  });

  it('restores the replaced frame when a write fails with nothing pending behind it', async () => {
    const { keystore, take } = watched();
    const earlier = put('k', 'e');
    keystore.insert(earlier, { notify: false });
    expect(keystore.beginTransaction([put('k', 'a'), put('new', 'n')])).toBe(true);
    // Listeners hear of a pending write right away, before it is known whether it succeeds.
    expect(await take()).toEqual([
      ['k', 'a', false],
      ['new', 'n', false],
    ]);

    // The undo is announced as well: 'k' with its earlier value, and 'new', which did not exist
    // before, as a deletion. The one dead entry from overwriting 'k' stays counted.
    keystore.cancelTransaction();
    expect(keystore.get('k')).toBe(earlier);
    expect(keystore.containsKey('new')).toBe(false);
    expect(await take()).toEqual([
      ['k', 'e', false],
      ['new', undefined, true],
    ]);
    // The undo touches the index alone.
    expect(keystore.deletedEntries).toBe(1);
  });

  it('undoes a failed deletion', async () => {
    const { keystore, take } = watched();
    keystore.insert(put(1, 'one'), { notify: false });
    keystore.beginTransaction([del(1)]);
    // No take came in between, so the log below holds the deletion first and then the return of
    // the value.
    keystore.cancelTransaction();
    expect(valueOf(keystore, 1)).toBe('one');
    expect(await take()).toEqual([
      [1, undefined, true],
      [1, 'one', false],
    ]);
  });

  // When the older write fails, the key keeps the state the later write gave it, and the later
  // write inherits the older one's restore point. With e, then A putting a, then B putting b, a
  // failed A leaves b in place; if B fails too, the key goes back to e, not to a.
  describe('with a later write pending on the same key', () => {
    it('A puts a new key, B puts it again: A fails, then B fails', async () => {
      const { keystore, take } = watched();
      keystore.beginTransaction([put('k', 'a')]);
      keystore.beginTransaction([put('k', 'b')]);
      await take();

      // Settles A, the oldest. B's value is the visible one and does not change, so no event is
      // sent.
      keystore.cancelTransaction();
      expect(valueOf(keystore, 'k')).toBe('b');
      expect(await take()).toEqual([]);

      // B replaced A's frame, but A has failed, so its value must not come back. Before A there
      // was no key, so the key is removed.
      keystore.cancelTransaction();
      expect(keystore.containsKey('k')).toBe(false);
      expect(await take()).toEqual([['k', undefined, true]]);
    });

    it('A puts a new key, B puts it again: A commits, B fails', async () => {
      const { keystore, take } = watched();
      keystore.beginTransaction([put('k', 'a')]);
      // Kept to check by identity that the undo brings back this very frame and not an equal copy.
      const frameA = keystore.get('k');
      keystore.beginTransaction([put('k', 'b')]);
      await take();
      keystore.commitTransaction();
      // A is committed, so its frame is a valid state to return to and B's restore point stays as
      // it was.
      keystore.cancelTransaction();
      expect(keystore.get('k')).toBe(frameA);
      expect(await take()).toEqual([['k', 'a', false]]);
    });

    it('A puts over e, B deletes: A fails, then B fails', async () => {
      const { keystore, take } = watched();
      const earlier = put('k', 'e');
      keystore.insert(earlier, { notify: false });
      keystore.beginTransaction([put('k', 'a')]);
      keystore.beginTransaction([del('k')]);
      await take();

      // B's deletion still holds, so undoing A must not make the key reappear.
      keystore.cancelTransaction();
      expect(keystore.containsKey('k')).toBe(false);
      expect(await take()).toEqual([]);

      keystore.cancelTransaction();
      expect(keystore.get('k')).toBe(earlier);
      expect(await take()).toEqual([['k', 'e', false]]);
    });

    it('A deletes e, B puts the key anew: A fails, then B fails', async () => {
      const { keystore, take } = watched();
      const earlier = put('k', 'e');
      keystore.insert(earlier, { notify: false });
      keystore.beginTransaction([del('k')]);
      keystore.beginTransaction([put('k', 'b')]);
      await take();

      keystore.cancelTransaction();
      expect(valueOf(keystore, 'k')).toBe('b');
      expect(await take()).toEqual([]);

      // B put the key while it was absent, yet its undo brings back e, because A's deletion failed
      // as well.
      keystore.cancelTransaction();
      expect(keystore.get('k')).toBe(earlier);
      expect(await take()).toEqual([['k', 'e', false]]);
    });

    it('A puts over e, B puts again, C deletes: A, B and C fail in turn', async () => {
      const { keystore, take } = watched();
      const earlier = put('k', 'e');
      keystore.insert(earlier, { notify: false });
      keystore.beginTransaction([put('k', 'a')]);
      keystore.beginTransaction([put('k', 'b')]);
      keystore.beginTransaction([del('k')]);
      await take();

      // The first cancel passes e from A to B and the second passes it from B to C. The key stays
      // deleted throughout, so neither sends an event.
      keystore.cancelTransaction();
      keystore.cancelTransaction();
      expect(keystore.containsKey('k')).toBe(false);
      expect(await take()).toEqual([]);

      keystore.cancelTransaction();
      expect(keystore.get('k')).toBe(earlier);
      expect(await take()).toEqual([['k', 'e', false]]);
    });

    it('leaves keys that only the failed write touched to the undo', async () => {
      const { keystore, take } = watched();
      keystore.insert(put(1, 'one'), { notify: false });
      keystore.beginTransaction([put(1, 'uno'), put(2, 'two')]);
      keystore.beginTransaction([put(2, 'dos')]);
      await take();

      // Key 1 was touched by this write alone and goes back to 'one' with an event. Key 2 also
      // belongs to the pending second write, so it keeps 'dos' and nothing is announced for it.
      keystore.cancelTransaction();
      expect(valueOf(keystore, 1)).toBe('one');
      expect(valueOf(keystore, 2)).toBe('dos');
      expect(await take()).toEqual([[1, 'one', false]]);

      keystore.commitTransaction();
      expect([...keystore.keys]).toEqual([1, 2]);
    });
  });

  describe('events', () => {
    it('arrive after the call that caused them has returned', async () => {
      const keystore = new Keystore(undefined, new ChangeNotifier());
      const seen: KervKey[] = [];
      keystore.watch().listen((e) => seen.push(e.key));
      keystore.insert(put(1, 'one'));
      keystore.beginTransaction([put(2, 'two')]);
      // Still empty although both calls have returned: a listener does not run inside the call
      // that changes the key store.
      expect(seen).toEqual([]);
      await settle();
      expect(seen).toEqual([1, 2]);
    });

    it('reach only listeners subscribed when they were sent, each in order', async () => {
      const keystore = new Keystore(undefined, new ChangeNotifier());
      const first: KervKey[] = [];
      const second: KervKey[] = [];
      keystore.watch().listen((e) => first.push(e.key));
      keystore.insert(put(1, 'one'));
      // Subscribes after the event for key 1 was sent but before it was delivered, and must still
      // not receive it. The 1 it does get, after 2, is the deletion.
      keystore.watch().listen((e) => second.push(e.key));
      keystore.insert(put(2, 'two'));
      keystore.insert(del(1));
      await settle();
      expect(first).toEqual([1, 2, 1]);
      expect(second).toEqual([2, 1]);
    });

    it('can be watched for one key', async () => {
      const { keystore, take } = watched({ key: 'b' });
      // The frames of one write apply in order, so the deletions find the keys put just before
      // them. The events for 'a' are filtered out.
      keystore.beginTransaction([put('a', 1), put('b', 2), del('a'), del('b')]);
      expect(await take()).toEqual([
        ['b', 2, false],
        ['b', undefined, true],
      ]);
    });

    it('end at close, and a closed key store refuses to announce', async () => {
      const keystore = new Keystore(undefined, new ChangeNotifier());
      const log: unknown[] = [];
      keystore.watch().listen((e) => log.push(e.key), { onDone: () => log.push('done') });
      keystore.insert(put(1, 'one'));
      // Waiting for close is enough, without settle: the event already queued arrives first, then
      // the end of the stream.
      await keystore.close();
      expect(log).toEqual([1, 'done']);
      expect(() => keystore.insert(put(2, 'two'))).toThrow();
      // With notify off there is nothing to announce, so the index still takes frames after close.
      keystore.insert(put(3, 'three'), { notify: false });
      expect(keystore.containsKey(3)).toBe(true);
    });
  });
});
