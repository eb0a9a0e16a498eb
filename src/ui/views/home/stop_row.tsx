import { memo, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import type { BusStop } from '../../../core/models/bus_stop';
import { logFailure } from '../../shared/log_failure';
import { rem } from '../../shared/text_size';
import { CustomExpansionTile } from '../../widgets/custom_expansion_tile';
import { performSearchForServiceNo, type HomeScope, type StopListActions } from './home_actions';
import { ServiceRows } from './service_rows';
import { objectKey } from './stop_list';

/** The filled star of a favourite. */
export const favouriteStarColor = '#FDD835';
/** Grey, dark enough to read on white. */
export const subtitleColor = '#757575';

/**
 * One bus stop: its name and code, and when opened its services and its star. A list that
 * draws itself again (its rows measured, scrolled) or a screen that is built again leaves its
 * rows as they are; a change of the stop, which is made in place, comes with a new `revision`.
 */
export const StopRow = memo(function StopRow(props: {
  scope: HomeScope;
  stop: BusStop;
  index: number;
  actions: StopListActions;
  /** Changes with what the row shows of the stop (see `stopRevision`). */
  revision: string;
}): ReactElement {
  const { scope, stop, index, actions } = props;

  // A fetch that fails gives the row its refresh button back, so the rider can try again.
  const fetchArrivals = async () => {
    try {
      await actions.fetchArrivals(index);
    } catch {
      stop.isLoading = false;
      scope.rebuild();
    }
  };

  const onExpansionChanged = async (expanded: boolean) => {
    stop.isExpanded = expanded;
    scope.rebuild();
    if (expanded) await fetchArrivals();
  };

  const name = stop.busStopName ?? '';
  return (
    <CustomExpansionTile
      title={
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
          {name}
        </Typography>
      }
      subtitle={
        <Typography
          component="span"
          sx={{
            display: 'block',
            fontSize: rem(16),
            fontWeight: 500,
            color: subtitleColor,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {`${stop.id ?? ''}   ${stop.roadName ?? ''}`}
        </Typography>
      }
      trailing={
        stop.isExpanded === true ? (
          <Trailing stop={stop} name={name} onRefresh={fetchArrivals} />
        ) : undefined
      }
      initiallyExpanded={actions.initiallyExpanded(stop)}
      onExpansionChanged={(expanded: boolean) => void onExpansionChanged(expanded)}
    >
      {stop.busList != null && (
        <ServiceRows
          key={objectKey(stop.busList)}
          buses={stop.busList}
          containDuplicates={stop.containDuplicates === true}
          onTap={(bus) =>
            void performSearchForServiceNo(scope, bus, stop.id).catch(
              logFailure('The search for a service number'),
            )
          }
        />
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', pr: 1, pb: 0.5 }}>
        <IconButton
          aria-label={
            stop.isFavourite === true
              ? `Remove ${name} from favourites`
              : `Add ${name} to favourites`
          }
          aria-pressed={stop.isFavourite === true}
          onClick={() => actions.star(stop, index)}
        >
          {stop.isFavourite === true ? (
            <StarIcon sx={{ fontSize: 22, color: favouriteStarColor }} />
          ) : (
            <StarBorderIcon sx={{ fontSize: 22 }} />
          )}
        </IconButton>
      </Box>
    </CustomExpansionTile>
  );
});

function Trailing(props: {
  stop: BusStop;
  name: string;
  onRefresh: () => Promise<void>;
}): ReactElement {
  if (props.stop.isLoading === true) {
    return (
      <CircularProgress
        aria-label={`Loading arrivals at ${props.name}`}
        size={18}
        thickness={(4 * 44) / 18}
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
