import type { FileMode } from '../../../kerv/kerv';
import {
  describeError,
  type OpfsReadResult,
  type OpfsReply,
  type OpfsRequest,
} from './opfs_protocol';
import { isShareOffer, serveShared, type Answer, type ShareOffer } from './opfs_shared_channel';
import { WakeWindow } from './opfs_wake';

// What this Chromium offers beyond the typings: the handle modes and `move`.
declare global {
  interface FileSystemFileHandle {
    createSyncAccessHandle(options?: {
      mode?: 'readwrite' | 'read-only' | 'readwrite-unsafe';
    }): Promise<FileSystemSyncAccessHandle>;
    move(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
  }
}

interface OpenFile {
  readonly access: FileSystemSyncAccessHandle;
  readonly mode: FileMode;
  /** The path's folder names and file name joined by "/", the same for every spelling. */
  readonly key: string;
  position: number;
}

export interface Reply {
  value: unknown;
  /** Buffers of `value` to hand over rather than copy. */
  transfer?: Transferable[];
}

/**
 * Serves the requests that reach `scope` one at a time, in arrival order, each with one reply
 * carrying its id: the value, or the error described so the page can rebuild it. Requests come
 * as messages, or through shared memory once the page offers it (see opfs_shared_channel.ts).
 */
function serveMessages<R extends { op: string }>(
  scope: DedicatedWorkerGlobalScope,
  serve: (request: R) => Promise<Reply>,
): void {
  const answer = async (request: R & { id: number }): Promise<Answer> => {
    try {
      const served = await serve(request);
      return {
        reply: { id: request.id, ok: true, value: served.value } satisfies OpfsReply,
        transfer: served.transfer ?? [],
      };
    } catch (error) {
      return {
        reply: { id: request.id, ok: false, error: describeError(error) } satisfies OpfsReply,
        transfer: [],
      };
    }
  };
  let queue = Promise.resolve();
  let shared: ((message: unknown) => void) | undefined;
  // The store's next request often follows its last reply closely (one awaited put after another).
  const wake = new WakeWindow(2);
  scope.addEventListener('message', (event: MessageEvent<(R & { id: number }) | ShareOffer>) => {
    const message = event.data;
    if (isShareOffer(message)) {
      shared = serveShared(message, answer, (reply, transfer) =>
        scope.postMessage(reply, transfer),
      );
    } else if (shared !== undefined) {
      shared(message);
    } else {
      queue = queue.then(async () => {
        const { reply, transfer } = await answer(message);
        scope.postMessage(reply, transfer);
        wake.touch();
      });
    }
  });
}

/**
 * The file work behind `OpfsFileSystem`, run inside a dedicated worker: the only place where
 * sync access handles exist. Requests are served one at a time in arrival order.
 */
export class OpfsWorkerHost {
  private readonly _files = new Map<number, OpenFile>();
  private _nextHandle = 1;
  private _root: Promise<FileSystemDirectoryHandle> | undefined;

  /** Answers the page's messages on `scope` until the worker ends. */
  listen(scope: DedicatedWorkerGlobalScope): void {
    serveMessages(scope, (request: OpfsRequest) => this.serve(request));
  }

  async serve(request: OpfsRequest): Promise<Reply> {
    switch (request.op) {
      case 'directoryExists':
        return { value: await this._directoryExists(request.path) };
      case 'createDirectory':
        await this._directory(segmentsOf(request.path), true);
        return { value: undefined };
      case 'fileExists':
        return { value: await this._fileExists(request.path) };
      case 'createFile':
        await this._fileHandle(request.path, true);
        return { value: undefined };
      case 'deleteFile':
        await this._deleteFile(request.path);
        return { value: undefined };
      case 'renameFile':
        await this._renameFile(request.from, request.to);
        return { value: undefined };
      case 'readFile': {
        const buffer = await this._readFile(request.path);
        return { value: buffer, transfer: [buffer] };
      }
      case 'open':
        return { value: await this._open(request.path, request.mode) };
      case 'length':
        return { value: this._file(request.handle).access.getSize() };
      case 'position':
        return { value: this._file(request.handle).position };
      case 'setPosition':
        this._file(request.handle).position = checkOffset(request.position, 'position');
        return { value: undefined };
      case 'read': {
        const result = this._read(this._file(request.handle), request.length);
        return { value: result, transfer: [result.buffer] };
      }
      case 'write':
        this._write(this._file(request.handle), new Uint8Array(request.bytes));
        return { value: undefined };
      case 'truncate':
        this._truncate(this._file(request.handle), checkOffset(request.length, 'length'));
        return { value: undefined };
      case 'close':
        this._close(request.handle);
        return { value: undefined };
    }
  }

  private _rootDirectory(): Promise<FileSystemDirectoryHandle> {
    this._root ??= navigator.storage.getDirectory();
    return this._root;
  }

  private async _directory(
    segments: string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let directory = await this._rootDirectory();
    for (const segment of segments) {
      directory = await directory.getDirectoryHandle(segment, { create });
    }
    return directory;
  }

  private async _fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const { parent, name } = splitFilePath(path);
    // A missing parent folder fails here, as it does on other file systems; only the file is made.
    const directory = await this._directory(parent, false);
    return directory.getFileHandle(name, { create });
  }

  private async _directoryExists(path: string): Promise<boolean> {
    try {
      await this._directory(segmentsOf(path), false);
      return true;
    } catch (error) {
      if (isAbsent(error)) return false;
      throw error;
    }
  }

  private async _fileExists(path: string): Promise<boolean> {
    try {
      await this._fileHandle(path, false);
      return true;
    } catch (error) {
      if (isAbsent(error)) return false;
      throw error;
    }
  }

  private async _deleteFile(path: string): Promise<void> {
    const { parent, name } = splitFilePath(path);
    const directory = await this._directory(parent, false);
    // removeEntry would also take an empty folder: make sure it is a file first.
    await directory.getFileHandle(name);
    await directory.removeEntry(name);
  }

  private async _renameFile(from: string, to: string): Promise<void> {
    const file = await this._fileHandle(from, false);
    const target = splitFilePath(to);
    const directory = await this._directory(target.parent, false);
    await file.move(directory, target.name);
  }

  private async _readFile(path: string): Promise<ArrayBuffer> {
    // The store reads a box file whole while its own handles on it are open: read through one of
    // them rather than make another (every handle made is a round trip to the browser).
    const key = keyOf(path);
    for (const open of this._files.values()) {
      if (open.key === key) return readWhole(open.access);
    }
    const file = await this._fileHandle(path, false);
    const access = await createSharedHandle(file);
    try {
      return readWhole(access);
    } finally {
      access.close();
    }
  }

  private async _open(path: string, mode: FileMode): Promise<number> {
    const file = await this._fileHandle(path, mode !== 'read');
    // Box files are read and appended through two handles at once, which only the shared mode
    // allows. A truncating handle (the lock file, the compaction file) is exclusive: a second
    // exclusive handle on the same file, from any page or worker of the origin, fails at once.
    const access =
      mode === 'truncate' ? await createExclusiveHandle(file) : await createSharedHandle(file);
    let position = 0;
    try {
      if (mode === 'truncate') access.truncate(0);
      if (mode === 'append') position = access.getSize();
    } catch (error) {
      access.close();
      throw error;
    }
    const handle = this._nextHandle++;
    this._files.set(handle, { access, mode, key: keyOf(path), position });
    return handle;
  }

  private _file(handle: number): OpenFile {
    const file = this._files.get(handle);
    if (file === undefined) throw new DOMException('The file is closed.', 'InvalidStateError');
    return file;
  }

  private _read(file: OpenFile, length: number): OpfsReadResult {
    if (file.mode === 'append') {
      throw new DOMException('The file is open for writing only.', 'NotAllowedError');
    }
    checkOffset(length, 'length');
    const available = Math.max(0, Math.min(length, file.access.getSize() - file.position));
    const bytes = new Uint8Array(available);
    let count = 0;
    while (count < available) {
      const read = file.access.read(bytes.subarray(count), { at: file.position + count });
      if (read === 0) break;
      count += read;
    }
    file.position += count;
    return { buffer: bytes.buffer, count };
  }

  private _write(file: OpenFile, bytes: Uint8Array): void {
    if (file.mode === 'read') {
      throw new DOMException('The file is open for reading only.', 'NotAllowedError');
    }
    let count = 0;
    while (count < bytes.length) {
      const written = file.access.write(bytes.subarray(count), { at: file.position + count });
      if (written === 0) {
        throw new DOMException('The file took no more bytes.', 'InvalidStateError');
      }
      count += written;
    }
    file.position += count;
  }

  private _truncate(file: OpenFile, length: number): void {
    if (file.mode === 'read') {
      throw new DOMException('The file is open for reading only.', 'NotAllowedError');
    }
    file.access.truncate(length);
    // Appends after a repair must land at the new end, not leave a hole.
    if (file.position > length) file.position = length;
  }

  private _close(handle: number): void {
    const file = this._files.get(handle);
    if (file === undefined) return;
    this._files.delete(handle);
    file.access.close();
  }
}

