import type { StorageBackend } from '../backend/storage_backend';
import { Frame, type KervKey } from '../binary/frame';
import { checkKey } from '../binary/key_check';
import { KervError } from '../kerv_error';
import type { KervImpl } from '../kerv_impl';
import type { ValueType } from '../registry/value_type';
import type { KervStream } from '../util/stream';
import type { BoxBase, KeyList } from './box_base';
import type { BoxEvent } from './box_event';
import { ChangeNotifier } from './change_notifier';
import type { CompactionStrategy } from './default_compaction_strategy';
import type { KeyComparator } from './key_comparator';
import { Keystore } from './keystore';

/** The state and operations that normal and lazy boxes share. Boxes are made by the facade only. */
export abstract class BoxBaseImpl<E = unknown> implements BoxBase<E> {
  readonly keystore: Keystore;
  private _isOpen = true;
  /** The dead frames a compaction after a write waits for, after the last one failed. */
  private _retryCompactionAt = 0;

  constructor(
    readonly store: KervImpl,
    readonly name: string,
    readonly valueType: ValueType<E> | undefined,
    keyComparator: KeyComparator | undefined,
    readonly compactionStrategy: CompactionStrategy,
    readonly backend: StorageBackend,
  ) {
    this.keystore = new Keystore(this, new ChangeNotifier(), keyComparator);
  }

  abstract get lazy(): boolean;

  get isOpen(): boolean {
    return this._isOpen;
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  abstract putAll(entries: ReadonlyMap<KervKey, E>): Promise<void>;

  abstract deleteAll(keys: KeyList): Promise<void>;

  // Not async: the write must reach the key store before this returns.
  put(key: KervKey, value: E): Promise<void> {
    return this.putAll(new Map([[key, value]]));
  }

  delete(key: KervKey): Promise<void> {
    return this.deleteAll([key]);
  }

  async add(value: E): Promise<number> {
    const key = this.keystore.autoIncrement();
    await this.put(key, value);
    return key;
  }

  containsKey(key: KervKey): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  watch(options: { key?: KervKey } = {}): KervStream<BoxEvent> {
    this.checkOpen();
    return this.keystore.watch(options);
  }

  async compact(): Promise<void> {
    this.checkOpen();
    if (!this.backend.supportsCompaction || this.keystore.deletedEntries === 0) return;
    await this.backend.compact(this.keystore.framesToKeep);
    this.keystore.resetDeletedEntries();
    this._retryCompactionAt = 0;
  }

  close(): Promise<void> {
    if (!this._isOpen) return Promise.resolve();
    this._isOpen = false;
    const closing = this.closeFiles();
    // At once, not when the files are closed: until then an opening of the name must wait, and
    // must not be handed this box.
    this.store.boxClosing(this, closing);
    return closing;
  }

  private async closeFiles(): Promise<void> {
    await this.keystore.close();
    await this.appendsDone();
    await this.backend.close();
  }

  /** Completes once the writes issued so far have reached the backend. */
  protected appendsDone(): Promise<void> {
    return Promise.resolve();
  }

  /** For the facade only: locks the box's files and loads them into the key store. */
  initialize(): Promise<void> {
    return this.backend.initialize(this.store, this.keystore, this.lazy);
  }

  checkOpen(): void {
    if (!this._isOpen) throw new KervError('Box has already been closed.');
  }

  /**
   * The compaction that a committed write asks for. Its failure is not the write's, which is in
   * memory and in the file: it is logged, and a later write that asks for one tries again once
   * the dead frames have doubled.
   */
  performCompactionIfNeeded(): Promise<void> {
    return this.needsCompaction() ? this.compactAfterWrite() : Promise.resolve();
  }

  protected compactAfterWrite(): Promise<void> {
    return this.compact().catch((error: unknown) => {
      // Each attempt copies the whole box: on a full disk, one per write would copy it again and
      // again. The next one waits until the dead frames have doubled.
      this._retryCompactionAt = 2 * this.keystore.deletedEntries;
      console.error(`Could not compact box "${this.name}":`, error);
    });
  }

  /** The compaction strategy's answer after a committed write. */
  protected needsCompaction(): boolean {
    // A write that completes after `close` began must not report the closed box as its failure.
    if (!this._isOpen) return false;
    const dead = this.keystore.deletedEntries;
    if (dead < this._retryCompactionAt) return false;
    return this.compactionStrategy(this.keystore.length, dead);
  }

  /**
   * Refuses anything but an iterable of keys, before anything changes. A text is iterable too,
   * but deleting "abc" must not delete "a", "b" and "c".
   */
  protected checkKeyList(keys: KeyList): void {
    const iterable =
      typeof keys === 'object' &&
      keys !== null &&
      typeof (keys as Partial<Iterable<unknown>>)[Symbol.iterator] === 'function';
    if (!iterable) {
      const given = keys === null ? 'null' : typeof keys === 'string' ? 'a text' : typeof keys;
      throw new TypeError(`deleteAll takes a list of keys, not ${given}.`);
    }
  }

  /** Refuses keys the box file cannot hold, before anything changes. */
  protected checkKeys(keys: Iterable<KervKey>): void {
    for (const key of keys) checkKey(key);
  }

  /**
   * The deletion frames of the present keys among `keys`, each key once: a write that names a
   * key twice would confuse its own undo record. Refuses a bad key before anything changes.
   */
  protected deletionFrames(keys: Iterable<KervKey>): Frame[] {
    const unique = new Set(keys);
    this.checkKeys(unique);
    const frames: Frame[] = [];
    for (const key of unique) {
      if (this.keystore.containsKey(key)) frames.push(Frame.deleted(key));
    }
    return frames;
  }
}
