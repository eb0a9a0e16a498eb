import { ValueKind } from '../../kerv/kerv';
import { Bus } from './bus';
import { BusStop } from './bus_stop';
import { RecordAdapter, type RecordField } from './record_adapter';

const busStopFields: readonly RecordField<BusStop>[] = [
  { name: 'id', index: 0, kind: ValueKind.string },
  { name: 'busStopName', index: 1, kind: ValueKind.string },
  { name: 'roadName', index: 2, kind: ValueKind.string },
  { name: 'lat', index: 3, kind: ValueKind.double },
  { name: 'lng', index: 4, kind: ValueKind.double },
  { name: 'isExpanded', index: 5, kind: ValueKind.bool },
  { name: 'isLoading', index: 6, kind: ValueKind.bool },
  { name: 'isFavourite', index: 7, kind: ValueKind.bool },
  { name: 'busList', index: 8, kind: ValueKind.list, of: Bus },
  { name: 'containDuplicates', index: 9, kind: ValueKind.bool },
];

/** Stores a `BusStop` with its flags and services. */
export class BusStopAdapter extends RecordAdapter<BusStop> {
  readonly typeId = 0;

  constructor() {
    super(busStopFields, (values) => new BusStop(values));
  }
}
