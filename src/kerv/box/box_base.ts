import type { KervKey } from '../binary/frame';
import type { ValueType } from '../registry/value_type';
import type { KervStream } from '../util/stream';
import type { BoxEvent } from './box_event';

/**
 * What every open box offers, whether its values are held in memory or left in the file.
 *
 * Writes return promises but change the box at the call: when `put`, `putAll`, `add`, `delete` or
 * `deleteAll` returns, `containsKey`, `length` (and `toMap` of a normal box) already show the change
 * and its events are on their way. Only the file append, its commit or undo and the compaction check
 * happen later. A failed append undoes the change and rejects the promise.
 */
export interface BoxBase<E = unknown> {
  /** The box's name, lower-cased; also the stem of its file names. */
  readonly name: string;
  /** True from the opening until the first moment of `close`. */
  readonly isOpen: boolean;
  /** True when the box keeps only keys in memory and leaves the values in the file. */
  readonly lazy: boolean;
  /** The value type the box was opened for; undefined for a box of any values. */
  readonly valueType: ValueType<E> | undefined;
  /** The number of keys. Throws `KervError` once the box has closed. */
  readonly length: number;

  /** An undefined value is stored as null, in memory as in the file. */
  put(key: KervKey, value: E): Promise<void>;
  /** Stores every entry with one append, in the map's order. */
  putAll(entries: ReadonlyMap<KervKey, E>): Promise<void>;
  /** Stores the value under the next integer key and gives that key. */
  add(value: E): Promise<number>;
  /** Deleting a key the box does not hold writes nothing and sends no event. */
  delete(key: KervKey): Promise<void>;
  /** Deletes the keys the box holds with one append. A text is no list of keys. */
  deleteAll(keys: KeyList): Promise<void>;
  /** Throws `KervError` once the box has closed. */
  containsKey(key: KervKey): boolean;
  /**
   * The box's changes; with `key`, only those of that key. Events arrive after the operation that
   * caused them has returned, in order. Throws `KervError` once the box has closed.
   */
  watch(options?: { key?: KervKey }): KervStream<BoxEvent>;
  /** Rewrites the box file without its dead frames, when it has any. */
  compact(): Promise<void>;
  /** Ends the change stream, lets queued file work finish and releases the box's files. */
  close(): Promise<void>;
}

/** Keys to delete: any iterable of keys but a text, which would be taken character by character. */
export type KeyList = Iterable<KervKey> & object;
