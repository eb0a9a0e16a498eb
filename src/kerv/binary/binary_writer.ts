import type { KervList } from '../object/kerv_list';

/** The only text encoding of the format; the option is accepted for symmetry and changes nothing. */
export type KervTextEncoding = 'utf-8';

/**
 * The store's value encoder, handed to type adapters. Every operation appends at the current
 * position. `writeTypeId`, `writeLength` and `encoder` are accepted and change nothing: every
 * value's type byte and every collection's count are written, and every text is UTF-8.
 */
export interface BinaryWriter {
  /** The low 8 bits of `value`. */
  writeByte(value: number): void;
  writeBool(value: boolean): void;
  /** The low 32 bits of `value`, little-endian. */
  writeUint32(value: number): void;
  /** The integer as the nearest double (8 bytes). */
  writeInt(value: number): void;
  writeDouble(value: number): void;
  /** The count of UTF-8 bytes (unless `writeByteCount` is false), then the bytes. */
  writeString(
    value: string,
    options?: { writeByteCount?: boolean; encoder?: KervTextEncoding },
  ): void;
  writeByteList(bytes: ArrayLike<number>, options?: { writeLength?: boolean }): void;
  writeIntList(list: readonly number[], options?: { writeLength?: boolean }): void;
  writeDoubleList(list: readonly number[], options?: { writeLength?: boolean }): void;
  writeBoolList(list: readonly boolean[], options?: { writeLength?: boolean }): void;
  writeStringList(
    list: readonly string[],
    options?: { writeLength?: boolean; encoder?: KervTextEncoding },
  ): void;
  writeList(list: readonly unknown[], options?: { writeLength?: boolean }): void;
  writeMap(map: ReadonlyMap<unknown, unknown>, options?: { writeLength?: boolean }): void;
  writeKervList(list: KervList, options?: { writeLength?: boolean }): void;
  /** Any value: its type byte, then its payload. */
  write(value: unknown, options?: { writeTypeId?: boolean }): void;
}
