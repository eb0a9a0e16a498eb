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

const digit0 = 0x30;
const digit9 = 0x39;
const minus = 0x2d;

// Where the string opened at `open` ends: at the first quote after an even run of backslashes.
// Found by `indexOf`, which passes over the long texts of an answer much faster than a loop.
function endOfString(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  while (close !== -1) {
    let backslashes = 0;
    while (text.charCodeAt(close - 1 - backslashes) === backslash) backslashes++;
    if (backslashes % 2 === 0) return close;
    close = text.indexOf('"', close + 1);
  }
  return text.length;
}

// The deepest nesting in the text, counting brackets and braces outside strings (it stops early
// once past `limit`), and whether a number stands outside them.
function scan(text: string, limit: number): { depth: number; numbers: boolean } {
  let depth = 0;
  let numbers = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === quote) {
      i = endOfString(text, i);
    } else if (code === openBracket || code === openBrace) {
      if (++depth > limit) return { depth, numbers };
    } else if (code === closeBracket || code === closeBrace) {
      depth--;
    } else if ((code >= digit0 && code <= digit9) || code === minus) {
      numbers = true;
    }
  }
  return { depth, numbers };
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
  const { depth, numbers } = scan(text, maxJsonDepth);
  if (depth > maxJsonDepth) {
    const name = what.charAt(0).toUpperCase() + what.slice(1);
    throw new SyntaxError(`${name} is nested more than ${maxJsonDepth} levels deep.`);
  }
  // Without a number to read by its written form the browser's own reader gives the same
  // values, several times faster: an arrival answer holds only texts, and can be megabytes.
  if (!numbers) return JSON.parse(text) as unknown;
  return parse(text, null, { parseNumber, onDuplicateKey: ({ newValue }) => newValue });
}
