import { FormatError } from './format_error';

// Most texts of a box are short (names, codes); for them an encoder in plain code beats the
// runtime's, whose fixed cost per call dominates. Longer texts go to the runtime's codec.
const shortText = 32;

// Decoded texts stay in memory as long as the box is open. Built piece by piece, a text longer
// than this is kept by the runtime as a tree of pieces, several times its flat size, and opening
// a box of many such texts then spends most of its time in the garbage collector. Up to this
// length a text that is not ASCII is built from its pieces, which stay flat; longer ones go to
// the runtime's decoder, which makes flat texts.
const flatText = 12;

// An ASCII text up to this length is made by `String.fromCharCode` from its codes in one call:
// a flat text, without the pieces, the view or the call into the runtime's decoder that each
// field would otherwise cost. One array per length, reused, so that nothing is sliced.
const asciiText = 64;
const asciiCodes: number[][] = [];

const fatalDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const encoder = new TextEncoder();

/** The number of UTF-8 bytes of `text`; a lone surrogate counts as U+FFFD, as encoders write it. */
export function utf8Length(text: string): number {
  const length = text.length;
  let bytes = length;
  for (let i = 0; i < length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      bytes += 1;
    } else if (
      c >= 0xd800 &&
      c <= 0xdbff &&
      i + 1 < length &&
      isLowSurrogate(text.charCodeAt(i + 1))
    ) {
      // The pair's two code units become four bytes.
      bytes += 2;
      i++;
    } else {
      bytes += 2;
    }
  }
  return bytes;
}

/**
 * Writes the UTF-8 bytes of `text` into `buffer` at `offset`, which must have room for
 * `utf8Length(text)` bytes, and gives the offset after them.
 */
export function encodeUtf8Into(text: string, buffer: Uint8Array, offset: number): number {
  const length = text.length;
  if (length > shortText) {
    return offset + encoder.encodeInto(text, buffer.subarray(offset)).written;
  }
  let pos = offset;
  for (let i = 0; i < length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      buffer[pos++] = c;
    } else if (c < 0x800) {
      buffer[pos++] = 0xc0 | (c >> 6);
      buffer[pos++] = 0x80 | (c & 0x3f);
    } else if (c >= 0xd800 && c <= 0xdfff) {
      const next = i + 1 < length ? text.charCodeAt(i + 1) : 0;
      if (c <= 0xdbff && isLowSurrogate(next)) {
        c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
        i++;
        buffer[pos++] = 0xf0 | (c >> 18);
        buffer[pos++] = 0x80 | ((c >> 12) & 0x3f);
        buffer[pos++] = 0x80 | ((c >> 6) & 0x3f);
        buffer[pos++] = 0x80 | (c & 0x3f);
      } else {
        // A lone surrogate has no UTF-8 form; write U+FFFD as the runtime's encoder does.
        buffer[pos++] = 0xef;
        buffer[pos++] = 0xbf;
        buffer[pos++] = 0xbd;
      }
    } else {
      buffer[pos++] = 0xe0 | (c >> 12);
      buffer[pos++] = 0x80 | ((c >> 6) & 0x3f);
      buffer[pos++] = 0x80 | (c & 0x3f);
    }
  }
  return pos;
}

/** Decodes `bytes[start, end)` as UTF-8; malformed input is refused, never replaced. */
export function decodeUtf8(bytes: Uint8Array, start: number, end: number): string {
  const length = end - start;
  if (length <= asciiText) {
    const codes = (asciiCodes[length] ??= new Array<number>(length).fill(0));
    let high = 0;
    for (let i = 0; i < length; i++) high |= codes[i] = bytes[start + i];
    if (high < 0x80) return String.fromCharCode.apply(null, codes);
    if (length <= flatText) return decodeMixed(bytes, start, end, '');
  }
  try {
    return fatalDecoder.decode(bytes.subarray(start, end));
  } catch {
    throw malformed();
  }
}

/** The rest of a short text from its first non-ASCII byte, appended to `text`. */
function decodeMixed(bytes: Uint8Array, start: number, end: number, text: string): string {
  let i = start;
  while (i < end) {
    const b = bytes[i];
    if (b < 0x80) {
      text += String.fromCharCode(b);
      i++;
      continue;
    }
    let c: number;
    if (b >= 0xc2 && b <= 0xdf) {
      if (i + 1 >= end) throw malformed();
      const b1 = bytes[i + 1];
      if ((b1 & 0xc0) !== 0x80) throw malformed();
      c = ((b & 0x1f) << 6) | (b1 & 0x3f);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      if (i + 2 >= end) throw malformed();
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      // E0 must not be overlong; ED must not encode a surrogate.
      const low = b === 0xe0 ? 0xa0 : 0x80;
      const high = b === 0xed ? 0x9f : 0xbf;
      if (b1 < low || b1 > high || (b2 & 0xc0) !== 0x80) throw malformed();
      c = ((b & 0x0f) << 12) | ((b1 & 0x3f) << 6) | (b2 & 0x3f);
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      if (i + 3 >= end) throw malformed();
      const b1 = bytes[i + 1];
      const b2 = bytes[i + 2];
      const b3 = bytes[i + 3];
      // F0 must not be overlong; F4 must stay at or below U+10FFFF.
      const low = b === 0xf0 ? 0x90 : 0x80;
      const high = b === 0xf4 ? 0x8f : 0xbf;
      if (b1 < low || b1 > high || (b2 & 0xc0) !== 0x80 || (b3 & 0xc0) !== 0x80) {
        throw malformed();
      }
      c = ((b & 0x07) << 18) | ((b1 & 0x3f) << 12) | ((b2 & 0x3f) << 6) | (b3 & 0x3f);
      i += 4;
      c -= 0x10000;
      text += String.fromCharCode(0xd800 + (c >> 10), 0xdc00 + (c & 0x3ff));
      continue;
    } else {
      // A continuation byte where a sequence should start, C0/C1 (always overlong) or F5 and up.
      throw malformed();
    }
    text += String.fromCharCode(c);
  }
  return text;
}

/** A text whose character codes are the bytes `bytes[start, end)` (keys, box names). */
export function decodeLatin1(bytes: Uint8Array, start: number, end: number): string {
  let text = '';
  for (let i = start; i < end; i++) text += String.fromCharCode(bytes[i]);
  return text;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}

function malformed(): FormatError {
  return new FormatError('Invalid UTF-8 data.');
}