/** How long a request for a sync access handle may stay pending before it is asked again. */
const handleRequestPatience = 1000;
const handleRequestAttempts = 5;

/** The request's handle, or undefined when it has not settled within the patience. */
async function settledInTime(
  request: Promise<FileSystemSyncAccessHandle>,
): Promise<FileSystemSyncAccessHandle | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const overdue = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), handleRequestPatience);
  });
  try {
    return await Promise.race([request, overdue]);
  } finally {
    clearTimeout(timer);
  }
}

/** A handle that arrives after its request was given up is closed at once. */
function closeWhenLate(request: Promise<FileSystemSyncAccessHandle>): void {
  request.then(
    (late) => late.close(),
    () => {},
  );
}

/**
 * A shared sync access handle on `file`. Now and then this Chromium leaves a request for a
 * handle pending for good (seen right after a handle on the same file was closed, with several
 * browsers busy); a new request then succeeds. So a request that has not settled within a
 * second is made again, a few times. Shared handles coexist, so the extra ones harm nothing.
 */
async function createSharedHandle(file: FileSystemFileHandle): Promise<FileSystemSyncAccessHandle> {
  for (let attempt = 1; attempt < handleRequestAttempts; attempt++) {
    const request = file.createSyncAccessHandle({ mode: 'readwrite-unsafe' });
    const access = await settledInTime(request);
    if (access !== undefined) return access;
    closeWhenLate(request);
  }
  return file.createSyncAccessHandle({ mode: 'readwrite-unsafe' });
}

