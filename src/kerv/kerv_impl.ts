import { BigIntAdapter } from './adapters/big_int_adapter';
import { DateTimeAdapter } from './adapters/date_time_adapter';
import { BackendManager } from './backend/backend_manager';
import type { StorageBackend } from './backend/storage_backend';
import { StorageBackendMemory } from './backend/storage_backend_memory';
import type { Box } from './box/box';
import { BoxBaseImpl } from './box/box_base_impl';
import { BoxImpl } from './box/box_impl';
import {
  type CompactionStrategy,
  defaultCompactionStrategy,
} from './box/default_compaction_strategy';
import type { KeyComparator } from './box/key_comparator';
import type { LazyBox } from './box/lazy_box';
import { LazyBoxImpl } from './box/lazy_box_impl';
import type { KervCipher } from './crypto/kerv_cipher';
import type { FileSystem } from './io/file_system';
import { KervError } from './kerv_error';
import { KervListImpl } from './object/kerv_list_impl';
import type { TypeRegistry } from './registry/type_registry';
import { TypeRegistryImpl } from './registry/type_registry_impl';
import type { ValueType } from './registry/value_type';

/** How a box is opened; every option may be left out. */
export interface OpenBoxOptions<E = unknown> {
  /** The type of the box's values (a class, or a predicate for primitives); none for any values. */
  valueType?: ValueType<E>;
  /** Asked after every write whether the file should be rewritten without its dead frames. */
  compactionStrategy?: CompactionStrategy;
  /** The order of the box's keys. */
  keyComparator?: KeyComparator;
  /** Cut a damaged box file at its first bad frame (default true). */
  crashRecovery?: boolean;
  /** The folder of the box's files; the folder given to `init` when left out. */
  path?: string;
  /** When given, the box lives over these bytes in memory and writes nothing anywhere. */
  bytes?: Uint8Array;
  /** The cipher applied to the box's values. */
  encryptionCipher?: KervCipher;
  /** A 32-byte key: the box's values are enciphered with AES-256; overrides `encryptionCipher`. */
  encryptionKey?: Uint8Array;
}

export interface KervInitOptions {
  /** The file system that holds the box files. */
  fileSystem?: FileSystem;
}

/** The box store's public face. */
export interface KervInterface extends TypeRegistry {
  init(path: string, options?: KervInitOptions): void;
  openBox<E = unknown>(name: string, options?: OpenBoxOptions<E>): Promise<Box<E>>;
  box<E = unknown>(name: string, valueType?: ValueType<E>): Box<E>;
  lazyBox<E = unknown>(name: string, valueType?: ValueType<E>): LazyBox<E>;
  isBoxOpen(name: string): boolean;
  close(): Promise<void>;
}

const isBigInt = { matches: (value: unknown): value is bigint => typeof value === 'bigint' };

/** The store's built-in adapters, first in the order: date-time (16), then big integer (17). */
export function registerDefaultAdapters(registry: TypeRegistry): void {
  registry.registerAdapter(new DateTimeAdapter(), Date, { internal: true });
  registry.registerAdapter(new BigIntAdapter(), isBigInt, { internal: true });
}

/**
 * The facade: it owns the type registry, the open boxes and the making of their storage. Box
 * names are compared without regard to case; boxes and their files get the lower-case name.
 */
export class KervImpl extends TypeRegistryImpl implements KervInterface {
  private readonly openBoxes = new Map<string, BoxBaseImpl>();
  /** Openings under way, so that overlapping calls for one name share one opening. */
  private readonly openings = new Map<string, Promise<BoxBaseImpl>>();
  /** Boxes whose close is under way, by name: they still hold their files until it settles. */
  private readonly closings = new Map<string, Promise<void>>();
  private backendManager: BackendManager | undefined;
  /** The folder of boxes opened without a `path`. */
  homePath: string | undefined;

  constructor(options: KervInitOptions = {}) {
    super();
    if (options.fileSystem !== undefined) {
      this.backendManager = new BackendManager(options.fileSystem);
    }
    registerDefaultAdapters(this);
  }

  /**
   * Sets the home folder (and the file system, when given). Boxes still open are forgotten, not
   * closed: call it once, before the first box is opened.
   */
  init(path: string, options: KervInitOptions = {}): void {
    this.homePath = path;
    if (options.fileSystem !== undefined) {
      this.backendManager = new BackendManager(options.fileSystem);
    }
    this.openBoxes.clear();
  }

  openBox<E = unknown>(name: string, options: OpenBoxOptions<E> = {}): Promise<Box<E>> {
    const given = options.encryptionKey;
    if (given === undefined) return this._openBox(name, false, options) as Promise<BoxImpl<E>>;
    // Taken now: a caller may wipe or reuse its array as soon as the call returns.
    const key = given instanceof Uint8Array ? given.slice() : given;
    // The cipher's code is fetched only for a box that is enciphered, which most apps never open.
    return import('./crypto/kerv_aes_cipher').then(
      ({ KervAesCipher }) =>
        this._openBox(name, false, {
          ...options,
          encryptionCipher: new KervAesCipher(key),
        }) as Promise<BoxImpl<E>>,
    );
  }

