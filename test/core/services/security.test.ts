/*
 * Checks the salt chain: it starts with the seed byte, then each pair of hex characters in the
 * token is XORed onto the previous byte. Expected values are derived from saltSeed, so they follow
 * a change of the seed.
 */
import { describe, expect, it } from 'vitest';
import { saltSeed, Security } from '../../../src/core/services/security';

const security = new Security();
const seed = saltSeed.toString(16).padStart(2, '0');

describe('Security.generateSalt', () => {
  it('gives only the seed for an empty token', () => {
    expect(security.generateSalt('')).toBe(seed);
  });

  it('chains each pair onto the previous byte', () => {
    const token = '0fA0ff';
    let previous = saltSeed;
    let expected = seed;
    for (const pair of ['0f', 'A0', 'ff']) {
      previous ^= parseInt(pair, 16);
      expected += previous.toString(16).padStart(2, '0');
    }
    expect(security.generateSalt(token)).toBe(expected);
    // Three pairs plus the seed make four bytes, so eight lowercase digits even though the token
    // has a capital A.
    expect(security.generateSalt(token)).toMatch(/^[0-9a-f]{8}$/);
  });

  it('does not read the last character of an odd-length token', () => {
    expect(security.generateSalt('12345')).toHaveLength(6);
    expect(security.generateSalt('12345')).toBe(security.generateSalt('1234z'));
  });

  it('gives 00 for a first pair equal to the seed, and the seed again after a repeated pair', () => {
    // XOR of equal bytes is 0, and applying c3 twice cancels out, which brings the seed back as
    // the third byte.
    expect(security.generateSalt(`${seed}ab`).slice(2, 4)).toBe('00');
    expect(security.generateSalt('c3c3').slice(4, 6)).toBe(seed);
    // Below 16 a byte keeps its leading zero.
    expect(security.generateSalt((saltSeed ^ 0x05).toString(16).padStart(2, '0'))).toBe(
      `${seed}05`,
    );
  });

  // parseInt alone would read "1g", "+1", " 1" and "1é" as 1, so both characters of a pair have to
  // be checked.
  it.each(['zz', '1g', '+1', ' 1', '0x', '1é'])('fails on the pair %j', (pair) => {
    expect(() => security.generateSalt(`00${pair}`)).toThrow(SyntaxError);
  });

  it('fails without a token', () => {
    expect(() => security.generateSalt(null)).toThrow(TypeError);
  });
});
