/**
 * Keeps the calling thread's event loop turning for a short while after `touch`, with tasks it
 * posts to itself. A message that arrives meanwhile is taken up at once instead of waiting for
 * the sleeping thread to be woken, which saves part of each round trip between page and worker
 * (one awaited put is one round trip). The cost is one busy core for at most `windowMs` after
 * the last touch; other tasks run in between as usual.
 */
export class WakeWindow {
  private readonly _channel = new MessageChannel();
  private _until = 0;
  private _running = false;

  constructor(private readonly _windowMs: number) {
    this._channel.port1.onmessage = () => {
      if (performance.now() < this._until) this._channel.port2.postMessage(null);
      else this._running = false;
    };
  }

  touch(): void {
    this._until = performance.now() + this._windowMs;
    if (this._running) return;
    this._running = true;
    this._channel.port2.postMessage(null);
  }
}
