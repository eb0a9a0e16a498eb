import { lazy, Suspense, type ReactElement } from 'react';
import type { Handshake } from '../core/models/handshake';
import type { RouteSettings } from './navigator';
import { SplashView } from './views/splash_view';

const loadHomeView = () => import('./views/home_view');

/** The home screen comes in its own chunk, so the splash page paints before it has arrived. */
const HomeView = lazy(async () => ({ default: (await loadHomeView()).HomeView }));

export const Router = {
  generateRoute(settings: RouteSettings): ReactElement {
    switch (settings.name) {
      case '/':
        return <SplashView />;
      case '/home':
        return (
          <Suspense fallback={null}>
            {/* Passed on as given: the splash screen hands over its Handshake. */}
            <HomeView handshake={settings.arguments as Handshake} />
          </Suspense>
        );
      default:
        return <NoRoutePage name={settings.name} />;
    }
  },

  /** Starts fetching the home screen's code, so it is there when the start-up ends. */
  preloadHome(): void {
    void loadHomeView().catch(() => {
      // A failed preload is tried again when the route is built.
    });
  },
};

function NoRoutePage(props: { name: string }): ReactElement {
  return (
    <main
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '100dvh',
        background: '#ffffff',
      }}
    >
      <p>{`No route defined for ${props.name}`}</p>
    </main>
  );
}
