import type { Frame, KervKey } from '../binary/frame';
import { KervError } from '../kerv_error';
import type { KervList } from './kerv_list';
import type { KervObject } from './kerv_object';

/** What an object list needs of the box that holds its objects. */
export interface ObjectBox {
  readonly lazy: boolean;
  checkOpen(): void;
  readonly keystore: { get(key: KervKey): Frame | undefined };
}

/** Where object lists find open boxes by name. */
export interface OpenBoxes {
  getBoxWithoutCheckInternal(name: string): ObjectBox | undefined;
}

/**
 * An object list. Read from a box it holds only the box name and the keys; the box and the
 * objects are found through the process-wide store when the list is first used, and then kept,
 * so later changes of the box do not change the list.
 */
export class KervListImpl<E extends KervObject = KervObject> implements KervList<E> {
  /**
   * The process-wide store `Kerv`, which enters itself here when it is made. (Importing it from
   * here would close a circle of imports through the codec, which makes these lists.)
   */
  static store: OpenBoxes | undefined;

  private _delegate: E[] | undefined;
  private _box: ObjectBox | undefined;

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

  /** The open normal box of `boxName`, found on first use. */
  get box(): ObjectBox {
    if (this._box !== undefined) return this._box;
    const box = KervListImpl.store?.getBoxWithoutCheckInternal(this.boxName);
    if (box === undefined) {
      throw new KervError(`To use this list, you have to open the box "${this.boxName}" first.`);
    }
    if (box.lazy) {
      throw new KervError(
        `The box "${this.boxName}" is a lazy box. You can only use KervLists with normal boxes.`,
      );
    }
    this._box = box;
    return box;
  }

  /** The objects of the list, found on first use; keys the box no longer holds are left out. */
  protected get delegate(): E[] {
    if (this._delegate !== undefined) return this._delegate;
    const objects: E[] = [];
    for (const key of this.keys ?? []) {
      const box = this.box;
      box.checkOpen();
      const frame = box.keystore.get(key);
      if (frame === undefined) continue;
      const object = frame.value as E;
      object.linkKervList(this);
      objects.push(object);
    }
    this._delegate = objects;
    return objects;
  }

  // Reading, answered by the delegate.

  get length(): number {
    return this.delegate.length;
  }

  /** Shortens the list; it cannot grow this way, since it holds no absent elements. */
  set length(newLength: number) {
    const delegate = this.delegate;
    if (!Number.isInteger(newLength) || newLength < 0) {
      throw new RangeError(`Invalid length: ${newLength}`);
    }
    if (newLength > delegate.length) {
      throw new KervError('KervLists must not contain null elements.');
    }
    for (let i = newLength; i < delegate.length; i++) delegate[i]!.unlinkKervList(this);
    delegate.length = newLength;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length !== 0;
  }

  get first(): E {
    const delegate = this.delegate;
    if (delegate.length === 0) throw noElement();
    return delegate[0]!;
  }

  get last(): E {
    const delegate = this.delegate;
    if (delegate.length === 0) throw noElement();
    return delegate[delegate.length - 1]!;
  }

  get single(): E {
    const delegate = this.delegate;
    if (delegate.length === 0) throw noElement();
    if (delegate.length > 1) throw new Error('Too many elements');
    return delegate[0]!;
  }

  /** The element at `index` (the list's `[]`). */
  get(index: number): E {
    const delegate = this.delegate;
    checkIndex(index, delegate.length);
    return delegate[index]!;
  }

  elementAt(index: number): E {
    return this.get(index);
  }

  contains(element: unknown): boolean {
    return this.delegate.includes(element as E);
  }

  indexOf(element: E, start = 0): number {
    return this.delegate.indexOf(element, start);
  }

  [Symbol.iterator](): Iterator<E> {
    return this.delegate[Symbol.iterator]();
  }

  forEach(action: (element: E) => void): void {
    const delegate = this.delegate;
    const length = delegate.length;
    for (let i = 0; i < length; i++) {
      action(delegate[i]!);
      if (delegate.length !== length) {
        throw new Error('Concurrent modification during iteration.');
      }
    }
  }

  where(test: (element: E) => boolean): E[] {
    return this.delegate.filter((element) => test(element));
  }

  map<T>(convert: (element: E) => T): T[] {
    return this.delegate.map((element) => convert(element));
  }

  expand<T>(convert: (element: E) => Iterable<T>): T[] {
    return this.delegate.flatMap((element) => [...convert(element)]);
  }

  skip(count: number): E[] {
    checkNotNegative(count, 'count');
    return this.delegate.slice(count);
  }

