/*
 * Pins the animation maths to numbers. Each entry of Curves must start at 0, end at 1 and not fall
 * in between, and the three eased ones must also hit known midpoints. Blended colours are compared
 * as rgba text, the form that comes out even when hex went in.
 */
import { describe, expect, it } from 'vitest';
import { lerpColor } from '../../../src/ui/animation/color_tween';
import { Curves } from '../../../src/ui/animation/curves';

describe('Curves', () => {
  it.each(Object.entries(Curves))('%s runs from 0 to 1 and never back', (_name, curve) => {
    expect([curve(0), curve(1)]).toEqual([0, 1]);
    let last = 0;
    for (let t = 0.05; t < 1; t += 0.05) {
      expect(curve(t)).toBeGreaterThanOrEqual(last);
      last = curve(t);
    }
  });

  it('has the standard shapes: ease-in slow first, ease-out fast first, ease-in-out symmetric', () => {
    expect(Curves.easeIn(0.5)).toBeCloseTo(0.315, 2);
    expect(Curves.easeOut(0.5)).toBeCloseTo(0.685, 2);
    expect(Curves.easeInOut(0.5)).toBeCloseTo(0.5, 3);
    expect(Curves.easeInOut(0.25) + Curves.easeInOut(0.75)).toBeCloseTo(1, 3);
  });
});

describe('lerpColor', () => {
  it.each([
    { begin: null, end: 'rgba(0, 0, 0, 0.12)', t: 0, is: 'rgba(0, 0, 0, 0)' },
    { begin: null, end: 'rgba(0, 0, 0, 0.12)', t: 0.5, is: 'rgba(0, 0, 0, 0.06)' },
    { begin: null, end: null, t: 0.5, is: 'rgba(0, 0, 0, 0)' },
    { begin: '#000000', end: '#9c27b0', t: 1, is: 'rgba(156, 39, 176, 1)' },
    { begin: '#000000', end: '#9c27b0', t: 0.5, is: 'rgba(78, 20, 88, 1)' },
    { begin: 'rgba(0, 0, 0, 0.54)', end: '#1673E0', t: 0, is: 'rgba(0, 0, 0, 0.54)' },
  ])('from $begin to $end at $t is $is', ({ begin, end, t, is }) => {
    // Channels are blended and then rounded: halfway from 0 to 39 is 19.5, shown as 20. A null
    // side counts as fully transparent, so an alpha of 0.12 gives 0.06 at 0.5.
    expect(lerpColor(begin, end, t)).toBe(is);
  });
});
