/*
 * Feeds lists of nonces to a replay window and compares the verdicts in order, first with the
 * default size of 64 and then with a size of 8 that forces many shifts.
 */
import { describe, expect, it } from 'vitest';
import { ReplayWindow, type NonceVerdict } from '../../demo/replay_window';

/**
 * One window takes the whole list, so each verdict depends on the nonces before it.
 */
function verdicts(nonces: number[], size?: number): NonceVerdict[] {
  const window = new ReplayWindow(size);
  return nonces.map((nonce) => window.take(nonce));
}

describe('ReplayWindow', () => {
  it.each<[string, number[], NonceVerdict[]]>([
    ['rising nonces', [2, 3, 4], ['accepted', 'accepted', 'accepted']],
    ['requests that overtook each other', [4, 2, 3], ['accepted', 'accepted', 'accepted']],
    ['a nonce seen before, highest or not', [2, 3, 3, 2], ['accepted', 'accepted', 'used', 'used']],
    ['the last nonce within 64 below the highest', [100, 37, 37], ['accepted', 'accepted', 'used']],
    ['one nonce below the window', [100, 36], ['accepted', 'too old']],
    [
      'a nonce after a jump beyond the window',
      [5, 500, 5, 499],
      ['accepted', 'accepted', 'too old', 'accepted'],
    ],
  ])('%s', (_, nonces, expected) => {
    expect(verdicts(nonces)).toEqual(expected);
  });

  it('remembers every nonce of the window through shifts of every size', () => {
    const window = new ReplayWindow(8);
    const taken = [3, 1, 9, 4, 16, 10, 12];
    expect(taken.map((nonce) => window.take(nonce))).toEqual(taken.map(() => 'accepted'));
    // 16 is the highest: 9 to 16 lie within the window of 8, the rest below it.
    const again = Array.from({ length: 17 }, (__, nonce) => window.take(nonce));
    // The index is the nonce: 0 to 8 are too old, 9, 10, 12 and 16 were taken above, and 11, 13,
    // 14 and 15 are new.
    expect(again).toEqual([
      ...Array.from({ length: 9 }, () => 'too old'),
      'used',
      'used',
      'accepted',
      'used',
      'accepted',
      'accepted',
      'accepted',
      'used',
    ]);
  });
});
