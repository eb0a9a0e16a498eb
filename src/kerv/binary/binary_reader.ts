import type { KervList } from '../object/kerv_list';
import type { BoolList, DoubleList, IntList, StringList } from './typed_lists';

/**
 * The store's value decoder, handed to type adapters; it reads what `BinaryWriter` writes. A read
 * that needs more bytes than are left fails with the RangeError "Not enough bytes available."
 * and leaves the position where it was.
 */
export interface BinaryReader {
  /** The bytes left before the read limit. */
  readonly availableBytes: number;
  /** The bytes read so far: the current position. */
  readonly usedBytes: number;
  skip(bytes: number): void;
  readByte(): number;
  readBool(): boolean;
  readUint32(): number;
  /** The next 4 bytes as `readUint32` gives them, without moving. */
  peekUint32(): number;
  /** A double, truncated toward zero. */
  readInt(): number;
  readDouble(): number;
  /** A UTF-8 text of `byteCount` bytes, or of a count read first. */
  readString(byteCount?: number): string;
  readByteList(): Uint8Array;
  readIntList(): IntList;
  readDoubleList(): DoubleList;
  readBoolList(): BoolList;
  readStringList(): StringList;
  readList(): unknown[];
  readMap(): Map<unknown, unknown>;
  readKervList(): KervList;
  /** Any value: a type byte, then its payload. */
  read(): unknown;
}
