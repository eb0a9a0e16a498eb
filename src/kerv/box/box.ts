import type { KervKey } from '../binary/frame';
import type { BoxBase } from './box_base';

/** A box that holds every value in memory. */
export interface Box<E = unknown> extends BoxBase<E> {
  readonly lazy: false;
  /**
   * A new map of every entry, in key order. It answers from memory, also after the box has closed
   * (then with the entries the box held at its close). The values are the objects that were put.
   */
  toMap(): Map<KervKey, E>;
}
