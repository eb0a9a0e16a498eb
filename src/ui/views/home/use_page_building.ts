import { startTransition, useEffect, useState, type RefObject } from 'react';
import type { PageController } from './page_controller';

/**
 * Which pages are built: the page shown comes first; the others are built after it has been
 * drawn, once `buildOthers` lets them, or as soon as the rider reaches for the pages.
 */
export function usePageBuilding(
  scroller: RefObject<HTMLElement | null>,
  controller: PageController,
  buildOthers: boolean,
): (index: number) => boolean {
  const [firstPage] = useState(controller.index);
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => {
    if (buildOthers) startTransition(() => setAllBuilt(true));
  }, [buildOthers]);
  // A page that comes into view is drawn at once: the first touch, wheel or key on the pages
  // builds them all, ahead of the move it may start. (Not the scroll itself: the app scrolls the
  // pages to the first one.)
  useEffect(() => {
    const element = scroller.current;
    if (allBuilt || element === null) return;
    const buildAll = () => setAllBuilt(true);
    const events = ['touchstart', 'pointerdown', 'wheel', 'keydown'] as const;
    for (const name of events) element.addEventListener(name, buildAll, { passive: true });
    return () => {
      for (const name of events) element.removeEventListener(name, buildAll);
    };
  }, [allBuilt, scroller]);
  return (index) => allBuilt || index === firstPage || index === controller.index;
}
