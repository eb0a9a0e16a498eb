import { useRef, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import type { Direction } from '../../../core/models/direction';
import type { SearchResult } from '../../../core/models/search_result';
import { NestedTabBar } from '../../widgets/nested_tab_bar';
import { CentredText } from './centred_text';
import { useDirectionTabFocus } from './direction_tab_focus';
import { plainListActions, type HomeScope } from './home_actions';
import { SearchField } from './search_field';
import { objectKey, StopList } from './stop_list';
import { StopRow } from './stop_row';

export const noResultsText = 'No Search Results.';

/** The search field over the answer: its direction tabs when it has any, else its stops. */
export function SearchPage(props: { scope: HomeScope }): ReactElement {
  const { scope } = props;
  const tabs = useRef<HTMLDivElement>(null);
  useDirectionTabFocus(scope.controller, tabs);
  const result = scope.model.searchResult;
  const stops = result?.busStopList ?? [];
  const directions = result?.directionList ?? [];
  let content: ReactElement;
  if (result === null || (stops.length === 0 && directions.length === 0)) {
    content = <CentredText text={noResultsText} />;
  } else if (directions.length === 0) {
    const actions = plainListActions(
      scope,
      () => scope.model.searchResult?.busStopList ?? [],
      false,
    );
    content = (
      <StopList
        key={objectKey(result)}
        label="Search results"
        count={stops.length}
        rowKey={(index) => objectKey(stops[index]!)}
        renderRow={(index) => (
          <StopRow scope={scope} stop={stops[index]!} index={index} actions={actions} />
        )}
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

/** One list per direction tab, each opening at the located stop. */
function directionLists(
  scope: HomeScope,
  result: SearchResult,
  directions: Direction[],
): ReactElement[] {
  const locatedIndex = scope.model.locatedIndex;
  return directions.map((direction, tab) => {
    const stops = direction.busStops ?? [];
    const actions = plainListActions(scope, () => direction.busStops ?? [], false);
    return (
      <StopList
        // A new answer or a new located stop opens the lists afresh; otherwise they keep their place.
        key={`${objectKey(result)}-${tab}-${locatedIndex}`}
        label={`Stops towards ${direction.tabName ?? ''}`}
        count={stops.length}
        initialIndex={locatedIndex}
        rowKey={(index) => objectKey(stops[index]!)}
        renderRow={(index) => (
          <StopRow scope={scope} stop={stops[index]!} index={index} actions={actions} />
        )}
      />
    );
  });
}
