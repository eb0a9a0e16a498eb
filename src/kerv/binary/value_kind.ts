import { KervError } from '../kerv_error';

/** Type bytes of the codec's own kinds; 16 and 17 are the built-in adapters, 32 up the app's. */
export const ValueKind = {
  nullKind: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
  kervList: 12,
} as const;

/**
 * How deep lists, maps and adapter values may nest: the writer refuses deeper values and the
 * reader fails on them, rather than run out of stack on a file it could not read back.
 */
export const maxNestingDepth = 512;

/** The error for a value nested deeper than `maxNestingDepth`. */
export function nestedTooDeep(): KervError {
  return new KervError(`Values may nest at most ${maxNestingDepth} lists, maps or objects deep.`);
}

/** Whether a number is written as an integer (type 1): integers of the signed 64-bit range, but -0. */
export function isStoredAsInteger(value: number): boolean {
  return (
    Number.isInteger(value) &&
    value >= -9223372036854775808 &&
    value < 9223372036854775808 &&
    !Object.is(value, -0)
  );
}
