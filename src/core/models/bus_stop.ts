import type { Bus } from './bus';
import { readDouble, readText, type JsonObject } from './json_fields';

/** The fields of a `BusStop`; any of them may be left out, which leaves it absent. */
export interface BusStopFields {
  id?: string | null;
  busStopName?: string | null;
  roadName?: string | null;
  lat?: number | null;
  lng?: number | null;
  isExpanded?: boolean | null;
  isLoading?: boolean | null;
  isFavourite?: boolean | null;
  busList?: Bus[] | null;
  containDuplicates?: boolean | null;
}

/** The JSON form of a `BusStop`, in its key order: the stop itself, none of its screen state. */
export type BusStopJson = {
  id: string | null;
  bus_stop_name: string | null;
  road_name: string | null;
  lat: number | null;
  lng: number | null;
};

/**
 * A bus stop. Stops are shared by reference between the lists, the screens and the favourites
 * box, so the flags and `busList` set through one reference are seen through all.
 */
export class BusStop {
  /** The stop code, also its key in the favourites box. */
  id: string | null;
  busStopName: string | null;
  roadName: string | null;
  lat: number | null;
  lng: number | null;
  isExpanded: boolean | null;
  isLoading: boolean | null;
  isFavourite: boolean | null;
  /** The services at the stop with their arrivals, as last fetched. */
  busList: Bus[] | null;
  /** Some service number occurs more than once in `busList`. */
  containDuplicates: boolean | null;

  constructor(fields: BusStopFields = {}) {
    this.id = fields.id ?? null;
    this.busStopName = fields.busStopName ?? null;
    this.roadName = fields.roadName ?? null;
    this.lat = fields.lat ?? null;
    this.lng = fields.lng ?? null;
    this.isExpanded = fields.isExpanded ?? null;
    this.isLoading = fields.isLoading ?? null;
    this.isFavourite = fields.isFavourite ?? null;
    this.busList = fields.busList ?? null;
    this.containDuplicates = fields.containDuplicates ?? null;
  }

  /** A new stop from a JSON object: flags false, no services. */
  static fromJson(map: JsonObject): BusStop {
    return new BusStop({
      isExpanded: false,
      isLoading: false,
      isFavourite: false,
      id: readText(map, 'id'),
      busStopName: readText(map, 'bus_stop_name'),
      roadName: readText(map, 'road_name'),
      lat: readDouble(map, 'lat'),
      lng: readDouble(map, 'lng'),
    });
  }

  toJson(): BusStopJson {
    return {
      id: this.id,
      bus_stop_name: this.busStopName,
      road_name: this.roadName,
      lat: this.lat,
      lng: this.lng,
    };
  }

  /** Lets `JSON.stringify` write the record, nested or not, in its JSON form. */
  toJSON(): BusStopJson {
    return this.toJson();
  }
}
