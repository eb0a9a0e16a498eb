import { Curves, type Curve } from './curves';
import { motionDuration } from './reduced_motion';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

type Listener = () => void;

/**
 * A value that runs between 0 and 1 (or any target) over a duration, one step per animation
 * frame. Time is counted from the first frame after a run starts, so a run takes its full
 * duration however late that frame comes. Screens read it through `subscribe` and `getSnapshot`
 * (shaped for `useSyncExternalStore`); the snapshot is the value itself.
 */
export class AnimationController {
  private _value: number;
  private _status: AnimationStatus;
  private _listeners = new Set<Listener>();
  private _frame: number | null = null;
  private _run: {
    from: number;
    to: number;
    duration: number;
    curve: Curve;
    start: number | null;
    onDone?: () => void;
  } | null = null;
  private _disposed = false;

  /** @param duration milliseconds of a full run from 0 to 1 */
  constructor(
    readonly duration: number,
    value = 0,
  ) {
    this._value = value;
    this._status = value >= 1 ? 'completed' : 'dismissed';
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** Runs to 1 from where it stands, linearly, in the share of the duration that is left. */
  forward(): void {
    this._status = 'forward';
    this._start(1, this.duration * (1 - this._value), Curves.linear);
  }

  /** Runs to 0 from where it stands; `onDone` runs only if the run reaches 0 uninterrupted. */
  reverse(onDone?: () => void): void {
    this._status = 'reverse';
    this._start(0, this.duration * this._value, Curves.linear, onDone);
  }

  /** Runs to `target` over `duration` milliseconds along `curve`. */
  animateTo(target: number, duration: number, curve: Curve = Curves.linear): void {
    this._status = target >= this._value ? 'forward' : 'reverse';
    this._start(target, duration, curve);
  }

  /** Ends a run where it stands; its completion callback is dropped. */
  stop(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
    this._run = null;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): number => this._value;

  /** Stops the run and forgets every listener; the controller does nothing afterwards. */
  dispose(): void {
    this.stop();
    this._listeners.clear();
    this._disposed = true;
  }

  private _start(to: number, duration: number, curve: Curve, onDone?: () => void): void {
    this.stop();
    if (this._disposed) return;
    // Under reduced motion a run ends where it would have ended, with the same notice and callback.
    if (motionDuration(duration) <= 0 || to === this._value) {
      this._finish(to, onDone);
      return;
    }
    this._run = { from: this._value, to, duration, curve, start: null, onDone };
    this._frame = requestAnimationFrame(this._tick);
  }

  private readonly _tick = (now: number): void => {
    const run = this._run;
    this._frame = null;
    if (run === null) return;
    run.start ??= now;
    const share = Math.min(1, (now - run.start) / run.duration);
    if (share >= 1) {
      this._run = null;
      this._finish(run.to, run.onDone);
      return;
    }
    this._value = run.from + (run.to - run.from) * run.curve(share);
    this._frame = requestAnimationFrame(this._tick);
    this._notify();
  };

  private _finish(to: number, onDone?: () => void): void {
    this._value = to;
    if (to >= 1 && this._status === 'forward') this._status = 'completed';
    if (to <= 0 && this._status === 'reverse') this._status = 'dismissed';
    this._notify();
    onDone?.();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
