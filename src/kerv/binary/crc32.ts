// The CRC-32 of zlib, gzip and PNG: reflected polynomial 0xEDB88320, initial value and final
// exclusive-or 0xFFFFFFFF.
//
// Four 256-entry tables let the loop take four bytes per step ("slicing by 4"): the same result
// as the one-table loop, at about twice its speed, and a box's frames are all checked at open.
const tables = (() => {
  const t = new Int32Array(4 * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  // Table k gives the CRC of a byte followed by k zero bytes.
  for (let k = 1; k < 4; k++) {
    for (let n = 0; n < 256; n++) {
      const previous = t[(k - 1) * 256 + n];
      t[k * 256 + n] = (previous >>> 8) ^ t[previous & 0xff];
    }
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
    const t = tables;
    let crc = -1;
    let i = offset;
    for (; i + 4 <= end; i += 4) {
      crc ^= buffer[i] | (buffer[i + 1] << 8) | (buffer[i + 2] << 16) | (buffer[i + 3] << 24);
      crc =
        t[768 + (crc & 0xff)] ^
        t[512 + ((crc >>> 8) & 0xff)] ^
        t[256 + ((crc >>> 16) & 0xff)] ^
        t[crc >>> 24];
    }
    for (; i < end; i++) crc = t[(crc ^ buffer[i]) & 0xff] ^ (crc >>> 8);
    return (crc ^ -1) >>> 0;
  },
};
