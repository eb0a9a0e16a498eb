/*
 * Turns a bus into an ordered list of field values and builds a new bus from such values, so both
 * methods must agree on every position.
 */
import { Bus } from './bus';
import { listField, RecordAdapter, textField, type FieldValues } from './record_adapter';
import { Timing } from './timing';

/** Stores a `Bus`: service number, direction, direction text and its estimates (fields 0 to 3). */
export class BusAdapter extends RecordAdapter<Bus> {
  readonly typeId = 1;

  protected fieldsOf(bus: Bus): readonly unknown[] {
    // Position is the field number: timing, fourth here, is read back as field 3.
    return [bus.serviceNumber, bus.direction, bus.directionText, bus.timing];
  }

  protected fromFields(fields: FieldValues): Bus {
    return new Bus({
      serviceNumber: textField(fields, 0),
      direction: textField(fields, 1),
      directionText: textField(fields, 2),
      timing: listField(fields, 3, Timing),
    });
  }
}
