import { BinaryWriterImpl } from '../binary/binary_writer_impl';
import { Frame, type KervKey } from '../binary/frame';
import { checkKey } from '../binary/key_check';
import type { Box } from './box';
import type { KeyList } from './box_base';
import { BoxBaseImpl } from './box_base_impl';

/** A box that holds every value in memory; writes change memory first, then the file. */
export class BoxImpl<E = unknown> extends BoxBaseImpl<E> implements Box<E> {
  /** Whether an append is under way. */
  private _appending = false;
  /** The writes held back until it settles. */
  private _held: HeldAppend | undefined;
  /** Settles after every append issued so far. */
  private _lastAppend: Promise<void> = Promise.resolve();
  /** Writers free for the next append: one is being written while the next one fills. */
  private readonly _idleWriter: BinaryWriterImpl[] = [];

  override get lazy(): false {
    return false;
  }

  override async putAll(entries: ReadonlyMap<KervKey, E>): Promise<void> {
    const frames: Frame[] = [];
    for (const [key, value] of entries) frames.push(Frame.value(key, value ?? null));
    return this._writeFrames(frames);
  }

  /** The one-entry `putAll`, without building the map: the app's writes are single puts. */
  override put(key: KervKey, value: E): Promise<void> {
    // The file cannot tell undefined from null: memory does not either.
    return this._writeFrames([Frame.value(key, value ?? null)]);
  }

  override async deleteAll(keys: KeyList): Promise<void> {
    this.checkOpen();
    this.checkKeyList(keys);
    const unique = new Set(keys);
    const frames = this.deletionFrames(unique);
    // A key that is absent only because a pending write removed it: should that write fail, the
    // key comes back, so this delete has not happened either.
    const restingOn = this.keystore.pendingOutcomesOfAbsent(unique);
    const write = this._writeFrames(frames);
    if (restingOn.length === 0) return write;
    await Promise.all([write, ...restingOn]);
  }

  toMap(): Map<KervKey, E> {
    const map = new Map<KervKey, E>();
    for (const frame of this.keystore.frames) map.set(frame.key, frame.value as E);
    return map;
  }

  async _writeFrames(frames: Frame[]): Promise<void> {
    this.checkOpen();
    for (const frame of frames) checkKey(frame.key);
    if (frames.length === 0) return;
    // Encoded now, into the bytes of the append that will carry them: a value that cannot be
    // encoded fails this write alone, before memory or the file changes.
    const held = this._held;
    const writer = held?.writer ?? this._takeWriter();
    const start = writer.length;
    try {
      this.backend.encodeFrames(frames, writer);
    } catch (error) {
      if (held === undefined) this._keepWriter(writer);
      throw error;
    }
    // Applied and announced now; the append below only makes the change durable.
    if (!this.keystore.beginTransaction(frames)) {
      writer.truncate(start);
      if (held === undefined) this._keepWriter(writer);
      return;
    }
    const appended = this._append(frames, writer);
    this.keystore.newestTransaction!.outcome = appended;
    // Committed, or undone and rejected, by the time this resumes.
    await appended;
    if (this.needsCompaction()) await this.compactAfterWrite();
  }

  /** Completes once every append issued so far has settled. */
  protected override appendsDone(): Promise<void> {
    return this._lastAppend.then(ignore, ignore);
  }

  /**
   * Writes that arrive while an append is under way are held back and then appended together,
   * in call order, with one write. The file gets the same frames as with one append per write;
   * a failed append fails every write it carried. When an append settles, the undo records of
   * its writes are committed, or cancelled, oldest first, before anything else runs.
   */
  private _append(frames: Frame[], writer: BinaryWriterImpl): Promise<void> {
    const held = this._held;
    if (held !== undefined) {
      for (const frame of frames) held.frames.push(frame);
      held.writes++;
      return held.done;
    }
    if (!this._appending) return (this._lastAppend = this._send(frames, 1, writer));

    let resolve!: (sent: Promise<void>) => void;
    const done = new Promise<void>((settle) => (resolve = settle));
    this._held = { frames: [...frames], writes: 1, writer, done, resolve };
    return (this._lastAppend = done);
  }

  private _send(frames: Frame[], writes: number, writer: BinaryWriterImpl): Promise<void> {
    this._appending = true;
    return this.backend.writeEncoded(frames, writer.toBytes()).then(
      () => {
        this._keepWriter(writer);
        for (let i = 0; i < writes; i++) this.keystore.commitTransaction();
        this._sendHeld();
      },
      (error: unknown) => {
        this._keepWriter(writer);
        try {
          for (let i = 0; i < writes; i++) this.keystore.cancelTransaction();
        } finally {
          // Whatever the undo met, the writes held behind this one are sent.
          this._sendHeld();
        }
        throw error;
      },
    );
  }

  private _sendHeld(): void {
    const held = this._held;
    this._held = undefined;
    if (held === undefined) this._appending = false;
    else held.resolve(this._send(held.frames, held.writes, held.writer));
  }

  /** A writer for the next append: one whose bytes have been written, or a new one. */
  private _takeWriter(): BinaryWriterImpl {
    return this._idleWriter.pop() ?? new BinaryWriterImpl(this.store, 256);
  }

  /**
   * Keeps a writer whose bytes are no longer needed for the next append: a new buffer per
   * append costs more than a small frame. One that grew large for a big batch is let go.
   */
  private _keepWriter(writer: BinaryWriterImpl): void {
    if (this._idleWriter.length > 1 || writer.capacity > keptWriterCapacity) return;
    writer.reset();
    this._idleWriter.push(writer);
  }
}

/** Writes held back while an append is under way, to be appended together. */
interface HeldAppend {
  frames: Frame[];
  /** How many writes (each with its undo record) the frames come from. */
  writes: number;
  /** Holds the frames' records, encoded when each write was called. */
  writer: BinaryWriterImpl;
  /** Settles once those writes are committed, or undone. */
  done: Promise<void>;
  resolve: (sent: Promise<void>) => void;
}

/** The largest writer buffer kept for later appends. */
const keptWriterCapacity = 64 * 1024;

const ignore = (): void => {};
