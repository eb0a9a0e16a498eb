import { describe, expect, it } from 'vitest';
import { defaultCompactionStrategy } from '../../../src/kerv/box/default_compaction_strategy';

describe('defaultCompactionStrategy', () => {
  // Both bounds are strict: more than 60 dead frames and a ratio above 0.15.
  it.each([
    [400, 61, true],
    [406, 61, true],
    [407, 61, false],
    [0, 60, false],
    [0, 61, true],
    [10, 60, false],
    [0, 0, false],
  ])('entries %i, deletedEntries %i -> %s', (entries, deletedEntries, expected) => {
    expect(defaultCompactionStrategy(entries, deletedEntries)).toBe(expected);
  });
});
