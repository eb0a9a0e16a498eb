// The benchmark's page: measures in the browser and hands the figures to the Node runner.
import { OpfsFileSystem } from '../../src/platform/fs/opfs/opfs_file_system';
import type { BenchFigure, OpfsBench, RawAppendRequest, RawAppendResult } from './opfs_bench_types';

declare global {
  interface Window {
    opfsBench: OpfsBench;
  }
}

const fileSystem = new OpfsFileSystem(
  new Worker(new URL('./opfs_bench_worker.ts', import.meta.url), { type: 'module' }),
);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function figure(name: string, unit: string, runs: number[]): BenchFigure {
  return { name, unit, runs, value: median(runs) };
}

function makeRecords(
  count: number,
  size: number,
): { bytes: Uint8Array<ArrayBuffer>; lengths: number[] } {
  const bytes = new Uint8Array(count * size);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 131 + 7) & 0xff;
  return { bytes, lengths: new Array<number>(count).fill(size) };
}

async function rawAppendLoop(path: string, count: number, size: number): Promise<number> {
  const { bytes, lengths } = makeRecords(count, size);
  const result = await fileSystem.send<RawAppendResult, RawAppendRequest>(
    { op: 'rawAppend', path, records: bytes.buffer, lengths },
    [bytes.buffer],
  );
  return count / (result.milliseconds / 1000);
}

/** One awaited `writeFrom` per record through the page's file system: the store's write path. */
async function awaitedAppends(path: string, count: number, size: number): Promise<number> {
  const { bytes } = makeRecords(count, size);
  const file = await fileSystem.open(path, 'truncate');
  try {
    const start = performance.now();
    for (let i = 0; i < count; i++) await file.writeFrom(bytes, i * size, (i + 1) * size);
    return count / ((performance.now() - start) / 1000);
  } finally {
    await file.close();
  }
}

async function wholeFileRead(path: string): Promise<number> {
  const start = performance.now();
  const bytes = await fileSystem.readFile(path);
  return bytes.length / 1e6 / ((performance.now() - start) / 1000);
}

const bench: OpfsBench = {
  async run({ records, recordSize, boxEntries, repeats }) {
    const folder = `/bench/${crypto.randomUUID()}`;
    await fileSystem.createDirectory(folder);
    const raw: number[] = [];
    const awaited: number[] = [];
    const reads: number[] = [];
    for (let run = 0; run < repeats; run++) {
      raw.push(await rawAppendLoop(`${folder}/raw-${run}`, records, recordSize));
      awaited.push(await awaitedAppends(`${folder}/awaited-${run}`, records, recordSize));
      await rawAppendLoop(`${folder}/big-${run}`, boxEntries, recordSize);
      reads.push(await wholeFileRead(`${folder}/big-${run}`));
    }
    return [
      figure(`raw sync-handle appends in the worker (${recordSize} B)`, 'records/s', raw),
      figure(`awaited writeFrom through the worker (${recordSize} B)`, 'records/s', awaited),
      figure(
        `readFile of ${boxEntries} records (${((boxEntries * recordSize) / 1e6).toFixed(0)} MB)`,
        'MB/s',
        reads,
      ),
    ];
  },
};

window.opfsBench = bench;
