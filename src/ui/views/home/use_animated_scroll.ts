import { useEffect, useLayoutEffect, type RefObject } from 'react';
import type { Curve } from '../../animation/curves';
import type { PageController } from './page_controller';

/**
 * Scrolls the pages to the controller's page: at once when they are first drawn, and along the
 * move's curve when the controller moves. The browser's animations cannot move a scroll
 * position, so the move is stepped here on animation frames.
 */
export function useAnimatedScroll(
  scroller: RefObject<HTMLElement | null>,
  controller: PageController,
): void {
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
  }, [controller, scroller]);
}

/** A new width (rotation, a resized window) keeps the current page in place. */
export function usePageKeptOnResize(
  scroller: RefObject<HTMLElement | null>,
  controller: PageController,
): void {
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const resized = new ResizeObserver(() => {
      if (!controller.indexIsChanging) element.scrollLeft = controller.index * element.clientWidth;
    });
    resized.observe(element);
    return () => resized.disconnect();
  }, [controller, scroller]);
}
