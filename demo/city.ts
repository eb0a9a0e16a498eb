// A made-up city on a grid of twelve roads: six running east-west (rows) and six north-south
// (columns). Each road has 15 stop positions, three between two crossings, with a stop on each
// side; services run along the roads and call at the stops on their side.

export interface DemoStop {
  id: string;
  name: string;
  road: string;
  lat: number;
  lng: number;
}

export interface DemoDirection {
  /** The direction code, "1" or "2". */
  code: string;
  /** The direction in words, also the tab name of a search by service number. */
  text: string;
  /** Stop codes in calling order; a loop calls at its first stop again at the end. */
  stops: string[];
}

export interface DemoService {
  number: string;
  directions: DemoDirection[];
  /** Minutes between two buses. */
  headway: number;
  /** Minutes from one stop to the next. */
  hop: number;
  busTypes: readonly string[];
}

export interface City {
  stops: Map<string, DemoStop>;
  /** In the order the arrival answers list them, which is not the natural order. */
  services: DemoService[];
}

const rows = [
  'Harbour Road',
  'Millbrook Street',
  'Lantern Avenue',
  'Quarry Road',
  'Foundry Lane',
  'Sable Way',
];
const columns = [
  'Alder Grove',
  'Beacon Street',
  'Copperfield Road',
  'Drayton Avenue',
  'Élan Boulevard',
  'Fenwick Street',
];
const landmarks = [
  'Library',
  'Market',
  'Town Hall',
  'Clinic',
  'Primary School',
  'Bakery',
  'Fire Station',
  'Museum',
  'Swimming Pool',
  'Cinema',
  'Community Centre',
  'Post Office',
  'Chapel',
  'Stadium',
  'Park Gate',
  'Ironworks',
  'Observatory',
  'Tannery',
  'Old Mill',
  'Court House',
  'Bookshop',
  'Café Lumière',
  'Tram Museum',
  'Glassworks',
];

const origin = { lat: 41.28, lng: -37.62 };
const rowStep = 0.006;
const columnStep = 0.008;
const sideOffset = 0.00007;
const positions = 15;

export const interchange: DemoStop = {
  id: 'IC/1',
  name: 'Central Interchange',
  road: columns[2] as string,
  lat: round(origin.lat + 2 * rowStep + 0.0009),
  lng: round(origin.lng + 2 * columnStep + 0.0011),
};

