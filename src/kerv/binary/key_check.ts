import { KervError } from '../kerv_error';
import type { KervKey } from './frame';

const largestIntegerKey = 0xffffffff;
const longestTextKey = 255;

/**
 * Refuses a key that the frame record cannot hold faithfully, before anything changes: an integer
 * outside 0 to 2^32-1 or not whole, a text of more than 255 characters or with a code above 0xFF,
 * or anything else.
 */
export function checkKey(key: unknown): asserts key is KervKey {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > largestIntegerKey) {
      throw new KervError('Integer keys need to be whole numbers from 0 to 4294967295.');
    }
  } else if (typeof key === 'string') {
    if (key.length > longestTextKey) {
      throw new KervError('Text keys may have at most 255 characters.');
    }
    for (let i = 0; i < key.length; i++) {
      if (key.charCodeAt(i) > 0xff) {
        throw new KervError('Text keys may hold only characters with codes up to 0xFF.');
      }
    }
  } else {
    throw new KervError('Keys need to be integers or texts.');
  }
}
