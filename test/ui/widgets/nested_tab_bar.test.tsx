/*
 * Checks the nested tab bar inside a small screen that builds it again on every notification of a
 * model. The model supplies the directions and the selected index, and the screen turns each
 * direction into a page. A notification starts the bar over from the model's index with the
 * underline sliding from the first tab, while a tap moves the bar and leaves the model alone.
 * Selected tab, page position and underline position are read separately because they do not move
 * together. Fake timers and mocked tab sizes must be in place before a render.
 */
import { StrictMode, useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { Direction } from '../../../src/core/models/direction';
import { SearchResult } from '../../../src/core/models/search_result';
import { ChangeNotifier } from '../../../src/core/viewmodels/change_notifier';
import { NestedTabBar } from '../../../src/ui/widgets/nested_tab_bar';
import { renderThemed } from './render_themed';

/** The two fields the bar reads, and a notification that rebuilds the screen around it. */
class FakeHomeModel extends ChangeNotifier {
  /**
   * May be null by its type, in which case `Screen` builds the bar with no pages.
   */
  searchResult: SearchResult | null;

  constructor(
    names: string[],
    public nestedTabBarIndex = 0,
  ) {
    super();
    // Directions count from "1" but tabs from 0: with the four names below, index 2 is direction
    // "3", South.
    this.searchResult = new SearchResult({
      directionList: names.map((tabName, i) => new Direction({ direction: `${i + 1}`, tabName })),
    });
  }

  notify(): void {
    this.notifyListeners();
  }
}

/** Stands for the home screen: it builds the bar again on every notification of the model. */
function Screen({ model }: { model: FakeHomeModel }) {
  // React builds again only if the snapshot differs from the last one, so `getSnapshot` has to
  // change at every notification, even when no field of the model did.
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  const names = model.searchResult?.directionList?.map((d) => d.tabName) ?? [];
  return (
    <NestedTabBar model={model}>
      {names.map((name) => (
        <p key={name}>Stops towards {name}</p>
      ))}
    </NestedTabBar>
  );
}

const four = ['North', 'East', 'South', 'West'];
const tabWidth = 100;

const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;
/** Where the pages stand, in pages. */
const pagePosition = () => {
  const track = screen.getAllByRole('tabpanel', { hidden: true })[0]?.parentElement as HTMLElement;
  // The track moves left by whole pages, so `translateX(-200%)` reads as 2. Subtracting from 0
  // avoids a negative zero, which `toEqual` tells apart from 0. A transform of another form gives
  // NaN and fails the comparison.
  return 0 - parseFloat(/translateX\((.*)%\)/.exec(track.style.transform)?.[1] ?? 'NaN') / 100;
};
/** Where the underline stands, in tabs (each tab laid out 100 wide). */
const underlinePosition = () => {
  const underline = document.querySelector<HTMLElement>('[data-tab-underline]') as HTMLElement;
  // The underline is inset 16 px at both ends of its tab, so it is 68 wide, and a left of 216
  // reads as (216 - 16) / 100 = 2.
  expect(underline.style.width).toBe(`${tabWidth - 32}px`);
  return (parseFloat(underline.style.left) - 16) / tabWidth;
};
/** The one page that can be reached (jsdom does not hide inert elements by itself). */
const shownPage = () => {
  // A page that is sliding out stays in the document but is inert, so it does not count as shown.
  const pages = screen.getAllByRole('tabpanel').filter((page) => !page.hasAttribute('inert'));
  expect(pages).toHaveLength(1);
  return pages[0]?.textContent;
};

function advance(ms: number): void {
  act(() => vi.advanceTimersByTime(ms));
}

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom lays nothing out: tabs stand side by side, 100 wide each.
  const tabIndex = (element: HTMLElement) =>
    element.getAttribute('role') === 'tab'
      ? [...element.parentElement!.children].indexOf(element)
      : 0;
  // A `function`, not an arrow, because the getter needs `this` to know which element is being
  // measured. The third tab reads 200; anything that is not a tab reads 0.
  vi.spyOn(HTMLElement.prototype, 'offsetLeft', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    return tabIndex(this) * tabWidth;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockReturnValue(tabWidth);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NestedTabBar', () => {
  it('shows one tab per direction and, at index 0, the first tab with nothing moving', () => {
    renderThemed(<Screen model={new FakeHomeModel(four, 0)} />);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(four);
    expect(selectedTab()).toBe('North');
    expect(shownPage()).toBe('Stops towards North');
    // The underline already stands under the first tab, so no run is started.
    expect(vi.getTimerCount()).toBe(0);
    expect([pagePosition(), underlinePosition()]).toEqual([0, 0]);
  });

  it('slides the bar from the first tab to the third over 1 s, ease-in-out, at every build', () => {
    const model = new FakeHomeModel(four, 2);
    renderThemed(<Screen model={model} />);
    // The first pass looks at the mount, the second at the build caused by the `notify` that ends
    // the first. The underline goes back to the first tab even though the index is still 2.
    for (let build = 0; build < 2; build++) {
      // Selected at once; the underline starts at the first tab, the pages show the third.
      expect(selectedTab()).toBe('South');
      expect(shownPage()).toBe('Stops towards South');
      expect([pagePosition(), underlinePosition()]).toEqual([2, 0]);

      // A quarter of the second. Linear motion over two tabs would stand at about 0.5.
      advance(16 + 250);
      const quarter = underlinePosition();
      expect(quarter).toBeGreaterThan(0);
      expect(quarter).toBeLessThan(0.5); // slow start
      expect(pagePosition()).toBe(2);
      advance(250);
      // Ease-in-out is symmetric, so half the time gives half the way, tab 1. The loose precision
      // allows for frames not falling exactly on 500 ms.
      expect(underlinePosition()).toBeCloseTo(1, 1);
      // 996 ms since the build, just short of the full second.
      advance(480);
      expect(underlinePosition()).toBeLessThan(2);
      advance(32); // the first frame after the full second
      expect([pagePosition(), underlinePosition()]).toEqual([2, 2]);
      expect(vi.getTimerCount()).toBe(0);

      act(() => model.notify());
    }
  });

  it('follows a tab tapped by hand until the next notification', () => {
    const model = new FakeHomeModel(four, 2);
    renderThemed(<Screen model={model} />);
    advance(1100);
    fireEvent.click(screen.getByRole('tab', { name: 'West' }));
    expect(selectedTab()).toBe('West');
    expect(shownPage()).toBe('Stops towards West');
    advance(400);
    expect([pagePosition(), underlinePosition()]).toEqual([3, 3]);
    // The tap is not written back to the model, which is why the next notification returns the bar
    // to South.
    expect(model.nestedTabBarIndex).toBe(2);

    act(() => model.notify());
    expect(selectedTab()).toBe('South');
    // The page is at South at once, while the underline leaves from the first tab and not from
    // West.
    expect([pagePosition(), underlinePosition()]).toEqual([2, 0]);
    advance(1100);
    expect([pagePosition(), underlinePosition()]).toEqual([2, 2]);
  });

  it('does not change the page when the pages are swiped', () => {
    renderThemed(<Screen model={new FakeHomeModel(four, 1)} />);
    advance(1100);
    const page = screen.getByText('Stops towards East');
    const at = (x: number) => ({ touches: [{ clientX: x, clientY: 300 }] });
    fireEvent.touchStart(page, at(300));
    // Seven moves, from 280 down to 40, more than two tab widths in all. The swipe is then
    // repeated with pointer events, so that a handler of either kind would be noticed.
    for (let x = 280; x >= 20; x -= 40) fireEvent.touchMove(page, at(x));
    fireEvent.touchEnd(page, { touches: [] });
    fireEvent.pointerDown(page, { clientX: 300, pointerType: 'touch' });
    fireEvent.pointerMove(page, { clientX: 20, pointerType: 'touch' });
    fireEvent.pointerUp(page, { clientX: 20, pointerType: 'touch' });
    // Leaves time for a page change that the swipe might have started.
    advance(1100);
    expect(selectedTab()).toBe('East');
    expect(pagePosition()).toBe(1);
  });

  it('builds only the selected page, and while moving to a far tab only the two it joins', () => {
    renderThemed(<Screen model={new FakeHomeModel(four, 1)} />);
    const pages = () => screen.queryAllByRole('tabpanel', { hidden: true });
    expect(pages().map((page) => page.textContent)).toEqual(['Stops towards East']);
    const east = screen.getByRole('tab', { name: 'East' });
    // Tab and page refer to each other by id, in both directions.
    expect(east.getAttribute('aria-controls')).toBe(pages()[0]?.id);
    expect(pages()[0]?.getAttribute('aria-labelledby')).toBe(east.id);

    advance(1100);
    fireEvent.click(screen.getByRole('tab', { name: 'West' }));
    advance(150);
    // East slides out as West slides in beside it; South, between them, is never built.
    const moving = pages();
    expect(moving.map((page) => page.textContent)).toEqual([
      'Stops towards East',
      'Stops towards West',
    ]);
    // The page being left is closed to input and focus from the start of the slide, the one
    // arriving is open to them.
    expect(moving.map((page) => page.hasAttribute('inert'))).toEqual([true, false]);
    const [left, right] = moving.map((page) => parseFloat(page.style.left));
    // East is tab 1 and West tab 3, so pages placed by index would be 200 apart. A difference of
    // 100 means they are neighbours.
    expect(right! - left!).toBeCloseTo(1 * 100);
    advance(300);
    expect(pages().map((page) => page.textContent)).toEqual(['Stops towards West']);
  });

  it('scrolls twelve long tab names sideways instead of squeezing them', () => {
    const names = Array.from({ length: 12 }, (_, i) => `Towards Interchange Number ${i + 1}`);
    renderThemed(<Screen model={new FakeHomeModel(names, 0)} />);
    const tablist = screen.getByRole('tablist');
    expect(within(tablist).getAllByRole('tab')).toHaveLength(12);
    // jsdom has no layout to measure, so the styles are checked: tabs that may not shrink overflow
    // their row, and the box around the row scrolls.
    const scroller = tablist.parentElement as HTMLElement;
    expect(getComputedStyle(scroller).overflowX).toBe('auto');
    for (const tab of within(tablist).getAllByRole('tab'))
      expect(getComputedStyle(tab).flexShrink).toBe('0');
  });

  it.each([
    { mode: 'plain', strict: false },
    { mode: 'strict', strict: true },
  ])(
    'keeps no replaced controller alive once the frame that replaced it is drawn ($mode)',
    ({ strict }) => {
      const model = new FakeHomeModel(four, 2);
      const screenElement = <Screen model={model} />;
      const { unmount } = renderThemed(
        strict ? <StrictMode>{screenElement}</StrictMode> : screenElement,
      );
      // Each notification has its own `act`, so each is a build of its own with a new controller;
      // inside one `act` they could be merged.
      for (let build = 0; build < 100; build++) act(() => model.notify());
      // Until a frame is drawn, the replaced controllers still run.
      expect(vi.getTimerCount()).toBeGreaterThan(100);
      // Long enough for one 16 ms frame, the point by which the replaced controllers must have
      // stopped.
      advance(20);
      expect(vi.getTimerCount()).toBe(1); // the latest controller's next frame
      expect(model.hasListeners).toBe(true);

      // The latest controller still moves the bar to the model's tab.
      advance(1100);
      expect([pagePosition(), underlinePosition()]).toEqual([2, 2]);

      unmount();
      // The last controller, too, is given one frame after the unmount to stop.
      advance(20);
      expect(vi.getTimerCount()).toBe(0);
    },
  );
});
