import { Frame, type KervKey } from '../binary/frame';
import type { Box } from './box';
import { BoxBaseImpl } from './box_base_impl';

/** A box that holds every value in memory; writes change memory first, then the file. */
export class BoxImpl<E = unknown> extends BoxBaseImpl<E> implements Box<E> {
  /** The append under way (settled either way), if any. */
  private _appending: Promise<void> | undefined;
  /** The writes held back until it completes. */
  private _held: HeldAppend | undefined;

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
      await this._append(frames);
    } catch (error) {
      this.keystore.cancelTransaction();
      throw error;
    }
    this.keystore.commitTransaction();
    await this.performCompactionIfNeeded();
  }

  /** Completes when no append of this box is under way or held back. */
  protected override async appendsDone(): Promise<void> {
    while (this._appending !== undefined) await this._appending;
  }

  /**
   * Writes that arrive while an append is under way are held back and then appended together,
   * in call order, with one write. The file gets the same frames as with one append per write;
   * a failed append fails every write it carried, and each is undone. The commits and undos run
   * in call order, since the writes await their appends in that order.
   */
  private _append(frames: Frame[]): Promise<void> {
    const held = this._held;
    if (held !== undefined) {
      for (const frame of frames) held.frames.push(frame);
      return held.written;
    }
    const appending = this._appending;
    if (appending === undefined) return this._send(frames);

    const next: HeldAppend = { frames: [...frames], written: Promise.resolve() };
    next.written = appending.then(() => {
      this._held = undefined;
      return this._send(next.frames);
    });
    this._held = next;
    return next.written;
  }

  private _send(frames: Frame[]): Promise<void> {
    const written = this.backend.writeFrames(frames);
    const settled = written.then(ignore, ignore);
    this._appending = settled;
    void settled.then(() => {
      if (this._appending === settled) this._appending = undefined;
    });
    return written;
  }
}

interface HeldAppend {
  frames: Frame[];
  written: Promise<void>;
}

const ignore = (): void => {};
