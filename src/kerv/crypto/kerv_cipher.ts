/** A value cipher, applied by the frame writer and reader to every value of a box. */
export interface KervCipher {
  /**
   * Enciphers `inpLength` bytes of `inp` from `inpOff` into `out` at `outOff` and gives the
   * number of bytes written; the output never exceeds the input by more than 32 bytes.
   */
  encrypt(
    inp: Uint8Array,
    inpOff: number,
    inpLength: number,
    out: Uint8Array,
    outOff: number,
  ): number;

  /** Deciphers `inpLength` bytes of `inp` from `inpOff` into `out` at `outOff`; gives the count. */
  decrypt(
    inp: Uint8Array,
    inpOff: number,
    inpLength: number,
    out: Uint8Array,
    outOff: number,
  ): number;
}
