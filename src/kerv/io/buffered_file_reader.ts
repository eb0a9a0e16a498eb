import type { RandomAccessFile } from './file_system';

const INITIAL_BUFFER_SIZE = 64000;

/** Reads forward through a file in large blocks, from the handle's position when it was made. */
export class BufferedFileReader {
  /** Grows to the size of a larger request, then stays; never shrinks. */
  buffer: Uint8Array;
  /** The number of valid bytes at the start of `buffer`. */
  bufferSize = 0;
  /** The index in `buffer` of the next unread byte. */
  bufferOffset = 0;
  /** The number of bytes read from the file so far. */
  fileOffset = 0;

  constructor(readonly file: RandomAccessFile) {
    this.buffer = new Uint8Array(INITIAL_BUFFER_SIZE);
  }

  get remainingInBuffer(): number {
    return this.bufferSize - this.bufferOffset;
  }

  /** The position of the next unread byte, counted from where the reader started. */
  get offset(): number {
    return this.fileOffset - this.remainingInBuffer;
  }

  /** Makes at least `n` bytes available when the file has them; gives the number available. */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (n <= remaining) return remaining;

    let buffer = this.buffer;
    if (buffer.length < n) {
      buffer = new Uint8Array(n);
      buffer.set(this.buffer.subarray(this.bufferOffset, this.bufferSize));
      this.buffer = buffer;
    } else {
      buffer.copyWithin(0, this.bufferOffset, this.bufferSize);
    }
    this.bufferOffset = 0;
    // Keep the reader consistent should the read fail.
    this.bufferSize = remaining;

    const read = await this.file.readInto(buffer, remaining, buffer.length);
    this.bufferSize = remaining + read;
    this.fileOffset += read;
    return this.bufferSize;
  }

  /** Moves past `n` bytes that a load has made available. */
  skip(n: number): void {
    this.bufferOffset += n;
  }

  /** The next `n` buffered bytes, moving past them; valid until the next load. */
  viewBytes(n: number): Uint8Array {
    const view = this.buffer.subarray(this.bufferOffset, this.bufferOffset + n);
    this.bufferOffset += n;
    return view;
  }

  /** The next `n` buffered bytes, without moving; valid until the next load. */
  peekBytes(n: number): Uint8Array {
    return this.buffer.subarray(this.bufferOffset, this.bufferOffset + n);
  }
}
