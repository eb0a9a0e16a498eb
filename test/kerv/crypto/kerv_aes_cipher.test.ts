/*
 * Checks the cipher against a second AES-CBC implementation and against its own `decrypt`. The
 * cases share one fixed key and a helper that enciphers between offset buffers; the later ones
 * cover fresh output, ownership of the key and refused input.
 */
import { cbc } from '@noble/ciphers/aes.js';
import { describe, expect, it } from 'vitest';
import { KervAesCipher, KervError } from '../../../src/kerv/kerv';

const key = Uint8Array.from({ length: 32 }, (_, i) => i);

/**
 * Byte 9 stands before the plain text and the output starts at 3, so ignoring either offset shows.
 * The result is a view of `out`, not a copy.
 */
function encrypt(cipher: KervAesCipher, plain: Uint8Array): Uint8Array {
  const out = new Uint8Array(plain.length + 32 + 3);
  const written = cipher.encrypt(Uint8Array.of(9, ...plain), 1, plain.length, out, 3);
  return out.subarray(3, 3 + written);
}

describe('KervAesCipher', () => {
  it('writes a fresh IV and the AES-CBC output with PKCS #7 padding, never more than 32 extra bytes', () => {
    const cipher = new KervAesCipher(key);
    for (const length of [0, 1, 15, 16, 17, 100]) {
      const plain = Uint8Array.from({ length }, (_, i) => i * 7);
      const output = encrypt(cipher, plain);
      // An IV of 16 bytes, then at least one byte of padding: 15 bytes give 32, but 16 give 48.
      expect(output.length).toBe(16 + (Math.floor(length / 16) + 1) * 16);
      const iv = output.subarray(0, 16);
      expect(cbc(key, iv).decrypt(output.subarray(16))).toEqual(plain);
      const back = new Uint8Array(output.length + 2);
      expect(cipher.decrypt(output, 0, output.length, back, 2)).toBe(length);
      expect(back.subarray(2, 2 + length)).toEqual(plain);
    }
  });

  it('gives different outputs for one value enciphered twice', () => {
    const cipher = new KervAesCipher(key);
    const plain = new TextEncoder().encode('favourite');
    expect(encrypt(cipher, plain)).not.toEqual(encrypt(cipher, plain));
  });

  it('keeps its own copy of the key', () => {
    const mutable = key.slice();
    const cipher = new KervAesCipher(mutable);
    const output = encrypt(cipher, Uint8Array.of(1, 2, 3)).slice();
    // Zeroing the caller's array would break the decryption below if the cipher had kept a
    // reference to it.
    mutable.fill(0);
    const back = new Uint8Array(16);
    expect(cipher.decrypt(output, 0, output.length, back, 0)).toBe(3);
  });

  it.each([0, 16, 31, 33])('refuses a key of %i bytes', (length) => {
    expect(() => new KervAesCipher(new Uint8Array(length))).toThrow(KervError);
  });

  it('refuses input it cannot decipher with a KervError', () => {
    const output = encrypt(new KervAesCipher(key), Uint8Array.of(1, 2, 3)).slice();
    const other = new KervAesCipher(new Uint8Array(32).fill(1));
    const back = new Uint8Array(64);
    // 10 bytes are shorter than an IV; 20 leave 4 behind it, which is no whole block.
    for (const [cipher, length] of [
      [other, output.length],
      [new KervAesCipher(key), 10],
      [new KervAesCipher(key), 20],
    ] as const) {
      expect(() => cipher.decrypt(output, 0, length, back, 0)).toThrow(KervError);
    }
  });
});
