/*
 * Maps a bus stop to ten numbered values and back; the inherited `write` and `read` call the two
 * mapping methods, whose indexes must agree.
 */
import { Bus } from './bus';
import { BusStop } from './bus_stop';
import {
  boolField,
  doubleField,
  listField,
  RecordAdapter,
  textField,
  type FieldValues,
} from './record_adapter';

/** Stores a `BusStop` with its flags and services, fields 0 to 9 in the record's order. */
export class BusStopAdapter extends RecordAdapter<BusStop> {
  readonly typeId = 0;

  // lat and lng
  protected override readonly doubleFields: ReadonlySet<number> = new Set([3, 4]);

  /**
   * A value's place here is its stored index, so a new field belongs at the end; moving `lat` from
   * 3 would also break its match with `doubleFields`.
   */
  protected fieldsOf(stop: BusStop): readonly unknown[] {
    return [
      stop.id,
      stop.busStopName,
      stop.roadName,
      stop.lat,
      stop.lng,
      stop.isExpanded,
      stop.isLoading,
      stop.isFavourite,
      stop.busList,
      stop.containDuplicates,
    ];
  }

  /**
   * An index never read gives null, while one non-`Bus` element in field 8 throws.
   */
  protected fromFields(fields: FieldValues): BusStop {
    return new BusStop({
      id: textField(fields, 0),
      busStopName: textField(fields, 1),
      roadName: textField(fields, 2),
      lat: doubleField(fields, 3),
      lng: doubleField(fields, 4),
      isExpanded: boolField(fields, 5),
      isLoading: boolField(fields, 6),
      isFavourite: boolField(fields, 7),
      busList: listField(fields, 8, Bus),
      containDuplicates: boolField(fields, 9),
    });
  }
}
