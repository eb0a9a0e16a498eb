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

const Track = styled('div')({ position: 'relative', height: '100%' });

// A page is a column of the viewport's height, so a list in it scrolls in the room left to it.
const Page = styled('div')({
  position: 'absolute',
  top: 0,
  width: '100%',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  overflow: 'hidden',
  touchAction: 'pan-y',
});

export interface TabPagesProps {
  controller: TabController;
  pages: readonly ReactNode[];
  ids: (tab: number) => { tab: string; page: string };
}

/**
 * The pages in sight at the position, each with where it stands on the track (in pages): the
 * selected one at rest; while moving, the page left and the page to come side by side, as when
 * the tabs are neighbours, however many tabs lie between them.
 */
function pagesInSight(position: number, from: number, to: number): { tab: number; left: number }[] {
  if (position === to || from === to) return [{ tab: to, left: to }];
  const direction = Math.sign(to - from);
  const progress = Math.min(1, Math.max(0, (position - from) / (to - from)));
  const pages = [
    { tab: from, left: position - progress * direction },
    { tab: to, left: position + (1 - progress) * direction },
  ];
  // In tab order whichever way the move goes: a page moved in the document loses its scrolling.
  return pages.sort((a, b) => a.tab - b.tab);
}

/**
 * The pages, shifted to the controller's position. Only the pages in sight are built: an
 * answer with many directions costs one list, not one per tab.
 */
export function TabPages({ controller, pages, ids }: TabPagesProps): ReactElement {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const position = controller.pagePosition;
  const inSight = pagesInSight(position, controller.previousIndex, controller.index);
  return (
    <Viewport>
      <Track style={{ transform: `translateX(${-position * 100}%)` }}>
        {inSight.map(({ tab, left }) => (
          <Page
            key={tab}
            role="tabpanel"
            id={ids(tab).page}
            aria-labelledby={ids(tab).tab}
            inert={tab !== controller.index}
            aria-hidden={tab !== controller.index}
            style={{ left: `${left * 100}%` }}
          >
            {pages[tab]}
          </Page>
        ))}
      </Track>
    </Viewport>
  );
}
