import { memo, useCallback, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import type { Bus } from '../../../core/models/bus';
import type { BusStop } from '../../../core/models/bus_stop';
import { logFailure } from '../../shared/log_failure';
import { spinnerThickness } from '../../shared/spinner_thickness';
import { rem } from '../../shared/text_size';
import { CustomExpansionTile } from '../../widgets/custom_expansion_tile';
import { performSearchForServiceNo, type HomeScope, type StopListActions } from './home_actions';
import { ServiceRows } from './service_rows';
import { objectKey } from './stop_list';

/** The row's spinner while its arrivals load: 18 x 18 with a stroke of 4. */
const loadingSpinnerSize = 18;
const loadingSpinnerStroke = 4;

interface StopRowProps {
  scope: HomeScope;
  stop: BusStop;
  index: number;
  actions: StopListActions;
  /** Changes with what the row shows of the stop (see `stopRevision`). */
  revision: string;
}

/**
 * One bus stop: its name and code, and when opened its services and its star. A list that
 * draws itself again (its rows measured, scrolled) or a screen that is built again leaves its
 * rows as they are; a change of the stop, which is made in place, comes with a new `revision`.
 */
export const StopRow = memo(function StopRow(props: StopRowProps): ReactElement {
  const { scope, stop, index, actions } = props;
  const fetchArrivals = useArrivalFetch(props);
  const onExpansionChanged = useOpenAndFetch(props, fetchArrivals);
  const searchForService = useServiceNumberSearch(scope, stop);
  const name = stop.busStopName ?? '';
  return (
    <CustomExpansionTile
      title={<StopTitle name={name} />}
      subtitle={<StopSubtitle stop={stop} />}
      trailing={
        stop.isExpanded === true ? (
          <Trailing stop={stop} name={name} onRefresh={fetchArrivals} />
        ) : undefined
      }
      initiallyExpanded={actions.initiallyExpanded(stop)}
      onExpansionChanged={onExpansionChanged}
    >
      {stop.busList != null && (
        <ServiceRows
          key={objectKey(stop.busList)}
          buses={stop.busList}
          containDuplicates={stop.containDuplicates === true}
          onTap={searchForService}
        />
      )}
      <StarButton
        name={name}
        isFavourite={stop.isFavourite === true}
        onStar={() => actions.star(stop, index)}
      />
    </CustomExpansionTile>
  );
});

/** The list's arrival fetch for the row's stop. */
function useArrivalFetch({ scope, stop, index, actions }: StopRowProps): () => Promise<void> {
  // A fetch that fails gives the row its refresh button back, so the rider can try again.
  return useCallback(async () => {
    try {
      await actions.fetchArrivals(index);
    } catch {
      stop.isLoading = false;
      scope.rebuild();
    }
  }, [scope, stop, index, actions]);
}

/** Opening and closing: the stop keeps the flag, and an opened row fetches its arrivals. */
function useOpenAndFetch(
  { scope, stop }: StopRowProps,
  fetchArrivals: () => Promise<void>,
): (expanded: boolean) => void {
  return useCallback(
    (expanded: boolean) => {
      stop.isExpanded = expanded;
      scope.rebuild();
      if (expanded) void fetchArrivals();
    },
    [scope, stop, fetchArrivals],
  );
}

/** A tapped service number searches for it; nobody waits for the search. */
function useServiceNumberSearch(scope: HomeScope, stop: BusStop): (bus: Bus) => void {
  return useCallback(
    (bus: Bus) =>
      void performSearchForServiceNo(scope, bus, stop.id).catch(
        logFailure('The search for a service number'),
      ),
    [scope, stop],
  );
}

function StopTitle(props: { name: string }): ReactElement {
  return (
    <Typography
      component="span"
      sx={{
        display: 'block',
        color: 'inherit',
        fontSize: rem(22),
        fontWeight: 800,
        lineHeight: 1.25,
        overflowWrap: 'anywhere',
      }}
    >
      {props.name}
    </Typography>
  );
}

/** The stop's code, three spaces and its road. */
function StopSubtitle(props: { stop: BusStop }): ReactElement {
  return (
    <Typography
      component="span"
      sx={{
        display: 'block',
        fontSize: rem(16),
        fontWeight: 500,
        color: 'stopSubtitle',
        whiteSpace: 'pre-wrap',
        overflowWrap: 'anywhere',
      }}
    >
      {`${props.stop.id ?? ''}   ${props.stop.roadName ?? ''}`}
    </Typography>
  );
}

function StarButton(props: {
  name: string;
  isFavourite: boolean;
  onStar: () => void;
}): ReactElement {
  const { name, isFavourite } = props;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', pr: 1, pb: 0.5 }}>
      <IconButton
        aria-label={isFavourite ? `Remove ${name} from favourites` : `Add ${name} to favourites`}
        aria-pressed={isFavourite}
        onClick={props.onStar}
      >
        {isFavourite ? (
          <StarIcon sx={{ fontSize: 22, color: 'favouriteStar' }} />
        ) : (
          <StarBorderIcon sx={{ fontSize: 22 }} />
        )}
      </IconButton>
    </Box>
  );
}

function Trailing(props: {
  stop: BusStop;
  name: string;
  onRefresh: () => Promise<void>;
}): ReactElement {
  if (props.stop.isLoading === true) {
    return (
      <CircularProgress
        aria-label={`Loading arrivals at ${props.name}`}
        size={loadingSpinnerSize}
        thickness={spinnerThickness(loadingSpinnerStroke, loadingSpinnerSize)}
      />
    );
  }
  return (
    <IconButton
      // Drawn in the tile's icon colour, as the header's other icons are.
      color="inherit"
      aria-label={`Refresh arrivals at ${props.name}`}
      onClick={() => void props.onRefresh()}
    >
      <RefreshIcon sx={{ fontSize: 25 }} />
    </IconButton>
  );
}
