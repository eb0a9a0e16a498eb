/** A key of a box: an integer 0 to 2^32-1 or a text of at most 255 one-byte characters. */
export type KervKey = number | string;

/** One record of a box file and one entry of a box's key store. */
export class Frame {
  /** The frame's length in bytes in the box file; undefined until it is written or read. */
  length: number | undefined;
  /** Where the frame begins in the box file; -1 while it is not in the file. */
  offset: number;

  private constructor(
    readonly key: KervKey,
    readonly value: unknown,
    readonly deleted: boolean,
    readonly lazy: boolean,
    length: number | undefined,
    offset: number,
  ) {
    this.length = length;
    this.offset = offset;
  }

  /** A key with its new value; `length` and `offset` may be given by a reader. */
  static value(key: KervKey, value: unknown, length?: number, offset = -1): Frame {
    return new Frame(key, value, false, false, length, offset);
  }

  static deleted(key: KervKey, length?: number, offset = -1): Frame {
    return new Frame(key, undefined, true, false, length, offset);
  }

  /** A frame read without its value: the value stays in the file. */
  static lazy(key: KervKey, length?: number, offset = -1): Frame {
    return new Frame(key, undefined, false, true, length, offset);
  }

  toLazy(): Frame {
    return Frame.lazy(this.key, this.length, this.offset);
  }

  /** `lazy` and `offset` take no part. */
  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      Object.is(other.value, this.value) &&
      other.length === this.length &&
      other.deleted === this.deleted
    );
  }

  toString(): string {
    const length = this.length ?? 'null';
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    if (this.lazy) return `Frame.lazy(key: ${this.key}, length: ${length}, offset: ${this.offset})`;
    return `Frame(key: ${this.key}, value: ${String(this.value ?? 'null')}, length: ${length}, offset: ${this.offset})`;
  }
}
