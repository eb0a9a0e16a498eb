import { ValueKind } from '../../kerv/kerv';
import { RecordAdapter, type RecordField } from './record_adapter';
import { Timing } from './timing';

const timingFields: readonly RecordField<Timing>[] = [
  { name: 'arrivalTime', index: 0, kind: ValueKind.string },
  { name: 'wheelchair', index: 1, kind: ValueKind.string },
  { name: 'occupancyLevel', index: 2, kind: ValueKind.string },
  { name: 'etaText', index: 3, kind: ValueKind.string },
  { name: 'monitored', index: 4, kind: ValueKind.string },
  { name: 'visitNumber', index: 5, kind: ValueKind.string },
  { name: 'lat', index: 6, kind: ValueKind.string },
  { name: 'lng', index: 7, kind: ValueKind.string },
  { name: 'busType', index: 8, kind: ValueKind.string },
];

/** Stores a `Timing` as its nine texts. */
export class TimingAdapter extends RecordAdapter<Timing> {
  readonly typeId = 2;

  constructor() {
    super(timingFields, (values) => new Timing(values));
  }
}
