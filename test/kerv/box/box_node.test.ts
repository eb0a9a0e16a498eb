/*
 * Runs the shared box suite on Node files and then tests what it does not cover: one box file used
 * by several processes, one of them killed while writing, and by two stores in one process. Child
 * processes report over stdout, as lines of puts or as a final JSON report, and the tests compare
 * these reports with what a fresh store reads from the same folder. Such a check needs the holders
 * to have let go of the box first, since an open box keeps other stores out.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { KervImpl } from '../../../src/kerv/kerv_impl';
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system';
import { boxSuite } from './box_suite';
import { takeTurns, type TurnReport } from './turn_taker';

const folders: string[] = [];
async function makeFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'kerv-box-'));
  folders.push(folder);
  return folder;
}
afterAll(() => Promise.all(folders.map((f) => rm(f, { recursive: true, force: true }))));

boxSuite({ name: 'Node files', makeFileSystem: () => new NodeFileSystem(), makeFolder });

/** Turns that each holder takes with the box in the lock tests. */
const turns = 40;

/** A second process that opens the box "crash" in the folder and puts until it is killed. */
function startWriter(folder: string): { child: ChildProcess; acknowledged: () => number } {
  const script = fileURLToPath(new URL('./crash_writer.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, folder], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Chunks can end in the middle of a line, so the text is gathered and split again on each count.
  let lines = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => (lines += chunk));
  return {
    child,
    acknowledged: () => lines.split('\n').filter((l) => l.startsWith('put ')).length,
  };
}

async function until(test: () => boolean): Promise<void> {
  // 20 seconds stay under the test's own 30, so a writer that does not start is reported as such
  // and not as a plain timeout.
  const deadline = Date.now() + 20_000;
  while (!test()) {
    if (Date.now() > deadline) throw new Error('the writer process did not get going');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('boxes across processes', () => {
  it('keep every acknowledged put when the writing process is killed', async () => {
    const folder = await makeFolder();
    const writer = startWriter(folder);
    await until(() => writer.acknowledged() >= 300);

    // While the writer holds the box, its lock keeps this process out.
    const blocked = new KervImpl({ fileSystem: new NodeFileSystem() });
    blocked.init(folder);
    await expect(blocked.openBox('crash')).rejects.toThrow();

    // 'close' comes once the child's output has been read to its end.
    const exited = new Promise((resolve) => writer.child.once('close', resolve));
    // The listener is in place before the kill, so the event cannot be missed. SIGKILL cannot be
    // handled, so the child has no chance to release its lock; the open below must succeed all the
    // same.
    writer.child.kill('SIGKILL');
    await exited;
    const acknowledged = writer.acknowledged();

    // A put cut off by the kill is repaired with a message.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const kerv = new KervImpl({ fileSystem: new NodeFileSystem() });
    kerv.init(folder);
    const box = await kerv.openBox('crash');
    log.mockRestore();
    const map = box.toMap();
    // More puts than acknowledged may survive: one can reach the file before its line is printed.
    expect(map.size).toBeGreaterThanOrEqual(acknowledged);
    // Puts are appended in order, so what survived is an unbroken run from the first.
    for (const [key, value] of map) expect(value).toBe(`value ${key}`);
    expect([...map.keys()]).toEqual([...Array(map.size).keys()]);
    await box.put(map.size, 'after the crash');
    await kerv.close();
  }, 30_000);

  it('exclude one another while a box is open: four processes take turns with one box', async () => {
    const folder = await makeFolder();
    const script = fileURLToPath(new URL('./turn_taker_child.ts', import.meta.url));
    const children = ['p0', 'p1', 'p2', 'p3'].map((id) => {
      const child = spawn(process.execPath, ['--import', 'tsx', script, folder, id, `${turns}`], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      let output = '';
      // The output grows chunk by chunk, so ready may arrive in pieces. A child that ends too
      // early rejects instead; after a resolve that rejection has no effect.
      const ready = new Promise<void>((resolve, reject) => {
        child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
          output += chunk;
          if (output.startsWith('ready\n')) resolve();
        });
        child.on('close', (code) => reject(new Error(`turn taker ${id} ended with ${code}`)));
      });
      const report = new Promise<TurnReport>((resolve, reject) =>
        child.on('close', (code) => {
          if (code === 0) resolve(JSON.parse(output.slice('ready\n'.length)) as TurnReport);
          else reject(new Error(`turn taker ${id} ended with ${code}`));
        }),
      );
      return { child, ready, report };
    });
    await Promise.all(children.map(({ ready }) => ready));
    // The go is sent only when all four are up; otherwise the first could finish its 40 turns
    // before the others have started, and nobody would meet at the lock.
    for (const { child } of children) child.stdin.end('go\n');
    await expectEveryTurnAlone(folder, await Promise.all(children.map(({ report }) => report)));
  }, 30_000);
});

describe('boxes of two stores in one process', () => {
  it('exclude one another while a box is open: the two take turns with one box', async () => {
    const folder = await makeFolder();
    // Counts the holders inside the box. enter is true only for a holder that finds itself alone,
    // as ++inside gives 1 for the first and 2 for one that joins it.
    let inside = 0;
    const mark = {
      enter: async () => ++inside === 1,
      leave: async () => void inside--,
    };
    const reports = await Promise.all(
      ['a', 'b'].map((id) => {
        const kerv = new KervImpl({ fileSystem: new NodeFileSystem() });
        kerv.init(folder);
        return takeTurns(kerv, 'turns', id, turns, mark);
      }),
    );
    await expectEveryTurnAlone(folder, reports);
  }, 30_000);
});

/** No turn saw another holder, and the box holds every acknowledged put. */
async function expectEveryTurnAlone(folder: string, reports: TurnReport[]): Promise<void> {
  expect(reports.map((report) => report.overlaps)).toEqual(reports.map(() => 0));
  // The holders met at the lock, so the lock was what kept them apart.
  expect(reports.reduce((sum, report) => sum + report.refusals, 0)).toBeGreaterThan(0);
  const acknowledged = reports.flatMap((report) => report.acknowledged);
  const kerv = new KervImpl({ fileSystem: new NodeFileSystem() });
  kerv.init(folder);
  const box = await kerv.openBox('turns');
  const keys = new Set(box.toMap().keys());
  // Keys found but not acknowledged are no failure; an acknowledged key not found is.
  expect(acknowledged.filter((key) => !keys.has(key))).toEqual([]);
  await kerv.close();
}
