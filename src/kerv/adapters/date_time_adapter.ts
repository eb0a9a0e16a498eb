import { TypeAdapter } from '../registry/type_adapter';
import type { BinaryReader } from '../binary/binary_reader';
import type { BinaryWriter } from '../binary/binary_writer';

/** Date-times as milliseconds since the epoch; read back in local time. */
export class DateTimeAdapter extends TypeAdapter<Date> {
  readonly typeId = 16;

  read(reader: BinaryReader): Date {
    return new Date(reader.readInt());
  }

  write(writer: BinaryWriter, obj: Date): void {
    const millis = obj.getTime();
    // An invalid date would be written as NaN, which no reader can turn back into a date.
    if (Number.isNaN(millis)) throw new RangeError('Invalid time value');
    writer.writeInt(Math.trunc(millis));
  }
}
