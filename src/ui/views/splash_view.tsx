import { memo, useEffect, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { Handshake } from '../../core/models/handshake';
import { opensHome, SplashModel } from '../../core/viewmodels/splash_model';
import { useNavigator } from '../navigator';
import { brandColor } from '../shared/app_theme';
import { UIHelper } from '../shared/ui_helpers';
import { BaseView } from './base_view';

/** The first page: logo, version and spinner on the brand colour while the app starts. */
export function SplashView(): ReactElement {
  const navigator = useNavigator();
  useStatusBarColour(brandColor);
  return (
    <BaseView
      modelType={SplashModel}
      builder={(model) => <SplashPage appVersion={model.appVersion} />}
      onModelReady={(model) =>
        runStartUp(model, (handshake) => navigator.replace('/home', handshake))
      }
    />
  );
}

/**
 * The start-up sequence, each step after the one before. A failing step ends it there; the gate
 * lets only a handshake with a user id and a real secret through to the home screen.
 */
export async function runStartUp(
  model: SplashModel,
  openHome: (handshake: Handshake) => void,
): Promise<void> {
  await model.getAppVersion();
  await model.logDeviceData();
  await model.getToken();
  model.generateSalt();
  await model.connectDevice();
  await model.init();
  const handshake = model.handshake;
  if (opensHome(handshake)) openHome(handshake);
}

// Drawn again only for a new version text: the model's busy and idle notices change nothing here.
const SplashPage = memo(function SplashPage(props: { appVersion: string }): ReactElement {
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        bgcolor: brandColor,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <img src="/assets/bus.png" alt="Tavrion" width={150} height={150} />
      <Typography
        sx={{ color: '#ffffff', fontSize: 14, fontWeight: 400, minHeight: '1.5em' }}
        data-testid="app-version"
      >
        {props.appVersion}
      </Typography>
      {UIHelper.verticalSpaceMedium()}
      <CircularProgress
        aria-label="Starting"
        size={18}
        // MUI's thickness is in units of a 44-wide box: this draws a line 2 wide at 18.
        thickness={(2 * 44) / 18}
        enableTrackSlot
        sx={{
          color: brandColor,
          '& .MuiCircularProgress-track': { stroke: '#ffffff', opacity: 1 },
        }}
      />
    </Box>
  );
});

/** The web's status bar: the page's theme colour, while the page is shown. */
function useStatusBarColour(colour: string): void {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (meta === null) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.appendChild(meta);
    }
    meta.content = colour;
  }, [colour]);
}
