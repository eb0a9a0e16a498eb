import { BinaryWriterImpl } from '../../binary/binary_writer_impl';
import type { Frame } from '../../binary/frame';
import type { Keystore } from '../../box/keystore';
import type { KervCipher } from '../../crypto/kerv_cipher';
import { BufferedFileReader } from '../../io/buffered_file_reader';
import { BufferedFileWriter } from '../../io/buffered_file_writer';
import type { FileSystem, RandomAccessFile } from '../../io/file_system';
import { FrameIoHelper } from '../../io/frame_io_helper';
import { KervError } from '../../kerv_error';
import type { TypeRegistryImpl } from '../../registry/type_registry_impl';
import { StorageBackend } from '../storage_backend';
import { ReadWriteSync } from './read_write_sync';

const unexpectedEof = 'Could not compact box: Unexpected EOF.';

/**
 * A box in its own append-only file, guarded by a lock file while it is open. The file is read
 * whole at `initialize`, cut at its first damaged frame, and appended to with one write per batch.
 * Nothing is forced to the device: a tail cut short by a crash is repaired at the next open.
 */
export class StorageBackendVm extends StorageBackend {
  readonly supportsCompaction = true;
  private readonly frameHelper: FrameIoHelper;
  private readonly sync = new ReadWriteSync();
  private readHandle!: RandomAccessFile;
  private writeHandle!: RandomAccessFile;
  private lockHandle!: RandomAccessFile;
  private _writeOffset = 0;
  private registry: TypeRegistryImpl | undefined;
  private compactionScheduled = false;

  /** Touches no file. */
  constructor(
    private readonly fileSystem: FileSystem,
    readonly boxFile: string,
    readonly lockFile: string,
    readonly crashRecovery: boolean,
    private readonly cipher: KervCipher | undefined,
  ) {
    super();
    this.frameHelper = new FrameIoHelper(fileSystem);
  }

  get path(): string {
    return this.boxFile;
  }

  /** Where the next frame will be appended: the file's length once the last append is done. */
  get writeOffset(): number {
    return this._writeOffset;
  }

  /** Opens the box file's two handles; again after a compaction has replaced the file. */
  async open(): Promise<void> {
    this.readHandle = await this.fileSystem.open(this.boxFile, 'read');
    this.writeHandle = await this.fileSystem.open(this.boxFile, 'append');
    this._writeOffset = await this.writeHandle.length();
  }

  override async initialize(
    registry: TypeRegistryImpl,
    keystore: Keystore,
    lazy: boolean,
  ): Promise<void> {
    this.registry = registry;
    this.lockHandle = await this.fileSystem.open(this.lockFile, 'truncate');
    // Fails at once when another process has the box open.
    await this.lockHandle.lock();

    const recoveryOffset = lazy
      ? await this.frameHelper.keysFromFile(this.boxFile, keystore, this.cipher)
      : await this.frameHelper.framesFromFile(this.boxFile, keystore, registry, this.cipher);
    if (recoveryOffset === -1) return;

    if (!this.crashRecovery) {
      // Appending behind a damaged frame would hide every later frame from the next open.
      throw new KervError('Wrong checksum in box file. Box may be corrupted.');
    }
    console.log('Recovering corrupted box.');
    await this.writeHandle.truncate(recoveryOffset);
    this._writeOffset = recoveryOffset;
  }

  override writeFrames(frames: readonly Frame[]): Promise<void> {
    return this.sync.syncWrite(async () => {
      // An encoding failure ends the call here, before any byte reaches the file.
      const writer = new BinaryWriterImpl(this.registry, 256);
      for (const frame of frames) {
        frame.length = writer.writeFrame(frame, { cipher: this.cipher });
      }

      try {
        await this.writeHandle.writeFrom(writer.toBytes());
      } catch (error) {
        // Part of the batch may be on disk; the next append overwrites it.
        await this.writeHandle.setPosition(this._writeOffset);
        throw error;
      }

      for (const frame of frames) {
        frame.offset = this._writeOffset;
        this._writeOffset += frame.length!;
      }
    });
  }

  override compact(frames: Iterable<Frame>): Promise<void> {
    // A second request while one is queued or running has nothing to add. A failed compaction
    // leaves the flag set, so a damaged file is not copied again until the box is reopened.
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;

    return this.sync.syncReadWrite(async () => {
      await this.readHandle.setPosition(0);
      const reader = new BufferedFileReader(this.readHandle);
      const compactionFile = this.boxFile.slice(0, -5) + '.kervc';
      const compactionHandle = await this.fileSystem.open(compactionFile, 'truncate');
      const writer = new BufferedFileWriter(compactionHandle);

      const sortedFrames = [...frames].sort((a, b) => a.offset - b.offset);
      try {
        await copyLiveFrames(sortedFrames, reader, writer);
        await writer.flush();
      } catch (error) {
        // The box file is untouched; the half-written copy stays until the next open removes it.
        await compactionHandle.close().catch(() => {});
        throw error;
      }
      await compactionHandle.close();

      await this.readHandle.close();
      await this.writeHandle.close();
      await this.fileSystem.renameFile(compactionFile, this.boxFile);
      await this.open();

      let position = 0;
      for (const frame of sortedFrames) {
        if (frame.offset === -1) continue;
        frame.offset = position;
        position += frame.length!;
      }
      this.compactionScheduled = false;
    });
  }

  override close(): Promise<void> {
    return this.sync.syncReadWrite(() => this.closeInternal());
  }

  private async closeInternal(): Promise<void> {
    await this.readHandle.close();
    await this.writeHandle.close();
    await this.lockHandle.close();
    await this.fileSystem.deleteFile(this.lockFile);
  }
}

/**
 * Copies each frame's bytes unchanged, in one forward pass: the dead frames between live ones are
 * read through and skipped, never sought over. Frames not yet in the file (offset -1) stay out.
 */
async function copyLiveFrames(
  sortedFrames: readonly Frame[],
  reader: BufferedFileReader,
  writer: BufferedFileWriter,
): Promise<void> {
  for (const frame of sortedFrames) {
    if (frame.offset === -1) continue;
    const length = frame.length!;
    if (frame.offset !== reader.offset) {
      const gap = frame.offset - reader.offset;
      if (reader.remainingInBuffer < gap && (await reader.loadBytes(gap)) < gap) {
        throw new KervError(unexpectedEof);
      }
      reader.skip(gap);
    }
    if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) {
      throw new KervError(unexpectedEof);
    }
    await writer.write(reader.viewBytes(length));
  }
}
