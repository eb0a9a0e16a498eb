import { KervError } from '../kerv_error';
import { TypeAdapter } from '../registry/type_adapter';
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';
import { FormatError } from '../binary/format_error';

const decimal = /^-?[0-9]+$/;

/** Big integers as a one-byte length and their decimal text. */
export class BigIntAdapter extends TypeAdapter<bigint> {
  readonly typeId = 17;

  read(reader: BinaryReader): bigint {
    const text = reader.readString(reader.readByte());
    if (!decimal.test(text)) throw new FormatError(`Invalid big integer: "${text}".`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, obj: bigint): void {
    const text = obj.toString();
    // The length field is one byte: a longer text could not be read back.
    if (text.length > 255) {
      throw new KervError('Big integers may have at most 255 characters in decimal.');
    }
    writer.writeByte(text.length);
    writer.writeString(text, { writeByteCount: false });
  }
}
