import { isInteger, parse } from 'lossless-json';

/**
 * The deepest nesting of arrays and objects read. The service's answers nest four or five
 * levels; the reader recurses once per level, so a hostile answer must not reach the stack's end.
 */
export const maxJsonDepth = 256;

const openBracket = 0x5b;
const closeBracket = 0x5d;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const quote = 0x22;
const backslash = 0x5c;

// The deepest nesting in the text, counting brackets and braces outside strings; it stops early
// once past `limit`.
function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === backslash) i++;
      else if (code === quote) inString = false;
    } else if (code === quote) {
      inString = true;
    } else if (code === openBracket || code === openBrace) {
      if (++depth > limit) return depth;
    } else if (code === closeBracket || code === closeBrace) {
      depth--;
    }
  }
  return depth;
}

// An integer stays exact as a bigint, and keeps the mark of having been written as one.
function parseNumber(text: string): number | bigint {
  return isInteger(text) ? BigInt(text) : Number(text);
}

/**
 * Decodes a JSON text, reading every number from its written form: a number written as an
 * integer becomes a `bigint` (exact beyond 2^53), one written with a fraction or an exponent a
 * double, so that 5.0 and 1e3 do not pass for integers. A key given twice keeps its last value,
 * as with `JSON.parse`. A text nested deeper than `maxJsonDepth` is a syntax error naming
 * `what` (e.g. "the arrival answer").
 */
export function parseJson(text: string, what = 'the answer'): unknown {
  if (nestingDepth(text, maxJsonDepth) > maxJsonDepth) {
    const name = what.charAt(0).toUpperCase() + what.slice(1);
    throw new SyntaxError(`${name} is nested more than ${maxJsonDepth} levels deep.`);
  }
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue });
}
