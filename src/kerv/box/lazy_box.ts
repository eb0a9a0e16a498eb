import type { BoxBase } from './box_base';

/** A box that keeps only keys and file positions in memory and leaves the values in the file. */
export interface LazyBox<E = unknown> extends BoxBase<E> {
  readonly lazy: true;
}
