import { useEffect, useReducer, useRef, useState } from 'react';
import { historyAddress, routeKeyOf } from '../../navigator';
import { useReleaseOnUnmount } from '../../shared/use_release';
import { PageController } from './page_controller';

/** The home screen's pages, in their order. */
export const HomePage = { search: 0, favourites: 1, nearby: 2 } as const;

export const pageCaptions = ['SEARCH', 'FAVOURITE', 'NEARBY'] as const;

/** How long a page's caption stays after a change. */
export const captionDuration = 3000;

export interface HomeFrame {
  controller: PageController;
  captionText: string;
  isCaptionVisible: boolean;
  /** Draws the screen again, as after a change of the screen's own state. */
  rebuild: () => void;
}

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
 * The frame around the home screen's pages: the page controller, the caption shown for 3 s after
 * each page change, and the page history that the browser's back action walks. Each recorded
 * page has a history entry of its own above the home route's, so back stays in the app while
 * there is a page to go back to, and leaves it as the browser's back would once there is none.
 */
export function useHomeFrame(): HomeFrame {
  const [controller] = useState(() => new PageController(3, HomePage.nearby));
  const [captionText, setCaptionText] = useState('');
  const [isCaptionVisible, setCaptionVisible] = useState(false);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const tabHistory = useRef<number[]>([]);
  const isPopping = useRef(false);

  useEffect(() => {
    let alive = true;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    // A wait that never ends once the screen is gone, so nothing touches it afterwards.
    const wait = (ms: number) =>
      new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          timers.delete(timer);
          if (alive) resolve();
        }, ms);
        timers.add(timer);
      });
    const routeKey = routeKeyOf(window.history.state);

    const toggleCurrentTabIndicator = async () => {
      setCaptionVisible(true);
      await wait(captionDuration);
      setCaptionVisible(false);
    };

    const recordPage = (index: number) => {
      tabHistory.current.push(index);
      if (routeKey === null) return;
      const entry: BackEntry = { tavrionRoute: routeKey, homeBackDepth: tabHistory.current.length };
      window.history.pushState(entry, '', historyAddress(window.location.pathname));
    };

    const handleTabChange = async () => {
      if (controller.indexIsChanging) return;
      const caption = pageCaptions[controller.index];
      if (caption !== undefined) {
        setCaptionText(caption);
        await toggleCurrentTabIndicator();
      }
      if (isPopping.current) isPopping.current = false;
      else recordPage(controller.previousIndex);
    };

    /** The back action: the previous recorded page, with the default page move. */
    const back = () => {
      isPopping.current = true;
      const index = tabHistory.current.pop();
      if (index !== undefined) controller.animateTo(index);
    };

    const onPopState = (event: PopStateEvent) => {
      if (routeKey === null || routeKeyOf(event.state) !== routeKey) return;
      const depth = backDepthOf(event.state);
      const recorded = tabHistory.current.length;
      if (depth > recorded) {
        // Forward into entries the screen has walked back from already: undo it.
        window.history.go(recorded - depth);
        return;
      }
      for (let press = depth; press < recorded; press++) back();
    };

    const listener = () => void handleTabChange();
    controller.addListener(listener);
    window.addEventListener('popstate', onPopState);
    return () => {
      alive = false;
      for (const timer of timers) clearTimeout(timer);
      controller.removeListener(listener);
      window.removeEventListener('popstate', onPopState);
    };
  }, [controller]);

  useReleaseOnUnmount(() => controller.dispose());

  return { controller, captionText, isCaptionVisible, rebuild };
}
