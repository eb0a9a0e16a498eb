/** What a replay window says of a nonce. */
export type NonceVerdict = 'accepted' | 'used' | 'too old';

/**
 * The nonces one user may still send, as anti-replay protocols keep them: each at most once, and
 * none as far as `size` below the highest seen. Requests of one device may overtake each other,
 * so a nonce a little below the highest still passes once; memory stays a few bytes per user.
 */
export class ReplayWindow {
  private _highest = 0;
  // Bit i stands for the nonce `_highest - i`: set once that nonce has been taken.
  private _seen = 0n;
  private readonly _mask: bigint;

  constructor(private readonly _size = 64) {
    this._mask = (1n << BigInt(_size)) - 1n;
  }

  /** Takes `nonce` (a whole number of at least 1) when it is new and within the window. */
  take(nonce: number): NonceVerdict {
    if (nonce > this._highest) {
      const shift = nonce - this._highest;
      this._seen = shift >= this._size ? 1n : ((this._seen << BigInt(shift)) | 1n) & this._mask;
      this._highest = nonce;
      return 'accepted';
    }
    const offset = this._highest - nonce;
    if (offset >= this._size) return 'too old';
    const bit = 1n << BigInt(offset);
    if ((this._seen & bit) !== 0n) return 'used';
    this._seen |= bit;
    return 'accepted';
  }
}
