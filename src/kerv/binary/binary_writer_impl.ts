import type { KervCipher } from '../crypto/kerv_cipher';
import { KervError } from '../kerv_error';
import type { KervList } from '../object/kerv_list';
import { KervListImpl } from '../object/kerv_list_impl';
import type { TypeRegistryImpl } from '../registry/type_registry_impl';
import type { BinaryWriter, KervTextEncoding } from './binary_writer';
import { Crc32 } from './crc32';
import type { Frame, KervKey } from './frame';
import { checkKey } from './key_check';
import { isStoredAsInteger, maxNestingDepth, nestedTooDeep, ValueKind } from './value_kind';
import { BoolList, DoubleList, IntList, StringList } from './typed_lists';
import { encodeUtf8Into, utf8Length } from './utf8';

/** A one-byte length field caps box names of object lists. */
const longestBoxName = 255;

/** A surrogate code unit without its partner: UTF-8 has no form for it. */
const loneSurrogate = /\p{Cs}/u;

/**
 * Appends encoded values and frames to a byte buffer that grows as needed. One writer serves one
 * encoding job: a batch of frames, or one value to be enciphered.
 */
export class BinaryWriterImpl implements BinaryWriter {
  private _buffer: Uint8Array;
  // Made on the first 4- or 8-byte write; dropped whenever the buffer is replaced.
  private _byteData: DataView | undefined;
  private _offset = 0;
  /** The lists, maps and adapter values being written around the current value. */
  private _depth = 0;

  constructor(
    private readonly _registry: TypeRegistryImpl | undefined,
    initialBufferSize = 256,
  ) {
    this._buffer = new Uint8Array(initialBufferSize);
  }

