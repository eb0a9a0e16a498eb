import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';

/** Teaches the store to encode one class of values; `typeId` is fixed for the adapter's life. */
export abstract class TypeAdapter<T> {
  /** 0 to 223 for an application adapter (stored as id + 32); the store's own use 16 and 17. */
  abstract readonly typeId: number;

  /** Reads back exactly the bytes that `write` wrote: the next value starts right after them. */
  abstract read(reader: BinaryReader): T;

  abstract write(writer: BinaryWriter, obj: T): void;
}
