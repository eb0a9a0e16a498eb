/*
 * Checks the text form of coordinates and the request body built from name and text pairs, mostly
 * with generated input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { coordinateText, requestBody } from '../../../src/core/services/request_body';

describe('coordinateText', () => {
  it('reads back as the same double, whole numbers with one zero after the point', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = coordinateText(value) as string;
        // Object.is tells -0 from 0, which toBe(true) on a plain === comparison would miss, so the
        // sign of zero has to survive in the text.
        expect(Object.is(Number(text), value)).toBe(true);
        // From 1e21 upwards JavaScript writes numbers with an exponent, so the ".0" ending is
        // required only below that.
        if (Number.isInteger(value) && Math.abs(value) < 1e21) expect(text).toMatch(/\.0$/);
      }),
    );
  });

  it('writes an absent coordinate as null', () => {
    expect(requestBody([['lat', coordinateText(null)]])).toBe('{"lat": "null"}');
  });
});

describe('requestBody', () => {
  it('is a JSON object of texts for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string(), (a, b) => {
        const body = requestBody([
          ['a', a],
          ['b', b],
        ]);
        // Parsing the body back proves that quotes, backslashes and control characters were
        // escaped.
        expect(JSON.parse(body)).toEqual({ a, b });
        // eslint-disable-next-line no-control-regex
        expect(body).not.toMatch(/[\u0000-\u001f]/);
      }),
    );
  });
});
