import type { ReactElement } from 'react';
import type { Bus } from '../../../core/models/bus';
import { BusListItem } from '../../widgets/buslist_item';
import { RowsInView } from '../../widgets/rows_in_view';

/** A service row as drawn at the app's sizes: its estimates over their small line. */
const serviceRowHeight = 48;

/**
 * The services of an opened stop, as tall as all their rows; only the rows near the view are
 * built, so a stop with thousands of services opens at once.
 */
export function ServiceRows(props: {
  buses: readonly Bus[];
  containDuplicates: boolean;
  onTap: (bus: Bus) => void;
}): ReactElement {
  const { buses, containDuplicates, onTap } = props;
  return (
    <RowsInView
      count={buses.length}
      estimatedRowHeight={serviceRowHeight}
      renderRow={(index) => {
        const bus = buses[index]!;
        return (
          <BusListItem bus={bus} containDuplicates={containDuplicates} onTap={() => onTap(bus)} />
        );
      }}
    />
  );
}
