import type { FileLock, FileMode, FileSystem, RandomAccessFile } from '../../../kerv/kerv';
import { acquireOpfsFileLock } from './opfs_file_lock';
import {
  rebuildError,
  type OpfsReadResult,
  type OpfsReply,
  type OpfsRequest,
} from './opfs_protocol';
import { canShareMemory, SharedChannelClient } from './opfs_shared_channel';
import { WakeWindow } from './opfs_wake';

/** Starts the worker that holds the sync access handles (Vite bundles it from this URL). */
function startOpfsWorker(): Worker {
  return new Worker(new URL('./opfs_worker.ts', import.meta.url), {
    type: 'module',
    name: 'kerv-opfs',
  });
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * The store's file system over the browser's Origin Private File System. Paths are joined
 * with "/" and name folders under the origin's root. The file work happens in a dedicated
 * worker (the only place with sync access handles); each operation is one message there and
 * one reply back, through shared memory when the page is cross-origin isolated and as messages
 * otherwise. Ending the worker (`terminate`, or the page going away) releases every
 * handle and with them every lock.
 */
export class OpfsFileSystem implements FileSystem {
  readonly pathDelimiter = '/';

  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _failure: Error | undefined;
  // Awake for a moment after each request, so that its reply is taken up without a wake-up.
  private readonly _wake = new WakeWindow(2);
  private readonly _shared: SharedChannelClient | undefined;
  /** How requests reach the worker: 'shared' memory, or 'messages' where that is not allowed. */
  readonly channel: 'shared' | 'messages';

  /** `worker` defaults to the file worker of this module; any worker serving the same messages will do. */
  constructor(worker: Worker = startOpfsWorker()) {
    this._worker = worker;
    worker.addEventListener('message', (event: MessageEvent<OpfsReply>) => {
      this._settle(event.data);
      this._shared?.messageReplied(event.data.id);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._fail(new Error(`The file worker failed: ${event.message || 'it could not start'}.`));
    });
    worker.addEventListener('messageerror', () => {
      this._fail(new Error('The file worker sent a message that could not be read.'));
    });
    this._shared = canShareMemory()
      ? new SharedChannelClient(
          worker,
          (reply) => this._settle(reply as OpfsReply),
          (error) => this._fail(error),
        )
      : undefined;
    this.channel = this._shared === undefined ? 'messages' : 'shared';
  }

  /** Ends the worker: open handles are released and pending operations fail. */
  terminate(): void {
    this._worker.terminate();
    this._fail(new Error('The file system was terminated.'));
  }

  directoryExists(path: string): Promise<boolean> {
    return this.call({ op: 'directoryExists', path });
  }

  createDirectory(path: string): Promise<void> {
    return this.call({ op: 'createDirectory', path });
  }

  fileExists(path: string): Promise<boolean> {
    return this.call({ op: 'fileExists', path });
  }

  createFile(path: string): Promise<void> {
    return this.call({ op: 'createFile', path });
  }

  deleteFile(path: string): Promise<void> {
    return this.call({ op: 'deleteFile', path });
  }

  renameFile(from: string, to: string): Promise<void> {
    return this.call({ op: 'renameFile', from, to });
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await this.call<ArrayBuffer>({ op: 'readFile', path }));
  }

  async open(path: string, mode: FileMode): Promise<RandomAccessFile> {
    return new OpfsFile(this, await this.call<number>({ op: 'open', path, mode }));
  }

  acquireLock(path: string): Promise<FileLock> {
    return acquireOpfsFileLock(this, path);
  }

  /** Sends one request to the worker; `transfer` hands buffers over instead of copying them. */
  call<T>(request: OpfsRequest, transfer: Transferable[] = []): Promise<T> {
    return this.send<T>(request, transfer);
  }

  /** Sends a message of a worker that serves more than the file system's own (a benchmark's). */
  send<T, R extends { op: string } = { op: string }>(
    request: R,
    transfer: Transferable[] = [],
  ): Promise<T> {
    if (this._failure !== undefined) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      const envelope = { ...request, id };
      if (this._shared !== undefined) this._shared.send(envelope, transfer);
      else this._worker.postMessage(envelope, transfer);
      this._wake.touch();
    });
  }

  private _settle(reply: OpfsReply): void {
    const pending = this._pending.get(reply.id);
    if (pending === undefined) return;
    this._pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.value);
    else pending.reject(rebuildError(reply.error));
  }

  private _fail(error: Error): void {
    this._failure ??= error;
    this._shared?.close();
    const pending = [...this._pending.values()];
    this._pending.clear();
    for (const { reject } of pending) reject(error);
  }
}

class OpfsFile implements RandomAccessFile {
  constructor(
    private readonly _fileSystem: OpfsFileSystem,
    private readonly _handle: number,
  ) {}

  length(): Promise<number> {
    return this._fileSystem.call({ op: 'length', handle: this._handle });
  }

  position(): Promise<number> {
    return this._fileSystem.call({ op: 'position', handle: this._handle });
  }

  setPosition(position: number): Promise<void> {
    return this._fileSystem.call({ op: 'setPosition', handle: this._handle, position });
  }

  async readInto(buffer: Uint8Array, start = 0, end = buffer.length): Promise<number> {
    checkRange(buffer, start, end);
    const result = await this._fileSystem.call<OpfsReadResult>({
      op: 'read',
      handle: this._handle,
      length: end - start,
    });
    buffer.set(new Uint8Array(result.buffer, 0, result.count), start);
    return result.count;
  }

  async writeFrom(buffer: Uint8Array, start = 0, end = buffer.length): Promise<void> {
    checkRange(buffer, start, end);
    // A copy goes over, so the caller may reuse its buffer at once.
    const bytes = buffer.slice(start, end).buffer;
    return this._fileSystem.call({ op: 'write', handle: this._handle, bytes }, [bytes]);
  }

  truncate(length: number): Promise<void> {
    return this._fileSystem.call({ op: 'truncate', handle: this._handle, length });
  }

  close(): Promise<void> {
    return this._fileSystem.call({ op: 'close', handle: this._handle });
  }
}

function checkRange(buffer: Uint8Array, start: number, end: number): void {
  if (
    !Number.isInteger(start) ||
    !Number.isInteger(end) ||
    start < 0 ||
    start > end ||
    end > buffer.length
  ) {
    throw new RangeError(
      `The range [${start}, ${end}) lies outside the buffer of ${buffer.length} bytes.`,
    );
  }
}
