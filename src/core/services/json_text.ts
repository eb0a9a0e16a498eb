import { isInteger, parse } from 'lossless-json';

// An integer stays exact as a bigint, and keeps the mark of having been written as one.
function parseNumber(text: string): number | bigint {
  return isInteger(text) ? BigInt(text) : Number(text);
}

/**
 * Decodes a JSON text, reading every number from its written form: a number written as an
 * integer becomes a `bigint` (exact beyond 2^53), one written with a fraction or an exponent a
 * double, so that 5.0 and 1e3 do not pass for integers. A key given twice keeps its last value,
 * as with `JSON.parse`.
 */
export function parseJson(text: string): unknown {
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue });
}
