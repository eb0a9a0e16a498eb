import { constants, write, writeSync } from 'node:fs';
import { mkdir, open, readFile, rename, stat, unlink, type FileHandle } from 'node:fs/promises';
import type { FileLock, FileMode, FileSystem, RandomAccessFile } from '../../kerv/kerv';
import { acquireNodeFileLock } from './node_file_lock';

/** Not O_APPEND: writes land at the handle's own position, which starts at the end. */
const APPEND_FLAGS = constants.O_WRONLY | constants.O_CREAT;

/** The store's file system over Node's files; every failure is Node's own error. */
export class NodeFileSystem implements FileSystem {
  readonly pathDelimiter = process.platform === 'win32' ? '\\' : '/';

  async directoryExists(path: string): Promise<boolean> {
    return (await statOrUndefined(path))?.isDirectory() ?? false;
  }

  async createDirectory(path: string): Promise<void> {
    await mkdir(path, { recursive: true });
  }

  async fileExists(path: string): Promise<boolean> {
    return (await statOrUndefined(path))?.isFile() ?? false;
  }

  async createFile(path: string): Promise<void> {
    await (await open(path, 'a')).close();
  }

  async deleteFile(path: string): Promise<void> {
    await unlink(path);
  }

  async renameFile(from: string, to: string): Promise<void> {
    await rename(from, to);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = await readFile(path);
    // A plain view: callers should not meet Buffer's own slice semantics.
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  async open(path: string, mode: FileMode): Promise<RandomAccessFile> {
    switch (mode) {
      case 'read':
        return new NodeRandomAccessFile(await open(path, 'r'), 0);
      case 'truncate':
        return new NodeRandomAccessFile(await open(path, 'w+'), 0);
      case 'append': {
        const handle = await open(path, APPEND_FLAGS);
        try {
          return new NodeRandomAccessFile(handle, (await handle.stat()).size);
        } catch (error) {
          await handle.close();
          throw error;
        }
      }
    }
  }

  acquireLock(path: string): Promise<FileLock> {
    return acquireNodeFileLock(path);
  }
}

async function statOrUndefined(path: string) {
  try {
    return await stat(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
    throw error;
  }
}

/** Every read and write names its position, so the handle's own offset never matters. */
class NodeRandomAccessFile implements RandomAccessFile {
  constructor(
    private readonly handle: FileHandle,
    private _position: number,
  ) {}

  async length(): Promise<number> {
    return (await this.handle.stat()).size;
  }

  async position(): Promise<number> {
    return this._position;
  }

  async setPosition(position: number): Promise<void> {
    if (!Number.isSafeInteger(position) || position < 0) {
      throw new RangeError(`Invalid file position: ${position}`);
    }
    this._position = position;
  }

  async readInto(buffer: Uint8Array, start = 0, end = buffer.length): Promise<number> {
    let offset = start;
    while (offset < end) {
      const { bytesRead } = await this.handle.read(buffer, offset, end - offset, this._position);
      if (bytesRead === 0) break;
      offset += bytesRead;
      this._position += bytesRead;
    }
    return offset - start;
  }

  async writeFrom(buffer: Uint8Array, start = 0, end = buffer.length): Promise<void> {
    let offset = start;
    while (offset < end) {
      const bytesWritten = await writeAt(
        this.handle.fd,
        buffer,
        offset,
        end - offset,
        this._position,
      );
      offset += bytesWritten;
      this._position += bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this.handle.truncate(length);
    if (this._position > length) this._position = length;
  }

  async close(): Promise<void> {
    await this.handle.close();
  }
}

/** Writes up to this size go straight to the system; larger ones through the thread pool. */
const SYNC_WRITE_LIMIT = 64 * 1024;

/**
 * One write at `position`. A small write (a box appends once per put) lands in the system's
 * cache in a few microseconds, less than a hop to the thread pool and back costs, so it is
 * made at once; a large one goes through the callback interface and leaves the event loop free.
 */
function writeAt(
  fd: number,
  buffer: Uint8Array,
  offset: number,
  length: number,
  position: number,
): Promise<number> {
  if (length <= SYNC_WRITE_LIMIT) {
    try {
      return Promise.resolve(writeSync(fd, buffer, offset, length, position));
    } catch (error) {
      return Promise.reject(error as Error);
    }
  }
  return new Promise((resolve, reject) => {
    write(fd, buffer, offset, length, position, (error, bytesWritten) => {
      if (error) reject(error);
      else resolve(bytesWritten);
    });
  });
}