function round(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The code of the stop at position `k` (0 to 14) on one side of a road (0 to 11). */
function stopCode(road: number, k: number, side: 0 | 1): string {
  return `${pad2(road + 1)}${pad2(k * 2 + side)}`;
}

function shortName(road: string): string {
  return road
    .replace(/ Road$/, ' Rd')
    .replace(/ Street$/, ' St')
    .replace(/ Avenue$/, ' Ave')
    .replace(/ Boulevard$/, ' Blvd');
}

function buildStops(): Map<string, DemoStop> {
  const stops = new Map<string, DemoStop>();
  let landmark = 0;
  const roads = [
    ...rows.map((name) => ({ name, row: true })),
    ...columns.map((name) => ({ name, row: false })),
  ];
  roads.forEach(({ name, row }, road) => {
    const line = row ? road : road - rows.length;
    const crossings = row ? columns : rows;
    for (let k = 0; k < positions; k++) {
      const segment = Math.floor(k / 3);
      const along = (k + 0.5) / 3;
      let place: string;
      if (k % 3 === 0) place = `${shortName(crossings[segment] as string)} Corner`;
      else if (k % 3 === 2) place = `${shortName(crossings[segment + 1] as string)} Approach`;
      else place = `${shortName(name)} ${landmarks[landmark++ % landmarks.length]}`;
      for (const side of [0, 1] as const) {
        const offset = side === 0 ? -sideOffset : sideOffset;
        const lat = row ? origin.lat + line * rowStep + offset : origin.lat + along * rowStep;
        const lng = row ? origin.lng + along * columnStep : origin.lng + line * columnStep + offset;
        const id = stopCode(road, k, side);
        stops.set(id, {
          id,
          name: side === 0 ? place : `Opp ${place}`,
          road: name,
          lat: round(lat),
          lng: round(lng),
        });
      }
    }
  });
  stops.set(interchange.id, interchange);
  return stops;
}

type Crossing = readonly [row: number, column: number];

/** The stops passed on the way from one crossing to the next one along a road. */
function legStops(from: Crossing, to: Crossing): string[] {
  const [r1, c1] = from;
  const [r2, c2] = to;
  const forward = r2 > r1 || c2 > c1;
  const road = r1 === r2 ? r1 : rows.length + c1;
  const segment = r1 === r2 ? Math.min(c1, c2) : Math.min(r1, r2);
  const ks = [3 * segment, 3 * segment + 1, 3 * segment + 2];
  return (forward ? ks : ks.reverse()).map((k) => stopCode(road, k, forward ? 0 : 1));
}

/** The stops along a walk through crossings, each step along one road. */
function walk(waypoints: readonly Crossing[]): string[] {
  const stops: string[] = [];
  for (let w = 1; w < waypoints.length; w++) {
    let [r, c] = waypoints[w - 1] as Crossing;
    const [r2, c2] = waypoints[w] as Crossing;
    while (r !== r2 || c !== c2) {
      const next: Crossing = [r + Math.sign(r2 - r), c + Math.sign(c2 - c)];
      if (next[0] !== r && next[1] !== c) throw new Error('A leg must follow one road.');
      stops.push(...legStops([r, c], next));
      [r, c] = next;
    }
  }
  return stops;
}

interface Line {
  number: string;
  waypoints: Crossing[];
  texts: readonly [string, string?];
  headway: number;
  busTypes?: readonly string[];
  /** Ends at the interchange, where both directions call: the number shows twice there. */
  toInterchange?: boolean;
  loop?: boolean;
}

const lines: Line[] = [
  {
    number: '100',
    waypoints: [
      [0, 0],
      [5, 0],
      [5, 5],
    ],
    texts: ['To Fenwick Street', 'To Harbour Road'],
    headway: 14,
  },
  {
    number: '10',
    waypoints: [
      [0, 5],
      [0, 2],
      [2, 2],
    ],
    texts: ['To Central Interchange', 'To Harbour Road'],
    headway: 7,
    toInterchange: true,
  },
  {
    number: '2A',
    waypoints: [
      [5, 0],
      [5, 4],
      [0, 4],
    ],
    texts: ['To Harbour Road', 'To Alder Grove'],
    headway: 12,
  },
  {
    number: 'NR1',
    waypoints: [
      [3, 5],
      [3, 2],
      [2, 2],
    ],
    texts: ['To Central Interchange', 'To Fenwick Street'],
    headway: 25,
    toInterchange: true,
    busTypes: ['Single'],
  },
  {
    number: '2',
    waypoints: [
      [5, 0],
      [5, 2],
      [2, 2],
    ],
    texts: ['To Central Interchange', 'To Sable Way'],
    headway: 8,
    toInterchange: true,
  },
  {
    number: '10e',
    waypoints: [
      [1, 1],
      [1, 4],
      [4, 4],
      [4, 1],
      [1, 1],
    ],
    texts: ['Loop via Élan Boulevard'],
    headway: 15,
    loop: true,
    busTypes: ['Single'],
  },
  {
    number: '7',
    waypoints: [
      [0, 3],
      [5, 3],
    ],
    texts: ['To Sable Way', 'To Harbour Road'],
    headway: 9,
  },
  {
    number: '3',
    waypoints: [
      [0, 1],
      [5, 1],
    ],
    texts: ['To Sable Way', 'To Harbour Road'],
    headway: 10,
  },
  {
    number: '36',
    waypoints: [
      [3, 0],
      [3, 5],
    ],
    texts: ['To Fenwick Street', 'To Alder Grove'],
    headway: 13,
  },
  {
    number: '12',
    waypoints: [
      [2, 0],
      [2, 5],
    ],
    texts: ['To Fenwick Street', 'To Alder Grove'],
    headway: 10,
  },
  {
    number: '21',
    waypoints: [
      [4, 0],
      [4, 5],
      [0, 5],
    ],
    texts: ['To Harbour Road', 'To Alder Grove'],
    headway: 11,
  },
  {
    number: '155',
    waypoints: [
      [1, 0],
      [1, 5],
    ],
    texts: ['To Fenwick Street', 'To Alder Grove'],
    headway: 16,
    busTypes: ['Double'],
  },
];

function buildService(line: Line): DemoService {
  const outward = walk(line.waypoints);
  const back = walk([...line.waypoints].reverse());
  const [there, home] = line.texts;
  let directions: DemoDirection[];
  if (line.loop) {
    directions = [{ code: '1', text: there, stops: [...outward, outward[0] as string] }];
  } else if (line.toInterchange) {
    directions = [
      { code: '1', text: there, stops: [...outward, interchange.id] },
      { code: '2', text: home ?? there, stops: [interchange.id, ...back] },
    ];
  } else {
    directions = [
      { code: '1', text: there, stops: outward },
      { code: '2', text: home ?? there, stops: back },
    ];
  }
  return {
    number: line.number,
    directions,
    headway: line.headway,
    hop: 1.2,
    busTypes: line.busTypes ?? ['Single', 'Double', 'Bendy'],
  };
}

/** The demo city; the same on every call. */
export function createCity(): City {
  return { stops: buildStops(), services: lines.map(buildService) };
}
