import { useRef, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { PageController } from './page_controller';
import { useAnimatedScroll, usePageKeptOnResize } from './use_animated_scroll';
import { usePageBuilding } from './use_page_building';
import { useSwipeEnd } from './use_swipe_end';

export interface SwipePage {
  /** The page's name for screen readers. */
  label: string;
  content: ReactNode;
}

/**
 * Pages side by side, swiped sideways by the browser's own scrolling with snap points (touch,
 * trackpad, a focused page's arrow keys). Animated moves are drawn here; the controller keeps
 * their time and reports the page changes.
 */
export function SwipePages(props: {
  controller: PageController;
  pages: SwipePage[];
  /** Whether the pages not shown may be built yet; at once by default. */
  buildOthers?: boolean;
}): ReactElement {
  const { controller, buildOthers = true } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const isBuilt = usePageBuilding(scroller, controller, buildOthers);
  useAnimatedScroll(scroller, controller);
  usePageKeptOnResize(scroller, controller);
  useSwipeEnd(scroller, controller);

  return (
    <Box
      ref={scroller}
      data-testid="home-pages"
      sx={{
        display: 'flex',
        height: '100%',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {props.pages.map((page, index) => (
        <Box
          key={page.label}
          role="region"
          aria-label={page.label}
          sx={{
            flex: '0 0 100%',
            minWidth: 0,
            height: '100%',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
          }}
        >
          {isBuilt(index) ? page.content : null}
        </Box>
      ))}
    </Box>
  );
}
