import { BinaryReaderImpl } from '../binary/binary_reader_impl';
import type { Keystore } from '../box/keystore';
import type { KervCipher } from '../crypto/kerv_cipher';
import type { TypeRegistryImpl } from '../registry/type_registry_impl';

/** Replays a box image into a key store. */
export class FrameHelper {
  /**
   * Inserts every good frame of the image, without change events. Gives -1 when every byte
   * belonged to a good frame, else the offset of the first frame that is cut short or fails
   * its checksum; nothing behind it is looked at. A frame whose checksum holds but whose content
   * cannot be read fails the load, or, with `stopAtUnreadable`, ends it there like damage.
   */
  framesFromBytes(
    bytes: Uint8Array,
    keystore: Keystore,
    registry: TypeRegistryImpl | undefined,
    cipher: KervCipher | undefined,
    stopAtUnreadable = false,
  ): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    const options = { cipher, lazy: false, frameOffset: 0 };
    while (reader.availableBytes !== 0) {
      const frameOffset = reader.usedBytes;
      options.frameOffset = frameOffset;
      let frame;
      try {
        frame = reader.readFrame(options);
      } catch (error) {
        if (!stopAtUnreadable) throw error;
        return frameOffset;
      }
      if (frame === undefined) return frameOffset;
      keystore.insert(frame, NO_EVENTS);
    }
    return -1;
  }
}

/** Loading replays what is already in the file: nobody is told about it. */
export const NO_EVENTS = { notify: false } as const;