  skipWhile(test: (element: E) => boolean): E[] {
    const delegate = this.delegate;
    let i = 0;
    while (i < delegate.length && test(delegate[i]!)) i++;
    return delegate.slice(i);
  }

  take(count: number): E[] {
    checkNotNegative(count, 'count');
    return this.delegate.slice(0, count);
  }

  sublist(start: number, end?: number): E[] {
    const delegate = this.delegate;
    const stop = end ?? delegate.length;
    checkRange(start, stop, delegate.length);
    return delegate.slice(start, stop);
  }

  join(separator = ''): string {
    return this.delegate.map(String).join(separator);
  }

  toList(): E[] {
    return [...this.delegate];
  }

  toSet(): Set<E> {
    return new Set(this.delegate);
  }

  /** The elements typed as `T`; nothing is checked or converted. */
  cast<T>(): T[] {
    return [...this.delegate] as unknown[] as T[];
  }

  get reversed(): E[] {
    return [...this.delegate].reverse();
  }

  firstWhere(test: (element: E) => boolean, orElse?: () => E): E {
    for (const element of this.delegate) if (test(element)) return element;
    if (orElse !== undefined) return orElse();
    throw noElement();
  }

  lastWhere(test: (element: E) => boolean, orElse?: () => E): E {
    const delegate = this.delegate;
    for (let i = delegate.length - 1; i >= 0; i--) if (test(delegate[i]!)) return delegate[i]!;
    if (orElse !== undefined) return orElse();
    throw noElement();
  }

  /** A new list of these elements followed by those of `other` (the list's `+`). */
  plus(other: Iterable<E>): E[] {
    return [...this.delegate, ...other];
  }

  // Writing: every element passes the element check.

  /** Stores `element` at `index` (the list's `[]=`). */
  set(index: number, element: E): void {
    this._checkElementIsValid(element);
    const delegate = this.delegate;
    checkIndex(index, delegate.length);
    const old = delegate[index]!;
    if (old === element) return;
    old.unlinkKervList(this);
    element.linkKervList(this);
    delegate[index] = element;
  }

  add(element: E): void {
    this._checkElementIsValid(element);
    element.linkKervList(this);
    this.delegate.push(element);
  }

  removeAt(index: number): E {
    const length = this.length;
    checkIndex(index, length);
    const element = this.get(index);
    this.setRange(index, length - 1, this, index + 1);
    this.length = length - 1;
    return element;
  }

  removeRange(start: number, end: number): void {
    const length = this.length;
    checkRange(start, end, length);
    const count = end - start;
    this.setRange(start, length - count, this, end);
    this.length = length - count;
  }

  /** Copies elements of `source`, from `skipCount` on, into positions `start` to `end`. */
  setRange(start: number, end: number, source: Iterable<E>, skipCount = 0): void {
    checkRange(start, end, this.length);
    const count = end - start;
    if (count === 0) return;
    checkNotNegative(skipCount, 'skipCount');
    let from: readonly E[];
    let fromStart: number;
    if (source instanceof KervListImpl) {
      from = (source as KervListImpl<E>).delegate;
      fromStart = skipCount;
    } else if (Array.isArray(source)) {
      from = source as readonly E[];
      fromStart = skipCount;
    } else {
      from = [...source].slice(skipCount);
      fromStart = 0;
    }
    if (fromStart + count > from.length) throw new Error('Too few elements');
    // Backwards when copying within this list to a later position, so nothing is overwritten
    // before it is copied.
    if (fromStart < start) {
      for (let i = count - 1; i >= 0; i--) this.set(start + i, from[fromStart + i]!);
    } else {
      for (let i = 0; i < count; i++) this.set(start + i, from[fromStart + i]!);
    }
  }

  private _checkElementIsValid(element: E | null | undefined): asserts element is E {
    if (element == null) throw new KervError('KervLists must not contain null elements.');
  }
}

function noElement(): Error {
  return new Error('No element');
}

function checkIndex(index: number, length: number): void {
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`Index out of range: ${index} (length ${length})`);
  }
}

function checkRange(start: number, end: number, length: number): void {
  if (!Number.isInteger(start) || start < 0 || start > length) {
    throw new RangeError(`Invalid start: ${start} (length ${length})`);
  }
  if (!Number.isInteger(end) || end < start || end > length) {
    throw new RangeError(`Invalid end: ${end} (start ${start}, length ${length})`);
  }
}

function checkNotNegative(value: number, name: string): void {
  if (!Number.isInteger(value) || value < 0) throw new RangeError(`Invalid ${name}: ${value}`);
}
