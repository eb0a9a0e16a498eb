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
