// The CRC-32 of zlib, gzip and PNG: reflected polynomial 0xEDB88320, initial value and final
// exclusive-or 0xFFFFFFFF.
const table = (() => {
  const t = new Int32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  return t;
})();

export const Crc32 = {
  /** The CRC-32 of `length` bytes of `buffer` from `offset`, as an unsigned 32-bit integer. */
  compute(buffer: Uint8Array, offset = 0, length = buffer.length - offset): number {
    const end = offset + length;
    if (offset < 0 || length < 0 || end > buffer.length) {
      throw new RangeError('The range lies outside the buffer.');
    }
    let crc = -1;
    for (let i = offset; i < end; i++) {
      crc = table[(crc ^ buffer[i]) & 0xff] ^ (crc >>> 8);
    }
    return (crc ^ -1) >>> 0;
  },
};
