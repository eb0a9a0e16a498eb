import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import type { Keystore } from '../box/keystore';
import type { KervCipher } from '../crypto/kerv_cipher';
import type { TypeRegistryImpl } from '../registry/type_registry_impl';
import { BufferedFileReader } from './buffered_file_reader';
import type { FileSystem, RandomAccessFile } from './file_system';
import { FrameHelper, NO_EVENTS } from './frame_helper';

/** Loads a box file into a key store, whole or keys only. */
export class FrameIoHelper extends FrameHelper {
  constructor(private readonly fileSystem: FileSystem) {
    super();
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.fileSystem.readFile(path);
  }

  openFile(path: string): Promise<RandomAccessFile> {
    return this.fileSystem.open(path, 'read');
  }

  /** Reads the whole file and replays it; the result is that of `framesFromBytes`. */
  async framesFromFile(
    path: string,
    keystore: Keystore,
    registry: TypeRegistryImpl | undefined,
    cipher: KervCipher | undefined,
    stopAtUnreadable = false,
  ): Promise<number> {
    const bytes = await this.readFile(path);
    return this.framesFromBytes(bytes, keystore, registry, cipher, stopAtUnreadable);
  }

  /**
   * Puts every frame's key, length and offset into the key store and leaves the values in the
   * file; the result, and `stopAtUnreadable`, are those of `framesFromBytes`.
   */
  async keysFromFile(
    path: string,
    keystore: Keystore,
    cipher: KervCipher | undefined,
    stopAtUnreadable = false,
  ): Promise<number> {
    const file = await this.openFile(path);
    let result: number;
    try {
      const size = (await file.length()) - (await file.position());
      const reader = new _KeyReader(new BufferedFileReader(file), size);
      result = await reader.readKeys(keystore, cipher, stopAtUnreadable);
    } catch (error) {
      // The scan's own failure is the one to report, also when closing fails as well.
      await file.close().catch(() => undefined);
      throw error;
    }
    await file.close();
    return result;
  }
}

/** The key-only scan: frames are checked and their keys read, their values skipped. */
export class _KeyReader {
  /** Reads the bytes that the file reader holds; replaced after every load. */
  private _frameReader = new BinaryReaderImpl(new Uint8Array(0));

  constructor(
    private readonly _fileReader: BufferedFileReader,
    /** The bytes from the reader's start to the end of the file. */
    private readonly _size: number,
  ) {}

  async readKeys(
    keystore: Keystore,
    cipher: KervCipher | undefined,
    stopAtUnreadable = false,
  ): Promise<number> {
    const fileReader = this._fileReader;
    const options = { cipher, lazy: true, frameOffset: 0 };
    await this._load(4);
    for (;;) {
      const frameOffset = fileReader.offset;
      if (this._frameReader.availableBytes < 4) {
        const available = await this._load(4);
        if (available === 0) return -1;
        if (available < 4) return frameOffset;
      }
      const length = this._frameReader.peekUint32();
      // A length below 8 is no frame at all: the frame reader gives none for it.
      if (this._frameReader.availableBytes < length && length >= 8) {
        // A length past the end of the file is a frame cut short: no buffer is made for it.
        if (length > this._size - frameOffset) return frameOffset;
        if ((await this._load(length)) < length) return frameOffset;
      }
      options.frameOffset = frameOffset;
      let frame;
      try {
        frame = this._frameReader.readFrame(options);
      } catch (error) {
        if (!stopAtUnreadable) throw error;
        return frameOffset;
      }
      if (frame === undefined) return frameOffset;
      keystore.insert(frame, NO_EVENTS);
      fileReader.skip(length);
    }
  }

  private async _load(n: number): Promise<number> {
    const available = await this._fileReader.loadBytes(n);
    this._frameReader = new BinaryReaderImpl(this._fileReader.peekBytes(available));
    return available;
  }
}
