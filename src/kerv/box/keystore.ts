import type { Frame, KervKey } from '../binary/frame';
import { KervObject } from '../object/kerv_object';
import type { KervStream } from '../util/stream';
import type { BoxBase } from './box_base';
import type { BoxEvent } from './box_event';
import type { ChangeNotifier } from './change_notifier';
import { IndexableSkipList } from './indexable_skip_list';
import { defaultKeyComparator, type KeyComparator } from './key_comparator';

/** The undo record of one write whose file append has not finished yet. */
export class KeyTransaction {
  /** The keys of the write's value frames, in the write's order. */
  readonly added: KervKey[] = [];
  // Made only for a write that replaced something: most puts store new keys, and a map per
  // pending put is most of what ten thousand puts issued together allocate.
  private _deleted: Map<KervKey, Frame> | undefined;
  /** Settles when the write's append has settled, and fails when it failed (set by the box). */
  outcome: Promise<void> | undefined;

  /** For each key whose earlier frame the write replaced or removed: that earlier frame. */
  get deleted(): ReadonlyMap<KervKey, Frame> {
    return this._deleted ?? noFrames;
  }

  /** Makes `frame` the one to restore for `key` should this write be undone. */
  keep(key: KervKey, frame: Frame): void {
    (this._deleted ??= new Map()).set(key, frame);
  }

  forget(key: KervKey): void {
    this._deleted?.delete(key);
  }

  /** Whether the write stored or removed `key`. */
  touches(key: KervKey): boolean {
    return this._deleted?.has(key) === true || this.added.includes(key);
  }
}

const noFrames: ReadonlyMap<KervKey, Frame> = new Map();

/** The in-memory index of one box: the live frame of every present key, in key order. */
export class Keystore {
  private readonly _index: IndexableSkipList<KervKey, Frame>;
  /**
   * Oldest first from `_oldest` on; file writes finish in the order in which they began. The
   * oldest is taken by moving `_oldest` on: shifting the array would move every pending record.
   */
  private readonly _transactions: (KeyTransaction | undefined)[] = [];
  private _oldest = 0;
  private _deletedEntries = 0;
  private _autoIncrement = -1;

  constructor(
    private readonly _box: BoxBase | undefined,
    private readonly _notifier: ChangeNotifier,
    keyComparator: KeyComparator = defaultKeyComparator,
  ) {
    this._index = new IndexableSkipList(keyComparator);
  }

  /** The frames replaced or removed since the index was made or last compacted. */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  get length(): number {
    return this._index.length;
  }

  /** All frames in key order; walks the index afresh at every iteration. */
  get frames(): Iterable<Frame> {
    return this._index.values;
  }

  /**
   * What a compaction must keep: the live frames, and the earlier frames that pending writes
   * would bring back should they fail. Without those, a write that fails after a compaction
   * restores a frame the new file no longer holds.
   */
  get framesToKeep(): Iterable<Frame> {
    const index = this._index;
    const pending = () => this._pending();
    return {
      *[Symbol.iterator]() {
        yield* index.values;
        for (const transaction of pending()) yield* transaction.deleted.values();
      },
    };
  }

  get keys(): Iterable<KervKey> {
    return this._index.keys;
  }

  get(key: KervKey): Frame | undefined {
    return this._index.get(key);
  }

  containsKey(key: KervKey): boolean {
    return this._index.containsKey(key);
  }

  /** The next free integer key. */
  autoIncrement(): number {
    return ++this._autoIncrement;
  }

  updateAutoIncrement(key: KervKey): void {
    if (typeof key === 'number' && key > this._autoIncrement) this._autoIncrement = key;
  }

  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  /** Applies one frame; gives the frame the index held for its key before, if any. */
  insert(frame: Frame, options?: { notify?: boolean }): Frame | undefined {
    let old: Frame | undefined;
    if (frame.deleted) {
      old = this._index.delete(frame.key);
    } else {
      this.updateAutoIncrement(frame.key);
      const value = frame.value;
      if (value instanceof KervObject && this._box !== undefined) value.init(frame.key, this._box);
      old = this._index.insert(frame.key, frame);
    }
    if (old !== undefined) {
      this._deletedEntries++;
      const oldValue = old.value;
      if (oldValue instanceof KervObject && oldValue !== frame.value) oldValue.dispose();
    }
    // Every put is announced, also one of an equal value; deleting an absent key is not.
    if ((options?.notify ?? true) && (!frame.deleted || old !== undefined)) {
      this._notifier.notify(frame);
    }
    return old;
  }