  /** The bytes written so far: a view, not a copy, good until the writer writes again. */
  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }

  /**
   * Empties the writer for its next job and keeps its buffer, so a caller that encodes one job
   * after another allocates nothing. Bytes handed out by `toBytes` are overwritten by the next job.
   */
  reset(): void {
    this._offset = 0;
    this._depth = 0;
  }

  /** The number of bytes written so far. */
  get length(): number {
    return this._offset;
  }

  /** The capacity of the buffer, which a caller that keeps the writer may want to bound. */
  get capacity(): number {
    return this._buffer.length;
  }

  /** Drops what was written after the first `length` bytes (a job that failed half-way). */
  truncate(length: number): void {
    if (length < this._offset) this._offset = length;
  }

  writeByte(value: number): void {
    this._reserveBytes(1);
    this._buffer[this._offset++] = value;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeUint32(value: number): void {
    this._reserveBytes(4);
    this._data().setUint32(this._offset, value >>> 0, true);
    this._offset += 4;
  }

  /** Refuses what no reader could turn back into an integer: NaN and the infinities. */
  writeInt(value: number): void {
    if (!Number.isFinite(value)) throw new RangeError(`Cannot write ${value} as an integer.`);
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this._reserveBytes(8);
    this._data().setFloat64(this._offset, value, true);
    this._offset += 8;
  }

  writeString(
    value: string,
    options?: { writeByteCount?: boolean; encoder?: KervTextEncoding },
  ): void {
    // Written as U+FFFD it would read back as another text than the one kept in memory.
    if (loneSurrogate.test(value)) {
      throw new KervError(
        'Cannot write a text holding a lone surrogate: UTF-8 has no form for it.',
      );
    }
    const writeCount = options?.writeByteCount ?? true;
    const countBytes = writeCount ? 4 : 0;
    const mostBytes = countBytes + value.length * 3;
    if (this._buffer.length - this._offset < mostBytes) {
      // Measured first, so that a small writer grows only by what the text needs.
      const byteCount = utf8Length(value);
      if (writeCount) this.writeUint32(byteCount);
      this._reserveBytes(byteCount);
      this._offset = encodeUtf8Into(value, this._buffer, this._offset);
      return;
    }
    // There is room for the most the text can take (three bytes per code unit): one pass, the
    // bytes first, then their count in front of them.
    const start = this._offset + countBytes;
    const end = encodeUtf8Into(value, this._buffer, start);
    if (writeCount) this._data().setUint32(this._offset, end - start, true);
    this._offset = end;
  }

  writeByteList(bytes: ArrayLike<number>, _options?: { writeLength?: boolean }): void {
    const length = bytes.length;
    this.writeUint32(length);
    this._reserveBytes(length);
    if (bytes instanceof Uint8Array) {
      this._buffer.set(bytes, this._offset);
    } else {
      const buffer = this._buffer;
      const offset = this._offset;
      for (let i = 0; i < length; i++) buffer[offset + i] = bytes[i];
    }
    this._offset += length;
  }

  writeIntList(list: readonly number[], _options?: { writeLength?: boolean }): void {
    this._writeNumbers(list, true);
  }

  writeDoubleList(list: readonly number[], _options?: { writeLength?: boolean }): void {
    this._writeNumbers(list, false);
  }

  writeBoolList(list: readonly boolean[], _options?: { writeLength?: boolean }): void {
    const length = list.length;
    this.writeUint32(length);
    this._reserveBytes(length);
    const buffer = this._buffer;
    let offset = this._offset;
    for (let i = 0; i < length; i++) {
      const value = list[i];
      if (typeof value !== 'boolean') throw wrongElement('BoolList', value);
      buffer[offset++] = value ? 1 : 0;
    }
    this._offset = offset;
  }

  writeStringList(
    list: readonly string[],
    _options?: { writeLength?: boolean; encoder?: KervTextEncoding },
  ): void {
    const length = list.length;
    this.writeUint32(length);
    for (let i = 0; i < length; i++) {
      const value = list[i];
      if (typeof value !== 'string') throw wrongElement('StringList', value);
      this.writeString(value);
    }
  }

  writeList(list: readonly unknown[], _options?: { writeLength?: boolean }): void {
    this._enter();
    try {
      const length = list.length;
      this.writeUint32(length);
      for (let i = 0; i < length; i++) this.write(list[i]);
    } finally {
      this._depth--;
    }
  }

  writeMap(map: ReadonlyMap<unknown, unknown>, _options?: { writeLength?: boolean }): void {
    this._enter();
    try {
      this.writeUint32(map.size);
      for (const [key, value] of map) {
        this.write(key);
        this.write(value);
      }
    } finally {
      this._depth--;
    }
  }

  writeKervList(list: KervList, _options?: { writeLength?: boolean }): void {
    const boxName = list.boxName;
    // A longer name or a wider character would no longer match its one-byte fields.
    if (boxName.length > longestBoxName || !isLatin1(boxName)) {
      throw new KervError('Box names of object lists may have at most 255 one-byte characters.');
    }
    this.writeUint32(list.length);
    this.writeByte(boxName.length);
    this._reserveBytes(boxName.length);
    for (let i = 0; i < boxName.length; i++) this._buffer[this._offset++] = boxName.charCodeAt(i);
    for (const object of list) this.writeKey(object.key as KervKey);
  }

  write(value: unknown, _options?: { writeTypeId?: boolean }): void {
    if (value === null || value === undefined) {
      this.writeByte(ValueKind.nullKind);
      return;
    }
    switch (typeof value) {
      case 'number':
        if (isStoredAsInteger(value)) {
          this.writeByte(ValueKind.int);
          this.writeInt(value);
        } else {
          this.writeByte(ValueKind.double);
          this.writeDouble(value);
        }
        return;
      case 'boolean':
        this.writeByte(ValueKind.bool);
        this.writeByte(value ? 1 : 0);
        return;
      case 'string':
        this.writeByte(ValueKind.string);
        this.writeString(value);
        return;
    }
    if (value instanceof KervListImpl) {
      this.writeByte(ValueKind.kervList);
      this.writeKervList(value);
    } else if (value instanceof Uint8Array) {
      this.writeByte(ValueKind.byteList);
      this.writeByteList(value);
    } else if (Array.isArray(value)) {
      this._writeArray(value);
    } else if (value instanceof Map) {
      this.writeByte(ValueKind.map);
      this.writeMap(value);
    } else {
      const resolved = this._registry?.findAdapterForValue(value);
      if (resolved === undefined) {
        throw new KervError(
          `Cannot write, unknown type: ${typeName(value)}. Did you forget to register an adapter?`,
        );
      }
      this._enter();
      try {
        this.writeByte(resolved.typeId);
        resolved.adapter.write(this, value);
      } finally {
        this._depth--;
      }
    }
  }

  /** The key kind byte, then the key: refused before anything is written when outside the limits. */
  writeKey(key: KervKey): void {
    checkKey(key);
    if (typeof key === 'string') {
      const length = key.length;
      this._reserveBytes(2 + length);
      const buffer = this._buffer;
      let offset = this._offset;
      buffer[offset++] = 1;
      buffer[offset++] = length;
      for (let i = 0; i < length; i++) buffer[offset++] = key.charCodeAt(i);
      this._offset = offset;
    } else {
      this.writeByte(0);
      this.writeUint32(key);
    }
  }

  /**
   * Appends one frame (length, key, value unless deleted, CRC-32) and gives its length in bytes.
   * The frame itself is not changed.
   */
  writeFrame(frame: Frame, options?: { cipher?: KervCipher }): number {
    checkKey(frame.key);
    if (frame.lazy) throw new KervError('A lazy frame holds no value to write.');
    const start = this._offset;
    this._reserveBytes(4);
    this._offset += 4;
    this.writeKey(frame.key);
    if (!frame.deleted) {
      const cipher = options?.cipher;
      if (cipher === undefined) this.write(frame.value);
      else this.writeEncrypted(frame.value, cipher);
    }
    const length = this._offset - start + 4;
    this._data().setUint32(start, length, true);
    this.writeUint32(Crc32.compute(this._buffer, start, length - 4));
    return length;
  }

  /** The value, type byte included, as the cipher's output. */
  writeEncrypted(value: unknown, cipher: KervCipher): void {
    const plain = new BinaryWriterImpl(this._registry);
    plain.write(value);
    // The cipher's contract: its output exceeds the input by at most 32 bytes.
    this._reserveBytes(plain._buffer.length + 32);
    this._offset += cipher.encrypt(plain._buffer, 0, plain._offset, this._buffer, this._offset);
  }

  private _writeArray(list: unknown[]): void {
    let kind: number = ValueKind.list;
    if (list instanceof IntList) kind = ValueKind.intList;
    else if (list instanceof DoubleList) kind = ValueKind.doubleList;
    else if (list instanceof BoolList) kind = ValueKind.boolList;
    else if (list instanceof StringList) kind = ValueKind.stringList;
    // A typed list holding null is written element by element.
    if (kind !== ValueKind.list && holdsNull(list)) kind = ValueKind.list;
    this.writeByte(kind);
    switch (kind) {
      case ValueKind.intList:
        this.writeIntList(list as number[]);
        return;
      case ValueKind.doubleList:
        this.writeDoubleList(list as number[]);
        return;
      case ValueKind.boolList:
        this.writeBoolList(list as boolean[]);
        return;
      case ValueKind.stringList:
        this.writeStringList(list as string[]);
        return;
      default:
        this.writeList(list);
    }
  }

  private _writeNumbers(list: readonly number[], integers: boolean): void {
    const length = list.length;
    this.writeUint32(length);
    // All bytes at once, before the first element.
    this._reserveBytes(length * 8);
    const data = this._data();
    let offset = this._offset;
    for (let i = 0; i < length; i++) {
      const value = list[i];
      if (typeof value !== 'number') throw wrongElement(integers ? 'IntList' : 'DoubleList', value);
      // The reader turns every element back into an integer: a fraction or NaN could not be.
      if (integers && !Number.isInteger(value)) {
        throw new RangeError(`An IntList holds integers only, not ${value}.`);
      }
      data.setFloat64(offset, value, true);
      offset += 8;
    }
    this._offset = offset;
  }

  private _enter(): void {
    if (this._depth === maxNestingDepth) throw nestedTooDeep();
    this._depth++;
  }

  private _data(): DataView {
    return (this._byteData ??= new DataView(
      this._buffer.buffer,
      this._buffer.byteOffset,
      this._buffer.byteLength,
    ));
  }

  private _reserveBytes(count: number): void {
    if (this._buffer.length - this._offset < count) this._increaseBufferSize(count);
  }

  /** At least twice what is needed, so a batch of frames is encoded with few copies. */
  private _increaseBufferSize(count: number): void {
    const buffer = new Uint8Array(pow2roundup((this._offset + count) * 2));
    buffer.set(this._buffer.subarray(0, this._offset));
    this._buffer = buffer;
    this._byteData = undefined;
  }
}

/** The smallest power of two at least `x`. */
function pow2roundup(x: number): number {
  if (x > 0x40000000) return 2 ** Math.ceil(Math.log2(x));
  let v = x - 1;
  v |= v >> 1;
  v |= v >> 2;
  v |= v >> 4;
  v |= v >> 8;
  v |= v >> 16;
  return v + 1;
}

function holdsNull(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i++) if (list[i] == null) return true;
  return false;
}

function isLatin1(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0xff) return false;
  return true;
}

function typeName(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    const prototype: unknown = Object.getPrototypeOf(value);
    const name = (prototype as { constructor?: { name?: unknown } } | null)?.constructor?.name;
    return typeof name === 'string' && name !== '' ? name : 'Object';
  }
  return typeof value;
}

function wrongElement(listType: string, value: unknown): TypeError {
  return new TypeError(`A ${listType} cannot hold a value of type ${typeName(value)}.`);
}
