import { Frame, type KervKey } from '../binary/frame';
import type { Box } from './box';
import { BoxBaseImpl } from './box_base_impl';

/** A box that holds every value in memory; writes change memory first, then the file. */
export class BoxImpl<E = unknown> extends BoxBaseImpl<E> implements Box<E> {
  override get lazy(): false {
    return false;
  }

  override async putAll(entries: ReadonlyMap<KervKey, E>): Promise<void> {
    const frames: Frame[] = [];
    for (const [key, value] of entries) frames.push(Frame.value(key, value));
    return this._writeFrames(frames);
  }

  override async deleteAll(keys: Iterable<KervKey>): Promise<void> {
    this.checkOpen();
    // One frame per key: a write that names a key twice would confuse its own undo record.
    const unique = new Set(keys);
    this.checkKeys(unique);
    const frames: Frame[] = [];
    for (const key of unique) {
      if (this.keystore.containsKey(key)) frames.push(Frame.deleted(key));
    }
    return this._writeFrames(frames);
  }

  toMap(): Map<KervKey, E> {
    const map = new Map<KervKey, E>();
    for (const frame of this.keystore.frames) map.set(frame.key, frame.value as E);
    return map;
  }

  async _writeFrames(frames: Frame[]): Promise<void> {
    this.checkOpen();
    this.checkKeys(frames.map((frame) => frame.key));
    // Applied and announced now; the append below only makes the change durable.
    if (!this.keystore.beginTransaction(frames)) return;
    try {
      await this.backend.writeFrames(frames);
    } catch (error) {
      this.keystore.cancelTransaction();
      throw error;
    }
    this.keystore.commitTransaction();
    await this.performCompactionIfNeeded();
  }
}
