import { useEffect, useReducer, useState } from 'react';
import { useReleaseOnUnmount } from '../../shared/use_release';
import { useCaption } from './page_caption';
import { PageController } from './page_controller';
import { usePageHistory } from './page_history';

/** The home screen's pages, in their order. */
export const HomePage = { search: 0, favourites: 1, nearby: 2 } as const;

/** One caption per page, in the pages' order. */
const pageCaptions = ['SEARCH', 'FAVOURITE', 'NEARBY'] as const;

export interface HomeFrame {
  controller: PageController;
  captionText: string;
  isCaptionVisible: boolean;
  /** Draws the screen again, as after a change of the screen's own state. */
  rebuild: () => void;
}

/**
 * The frame around the home screen's pages: the page controller, the caption shown for 3 s after
 * each page change, and the page history that the browser's back action walks.
 */
export function useHomeFrame(): HomeFrame {
  const [controller] = useState(() => new PageController(pageCaptions.length, HomePage.nearby));
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const { captionText, isCaptionVisible, showCaption } = useCaption();
  const afterPageChange = usePageHistory(controller);
  usePageChanges(controller, showCaption, afterPageChange);
  useReleaseOnUnmount(() => controller.dispose());
  return { controller, captionText, isCaptionVisible, rebuild };
}

/** Each change of page: its caption first, then, when the caption has gone, the history. */
function usePageChanges(
  controller: PageController,
  showCaption: (text: string) => Promise<void>,
  afterPageChange: (previousIndex: number) => void,
): void {
  useEffect(() => {
    const handlePageChange = async () => {
      if (controller.indexIsChanging) return;
      const caption = pageCaptions[controller.index];
      if (caption !== undefined) await showCaption(caption);
      afterPageChange(controller.previousIndex);
    };
    const listener = () => void handlePageChange();
    controller.addListener(listener);
    return () => controller.removeListener(listener);
  }, [controller, showCaption, afterPageChange]);
}
