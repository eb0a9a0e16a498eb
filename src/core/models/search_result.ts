import type { BusStop } from './bus_stop';
import type { Direction } from './direction';

/** The fields of a `SearchResult`; any of them may be left out, which leaves it absent. */
export interface SearchResultFields {
  busStopList?: BusStop[] | null;
  directionList?: Direction[] | null;
}

/** The map form of a `SearchResult`, in its key order; the lists stay lists of records. */
export type SearchResultJson = {
  results: BusStop[] | null;
  extras: Direction[] | null;
};

/** The answer to a search: the stops found and the direction tabs (possibly none). */
export class SearchResult {
  busStopList: BusStop[] | null;
  directionList: Direction[] | null;

  constructor(fields: SearchResultFields = {}) {
    this.busStopList = fields.busStopList ?? null;
    this.directionList = fields.directionList ?? null;
  }

  toJson(): SearchResultJson {
    return { results: this.busStopList, extras: this.directionList };
  }

  /** Lets `JSON.stringify` write the record, nested or not, in its JSON form. */
  toJSON(): SearchResultJson {
    return this.toJson();
  }
}
