import type { KervCipher } from '../crypto/kerv_cipher';
import { KervError } from '../kerv_error';
import { KervListImpl } from '../object/kerv_list_impl';
import type { AdapterLookup } from './adapter_lookup';
import type { BinaryReader } from './binary_reader';
import { Crc32 } from './crc32';
import { Frame, type KervKey } from './frame';
import { BoolList, DoubleList, IntList, StringList } from './typed_lists';
import { decodeLatin1, decodeUtf8 } from './utf8';
import { maxNestingDepth, nestedTooDeep } from './value_kind';

/**
 * Decodes values and frames in place from a byte buffer (which may be a view into a larger
 * one). A movable read limit keeps the decoding of a value inside its frame.
 */
export class BinaryReaderImpl implements BinaryReader {
  private readonly _buffer: Uint8Array;
  private readonly _byteData: DataView;
  private readonly _bufferLength: number;
  private readonly _registry: AdapterLookup | undefined;
  private _bufferLimit: number;
  private _offset = 0;
  /** The lists, maps and adapter values being read around the current value. */
  private _depth = 0;

  constructor(buffer: Uint8Array, registry?: AdapterLookup, bufferLength?: number) {
    this._buffer = buffer;
    this._byteData = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this._bufferLength = Math.min(bufferLength ?? buffer.length, buffer.length);
    this._bufferLimit = this._bufferLength;
    this._registry = registry;
  }

  get availableBytes(): number {
    return this._bufferLimit - this._offset;
  }

  get usedBytes(): number {
    return this._offset;
  }

  skip(bytes: number): void {
    this._requireBytes(bytes);
    this._offset += bytes;
  }

