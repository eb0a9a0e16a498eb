import { readText, type JsonObject } from './json_fields';

/** The fields of a `Timing`; any of them may be left out, which leaves it absent. */
export interface TimingFields {
  arrivalTime?: string | null;
  wheelchair?: string | null;
  occupancyLevel?: string | null;
  etaText?: string | null;
  monitored?: string | null;
  visitNumber?: string | null;
  lat?: string | null;
  lng?: string | null;
  busType?: string | null;
}

/** The JSON form of a `Timing`, in its key order. */
export type TimingJson = {
  arrivalTime: string | null;
  wheelchair: string | null;
  occupancyLevel: string | null;
  etaText: string | null;
  monitored: string | null;
  visit_number: string | null;
  lat: string | null;
  lng: string | null;
  busType: string | null;
};

/** One arrival estimate of a bus service at a stop; every field is the service's own text. */
export class Timing {
  arrivalTime: string | null;
  wheelchair: string | null;
  occupancyLevel: string | null;
  etaText: string | null;
  monitored: string | null;
  visitNumber: string | null;
  lat: string | null;
  lng: string | null;
  busType: string | null;

  constructor(fields: TimingFields = {}) {
    this.arrivalTime = fields.arrivalTime ?? null;
    this.wheelchair = fields.wheelchair ?? null;
    this.occupancyLevel = fields.occupancyLevel ?? null;
    this.etaText = fields.etaText ?? null;
    this.monitored = fields.monitored ?? null;
    this.visitNumber = fields.visitNumber ?? null;
    this.lat = fields.lat ?? null;
    this.lng = fields.lng ?? null;
    this.busType = fields.busType ?? null;
  }

  static fromJson(map: JsonObject): Timing {
    return new Timing({
      arrivalTime: readText(map, 'arrivalTime'),
      wheelchair: readText(map, 'wheelchair'),
      occupancyLevel: readText(map, 'occupancyLevel'),
      etaText: readText(map, 'etaText'),
      monitored: readText(map, 'monitored'),
      visitNumber: readText(map, 'visit_number'),
      lat: readText(map, 'lat'),
      lng: readText(map, 'lng'),
      busType: readText(map, 'busType'),
    });
  }

  toJson(): TimingJson {
    return {
      arrivalTime: this.arrivalTime,
      wheelchair: this.wheelchair,
      occupancyLevel: this.occupancyLevel,
      etaText: this.etaText,
      monitored: this.monitored,
      visit_number: this.visitNumber,
      lat: this.lat,
      lng: this.lng,
      busType: this.busType,
    };
  }

  /** Lets `JSON.stringify` write the record, nested or not, in its JSON form. */
  toJSON(): TimingJson {
    return this.toJson();
  }
}
