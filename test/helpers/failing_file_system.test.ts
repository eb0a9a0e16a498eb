/*
 * Checks the failure-injecting file system against real files, wrapping a `NodeFileSystem` in a
 * temporary directory made afresh for every test. Rules are set with `failOn`, calls are made, and
 * the tests compare which ones failed and what reached the disk.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../src/platform/fs/node_file_system';
import { FailingFileSystem } from './failing_file_system';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kerv-failing-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Runs `fileExists` five times and tells which calls failed. */
async function failingCalls(fs: FailingFileSystem, path: string): Promise<number[]> {
  const failed: number[] = [];
  for (let call = 1; call <= 5; call++) {
    // Awaiting each call in turn keeps the numbers in order; a rejection becomes its call number
    // instead of ending the loop.
    await fs.fileExists(path).catch(() => failed.push(call));
  }
  return failed;
}

describe('FailingFileSystem', () => {
  it.each([
    [{}, [1]],
    [{ on: 3 }, [3]],
    [{ on: [2, 4] }, [2, 4]],
    [{ on: 'always' as const }, [1, 2, 3, 4, 5]],
    [{ path: /other/ }, []],
  ])('with %j fails calls %j', async (options, expected) => {
    const fs = new FailingFileSystem(new NodeFileSystem());
    fs.failOn('fileExists', options);
    expect(await failingCalls(fs, join(dir, 'box.kerv'))).toEqual(expected);
    // Failed calls are logged as well, so the count is five in every row.
    expect(fs.count('fileExists')).toBe(5);
  });

  it('counts calls from when a rule is made, and passes everything after heal', async () => {
    const fs = new FailingFileSystem(new NodeFileSystem());
    const path = join(dir, 'f');
    await fs.fileExists(path);
    // The call above came before this rule and doesn't count, so `on: 2` hits the second call of
    // the loop, not the first.
    const rule = fs.failOn('fileExists', { on: 2 });
    expect(await failingCalls(fs, path)).toEqual([2]);
    expect(rule.hits).toBe(1);
    fs.failOn('fileExists', { on: 'always' });
    fs.heal();
    expect(await failingCalls(fs, path)).toEqual([]);
  });

  it('fails handle operations by path and mode, and tears a write', async () => {
    const fs = new FailingFileSystem(new NodeFileSystem());
    const path = join(dir, 'box.kerv');
    fs.failOn('writeFrom', { path, mode: 'append', partial: 2 });
    const truncating = await fs.open(path, 'truncate');
    // The rule wants append mode, so this write passes and doesn't use up the rule's first match.
    await truncating.writeFrom(Uint8Array.of(1));
    await truncating.close();

    const appending = await fs.open(path, 'append');
    await expect(appending.writeFrom(Uint8Array.of(2, 3, 4))).rejects.toMatchObject({
      code: 'EIO',
    });
    // One byte was there and two of the three new ones were written before the error: 1 + 2 = 3.
    expect(await appending.position()).toBe(3);
    await appending.close();
    expect([...(await readFile(path))]).toEqual([1, 2, 3]);
  });

  it('still closes the handle underneath a failing close', async () => {
    const fs = new FailingFileSystem(new NodeFileSystem());
    const file = await fs.open(join(dir, 'f'), 'truncate');
    const failure = new Error('close failed');
    fs.failOn('close', { error: () => failure });
    await expect(file.close()).rejects.toBe(failure);
    // No rule covers `length`, so this rejection comes from the real handle, which is closed.
    await expect(file.length()).rejects.toThrow();
  });
});
