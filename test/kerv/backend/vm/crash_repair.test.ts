/*
 * Kills a child process while it appends to a box file, then reopens the box and compares what
 * survived with what the child printed. The rounds share one folder, so each starts from the file
 * the last one left. The child's lines give the bounds: keys announced before a write may be
 * present, keys reported after it must be.
 */
import { stat } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { BoxChild } from './child_process';
import { seededRandom } from '../../../helpers/seeded_random';
import { crashValue } from './crash_values';
import { captureConsole, openBox, tempFolder } from '../backend_fixture';

/** What the child said about its batches: every key it started and every key it saw written. */
function progress(lines: string[]): { started: number; done: number } {
  let started = 0;
  let done = 0;
  for (const line of lines) {
    const [tag, first, count] = line.split(' ');
    // One past the last key of the batch: "s 40 5" gives 45, which is also the number of keys from
    // 0 to 44.
    const end = Number(first) + Number(count);
    if (tag === 's') started = Math.max(started, end);
    if (tag === 'd') done = Math.max(done, end);
  }
  return { started, done };
}

describe('a box file written by a process killed at random moments', () => {
  it('reopens every time with a prefix of the started batches and every completed one', async () => {
    captureConsole();
    const folder = await tempFolder();
    const random = seededRandom(0x5eed);
    let expectedKeys = 0;

    for (let round = 0; round < 6; round++) {
      const child = new BoxChild(['append', folder, String(round + 1)]);
      expect(await child.waitForLine((line) => line.startsWith('base '))).toBe(
        `base ${expectedKeys}`,
      );
      await new Promise((resolve) => setTimeout(resolve, 5 + random() * 60));
      child.kill('SIGKILL');
      // Waiting for the end also completes `lines`, so no report of a finished batch is missed
      // below.
      expect((await child.exited).signal).toBe('SIGKILL');
      const { started, done } = progress(child.lines);

      const { backend, keystore } = await openBox(folder, 'crash');
      const frames = [...keystore.frames];
      // Every key is written once, in rising order: the file must hold exactly the frames of
      // keys 0 .. n - 1, back to back, each with its own value.
      expect(frames.map((frame) => frame.key)).toEqual(frames.map((_, i) => i));
      let position = 0;
      const wrong = frames.filter((frame) => {
        const misplaced = frame.offset !== position;
        position += frame.length!;
        return misplaced || frame.value !== crashValue(Number(frame.key));
      });
      expect(wrong).toEqual([]);
      expect(backend.writeOffset).toBe(position);
      expect((await stat(backend.path)).size).toBe(position);
      expect(frames.length).toBeGreaterThanOrEqual(done);
      // A child killed before its first batch has 0 started, yet the file still holds the keys of
      // earlier rounds.
      expect(frames.length).toBeLessThanOrEqual(Math.max(started, expectedKeys));
      await backend.close();
      expectedKeys = frames.length;
    }
    expect(expectedKeys).toBeGreaterThan(0);
  }, 30_000);
});
