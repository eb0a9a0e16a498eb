/*
 * Checks the bookkeeping of a column whose rows start at one estimated height and are corrected as
 * they are measured. Setting a height returns the change it made, and offsets, row lookups and
 * visible ranges must then follow the corrected heights.
 */
import { describe, expect, it } from 'vitest';
import { RowHeights } from '../../../src/ui/widgets/row_heights';

describe('RowHeights', () => {
  it('keeps the starts of rows and finds the row at an offset as heights are measured', () => {
    // Seven rows of 10, then rows 1 and 4 measured at 25 and 0: starts 0 10 35 45 55 55 65.
    const heights = new RowHeights(7, 10);
    expect(heights.set(1, 25)).toBe(15);
    expect(heights.set(4, 0)).toBe(-10);
    expect(heights.set(4, 0)).toBe(0);
    // Index 7 is one past the last row and gives the height of the whole column, 75.
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((i) => heights.offsetOf(i))).toEqual([
      0, 10, 35, 45, 55, 55, 65, 75,
    ]);
    for (const [offset, index] of [
      [-5, 0],
      [0, 0],
      [9.5, 0],
      [10, 1],
      [34, 1],
      [35, 2],
      [55, 5], // the row of no height is passed over
      [74, 6],
      [500, 6],
    ] as const) {
      expect(heights.indexAt(offset), `offset ${offset}`).toBe(index);
    }
  });

  it('gives the rows that meet a span, none when the span misses the column', () => {
    const heights = new RowHeights(100, 50);
    // The end is exclusive: 120 falls in row 2, which covers 100 to 150, so the range ends at 3.
    for (const [top, bottom, range] of [
      [-400, 120, { start: 0, end: 3 }],
      [1010, 1190, { start: 20, end: 24 }],
      [4800, 9000, { start: 96, end: 100 }],
      [-900, -10, { start: 0, end: 0 }],
      [5000, 5600, { start: 100, end: 100 }],
    ] as const) {
      expect(heights.rangeFor(top, bottom), `${top} to ${bottom}`).toEqual(range);
    }
    expect(new RowHeights(0, 50).rangeFor(0, 800)).toEqual({ start: 0, end: 0 });
  });
});
