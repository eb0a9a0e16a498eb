/*
 * Runs both ends of a shared channel on one thread and checks that the serving end stops its
 * blocking waits when idle, yet answers a new request within 100 ms. A request goes from `ask`
 * through the client to the serving end, and its reply reaches the client's callback, which
 * settles the promise kept under the same id.
 */
import { afterEach, expect, test, vi } from 'vitest';
import {
  isShareOffer,
  serveShared,
  SharedChannelClient,
} from '../../../src/platform/fs/opfs/opfs_shared_channel';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Both ends of the channel on this thread: the "worker" echoes each request's id. */
function channel(): { ask(id: number): Promise<number>; close(): void } {
  const settled = new Map<number, (id: number) => void>();
  const worker = {
    postMessage(message: unknown) {
      if (isShareOffer(message)) {
        serveShared(
          message,
          (request: { id: number }) => Promise.resolve({ reply: { id: request.id }, transfer: [] }),
          () => {},
        );
      }
    },
  };
  const client = new SharedChannelClient(
    worker as unknown as Worker,
    (reply) => settled.get(reply.id)?.(reply.id),
    (error) => {
      throw error;
    },
  );
  return {
    ask: (id) =>
      new Promise((resolve) => {
        settled.set(id, resolve);
        client.send({ id }, []);
      }),
    close: () => client.close(),
  };
}

test('a worker left idle stops waking up, and still answers the next request at once', async () => {
  const blockingWaits = vi.spyOn(Atomics, 'wait');
  const { ask, close } = channel();
  try {
    expect(await ask(1)).toBe(1);
    // Past the short while in which the next request is likely to follow.
    await vi.waitFor(
      async () => {
        // Counts the `Atomics.wait` calls over 200 ms. A round that sees a new one throws, and
        // `waitFor` tries again until one whole window is quiet or 5 seconds are gone.
        const before = blockingWaits.mock.calls.length;
        await new Promise((resolve) => setTimeout(resolve, 200));
        expect(blockingWaits.mock.calls.length).toBe(before);
      },
      { timeout: 5000, interval: 0 },
    );
    const asked = performance.now();
    expect(await ask(2)).toBe(2);
    expect(performance.now() - asked).toBeLessThan(100);
  } finally {
    close();
  }
});
