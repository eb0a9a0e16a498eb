import {
  useMemo,
  useReducer,
  useState,
  useSyncExternalStore,
  type ReactElement,
  type ReactNode,
} from 'react';
import { afterEach, beforeEach, vi, type Mock } from 'vitest';
import { Handshake } from '../../../../src/core/models/handshake';
import { HomeModel, type TransitApi } from '../../../../src/core/viewmodels/home_model';
import { registerTransitAdapters } from '../../../../src/core/viewmodels/splash_model';
import { Kerv, type Box } from '../../../../src/kerv/kerv';
import type { HomeScope } from '../../../../src/ui/views/home/home_actions';
import { HomePage } from '../../../../src/ui/views/home/home_frame';
import { PageController } from '../../../../src/ui/views/home/page_controller';
import { renderThemed } from '../../widgets/render_themed';
import { FakeLocation } from '../../../core/viewmodels/fakes';

export const handshake = new Handshake({ id: 7n, secret: 'f00d', nonce: 1 });

let favouriteBox: Box<unknown> | undefined;

/** The box "favourite", open and empty, over bytes in memory, as the splash screen leaves it. */
export async function openEmptyFavourites(): Promise<Box<unknown>> {
  if (favouriteBox === undefined) {
    registerTransitAdapters(Kerv);
    favouriteBox = await Kerv.openBox('favourite', { bytes: new Uint8Array() });
  }
  await favouriteBox.deleteAll([...favouriteBox.toMap().keys()]);
  return favouriteBox;
}

/** A web service whose answers are empty (no stops, no search answer, no services) until set. */
export function fakeApi(): { [K in keyof TransitApi]: Mock<TransitApi[K]> } {
  return {
    getNearestBusstops: vi.fn<TransitApi['getNearestBusstops']>(() => Promise.resolve([])),
    search: vi.fn<TransitApi['search']>(() => Promise.resolve(null)),
    getArrival: vi.fn<TransitApi['getArrival']>(() => Promise.resolve([])),
  };
}

/** A home model over the fake service and the open box, its search field ready. */
export async function homeModel(api: TransitApi = fakeApi()): Promise<HomeModel> {
  const model = new HomeModel({ api, kerv: Kerv, location: new FakeLocation() });
  await model.initState();
  return model;
}

/**
 * What the home screen gives its pages: the content is built again on every notification of
 * the model and on every `rebuild`, as the screen does.
 */
function HomeScopeHost(props: {
  model: HomeModel;
  children: (scope: HomeScope) => ReactNode;
}): ReactElement {
  const { model } = props;
  useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  const [controller] = useState(() => new PageController(3, HomePage.nearby));
  const scope = useMemo(
    () => ({ model, handshake, controller, rebuild }),
    [model, controller, rebuild],
  );
  return <>{props.children(scope)}</>;
}

/** Renders a part of the home screen over the model, under the app's theme. */
export function renderInScope(model: HomeModel, children: (scope: HomeScope) => ReactNode) {
  return renderThemed(<HomeScopeHost model={model}>{children}</HomeScopeHost>);
}

/**
 * jsdom lays nothing out. Every box is given a phone's screen and every row a closed row's
 * height, so that lists build the rows in view; call in `beforeEach`, undone by `restoreAllMocks`.
 */
export function layOutAsAPhone(): void {
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(844);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(74);
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 844 }),
  );
}

/** What a test of a home page starts from, made afresh before each test. */
export interface HomeFixture {
  box: Box<unknown>;
  api: ReturnType<typeof fakeApi>;
  model: HomeModel;
}

/**
 * Before each test of the file: a phone's layout, the emptied favourites box and a model over a
 * fake service, on fake timers if asked; after it, real timers and mocks again.
 */
export function useHomeFixture({ fakeTimers = false }: { fakeTimers?: boolean } = {}): HomeFixture {
  const fixture = {} as HomeFixture;
  beforeEach(async () => {
    if (fakeTimers) vi.useFakeTimers();
    layOutAsAPhone();
    fixture.box = await openEmptyFavourites();
    fixture.api = fakeApi();
    fixture.model = await homeModel(fixture.api);
  });
  afterEach(() => {
    if (fakeTimers) vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return fixture;
}
