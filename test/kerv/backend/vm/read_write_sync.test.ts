/*
 * Checks the order in which queued tasks run and how failures pass through the queue. Tasks built
 * by `gate` end only when the test says so and log their start and end. The tests let one task
 * finish, wait with `settle` for the queue to move, and read the log to see what has started.
 */
import { describe, expect, it } from 'vitest';
import { ReadWriteSync } from '../../../../src/kerv/backend/vm/read_write_sync';

/** A task whose completion the test decides, logging when it starts and ends. */
function gate(log: string[], name: string) {
  // Assigned when the task runs, so a gate can be finished only after its task has started.
  let finish!: (ok: boolean) => void;
  const task = () =>
    new Promise<string>((resolve, reject) => {
      log.push(`start ${name}`);
      finish = (ok) => {
        log.push(`end ${name}`);
        if (ok) resolve(name);
        else reject(new Error(`failed ${name}`));
      };
    });
  // The wrapper looks up `finish` at the time of the call; returning the variable itself would
  // hand out its still undefined value.
  return { task, finish: (ok = true) => finish(ok) };
}

/**
 * A timer fires after the pending promise callbacks have run, so the next task has had its chance
 * to start.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ReadWriteSync', () => {
  it('runs write tasks one at a time in call order', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const a = gate(log, 'a');
    const b = gate(log, 'b');
    const results = [sync.syncWrite(a.task), sync.syncWrite(b.task)];
    await settle();
    expect(log).toEqual(['start a']);
    a.finish();
    await settle();
    expect(log).toEqual(['start a', 'end a', 'start b']);
    b.finish();
    expect(await Promise.all(results)).toEqual(['a', 'b']);
  });

  it('lets a read-write task wait for earlier writes and later writes wait for it', async () => {
    const sync = new ReadWriteSync();
    const log: string[] = [];
    const w1 = gate(log, 'w1');
    const rw = gate(log, 'rw');
    const w2 = gate(log, 'w2');
    const rw2 = gate(log, 'rw2');
    const results = [
      sync.syncWrite(w1.task),
      sync.syncReadWrite(rw.task),
      sync.syncWrite(w2.task),
      sync.syncReadWrite(rw2.task),
    ];
    await settle();
    // All four are queued, yet one has started: the kinds alternate, and each waits for its
    // predecessor.
    expect(log).toEqual(['start w1']);
    w1.finish();
    await settle();
    expect(log.at(-1)).toBe('start rw');
    rw.finish();
    await settle();
    expect(log.at(-1)).toBe('start w2');
    w2.finish();
    await settle();
    expect(log.at(-1)).toBe('start rw2');
    rw2.finish();
    expect(await Promise.all(results)).toEqual(['w1', 'rw', 'w2', 'rw2']);
  });

  it('fails only the failed task and goes on with the queue', async () => {
    const sync = new ReadWriteSync();
    const failed = sync.syncWrite(() => Promise.reject(new Error('disk full')));
    // Throws before there is a promise; the caller must still see this as a rejection.
    const thrown = sync.syncReadWrite((): Promise<never> => {
      throw new Error('thrown at once');
    });
    const next = sync.syncWrite(() => Promise.resolve(42));
    const last = sync.syncReadWrite(() => Promise.resolve('closed'));
    await expect(failed).rejects.toThrow('disk full');
    await expect(thrown).rejects.toThrow('thrown at once');
    expect(await next).toBe(42);
    expect(await last).toBe('closed');
  });
});
