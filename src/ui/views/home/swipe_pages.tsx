import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import type { Curve } from '../../animation/curves';
import type { PageController } from './page_controller';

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
  // The page shown comes first; the others are built after it has been drawn, once they are let,
  // or as soon as a swipe shows them.
  const [firstPage] = useState(controller.index);
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => {
    if (buildOthers) startTransition(() => setAllBuilt(true));
  }, [buildOthers]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    element.scrollLeft = controller.index * element.clientWidth;
    let frame = 0;
    const stopAnimation = () => {
      cancelAnimationFrame(frame);
      element.style.scrollSnapType = '';
    };
    controller.attach({
      animateTo(index: number, duration: number, curve: Curve) {
        stopAnimation();
        const from = element.scrollLeft;
        const to = index * element.clientWidth;
        if (duration <= 0) {
          element.scrollLeft = to;
          return;
        }
        const start = performance.now();
        // Snapping would pull each step back to a page; it is off while the move draws itself.
        element.style.scrollSnapType = 'none';
        const step = (now: number) => {
          const t = Math.min(1, (now - start) / duration);
          element.scrollLeft = from + (to - from) * curve(t);
          if (t < 1) frame = requestAnimationFrame(step);
          else stopAnimation();
        };
        frame = requestAnimationFrame(step);
      },
    });
    return () => {
      stopAnimation();
      controller.attach(undefined);
    };
  }, [controller]);

  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const settled = () => {
      if (element.clientWidth === 0) return;
      controller.swipeEndedAt(Math.round(element.scrollLeft / element.clientWidth));
    };
    // Where scrollend is missing, a pause in the scroll events stands in for it.
    let pause: ReturnType<typeof setTimeout> | undefined;
    const scrolled = () => {
      clearTimeout(pause);
      pause = setTimeout(settled, 150);
    };
    const hasScrollEnd = 'onscrollend' in element;
    element.addEventListener(
      hasScrollEnd ? 'scrollend' : 'scroll',
      hasScrollEnd ? settled : scrolled,
    );
    // A new width (rotation, a resized window) keeps the current page in place.
    const resized = new ResizeObserver(() => {
      if (!controller.indexIsChanging) element.scrollLeft = controller.index * element.clientWidth;
    });
    resized.observe(element);
    return () => {
      clearTimeout(pause);
      element.removeEventListener('scrollend', settled);
      element.removeEventListener('scroll', scrolled);
      resized.disconnect();
    };
  }, [controller]);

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
          {allBuilt || index === firstPage || index === controller.index ? page.content : null}
        </Box>
      ))}
    </Box>
  );
}
