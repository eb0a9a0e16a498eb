import type { City } from '../../demo/city';

/** A search answer of no plain results and `tabs` direction tabs, each of the city's first stops. */
export function directionTabsAnswer(city: City, tabs: number, stopsPerTab: number) {
  const stops = [...city.stops.values()].slice(0, stopsPerTab).map((stop) => ({
    id: stop.id,
    bus_stop_name: stop.name,
    road_name: stop.road,
    lat: stop.lat,
    lng: stop.lng,
  }));
  const extras = Array.from({ length: tabs }, (_, tab) => ({
    direction: String(tab + 1),
    tab_name: `Towards ${tab + 1}`,
    bus_stops: stops,
  }));
  return { results: [], extras };
}
