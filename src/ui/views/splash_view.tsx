import { memo, useEffect, useLayoutEffect, useRef, type ReactElement } from 'react';
import type { Handshake } from '../../core/models/handshake';
import { opensHome, SplashModel } from '../../core/viewmodels/splash_model';
import { useNavigator } from '../navigator';
import { brandColor } from '../shared/brand_color';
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
// The look is the page's own (index.html), painted before any script ran: these are the same
// elements with the same classes, so the page does not change when React takes over.
const SplashPage = memo(function SplashPage(props: { appVersion: string }): ReactElement {
  return (
    <main className="splash">
      <h1 className="splash-heading">Tavrion</h1>
      <img src="/assets/bus.svg" alt="Tavrion" width={150} height={150} />
      <p className="splash-version" data-testid="app-version">
        {props.appVersion}
      </p>
      {UIHelper.verticalSpaceMedium()}
      <SplashSpinner />
    </main>
  );
});

/** When the page's own spinner started each of its animations, by name. */
let pageSpinnerStarts = new Map<string, CSSNumberish>();

/**
 * Notes the phase of the spinner that the page drew before any script ran; call it before React
 * draws the splash in its place, whose spinner then turns on from there instead of jumping back.
 */
export function takeOverPageSplash(): void {
  pageSpinnerStarts = animationStarts(document.querySelector('.splash-spinner'));
}

function animationStarts(element: Element | null): Map<string, CSSNumberish> {
  const starts = new Map<string, CSSNumberish>();
  for (const animation of element?.getAnimations?.({ subtree: true }) ?? []) {
    if (animation instanceof CSSAnimation && animation.startTime !== null) {
      starts.set(animation.animationName, animation.startTime);
    }
  }
  return starts;
}

function SplashSpinner(): ReactElement {
  const spinner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    // A browser without the Web Animations API starts the spinner afresh.
    for (const animation of spinner.current?.getAnimations?.({ subtree: true }) ?? []) {
      if (!(animation instanceof CSSAnimation)) continue;
      const start = pageSpinnerStarts.get(animation.animationName);
      if (start !== undefined) animation.startTime = start;
    }
  }, []);
  return (
    <span ref={spinner} className="splash-spinner" role="progressbar" aria-label="Starting">
      {/* The toolkit's spinner geometry: a 44-unit box scaled to 18 pixels, so a 2-pixel stroke
          is 4.89 units, on a circle of radius (44 - 4.89) / 2 that just fits the box. */}
      <svg viewBox="22 22 44 44" aria-hidden="true">
        <circle
          className="track"
          cx="44"
          cy="44"
          r="19.555555555555557"
          fill="none"
          strokeWidth="4.888888888888889"
        />
        <circle
          className="arc"
          cx="44"
          cy="44"
          r="19.555555555555557"
          fill="none"
          strokeWidth="4.888888888888889"
        />
      </svg>
    </span>
  );
}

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
