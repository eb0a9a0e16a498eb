import { useSyncExternalStore, type ReactElement } from 'react';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { tabTapDuration, type TabController } from '../animation/tab_controller';
import { lerpColor } from '../animation/color_tween';
import { brandColor } from '../shared/app_theme';
import { rem } from '../shared/text_size';
import { TabPositionContext, TabUnderline } from './tab_underline';

export const selectedLabelColor = brandColor;
export const unselectedLabelColor = 'rgba(0, 0, 0, 0.54)';
export const underlineThickness = 5;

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

  return (
    <TabPositionContext value={controller.position}>
      <Tabs
        value={controller.index}
        onChange={(_event, tab: number) => controller.animateTo(tab, tabTapDuration)}
        variant="scrollable"
        scrollButtons={false}
        slots={{ indicator: TabUnderline }}
        sx={tabsStyle}
      >
        {labels.map((label, tab) => (
          <Tab
            key={tab}
            value={tab}
            label={label ?? ''}
            id={ids(tab).tab}
            aria-controls={ids(tab).page}
            sx={tabStyle}
            style={{ color: lerpColor(unselectedLabelColor, selectedLabelColor, shares(tab)) }}
          />
        ))}
      </Tabs>
    </TabPositionContext>
  );
}
