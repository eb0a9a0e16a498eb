/** The first byte of every response to a pre-connect token, and the start of its chain. */
export const saltSeed = 0x5e;

const hexPair = /^[0-9a-fA-F]{2}$/;

function hex(byte: number): string {
  return byte.toString(16).padStart(2, '0');
}

/** Derives the device's answer to the web service's pre-connect token. */
export class Security {
  /**
   * Reads the token as hexadecimal pairs and chains them: each response byte is the previous
   * one XORed with the next pair, starting from `saltSeed`. A last odd character is not read.
   */
  generateSalt(token: string | null): string {
    if (token === null || token === undefined) throw new TypeError('There is no token to answer.');
    let previous = saltSeed;
    let response = hex(saltSeed);
    const pairs = Math.floor(token.length / 2);
    for (let j = 0; j < pairs; j++) {
      const pair = token.slice(2 * j, 2 * j + 2);
      if (!hexPair.test(pair)) {
        throw new SyntaxError(`The token holds a pair that is not hexadecimal at ${2 * j}.`);
      }
      previous ^= parseInt(pair, 16);
      response += hex(previous);
    }
    return response;
  }
}
