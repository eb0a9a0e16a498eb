import type { BoxBase } from '../box/box_base';
import type { KervKey } from '../binary/frame';

/**
 * Base class of values that object lists can refer to. The store binds such an object to the
 * key and box that hold it, and tells it when an object list takes it in or the box drops it.
 */
export class KervObject {
  private _key: KervKey | undefined;
  private _box: BoxBase | undefined;
  // An object list may hold the same object more than once; count how often.
  private readonly _kervLists = new Map<KervList, number>();

  /** The key under which a box stores this object, if one does. */
  get key(): KervKey | undefined {
    return this._key;
  }

  get box(): BoxBase | undefined {
    return this._box;
  }

  /** True while a box stores this object. */
  get isInBox(): boolean {
    return this._box !== undefined;
  }

  /** The object lists that hold this object. */
  get kervLists(): Iterable<KervList> {
    return this._kervLists.keys();
  }

  /** Called by the store when it stores this object under `key` in `box`. */
  init(key: KervKey, box: BoxBase): void {
    this._key = key;
    this._box = box;
  }

  /** Called when an object list takes this object in. */
  linkKervList(list: KervList): void {
    this._kervLists.set(list, (this._kervLists.get(list) ?? 0) + 1);
  }

  /** Called when an object list lets go of this object. */
  unlinkKervList(list: KervList): void {
    const count = this._kervLists.get(list);
    if (count === undefined) return;
    if (count <= 1) this._kervLists.delete(list);
    else this._kervLists.set(list, count - 1);
  }

  /** Called when the box replaces or deletes the entry that held this object. */
  dispose(): void {
    this._key = undefined;
    this._box = undefined;
  }
}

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
