// The page–worker channel over shared memory, for a cross-origin isolated page: one request at
// a time in one SharedArrayBuffer. The worker sleeps in Atomics.wait until a request is there
// (in Atomics.waitAsync once it has been idle for a while) and writes its reply in place; the
// page looks for the reply for a moment, then waits with Atomics.waitAsync, so it never blocks
// for long. This skips the two message tasks of each round trip. A request or reply too large
// for the buffer goes as a message instead, and the state word says so.

/** The state word: who is to act next, and where the message is. */
const State = {
  Idle: 0,
  Request: 1,
  RequestByMessage: 2,
  Reply: 3,
  ReplyByMessage: 4,
} as const;
type State = (typeof State)[keyof typeof State];

// Int32 words in front of the data: the state, then where the message's JSON text lies.
const STATE = 0;
const TEXT_OFFSET = 1;
const TEXT_LENGTH = 2;
const HEADER_BYTES = 16;

/** How long the worker sleeps at most between turns of its event loop. */
const IDLE_WAIT_MS = 20;

/**
 * After this long without a request the worker waits without blocking: its wake-up comes later,
 * through its event loop, but an idle app then costs no CPU at all.
 */
const DOZE_AFTER_MS = 1000;

/**
 * How long the page looks for a quick reply before it waits without blocking, and the worker for
 * the next request before it sleeps: a wake-up of either costs more than a small request takes.
 */
const PAGE_SPIN_MS = 0.15;
const WORKER_SPIN_MS = 0.5;

const isRequest = (state: State) => state === State.Request || state === State.RequestByMessage;

/** Room for one request or reply; a batch of a few thousand records fits. */
const CAPACITY = 4 * 1024 * 1024;

/** The page's first message to a worker when the channel is shared. */
export interface ShareOffer {
  op: '$share';
  buffer: SharedArrayBuffer;
}

export function isShareOffer(message: unknown): message is ShareOffer {
  return (message as Partial<ShareOffer> | null)?.op === '$share';
}

/** Whether this page can use the shared channel: cross-origin isolated, with the APIs it needs. */
export function canShareMemory(): boolean {
  return (
    globalThis.crossOriginIsolated === true &&
    typeof SharedArrayBuffer === 'function' &&
    typeof Atomics.waitAsync === 'function'
  );
}

const BYTES = '$bytes';
const encoder = new TextEncoder();
const decoder = new TextDecoder();

class SharedMessages {
  readonly words: Int32Array;
  private readonly _data: Uint8Array;

  constructor(readonly buffer: SharedArrayBuffer) {
    this.words = new Int32Array(buffer, 0, HEADER_BYTES / 4);
    this._data = new Uint8Array(buffer, HEADER_BYTES);
  }

  /**
   * Writes `message` as JSON text, its ArrayBuffers as bytes in front of it; false, with
   * nothing usable written, when it does not fit.
   */
  write(message: unknown): boolean {
    const data = this._data;
    let used = 0;
    const text = JSON.stringify(message, (_key, value: unknown) => {
      if (!(value instanceof ArrayBuffer)) return value;
      const at = used;
      used += value.byteLength;
      if (used <= data.length) data.set(new Uint8Array(value), at);
      return { [BYTES]: at, length: value.byteLength };
    });
    if (used + text.length > data.length) return false;
    // The encoder writes into no shared memory either.
    const encoded = encoder.encode(text);
    if (used + encoded.length > data.length) return false;
    data.set(encoded, used);
    this.words[TEXT_OFFSET] = used;
    this.words[TEXT_LENGTH] = encoded.length;
    return true;
  }

  read<T>(): T {
    const data = this._data;
    const offset = this.words[TEXT_OFFSET]!;
    // The decoder takes no shared memory: copy out first.
    const text = decoder.decode(data.slice(offset, offset + this.words[TEXT_LENGTH]!));
    return JSON.parse(text, (_key, value: unknown) => {
      const bytes = value as { [BYTES]?: number; length: number } | null;
      if (typeof bytes !== 'object' || bytes === null || typeof bytes[BYTES] !== 'number') {
        return value;
      }
      return data.slice(bytes[BYTES], bytes[BYTES] + bytes.length).buffer;
    }) as T;
  }

  state(): State {
    return Atomics.load(this.words, STATE) as State;
  }

  setState(state: State): void {
    Atomics.store(this.words, STATE, state);
    Atomics.notify(this.words, STATE);
  }
}

interface Queued {
  message: { id: number };
  transfer: Transferable[];
}

/**
 * The page's end. Requests queue and go one at a time, in order; each reply is handed to
 * `settle`, whichever way it came (a reply sent as a message reaches the page's listener, which
 * tells the channel with `messageReplied`). A fault of the channel itself goes to `fail`.
 */
export class SharedChannelClient {
  private readonly _shared = new SharedMessages(new SharedArrayBuffer(HEADER_BYTES + CAPACITY));
  private readonly _queue: Queued[] = [];
  private _pumping = false;
  private _closed = false;
  private readonly _repliedByMessage = new Set<number>();
  private _awaitedMessage: { id: number; arrived(): void } | undefined;

