import { useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import type { TabController } from '../animation/tab_controller';

// Nothing here scrolls sideways, so the pages cannot be swiped: only the controller moves them.
// A sideways drag is left to the page's own script (a swiped screen around the bar) rather
// than to the browser, which would take it for a back gesture at the end of the scroll.
const Viewport = styled('div')({
  flex: '1 1 auto',
  minHeight: 0,
  overflow: 'hidden',
  touchAction: 'pan-y',
});

const Track = styled('div')({ display: 'flex', height: '100%' });

const Page = styled('div')({
  flex: '0 0 100%',
  minWidth: 0,
  height: '100%',
  overflowX: 'hidden',
  overflowY: 'auto',
  touchAction: 'pan-y',
});

export interface TabPagesProps {
  controller: TabController;
  pages: readonly ReactNode[];
  ids: (tab: number) => { tab: string; page: string };
}

/**
 * The pages side by side, shifted to the controller's position. All of them stay in place, so
 * a page keeps what it holds while the pages move; only the selected one can be reached.
 */
export function TabPages({ controller, pages, ids }: TabPagesProps): ReactElement {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  return (
    <Viewport>
      <Track style={{ transform: `translateX(${-controller.pagePosition * 100}%)` }}>
        {pages.map((page, tab) => (
          <Page
            key={tab}
            role="tabpanel"
            id={ids(tab).page}
            aria-labelledby={ids(tab).tab}
            inert={tab !== controller.index}
            aria-hidden={tab !== controller.index}
          >
            {page}
          </Page>
        ))}
      </Track>
    </Viewport>
  );
}
