// The store's figures on Node files, beside a raw append loop measured in the same run.
import { closeSync, constants, openSync, write } from 'node:fs';
import { open as openFile, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BinaryWriterImpl } from '../src/kerv/binary/binary_writer_impl';
import { Frame } from '../src/kerv/binary/frame';
import type { Box } from '../src/kerv/box/box';
import { KervImpl, type OpenBoxOptions } from '../src/kerv/kerv_impl';
import { NodeFileSystem } from '../src/platform/fs/node_file_system';
import { BenchStop, BenchStopAdapter, benchStop } from './bench_stop';

/**
 * One row of the result table. A figure with a ratio is judged by that ratio, and one without by
 * its store value, so the target is in the unit of whichever applies.
 */
interface Figure {
  name: string;
  unit: string;
  store: number;
  raw?: number;
  /** Store over raw. */
  ratio?: number;
  /** Higher is better unless `lowerIsBetter`. */
  target: number;
  /**
   * Only printed, never parsed: it has to be changed together with the target.
   */
  targetText: string;
  lowerIsBetter?: boolean;
}

/**
 * Sorts a copy, so the caller's array keeps its order; the pairing of rounds further down relies
 * on that. An even count gives the upper of the two middle values: 1, 2, 3, 4 gives 3.
 */
const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
};

/** The median of `runs` measurements, after one that warms the code up. */
async function repeat(runs: number, measure: () => Promise<number>): Promise<number> {
  await measure();
  const results: number[] = [];
  for (let i = 0; i < runs; i++) results.push(await measure());
  return median(results);
}

/**
 * Each call gives a separate instance, so a box opened through it has to be read from its files
 * and not from the memory of an earlier one.
 */
function makeKerv(folder: string): KervImpl {
  const kerv = new KervImpl({ fileSystem: new NodeFileSystem() });
  kerv.init(folder);
  kerv.registerAdapter(new BenchStopAdapter(), BenchStop);
  return kerv;
}

/**
 * Automatic compaction is switched off, or a rewrite of the file could fall inside a timed loop.
 */
const never = { compactionStrategy: () => false } satisfies OpenBoxOptions;

export interface StoreBenchOptions {
  runs?: number;
  /** Records of the put loops. */
  puts?: number;
  /** Entries of the opened and the compacted box. */
  entries?: number;
}

/**
 * Measures put loops against raw writes, then batches, opening and compaction, each on files under
 * one temporary folder. Prints the table and also returns the figures. At least three runs are
 * made, whatever the options ask.
 */
