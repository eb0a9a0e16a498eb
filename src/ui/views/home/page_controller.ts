import { ChangeNotifier } from '../../../core/viewmodels/change_notifier';
import { Curves, type Curve } from '../../animation/curves';
import { motionDuration } from '../../animation/reduced_motion';

/** A page move's default length and ease. */
const defaultPageMove = { duration: 300, curve: Curves.ease } as const;

/** What draws the pages: scrolls them to a page over a time, with an ease. */
export interface PageScroller {
  animateTo(index: number, duration: number, curve: Curve): void;
}

/**
 * The current and the previous page of the home screen's pages. It notifies once when a swipe
 * ends on another page, twice for an animated move (at its start, while `indexIsChanging`, and
 * at its end), and not at all for a move to the page already shown. These notices at a move's
 * start and end are why it keeps the move's time itself rather than leave it to the browser.
 */
export class PageController extends ChangeNotifier {
  private _index: number;
  private _previousIndex: number;
  private _indexIsChanging = false;
  private _moveTimer: ReturnType<typeof setTimeout> | undefined;
  private _scroller: PageScroller | undefined;

  constructor(
    readonly length: number,
    initialIndex: number,
  ) {
    super();
    this._index = initialIndex;
    this._previousIndex = initialIndex;
  }

  get index(): number {
    return this._index;
  }

  /** The page before the latest change. */
  get previousIndex(): number {
    return this._previousIndex;
  }

  /** Whether an animated move is under way. */
  get indexIsChanging(): boolean {
    return this._indexIsChanging;
  }

  /** The element that draws the pages; without one, moves only keep time. */
  attach(scroller: PageScroller | undefined): void {
    this._scroller = scroller;
  }

  /** A swipe came to rest on the page. */
  swipeEndedAt(index: number): void {
    // An animated move ends by its own clock; the scrolling it causes is no swipe.
    if (this._indexIsChanging || index === this._index) return;
    this._change(index);
    this.notifyListeners();
  }

  /** Moves to the page over the duration; nothing happens for the page already shown. */
  animateTo(
    index: number,
    { duration, curve }: { duration: number; curve: Curve } = defaultPageMove,
  ): void {
    if (index === this._index || index < 0 || index >= this.length) return;
    clearTimeout(this._moveTimer);
    this._change(index);
    this._indexIsChanging = true;
    // Under reduced motion the move ends at once, still with its two notices.
    const drawn = motionDuration(duration);
    this._scroller?.animateTo(index, drawn, curve);
    this.notifyListeners();
    this._moveTimer = setTimeout(() => {
      this._indexIsChanging = false;
      this.notifyListeners();
    }, drawn);
  }

  override dispose(): void {
    clearTimeout(this._moveTimer);
    this._scroller = undefined;
    super.dispose();
  }

  private _change(index: number): void {
    this._previousIndex = this._index;
    this._index = index;
  }
}
