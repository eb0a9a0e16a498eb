import type { BinaryWriterImpl } from '../binary/binary_writer_impl';
import type { Frame } from '../binary/frame';
import type { Keystore } from '../box/keystore';
import type { TypeRegistryImpl } from '../registry/type_registry_impl';

/**
 * Where a box keeps its frames. The box calls `initialize` once, then any number of
 * `writeFrames` and `compact`, then `close` once.
 */
export abstract class StorageBackend {
  /** The box file's path; none for storage that has no file. */
  abstract readonly path: string | undefined;
  abstract readonly supportsCompaction: boolean;

  /** Completes when the box's contents are in the key store (inserted without change events). */
  abstract initialize(registry: TypeRegistryImpl, keystore: Keystore, lazy: boolean): Promise<void>;

  /**
   * Completes when the frames, in list order, are in the file; sets their `length` and `offset`.
   * They are encoded at the call: a value that cannot be encoded fails it before anything is
   * queued.
   */
  abstract writeFrames(frames: readonly Frame[]): Promise<void>;

  /**
   * Appends the records of the frames to `writer` and sets their `length`, at the call. When one
   * cannot be encoded, fails with `writer` as it was.
   */
  abstract encodeFrames(frames: readonly Frame[], writer: BinaryWriterImpl): void;

  /**
   * Completes when `bytes`, the records of `frames` as `encodeFrames` made them, are in the file;
   * sets the frames' `offset`. `bytes` must stay unchanged until then.
   */
  abstract writeEncoded(frames: readonly Frame[], bytes: Uint8Array): Promise<void>;

  /** Rewrites the file with only the given live frames; they are read when the work starts. */
  abstract compact(frames: Iterable<Frame>): Promise<void>;

  /** Completes when earlier work is done and every handle is released. */
  abstract close(): Promise<void>;
}
