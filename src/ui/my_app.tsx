import { useEffect, type ReactElement } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { AppNavigator } from './navigator';
import { Router } from './router';
import { AppTheme } from './shared/app_theme';

export const appTitle = 'Tavrion';

/**
 * The initial route of a page load: "/" as a rule. "/home" starts there too, since its
 * handshake lives only in memory; any other address names a route that is not defined.
 */
export function initialRouteFor(pathname: string): string {
  return pathname === '/home' ? '/' : pathname;
}

/** The app root: title, theme, language and the routes. */
export function MyApp(): ReactElement {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <CssBaseline />
      <AppNavigator
        initialRoute={initialRouteFor(window.location.pathname)}
        generateRoute={Router.generateRoute}
      />
    </ThemeProvider>
  );
}