export async function runStoreBench(options: StoreBenchOptions = {}): Promise<Figure[]> {
  const runs = Math.max(3, options.runs ?? 5);
  const puts = options.puts ?? 10_000;
  const entries = options.entries ?? 100_000;
  const root = await mkdtemp(join(tmpdir(), 'kerv-bench-'));
  let folderCount = 0;
  const newFolder = () => join(root, `run${folderCount++}`);
  // Built once before any timing, and long enough for both the put loops and the large boxes, so
  // creating records costs the measurements nothing.
  const stops = Array.from({ length: Math.max(puts, entries) }, (_, i) => benchStop(i));

  try {
    // The same bytes the store appends: one frame per record.
    const registry = makeKerv(root);
    // Encoding happens here, ahead of the clock, so the raw loops time writing alone while the
    // store's loops also pay for encoding. The slice gives each frame bytes of its own.
    const frames = stops.slice(0, puts).map((value, key) => {
      const writer = new BinaryWriterImpl(registry);
      writer.writeFrame(Frame.value(key, value));
      return writer.toBytes().slice();
    });
    const frameBytes = frames.reduce((sum, bytes) => sum + bytes.length, 0) / frames.length;

    // Opening and closing the file stay outside the timed part, as they do for the store's loops.
    const rawLoop = async (): Promise<number> => {
      const path = join(root, `raw${folderCount++}.kerv`);
      const handle = await openFile(path, 'a');
      const start = performance.now();
      for (const bytes of frames) await handle.write(bytes);
      const seconds = (performance.now() - start) / 1000;
      await handle.close();
      return puts / seconds;
    };

    // The same loop through the callback interface, which the store's Node file system uses.
    const callbackLoop = async (): Promise<number> => {
      const fd = openSync(
        join(root, `cb${folderCount++}.kerv`),
        constants.O_WRONLY | constants.O_CREAT,
      );
      // The file is not opened for appending, so each write needs its offset: frames of 190 and
      // 200 bytes go to 0 and 190, and the next one to 390.
      let position = 0;
      const start = performance.now();
      for (const bytes of frames) {
        await new Promise<void>((resolve, reject) =>
          write(fd, bytes, 0, bytes.length, position, (error) =>
            error ? reject(error) : resolve(),
          ),
        );
        position += bytes.length;
      }
      const seconds = (performance.now() - start) / 1000;
      closeSync(fd);
      return puts / seconds;
    };

    // Gives the callback an empty box in a new folder and closes the store afterwards, even on
    // failure. The callback takes its own times, so neither opening nor closing counts.
    const withBox = async (run: (box: Box<BenchStop>) => Promise<number>): Promise<number> => {
      const kerv = makeKerv(newFolder());
      const box = await kerv.openBox<BenchStop>('bench', never);
      try {
        return await run(box);
      } finally {
        await kerv.close();
      }
    };
    // Each put starts only after the one before it has settled, as in the raw loop, which makes
    // the two comparable.
    const awaitedLoop = () =>
      withBox(async (box) => {
        const start = performance.now();
        for (let i = 0; i < puts; i++) await box.put(i, stops[i] as BenchStop);
        return puts / ((performance.now() - start) / 1000);
      });
    // All puts are issued before any is awaited, so the store has many pending at once. The clock
    // stops only when the last has settled.
    const unawaitedLoop = () =>
      withBox(async (box) => {
        const start = performance.now();
        const writes: Promise<void>[] = [];
        for (let i = 0; i < puts; i++) writes.push(box.put(i, stops[i] as BenchStop));
        await Promise.all(writes);
        return puts / ((performance.now() - start) / 1000);
      });

    // The disk's speed drifts within a run, so each store loop is paired with a raw loop run
    // right before it, and the ratio is the median of the pairs' ratios. One round warms up.
    const raw: number[] = [];
    const callback: number[] = [];
    const awaited: number[] = [];
    const unawaited: number[] = [];
    // The bound is inclusive because round 0 is thrown away: with 5 runs the loop goes round 6
    // times and keeps 5. The four arrays are filled together, so one index means one round in all
    // of them.
    for (let round = 0; round <= runs; round++) {
      const rawRate = await rawLoop();
      const callbackRate = await callbackLoop();
      const awaitedRate = await awaitedLoop();
      const unawaitedRate = await unawaitedLoop();
      if (round === 0) continue;
      raw.push(rawRate);
      callback.push(callbackRate);
      awaited.push(awaitedRate);
      unawaited.push(unawaitedRate);
    }
    // With raw rates 100, 50, 80 and store rates 95, 40, 88 the pairs give 0.95, 0.80 and 1.10, so
    // the result is 0.95. Dividing the medians, 88 by 80, would give 1.10 and mix two rounds.
    const ratios = (store: number[], base = raw) =>
      median(store.map((rate, i) => rate / (base[i] as number)));

    // Holds fewer than 10,000 entries when the options ask for smaller runs, which is why the rate
    // below divides batch.size.
    const batch = new Map(stops.slice(0, 10_000).map((value, key) => [key, value]));
    const putAll = await repeat(runs, () =>
      withBox(async (box) => {
        const start = performance.now();
        await box.putAll(batch);
        return batch.size / ((performance.now() - start) / 1000);
      }),
    );

    // A box of `entries` stops, opened with every value decoded.
    const bigFolder = newFolder();
    {
      const kerv = makeKerv(bigFolder);
      const box = await kerv.openBox<BenchStop>('big', never);
      // Written in batches of up to 10,000; the last may be shorter, as 25,000 entries make
      // 10,000, 10,000 and 5,000.
      for (let from = 0; from < entries; from += 10_000) {
        const chunk = new Map<number, BenchStop>();
        for (let i = from; i < Math.min(entries, from + 10_000); i++) {
          chunk.set(i, stops[i] as BenchStop);
        }
        await box.putAll(chunk);
      }
      await kerv.close();
    }
    const openMs = await repeat(runs, async () => {
      const kerv = makeKerv(bigFolder);
      const start = performance.now();
      const box = await kerv.openBox<BenchStop>('big', never);
      const ms = performance.now() - start;
      // Guards the figure: a box that came up with too few entries would look fast.
      if (box.length !== entries) throw new Error(`opened ${box.length} entries`);
      await kerv.close();
      return ms;
    });

    // Compaction: every entry written twice, so half of the file is dead.
    const compaction = await repeat(runs, async () => {
      const folder = newFolder();
      const kerv = makeKerv(folder);
      const box = await kerv.openBox<BenchStop>('compact', never);
      for (let round = 0; round < 2; round++) {
        for (let from = 0; from < entries; from += 10_000) {
          const chunk = new Map<number, BenchStop>();
          for (let i = from; i < Math.min(entries, from + 10_000); i++) {
            // The second round shifts the stops by one, so key 0 first holds stop 0 and then stop
            // 1, and the last key wraps round to stop 0. The keys stay the same, so the first
            // round's frames are all superseded.
            chunk.set(i, stops[(i + round) % entries] as BenchStop);
          }
          await box.putAll(chunk);
        }
      }
      const start = performance.now();
      await box.compact();
      const seconds = (performance.now() - start) / 1000;
      // Read after compaction, so the size covers the surviving data only: 20 MB left after 0.1 s
      // counts as 200 MB/s, however large the file was before.
      const live = (await stat(join(folder, 'compact.kerv'))).size;
      await kerv.close();
      return live / 1e6 / seconds;
    });

    const figures: Figure[] = [
      {
        name: 'awaited puts',
        unit: 'puts/s',
        store: median(awaited),
        raw: median(raw),
        ratio: ratios(awaited),
        target: 0.9,
        targetText: '>= 0.9x raw',
      },
      {
        name: 'unawaited puts',
        unit: 'puts/s',
        store: median(unawaited),
        raw: median(raw),
        ratio: ratios(unawaited),
        target: 1,
        targetText: '>= 1x raw',
      },
      {
        name: 'putAll of 10,000',
        unit: 'entries/s',
        store: putAll,
        target: 500_000,
        targetText: '>= 500,000/s',
      },
      {
        name: `open ${entries.toLocaleString('en')}, values decoded`,
        unit: 'ms',
        store: openMs,
        target: 250,
        targetText: '<= 250 ms',
        lowerIsBetter: true,
      },
      {
        name: 'compaction of live data',
        unit: 'MB/s',
        store: compaction,
        target: 200,
        targetText: '>= 200 MB/s',
      },
    ];
    printTable(figures, { runs, puts, frameBytes });
    console.log(
      `The raw loop awaits fs/promises FileHandle.write. The same loop through fs.write callbacks, ` +
        `as the store's Node file system writes: ${Math.round(median(callback)).toLocaleString('en')} ` +
        `puts/s; awaited puts reach ${ratios(awaited, callback).toFixed(2)}x of it.`,
    );
    return figures;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * Turns the figures into text cells, sizes each column to its widest cell and prints the rows
 * under the header. The last column, with no heading, tells whether the target was met.
 */
function printTable(
  figures: Figure[],
  facts: { runs: number; puts: number; frameBytes: number },
): void {
  // From 100 up, decimals are dropped and thousands separated, so 12345.6 prints as 12,346; below
  // that one decimal stays, so 42.36 prints as 42.4.
  const format = (value: number) =>
    value >= 100 ? Math.round(value).toLocaleString('en') : value.toFixed(1);
  const rows = figures.map((figure) => {
    const ratio = figure.ratio;
    // A ratio takes precedence over the store's value: 50,000 puts/s at 0.92x meets a target of
    // 0.9 through the 0.92. Figures where lower is better compare the store's value alone.
    const met = figure.lowerIsBetter
      ? figure.store <= figure.target
      : (ratio ?? figure.store) >= figure.target;
    return [
      figure.name,
      `${format(figure.store)} ${figure.unit}`,
      figure.raw === undefined ? '' : `${format(figure.raw)} ${figure.unit}`,
      ratio === undefined ? '' : `${ratio.toFixed(2)}x`,
      figure.targetText,
      met ? 'met' : 'missed',
    ];
  });
  const header = ['figure', 'store', 'raw append loop', 'ratio', 'target', ''];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]!.length)));
  const line = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i]!)).join('  ');
  console.log(
    `Kerv on Node files: median of ${facts.runs} runs after a warm-up; ${facts.puts.toLocaleString('en')} puts ` +
      `per put loop; frames of about ${Math.round(facts.frameBytes)} bytes`,
  );
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(row));
}
