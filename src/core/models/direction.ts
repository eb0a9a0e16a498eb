import type { BusStop } from './bus_stop';

/** The fields of a `Direction`; any of them may be left out, which leaves it absent. */
export interface DirectionFields {
  direction?: string | null;
  tabName?: string | null;
  busStops?: BusStop[] | null;
}

/** The map form of a `Direction`, in its key order; the stops stay records. */
export type DirectionJson = {
  direction: string | null;
  tab_name: string | null;
  bus_stops: BusStop[] | null;
};

/** One direction tab of a search answer, with its stops in the order of the answer. */
export class Direction {
  direction: string | null;
  tabName: string | null;
  busStops: BusStop[] | null;

  constructor(fields: DirectionFields = {}) {
    this.direction = fields.direction ?? null;
    this.tabName = fields.tabName ?? null;
    this.busStops = fields.busStops ?? null;
  }

  toJson(): DirectionJson {
    return { direction: this.direction, tab_name: this.tabName, bus_stops: this.busStops };
  }

  /** Lets `JSON.stringify` write the record, nested or not, in its JSON form. */
  toJSON(): DirectionJson {
    return this.toJson();
  }
}