/**
 * The exclusive sync access handle on `file`: the lock. A request held by another page or
 * worker fails at once; one that stays pending is stuck as above (seen on a lock file made anew
 * right after its previous holder closed and deleted it), and is asked again. Should a new
 * request be refused while an earlier one is still pending, that earlier one holds the handle
 * after all, and its handle is the one waited for.
 */
async function createExclusiveHandle(
  file: FileSystemFileHandle,
): Promise<FileSystemSyncAccessHandle> {
  const pending: Promise<FileSystemSyncAccessHandle>[] = [];
  for (let attempt = 1; attempt <= handleRequestAttempts; attempt++) {
    const request = file.createSyncAccessHandle();
    let access: FileSystemSyncAccessHandle | undefined;
    try {
      access = await settledInTime(request);
    } catch (error) {
      const refused = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      if (!refused || pending.length === 0) throw error;
      const earlier = await settledInTime(Promise.any(pending)).catch(() => undefined);
      if (earlier === undefined) throw error;
      return earlier;
    }
    if (access !== undefined) {
      pending.forEach(closeWhenLate);
      return access;
    }
    pending.push(request);
  }
  pending.forEach(closeWhenLate);
  throw new DOMException('The file could not be opened for exclusive use.', 'TimeoutError');
}

function readWhole(access: FileSystemSyncAccessHandle): ArrayBuffer {
  const buffer = new ArrayBuffer(access.getSize());
  const bytes = new Uint8Array(buffer);
  let count = 0;
  while (count < bytes.length) {
    const read = access.read(bytes.subarray(count), { at: count });
    if (read === 0) break;
    count += read;
  }
  return count === buffer.byteLength ? buffer : buffer.slice(0, count);
}

function keyOf(path: string): string {
  return segmentsOf(path).join('/');
}

/** The folder names of a path; empty parts (a doubled or leading delimiter) name no folder. */
function segmentsOf(path: string): string[] {
  return path.split('/').filter((segment) => segment.length > 0);
}

function splitFilePath(path: string): { parent: string[]; name: string } {
  const segments = segmentsOf(path);
  const name = segments.pop();
  if (name === undefined) throw new TypeError(`Not a file path: "${path}".`);
  return { parent: segments, name };
}

function isAbsent(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')
  );
}

function checkOffset(value: number, what: string): number {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`The ${what} must be a whole number of bytes, 0 or more: ${value}.`);
  }
  return value;
}
