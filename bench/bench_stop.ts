import { BusStop, type BusStopFields } from '../src/core/models/bus_stop';

/** The bench's records: the app's own bus stops, about 190 bytes as a frame of the store. */
export function benchStop(i: number): BusStop {
  return new BusStop({
    id: String(10000 + (i % 90000)),
    busStopName: `Opp Court ${i % 997} Lantern Avenue ${i % 7} Interchange B`,
    roadName: `Lantern Avenue ${i % 7}, the long stretch past the market`,
    lat: 1.3 + (i % 1000) / 10000,
    lng: 103.9 + (i % 777) / 10000,
    isExpanded: false,
    isLoading: false,
    isFavourite: i % 2 === 0,
    containDuplicates: false,
  });
}

/** The fields the store's adapter writes, as a plain object for the peers that store JSON. */
export function stopFields(stop: BusStop): BusStopFields {
  return {
    id: stop.id,
    busStopName: stop.busStopName,
    roadName: stop.roadName,
    lat: stop.lat,
    lng: stop.lng,
    isExpanded: stop.isExpanded,
    isLoading: stop.isLoading,
    isFavourite: stop.isFavourite,
    busList: stop.busList,
    containDuplicates: stop.containDuplicates,
  };
}

export const stopToJson = (stop: BusStop): string => JSON.stringify(stopFields(stop));
export const stopFromJson = (text: string): BusStop =>
  new BusStop(JSON.parse(text) as BusStopFields);
