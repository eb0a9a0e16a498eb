import type { ReactElement } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { Handshake } from '../../core/models/handshake';
import { AppTheme } from '../shared/app_theme';
import { HomeView } from './home_view';

/**
 * The home screen under the app's theme. The theme and the toolkit's base styles come in the
 * home screen's chunk with the rest of the toolkit; the page's own style gives the splash the
 * same base (margins, font, background) until then.
 */
export function ThemedHomeView(props: { handshake: Handshake }): ReactElement {
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <HomeView handshake={props.handshake} />
    </ThemeProvider>
  );
}
