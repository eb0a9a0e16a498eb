import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageController } from '../../../../src/ui/views/home/page_controller';
import { SwipePages } from '../../../../src/ui/views/home/swipe_pages';

const pageWidth = 390;
const labels = ['Search', 'Favourites', 'Nearby'];

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom lays nothing out: the pages are a phone's width.
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(pageWidth);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The three pages on a controller that opens on the last; its notices, with whether moving. */
function renderPages(buildOthers = true) {
  const controller = new PageController(3, 2);
  const notices: Array<{ index: number; moving: boolean }> = [];
  controller.addListener(() =>
    notices.push({ index: controller.index, moving: controller.indexIsChanging }),
  );
  const pages = labels.map((label) => ({ label, content: <p>{`${label} content`}</p> }));
  render(<SwipePages controller={controller} pages={pages} buildOthers={buildOthers} />);
  return { controller, notices, scroller: screen.getByTestId('home-pages') };
}

const built = () => labels.filter((label) => screen.queryByText(`${label} content`) !== null);

async function pass(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The rider's swipe comes to rest with the pages scrolled to `left`. */
async function swipeEndsAt(scroller: HTMLElement, left: number) {
  scroller.scrollLeft = left;
  fireEvent.scroll(scroller);
  fireEvent(scroller, new Event('scrollend'));
  // Where the end of a scroll is not told, a pause in the scrolling stands in for it.
  await pass(150);
}

describe('SwipePages', () => {
  it('opens scrolled to the controller’s page, one region per page', async () => {
    const { scroller } = renderPages();
    expect(
      screen.getAllByRole('region').map((region) => region.getAttribute('aria-label')),
    ).toEqual(labels);
    expect(scroller.scrollLeft).toBe(2 * pageWidth);
    await pass(0);
    expect(built()).toEqual(labels);
  });

  it.each([
    ['touchstart', () => fireEvent.touchStart(screen.getByTestId('home-pages'))],
    ['wheel', () => fireEvent.wheel(screen.getByTestId('home-pages'))],
    ['keydown', () => fireEvent.keyDown(screen.getByTestId('home-pages'), { key: 'ArrowLeft' })],
  ])(
    'builds only the page shown until it is let, or until a %s on the pages',
    async (_e, touch) => {
      renderPages(false);
      await pass(0);
      expect(built()).toEqual(['Nearby']);
      touch();
      await pass(0);
      expect(built()).toEqual(labels);
    },
  );

  it('reports a swipe that comes to rest on another page once, and one back to the same page not at all', async () => {
    const { controller, notices, scroller } = renderPages();
    await swipeEndsAt(scroller, 2 * pageWidth);
    expect(notices).toEqual([]);
    await swipeEndsAt(scroller, pageWidth + 20);
    expect(notices).toEqual([{ index: 1, moving: false }]);
    expect(controller.previousIndex).toBe(2);
  });

  it('scrolls an animated move over its time with snapping off, and takes its scrolling for no swipe', async () => {
    const { controller, notices, scroller } = renderPages();
    act(() => controller.animateTo(0));
    expect(notices).toEqual([{ index: 0, moving: true }]);
    expect(scroller.style.scrollSnapType).toBe('none');

    // A third of the way, still over the middle page, where a swipe would come to rest.
    await pass(100);
    expect(scroller.scrollLeft).toBeGreaterThan(pageWidth / 2);
    expect(scroller.scrollLeft).toBeLessThan(2 * pageWidth);
    fireEvent(scroller, new Event('scrollend'));
    expect(controller.index).toBe(0);

    // The move's 300 ms, and the frame that draws its end.
    await pass(200 + 16);
    expect(scroller.scrollLeft).toBe(0);
    expect(scroller.style.scrollSnapType).toBe('');
    expect(notices).toEqual([
      { index: 0, moving: true },
      { index: 0, moving: false },
    ]);
  });
});
