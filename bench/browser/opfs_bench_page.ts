// The benchmark's page: the store over OPFS as the app runs it, beside the raw sync-handle loop
// in the same worker; the figures go back to the Node runner.
import { BinaryReaderImpl } from '../../src/kerv/binary/binary_reader_impl';
import type { KervKey } from '../../src/kerv/binary/frame';
import { KervImpl } from '../../src/kerv/kerv_impl';
import { OpfsFileSystem } from '../../src/platform/fs/opfs/opfs_file_system';
import { BenchStop, BenchStopAdapter, benchStop } from '../bench_stop';
import type { BenchFigure, OpfsBench, RawAppendRequest, RawAppendResult } from './opfs_bench_types';

declare global {
  interface Window {
    opfsBench: OpfsBench;
  }
}

const fileSystem = new OpfsFileSystem(
  new Worker(new URL('./opfs_bench_worker.ts', import.meta.url), { type: 'module' }),
);
const never = { compactionStrategy: () => false };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The median of `runs` measurements, after one that warms the code up. */
async function repeat(runs: number, measure: (run: number) => Promise<number>): Promise<number[]> {
  await measure(-1);
  const results: number[] = [];
  for (let run = 0; run < runs; run++) results.push(await measure(run));
  return results;
}

function figure(name: string, unit: string, runs: number[], extra: Partial<BenchFigure> = {}) {
  return { name, unit, runs, value: median(runs), ...extra } satisfies BenchFigure;
}

function makeKerv(folder: string): KervImpl {
  const kerv = new KervImpl({ fileSystem });
  kerv.init(folder);
  kerv.registerAdapter(new BenchStopAdapter(), BenchStop);
  return kerv;
}

const perSecond = (count: number, start: number) => count / ((performance.now() - start) / 1000);

async function awaitedPuts(folder: string, puts: number): Promise<number> {
  const kerv = makeKerv(folder);
  const box = await kerv.openBox('puts', never);
  const start = performance.now();
  for (let i = 0; i < puts; i++) await box.put(i, benchStop(i));
  const rate = perSecond(puts, start);
  await kerv.close();
  return rate;
}

async function unawaitedPuts(folder: string, puts: number): Promise<number> {
  const kerv = makeKerv(folder);
  const box = await kerv.openBox('unawaited', never);
  const start = performance.now();
  const writes: Promise<void>[] = [];
  for (let i = 0; i < puts; i++) writes.push(box.put(i, benchStop(i)));
  await Promise.all(writes);
  const rate = perSecond(puts, start);
  await kerv.close();
  return rate;
}

/** The frames of a box file as the store wrote them: the raw loop appends the same bytes. */
async function framesOf(
  path: string,
): Promise<{ bytes: Uint8Array<ArrayBuffer>; lengths: number[] }> {
  const bytes = new Uint8Array(await fileSystem.readFile(path));
  const reader = new BinaryReaderImpl(bytes);
  const lengths: number[] = [];
  let offset = 0;
  while (reader.availableBytes > 0) {
    const frame = reader.readFrame({ frameOffset: offset, lazy: true });
    if (frame === undefined) break;
    lengths.push(frame.length ?? 0);
    offset += frame.length ?? 0;
  }
  return { bytes, lengths };
}

async function rawAppends(path: string, records: { bytes: Uint8Array; lengths: number[] }) {
  const copy = records.bytes.slice();
  const result = await fileSystem.send<RawAppendResult, RawAppendRequest>(
    { op: 'rawAppend', path, records: copy.buffer, lengths: records.lengths },
    [copy.buffer],
  );
  return records.lengths.length / (result.milliseconds / 1000);
}

/** One awaited `writeFrom` per record through the page's file system, without the store. */
async function awaitedWrites(path: string, records: { bytes: Uint8Array; lengths: number[] }) {
  const file = await fileSystem.open(path, 'truncate');
  try {
    const start = performance.now();
    let offset = 0;
    for (const length of records.lengths) {
      await file.writeFrom(records.bytes, offset, offset + length);
      offset += length;
    }
    return perSecond(records.lengths.length, start);
  } finally {
    await file.close();
  }
}

async function fillBox(folder: string, entries: number): Promise<void> {
  const kerv = makeKerv(folder);
  const box = await kerv.openBox('opened', never);
  for (let first = 0; first < entries; first += 10_000) {
    const batch = new Map<KervKey, BenchStop>();
    for (let i = first; i < Math.min(entries, first + 10_000); i++) batch.set(i, benchStop(i));
    await box.putAll(batch);
  }
  await kerv.close();
}

/** Milliseconds to open the box with every value decoded (a normal box decodes all at open). */
async function openTime(folder: string, entries: number): Promise<number> {
  const kerv = makeKerv(folder);
  const start = performance.now();
  const box = await kerv.openBox('opened');
  const milliseconds = performance.now() - start;
  if (box.length !== entries) throw new Error(`The box opened with ${box.length} entries.`);
  await kerv.close();
  return milliseconds;
}

const bench: OpfsBench = {
  async run({ puts, entries, runs }) {
    const root = `/bench/${crypto.randomUUID()}`;
    const folder = (run: number) => `${root}/run-${run + 1}`;
    const awaited = await repeat(runs, (run) => awaitedPuts(folder(run), puts));
    const unawaited = await repeat(runs, (run) => unawaitedPuts(folder(run), puts));
    const frames = await framesOf(`${folder(0)}/puts.kerv`);
    const raw = await repeat(runs, (run) => rawAppends(`${folder(run)}/raw`, frames));
    const writes = await repeat(runs, (run) => awaitedWrites(`${folder(run)}/writes`, frames));
    await fillBox(root, entries);
    const opens = await repeat(runs, () => openTime(root, entries));
    const rawRate = median(raw);
    const frameSize = Math.round(frames.bytes.length / frames.lengths.length);
    return [
      figure(`awaited puts, one by one (${frameSize} B frames)`, 'puts/s', awaited, {
        raw: rawRate,
        target: 10_000,
      }),
      figure('puts not awaited, then one wait for all', 'puts/s', unawaited, { raw: rawRate }),
      figure('awaited writeFrom through the worker, no store', 'writes/s', writes, {
        raw: rawRate,
      }),
      figure('raw sync-handle appends in the worker', 'writes/s', raw),
      figure(`open a box of ${entries.toLocaleString('en')} entries, values decoded`, 'ms', opens, {
        target: 400,
        lowerIsBetter: true,
      }),
    ];
  },
};

window.opfsBench = bench;
