import type { KervKey } from '../../../src/kerv/kerv';
import type { OpfsFileSystem } from '../../../src/platform/fs/opfs/opfs_file_system';
import type { Outcome } from './harness_types';

/** A frame as found in a box file: its key, whether it deletes, and where it ends. */
export interface FileFrame {
  key: KervKey;
  deleted: boolean;
  end: number;
}

/** What the store page exposes to `page.evaluate` as `window.store`: one box through `Kerv`. */
export interface StorePage {
  fileSystem: OpfsFileSystem;
  /** Console lines printed by the page since it loaded. */
  consoleLines: string[];
  /** Opens the box through the process-wide facade; "ok" or the refusal. */
  openBox(folder: string, name: string, options?: { compaction?: 'never' }): Promise<Outcome>;
  /** Each put awaited before the next. */
  put(entries: [KervKey, unknown][]): Promise<void>;
  delete(keys: KervKey[]): Promise<void>;
  entries(): [KervKey, unknown][];
  compact(): Promise<void>;
  closeBox(): Promise<void>;
  /** The box file's frames, read through OPFS without the store. */
  frames(path: string): Promise<FileFrame[]>;
  fileLength(path: string): Promise<number>;
  /** Cuts a file to `length` bytes, as a crash in the middle of an append leaves it. */
  cutFile(path: string, length: number): Promise<void>;
}
