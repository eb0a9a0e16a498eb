/**
 * The heights of a column of rows, each an estimate until it is measured, with where each row
 * starts. Kept as a Fenwick tree, so that a measurement and a look-up by offset each take
 * O(log n) however many rows there are.
 */
export class RowHeights {
  private readonly heights: Float64Array;
  private readonly tree: Float64Array;
  private readonly topStep: number;

  constructor(
    readonly count: number,
    estimate: number,
  ) {
    this.heights = new Float64Array(count).fill(estimate);
    this.tree = new Float64Array(count + 1);
    for (let i = 1; i <= count; i++) this.tree[i] = estimate * (i & -i);
    let step = 1;
    while (step * 2 <= count) step *= 2;
    this.topStep = count === 0 ? 0 : step;
  }

  get total(): number {
    return this.offsetOf(this.count);
  }

  heightOf(index: number): number {
    return this.heights[index] ?? 0;
  }

  /** Where the row at `index` starts: the sum of the heights before it. */
  offsetOf(index: number): number {
    let sum = 0;
    for (let i = Math.min(index, this.count); i > 0; i -= i & -i) sum += this.tree[i]!;
    return sum;
  }

  /** Sets the measured height of a row; gives how much it changed. */
  set(index: number, height: number): number {
    const delta = height - this.heightOf(index);
    if (delta === 0 || index < 0 || index >= this.count) return 0;
    this.heights[index] = height;
    for (let i = index + 1; i <= this.count; i += i & -i) this.tree[i]! += delta;
    return delta;
  }

  /** The row at `offset` (the last one that starts at or before it), within 0 and count - 1. */
  indexAt(offset: number): number {
    let index = 0;
    let rest = offset;
    for (let step = this.topStep; step > 0; step >>= 1) {
      const next = index + step;
      if (next <= this.count && this.tree[next]! <= rest) {
        index = next;
        rest -= this.tree[next]!;
      }
    }
    return Math.max(0, Math.min(index, this.count - 1));
  }

  /** The rows that meet the span from `top` to `bottom`, as [start, end). */
  rangeFor(top: number, bottom: number): { start: number; end: number } {
    const total = this.total;
    if (this.count === 0 || bottom <= 0 || top >= total || bottom <= top) {
      const at = top >= total ? this.count : 0;
      return { start: at, end: at };
    }
    const start = top <= 0 ? 0 : this.indexAt(top);
    const end = bottom >= total ? this.count : this.indexAt(bottom) + 1;
    return { start, end };
  }
}
