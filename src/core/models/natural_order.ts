const ZERO = 0x30;
const NINE = 0x39;

function isDigitAt(text: string, index: number): boolean {
  if (index < 0 || index >= text.length) return false;
  const unit = text.charCodeAt(index);
  return unit >= ZERO && unit <= NINE;
}

function digitRunLength(text: string, from: number): number {
  let end = from;
  while (isDigitAt(text, end)) end++;
  return end - from;
}

function byUnit(x: number, y: number): -1 | 1 {
  return x < y ? -1 : 1;
}

// Two runs that are known to differ at a and b: the longer run is the larger number, and with
// equal lengths the first differing digits decide.
function byRun(a: string, p: number, b: string, q: number): -1 | 1 {
  const la = digitRunLength(a, p);
  const lb = digitRunLength(b, q);
  if (la !== lb) return la > lb ? 1 : -1;
  return byUnit(a.charCodeAt(p), b.charCodeAt(q));
}

function skipZeros(text: string, from: number): number {
  let index = from;
  while (index < text.length && text.charCodeAt(index) === ZERO) index++;
  return index;
}

/**
 * Compares two texts on UTF-16 code units, with runs of digits compared by their value: 2, 2A,
 * 10, 10e, 100, NR1. Equal values with different leading zeros put fewer zeros first (7 before
 * 07). Gives exactly -1, 0 or 1.
 */
export function compareNatural(a: string, b: string): -1 | 0 | 1 {
  let i = 0;
  while (i < a.length && i < b.length && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  if (i === a.length && i === b.length) return 0;
  if (i === a.length) return -1;
  if (i === b.length) return 1;

  const x = a.charCodeAt(i);
  const y = b.charCodeAt(i);
  const xDigit = isDigitAt(a, i);
  const yDigit = isDigitAt(b, i);
  // The code unit before i is the same in both texts.
  const afterDigit = isDigitAt(a, i - 1);
  if (!xDigit || !yDigit) {
    // A digit that goes on a number the other text has already ended makes the longer number.
    if (xDigit && afterDigit) return 1;
    if (yDigit && afterDigit) return -1;
    return byUnit(x, y);
  }
  return compareNumbersAt(a, b, i);
}

function compareNumbersAt(a: string, b: string, i: number): -1 | 0 | 1 {
  let back = i - 1;
  while (back >= 0 && a.charCodeAt(back) === ZERO) back--;
  if (isDigitAt(a, back)) {
    // Both numbers share a significant start, so the one with more digits left is larger.
    return byRun(a, i, b, i);
  }

  // Only zeros (or nothing) stand before i: skip the leading zeros of the side that has more.
  let p = i;
  let q = i;
  if (a.charCodeAt(i) === ZERO) {
    p = skipZeros(a, i);
    if (!isDigitAt(a, p)) return -1;
  } else if (b.charCodeAt(i) === ZERO) {
    q = skipZeros(b, i);
    if (!isDigitAt(b, q)) return 1;
  }
  if (a.charCodeAt(p) !== b.charCodeAt(q)) return byRun(a, p, b, q);

  let pa = p + 1;
  let qb = q + 1;
  for (;;) {
    const aGoesOn = isDigitAt(a, pa);
    const bGoesOn = isDigitAt(b, qb);
    if (aGoesOn && bGoesOn) {
      if (a.charCodeAt(pa) !== b.charCodeAt(qb)) return byRun(a, pa, b, qb);
      pa++;
      qb++;
      continue;
    }
    if (aGoesOn) return 1;
    if (bGoesOn) return -1;
    // Equal values: the run that ended earlier had fewer leading zeros.
    if (pa === qb) return 0;
    return pa < qb ? -1 : 1;
  }
}
