import type { Frame, KervKey } from '../binary/frame';
import { BroadcastController, type KervStream } from '../util/stream';
import { BoxEvent } from './box_event';

/** The change stream of one box. */
export class ChangeNotifier {
  private readonly _streamController = new BroadcastController<BoxEvent>();

  /** Sends the frame's change to the current listeners; fails once the notifier is closed. */
  notify(frame: Frame): void {
    const controller = this._streamController;
    // A box with nobody watching is the common case: build no event for it.
    if (controller.hasListener || controller.isClosed) {
      controller.add(new BoxEvent(frame.key, frame.value, frame.deleted));
    }
  }

  /**
   * @internal The undo of a failed write sends its events without a frame at hand. An append may
   * fail after the box began to close: its listeners have had the end of the stream, and the
   * undo sends nothing.
   */
  send(key: KervKey, value: unknown, deleted: boolean): void {
    const controller = this._streamController;
    if (controller.hasListener && !controller.isClosed) {
      controller.add(new BoxEvent(key, value, deleted));
    }
  }

  /** The box's events; with a key, only the events of that key. */
  watch(options?: { key?: KervKey }): KervStream<BoxEvent> {
    const key = options?.key;
    const stream = this._streamController.stream;
    return key === undefined ? stream : stream.where((event) => event.key === key);
  }

  /** Ends the stream for every listener; completes when they have all received its end. */
  close(): Promise<void> {
    return this._streamController.close();
  }
}
