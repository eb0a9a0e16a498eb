import type { City, DemoService } from './city';

// Estimates follow a timetable laid over the clock: bus n of a direction leaves its first stop
// at (offset + n * headway) minutes after the epoch and needs `hop` minutes from stop to stop.

const minute = 60_000;
/** A bus this short a time past its call is still at the stop ("Arr"). */
const dwell = 20_000;
/** Estimates given per service and direction. */
const perService = 3;

export interface TimingJson {
  arrivalTime: string;
  wheelchair: string;
  occupancyLevel: string;
  etaText: string;
  monitored: string;
  visit_number: string;
  lat: string;
  lng: string;
  busType: string;
}

export interface BusJson {
  service_number: string;
  direction: string;
  direction_text: string;
  timing: TimingJson[];
}

/** A small stable hash, so that a bus keeps its type and load from one request to the next. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

class Timetable {
  readonly stops: readonly string[];
  private readonly _offset: number;
  private readonly _headway: number;
  private readonly _hop: number;

  constructor(
    readonly service: DemoService,
    readonly direction: number,
  ) {
    this.stops = (service.directions[direction] as { stops: string[] }).stops;
    this._headway = service.headway * minute;
    this._offset = (hash(`${service.number}/${direction}`) % service.headway) * minute;
    this._hop = service.hop * minute;
  }

  /** When bus `bus` calls at the stop at index `k` of the route. */
  callAt(bus: number, k: number): number {
    return this._offset + bus * this._headway + k * this._hop;
  }

  /** The next calls at a stop, over every visit of the route to it, soonest first. */
  nextCalls(stopId: string, now: number): Array<{ at: number; bus: number; visit: number }> {
    const calls: Array<{ at: number; bus: number; visit: number }> = [];
    let visit = 0;
    this.stops.forEach((id, k) => {
      if (id !== stopId) return;
      visit++;
      const first = Math.ceil((now - dwell - this.callAt(0, k)) / this._headway);
      for (let bus = first; bus < first + perService; bus++) {
        calls.push({ at: this.callAt(bus, k), bus, visit });
      }
    });
    return calls.sort((a, b) => a.at - b.at).slice(0, perService);
  }

  /** The stop a bus has last passed, or its first stop before it leaves. */
  whereIs(bus: number, now: number): string {
    const passed = Math.floor((now - this.callAt(bus, 0)) / this._hop);
    return this.stops[Math.min(this.stops.length - 1, Math.max(0, passed))] as string;
  }
}

/** The services calling at a stop with their next arrivals, one entry per direction. */
export function arrivalsAt(city: City, stopId: string, now: number): BusJson[] {
  const answer: BusJson[] = [];
  for (const service of city.services) {
    service.directions.forEach((direction, d) => {
      if (!direction.stops.includes(stopId)) return;
      const timetable = new Timetable(service, d);
      const timing = timetable.nextCalls(stopId, now).map(({ at, bus, visit }): TimingJson => {
        const key = hash(`${service.number}/${d}/${bus}`);
        const minutes = Math.max(0, Math.floor((at - now) / minute));
        const position = city.stops.get(timetable.whereIs(bus, now));
        return {
          arrivalTime: new Date(at).toISOString(),
          // "1" marks a bus without a wheelchair ramp.
          wheelchair: key % 6 === 0 ? '1' : '0',
          occupancyLevel: String((key >>> 3) % 3),
          etaText: String(minutes),
          monitored: minutes <= 30 ? '1' : '0',
          visit_number: String(visit),
          lat: position?.lat.toFixed(6) ?? '',
          lng: position?.lng.toFixed(6) ?? '',
          busType: service.busTypes[(key >>> 7) % service.busTypes.length] as string,
        };
      });
      answer.push({
        service_number: service.number,
        direction: direction.code,
        direction_text: direction.text,
        timing,
      });
    });
  }
  return answer;
}
