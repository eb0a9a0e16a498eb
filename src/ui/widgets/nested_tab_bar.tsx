import { Children, useId, useLayoutEffect, type ReactElement, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import type { HomeModel } from '../../core/viewmodels/home_model';
import { Curves } from '../animation/curves';
import { TabController } from '../animation/tab_controller';
import { DirectionTabs } from './direction_tabs';
import { TabPages } from './tab_pages';

/** How long the move to the model's tab takes at every build, in milliseconds. */
export const tabMoveDuration = 1000;

// In a column, the height left under whatever stands above the bar (the search field); in any
// other box, the box's height.
const Column = styled('div')({
  flex: '1 1 0',
  minHeight: 0,
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
});

export interface NestedTabBarProps {
  /** Read for its search answer's directions and the selected one. */
  model: Pick<HomeModel, 'searchResult' | 'nestedTabBarIndex'>;
  /** The pages, one per direction, in the order of the directions. */
  children: ReactNode;
}

/**
 * The direction tabs of a search answer above their pages. Every build starts a new controller
 * at the first tab and moves the bar to the model's tab; a tab picked by hand lasts until then.
 */
export function NestedTabBar({ model, children }: NestedTabBarProps): ReactElement {
  const directions = model.searchResult?.directionList ?? [];
  const controller = new TabController(directions.length);
  // Each build's new controller meets the pages already at the model's tab: only the bar moves.
  controller.animateTo(model.nestedTabBarIndex, tabMoveDuration, Curves.easeInOut, {
    pagesJump: true,
  });

  // The controller a build replaces goes once the frame drawn with its successor is on screen.
  useLayoutEffect(() => {
    controller.start();
    return () => controller.releaseAfterPaint();
  });

  const baseId = useId();
  const ids = (tab: number) => ({ tab: `${baseId}-tab-${tab}`, page: `${baseId}-page-${tab}` });

  return (
    <Column>
      <DirectionTabs
        controller={controller}
        labels={directions.map((direction) => direction.tabName)}
        ids={ids}
      />
      <TabPages controller={controller} pages={Children.toArray(children)} ids={ids} />
    </Column>
  );
}
