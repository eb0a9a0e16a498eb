import type { KervObject } from './kerv_object';

/** What every collection of storable objects of one box offers. */
export interface KervCollection<E extends KervObject = KervObject> extends Iterable<E> {
  /** The name of the box that holds the objects, as it was stored. */
  readonly boxName: string;
  readonly length: number;
}

/** A list of storable objects of one box, stored as the box's name and the objects' keys. */
export interface KervList<E extends KervObject = KervObject> extends KervCollection<E> {
  /** Appends a storable object; the list must not hold absent elements. */
  add(object: E): void;
}
