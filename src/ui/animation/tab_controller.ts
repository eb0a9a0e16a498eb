import { afterNextPaint } from './after_paint';
import { Curves, type Curve } from './curves';
import { motionDuration } from './reduced_motion';

type Listener = () => void;

/** How long a move to a tapped tab takes, in milliseconds, and its curve. */
export const tabTapDuration = 300;
const tabTapCurve = Curves.ease;

/**
 * The selected tab of a tab bar and its pages, and the position they move through as the
 * selection changes (in tabs: 1.5 is halfway between the second and the third).
 *
 * The position is stepped here on animation frames rather than left to the browser's own
 * animations, because it is read mid-move: the underline is placed from the tabs' live layout,
 * and the labels' colours and the pages in sight all follow the same position. Time is counted
 * from the first frame after a move starts, so a move takes its full duration however late that
 * frame comes.
 */
export class TabController {
  private readonly _listeners = new Set<Listener>();
  private _index: number;
  private _previousIndex: number;
  private _position: number;
  private _pagesJump = false;
  private _frame: number | null = null;
  private _cancelRelease: (() => void) | null = null;
  private _disposed = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this._index = initialIndex;
    this._previousIndex = initialIndex;
    this._position = initialIndex;
  }

  get index(): number {
    return this._index;
  }

  get previousIndex(): number {
    return this._previousIndex;
  }

  /** Where the tabs stand now, in tabs. */
  get position(): number {
    return this._position;
  }

  /** Where the pages stand: with the tabs, or at the selected one when the move left them. */
  get pagePosition(): number {
    return this._pagesJump ? this._index : this._position;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /**
   * Selects `index` at once and moves the position there; the same index does nothing. With
   * `pagesJump` only the tabs move: the pages show the selected one at once.
   */
  animateTo(
    index: number,
    duration = tabTapDuration,
    curve: Curve = tabTapCurve,
    { pagesJump = false }: { pagesJump?: boolean } = {},
  ): void {
    if (index === this._index || this._disposed) return;
    this._pagesJump = pagesJump;
    this._previousIndex = this._index;
    this._index = index;
    this._move(index, duration, curve);
    this._notify();
  }

  /** Disposes the controller once the next frame has been drawn. */
  releaseAfterPaint(): void {
    if (this._cancelRelease !== null || this._disposed) return;
    this._cancelRelease = afterNextPaint(() => {
      this._cancelRelease = null;
      this.dispose();
    });
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    if (this._disposed) return () => {};
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** Changes whenever the selection or the position does. */
  readonly getSnapshot = (): string => `${this._index} ${this._position}`;

  /** Stops the move and forgets every listener; the controller does nothing afterwards. */
  dispose(): void {
    this._cancelRelease?.();
    this._cancelRelease = null;
    this._stop();
    this._listeners.clear();
    this._disposed = true;
  }

  private _move(to: number, duration: number, curve: Curve): void {
    this._stop();
    const from = this._position;
    // Under reduced motion a move ends at once where it would have ended.
    if (motionDuration(duration) <= 0 || to === from) {
      this._position = to;
      return;
    }
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const share = Math.min(1, (now - start) / duration);
      this._position = from + (to - from) * curve(share);
      this._frame = share < 1 ? requestAnimationFrame(step) : null;
      this._notify();
    };
    this._frame = requestAnimationFrame(step);
  }

  private _stop(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
