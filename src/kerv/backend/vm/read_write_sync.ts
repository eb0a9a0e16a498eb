/** A task starts some file work and gives its pending result. */
export type SyncTask<T> = () => Promise<T>;

const ignore = (): void => {};

/**
 * Orders the file work of one backend. Write tasks run one at a time in call order; a read-write
 * task waits for everything queued before it, and everything queued after it waits for it. A
 * failed task only fails its own result: the queue goes on.
 */
export class ReadWriteSync {
  /** Completes when the last read-write task has finished. */
  private readTask: Promise<void> = Promise.resolve();
  /** Completes when the last task of either kind has finished. */
  private writeTask: Promise<void> = Promise.resolve();

  syncWrite<T>(task: SyncTask<T>): Promise<T> {
    const result = this.writeTask.then(task);
    this.writeTask = result.then(ignore, ignore);
    return result;
  }

  syncReadWrite<T>(task: SyncTask<T>): Promise<T> {
    const previousWrite = this.writeTask;
    const result = this.readTask.then(() => previousWrite).then(task);
    const done = result.then(ignore, ignore);
    this.readTask = done;
    this.writeTask = done;
    return result;
  }
}
