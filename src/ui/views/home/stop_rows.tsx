import type { ReactNode } from 'react';
import type { BusStop } from '../../../core/models/bus_stop';
import type { HomeScope, StopListActions } from './home_actions';
import { objectKey } from './stop_list';
import { StopRow } from './stop_row';

/**
 * What the model changes in place on a stop that its row shows (its texts stay as they came).
 * A row is drawn again when this changes, and left alone on the screen's other builds (a
 * keystroke in the search field).
 */
export function stopRevision(stop: BusStop): string {
  const services =
    stop.busList === null || stop.busList === undefined ? 0 : objectKey(stop.busList);
  return [stop.isExpanded, stop.isLoading, stop.isFavourite, services, stop.containDuplicates].join(
    ' ',
  );
}

/** Builds the row at an index of a stop list. */
export function stopRowRenderer(
  scope: HomeScope,
  stops: readonly BusStop[],
  actions: StopListActions,
): (index: number) => ReactNode {
  return (index) => {
    const stop = stops[index]!;
    return (
      <StopRow
        scope={scope}
        stop={stop}
        index={index}
        actions={actions}
        revision={stopRevision(stop)}
      />
    );
  };
}
