import type { KervKey } from '../binary/frame';
import { KervError } from '../kerv_error';
import type { KervList } from './kerv_list';
import type { KervObject } from './kerv_object';

/**
 * An object list. Read from a box it holds only the box name and the keys; the objects are
 * found when the list is first used.
 */
export class KervListImpl<E extends KervObject = KervObject> implements KervList<E> {
  private _delegate: E[] | undefined;

  private constructor(
    readonly boxName: string,
    readonly keys: readonly KervKey[] | undefined,
    objects: E[] | undefined,
  ) {
    this._delegate = objects;
  }

  /** A list of the given objects, all stored in the box `boxName`. */
  static of<E extends KervObject>(boxName: string, objects: Iterable<E> = []): KervListImpl<E> {
    const list = new KervListImpl<E>(boxName, undefined, []);
    for (const object of objects) list.add(object);
    return list;
  }

  /** The reference the value reader makes: a box name and keys; nothing is looked up yet. */
  static lazy<E extends KervObject = KervObject>(
    boxName: string,
    keys: readonly KervKey[],
  ): KervListImpl<E> {
    return new KervListImpl<E>(boxName, keys, undefined);
  }

  /** The objects of the list, found on first use. */
  protected get delegate(): E[] {
    if (this._delegate === undefined) {
      // Resolution through the open boxes joins when the store's facade does.
      throw new KervError(`To use this list, you have to open the box "${this.boxName}" first.`);
    }
    return this._delegate;
  }

  get length(): number {
    return this.delegate.length;
  }

  add(object: E): void {
    if (object == null) throw new KervError('KervLists must not contain null elements.');
    object.linkKervList(this);
    this.delegate.push(object);
  }

  [Symbol.iterator](): Iterator<E> {
    return this.delegate[Symbol.iterator]();
  }
}
