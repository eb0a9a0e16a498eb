/*
 * Draws the nearby stops from the model at each render and keeps no list state of its own. While
 * the model is busy, a centred spinner stands in for the whole page, failure text included.
 * Otherwise the list is drawn, with that text above it when `failed` is set.
 */
import { useMemo, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { ViewState } from '../../../core/enums/viewstate';
import { spinnerThickness } from '../../shared/spinner_thickness';
import { plainListActions, type HomeScope } from './home_actions';
import { objectKey, StopList } from './stop_list';
import { stopRowRenderer } from './stop_rows';

const nearbyFailedText = 'The nearby stops could not be loaded.';

/** The stops nearest to the phone; a spinner while the model is busy. */
export function NearbyPage(props: { scope: HomeScope; failed: boolean }): ReactElement {
  const { scope } = props;
  const { model } = scope;
  // Kept per scope, because new actions at each render would count as a changed prop for the
  // memoised `StopRow`. The hook stands above the busy return since hooks must run in the same
  // order at every render.
  const actions = useMemo(
    () => plainListActions(scope, () => scope.model.nearestList, true),
    [scope],
  );
  // This return unmounts the list, so it opens at the top again afterwards.
  if (model.state === ViewState.Busy) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress
          aria-label="Loading nearby stops"
          thickness={spinnerThickness(4)}
          enableTrackSlot
          sx={(theme) => ({
            '& .MuiCircularProgress-track': { stroke: theme.palette.common.white, opacity: 1 },
          })}
        />
      </Box>
    );
  }
  const stops = model.nearestList;
  return (
    <>
      {props.failed && (
        <Typography role="status" sx={{ px: 2, py: 1.5, textAlign: 'center' }}>
          {nearbyFailedText}
        </Typography>
      )}
      <StopList
        label="Nearby stops"
        count={stops.length}
        rowKey={(index) => objectKey(stops[index]!)}
        renderRow={stopRowRenderer(scope, stops, actions)}
      />
    </>
  );
}
