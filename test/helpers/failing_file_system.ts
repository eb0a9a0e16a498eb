import type { FileLock, FileMode, FileSystem, RandomAccessFile } from '../../src/kerv/kerv';

export type FileSystemOperation =
  | 'directoryExists'
  | 'createDirectory'
  | 'fileExists'
  | 'createFile'
  | 'deleteFile'
  | 'renameFile'
  | 'readFile'
  | 'open'
  | 'acquireLock'
  | 'releaseLock';

export type HandleOperation =
  'length' | 'position' | 'setPosition' | 'readInto' | 'writeFrom' | 'truncate' | 'close';

export type Operation = FileSystemOperation | HandleOperation;

export interface FailureOptions {
  /**
   * Which matching calls fail, counted from 1 from the moment the rule is made: one call
   * number, a list of them, or `'always'`. Default: the next matching call.
   */
  on?: number | number[] | 'always';
  /** Only calls on this path (the file system's path argument, or the path a handle was opened with). */
  path?: string | RegExp | ((path: string) => boolean);
  /** Only handles opened in this mode (handle operations only). */
  mode?: FileMode;
  /** The error to fail with; by default an `Error` with code "EIO". */
  error?: () => unknown;
  /** `writeFrom` only: hand this many bytes of the range to the file before failing (a torn write). */
  partial?: number;
}

/** One failure rule; `hits` counts the calls it failed. */
export class FailureRule {
  hits = 0;
  private matched = 0;
  removed = false;

  constructor(
    readonly operation: Operation,
    private readonly options: FailureOptions,
  ) {}

  /** @internal Counts a matching call; true when this call is to fail. */
  take(operation: Operation, path: string, mode: FileMode | undefined): boolean {
    if (this.removed || operation !== this.operation) return false;
    const { path: wanted, mode: wantedMode, on = 1 } = this.options;
    if (wantedMode !== undefined && mode !== wantedMode) return false;
    if (wanted !== undefined) {
      const ok =
        typeof wanted === 'string'
          ? path === wanted
          : wanted instanceof RegExp
            ? wanted.test(path)
            : wanted(path);
      if (!ok) return false;
    }
    const call = ++this.matched;
    const fails = on === 'always' || (Array.isArray(on) ? on.includes(call) : on === call);
    if (fails) this.hits++;
    return fails;
  }

  get partial(): number | undefined {
    return this.options.partial;
  }

  makeError(path: string): unknown {
    if (this.options.error) return this.options.error();
    return Object.assign(new Error(`EIO: injected failure, ${this.operation} '${path}'`), {
      code: 'EIO',
    });
  }

  remove(): void {
    this.removed = true;
  }
}

/**
 * A file system that passes every call to another one, except the calls chosen to fail: those
 * fail before they reach it (a `writeFrom` may first write part of its bytes; a failing `close`
 * still closes).
 */
export class FailingFileSystem implements FileSystem {
  private rules: FailureRule[] = [];
  /** Every call made through this file system and its handles, in order. */
  readonly calls: { operation: Operation; path: string; bytes?: number }[] = [];

  constructor(readonly inner: FileSystem) {}

  get pathDelimiter(): string {
    return this.inner.pathDelimiter;
  }

  /** Makes chosen calls of one operation fail (by default the next call). */
  failOn(operation: Operation, options: FailureOptions = {}): FailureRule {
    const rule = new FailureRule(operation, options);
    this.rules.push(rule);
    return rule;
  }

  /** Removes every rule; calls pass through again. */
  heal(): void {
    for (const rule of this.rules) rule.remove();
    this.rules = [];
  }

  count(operation: Operation, path?: string): number {
    return this.calls.filter(
      (c) => c.operation === operation && (path === undefined || c.path === path),
    ).length;
  }

