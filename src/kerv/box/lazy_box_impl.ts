import { Frame, type KervKey } from '../binary/frame';
import { KervObject } from '../object/kerv_object';
import type { KeyList } from './box_base';
import { BoxBaseImpl } from './box_base_impl';
import type { LazyBox } from './lazy_box';

/**
 * A box that keeps only keys and file positions in memory. Its writes reach the key store only
 * after the append succeeded, so a failed append leaves the box as it was and needs no undo.
 */
export class LazyBoxImpl<E = unknown> extends BoxBaseImpl<E> implements LazyBox<E> {
  override get lazy(): true {
    return true;
  }

  override async putAll(entries: ReadonlyMap<KervKey, E>): Promise<void> {
    this.checkOpen();
    const frames: Frame[] = [];
    for (const [key, value] of entries) frames.push(Frame.value(key, value));
    this.checkKeys(frames.map((frame) => frame.key));
    // The key store sees these frames only after the write, so the counter is raised here.
    for (const frame of frames) this.keystore.updateAutoIncrement(frame.key);
    if (frames.length === 0) return;

    await this.backend.writeFrames(frames);
    for (const frame of frames) {
      if (frame.value instanceof KervObject) frame.value.init(frame.key, this);
      this.keystore.insert(frame.deleted ? frame : frame.toLazy());
    }
    await this.performCompactionIfNeeded();
  }

  override async deleteAll(keys: KeyList): Promise<void> {
    this.checkOpen();
    this.checkKeyList(keys);
    const frames = this.deletionFrames(keys);
    if (frames.length === 0) return;

    // Like a lazy put: the file first, then the key store.
    await this.backend.writeFrames(frames);
    for (const frame of frames) this.keystore.insert(frame);
    await this.performCompactionIfNeeded();
  }
}
