import { TypeAdapter, ValueKind, type BinaryReader, type BinaryWriter } from '../../kerv/kerv';

type Class<E> = abstract new (...args: never[]) => E;

/** The record's own properties, its methods left out. */
type DataKey<T> = {
  [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K;
}[keyof T] &
  string;

/**
 * One field of a stored record: the record's property, its index in the stored table and the
 * value kind it holds (null aside). A list field names the class of its elements.
 */
export type RecordField<T> = { readonly name: DataKey<T>; readonly index: number } & (
  | { readonly kind: typeof ValueKind.string | typeof ValueKind.double | typeof ValueKind.bool }
  | { readonly kind: typeof ValueKind.list; readonly of: Class<unknown> }
);

/** A field as the adapter keeps it: every one of the same shape, which keeps reading quick. */
interface KeptField {
  readonly name: string;
  readonly index: number;
  readonly kind: number;
  readonly of: Class<unknown> | null;
}

/** Where the values read lie, by index: a key that no record's property can take. */
const stored = Symbol('stored');

/** The values read, seen through the record's property names. */
type StoredValues = { readonly [stored]: readonly unknown[] };

/**
 * A record written as a table of numbered fields: the field count, then for each field its
 * index and its value as one whole encoded value. Every field is written every time, an absent
 * one as null, so a reader of any later or earlier version can skip what it does not know.
 * Both directions come from one table of the record's fields, in index order from 0.
 */
export abstract class RecordAdapter<T extends object> extends TypeAdapter<T> {
  private readonly fields: readonly KeptField[];
  /** The fields by stored index; an index not in the table is read and dropped. */
  private readonly byIndex: readonly (KeptField | undefined)[];
  /**
   * Gives the values read to `make` under the record's property names, without copying them
   * into an object of their own for every record read.
   */
  private readonly Values: new (values: readonly unknown[]) => StoredValues;

  protected constructor(
    fields: readonly RecordField<T>[],
    /** A new record from the values read, by property; a property never read is absent. */
    private readonly make: (values: Partial<T>) => T,
  ) {
    super();
    this.fields = fields.map((field) => ({
      name: field.name,
      index: field.index,
      kind: field.kind,
      of: field.kind === ValueKind.list ? field.of : null,
    }));
    const byIndex: KeptField[] = [];
    for (const field of this.fields) byIndex[field.index] = field;
    this.byIndex = byIndex;
    this.Values = class {
      readonly [stored]: readonly unknown[];
      constructor(values: readonly unknown[]) {
        this[stored] = values;
      }
    };
    for (const { name, index } of this.fields) {
      Object.defineProperty(this.Values.prototype, name, {
        get(this: StoredValues) {
          return this[stored][index];
        },
      });
    }
  }

  override write(writer: BinaryWriter, record: T): void {
    writer.writeByte(this.fields.length);
    for (const field of this.fields) {
      const value = record[field.name as keyof T];
      writer.writeByte(field.index);
      if (field.kind === ValueKind.double && value !== null) {
        // The codec writes a whole number as an integer; a position stays floating point.
        writer.writeByte(ValueKind.double);
        writer.writeDouble(value as number);
      } else {
        writer.write(value);
      }
    }
  }

  override read(reader: BinaryReader): T {
    const count = reader.readByte();
    const values: unknown[] = [];
    // The count is trusted: a payload with fewer or more fields reads as far as it says.
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      values[index] =
        this.byIndex[index]?.kind === ValueKind.double ? readDouble(reader) : reader.read();
    }
    // Checked once all are read: of a repeated index only the last value counts.
    for (const field of this.fields) {
      const value = values[field.index] ?? null;
      if (value !== null && !isOfKind(field, value)) throw kindError(field, value);
    }
    return this.make(new this.Values(values) as unknown as Partial<T>);
  }

  /** The adapter's type id, as two equal adapters share it. */
  hashCode(): number {
    return this.typeId;
  }

  /** True for this adapter or another of the same class with the same type id. */
  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof RecordAdapter &&
        other.constructor === this.constructor &&
        other.typeId === this.typeId)
    );
  }
}

function readDouble(reader: BinaryReader): number | null {
  // Read by kind: an integer would come back as a number too, and must not pass for a position.
  const kind = reader.readByte();
  if (kind === ValueKind.nullKind) return null;
  if (kind === ValueKind.double) return reader.readDouble();
  throw new TypeError(`Expected a floating-point value, found the type byte ${kind}.`);
}

/** Whether a value read for the field, null aside, is of the field's kind. */
function isOfKind(field: KeptField, value: unknown): boolean {
  switch (field.kind) {
    case ValueKind.string:
      return typeof value === 'string';
    case ValueKind.bool:
      return typeof value === 'boolean';
    case ValueKind.list:
      return Array.isArray(value) && value.every((element) => element instanceof field.of!);
    default:
      // A double field was read by kind already: only a double can be here.
      return true;
  }
}

function kindError({ index, kind, of }: KeptField, value: unknown): TypeError {
  if (kind === ValueKind.string) {
    return new TypeError(`Expected a text at field ${index}, found ${describe(value)}.`);
  }
  if (kind === ValueKind.bool) {
    return new TypeError(`Expected a boolean at field ${index}, found ${describe(value)}.`);
  }
  if (!Array.isArray(value)) {
    return new TypeError(`Expected a list at field ${index}, found ${describe(value)}.`);
  }
  const stranger = value.find((element) => !(element instanceof of!));
  return new TypeError(
    `Expected a list of ${of?.name} at field ${index}, found ${describe(stranger)} in it.`,
  );
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'object'}`;
  return `a ${typeof value}`;
}