  /** Opens a box of either kind; the public `openBox` asks for a normal one. */
  async _openBox<E>(
    name: string,
    lazy: boolean,
    options: OpenBoxOptions<E>,
  ): Promise<BoxBaseImpl<E>> {
    const lowerName = name.toLowerCase();
    const closing = this.closings.get(lowerName);
    if (closing !== undefined) await closing;
    if (this.isBoxOpen(lowerName)) return this._getBoxInternal(lowerName, options.valueType, lazy);

    // A second opening of the same files would append to them through two handles.
    const pending = this.openings.get(lowerName);
    if (pending !== undefined) {
      await pending;
      return this._getBoxInternal(lowerName, options.valueType, lazy);
    }

    const opening = this._openNewBox(lowerName, lazy, options);
    this.openings.set(lowerName, opening);
    try {
      return (await opening) as BoxBaseImpl<E>;
    } finally {
      if (this.openings.get(lowerName) === opening) this.openings.delete(lowerName);
    }
  }

  box<E = unknown>(name: string, valueType?: ValueType<E>): Box<E> {
    return this._getBoxInternal(name, valueType, false) as unknown as Box<E>;
  }

  lazyBox<E = unknown>(name: string, valueType?: ValueType<E>): LazyBox<E> {
    return this._getBoxInternal(name, valueType, true) as unknown as LazyBox<E>;
  }

  isBoxOpen(name: string): boolean {
    return this.openBoxes.has(name.toLowerCase());
  }

  /** The open box of the name, or undefined; no kind or type check (for object lists). */
  getBoxWithoutCheckInternal(name: string): BoxBaseImpl | undefined {
    return this.openBoxes.get(name.toLowerCase());
  }

  /** Called by a box's `close`. */
  unregisterBox(name: string): void {
    this.openBoxes.delete(name.toLowerCase());
  }

  /**
   * Called by a box as its `close` begins: its name is free for lookups at once, and an opening
   * of the name waits until `done` has settled.
   */
  boxClosing(box: BoxBaseImpl, done: Promise<void>): void {
    const name = box.name;
    // After `init` forgot the box, the name may belong to another box that must stay registered.
    if (this.openBoxes.get(name) === box) this.unregisterBox(name);
    const settled = done.then(ignore, ignore);
    this.closings.set(name, settled);
    void settled.then(() => {
      if (this.closings.get(name) === settled) this.closings.delete(name);
    });
  }

  /** Closes every open box side by side; fails with the first failure once all have finished. */
  async close(): Promise<void> {
    const closing = [...this.openBoxes.values()].map((box) => box.close());
    const results = await Promise.allSettled(closing);
    const failure = results.find((result) => result.status === 'rejected');
    if (failure !== undefined) throw failure.reason;
  }

  private async _openNewBox<E>(
    name: string,
    lazy: boolean,
    options: OpenBoxOptions<E>,
  ): Promise<BoxBaseImpl<E>> {
    const cipher = options.encryptionCipher;
    const backend: StorageBackend =
      options.bytes !== undefined
        ? new StorageBackendMemory(options.bytes, cipher)
        : await this._openStorage(name, options.path, options.crashRecovery ?? true, cipher);
    const BoxClass = lazy ? LazyBoxImpl : BoxImpl;
    const box = new BoxClass<E>(
      this,
      name,
      options.valueType,
      options.keyComparator,
      options.compactionStrategy ?? defaultCompactionStrategy,
      backend,
    );
    try {
      await box.initialize();
    } catch (error) {
      // A refused open keeps neither handles nor the lock.
      await backend.close().catch(ignore);
      throw error;
    }
    this.openBoxes.set(name, box as BoxBaseImpl);
    return box;
  }

  private _openStorage(
    name: string,
    path: string | undefined,
    crashRecovery: boolean,
    cipher: KervCipher | undefined,
  ): Promise<StorageBackend> {
    const folder = path ?? this.homePath;
    if (folder === undefined) {
      throw new KervError('You need to initialize Kerv or provide a path to store the box.');
    }
    if (this.backendManager === undefined) {
      throw new KervError('You need to give Kerv a file system to store the box.');
    }
    return this.backendManager.open(name, folder, crashRecovery, cipher);
  }

  private _getBoxInternal<E>(
    name: string,
    valueType: ValueType<E> | undefined,
    lazy: boolean,
  ): BoxBaseImpl<E> {
    const lowerName = name.toLowerCase();
    const box = this.openBoxes.get(lowerName);
    if (box === undefined) {
      throw new KervError('Box not found. Did you forget to call Kerv.openBox()?');
    }
    if (box.lazy === lazy && box.valueType === valueType) return box as BoxBaseImpl<E>;
    throw new KervError(
      `The box "${lowerName}" is already open and of type ` +
        `${box.lazy ? 'LazyBox<' : 'Box<'}${valueTypeName(box.valueType)}>.`,
    );
  }
}

const ignore = (): void => {};

function valueTypeName(valueType: ValueType<unknown> | undefined): string {
  if (valueType === undefined) return 'unknown';
  const name = (valueType as { name?: unknown }).name;
  return typeof name === 'string' && name !== '' ? name : 'unknown';
}

/** The process-wide store. */
export const Kerv = new KervImpl();
KervListImpl.store = Kerv;
