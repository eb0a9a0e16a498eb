export type Listener = () => void;

// The page's own channel for errors nobody catches; elsewhere a throw on its own turn.
function reportUncaught(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
  } else {
    queueMicrotask(() => {
      throw error;
    });
  }
}

/**
 * A list of listener callbacks that a notification calls, in the order they were added.
 *
 * `subscribe` and `getSnapshot` are bound so that they can be handed straight to React's
 * `useSyncExternalStore`: the snapshot is a counter that moves on every notification, so a
 * notification that changed nothing visible still makes the bound screen draw again.
 */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _version = 0;
  private _disposed = false;

  /** Whether `dispose` has run; a disposed notifier calls no listener any more. */
  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  /** Removes one registration of the listener (the most recent one, should it be there twice). */
  removeListener(listener: Listener): void {
    const index = this._listeners.lastIndexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Adds the listener and gives the function that removes it again. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** A number that changes with every notification. */
  readonly getSnapshot = (): number => this._version;

  /**
   * Calls every listener once, at once. Listeners added or removed meanwhile take effect next time.
   * A listener that throws stops neither the others nor the operation that notified: its error is
   * reported as an uncaught error once every listener has run.
   */
  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    const errors: unknown[] = [];
    for (const listener of [...this._listeners]) {
      try {
        listener();
      } catch (error) {
        errors.push(error);
      }
    }
    errors.forEach(reportUncaught);
  }

  /**
   * Releases every listener. Work that was still under way when the screen went away may
   * finish later and set its state; that reaches no one instead of failing.
   */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
