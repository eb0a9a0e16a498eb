import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bus } from '../../../src/core/models/bus';
import { BusStop } from '../../../src/core/models/bus_stop';
import { Direction } from '../../../src/core/models/direction';
import { Handshake } from '../../../src/core/models/handshake';
import { SearchResult } from '../../../src/core/models/search_result';
import { registerTransitAdapters } from '../../../src/core/viewmodels/splash_model';
import type { TransitApi } from '../../../src/core/viewmodels/home_model';
import { Kerv } from '../../../src/kerv/kerv';
import { setupLocator } from '../../../src/locator';
import { AppTheme } from '../../../src/ui/shared/app_theme';
import { HomeView } from '../../../src/ui/views/home_view';
import { deferred, FakeLocation, type Deferred } from '../../core/viewmodels/fakes';

/** Every build of a stop row's tile, counted. */
const tileBuilds = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../../src/ui/widgets/custom_expansion_tile', async (importOriginal) => {
  const actual =
    await importOriginal<typeof import('../../../src/ui/widgets/custom_expansion_tile')>();
  const { CustomExpansionTile } = actual;
  return {
    ...actual,
    CustomExpansionTile: (props: Parameters<typeof CustomExpansionTile>[0]) => {
      tileBuilds.count++;
      return <CustomExpansionTile {...props} />;
    },
  };
});

const pageWidth = 390;
let nearby: Deferred<BusStop[]> | undefined;
const api: TransitApi = {
  getNearestBusstops: vi.fn(() => {
    nearby = deferred<BusStop[]>();
    return nearby.promise;
  }),
  search: vi.fn(() => Promise.resolve(null)),
  getArrival: vi.fn(() => Promise.resolve([])),
};

beforeAll(async () => {
  registerTransitAdapters(Kerv);
  await Kerv.openBox('favourite', { bytes: new Uint8Array() });
  setupLocator({
    api: () => api as never,
    platform: {
      location: new FakeLocation({ fix: { latitude: 41.28, longitude: -37.62 } }),
      kerv: Kerv,
    },
  });
  // jsdom lays nothing out: the pages get a phone's width, and their scrolling is simulated.
  for (const [name, value] of [
    ['clientWidth', pageWidth],
    ['clientHeight', 700],
  ] as const) {
    Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
  }
});

beforeEach(() => {
  vi.useFakeTimers();
  window.history.replaceState({ tavrionRoute: 'home-under-test' }, '', '/home');
});

afterEach(() => {
  vi.useRealTimers();
});

function renderHome() {
  return render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <HomeView handshake={new Handshake({ id: 7n, secret: 'f00d', nonce: 1 })} />
    </ThemeProvider>,
  );
}

/** Lets the start sequence's awaits run, with the nearby answer given. */
async function answerNearby(
  stops: BusStop[] = [
    new BusStop({ id: '0100', busStopName: 'Alder Grove Corner', roadName: 'Harbour Road' }),
  ],
) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(0);
    nearby?.resolve(stops);
    await vi.advanceTimersByTimeAsync(0);
  });
}

/** A swipe that comes to rest on the page. */
async function swipeTo(page: number) {
  const pages = screen.getByTestId('home-pages');
  Object.defineProperty(pages, 'scrollLeft', {
    configurable: true,
    writable: true,
    value: page * pageWidth,
  });
  await act(async () => {
    pages.dispatchEvent(new Event('scrollend'));
    await vi.advanceTimersByTimeAsync(0);
  });
}

