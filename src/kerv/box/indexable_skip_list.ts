const MAX_LEVELS = 12;

interface _Node<K, V> {
  readonly key: K;
  value: V;
  /** One link per level the node stands in, level 0 first. */
  readonly next: (_Node<K, V> | undefined)[];
}

/** An ordered map over a skip list of at most 12 levels. */
export class IndexableSkipList<K, V> {
  private readonly _head: _Node<K, V> = {
    key: undefined as K,
    value: undefined as V,
    next: new Array<_Node<K, V> | undefined>(MAX_LEVELS).fill(undefined),
  };
  /**
   * The last node before the searched key on every level, reused by every insert and delete.
   * After an insert it holds the finger: the node just stored on each of its levels, and its
   * predecessors above them.
   */
  private readonly _update = new Array<_Node<K, V>>(MAX_LEVELS).fill(this._head);
  /**
   * The node of the last insert while `_update` still holds its path. Box files are mostly
   * written in ascending key order, or in runs of neighbouring keys, so the next insert usually
   * lands just behind it and needs no search from the head.
   */
  private _finger: _Node<K, V> | undefined;
  private _height = 1;
  private _length = 0;
  /** Unused coin flips of the last random draw, lowest bit first. */
  private _bits = 0;
  private _bitCount = 0;

  constructor(private readonly _comparator: (a: K, b: K) => number) {}

  get length(): number {
    return this._length;
  }

  /** The number of levels in use, 1 to 12. */
  get height(): number {
    return this._height;
  }

  get(key: K): V | undefined {
    return this._getNode(key)?.value;
  }

  containsKey(key: K): boolean {
    return this._getNode(key) !== undefined;
  }

  /** Stores the value under the key; gives the value that an equal key held before. */
  insert(key: K, value: V): V | undefined {
    const comparator = this._comparator;
    const update = this._update;
    const finger = this._finger;
    let prev: _Node<K, V>;
    if (finger !== undefined && comparator(key, finger.key) > 0) {
      prev = this._searchFromFinger(key);
    } else {
      prev = this._head;
      for (let level = this._height - 1; level >= 0; level--) {
        let next = prev.next[level];
        while (next !== undefined && comparator(key, next.key) > 0) {
          prev = next;
          next = prev.next[level];
        }
        update[level] = prev;
      }
    }

    const found = prev.next[0];
    if (found !== undefined && comparator(key, found.key) === 0) {
      const old = found.value;
      found.value = value;
      this._setFinger(found);
      return old;
    }

    let level = this._randomLevel();
    if (level >= this._height) {
      // The list grows by at most one level per insert.
      level = this._height;
      update[level] = this._head;
      this._height++;
    }
    const links = newLinks<_Node<K, V>>(level);
    // Literals, not a class: the engine sees that the nodes of a box outlive young-generation
    // collections and places them among the old objects at once, instead of copying every one.
    const node: _Node<K, V> = { key, value, next: links };
    for (let i = 0; i <= level; i++) {
      const before = update[i]!;
      links[i] = before.next[i];
      before.next[i] = node;
    }
    this._length++;
    this._setFinger(node);
    return undefined;
  }

  /**
   * Fills `_update` for a key above the finger's. The finger's path is already right on every
   * level whose next node lies at or past the key; only the levels below the lowest of those
   * need a walk. Each walk starts from the old predecessor on its level, unless the walk a level
   * higher moved on: then the node it reached lies past the finger and so past the old one.
   */
  private _searchFromFinger(key: K): _Node<K, V> {
    const comparator = this._comparator;
    const update = this._update;
    const top = this._height - 1;
    let level = 0;
    while (level < top) {
      const next = update[level]!.next[level];
      if (next === undefined || comparator(key, next.key) <= 0) break;
      level++;
    }
    let prev = update[level]!;
    let moved = false;
    for (; level >= 0; level--) {
      if (!moved) prev = update[level]!;
      let next = prev.next[level];
      while (next !== undefined && comparator(key, next.key) > 0) {
        prev = next;
        next = prev.next[level];
        moved = true;
      }
      update[level] = prev;
    }
    return prev;
  }

  /** The node stands in for its own key on its levels; above them its predecessors stay. */
  private _setFinger(node: _Node<K, V>): void {
    const update = this._update;
    const levels = node.next.length;
    for (let i = 0; i < levels; i++) update[i] = node;
    this._finger = node;
  }

  /** Removes the key; gives its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    // This search overwrites the finger's path.
    this._finger = undefined;
    const comparator = this._comparator;
    const update = this._update;
    let prev = this._head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = prev.next[level];
      while (next !== undefined && comparator(key, next.key) > 0) {
        prev = next;
        next = prev.next[level];
      }
      update[level] = prev;
    }
    const node = prev.next[0];
    if (node === undefined || comparator(key, node.key) !== 0) return undefined;

    const top = node.next.length - 1;
    for (let i = 0; i <= top; i++) update[i]!.next[i] = node.next[i];
    const height = this._height;
    if (top + 1 === height && height > 1 && this._head.next[height - 1] === undefined) {
      this._height--;
    }
    this._length--;
    return node.value;
  }

  /** The values in key order; walks the list afresh at every iteration. */
  get values(): Iterable<V> {
    return { [Symbol.iterator]: () => new ValueIterator(this._head.next[0]) };
  }

  /** The keys in key order; walks the list afresh at every iteration. */
  get keys(): Iterable<K> {
    return { [Symbol.iterator]: () => new KeyIterator(this._head.next[0]) };
  }

  private _getNode(key: K): _Node<K, V> | undefined {
    const comparator = this._comparator;
    let prev = this._head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = prev.next[level];
      while (next !== undefined && comparator(key, next.key) > 0) {
        prev = next;
        next = prev.next[level];
      }
    }
    const candidate = prev.next[0];
    return candidate !== undefined && comparator(key, candidate.key) === 0 ? candidate : undefined;
  }

  /**
   * The top level of a new node: one coin flip per level climbed, stopping at the first 1 or at
   * level 11. The flips are the bits of one 32-bit random draw, used up before the next draw.
   */
  private _randomLevel(): number {
    let level = 0;
    for (;;) {
      if (this._bitCount === 0) {
        this._bits = (Math.random() * 0x100000000) >>> 0;
        this._bitCount = 32;
      }
      const flip = this._bits & 1;
      this._bits >>>= 1;
      this._bitCount--;
      if (flip === 1 || level === MAX_LEVELS - 1) return level;
      level++;
    }
  }
}

/** Empty links for a node whose top level is `level`; one literal per size, for the same reason. */
function newLinks<N>(level: number): (N | undefined)[] {
  switch (level) {
    case 0:
      return [undefined];
    case 1:
      return [undefined, undefined];
    case 2:
      return [undefined, undefined, undefined];
    case 3:
      return [undefined, undefined, undefined, undefined];
    default:
      return new Array<N | undefined>(level + 1).fill(undefined);
  }
}

class ValueIterator<K, V> implements Iterator<V> {
  constructor(private node: _Node<K, V> | undefined) {}

  next(): IteratorResult<V> {
    const node = this.node;
    if (node === undefined) return { done: true, value: undefined };
    this.node = node.next[0];
    return { done: false, value: node.value };
  }
}

class KeyIterator<K, V> implements Iterator<K> {
  constructor(private node: _Node<K, V> | undefined) {}

  next(): IteratorResult<K> {
    const node = this.node;
    if (node === undefined) return { done: true, value: undefined };
    this.node = node.next[0];
    return { done: false, value: node.key };
  }
}
