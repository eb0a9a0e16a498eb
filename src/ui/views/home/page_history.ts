import { useCallback, useEffect, useRef } from 'react';
import { historyAddress, routeKeyOf } from '../../navigator';
import type { PageController } from './page_controller';

/** A history entry of the home screen's own, one per page it can go back to. */
interface BackEntry {
  readonly tavrionRoute: string;
  readonly homeBackDepth: number;
}

function backDepthOf(state: unknown): number {
  const depth = (state as Partial<BackEntry> | null)?.homeBackDepth;
  return typeof depth === 'number' ? depth : 0;
}

/**
 * The page history that the browser's back action walks. Each recorded page has a history
 * entry of its own above the home route's, so back stays in the app while there is a page to go
 * back to, and leaves it as the browser's back would once there is none. Gives the step to take
 * after each page change: it records the page left, unless the change was a step back.
 */
export function usePageHistory(controller: PageController): (previousIndex: number) => void {
  const tabHistory = useRef<number[]>([]);
  const isPopping = useRef(false);
  // The home route's own key, as its history entry held it when the screen came.
  const routeKey = useRef<string | null>(null);

  useEffect(() => {
    const key = routeKeyOf(window.history.state);
    routeKey.current = key;

    /** The back action: the previous recorded page, with the default page move. */
    const back = () => {
      isPopping.current = true;
      const index = tabHistory.current.pop();
      if (index !== undefined) controller.animateTo(index);
    };

    const onPopState = (event: PopStateEvent) => {
      if (key === null || routeKeyOf(event.state) !== key) return;
      const depth = backDepthOf(event.state);
      const recorded = tabHistory.current.length;
      if (depth > recorded) {
        // Forward into entries the screen has walked back from already: undo it.
        window.history.go(recorded - depth);
        return;
      }
      for (let press = depth; press < recorded; press++) back();
    };

    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [controller]);

  return useCallback((previousIndex: number) => {
    if (isPopping.current) {
      isPopping.current = false;
      return;
    }
    tabHistory.current.push(previousIndex);
    if (routeKey.current === null) return;
    const entry: BackEntry = {
      tavrionRoute: routeKey.current,
      homeBackDepth: tabHistory.current.length,
    };
    window.history.pushState(entry, '', historyAddress(window.location.pathname));
  }, []);
}