async function pass(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The browser's back action, as jsdom carries it out. */
async function back() {
  await act(async () => {
    window.history.back();
    await vi.advanceTimersByTimeAsync(50);
  });
}

const caption = () =>
  within(screen.getAllByRole('status').at(-1)!).queryByText(/^(SEARCH|FAVOURITE|NEARBY)$/)
    ?.textContent ?? null;
const locateButton = () => screen.queryByRole('button', { name: 'Find the stops near me' });
const recorded = () => (window.history.state as { homeBackDepth?: number }).homeBackDepth ?? 0;

describe('HomeView', () => {
  it('opens on the nearby page: its spinner while busy, then the list, then the favourites', async () => {
    renderHome();
    await pass(0);
    expect(screen.getByRole('progressbar', { name: 'Loading nearby stops' })).toBeTruthy();
    expect(locateButton()).toBeTruthy();
    await answerNearby();
    expect(screen.queryByRole('progressbar', { name: 'Loading nearby stops' })).toBeNull();
    expect(screen.getByText('Alder Grove Corner')).toBeTruthy();
    expect(screen.getByText('Please tap a star to add a bus stop here.')).toBeTruthy();
  });

  it.each([
    ['once the first nearby list is there', () => answerNearby()],
    ['after 2 s while the nearby stops are still on their way', () => pass(2000)],
  ])('builds the pages beside the nearby page %s', async (_when, release) => {
    renderHome();
    await pass(0);
    const searchField = () => screen.queryByRole('textbox', { name: 'Search' });
    expect(searchField()).toBeNull();
    await release();
    expect(searchField()).toBeTruthy();
  });

  it('captions a swiped-to page for 3 s and records the page it came from at the end', async () => {
    renderHome();
    await answerNearby();
    await swipeTo(1);
    expect(caption()).toBe('FAVOURITE');
    expect(locateButton()).toBeNull();
    await pass(2999);
    expect(caption()).toBe('FAVOURITE');
    expect(recorded()).toBe(0);
    await pass(1);
    expect(caption()).toBeNull();
    expect(recorded()).toBe(1);
  });

  it('walks the history back as in the example, then leaves', async () => {
    renderHome();
    await answerNearby();
    await swipeTo(1);
    await pass(3000);
    await swipeTo(0);
    await pass(3000);
    expect(recorded()).toBe(2);
    await back();
    await pass(300);
    expect(caption()).toBe('FAVOURITE');
    await pass(3000);
    expect(recorded()).toBe(1);
    await back();
    await pass(300);
    expect(caption()).toBe('NEARBY');
    expect(locateButton()).toBeTruthy();
    await pass(3000);
    // Nothing was recorded for the moves back: the next back leaves the app.
    expect(recorded()).toBe(0);
  });

  it('lets a second caption within 3 s replace the first and end with the first one’s time', async () => {
    renderHome();
    await answerNearby();
    await swipeTo(1);
    await pass(1000);
    await swipeTo(0);
    expect(caption()).toBe('SEARCH');
    await pass(2000);
    expect(caption()).toBeNull();
    await pass(1000);
    // Both entries read the previous page at their own end: the page before the second change.
    expect(recorded()).toBe(2);
  });

  it('records nothing for a swipe back to the page shown', async () => {
    renderHome();
    await answerNearby();
    await swipeTo(2);
    expect(caption()).toBeNull();
    await pass(3000);
    expect(recorded()).toBe(0);
  });

  it('cancels its caption timers when it goes', async () => {
    const { unmount } = renderHome();
    await answerNearby();
    await swipeTo(1);
    unmount();
    await pass(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('builds the shown direction tab\u2019s rows only, and none again for a keystroke', async () => {
    const stopsTowards = (name: string) =>
      Array.from(
        { length: 20 },
        (_, i) => new BusStop({ id: `${name}${i}`, busStopName: `${name} stop ${i}` }),
      );
    vi.mocked(api.search).mockResolvedValueOnce(
      new SearchResult({
        directionList: ['North', 'South'].map(
          (name, i) =>
            new Direction({ direction: `${i + 1}`, tabName: name, busStops: stopsTowards(name) }),
        ),
      }),
    );
    renderHome();
    await answerNearby();
    await swipeTo(0);
    const field = screen.getByRole('textbox', { name: 'Search' });
    fireEvent.change(field, { target: { value: '12' } });
    tileBuilds.count = 0;
    fireEvent.submit(field);
    await pass(0);
    expect(screen.getByRole('tab', { name: 'North' })).toBeTruthy();
    expect(screen.queryAllByText(/^North stop/).length).toBeGreaterThan(0);
    expect(screen.queryAllByText(/^South stop/)).toEqual([]);
    expect(tileBuilds.count).toBeGreaterThan(0);
    expect(tileBuilds.count).toBeLessThanOrEqual(20);

    tileBuilds.count = 0;
    fireEvent.change(field, { target: { value: '123' } });
    await pass(0);
    expect(screen.getByRole('button', { name: 'Clear search' })).toBeTruthy();
    expect(tileBuilds.count).toBe(0);
  });

  it('leaves a warning in the log when a search fails, and keeps the page as it was', async () => {
    const failure = new Error('The service is away.');
    vi.mocked(api.search).mockRejectedValueOnce(failure);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      renderHome();
      await answerNearby();
      await swipeTo(0);
      const field = screen.getByRole('textbox', { name: 'Search' });
      fireEvent.change(field, { target: { value: '12' } });
      fireEvent.submit(field);
      await pass(0);
      expect(warn).toHaveBeenCalledWith('The search failed:', failure);
      expect(screen.getByText('No Search Results.')).toBeTruthy();
    } finally {
      warn.mockRestore();
    }
  });

  it('moves to the search page over 1 s for a tapped service number, then captions and records it', async () => {
    vi.mocked(api.getArrival).mockResolvedValueOnce([new Bus({ serviceNumber: '12' })]);
    renderHome();
    await answerNearby();
    fireEvent.click(screen.getByRole('button', { name: /^Alder Grove Corner/ }));
    await pass(200);
    fireEvent.click(screen.getByRole('button', { name: /^Service/ }));
    const pages = screen.getByTestId('home-pages');
    await pass(500);
    expect(pages.scrollLeft).toBeGreaterThan(0);
    expect(pages.scrollLeft).toBeLessThan(2 * pageWidth);
    expect(caption()).toBeNull();
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Search' }).value).toBe('12');
    expect(api.search).toHaveBeenLastCalledWith(expect.any(Handshake), '12');

    await pass(500 + 16);
    expect(pages.scrollLeft).toBe(0);
    expect(caption()).toBe('SEARCH');
    expect(locateButton()).toBeNull();
    await pass(3000);
    expect(caption()).toBeNull();
    expect(recorded()).toBe(1);
  });
});
