import type { AdapterLookup } from '../binary/adapter_lookup';
import type { Frame } from '../binary/frame';
import type { KervCipher } from '../crypto/kerv_cipher';
import type { FrameTarget } from '../io/frame_helper';

/** Where a box's frames are encoded for its next append. */
export interface FrameWriter {
  /** The bytes written so far. */
  readonly length: number;
  /** Appends one frame's record and gives its length in bytes. */
  writeFrame(frame: Frame, options?: { cipher?: KervCipher }): number;
  /** Drops what was written after the first `length` bytes. */
  truncate(length: number): void;
}

/**
 * Where a box keeps its frames. The box calls `initialize` once, then any number of
 * `writeFrames` and `compact`, then `close` once.
 */
export interface StorageBackend {
  /** The box file's path; none for storage that has no file. */
  readonly path: string | undefined;
  readonly supportsCompaction: boolean;

  /** Completes when the box's contents are in the key store (inserted without change events). */
  initialize(registry: AdapterLookup, keystore: FrameTarget, lazy: boolean): Promise<void>;

  /**
   * Completes when the frames, in list order, are in the file; sets their `length` and `offset`.
   * They are encoded at the call: a value that cannot be encoded fails it before anything is
   * queued.
   */
  writeFrames(frames: readonly Frame[]): Promise<void>;

  /**
   * Appends the records of the frames to `writer` and sets their `length`, at the call. When one
   * cannot be encoded, fails with `writer` as it was.
   */
  encodeFrames(frames: readonly Frame[], writer: FrameWriter): void;

  /**
   * Completes when `bytes`, the records of `frames` as `encodeFrames` made them, are in the file;
   * sets the frames' `offset`. `bytes` must stay unchanged until then.
   */
  writeEncoded(frames: readonly Frame[], bytes: Uint8Array): Promise<void>;

  /** Rewrites the file with only the given live frames; they are read when the work starts. */
  compact(frames: Iterable<Frame>): Promise<void>;

  /** Completes when earlier work is done and every handle is released. */
  close(): Promise<void>;
}
