import {
  useCallback,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { RowHeights } from './row_heights';

/** How far beyond each edge of the view rows are built as well: a quick scroll meets rows. */
const overscan = 400;

export interface RowsInViewProps {
  count: number;
  /** The height of a row until it has been drawn and measured. */
  estimatedRowHeight: number;
  renderRow: (index: number) => ReactNode;
}

/**
 * A column as tall as all its rows that builds only the rows near the view of the list it
 * scrolls in; the others are empty room above and below them. The column does not scroll by
 * itself, so it fits inside a row of a list that does.
 */
export function RowsInView({
  count,
  estimatedRowHeight,
  renderRow,
}: RowsInViewProps): ReactElement {
  const [heights] = useState(() => new RowHeights(count, estimatedRowHeight));
  // Before the column is laid out: the rows that would fill a window from its top.
  const [range, setRange] = useState(() => heights.rangeFor(0, window.innerHeight + overscan));
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  const column = useRef<HTMLDivElement>(null);
  const rowObserver = useRef<ResizeObserver | null>(null);

  useLayoutEffect(() => {
    const element = column.current;
    if (element === null) return;
    const { around, clips } = surroundings(element);
    const update = () => {
      const { top, bottom } = visibleSpan(element, clips);
      const next = heights.rangeFor(top - overscan, bottom + overscan);
      setRange((shown) => (shown.start === next.start && shown.end === next.end ? shown : next));
    };
    const rows = new ResizeObserver((entries) => {
      const scroller = scrollingBox(clips);
      const { top: viewTop, cut } = visibleSpan(element, clips, scroller);
      let above = 0;
      let changed = false;
      for (const entry of entries) {
        const index = Number((entry.target as HTMLElement).dataset.row);
        const start = heights.offsetOf(index);
        const before = heights.heightOf(index);
        const delta = heights.set(index, entry.borderBoxSize?.[0]?.blockSize ?? before);
        if (delta === 0) continue;
        changed = true;
        if (start + before <= viewTop) above += delta;
      }
      // A row above the view that turned out taller or shorter than its estimate must not move
      // the rows the rider is looking at. Not while a box inside the list cuts the column (a
      // tile opening): the rows then move with that box, not with the scroll.
      if (above !== 0 && scroller !== null && !cut) scroller.element.scrollTop += above;
      if (changed) remeasured();
    });
    rowObserver.current = rows;
    for (const row of element.querySelectorAll<HTMLElement>(':scope > [data-row]'))
      rows.observe(row);
    // The column moves inside its list when a box around it changes size: rows above it
    // measured, a tile around it opening.
    const resized = new ResizeObserver(update);
    for (const box of [element, ...around]) resized.observe(box);
    // Whichever box around the column scrolls. Drawn in the frame of the scroll itself, so
    // that a fast scroll shows no empty room; the scrolls of other lists are not this one's.
    const onScroll = (event: Event) => {
      if (event.target instanceof Node && event.target.contains(element)) flushSync(update);
    };
    document.addEventListener('scroll', onScroll, { capture: true, passive: true });
    update();
    return () => {
      document.removeEventListener('scroll', onScroll, { capture: true });
      resized.disconnect();
      rows.disconnect();
      rowObserver.current = null;
    };
  }, [heights]);

  const observeRow = useCallback((row: HTMLDivElement | null) => {
    if (row === null) return;
    rowObserver.current?.observe(row);
    return () => rowObserver.current?.unobserve(row);
  }, []);

  const rows: ReactNode[] = [];
  for (let index = range.start; index < range.end; index++) {
    rows.push(
      <div key={index} data-row={index} ref={observeRow}>
        {renderRow(index)}
      </div>,
    );
  }
  return (
    // The column keeps the view in place itself; the browser's own anchoring would do it twice.
    <div ref={column} style={{ overflowAnchor: 'none' }}>
      <div style={{ height: heights.offsetOf(range.start) }} />
      {rows}
      <div style={{ height: heights.total - heights.offsetOf(range.end) }} />
    </div>
  );
}

interface Clip {
  element: HTMLElement;
  /** Whether the box can scroll vertically, not only cut what lies outside it. */
  scrolls: boolean;
}

/** Every box around the column, and those of them that cut what can be seen of it. */
function surroundings(element: HTMLElement): { around: HTMLElement[]; clips: Clip[] } {
  const around: HTMLElement[] = [];
  const clips: Clip[] = [];
  for (let box = element.parentElement; box !== null; box = box.parentElement) {
    around.push(box);
    const { overflowX, overflowY } = getComputedStyle(box);
    if (overflowX === 'visible' && overflowY === 'visible') continue;
    clips.push({ element: box, scrolls: overflowY === 'auto' || overflowY === 'scroll' });
  }
  return { around, clips };
}

/**
 * The nearest box around the column that scrolls now. A box cut sideways reads as scrolling
 * up and down as well, so only one that holds more than it shows counts.
 */
function scrollingBox(clips: readonly Clip[]): Clip | null {
  return (
    clips.find((clip) => clip.scrolls && clip.element.scrollHeight > clip.element.clientHeight) ??
    null
  );
}

/**
 * The part of the column that can be seen, from the column's top: inside the window and every
 * box that cuts it. `cut` when a box inside the scrolling one hides the column's top edge (a
 * tile opening shows the middle of its body first).
 */
function visibleSpan(
  element: HTMLElement,
  clips: readonly Clip[],
  scroller: Clip | null = null,
): { top: number; bottom: number; cut: boolean } {
  const column = element.getBoundingClientRect();
  let top = 0;
  let bottom = window.innerHeight;
  let cut = false;
  let inside = scroller !== null;
  for (const clip of clips) {
    if (clip === scroller) inside = false;
    const rect = clip.element.getBoundingClientRect();
    top = Math.max(top, rect.top);
    bottom = Math.min(bottom, rect.bottom);
    if (inside && rect.top > column.top + 0.5) cut = true;
  }
  return { top: top - column.top, bottom: bottom - column.top, cut };
}
