import type { KervKey } from '../binary/frame';

/** Orders two keys: negative when a comes first, 0 when they are equal, positive otherwise. */
export type KeyComparator = (a: KervKey, b: KervKey) => number;

/** Integer keys ascending, then text keys by their character codes. */
export const defaultKeyComparator: KeyComparator = (a, b) => {
  if (typeof a === 'number') {
    if (typeof b !== 'number') return -1;
    return a > b ? 1 : a < b ? -1 : 0;
  }
  if (typeof b !== 'string') return 1;
  // JavaScript compares texts by UTF-16 code units, which for keys are their character codes.
  return a > b ? 1 : a < b ? -1 : 0;
};
