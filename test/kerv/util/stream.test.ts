/*
 * Pins down the delivery rules of the broadcast stream: when events arrive, in which order, to
 * whom, and what ends a subscription. Events are handed over asynchronously, so a typical test
 * subscribes, sends, lets the queue drain with `settle` and only then compares what the listeners
 * collected. Later tests cover closing, handlers that throw and the stream as an async iterable.
 * Each test makes its own controller, so no subscription carries over.
 */
import { describe, expect, it } from 'vitest';
import { BroadcastController } from '../../../src/kerv/util/stream';

/** Lets every queued microtask, and those they queue, run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('BroadcastController', () => {
  it('delivers after the sending code has returned, in send order', async () => {
    const controller = new BroadcastController<number>();
    const seen: number[] = [];
    controller.stream.listen((n) => seen.push(n));
    controller.add(1);
    controller.add(2);
    expect(seen).toEqual([]);
    // One microtask turn passes between the sends, so 3 may be sent after delivery has begun and
    // must still come last.
    await Promise.resolve();
    controller.add(3);
    await settle();
    expect(seen).toEqual([1, 2, 3]);
  });

  it('gives a listener only the events sent while it is subscribed', async () => {
    const controller = new BroadcastController<string>();
    const early: string[] = [];
    const late: string[] = [];
    controller.stream.listen((e) => early.push(e));
    controller.add('before');
    // 'before' is still undelivered at this point, yet the new listener must not get it: what
    // counts is being subscribed when an event is sent, not when it is delivered.
    controller.stream.listen((e) => late.push(e));
    controller.add('after');
    await settle();
    expect(early).toEqual(['before', 'after']);
    expect(late).toEqual(['after']);
  });

  it('stops pending and later events at cancel', async () => {
    const controller = new BroadcastController<number>();
    const seen: number[] = [];
    const subscription = controller.stream.listen((n) => seen.push(n));
    controller.add(1);
    // Event 1 is already queued here; the cancel must drop it as well as the later 2.
    subscription.cancel();
    controller.add(2);
    await settle();
    expect(seen).toEqual([]);
    expect(controller.hasListener).toBe(false);
  });

  it('lets a listener cancel itself in the middle of a batch', async () => {
    const controller = new BroadcastController<number>();
    const seen: number[] = [];
    const subscription = controller.stream.listen((n) => {
      seen.push(n);
      // By now 3 is waiting behind 2, so the cancel has to be noticed between two events of one
      // batch.
      if (n === 2) subscription.cancel();
    });
    for (const n of [1, 2, 3]) controller.add(n);
    await settle();
    expect(seen).toEqual([1, 2]);
  });

  it('queues events sent from a handler behind the pending ones', async () => {
    const controller = new BroadcastController<number>();
    const seen: number[] = [];
    controller.stream.listen((n) => {
      seen.push(n);
      // Sent while 2 is still pending, so 10 comes after it: 1, 2, 10 and not 1, 10, 2.
      if (n === 1) controller.add(10);
    });
    controller.add(1);
    controller.add(2);
    await settle();
    expect(seen).toEqual([1, 2, 10]);
  });

  it('filters with where', async () => {
    const controller = new BroadcastController<number>();
    const seen: number[] = [];
    // Of 0 to 7 the first test passes 0, 2, 4 and 6, and the second leaves 4 and 6.
    controller.stream
      .where((n) => n % 2 === 0)
      .where((n) => n > 2)
      .listen((n) => seen.push(n));
    for (let n = 0; n < 8; n++) controller.add(n);
    await settle();
    expect(seen).toEqual([4, 6]);
  });

  it('ends the stream after the pending events at close, and refuses later events', async () => {
    const controller = new BroadcastController<number>();
    const log: string[] = [];
    controller.stream.listen((n) => log.push(`event ${n}`), { onDone: () => log.push('done') });
    controller.add(1);
    const closed = controller.close();
    // A second close returns the very same promise, so closing twice is harmless and both callers
    // wait for the same end.
    expect(controller.close()).toBe(closed);
    await closed;
    expect(log).toEqual(['event 1', 'done']);
    expect(() => controller.add(2)).toThrow(/after calling close/);

    // Subscribing after the close is allowed: the listener gets the end and no events.
    const lateLog: string[] = [];
    controller.stream.listen(() => lateLog.push('event'), { onDone: () => lateLog.push('done') });
    await settle();
    expect(lateLog).toEqual(['done']);
  });

  it('completes close once no listener waits for its end: at once with none, or on a cancel', async () => {
    // Turns a promise into a flag that can be read without waiting for it. Awaiting the close
    // directly would hang the test if it never completed, and could not show that it is still
    // open.
    const completion = (closing: Promise<void>) => {
      const state = { done: false };
      void closing.then(() => (state.done = true));
      return state;
    };
    const alone = completion(new BroadcastController<number>().close());
    // A single microtask is enough only if the promise is already resolved when `close` returns;
    // the callback that sets the flag is then queued ahead of this continuation.
    await Promise.resolve();
    expect(alone.done).toBe(true);

    // A listener cancelled before its end arrives gets no end, and holds the close no longer.
    const controller = new BroadcastController<number>();
    const log: string[] = [];
    const subscription = controller.stream.listen(() => {}, { onDone: () => log.push('done') });
    const closing = completion(controller.close());
    expect(closing.done).toBe(false);
    subscription.cancel();
    await settle();
    expect(closing.done).toBe(true);
    expect(log).toEqual([]);
  });

  it('keeps delivering to a listener whose handler throws, and reports the error', async () => {
    const controller = new BroadcastController<number>();
    const seen: number[] = [];
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    // A handler's error surfaces as an uncaught exception of the process, not at `add`. The
    // listener collects it here and is removed in `finally`, so that it does not swallow errors of
    // later tests.
    process.on('uncaughtException', onError);
    try {
      controller.stream.listen((n) => {
        seen.push(n);
        if (n === 1) throw new Error('listener failed');
      });
      controller.add(1);
      controller.add(2);
      await settle();
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(seen).toEqual([1, 2]);
    expect(errors).toEqual([new Error('listener failed')]);
  });

  it('runs a where test at delivery, and reports its error as a listener error', async () => {
    const controller = new BroadcastController<number>();
    const seen: number[] = [];
    const errors: unknown[] = [];
    const onError = (error: unknown) => errors.push(error);
    process.on('uncaughtException', onError);
    try {
      controller.stream
        .where((n) => {
          if (n === 1) throw new Error('test failed');
          return true;
        })
        .listen((n) => seen.push(n));
      // The sending code never meets the test's failure.
      controller.add(1);
      controller.add(2);
      // Nothing has run yet, neither the test nor the listener. Event 1 then fails in the test and
      // is skipped, while 2 still gets through.
      expect(seen).toEqual([]);
      await settle();
    } finally {
      process.off('uncaughtException', onError);
    }
    expect(seen).toEqual([2]);
    expect(errors).toEqual([new Error('test failed')]);
  });

  it('is async iterable until closed', async () => {
    const controller = new BroadcastController<number>();
    const collected = (async () => {
      const seen: number[] = [];
      for await (const n of controller.stream) seen.push(n);
      return seen;
    })();
    // Gives the loop a turn to reach its first wait; events sent before it subscribes would be
    // lost to it.
    await Promise.resolve();
    controller.add(1);
    controller.add(2);
    await settle();
    // The loop has used up 1 and 2 and is waiting again, so 3 reaches a waiting loop, with the
    // close right behind it.
    controller.add(3);
    await controller.close();
    expect(await collected).toEqual([1, 2, 3]);
  });

  it('cancels its subscription when a for-await loop breaks', async () => {
    const controller = new BroadcastController<number>();
    const loop = (async () => {
      for await (const n of controller.stream) if (n === 2) break;
    })();
    await Promise.resolve();
    controller.add(1);
    controller.add(2);
    // Leaving a for-await loop early calls the iterator's `return` and waits for it, so the
    // subscription must be gone once this completes.
    await loop;
    expect(controller.hasListener).toBe(false);
  });
});
