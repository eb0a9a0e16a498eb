/**
 * A timing curve: maps the share of time gone (0 to 1) to the share of the way done. `css` is
 * the same curve as the browser's animations take it.
 */
export type Curve = ((t: number) => number) & { readonly css: string };

/**
 * A cubic Bézier curve from (0, 0) to (1, 1) through the two control points given: the
 * browser's `cubic-bezier()`, also worked out here for the moves stepped frame by frame.
 */
function cubicBezier(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  const curve = (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // x grows with m on these curves, so halving finds the m whose x is t.
    let low = 0;
    let high = 1;
    for (;;) {
      const mid = (low + high) / 2;
      const x = at(a, c, mid);
      if (Math.abs(t - x) < 0.0001) return at(b, d, mid);
      if (x < t) low = mid;
      else high = mid;
    }
  };
  return Object.assign(curve, { css: `cubic-bezier(${a}, ${b}, ${c}, ${d})` });
}

export const Curves = {
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeInOut: cubicBezier(0.42, 0, 0.58, 1),
} as const;
