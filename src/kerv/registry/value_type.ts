/**
 * A runtime type, since generics are erased: a class (tested with `instanceof`, so derived
 * classes match too) or a predicate for values that have no class, such as bigint.
 */
export type ValueType<T> =
  (abstract new (...args: never[]) => T) | { readonly matches: (value: unknown) => value is T };
