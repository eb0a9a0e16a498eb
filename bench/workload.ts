// One workload over Kerv and its peers, run the same way on Node and in the browser. The
// contenders take turns within each round, in an order that moves on by one every round, so a
// drift of the machine's speed falls on all of them alike; round 0 warms up and is not kept.
import type { BusStop } from '../src/core/models/bus_stop';
import { benchStop } from './bench_stop';
import type { Contender, OpenStore } from './contender';

/** Measured rounds of every figure, on Node and in the browser: each target is judged over these. */
export const benchRounds = 5;

export interface WorkloadSettings {
  /** Records of the put loops and of the batch. */
  puts: number;
  /** Entries of the store that is opened, measured and compacted. */
  entries: number;
  /** Measured rounds, after one that warms up. */
  rounds: number;
}

/** What one figure is about, and how to read it. */
export interface FigureKind {
  name: string;
  unit: string;
  lowerIsBetter?: boolean;
}

/** One figure: for each contender by name, the result of each measured round. */
export interface Measured extends FigureKind {
  runs: Record<string, number[]>;
}

/**
 * A full collection, where the runtime offers one (Node under `--expose-gc`). An open that reads
 * every value leaves a whole store of decoded records behind; without this, that garbage is
 * collected in whichever turn comes next, and the figure of that turn pays for it. Only there:
 * before the short write turns, which leave little, a full collection slows every contender.
 */
const collectGarbage = (globalThis as { gc?: () => void }).gc;

/** Whether every open that reads every value starts after a full collection. */
export const collectsBeforeReads = collectGarbage !== undefined;

const perSecond = (count: number, start: number) => count / ((performance.now() - start) / 1000);

function rotated<T>(items: readonly T[], by: number): T[] {
  const start = by % items.length;
  return [...items.slice(start), ...items.slice(0, start)];
}

function entriesOf(stops: readonly BusStop[], from: number, to: number): Map<number, BusStop> {
  const entries = new Map<number, BusStop>();
  for (let key = from; key < to; key++) entries.set(key, stops[key % stops.length]!);
  return entries;
}

/** Writes `count` entries in batches of 10,000, keys from 0; `shift` changes the values. */
async function fill(store: OpenStore, stops: readonly BusStop[], count: number, shift = 0) {
  for (let from = 0; from < count; from += 10_000) {
    const to = Math.min(count, from + 10_000);
    const entries = new Map<number, BusStop>();
    for (let key = from; key < to; key++) entries.set(key, stops[(key + shift) % stops.length]!);
    await store.putBatch(entries);
  }
}

export async function runWorkload(
  contenders: readonly Contender[],
  settings: WorkloadSettings,
  newFolder: () => string,
  progress: (line: string) => void = () => {},
): Promise<Measured[]> {
  const { puts, entries, rounds } = settings;
  const stops = Array.from({ length: Math.max(puts, entries) }, (_, i) => benchStop(i));
  const batch = entriesOf(stops, 0, puts);
  const figures: Measured[] = [];

  /** Runs `measure` for every contender in every round. */
  async function figure(
    kind: FigureKind,
    measure: (contender: Contender, round: number) => Promise<number>,
    among = contenders,
  ): Promise<void> {
    progress(kind.name);
    const runs: Record<string, number[]> = Object.fromEntries(among.map((c) => [c.name, []]));
    for (let round = 0; round <= rounds; round++) {
      for (const contender of rotated(among, round)) {
        const result = await measure(contender, round);
        if (round > 0) runs[contender.name]!.push(result);
      }
    }
    figures.push({ ...kind, runs });
  }

  async function withStore<T>(
    contender: Contender,
    folder: string,
    run: (store: OpenStore) => Promise<T>,
  ): Promise<T> {
    const store = await contender.open(folder);
    try {
      return await run(store);
    } finally {
      await store.close();
    }
  }

  await figure({ name: `${puts.toLocaleString('en')} puts, each awaited`, unit: 'puts/s' }, (c) =>
    withStore(c, newFolder(), async (store) => {
      const start = performance.now();
      for (let key = 0; key < puts; key++) await store.put(key, stops[key]!);
      return perSecond(puts, start);
    }),
  );
  await figure(
    { name: `${puts.toLocaleString('en')} puts issued together, then awaited`, unit: 'puts/s' },
    (c) =>
      withStore(c, newFolder(), async (store) => {
        const start = performance.now();
        const writes: Promise<void>[] = [];
        for (let key = 0; key < puts; key++) writes.push(store.put(key, stops[key]!));
        await Promise.all(writes);
        return perSecond(puts, start);
      }),
  );
  await figure({ name: `one batch of ${puts.toLocaleString('en')}`, unit: 'entries/s' }, (c) =>
    withStore(c, newFolder(), async (store) => {
      const start = performance.now();
      await store.putBatch(batch);
      return perSecond(puts, start);
    }),
  );

  // One store of `entries` per contender, written once, then opened round after round.
  const loaded = new Map<string, string>();
  const loadedSize: Record<string, number[]> = {};
  for (const contender of contenders) {
    const folder = newFolder();
    await withStore(contender, folder, (store) => fill(store, stops, entries));
    loaded.set(contender.name, folder);
    loadedSize[contender.name] = [(await contender.size(folder)) / 1e6];
  }
  const open = async (contender: Contender, lazy: boolean, read: boolean) => {
    if (read) collectGarbage?.();
    const start = performance.now();
    const store = await contender.open(loaded.get(contender.name)!, { lazy });
    const count = read ? (await store.readAll()).length : entries;
    const milliseconds = performance.now() - start;
    await store.close();
    if (count !== entries) throw new Error(`${contender.name} read ${count} of ${entries} values.`);
    return milliseconds;
  };
  const count = entries.toLocaleString('en');
  await figure(
    { name: `open ${count} and read every value (Kerv: box)`, unit: 'ms', lowerIsBetter: true },
    (c) => open(c, false, true),
  );
  await figure(
    { name: `open ${count} (Kerv: lazy box, keys only)`, unit: 'ms', lowerIsBetter: true },
    (c) => open(c, true, false),
  );
  figures.push({
    name: `size after ${count} entries`,
    unit: 'MB',
    lowerIsBetter: true,
    runs: loadedSize,
  });

  const overwrittenSize: Record<string, number[]> = {};
  for (const contender of contenders) {
    const folder = loaded.get(contender.name)!;
    await withStore(contender, folder, (store) => fill(store, stops, entries, 1));
    overwrittenSize[contender.name] = [(await contender.size(folder)) / 1e6];
  }
  figures.push({
    name: 'size after overwriting each entry once',
    unit: 'MB',
    lowerIsBetter: true,
    runs: overwrittenSize,
  });

  // Each round overwrites every entry again, so half of the file is dead when it is compacted.
  const compacting = contenders.filter((c) => c.name === 'Kerv');
  await figure(
    { name: 'compaction of that file (live data)', unit: 'MB/s' },
    async (c, round) => {
      const folder = loaded.get(c.name)!;
      const seconds = await withStore(c, folder, async (store) => {
        await fill(store, stops, entries, round);
        const start = performance.now();
        await store.compact!();
        return (performance.now() - start) / 1000;
      });
      return (await c.size(folder)) / 1e6 / seconds;
    },
    compacting,
  );
  return figures;
}
