import { useMemo, useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import type { Direction } from '../../../core/models/direction';
import type { SearchResult } from '../../../core/models/search_result';
import { NestedTabBar } from '../../widgets/nested_tab_bar';
import { CentredText } from './centred_text';
import { useDirectionTabFocus } from './direction_tab_focus';
import { plainListActions, type HomeScope } from './home_actions';
import { SearchField } from './search_field';
import { objectKey, StopList, type KeptOffset } from './stop_list';
import { stopRowRenderer } from './stop_rows';

const noResultsText = 'No Search Results.';

/** The search field over the answer: its direction tabs when it has any, else its stops. */
export function SearchPage(props: { scope: HomeScope }): ReactElement {
  const { scope } = props;
  const tabs = useRef<HTMLDivElement>(null);
  useDirectionTabFocus(scope.controller, tabs);
  const result = scope.model.searchResult;
  const stops = result?.busStopList ?? [];
  const directions = result?.directionList ?? [];
  const resultActions = useMemo(
    () => plainListActions(scope, () => scope.model.searchResult?.busStopList ?? [], false),
    [scope],
  );
  let content: ReactElement;
  if (result === null || (stops.length === 0 && directions.length === 0)) {
    content = <CentredText text={noResultsText} />;
  } else if (directions.length === 0) {
    content = (
      <StopList
        key={objectKey(result)}
        label="Search results"
        count={stops.length}
        rowKey={(index) => objectKey(stops[index]!)}
        renderRow={stopRowRenderer(scope, stops, resultActions)}
      />
    );
  } else {
    content = (
      // A box of no layout of its own, to find the tabs in.
      <Box ref={tabs} sx={{ display: 'contents' }}>
        <NestedTabBar model={scope.model}>{directionLists(scope, result, directions)}</NestedTabBar>
      </Box>
    );
  }
  return (
    <>
      <SearchField scope={scope} />
      {content}
    </>
  );
}

/** One list per direction tab, each opening at the located stop; only the shown one is built. */
function directionLists(
  scope: HomeScope,
  result: SearchResult,
  directions: Direction[],
): ReactElement[] {
  const locatedIndex = scope.model.locatedIndex;
  return directions.map((direction, tab) => {
    const stops = direction.busStops ?? [];
    return (
      <StopList
        // A new answer or a new located stop opens the lists afresh.
        key={`${objectKey(result)}-${tab}-${locatedIndex}`}
        label={`Stops towards ${direction.tabName ?? ''}`}
        count={stops.length}
        initialIndex={locatedIndex}
        keptOffset={keptOffsetOf(direction, locatedIndex)}
        rowKey={(index) => objectKey(stops[index]!)}
        renderRow={stopRowRenderer(scope, stops, directionActions(scope, direction))}
      />
    );
  });
}

/** Each direction's row actions, made once, so that its rows are not drawn again for new ones. */
const actionsOfDirection = new WeakMap<Direction, ReturnType<typeof plainListActions>>();

function directionActions(scope: HomeScope, direction: Direction) {
  let actions = actionsOfDirection.get(direction);
  if (actions === undefined) {
    actions = plainListActions(scope, () => direction.busStops ?? [], false);
    actionsOfDirection.set(direction, actions);
  }
  return actions;
}

/**
 * Where each direction's list was scrolled to for the located stop: a tab shown again takes up
 * its own position, as a list kept alive would.
 */
const offsetsOfDirection = new WeakMap<Direction, { locatedIndex: number; offset: number }>();

function keptOffsetOf(direction: Direction, locatedIndex: number): KeptOffset {
  return {
    read: () => {
      const kept = offsetsOfDirection.get(direction);
      return kept?.locatedIndex === locatedIndex ? kept.offset : undefined;
    },
    keep: (offset) => offsetsOfDirection.set(direction, { locatedIndex, offset }),
  };
}
