/** A listener's hold on a stream; `cancel` stops its delivery, events already sent included. */
export interface Subscription {
  cancel(): void;
}

export interface ListenOptions {
  /** Called once, after the last event, when the stream is closed. */
  onDone?: () => void;
}

/**
 * A broadcast stream: every listener receives the events sent while it is subscribed, later
 * (in a microtask), in the order in which they were sent.
 */
export interface KervStream<T> extends AsyncIterable<T> {
  listen(onEvent: (event: T) => void, options?: ListenOptions): Subscription;
  /**
   * A stream of the events that pass `test`. The test runs at delivery, like a listener, never
   * inside the code that sends; an error it throws is reported as a listener's is, and the event
   * is dropped.
   */
  where(test: (event: T) => boolean): KervStream<T>;
}

const DONE: unique symbol = Symbol('done');

class BroadcastSubscription<T> implements Subscription {
  /** Events sent but not yet delivered, from `head` on; `DONE` marks the end of the stream. */
  private readonly queue: (T | typeof DONE)[] = [];
  private head = 0;
  private scheduled = false;
  cancelled = false;

  constructor(
    private readonly controller: BroadcastController<T>,
    private readonly onEvent: (event: T) => void,
    private readonly onDone: (() => void) | undefined,
    readonly test: ((event: T) => boolean) | undefined,
  ) {}

  enqueue(event: T | typeof DONE): void {
    this.queue.push(event);
    if (!this.scheduled) {
      this.scheduled = true;
      queueMicrotask(this.deliver);
    }
  }

  cancel(): void {
    if (this.cancelled) return;
    this.cancelled = true;
    this.queue.length = 0;
    this.head = 0;
    this.controller.remove(this);
  }

  private readonly deliver = (): void => {
    // Events that a listener sends from inside its own handler join this same run, behind the rest.
    while (!this.cancelled && this.head < this.queue.length) {
      const event = this.queue[this.head++]!;
      if (event === DONE) {
        this.cancelled = true;
        this.controller.remove(this);
        if (this.onDone) this.call(this.onDone, undefined);
        break;
      }
      this.call(this.passOn, event);
    }
    // The loop ends only when everything was delivered or the listener left.
    this.queue.length = 0;
    this.head = 0;
    this.scheduled = false;
  };

  private readonly passOn = (event: T): void => {
    if (this.test === undefined || this.test(event)) this.onEvent(event);
  };

  private call<A>(handler: (arg: A) => void, arg: A): void {
    try {
      handler(arg);
    } catch (error) {
      // A failing listener must not starve the others nor lose its own later events; its error
      // surfaces as an uncaught one, as it would have without the stream in between.
      queueMicrotask(() => {
        throw error;
      });
    }
  }
}

/**
 * The sending side of a broadcast stream. Sending to nobody costs nothing: callers may test
 * `hasListener` before they build an event.
 */
export class BroadcastController<T> {
  private subscriptions: BroadcastSubscription<T>[] = [];
  private closed = false;
  private donePromise: Promise<void> | undefined;
  private resolveDone: (() => void) | undefined;

  readonly stream: KervStream<T> = new ControllerStream(this, undefined);

  get hasListener(): boolean {
    return this.subscriptions.length > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  add(event: T): void {
    if (this.closed) throw new Error('Cannot add new events after calling close');
    const subscriptions = this.subscriptions;
    for (let i = 0; i < subscriptions.length; i++) {
      subscriptions[i]!.enqueue(event);
    }
  }

  /** Ends the stream; completes once every listener has received its end. */
  close(): Promise<void> {
    if (this.donePromise) return this.donePromise;
    this.closed = true;
    this.donePromise = new Promise<void>((resolve) => (this.resolveDone = resolve));
    if (this.subscriptions.length === 0) this.resolveDone!();
    else for (const subscription of this.subscriptions) subscription.enqueue(DONE);
    return this.donePromise;
  }

  /** @internal */
  subscribe(
    onEvent: (event: T) => void,
    options: ListenOptions | undefined,
    test: ((event: T) => boolean) | undefined,
  ): Subscription {
    const subscription = new BroadcastSubscription(this, onEvent, options?.onDone, test);
    if (this.closed) {
      subscription.enqueue(DONE);
    } else {
      // Copy on change, so that a send that is walking the list is never disturbed by it.
      this.subscriptions = [...this.subscriptions, subscription];
    }
    return subscription;
  }

  /** @internal */
  remove(subscription: BroadcastSubscription<T>): void {
    const index = this.subscriptions.indexOf(subscription);
    if (index < 0) return;
    this.subscriptions = this.subscriptions.filter((s) => s !== subscription);
    if (this.closed && this.subscriptions.length === 0) this.resolveDone?.();
  }
}

class ControllerStream<T> implements KervStream<T> {
  constructor(
    private readonly controller: BroadcastController<T>,
    private readonly test: ((event: T) => boolean) | undefined,
  ) {}

  listen(onEvent: (event: T) => void, options?: ListenOptions): Subscription {
    return this.controller.subscribe(onEvent, options, this.test);
  }

  where(test: (event: T) => boolean): KervStream<T> {
    const own = this.test;
    return new ControllerStream(
      this.controller,
      own === undefined ? test : (event) => own(event) && test(event),
    );
  }

  [Symbol.asyncIterator](): AsyncIterator<T> {
    return iterate(this);
  }
}

/** Subscribes at the first `next`, so that a loop sees the events sent from then on. */
function iterate<T>(stream: KervStream<T>): AsyncIterator<T> {
  const buffered: T[] = [];
  let done = false;
  let waiting: ((result: IteratorResult<T>) => void) | undefined;
  let subscription: Subscription | undefined;

  const finish = (): IteratorResult<T> => {
    done = true;
    subscription?.cancel();
    buffered.length = 0;
    return { done: true, value: undefined };
  };

  return {
    next(): Promise<IteratorResult<T>> {
      subscription ??= stream.listen(
        (event) => {
          if (waiting) {
            const resolve = waiting;
            waiting = undefined;
            resolve({ done: false, value: event });
          } else {
            buffered.push(event);
          }
        },
        {
          onDone: () => {
            done = true;
            if (waiting) {
              const resolve = waiting;
              waiting = undefined;
              resolve({ done: true, value: undefined });
            }
          },
        },
      );
      if (buffered.length > 0) return Promise.resolve({ done: false, value: buffered.shift()! });
      if (done) return Promise.resolve({ done: true, value: undefined });
      return new Promise((resolve) => (waiting = resolve));
    },
    return(): Promise<IteratorResult<T>> {
      const result = finish();
      if (waiting) {
        const resolve = waiting;
        waiting = undefined;
        resolve(result);
      }
      return Promise.resolve(result);
    },
  };
}
