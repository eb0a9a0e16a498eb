/**
 * The file system as the store sees it. Every operation is asynchronous; a failing operation
 * rejects with the platform's own error, unchanged. Paths are plain texts joined with
 * `pathDelimiter`.
 */
export interface FileSystem {
  /** "\\" on Windows, "/" everywhere else. */
  readonly pathDelimiter: string;

  directoryExists(path: string): Promise<boolean>;
  /** Creates the folder together with every missing parent. */
  createDirectory(path: string): Promise<void>;

  fileExists(path: string): Promise<boolean>;
  /** Creates an empty file (a present file is left as it is). */
  createFile(path: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
  /** Renames `from` to `to`, replacing a file that is already at `to`. */
  renameFile(from: string, to: string): Promise<void>;
  /** The whole file's bytes. */
  readFile(path: string): Promise<Uint8Array>;

  open(path: string, mode: FileMode): Promise<RandomAccessFile>;

  /**
   * Takes the exclusive lock of the file at `path` (created when absent) without waiting: when
   * another holder has it, in this process or in another, fails at once. The lock excludes
   * until `release`, which also deletes the file.
   */
  acquireLock(path: string): Promise<FileLock>;
}

/** A lock that `FileSystem.acquireLock` granted. */
export interface FileLock {
  /** Deletes the lock file and lets the lock go; no second holder can come in between. */
  release(): Promise<void>;
}

/**
 * - `read`: read-only; the file must exist.
 * - `append`: write-only, created when absent; the position starts at the end of the file, and
 *   writes land at the position (the file is not opened in the system's append mode), so a
 *   position restored after a failed append is honoured.
 * - `truncate`: read-write, created when absent and emptied when present.
 */
export type FileMode = 'read' | 'append' | 'truncate';

/**
 * An open file with a position. Reads and writes happen at the position and move it forward.
 * Operations on one handle are issued one at a time (each awaited before the next).
 */
export interface RandomAccessFile {
  length(): Promise<number>;
  position(): Promise<number>;
  setPosition(position: number): Promise<void>;
  /**
   * Reads into `buffer[start, end)` until that range is full or the file ends.
   * Completes with the number of bytes read.
   */
  readInto(buffer: Uint8Array, start?: number, end?: number): Promise<number>;
  /** Writes `buffer[start, end)` at the position, all of it or failing. */
  writeFrom(buffer: Uint8Array, start?: number, end?: number): Promise<void>;
  /** Cuts or extends the file to `length` bytes; a position past the new end moves to it. */
  truncate(length: number): Promise<void>;
  close(): Promise<void>;
}
