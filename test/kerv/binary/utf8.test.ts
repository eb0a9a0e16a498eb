/*
 * Property tests hold the UTF-8 codec to the runtime's own TextDecoder and TextEncoder: random
 * bytes must give the same text or be refused by both, and random strings must give the same
 * length and bytes. Each decoder is wrapped so that a refusal becomes the word 'error', which lets
 * one comparison cover accepted and refused input alike.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../../src/kerv/kerv';
import { decodeUtf8, encodeUtf8Into, utf8Length } from '../../../src/kerv/binary/utf8';

/**
 * Without ignoreBOM the reference would drop a leading U+FEFF and disagree with decodeUtf8 on
 * input that starts with EF BB BF.
 */
const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function decodeOrError(bytes: Uint8Array): string | 'error' {
  try {
    return decodeUtf8(bytes, 0, bytes.length);
  } catch (error) {
    // An error of another type fails the test here, so a stray RangeError cannot pass for a
    // refusal.
    expect(error).toBeInstanceOf(FormatError);
    return 'error';
  }
}

function reference(bytes: Uint8Array): string | 'error' {
  try {
    return strict.decode(bytes);
  } catch {
    return 'error';
  }
}

describe('UTF-8', () => {
  it('decodes short and long byte runs exactly as a strict decoder, refusing what it refuses', () => {
    // Runs of ASCII broken by lead and continuation bytes, to reach every branch.
    const byte = fc.oneof(
      { arbitrary: fc.integer({ min: 0, max: 0x7f }), weight: 6 },
      fc.integer({ min: 0x80, max: 0xbf }),
      fc.integer({ min: 0xc0, max: 0xff }),
    );
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 80 }), (values) => {
        const bytes = Uint8Array.from(values);
        expect(decodeOrError(bytes)).toBe(reference(bytes));
      }),
      { seed: 8, numRuns: 5000 },
    );
  });

  it('encodes as the runtime encoder does, lone surrogates included', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 100 }), (text) => {
        const expected = new TextEncoder().encode(text);
        expect(utf8Length(text)).toBe(expected.length);
        // One spare byte on each side: writing starts at index 1, and the returned number is the
        // end position, not the count of bytes.
        const buffer = new Uint8Array(expected.length + 2);
        expect(encodeUtf8Into(text, buffer, 1)).toBe(expected.length + 1);
        expect(buffer.subarray(1, 1 + expected.length)).toEqual(expected);
      }),
      { seed: 9, numRuns: 2000 },
    );
  });

  it('keeps a leading byte-order mark', () => {
    const bytes = new TextEncoder().encode('\ufeffa'.padEnd(100, 'b'));
    // The mark takes three bytes, so the first four bytes are the mark and the 'a'.
    expect(decodeUtf8(bytes, 0, 4)).toBe('\ufeffa');
    expect(decodeUtf8(bytes, 0, bytes.length).charCodeAt(0)).toBe(0xfeff);
  });
});
