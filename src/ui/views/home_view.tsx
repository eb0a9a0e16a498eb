import { useCallback, useEffect, useMemo, useState, type ReactElement } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import SvgIcon from '@mui/material/SvgIcon';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { faLocationArrow } from '@fortawesome/free-solid-svg-icons/faLocationArrow';
import { bannerAdUnitId } from '../../core/config';
import { ViewState } from '../../core/enums/viewstate';
import type { Handshake } from '../../core/models/handshake';
import { HomeModel } from '../../core/viewmodels/home_model';
import { BannerAd } from '../../platform/banner/banner_ads';
import { rem } from '../shared/text_size';
import { BaseView } from './base_view';
import { FavouritesPage } from './home/favourites_page';
import type { HomeScope } from './home/home_actions';
import { HomePage, useHomeFrame, type HomeFrame } from './home/home_frame';
import { locateButtonInset, locateButtonSize } from './home/locate_button_place';
import { NearbyPage } from './home/nearby_page';
import { SearchPage } from './home/search_page';
import { SwipePages } from './home/swipe_pages';

/** The pages beside the nearby page are built by then, should the first nearby load take longer. */
const otherPagesLatestMs = 2000;

/** The main screen: search, favourites and nearby stops, swiped sideways; it opens on nearby. */
export function HomeView(props: { handshake: Handshake }): ReactElement {
  const { handshake } = props;
  const frame = useHomeFrame();
  const { nearbyFailed, fetchNearby } = useNearbyFetch(handshake);
  const [otherPagesLet, letOtherPages] = useOtherPagesLet();

  const start = async (model: HomeModel) => {
    await model.initState();
    await fetchNearby(model);
    letOtherPages();
    // Loaded also when the nearby stops could not be: they do not depend on them.
    model.getFavouritesList();
  };

  return (
    <BaseView
      modelType={HomeModel}
      onModelReady={start}
      builder={(model) => (
        <HomeLayout
          frame={frame}
          model={model}
          handshake={handshake}
          nearbyFailed={nearbyFailed}
          otherPagesLet={otherPagesLet}
          onLocate={() => void fetchNearby(model)}
        />
      )}
    />
  );
}

/** The nearby stops; a failure (of the request or of the location) shows as a line. */
function useNearbyFetch(handshake: Handshake): {
  nearbyFailed: boolean;
  fetchNearby: (model: HomeModel) => Promise<void>;
} {
  const [nearbyFailed, setNearbyFailed] = useState(false);
  const fetchNearby = async (model: HomeModel) => {
    try {
      await model.fetchNearest(handshake);
      setNearbyFailed(false);
    } catch {
      setNearbyFailed(true);
      model.setState(ViewState.Idle);
    }
  };
  return { nearbyFailed, fetchNearby };
}

/**
 * Whether the pages out of sight may be built: the first nearby list has the screen to itself,
 * and they come after it, or after a while should it take longer.
 */
function useOtherPagesLet(): [boolean, () => void] {
  const [otherPagesLet, setOtherPagesLet] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setOtherPagesLet(true), otherPagesLatestMs);
    return () => clearTimeout(timer);
  }, []);
  const letOtherPages = useCallback(() => setOtherPagesLet(true), []);
  return [otherPagesLet, letOtherPages];
}

function HomeLayout(props: {
  frame: HomeFrame;
  model: HomeModel;
  handshake: Handshake;
  nearbyFailed: boolean;
  otherPagesLet: boolean;
  onLocate: () => void;
}): ReactElement {
  const { frame } = props;
  const scope = useHomeScope(frame, props.model, props.handshake);
  return (
    <Box
      sx={{
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: 'background.paper',
      }}
    >
      <HomeAppBar />
      <Box
        component="main"
        sx={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.paper',
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'center' }}>
          <BannerAd adUnitId={bannerAdUnitId} />
        </Box>
        <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <SwipePages
            controller={frame.controller}
            buildOthers={props.otherPagesLet}
            pages={[
              { label: 'Search', content: <SearchPage scope={scope} /> },
              { label: 'Favourites', content: <FavouritesPage scope={scope} /> },
              {
                label: 'Nearby',
                content: <NearbyPage scope={scope} failed={props.nearbyFailed} />,
              },
            ]}
          />
          <PageCaptionBox frame={frame} />
          {frame.controller.index === HomePage.nearby && <LocateButton onLocate={props.onLocate} />}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * One scope for the screen's life: the rows it is handed to are drawn again only for changes
 * of their own stops.
 */
function useHomeScope(frame: HomeFrame, model: HomeModel, handshake: Handshake): HomeScope {
  const { controller, rebuild } = frame;
  return useMemo<HomeScope>(
    () => ({ model, handshake, controller, rebuild }),
    [model, handshake, controller, rebuild],
  );
}

function HomeAppBar(): ReactElement {
  return (
    <AppBar position="static">
      <Toolbar sx={{ justifyContent: 'center', gap: 1 }}>
        <img src="/assets/bus.svg" alt="" width={35} height={35} />
        <Typography
          component="h1"
          sx={{ color: 'primary.contrastText', fontSize: rem(20), fontWeight: 500 }}
        >
          Tavrion
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/** The caption of the page just moved to, at the top right over the pages. */
function PageCaptionBox(props: { frame: HomeFrame }): ReactElement {
  const { frame } = props;
  return (
    // A label only: taps pass through it to what lies beneath.
    <Box role="status" sx={{ position: 'absolute', top: 0, right: 0, pointerEvents: 'none' }}>
      {frame.isCaptionVisible && (
        <Typography
          sx={{
            bgcolor: 'primary.main',
            color: 'primary.contrastText',
            fontSize: rem(20),
            fontWeight: 700,
            px: 1.5,
            py: 0.5,
          }}
        >
          {frame.captionText}
        </Typography>
      )}
    </Box>
  );
}

function LocateButton(props: { onLocate: () => void }): ReactElement {
  return (
    <Fab
      aria-label="Find the stops near me"
      onClick={props.onLocate}
      sx={{
        position: 'absolute',
        right: locateButtonInset,
        bottom: locateButtonInset,
        width: locateButtonSize,
        height: locateButtonSize,
      }}
    >
      <SvgIcon
        sx={{ fontSize: 20 }}
        viewBox={`0 0 ${faLocationArrow.icon[0]} ${faLocationArrow.icon[1]}`}
      >
        <path d={String(faLocationArrow.icon[4])} />
      </SvgIcon>
    </Fab>
  );
}
