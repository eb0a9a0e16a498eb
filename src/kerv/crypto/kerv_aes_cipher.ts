import { cbc } from '@noble/ciphers/aes.js';
import { KervError } from '../kerv_error';
import type { KervCipher } from './kerv_cipher';

const keyLength = 32;
const ivLength = 16;

/**
 * AES-256 in CBC mode with PKCS #7 padding. Every output is a fresh random 16-byte IV followed
 * by the enciphered value, so one value enciphered twice gives different bytes.
 */
export class KervAesCipher implements KervCipher {
  private readonly _key: Uint8Array;

  constructor(key: Uint8Array) {
    if (!(key instanceof Uint8Array) || key.length !== keyLength) {
      throw new KervError('The encryption key has to be a 32 byte (256 bit) array.');
    }
    // A copy, so that a caller wiping or reusing its array does not change the box's key.
    this._key = key.slice();
  }

  /** 16 bytes from the platform's secure random source. */
  generateIv(): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(ivLength));
  }

  encrypt(
    inp: Uint8Array,
    inpOff: number,
    inpLength: number,
    out: Uint8Array,
    outOff: number,
  ): number {
    const iv = this.generateIv();
    const encrypted = cbc(this._key, iv).encrypt(inp.subarray(inpOff, inpOff + inpLength));
    out.set(iv, outOff);
    out.set(encrypted, outOff + ivLength);
    return ivLength + encrypted.length;
  }

  decrypt(
    inp: Uint8Array,
    inpOff: number,
    inpLength: number,
    out: Uint8Array,
    outOff: number,
  ): number {
    if (inpLength < ivLength) throw new KervError('Could not decrypt the value.');
    const iv = inp.subarray(inpOff, inpOff + ivLength);
    let plain: Uint8Array;
    try {
      plain = cbc(this._key, iv).decrypt(inp.subarray(inpOff + ivLength, inpOff + inpLength));
    } catch {
      // A wrong key or damaged bytes show as bad padding or a length that is not whole blocks.
      throw new KervError('Could not decrypt the value.');
    }
    out.set(plain, outOff);
    return plain.length;
  }
}
