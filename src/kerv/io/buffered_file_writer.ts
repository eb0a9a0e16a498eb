import type { RandomAccessFile } from './file_system';

/** Collects bytes and hands them to a file in writes of at least `maxBufferSize` bytes. */
export class BufferedFileWriter {
  readonly maxBufferSize = 64000;
  private _buffer = new Uint8Array(this.maxBufferSize);
  private _size = 0;

  constructor(readonly file: RandomAccessFile) {}

  /** The number of bytes waiting for the next flush. */
  get bufferedLength(): number {
    return this._size;
  }

  /** Copies the bytes, so the caller may reuse its array at once; flushes from 64,000 on. */
  async write(bytes: Uint8Array): Promise<void> {
    const size = this._size + bytes.length;
    if (size > this._buffer.length) {
      const grown = new Uint8Array(Math.max(size, this._buffer.length * 2));
      grown.set(this._buffer.subarray(0, this._size));
      this._buffer = grown;
    }
    this._buffer.set(bytes, this._size);
    this._size = size;
    if (size >= this.maxBufferSize) await this.flush();
  }

  /** Hands every buffered byte to the file in one write. */
  async flush(): Promise<void> {
    const size = this._size;
    if (size === 0) return;
    const buffer = this._buffer;
    // Take the bytes out first: a later write must not land in the buffer being written.
    this._buffer = new Uint8Array(this.maxBufferSize);
    this._size = 0;
    await this.file.writeFrom(buffer, 0, size);
  }
}