  /** @internal */
  check(
    operation: Operation,
    path: string,
    mode?: FileMode,
    bytes?: number,
  ): FailureRule | undefined {
    this.calls.push(bytes === undefined ? { operation, path } : { operation, path, bytes });
    let failing: FailureRule | undefined;
    // Every rule counts the call, so that call numbers stay true when rules overlap.
    for (const rule of this.rules) if (rule.take(operation, path, mode)) failing ??= rule;
    return failing;
  }

  private async run<T>(operation: FileSystemOperation, path: string, call: () => Promise<T>) {
    const rule = this.check(operation, path);
    if (rule) throw rule.makeError(path);
    return call();
  }

  directoryExists(path: string): Promise<boolean> {
    return this.run('directoryExists', path, () => this.inner.directoryExists(path));
  }

  createDirectory(path: string): Promise<void> {
    return this.run('createDirectory', path, () => this.inner.createDirectory(path));
  }

  fileExists(path: string): Promise<boolean> {
    return this.run('fileExists', path, () => this.inner.fileExists(path));
  }

  createFile(path: string): Promise<void> {
    return this.run('createFile', path, () => this.inner.createFile(path));
  }

  deleteFile(path: string): Promise<void> {
    return this.run('deleteFile', path, () => this.inner.deleteFile(path));
  }

  renameFile(from: string, to: string): Promise<void> {
    return this.run('renameFile', from, () => this.inner.renameFile(from, to));
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.run('readFile', path, () => this.inner.readFile(path));
  }

  async open(path: string, mode: FileMode): Promise<RandomAccessFile> {
    const handle = await this.run('open', path, () => this.inner.open(path, mode));
    return new FailingFile(this, handle, path, mode);
  }

  /** A failing `releaseLock` still releases the lock underneath, as a failing close does. */
  async acquireLock(path: string): Promise<FileLock> {
    const lock = await this.run('acquireLock', path, () => this.inner.acquireLock(path));
    return {
      release: async () => {
        const rule = this.check('releaseLock', path);
        await lock.release();
        if (rule) throw rule.makeError(path);
      },
    };
  }
}

class FailingFile implements RandomAccessFile {
  constructor(
    private readonly fs: FailingFileSystem,
    private readonly inner: RandomAccessFile,
    private readonly path: string,
    private readonly mode: FileMode,
  ) {}

  private async run<T>(operation: HandleOperation, call: () => Promise<T>): Promise<T> {
    const rule = this.fs.check(operation, this.path, this.mode);
    if (rule) throw rule.makeError(this.path);
    return call();
  }

  length(): Promise<number> {
    return this.run('length', () => this.inner.length());
  }

  position(): Promise<number> {
    return this.run('position', () => this.inner.position());
  }

  setPosition(position: number): Promise<void> {
    return this.run('setPosition', () => this.inner.setPosition(position));
  }

  /** Logs the size of the range asked for as `bytes`. */
  async readInto(buffer: Uint8Array, start = 0, end = buffer.length): Promise<number> {
    const rule = this.fs.check('readInto', this.path, this.mode, end - start);
    if (rule) throw rule.makeError(this.path);
    return this.inner.readInto(buffer, start, end);
  }

  /** Logs the size of the range as `bytes`. */
  async writeFrom(buffer: Uint8Array, start = 0, end = buffer.length): Promise<void> {
    const rule = this.fs.check('writeFrom', this.path, this.mode, end - start);
    if (!rule) return this.inner.writeFrom(buffer, start, end);
    const partial = Math.min(rule.partial ?? 0, end - start);
    if (partial > 0) await this.inner.writeFrom(buffer, start, start + partial);
    throw rule.makeError(this.path);
  }

  truncate(length: number): Promise<void> {
    return this.run('truncate', () => this.inner.truncate(length));
  }

  /** A failing close still releases the handle underneath, as a failed close does on POSIX. */
  async close(): Promise<void> {
    const rule = this.fs.check('close', this.path, this.mode);
    await this.inner.close();
    if (rule) throw rule.makeError(this.path);
  }
}
