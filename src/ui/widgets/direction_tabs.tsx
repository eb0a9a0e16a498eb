import { memo, useCallback, useRef, useSyncExternalStore, type ReactElement } from 'react';
import type { TabProps } from '@mui/material/Tab';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { tabTapDuration, type TabController } from '../animation/tab_controller';
import { lerpColor } from '../animation/color_tween';
import { brandColor } from '../shared/app_theme';
import { rem } from '../shared/text_size';
import { TabPositionContext, TabUnderline } from './tab_underline';

const selectedLabelColor = brandColor;
const unselectedLabelColor = 'rgba(0, 0, 0, 0.54)';
const underlineThickness = 5;

const tabsStyle = {
  minHeight: 48,
  // The underline is drawn by a slot of its own, so it brings its whole look.
  '& .MuiTabs-indicator': {
    position: 'absolute',
    bottom: 0,
    height: underlineThickness,
    backgroundColor: brandColor,
    transition: 'none',
  },
} as const;

const tabStyle = {
  minWidth: 0,
  padding: '12px 16px',
  fontSize: rem(14),
  fontWeight: 500,
  textTransform: 'none',
} as const;

/**
 * One tab, drawn again only when its own props change: the bar is built anew for every build of
 * the screen and every frame of a move, and an answer may have a thousand directions.
 */
const DirectionTab = memo(function DirectionTab({ color, ...props }: TabProps & { color: string }) {
  return <Tab {...props} sx={tabStyle} style={{ color }} />;
});

/** How selected each tab looks, 0 to 1, while the position moves from one tab to another. */
function selectionShares(controller: TabController): (tab: number) => number {
  const { index, previousIndex, position } = controller;
  const distance = Math.abs(index - previousIndex);
  const progress = distance === 0 ? 1 : Math.min(1, Math.abs(position - previousIndex) / distance);
  return (tab) => (tab === index ? progress : tab === previousIndex ? 1 - progress : 0);
}

export interface DirectionTabsProps {
  controller: TabController;
  labels: readonly (string | null)[];
  /** Gives the ids of a tab and of its page, so that each names the other. */
  ids: (tab: number) => { tab: string; page: string };
}

/** The row of direction tabs, scrolling sideways when they do not fit. */
export function DirectionTabs({ controller, labels, ids }: DirectionTabsProps): ReactElement {
  useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const shares = selectionShares(controller);
  // One handler for the bar's life, so that the tabs it is handed to stay as they are; it moves
  // the controller of the latest build.
  const latest = useRef(controller);
  latest.current = controller;
  const onChange = useCallback(
    (_event: unknown, tab: number) => latest.current.animateTo(tab, tabTapDuration),
    [],
  );

  return (
    <TabPositionContext value={controller.position}>
      <Tabs
        value={controller.index}
        onChange={onChange}
        variant="scrollable"
        scrollButtons={false}
        slots={{ indicator: TabUnderline }}
        sx={tabsStyle}
      >
        {labels.map((label, tab) => (
          <DirectionTab
            key={tab}
            value={tab}
            label={label ?? ''}
            id={ids(tab).tab}
            // Only the selected tab's page is built.
            aria-controls={tab === controller.index ? ids(tab).page : undefined}
            color={lerpColor(unselectedLabelColor, selectedLabelColor, shares(tab))}
          />
        ))}
      </Tabs>
    </TabPositionContext>
  );
}
