import type { OpfsFileSystem } from '../../../src/platform/fs/opfs/opfs_file_system';

/** "ok", or the failure's name and message. */
export type Outcome = 'ok' | `${string}: ${string}`;

/** What the harness page exposes to `page.evaluate` as `window.harness`. */
export interface Harness {
  /** This page's file system, with a file worker of its own. */
  fileSystem: OpfsFileSystem;
  /** Runs one case of the FileSystem contract over `fileSystem`, in a fresh folder. */
  runContractCase(name: string): Promise<void>;
  /** Takes the lock file's lock the way the store does, and holds it until `unlock`. */
  lock(path: string): Promise<void>;
  unlock(path: string): Promise<void>;
  /** The outcome of an operation on a file system whose worker throws as it starts. */
  operationOnBrokenWorker(): Promise<Outcome>;
  /** The outcomes of an operation in flight when `terminate` is called, and of one after it. */
  operationsAroundTerminate(): Promise<[Outcome, Outcome]>;
  /** The channel of a file system made while the page has no `SharedArrayBuffer`. */
  channelWithoutSharedArrayBuffer(): 'shared' | 'messages';
  /**
   * What a run of operations gives back, with requests and replies both small and larger than
   * the shared buffer, for comparing the channels.
   */
  operationResults(): Promise<unknown[]>;
}
