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
  /** For each key whose earlier frame the write replaced or removed: that earlier frame. */
  readonly deleted = new Map<KervKey, Frame>();
  /** Settles when the write's append has settled, and fails when it failed (set by the box). */
  outcome: Promise<void> | undefined;
}

/** The in-memory index of one box: the live frame of every present key, in key order. */
export class Keystore {
  private readonly _index: IndexableSkipList<KervKey, Frame>;
  /** Oldest first; file writes finish in the order in which they began. */
  private readonly _transactions: KeyTransaction[] = [];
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
    const transactions = this._transactions;
    return {
      *[Symbol.iterator]() {
        yield* index.values;
        for (const transaction of transactions) yield* transaction.deleted.values();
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
      if (old !== undefined) transaction.deleted.set(frame.key, old);
    }
    if (transaction.added.length === 0 && transaction.deleted.size === 0) return false;
    this._transactions.push(transaction);
    return true;
  }

  /** The record of the write begun last, while it is pending. */
  get newestTransaction(): KeyTransaction | undefined {
    return this._transactions[this._transactions.length - 1];
  }

  /**
   * The outcomes of the pending writes that the absent ones among `keys` rest on: for each, the
   * newest pending write that touched it, which decides whether the key stays away.
   */
  pendingOutcomesOfAbsent(keys: Iterable<KervKey>): Promise<void>[] {
    const transactions = this._transactions;
    const outcomes = new Set<Promise<void>>();
    if (transactions.length === 0) return [];
    for (const key of keys) {
      if (this._index.containsKey(key)) continue;
      for (let i = transactions.length - 1; i >= 0; i--) {
        const transaction = transactions[i]!;
        if (transaction.deleted.has(key) || transaction.added.includes(key)) {
          if (transaction.outcome !== undefined) outcomes.add(transaction.outcome);
          break;
        }
      }
    }
    return [...outcomes];
  }

  /** The oldest pending write reached the file. */
  commitTransaction(): void {
    this._transactions.shift();
  }

  /**
   * The oldest pending write failed: undoes it. A key that a later pending write also touched
   * keeps that write's state, and the later write's record takes over the frame to restore.
   */
  cancelTransaction(): void {
    const transaction = this._transactions.shift();
    if (transaction === undefined) return;
    const later = this._transactions;

    for (const [key, earlier] of transaction.deleted) {
      const successor = later.find((u) => u.deleted.has(key) || u.added.includes(key));
      if (successor !== undefined) {
        successor.deleted.set(key, earlier);
      } else {
        this._index.insert(key, earlier);
        this._notifier.send(earlier.key, earlier.value, earlier.deleted);
      }
    }

    for (const key of transaction.added) {
      const wasReplacing = transaction.deleted.has(key);
      const successor = later.find((u) => u.deleted.has(key) || u.added.includes(key));
      if (successor !== undefined) {
        // The frame that the later write replaced was this write's own: it must never return.
        if (!wasReplacing) successor.deleted.delete(key);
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
