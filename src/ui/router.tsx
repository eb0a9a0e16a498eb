import { lazy, Suspense, useState, type ComponentType, type ReactElement } from 'react';
import type { Handshake } from '../core/models/handshake';
import type { RouteSettings } from './navigator';
import { SplashView } from './views/splash_view';

type HomeViewType = ComponentType<{ handshake: Handshake }>;

/** The home screen once its chunk has arrived. */
let loadedHomeView: HomeViewType | undefined;

const loadHomeView = async (): Promise<HomeViewType> => {
  loadedHomeView ??= (await import('./views/themed_home_view')).ThemedHomeView;
  return loadedHomeView;
};

/** The home screen comes in its own chunk, so the splash page paints before it has arrived. */
const LazyHomeView = lazy(async () => ({ default: await loadHomeView() }));

export const Router = {
  generateRoute(settings: RouteSettings): ReactElement {
    switch (settings.name) {
      case '/':
        return <SplashView />;
      case '/home':
        // Passed on as given: the splash screen hands over its Handshake.
        return <HomeRoute handshake={settings.arguments as Handshake} />;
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

/**
 * The home screen, drawn at once when its chunk is there. Only a chunk still on its way goes
 * through the lazy component: suspending would commit the empty fallback first and hold the
 * screen back until React's next reveal of suspended content.
 */
function HomeRoute(props: { handshake: Handshake }): ReactElement {
  // Chosen once per screen: changing the component type later would make a new screen.
  const [View] = useState<HomeViewType>(() => loadedHomeView ?? LazyHomeView);
  return (
    <Suspense fallback={null}>
      <View handshake={props.handshake} />
    </Suspense>
  );
}

function NoRoutePage(props: { name: string }): ReactElement {
  return (
    <main
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: '100dvh',
        // The theme's white paper, written out: the theme comes only with the home screen's code.
        background: '#ffffff',
      }}
    >
      <p>{`No route defined for ${props.name}`}</p>
    </main>
  );
}