  readByte(): number {
    this._requireBytes(1);
    return this._buffer[this._offset++];
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readUint32(): number {
    this._requireBytes(4);
    const value = this._byteData.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  peekUint32(): number {
    this._requireBytes(4);
    return this._byteData.getUint32(this._offset, true);
  }

  readInt(): number {
    return toInteger(this.readDouble());
  }

  readDouble(): number {
    this._requireBytes(8);
    const value = this._byteData.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this._requireBytes(count);
    const start = this._offset;
    const text = decodeUtf8(this._buffer, start, start + count);
    this._offset = start + count;
    return text;
  }

  readByteList(): Uint8Array {
    const count = this.readUint32();
    this._requireBytes(count);
    const start = this._offset;
    this._offset += count;
    return this._buffer.slice(start, start + count);
  }

  readIntList(): IntList {
    const count = this._readCount(8);
    const list = new IntList();
    const data = this._byteData;
    let offset = this._offset;
    for (let i = 0; i < count; i++) {
      list.push(toInteger(data.getFloat64(offset, true)));
      offset += 8;
    }
    this._offset = offset;
    return list;
  }

  readDoubleList(): DoubleList {
    const count = this._readCount(8);
    const list = new DoubleList();
    const data = this._byteData;
    let offset = this._offset;
    for (let i = 0; i < count; i++) {
      list.push(data.getFloat64(offset, true));
      offset += 8;
    }
    this._offset = offset;
    return list;
  }

  readBoolList(): BoolList {
    const count = this._readCount(1);
    const list = new BoolList();
    const buffer = this._buffer;
    const start = this._offset;
    for (let i = 0; i < count; i++) list.push(buffer[start + i] !== 0);
    this._offset = start + count;
    return list;
  }

  readStringList(): StringList {
    const count = this._checkedCount(4);
    const list = new StringList();
    for (let i = 0; i < count; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    this._enter();
    try {
      const count = this._checkedCount(1);
      const list: unknown[] = [];
      for (let i = 0; i < count; i++) list.push(this.read());
      return list;
    } finally {
      this._depth--;
    }
  }

  readMap(): Map<unknown, unknown> {
    this._enter();
    try {
      const count = this._checkedCount(2);
      const map = new Map<unknown, unknown>();
      for (let i = 0; i < count; i++) {
        const key = this.read();
        // A key stored twice keeps its first place and takes the later value.
        map.set(key, this.read());
      }
      return map;
    } finally {
      this._depth--;
    }
  }

  readKervList(): KervListImpl {
    const count = this.readUint32();
    const nameLength = this.readByte();
    this._requireBytes(nameLength);
    const boxName = decodeLatin1(this._buffer, this._offset, this._offset + nameLength);
    this._offset += nameLength;
    // The shortest key, an empty text, takes two bytes.
    if (count * 2 > this.availableBytes) throw notEnoughBytes();
    const keys: KervKey[] = [];
    for (let i = 0; i < count; i++) keys.push(this.readKey());
    return KervListImpl.lazy(boxName, keys);
  }

  read(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case 0:
        return null;
      case 1:
        return this.readInt();
      case 2:
        return this.readDouble();
      case 3:
        return this.readBool();
      case 4:
        return this.readString();
      case 5:
        return this.readByteList();
      case 6:
        return this.readIntList();
      case 7:
        return this.readDoubleList();
      case 8:
        return this.readBoolList();
      case 9:
        return this.readStringList();
      case 10:
        return this.readList();
      case 11:
        return this.readMap();
      case 12:
        return this.readKervList();
      default: {
        const resolved = this._registry?.findAdapterForTypeId(typeId);
        if (resolved === undefined) {
          throw new KervError(
            `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
          );
        }
        this._enter();
        try {
          return resolved.adapter.read(this);
        } finally {
          this._depth--;
        }
      }
    }
  }

  /** A key kind byte and the key it announces. */
  readKey(): KervKey {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) {
      const length = this.readByte();
      this._requireBytes(length);
      const start = this._offset;
      this._offset += length;
      return decodeLatin1(this._buffer, start, start + length);
    }
    throw new KervError('Unsupported key type. Frame might be corrupted.');
  }

  /**
   * The next frame, or undefined when the bytes here are not a whole, intact frame (cut short,
   * a length field below 8, or a wrong checksum). A frame whose checksum holds but whose content
   * cannot be read fails instead.
   */
  readFrame(options: {
    cipher?: KervCipher;
    lazy?: boolean;
    frameOffset: number;
  }): Frame | undefined {
    if (this.availableBytes < 4) return undefined;
    const start = this._offset;
    const frameLength = this.readUint32();
    // No frame is shorter than 8 bytes: such a length is a zero-filled tail or a flipped bit,
    // damage like a wrong checksum.
    if (frameLength < 8 || this.availableBytes < frameLength - 4) return undefined;

    const crcOffset = start + frameLength - 4;
    const storedCrc = this._byteData.getUint32(crcOffset, true);
    if (Crc32.compute(this._buffer, start, frameLength - 4) !== storedCrc) return undefined;

    this._limitAvailableBytes(frameLength - 8);
    let frame: Frame;
    try {
      const key = this.readKey();
      if (this.availableBytes === 0) {
        frame = Frame.deleted(key, frameLength, options.frameOffset);
      } else if (options.lazy === true) {
        frame = Frame.lazy(key, frameLength, options.frameOffset);
      } else {
        const value =
          options.cipher === undefined ? this.read() : this.readEncrypted(options.cipher);
        frame = Frame.value(key, value, frameLength, options.frameOffset);
      }
    } finally {
      this._resetLimit();
    }
    // Value bytes left undecoded (a lazy frame) are skipped along with the CRC.
    this._offset = crcOffset + 4;
    return frame;
  }

  /** Deciphers the rest of the frame and decodes the value from it. */
  readEncrypted(cipher: KervCipher): unknown {
    const length = this.availableBytes;
    const plain = new Uint8Array(length);
    const plainLength = cipher.decrypt(this._buffer, this._offset, length, plain, 0);
    this._offset += length;
    return new BinaryReaderImpl(plain, this._registry, plainLength).read();
  }

  /** Nesting deeper than any writer writes fails here, before the stack runs out. */
  private _enter(): void {
    if (this._depth === maxNestingDepth) throw nestedTooDeep();
    this._depth++;
  }

  private _requireBytes(count: number): void {
    if (count < 0 || this._offset + count > this._bufferLimit) throw notEnoughBytes();
  }

  /** Reads a count and requires `bytesPerElement` bytes per element before anything is built. */
  private _readCount(bytesPerElement: number): number {
    const count = this.readUint32();
    this._requireBytes(count * bytesPerElement);
    return count;
  }

  /** Reads a count that the bytes left could hold at `minBytesPerElement` each, at the least. */
  private _checkedCount(minBytesPerElement: number): number {
    const count = this.readUint32();
    if (count * minBytesPerElement > this.availableBytes) throw notEnoughBytes();
    return count;
  }

  private _limitAvailableBytes(count: number): void {
    this._requireBytes(count);
    this._bufferLimit = this._offset + count;
  }

  private _resetLimit(): void {
    this._bufferLimit = this._bufferLength;
  }
}

function notEnoughBytes(): RangeError {
  return new RangeError('Not enough bytes available.');
}

/** A stored double truncated toward zero; only a finite number is an integer. */
function toInteger(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Not an integer: ${value}.`);
  return Math.trunc(value);
}
