import type { BusStop } from '../src/core/models/bus_stop';

/** A store under test: Kerv or one of the peers a developer would pick instead. */
export interface Contender {
  readonly name: string;
  /** Opens the store in `folder`, creating it; `lazy` asks Kerv for a box that keeps only keys. */
  open(folder: string, options?: { lazy?: boolean }): Promise<OpenStore>;
  /** Bytes that the store's files in `folder` take, with the store closed. */
  size(folder: string): Promise<number>;
}

export interface OpenStore {
  put(key: number, stop: BusStop): Promise<void>;
  /** Writes every entry at once: the store's batch, or one transaction. */
  putBatch(entries: ReadonlyMap<number, BusStop>): Promise<void>;
  /** Reads and decodes every value; the stops, held as Kerv's box holds its own. */
  readAll(): Promise<BusStop[]>;
  /** Only Kerv compacts. */
  compact?(): Promise<void>;
  close(): Promise<void>;
}
