import { TypeAdapter, type BinaryReader, type BinaryWriter } from '../../kerv/kerv';

/** Type byte of a floating-point value in the store's codec. */
const kindNull = 0;
const kindDouble = 2;

/**
 * A record written as a table of numbered fields: the field count, then for each field its
 * index and its value as one whole encoded value. Every field is written every time, an absent
 * one as null, so a reader of any later or earlier version can skip what it does not know.
 */
export abstract class RecordAdapter<T> extends TypeAdapter<T> {
  /** Indexes whose value must be floating point, read and written by kind. */
  protected readonly doubleFields: ReadonlySet<number> = new Set();

  /** The field values, by index from 0: absent ones as null. */
  protected abstract fieldsOf(record: T): readonly unknown[];

  /** A new record from the values read, by index; an index never read is absent. */
  protected abstract fromFields(fields: FieldValues): T;

  override write(writer: BinaryWriter, record: T): void {
    const fields = this.fieldsOf(record);
    writer.writeByte(fields.length);
    fields.forEach((value, index) => {
      writer.writeByte(index);
      if (this.doubleFields.has(index) && value !== null) {
        // The codec writes a whole number as an integer; a position stays floating point.
        writer.writeByte(kindDouble);
        writer.writeDouble(value as number);
      } else {
        writer.write(value);
      }
    });
  }

  override read(reader: BinaryReader): T {
    const count = reader.readByte();
    const fields: unknown[] = [];
    // The count is trusted: a payload with fewer or more fields reads as far as it says.
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      fields[index] = this.doubleFields.has(index) ? readDoubleField(reader) : reader.read();
    }
    return this.fromFields(fields);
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

function readDoubleField(reader: BinaryReader): number | null {
  // Read by kind: an integer would come back as a number too, and must not pass for a position.
  const kind = reader.readByte();
  if (kind === kindNull) return null;
  if (kind === kindDouble) return reader.readDouble();
  throw new TypeError(`Expected a floating-point value, found the type byte ${kind}.`);
}

/** The values read, by field index; an index never read is absent. */
export type FieldValues = readonly unknown[];

export function textField(fields: FieldValues, index: number): string | null {
  const value = fields[index] ?? null;
  if (value === null || typeof value === 'string') return value;
  throw new TypeError(`Expected a text at field ${index}, found ${describe(value)}.`);
}

export function boolField(fields: FieldValues, index: number): boolean | null {
  const value = fields[index] ?? null;
  if (value === null || typeof value === 'boolean') return value;
  throw new TypeError(`Expected a boolean at field ${index}, found ${describe(value)}.`);
}

export function doubleField(fields: FieldValues, index: number): number | null {
  // Read by kind already (readDoubleField): only null or a double can be here.
  return (fields[index] ?? null) as number | null;
}

/** A list whose every element is a `type`, in its stored order, or null. */
export function listField<E>(
  fields: FieldValues,
  index: number,
  type: abstract new (...args: never[]) => E,
): E[] | null {
  const value = fields[index] ?? null;
  if (value === null) return null;
  if (!Array.isArray(value)) {
    throw new TypeError(`Expected a list at field ${index}, found ${describe(value)}.`);
  }
  for (const element of value) {
    if (!(element instanceof type)) {
      throw new TypeError(
        `Expected a list of ${type.name} at field ${index}, found ${describe(element)} in it.`,
      );
    }
  }
  return value as E[];
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return `a ${value.constructor?.name ?? 'object'}`;
  return `a ${typeof value}`;
}
