// Boxes that open, put once and close one box in turns, for the tests of the lock: each turn
// reports whether another holder was inside at the same time, and which puts were acknowledged.
import type { KervImpl } from '../../../src/kerv/kerv_impl';

/** Marks the time between an opening and its close; `enter` is false when another is inside. */
export interface HolderMark {
  enter(): Promise<boolean>;
  leave(): Promise<void>;
}

export interface TurnReport {
  /** Keys whose put completed. */
  acknowledged: string[];
  /** Turns in which another holder was seen inside. */
  overlaps: number;
  /** Openings refused because another holder had the box: the holders met at the lock. */
  refusals: number;
}

/** Node's refusals of a held lock, and the private file system's. */
const lockRefused = (error: unknown) => {
  const { code, name } = error as { code?: string; name?: string };
  return (
    ['EAGAIN', 'EACCES', 'EBUSY'].includes(code ?? '') || name === 'NoModificationAllowedError'
  );
};

/** Takes `turns` turns with the box `name`; a refused opening is tried again, not counted. */
export async function takeTurns(
  kerv: KervImpl,
  name: string,
  id: string,
  turns: number,
  mark: HolderMark,
): Promise<TurnReport> {
  const report: TurnReport = { acknowledged: [], overlaps: 0, refusals: 0 };
  for (let turn = 0; turn < turns;) {
    let box;
    try {
      box = await kerv.openBox(name);
    } catch (error) {
      if (!lockRefused(error)) throw error;
      report.refusals++;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 2));
      continue;
    }
    if (!(await mark.enter())) report.overlaps++;
    const key = `${id}:${turn}`;
    await box.put(key, turn);
    report.acknowledged.push(key);
    await mark.leave();
    await box.close();
    turn++;
  }
  return report;
}
