import type { AdapterLookup } from '../../binary/adapter_lookup';
import { BinaryWriterImpl } from '../../binary/binary_writer_impl';
import type { Frame } from '../../binary/frame';
import type { KervCipher } from '../../crypto/kerv_cipher';
import { BufferedFileReader } from '../../io/buffered_file_reader';
import { BufferedFileWriter } from '../../io/buffered_file_writer';
import type { FileLock, FileSystem, RandomAccessFile } from '../../io/file_system';
import type { FrameTarget } from '../../io/frame_helper';
import { FrameIoHelper } from '../../io/frame_io_helper';
import { KervError } from '../../kerv_error';
import type { BoxFiles } from '../box_files';
import type { FrameWriter, StorageBackend } from '../storage_backend';
import { ReadWriteSync } from './read_write_sync';

const unexpectedEof = 'Could not compact box: Unexpected EOF.';
const ignore = (): void => {};

/**
 * A box in its own append-only file, guarded by a lock file from before its files are touched
 * until they are all closed. The file is read whole at `initialize`, cut at its first damaged
 * frame, and appended to with one write per batch. Nothing is forced to the device: a tail cut
 * short by a crash is repaired at the next open.
 */
export class StorageBackendVm implements StorageBackend {
  readonly supportsCompaction = true;
  private readonly frameHelper: FrameIoHelper;
  private readonly sync = new ReadWriteSync();
  private readHandle: RandomAccessFile | undefined;
  private writeHandle: RandomAccessFile | undefined;
  private _writeOffset = 0;
  private registry: AdapterLookup | undefined;
  private compactionScheduled = false;

  readonly boxFile: string;
  readonly lockFile: string;
  private readonly compactionFile: string;

