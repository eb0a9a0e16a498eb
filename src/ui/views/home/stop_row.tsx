import { memo, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import RefreshIcon from '@mui/icons-material/Refresh';
import StarIcon from '@mui/icons-material/Star';
import StarBorderIcon from '@mui/icons-material/StarBorder';
import type { BusStop } from '../../../core/models/bus_stop';
import { rem } from '../../shared/text_size';
import { BusListItem } from '../../widgets/buslist_item';
import { CustomExpansionTile } from '../../widgets/custom_expansion_tile';
import { performSearchForServiceNo, type HomeScope, type StopListActions } from './home_actions';

/** The filled star of a favourite. */
export const favouriteStarColor = '#FDD835';
/** Grey, dark enough to read on white. */
export const subtitleColor = '#757575';

/**
 * One bus stop: its name and code, and when opened its services and its star. A list that
 * draws itself again (its rows measured, scrolled) leaves its rows as they are; every change of
 * a stop comes with a new scope from the screen, and with it a new build of the row.
 */
export const StopRow = memo(function StopRow(props: {
  scope: HomeScope;
  stop: BusStop;
  index: number;
  actions: StopListActions;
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
      {(stop.busList ?? []).map((bus, busIndex) => (
        <BusListItem
          key={busIndex}
          bus={bus}
          containDuplicates={stop.containDuplicates === true}
          onTap={() => void performSearchForServiceNo(scope, bus, stop.id).catch(() => {})}
        />
      ))}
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
