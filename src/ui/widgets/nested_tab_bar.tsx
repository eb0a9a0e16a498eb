import {
  Children,
  useId,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import { styled } from '@mui/material/styles';
import type { HomeModel } from '../../core/viewmodels/home_model';
import { Curves } from '../animation/curves';
import { TabController } from '../animation/tab_controller';
import { DirectionTabs } from './direction_tabs';
import { TabPages } from './tab_pages';

/** How long the move to the model's tab takes at every build, in milliseconds. */
const tabMoveDuration = 1000;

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

/** A build of the bar and the controller made for it. */
interface Build {
  props: NestedTabBarProps;
  controller: TabController;
}

/**
 * A fresh controller for every build, made and moved once the build is committed. A build is a
 * new element from the screen above: its props are a new object, while a redraw of the bar's
 * own keeps them.
 */
function useControllerPerBuild(props: NestedTabBarProps): Build | null {
  const [build, setBuild] = useState<Build | null>(null);
  useLayoutEffect(() => {
    const { model } = props;
    const controller = new TabController(model.searchResult?.directionList?.length ?? 0);
    // The new controller meets the pages already at the model's tab: only the bar moves.
    controller.animateTo(model.nestedTabBarIndex, tabMoveDuration, Curves.easeInOut, {
      pagesJump: true,
    });
    setBuild({ props, controller });
    // The controller a build replaces goes once the frame drawn with its successor is on screen.
    return () => controller.releaseAfterPaint();
  }, [props]);
  return build;
}

/**
 * The direction tabs of a search answer above their pages. Every build starts a new controller
 * at the first tab and moves the bar to the model's tab; a tab picked by hand lasts until then.
 */
export function NestedTabBar(props: NestedTabBarProps): ReactElement {
  const build = useControllerPerBuild(props);
  const baseId = useId();
  // Until the controller of a new build is made (before the frame is drawn), the tree drawn for
  // the last build stands as it is.
  return useMemo(() => {
    if (build === null) return <Column />;
    const { props: built, controller } = build;
    const directions = built.model.searchResult?.directionList ?? [];
    const ids = (tab: number) => ({ tab: `${baseId}-tab-${tab}`, page: `${baseId}-page-${tab}` });
    return (
      <Column>
        <DirectionTabs
          controller={controller}
          labels={directions.map((direction) => direction.tabName)}
          ids={ids}
        />
        <TabPages controller={controller} pages={Children.toArray(built.children)} ids={ids} />
      </Column>
    );
  }, [build, baseId]);
}