  /** Touches no file; `lock` is the box's lock, held already and released by `close`. */
  constructor(
    private readonly fileSystem: FileSystem,
    files: BoxFiles,
    private readonly lock: FileLock,
    readonly crashRecovery: boolean,
    private readonly cipher: KervCipher | undefined,
  ) {
    this.boxFile = files.box;
    this.lockFile = files.lock;
    this.compactionFile = files.compaction;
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

  async initialize(registry: AdapterLookup, keystore: FrameTarget, lazy: boolean): Promise<void> {
    this.registry = registry;
    // With recovery on, a frame that passes its checksum but cannot be read is damage too (a
    // disk block that kept its checksum, another program's file): cut there, not refuse to open.
    // Not in an enciphered box: there such a frame far more likely means a wrong key, and
    // cutting would wipe a box that the right key still reads.
    const stop = this.crashRecovery && this.cipher === undefined;
    const recoveryOffset = lazy
      ? await this.frameHelper.keysFromFile(this.boxFile, keystore, this.cipher, stop)
      : await this.frameHelper.framesFromFile(this.boxFile, keystore, registry, this.cipher, stop);
    if (recoveryOffset === -1) return;

    if (!this.crashRecovery) {
      // Appending behind a damaged frame would hide every later frame from the next open.
      throw new KervError('Wrong checksum in box file. Box may be corrupted.');
    }
    console.log('Recovering corrupted box.');
    await this.writeHandle!.truncate(recoveryOffset);
    this._writeOffset = recoveryOffset;
  }

  writeFrames(frames: readonly Frame[]): Promise<void> {
    const writer = new BinaryWriterImpl(this.registry, 256);
    try {
      this.encodeFrames(frames, writer);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.writeEncoded(frames, writer.toBytes());
  }

  encodeFrames(frames: readonly Frame[], writer: FrameWriter): void {
    const start = writer.length;
    try {
      for (const frame of frames) frame.length = writer.writeFrame(frame, { cipher: this.cipher });
    } catch (error) {
      writer.truncate(start);
      throw error;
    }
  }

  writeEncoded(frames: readonly Frame[], bytes: Uint8Array): Promise<void> {
    return this.sync.syncWrite(async () => {
      try {
        await this.writeHandle!.writeFrom(bytes);
      } catch (error) {
        // Part of the batch may be on disk. Cut it off as well: whole frames of it left behind a
        // shorter next append, or before a reopen, would bring back a change the box undid.
        await this.writeHandle!.setPosition(this._writeOffset);
        await this.writeHandle!.truncate(this._writeOffset);
        throw error;
      }

      for (const frame of frames) {
        frame.offset = this._writeOffset;
        this._writeOffset += frame.length!;
      }
    });
  }

  compact(frames: Iterable<Frame>): Promise<void> {
    // A second request while one is queued or running has nothing to add.
    if (this.compactionScheduled) return Promise.resolve();
    this.compactionScheduled = true;

    return this.sync.syncReadWrite(async () => {
      try {
        await this.compactInternal(frames);
      } finally {
        // Also after a failure: the next write that asks for a compaction tries again.
        this.compactionScheduled = false;
      }
    });
  }

  private async compactInternal(frames: Iterable<Frame>): Promise<void> {
    await this.readHandle!.setPosition(0);
    const reader = new BufferedFileReader(this.readHandle!);
    const compactionFile = this.compactionFile;
    const compactionHandle = await this.fileSystem.open(compactionFile, 'truncate');
    const writer = new BufferedFileWriter(compactionHandle);

    const inFile = framesInFileOrder(frames);
    try {
      await copyFrames(inFile, reader, writer);
      await writer.flush();
      await compactionHandle.close();
    } catch (error) {
      // The box file is untouched; the half-written copy goes, and with it the space it took.
      await compactionHandle.close().catch(ignore);
      await this.fileSystem.deleteFile(compactionFile).catch(ignore);
      throw error;
    }

    try {
      await this.readHandle!.close();
      await this.writeHandle!.close();
      await this.fileSystem.renameFile(compactionFile, this.boxFile);
    } catch (error) {
      // The box file is still the old one: open it again, so that later writes go on.
      await this.open().catch(ignore);
      throw error;
    }
    await this.open();

    let position = 0;
    for (let i = 0; i < inFile.frames.length; i++) {
      inFile.frames[i].offset = position;
      position += inFile.lengths[i];
    }
  }

  close(): Promise<void> {
    return this.sync.syncReadWrite(() => this.closeInternal());
  }

  /**
   * Closes what is open and lets the lock go last, also after a failed open: whatever fails, the
   * lock is released, and the first failure is passed on.
   */
  private async closeInternal(): Promise<void> {
    const readHandle = this.readHandle;
    const writeHandle = this.writeHandle;
    this.readHandle = undefined;
    this.writeHandle = undefined;
    let failure: { error: unknown } | undefined;
    const steps = [
      () => readHandle?.close(),
      () => writeHandle?.close(),
      () => this.lock.release(),
    ];
    for (const step of steps) {
      try {
        await step();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure !== undefined) throw failure.error;
  }
}

/** The frames that lie in the file, in ascending offset order, with their offsets and lengths. */
interface FileOrder {
  frames: Frame[];
  offsets: Float64Array;
  lengths: Float64Array;
}

/**
 * Sorts by offset. The key store hands its frames over in key order, scattered in memory, and a
 * comparison sort that reads each frame's offset again and again spends its time on cache misses;
 * so offset and index are packed into one number (exact below 2^53) and sorted natively.
 * Frames not yet in the file (offset -1) are left out: they are neither copied nor renumbered.
 */
function framesInFileOrder(frames: Iterable<Frame>): FileOrder {
  // One pass over the frames themselves; after it only plain numbers are read.
  const inFile: Frame[] = [];
  const fileOffsets: number[] = [];
  const fileLengths: number[] = [];
  let largest = -1;
  let ascending = true;
  for (const frame of frames) {
    const offset = frame.offset;
    if (offset === -1) continue;
    inFile.push(frame);
    fileOffsets.push(offset);
    fileLengths.push(frame.length!);
    if (offset > largest) largest = offset;
    else ascending = false;
  }
  const count = inFile.length;
  const offsets = Float64Array.from(fileOffsets);
  const lengths = Float64Array.from(fileLengths);
  // Keys put in rising order and never moved are already in file order.
  if (ascending) return { frames: inFile, offsets, lengths };

  let order: ArrayLike<number>;
  if ((largest + 1) * count <= Number.MAX_SAFE_INTEGER) {
    const packed = new Float64Array(count);
    for (let i = 0; i < count; i++) packed[i] = offsets[i] * count + i;
    packed.sort();
    const indices = new Uint32Array(count);
    for (let i = 0; i < count; i++) indices[i] = packed[i] % count;
    order = indices;
  } else {
    order = Array.from({ length: count }, (_, i) => i).sort((a, b) => offsets[a] - offsets[b]);
  }
  const sorted: FileOrder = {
    frames: new Array<Frame>(count),
    offsets: new Float64Array(count),
    lengths: new Float64Array(count),
  };
  for (let i = 0; i < count; i++) {
    const index = order[i];
    sorted.frames[i] = inFile[index];
    sorted.offsets[i] = offsets[index];
    sorted.lengths[i] = lengths[index];
  }
  return sorted;
}

/**
 * Copies each frame's bytes unchanged, in one forward pass: the dead frames between live ones are
 * read through and skipped, never sought over. Frames are gathered into blocks of the writer's
 * size, so the writer is called once per block rather than once per frame, and a block's write
 * runs while the next block is read and filled.
 */
async function copyFrames(
  { offsets, lengths }: FileOrder,
  reader: BufferedFileReader,
  writer: BufferedFileWriter,
): Promise<void> {
  // Two blocks: one being written while the other fills.
  let block = new Uint8Array(writer.maxBufferSize);
  let spare = new Uint8Array(writer.maxBufferSize);
  let used = 0;
  let pendingWrite: Promise<void> = Promise.resolve();
  const handOver = async (bytes: Uint8Array) => {
    // One write at a time on the compaction handle.
    await pendingWrite;
    pendingWrite = writer.write(bytes);
    // Its failure is taken up where it is awaited next, not reported as unhandled meanwhile.
    pendingWrite.catch(ignore);
  };

  try {
    for (let i = 0; i < offsets.length; i++) {
      const offset = offsets[i];
      const length = lengths[i];
      if (offset !== reader.offset) {
        const gap = offset - reader.offset;
        if (reader.remainingInBuffer < gap && (await reader.loadBytes(gap)) < gap) {
          throw new KervError(unexpectedEof);
        }
        reader.skip(gap);
      }
      if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) {
        throw new KervError(unexpectedEof);
      }
      const bytes = reader.viewBytes(length);

      if (used + length > block.length) {
        if (used > 0) {
          await handOver(block.subarray(0, used));
          [block, spare] = [spare, block];
          used = 0;
        }
        if (length > block.length) {
          // A view of the reader's buffer: written before the next load replaces it.
          await handOver(bytes);
          await pendingWrite;
          continue;
        }
      }
      block.set(bytes, used);
      used += length;
    }
    if (used > 0) await handOver(block.subarray(0, used));
  } catch (error) {
    await pendingWrite.catch(ignore);
    throw error;
  }
  await pendingWrite;
}