  constructor(
    private readonly _worker: Worker,
    private readonly _settle: (reply: { id: number }) => void,
    private readonly _fail: (error: Error) => void,
  ) {
    _worker.postMessage({ op: '$share', buffer: this._shared.buffer } satisfies ShareOffer);
  }

  send(message: { id: number }, transfer: Transferable[]): void {
    this._queue.push({ message, transfer });
    if (!this._pumping) this._pump().catch((error: unknown) => this._fail(error as Error));
  }

  /** The reply to `id` came as a message and has been settled. */
  messageReplied(id: number): void {
    if (this._awaitedMessage?.id === id) this._awaitedMessage.arrived();
    else this._repliedByMessage.add(id);
  }

  /** Stops the channel: nothing more is sent, and a wait under way ends. */
  close(): void {
    this._closed = true;
    this._queue.length = 0;
    Atomics.notify(this._shared.words, STATE);
    this._awaitedMessage?.arrived();
  }

  private async _pump(): Promise<void> {
    this._pumping = true;
    try {
      for (let next = this._queue.shift(); next !== undefined; next = this._queue.shift()) {
        const { message, transfer } = next;
        if (this._shared.write(message)) {
          this._shared.setState(State.Request);
        } else {
          this._worker.postMessage(message, transfer);
          this._shared.setState(State.RequestByMessage);
        }
        const state = await this._reply();
        if (state === State.Reply) this._settle(this._shared.read());
        else if (state === State.ReplyByMessage) await this._replyMessage(message.id);
        if (this._closed) return;
      }
    } finally {
      this._pumping = false;
    }
  }

  private async _reply(): Promise<State | undefined> {
    const spinUntil = performance.now() + PAGE_SPIN_MS;
    while (performance.now() < spinUntil) {
      const state = this._shared.state();
      if (state === State.Reply || state === State.ReplyByMessage) return state;
    }
    for (;;) {
      if (this._closed) return undefined;
      const state = this._shared.state();
      if (state === State.Reply || state === State.ReplyByMessage) return state;
      const wait = Atomics.waitAsync(this._shared.words, STATE, state);
      if (wait.async) await wait.value;
    }
  }

  private async _replyMessage(id: number): Promise<void> {
    if (this._repliedByMessage.delete(id) || this._closed) return;
    await new Promise<void>((arrived) => (this._awaitedMessage = { id, arrived }));
    this._awaitedMessage = undefined;
  }
}

export interface Answer {
  reply: unknown;
  transfer: Transferable[];
}

/**
 * The worker's end: serves the requests that come through `offer`'s buffer, one at a time,
 * until the worker ends. `post` sends a reply too large for the buffer as a message. Returns
 * the function that takes the requests that come as messages.
 */
export function serveShared(
  offer: ShareOffer,
  answer: (request: never) => Promise<Answer>,
  post: (reply: unknown, transfer: Transferable[]) => void,
): (message: unknown) => void {
  const shared = new SharedMessages(offer.buffer);
  const inbox: unknown[] = [];
  let take: ((message: unknown) => void) | undefined;
  const nextMessage = () =>
    inbox.length > 0
      ? Promise.resolve(inbox.shift())
      : new Promise<unknown>((resolve) => (take = resolve));

  (async () => {
    for (;;) {
      let state = shared.state();
      // The next request often follows the reply closely (one awaited put after another).
      const spinUntil = performance.now() + WORKER_SPIN_MS;
      while (!isRequest(state) && performance.now() < spinUntil) state = shared.state();
      const dozeAt = performance.now() + DOZE_AFTER_MS;
      while (!isRequest(state) && performance.now() < dozeAt) {
        // Back to the event loop now and then: a worker that never returns there is ended
        // late when its page goes away, and its handles, the box's lock among them, with it.
        if (Atomics.wait(shared.words, STATE, state, IDLE_WAIT_MS) === 'timed-out') {
          await new Promise((resolve) => setTimeout(resolve));
        }
        state = shared.state();
      }
      while (!isRequest(state)) {
        const wait = Atomics.waitAsync(shared.words, STATE, state);
        if (wait.async) await wait.value;
        state = shared.state();
      }
      const request = state === State.Request ? shared.read<never>() : await nextMessage();
      const { reply, transfer } = await answer(request as never);
      if (shared.write(reply)) {
        shared.setState(State.Reply);
      } else {
        post(reply, transfer);
        shared.setState(State.ReplyByMessage);
      }
    }
  })().catch((error: unknown) => {
    // Thrown from a task of its own, it reaches the page as the worker's error event, which
    // fails whatever was pending.
    setTimeout(() => {
      throw error;
    });
  });

  return (message) => {
    if (take === undefined) {
      inbox.push(message);
    } else {
      const resolve = take;
      take = undefined;
      resolve(message);
    }
  };
}
