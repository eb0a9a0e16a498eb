import type { AdapterLookup } from '../binary/adapter_lookup';
import type { Frame } from '../binary/frame';
import type { KervCipher } from '../crypto/kerv_cipher';
import { FrameHelper, type FrameTarget } from '../io/frame_helper';
import { KervError } from '../kerv_error';
import type { FrameWriter, StorageBackend } from './storage_backend';

/** Raised for an operation that a kind of storage cannot do at all. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

/** Storage of a box opened over bytes: the box's contents come from them and nothing is written. */
export class StorageBackendMemory implements StorageBackend {
  readonly path = undefined;
  readonly supportsCompaction = false;
  private readonly frameHelper = new FrameHelper();
  private bytes: Uint8Array | undefined;

  constructor(
    bytes: Uint8Array,
    private readonly cipher: KervCipher | undefined,
  ) {
    this.bytes = bytes;
  }

  // The lazy flag is not consulted: the values are in memory anyway.
  async initialize(registry: AdapterLookup, keystore: FrameTarget, _lazy: boolean): Promise<void> {
    const recoveryOffset = this.frameHelper.framesFromBytes(
      this.bytes ?? new Uint8Array(0),
      keystore,
      registry,
      this.cipher,
    );
    // The caller's bytes are not ours to repair.
    if (recoveryOffset !== -1) {
      throw new KervError('Wrong checksum in bytes. Box may be corrupted.');
    }
    this.bytes = undefined;
  }

  writeFrames(_frames: readonly Frame[]): Promise<void> {
    return Promise.resolve();
  }

  /** Nothing is written, so nothing is encoded. */
  encodeFrames(_frames: readonly Frame[], _writer: FrameWriter): void {}

  writeEncoded(_frames: readonly Frame[], _bytes: Uint8Array): Promise<void> {
    return Promise.resolve();
  }

  /** Raises at the call, not through the result. */
  compact(_frames: Iterable<Frame>): Promise<void> {
    throw new UnsupportedError('This operation is unsupported for memory boxes.');
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}
