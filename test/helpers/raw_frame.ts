import { Crc32 } from '../../src/kerv/binary/crc32';

/** A frame record with a correct length field and checksum around any body. */
export function rawFrame(body: number[]): Uint8Array {
  const length = body.length + 8;
  const bytes = new Uint8Array(length);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, length, true);
  bytes.set(body, 4);
  view.setUint32(length - 4, Crc32.compute(bytes, 0, length - 4), true);
  return bytes;
}
