import type { KervKey } from '../../kerv/kerv';

/** The name of the box that keeps the favourite stops. */
export const favouriteBoxName = 'favourite';

/**
 * What the home view model needs of the favourites box. The box applies `put` and `delete` to
 * its in-memory index before it returns, so the model does not wait for the file.
 */
export interface FavouriteBox {
  put(key: KervKey, value: unknown): Promise<void>;
  delete(key: KervKey): Promise<void>;
  containsKey(key: KervKey): boolean;
  /** Every entry, in the box's key order. */
  toMap(): Map<KervKey, unknown>;
}

/** Finds an open box by name: the store facade. */
export interface BoxLookup {
  box(name: string): FavouriteBox;
}
