/*
 * Checks the natural order of service numbers, where digit runs compare by value and other
 * characters by UTF-16 code unit. The first group compares whole services on chosen pairs, which
 * fix what the order is. The second gives random texts to the comparison function and checks the
 * laws a sort relies on: antisymmetry, transitivity and 0 for equal texts alone.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Bus } from '../../../src/core/models/bus';
import { compareNatural } from '../../../src/core/models/natural_order';

const bus = (serviceNumber: string | null) => new Bus({ serviceNumber });

describe('Bus.compareTo', () => {
  it('sorts service numbers in their natural order', () => {
    const numbers = ['NR1', '100', '10e', '2A', '10', '2'];
    const sorted = numbers.map(bus).sort((a, b) => a.compareTo(b));
    // 2A stands before 10 because 2 is less than 10, and 10e before 100 because the digit run 10
    // is less than 100; the letter counts only after equal runs.
    expect(sorted.map((b) => b.serviceNumber)).toEqual(['2', '2A', '10', '10e', '100', 'NR1']);
  });

  it.each([
    // The worked examples.
    ['10', '10A', -1],
    ['1A', '10', -1],
    ['7', '07', -1],
    ['00', '01', -1],
    ['12', '12', 0],
    ['', '2', -1],
    ['', '', 0],
    // Leading zeros: equal values put fewer zeros first; a zero run is smaller than any number.
    ['07', '007', -1],
    ['10', '010', -1],
    ['A1', 'A01', -1],
    ['08', '7', 1],
    ['08', '10', -1],
    ['0010', '01', 1],
    ['0', '1', -1],
    ['1', '0', 1],
    ['0', '00', -1],
    // Digit runs of different lengths.
    ['9', '10', -1],
    ['99', '100', -1],
    ['120', '13', 1],
    ['1000', '1001', -1],
    ['NR2', 'NR10', -1],
    ['1.5', '1.10', -1],
    ['x10y2', 'x10y10', -1],
    // Prefixes and plain code units.
    ['2', '2A', -1],
    ['10e', '100', -1],
    ['100', 'NR1', -1],
    ['10e', '10E', 1],
    ['B2', 'A10', 1],
    ['é', 'z', 1],
    // UTF-16 code units, not code points: a surrogate sorts below U+FFFF.
    ['\u{1F68C}', '\uFFFF', -1],
  ])('%j against %j gives %i', (a, b, expected) => {
    expect(bus(a).compareTo(bus(b))).toBe(expected);
    // Negating an expected 0 gives -0, which toBe tells apart from 0; `|| 0` turns it back.
    expect(bus(b).compareTo(bus(a))).toBe(-expected || 0);
  });

  it('fails when either service number is absent', () => {
    expect(() => bus(null).compareTo(bus('2'))).toThrow(TypeError);
    expect(() => bus('2').compareTo(bus(null))).toThrow(TypeError);
    expect(() => [bus('2'), bus(null)].sort((a, b) => a.compareTo(b))).toThrow(TypeError);
  });
});

describe('compareNatural', () => {
  it('orders numbers without leading zeros by value', () => {
    fc.assert(
      fc.property(fc.nat(), fc.nat(), (m, n) => {
        // String(m) has no leading zeros, so the value alone decides: 9 against 10 must give -1
        // although the character 9 is the greater one.
        expect(compareNatural(String(m), String(n))).toBe(Math.sign(m - n) || 0);
      }),
    );
  });

  it('is antisymmetric and 0 only for equal texts', () => {
    // So few characters make zero runs, shared beginnings and equal texts frequent.
    const text = fc.string({ unit: fc.constantFrom('0', '1', '9', 'A', 'a', '.') });
    fc.assert(
      fc.property(text, text, (a, b) => {
        const forward = compareNatural(a, b);
        expect(compareNatural(b, a)).toBe(-forward || 0);
        // Equal value is not enough for 0: 7 and 07 are different texts, and 7 goes first.
        expect(forward === 0).toBe(a === b);
      }),
    );
  });

  it('is transitive, so sorting with it is consistent', () => {
    const text = fc.string({ unit: fc.constantFrom('0', '1', '9', 'A', '.'), maxLength: 5 });
    fc.assert(
      fc.property(text, text, text, (a, b, c) => {
        // Triples not already in order pass without a check, so the run count is raised to 5000 to
        // leave enough that count.
        if (compareNatural(a, b) <= 0 && compareNatural(b, c) <= 0) {
          expect(compareNatural(a, c)).toBeLessThanOrEqual(0);
        }
      }),
      { numRuns: 5000 },
    );
  });
});
