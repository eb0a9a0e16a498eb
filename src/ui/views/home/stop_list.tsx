import {
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
} from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { locateButtonInset, locateButtonSize } from './locate_button_place';

/** Rows are this tall until they are measured: a closed row, its header and its two borders. */
const estimatedRowHeight = 74;

/**
 * Room after the last row: the locate button's height and its margin, so that the last row's
 * controls can be scrolled clear of the button that floats over the list's corner.
 */
const listEndRoom = locateButtonSize + locateButtonInset;

/**
 * The list's room before it has been laid out: the window's, a little more than the list's own.
 * Rows are built on the first render so, not on a second one after the list has been measured.
 */
const firstRect = () => ({ width: window.innerWidth, height: window.innerHeight });

/** Where a list that is built anew (its tab shown again) takes up its scrolling. */
export interface KeptOffset {
  read(): number | undefined;
  keep(offset: number): void;
}

export interface StopListProps {
  count: number;
  /** A key that names the row's record, so that a row's own state stays with it. */
  rowKey: (index: number) => string | number;
  renderRow: (index: number) => ReactNode;
  initialIndex?: number;
  /** A scroll position the list had before; it is shown in place of `initialIndex`. */
  keptOffset?: KeptOffset;
  label: string;
}

/**
 * A vertical list that scrolls in the height it is given and builds its rows on demand, by
 * index. It can open at an item, which is then at the top; when fewer items follow than fill
 * the view, it opens at its end.
 */
export function StopList(props: StopListProps): ReactElement {
  // An empty list has no rows to build or measure (the nearby page's before its first answer).
  if (props.count === 0) return <ListFrame label={props.label} height={0} />;
  return <RowsOnDemand {...props} />;
}

function RowsOnDemand(props: StopListProps): ReactElement {
  const { count, initialIndex = 0, keptOffset } = props;
  const scrollElement = useRef<HTMLDivElement>(null);
  const [kept] = useState(() => keptOffset?.read());
  const opened = useRef(false);
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollElement.current,
    estimateSize: () => estimatedRowHeight,
    initialRect: firstRect(),
    initialOffset: kept ?? 0,
    paddingEnd: listEndRoom,
    getItemKey: props.rowKey,
    overscan: 4,
    onChange: (instance) => {
      if (opened.current && instance.scrollOffset !== null) keptOffset?.keep(instance.scrollOffset);
    },
  });

  useLayoutEffect(() => {
    if (opened.current) return;
    opened.current = true;
    if (kept !== undefined && scrollElement.current !== null)
      scrollElement.current.scrollTop = kept;
    else if (initialIndex > 0)
      virtualizer.scrollToIndex(Math.min(initialIndex, count - 1), { align: 'start' });
  }, [count, initialIndex, kept, virtualizer]);

  return (
    <ListFrame label={props.label} height={virtualizer.getTotalSize()} scrollRef={scrollElement}>
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          key={item.key}
          role="listitem"
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
          style={{ transform: `translateY(${item.start}px)` }}
        >
          {props.renderRow(item.index)}
        </Box>
      ))}
    </ListFrame>
  );
}

/** The scrolling box, the height left to it in its column, and the list in it. */
function ListFrame(props: {
  label: string;
  height: number;
  scrollRef?: Ref<HTMLDivElement>;
  children?: ReactNode;
}): ReactElement {
  return (
    <Box
      ref={props.scrollRef}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
    >
      <Box
        role="list"
        aria-label={props.label}
        sx={{ position: 'relative', width: '100%', height: props.height }}
      >
        {props.children}
      </Box>
    </Box>
  );
}

const objectKeys = new WeakMap<object, number>();
let lastObjectKey = 0;

/** A key for a record by its identity: a new record gets a new key. */
export function objectKey(record: object): number {
  let key = objectKeys.get(record);
  if (key === undefined) {
    key = ++lastObjectKey;
    objectKeys.set(record, key);
  }
  return key;
}
