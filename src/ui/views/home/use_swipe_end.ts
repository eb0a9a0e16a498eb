import { useEffect, type RefObject } from 'react';
import type { PageController } from './page_controller';

/** Tells the controller the page a swipe has come to rest on. */
export function useSwipeEnd(
  scroller: RefObject<HTMLElement | null>,
  controller: PageController,
): void {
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
    return () => {
      clearTimeout(pause);
      element.removeEventListener('scrollend', settled);
      element.removeEventListener('scroll', scrolled);
    };
  }, [controller, scroller]);
}
