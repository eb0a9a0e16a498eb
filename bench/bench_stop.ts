import type { BinaryReader } from '../src/kerv/binary/binary_reader';
import type { BinaryWriter } from '../src/kerv/binary/binary_writer';
import { TypeAdapter } from '../src/kerv/registry/type_adapter';

/** A stop with its fields, about 200 bytes as a frame, the records both benchmarks store. */
export class BenchStop {
  constructor(
    readonly id: string,
    readonly busStopName: string,
    readonly roadName: string,
    readonly lat: number,
    readonly lng: number,
    readonly isFavourite: boolean,
  ) {}
}

/** A field count, then each field's index and value, as the app's record adapters write. */
export class BenchStopAdapter extends TypeAdapter<BenchStop> {
  readonly typeId = 0;

  override read(reader: BinaryReader): BenchStop {
    const fields: unknown[] = [];
    const count = reader.readByte();
    for (let i = 0; i < count; i++) fields[reader.readByte()] = reader.read();
    return new BenchStop(
      fields[0] as string,
      fields[1] as string,
      fields[2] as string,
      fields[3] as number,
      fields[4] as number,
      fields[5] as boolean,
    );
  }

  override write(writer: BinaryWriter, stop: BenchStop): void {
    const fields = [stop.id, stop.busStopName, stop.roadName, stop.lat, stop.lng, stop.isFavourite];
    writer.writeByte(fields.length);
    fields.forEach((value, index) => {
      writer.writeByte(index);
      writer.write(value);
    });
  }
}

export function benchStop(i: number): BenchStop {
  return new BenchStop(
    String(10000 + (i % 90000)),
    `Opp Court ${i % 997} Lantern Avenue ${i % 7} Interchange Platform B`,
    `Lantern Avenue ${i % 7}, the long stretch past the market and the school gates`,
    1.3 + (i % 1000) / 10000,
    103.9 + (i % 777) / 10000,
    i % 2 === 0,
  );
}
