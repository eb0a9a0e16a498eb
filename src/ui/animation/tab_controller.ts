import { afterNextPaint } from './after_paint';
import { AnimationController } from './animation_controller';
import { Curves, type Curve } from './curves';

type Listener = () => void;

/** How long a move to a tapped tab takes, in milliseconds, and its curve. */
export const tabTapDuration = 300;
const tabTapCurve = Curves.ease;

/**
 * The selected tab of a tab bar and its pages, and the position they move through as the
 * selection changes (in tabs: 1.5 is halfway between the second and the third).
 *
 * A controller holds nothing until `start`: one made for a drawing that is then thrown away
 * can simply be forgotten. A started one runs its moves on animation frames until `dispose`.
 */
export class TabController {
  private readonly _animation: AnimationController;
  private readonly _listeners = new Set<Listener>();
  private _index: number;
  private _previousIndex: number;
  private _pendingMove: { duration: number; curve: Curve } | null = null;
  private _started = false;
  private _pagesJump = false;
  private _cancelRelease: (() => void) | null = null;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this._index = initialIndex;
    this._previousIndex = initialIndex;
    this._animation = new AnimationController(1, initialIndex);
  }

  get index(): number {
    return this._index;
  }

  get previousIndex(): number {
    return this._previousIndex;
  }

  /** Where the tabs stand now, in tabs. */
  get position(): number {
    return this._animation.value;
  }

  /** Where the pages stand: with the tabs, or at the selected one when the move left them. */
  get pagePosition(): number {
    return this._pagesJump ? this._index : this._animation.value;
  }

  get isDisposed(): boolean {
    return this._animation.isDisposed;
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
    if (index === this._index || this.isDisposed) return;
    this._pagesJump = pagesJump;
    this._previousIndex = this._index;
    this._index = index;
    if (this._started) this._animation.animateTo(index, duration, curve);
    else this._pendingMove = { duration, curve };
    this._notify();
  }

  /** Begins the move asked for before; starting again only keeps it from being released. */
  start(): void {
    this._cancelRelease?.();
    this._cancelRelease = null;
    if (this._started || this.isDisposed) return;
    this._started = true;
    const move = this._pendingMove;
    this._pendingMove = null;
    if (move !== null) this._animation.animateTo(this._index, move.duration, move.curve);
  }

  /** Disposes the controller once the next frame has been drawn, unless it starts again first. */
  releaseAfterPaint(): void {
    if (this._cancelRelease !== null || this.isDisposed) return;
    this._cancelRelease = afterNextPaint(() => {
      this._cancelRelease = null;
      this.dispose();
    });
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    if (this.isDisposed) return () => {};
    this._listeners.add(listener);
    const stopFollowing = this._animation.subscribe(listener);
    return () => {
      this._listeners.delete(listener);
      stopFollowing();
    };
  };

  /** Changes whenever the selection or the position does. */
  readonly getSnapshot = (): string => `${this._index} ${this._animation.value}`;

  dispose(): void {
    this._cancelRelease?.();
    this._cancelRelease = null;
    this._listeners.clear();
    this._animation.dispose();
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
