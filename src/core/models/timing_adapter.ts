/*
 * Maps an arrival estimate to nine numbered texts and back for the inherited `write` and `read`;
 * `lat` and `lng` are text here, so `doubleFields` stays empty.
 */
import { RecordAdapter, textField, type FieldValues } from './record_adapter';
import { Timing } from './timing';

/** Stores a `Timing` as its nine texts, fields 0 to 8 in the record's order. */
export class TimingAdapter extends RecordAdapter<Timing> {
  readonly typeId = 2;

  /**
   * Reordering these values would make stored records read back into the wrong fields without an
   * error, since all are text.
   */
  protected fieldsOf(t: Timing): readonly unknown[] {
    return [
      t.arrivalTime,
      t.wheelchair,
      t.occupancyLevel,
      t.etaText,
      t.monitored,
      t.visitNumber,
      t.lat,
      t.lng,
      t.busType,
    ];
  }

  /**
   * A number at field 6 throws a `TypeError`; a missing index becomes null.
   */
  protected fromFields(fields: FieldValues): Timing {
    return new Timing({
      arrivalTime: textField(fields, 0),
      wheelchair: textField(fields, 1),
      occupancyLevel: textField(fields, 2),
      etaText: textField(fields, 3),
      monitored: textField(fields, 4),
      visitNumber: textField(fields, 5),
      lat: textField(fields, 6),
      lng: textField(fields, 7),
      busType: textField(fields, 8),
    });
  }
}
