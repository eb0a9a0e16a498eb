// Lists made for one element type. A plain array is a list of any values (kind 10); these keep
// their element type through a round trip, so an empty integer list still reads back as one.
// Derived operations (map, filter, slice) give plain arrays: their results need not keep the type.

/** A list of integers (kind 6). */
export class IntList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  static fromValues(values: Iterable<number> = []): IntList {
    const list = new IntList();
    for (const value of values) list.push(value);
    return list;
  }
}

/** A list of floating-point numbers (kind 7). */
export class DoubleList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  static fromValues(values: Iterable<number> = []): DoubleList {
    const list = new DoubleList();
    for (const value of values) list.push(value);
    return list;
  }
}

/** A list of booleans (kind 8). */
export class BoolList extends Array<boolean> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  static fromValues(values: Iterable<boolean> = []): BoolList {
    const list = new BoolList();
    for (const value of values) list.push(value);
    return list;
  }
}

/** A list of texts (kind 9). */
export class StringList extends Array<string> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }

  static fromValues(values: Iterable<string> = []): StringList {
    const list = new StringList();
    for (const value of values) list.push(value);
    return list;
  }
}