  /** Applies and announces the frames of one write; false when the write changed nothing. */
  beginTransaction(frames: Iterable<Frame>): boolean {
    const transaction = new KeyTransaction();
    for (const frame of frames) {
      if (!frame.deleted) transaction.added.push(frame.key);
      const old = this.insert(frame);
      if (old !== undefined) transaction.keep(frame.key, old);
    }
    if (transaction.added.length === 0 && transaction.deleted.size === 0) return false;
    this._transactions.push(transaction);
    return true;
  }

  /** The record of the write begun last, while it is pending. */
  get newestTransaction(): KeyTransaction | undefined {
    const transactions = this._transactions;
    return transactions.length > this._oldest ? transactions[transactions.length - 1] : undefined;
  }

  /** The pending records, oldest first. */
  private _pending(): KeyTransaction[] {
    return this._transactions.slice(this._oldest) as KeyTransaction[];
  }

  /** The first pending record that touched `key`, oldest first. */
  private _firstTouching(key: KervKey): KeyTransaction | undefined {
    const transactions = this._transactions;
    for (let i = this._oldest; i < transactions.length; i++) {
      const transaction = transactions[i]!;
      if (transaction.touches(key)) return transaction;
    }
    return undefined;
  }

  /** Removes the oldest pending record and gives it. */
  private _takeOldest(): KeyTransaction | undefined {
    const transactions = this._transactions;
    const oldest = this._oldest;
    if (oldest >= transactions.length) return undefined;
    const transaction = transactions[oldest];
    transactions[oldest] = undefined;
    if (oldest + 1 === transactions.length) {
      transactions.length = 0;
      this._oldest = 0;
    } else if (oldest >= 1024 && 2 * oldest >= transactions.length) {
      // The taken slots are let go now and then, in one move of the rest.
      transactions.splice(0, oldest + 1);
      this._oldest = 0;
    } else {
      this._oldest = oldest + 1;
    }
    return transaction;
  }

  /**
   * The outcomes of the pending writes that the absent ones among `keys` rest on: for each, the
   * newest pending write that touched it, which decides whether the key stays away.
   */
  pendingOutcomesOfAbsent(keys: Iterable<KervKey>): Promise<void>[] {
    const transactions = this._transactions;
    const outcomes = new Set<Promise<void>>();
    if (transactions.length === this._oldest) return [];
    for (const key of keys) {
      if (this._index.containsKey(key)) continue;
      for (let i = transactions.length - 1; i >= this._oldest; i--) {
        const transaction = transactions[i]!;
        if (transaction.touches(key)) {
          if (transaction.outcome !== undefined) outcomes.add(transaction.outcome);
          break;
        }
      }
    }
    return [...outcomes];
  }

  /** The oldest pending write reached the file. */
  commitTransaction(): void {
    this._takeOldest();
  }

  /**
   * The oldest pending write failed: undoes it. A key that a later pending write also touched
   * keeps that write's state, and the later write's record takes over the frame to restore.
   */
  cancelTransaction(): void {
    const transaction = this._takeOldest();
    if (transaction === undefined) return;

    for (const [key, earlier] of transaction.deleted) {
      const successor = this._firstTouching(key);
      if (successor !== undefined) {
        successor.keep(key, earlier);
      } else {
        this._index.insert(key, earlier);
        this._notifier.send(earlier.key, earlier.value, earlier.deleted);
      }
    }

    for (const key of transaction.added) {
      const wasReplacing = transaction.deleted.has(key);
      const successor = this._firstTouching(key);
      if (successor !== undefined) {
        // The frame that the later write replaced was this write's own: it must never return.
        if (!wasReplacing) successor.forget(key);
      } else if (!wasReplacing) {
        this._index.delete(key);
        this._notifier.send(key, undefined, true);
      }
    }
  }

  watch(options?: { key?: KervKey }): KervStream<BoxEvent> {
    return this._notifier.watch(options);
  }

  /** Ends the change stream; completes when its listeners have received its end. */
  close(): Promise<void> {
    return this._notifier.close();
  }
}
