import { useEffect, type ReactElement } from 'react';
import { AppNavigator } from './navigator';
import { Router } from './router';

const appTitle = 'Tavrion';

/**
 * The initial route of a page load: "/" as a rule. "/home" starts there too, since its
 * handshake lives only in memory; any other address names a route that is not defined.
 */
export function initialRouteFor(pathname: string): string {
  return pathname === '/home' ? '/' : pathname;
}

/**
 * The app root: title, language and the routes. The theme comes with the home screen's code
 * (see themed_home_view.tsx): the splash page needs none of the toolkit, so the start-up does
 * not wait for it.
 */
export function MyApp(): ReactElement {
  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <AppNavigator
      initialRoute={initialRouteFor(window.location.pathname)}
      generateRoute={Router.generateRoute}
    />
  );
}
