/*
 * Ties `Bus` to the store through a table of its fields and a function that rebuilds a bus from
 * the values read.
 */
import { ValueKind } from '../../kerv/kerv';
import { Bus } from './bus';
import { RecordAdapter, type RecordField } from './record_adapter';
import { Timing } from './timing';

const busFields: readonly RecordField<Bus>[] = [
  { name: 'serviceNumber', index: 0, kind: ValueKind.string },
  { name: 'direction', index: 1, kind: ValueKind.string },
  { name: 'directionText', index: 2, kind: ValueKind.string },
  { name: 'timing', index: 3, kind: ValueKind.list, of: Timing },
];

/** Stores a `Bus`: service number, direction, direction text and its estimates. */
export class BusAdapter extends RecordAdapter<Bus> {
  readonly typeId = 1;

  constructor() {
    // The `Bus` constructor picks values by property name, so names in `busFields` must match
    // `BusFields`; one left undefined becomes null.
    super(busFields, (values) => new Bus(values));
  }
}
