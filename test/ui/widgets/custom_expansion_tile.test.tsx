/*
 * Drives the expansion tile through the DOM on a fake clock and compares what it draws, when it
 * calls its owner and what it leaves in a page storage bucket. The lookup helpers search the
 * document anew at each call, so they stay valid while the body comes and goes. A test renders a
 * tile, taps the header, moves time with `advance`, then reads styles, calls and pending timers.
 * The fake clock and the mocked height have to be in place before the render, because an animation
 * takes both from its surroundings.
 */
import { Profiler, StrictMode, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  CustomExpansionTile,
  type CustomExpansionTileProps,
} from '../../../src/ui/widgets/custom_expansion_tile';
import { PageStorage, PageStorageBucket } from '../../../src/ui/widgets/page_storage';
import { drawnStyle } from '../web_animations';
import { renderThemed } from './render_themed';

/**
 * Every element reports this height, so a running clip moves between 0 and 100.
 */
const bodyHeight = 100;
/**
 * Text colour of the header area while the tile is open; a closed tile has black there.
 */
const accent = 'rgb(156, 39, 176)';

/**
 * The spread comes last, so a test's props win over the defaults. A test that replaced the title
 * would also break `header`, which finds the button by it.
 */
function tile(props: Partial<CustomExpansionTileProps> = {}): ReactElement {
  return (
    <CustomExpansionTile title="Harbour Loop" subtitle="10009   Bayfront Ave" {...props}>
      <p>Service 12</p>
    </CustomExpansionTile>
  );
}

/**
 * A pattern, because a plain string would have to equal the button's whole accessible name.
 */
const header = () => screen.getByRole('button', { name: /Harbour Loop/ });
/**
 * Gives null when the body is not built, where `getByText` would throw, so absence can be
 * asserted.
 */
const body = () => screen.queryByText('Service 12');
/** The clipping box around the body: its height follows the animation. */
const clip = () => body()?.parentElement?.parentElement?.parentElement as HTMLElement;
/**
 * Reads the height as drawn at this moment of a run; for an open tile at rest the tests look at
 * the inline `style.height` instead.
 */
const clipHeight = () => parseFloat(drawnStyle(clip(), 'height'));
const arrowTurn = () => drawnStyle(header().querySelector('svg') as Element, 'transform');
/**
 * Two levels above the header. The borders are read here, the text colour from the element in
 * between.
 */
const frame = () => header().parentElement?.parentElement as HTMLElement;

/**
 * Timers that fire inside `act` have their state updates and effects applied before it returns, so
 * the DOM can be read right after.
 */
function advance(ms: number): void {
  act(() => vi.advanceTimersByTime(ms));
}

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom lays nothing out; the body measures as a fixed height.
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(bodyHeight);
});
// The height getter sits on a prototype that all elements share, so it would carry over into later
// tests if it were not restored.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CustomExpansionTile', () => {
  it('starts closed with one header, no body and transparent borders', () => {
    renderThemed(tile());
    expect(header().getAttribute('aria-expanded')).toBe('false');
    expect(body()).toBeNull();
    expect(arrowTurn()).toBe('rotate(0deg)');
    // The closed border is black with alpha 0, and opening raises only the alpha, to 0.12.
    expect(frame().style.borderTopColor).toBe('rgba(0, 0, 0, 0)');
    expect(frame().style.borderBottomColor).toBe('rgba(0, 0, 0, 0)');
    expect(header().parentElement?.style.color).toBe('rgb(0, 0, 0)');
  });

  it('opens at once when initiallyExpanded, without animation or a call', () => {
    const onExpansionChanged = vi.fn();
    renderThemed(tile({ initiallyExpanded: true, onExpansionChanged }));
    expect(header().getAttribute('aria-expanded')).toBe('true');
    expect(body()).not.toBeNull();
    expect(clip().style.height).toBe('');
    expect(arrowTurn()).toBe('rotate(90deg)');
    expect(frame().style.borderTopColor).toBe('rgba(0, 0, 0, 0.12)');
    expect(header().parentElement?.style.color).toBe(accent);
    // A running animation would have its next frame pending, so a count of 0 shows that nothing
    // moves.
    expect(vi.getTimerCount()).toBe(0);
    expect(onExpansionChanged).not.toHaveBeenCalled();
  });

  it('opens over 200 ms on a tap, telling the owner once the run has started', () => {
    const seen: unknown[] = [];
    // The height is read inside the callback, because once the click has returned it is too late
    // to tell whether the run had started before the call.
    const onExpansionChanged = vi.fn((open: boolean) => seen.push(open, clipHeight()));
    renderThemed(tile({ onExpansionChanged }));
    fireEvent.click(header());
    // Called once, with the new flag, while the run already draws the body from nothing.
    expect(seen).toEqual([true, 0]);
    expect(header().getAttribute('aria-expanded')).toBe('true');
    expect(clipHeight()).toBe(0);

    // One 16 ms frame to get going, then half of the 200 ms. A linear run would stand near 50
    // here, the ease-in curve stands below that.
    advance(16 + 100);
    const halfway = clipHeight();
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(bodyHeight / 2); // ease-in: slow at first
    expect(arrowTurn()).not.toBe('rotate(0deg)');

    // Now 236 ms after the tap, past the 200 ms run and the frame that ends it.
    advance(120);
    expect(clip().style.height).toBe('');
    expect(arrowTurn()).toBe('rotate(90deg)');
    expect(frame().style.borderBottomColor).toBe('rgba(0, 0, 0, 0.12)');
    expect(vi.getTimerCount()).toBe(0);
    expect(onExpansionChanged).toHaveBeenCalledTimes(1);
  });

  it('tells the owner at once on closing and drops the body only after 200 ms', () => {
    const onExpansionChanged = vi.fn();
    renderThemed(tile({ initiallyExpanded: true, onExpansionChanged }));
    fireEvent.click(header());
    // Comparing the whole call list checks the number of calls and their arguments together.
    expect(onExpansionChanged.mock.calls).toEqual([[false]]);
    expect(header().getAttribute('aria-expanded')).toBe('false');

    // 196 ms after the tap the run is not over yet, so the body must still be there; 40 ms later
    // it must be gone.
    advance(16 + 180);
    expect(body()).not.toBeNull();
    expect(clipHeight()).toBeLessThan(bodyHeight);

    advance(40);
    expect(body()).toBeNull();
    expect(frame().style.borderTopColor).toBe('rgba(0, 0, 0, 0)');
    expect(arrowTurn()).toBe('rotate(0deg)');
  });

  it('turns back when tapped while closing, without the rebuild that ends a close', () => {
    const onExpansionChanged = vi.fn();
    // The profiler reports each commit of the tile, so the length of this list counts rebuilds.
    // The start times themselves are not compared.
    const commits: number[] = [];
    renderThemed(
      <Profiler id="tile" onRender={(_id, _phase, _actual, _base, start) => commits.push(start)}>
        {tile({ initiallyExpanded: true, onExpansionChanged })}
      </Profiler>,
    );
    fireEvent.click(header());
    advance(16 + 100);
    const partway = clipHeight();
    fireEvent.click(header());
    expect(onExpansionChanged.mock.calls).toEqual([[false], [true]]);

    // Forward from where it stood: back to fully open in less than the full 200 ms.
    advance(16);
    // The opening run picks up the height the closing run had reached. Equality is allowed because
    // a first frame may draw no progress yet.
    expect(clipHeight()).toBeGreaterThanOrEqual(partway);
    // 142 ms after the second tap. A run over the whole height would need 200 ms, but the close
    // had covered only part of the way.
    advance(16 + 110);
    expect(clip().style.height).toBe('');
    expect(vi.getTimerCount()).toBe(0);

    // The interrupted close never completes, so nothing draws the tile again later.
    const settled = commits.length;
    // A completion left over from the interrupted close would fall within this second and add a
    // commit.
    advance(1000);
    expect(commits).toHaveLength(settled);
    expect(body()).not.toBeNull();
    expect(header().getAttribute('aria-expanded')).toBe('true');
  });

  it('opens and closes the same under StrictMode', () => {
    const onExpansionChanged = vi.fn();
    // StrictMode in development runs state updaters and mount effects twice, so a call to the
    // owner made from such a place would appear twice in the list below.
    renderThemed(<StrictMode>{tile({ onExpansionChanged })}</StrictMode>);
    fireEvent.click(header());
    advance(16 + 210);
    expect(clip().style.height).toBe('');
    fireEvent.click(header());
    advance(16 + 210);
    expect(body()).toBeNull();
    expect(onExpansionChanged.mock.calls).toEqual([[true], [false]]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps its flag when rebuilt with another initiallyExpanded', () => {
    // The prop is changed against the current state both times: to true while the tile is closed,
    // then to false while it is open. Neither may move the flag.
    const { rerender } = renderThemed(tile({ initiallyExpanded: false }));
    rerender(tile({ initiallyExpanded: true }));
    expect(header().getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(header());
    advance(300);
    rerender(tile({ initiallyExpanded: false }));
    expect(header().getAttribute('aria-expanded')).toBe('true');
    expect(body()).not.toBeNull();
  });

  it('toggles from the keyboard: Enter and Space on the header button', async () => {
    // The keyboard simulation waits on real timers; the flag needs no animation to follow.
    vi.useRealTimers();
    const user = userEvent.setup();
    const onExpansionChanged = vi.fn();
    renderThemed(tile({ onExpansionChanged }));
    expect(header().tagName).toBe('BUTTON');
    await user.tab();
    expect(document.activeElement).toBe(header());
    await user.keyboard('{Enter}');
    expect(header().getAttribute('aria-expanded')).toBe('true');
    await user.keyboard(' ');
    expect(header().getAttribute('aria-expanded')).toBe('false');
    expect(onExpansionChanged.mock.calls).toEqual([[true], [false]]);
  });

  it('counts a tap beside the trailing element, not one on its own button', () => {
    const onExpansionChanged = vi.fn();
    const refresh = vi.fn();
    renderThemed(
      tile({
        onExpansionChanged,
        trailing: (
          <span data-testid="trailing">
            <button onClick={refresh}>Refresh</button>
          </span>
        ),
      }),
    );
    // This click bubbles from the button through the trailing element, so the tile has to tell the
    // two targets apart. The tap on the span itself then shows that the trailing area still
    // toggles.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(onExpansionChanged).not.toHaveBeenCalled();
    fireEvent.click(screen.getByTestId('trailing'));
    expect(onExpansionChanged.mock.calls).toEqual([[true]]);
  });

  it('causes no rebuild and leaves no timer when it goes while closing', () => {
    const { unmount } = renderThemed(tile({ initiallyExpanded: true }));
    fireEvent.click(header());
    advance(50);
    // Set before the unmount, so that errors React logs during the unmount count as well as those
    // from later timers.
    const error = vi.spyOn(console, 'error');
    unmount();
    // Checked before any time passes: the pending frame has to be cancelled by the unmount itself,
    // not run out afterwards.
    expect(vi.getTimerCount()).toBe(0);
    advance(500);
    expect(error).not.toHaveBeenCalled();
  });
});

describe('CustomExpansionTile in a page storage', () => {
  it('starts a tile made again in the state last written under its identity', () => {
    // Created outside the rendered tree, so it outlives each tile and hands the flag from one to
    // the next.
    const bucket = new PageStorageBucket();
    const inStorage = (props: Partial<CustomExpansionTileProps>) => (
      <PageStorage bucket={bucket}>{tile(props)}</PageStorage>
    );
    const first = renderThemed(inStorage({ storageKey: 'stop-10009' }));
    fireEvent.click(header());
    advance(300);
    first.unmount();
    expect(bucket.readState('stop-10009')).toBe(true);

    const onExpansionChanged = vi.fn();
    const again = renderThemed(inStorage({ storageKey: 'stop-10009', onExpansionChanged }));
    expect(header().getAttribute('aria-expanded')).toBe('true');
    expect(clip().style.height).toBe('');
    expect(vi.getTimerCount()).toBe(0);
    // The tile goes right after the tap, with no time for the close to finish, so false must be
    // written at the tap and not at the end of the run.
    fireEvent.click(header());
    again.unmount();
    expect(bucket.readState('stop-10009')).toBe(false);

    // What was written counts, not initiallyExpanded.
    renderThemed(inStorage({ storageKey: 'stop-10009', initiallyExpanded: true }));
    expect(header().getAttribute('aria-expanded')).toBe('false');
  });

  // Storing needs both a `storageKey` and a bucket above the tile. The first case has the bucket
  // but no key, the second the key but no bucket.
  it.each([
    { case: 'a tile without an identity', storage: true },
    { case: 'a tile without page storage above it', storage: false },
  ])('stores nothing for $case and starts again from initiallyExpanded', ({ storage }) => {
    const bucket = new PageStorageBucket();
    const write = vi.spyOn(bucket, 'writeState');
    const element = (props: Partial<CustomExpansionTileProps>) =>
      storage ? <PageStorage bucket={bucket}>{tile(props)}</PageStorage> : tile(props);
    const onExpansionChanged = vi.fn();
    const first = renderThemed(
      element({ storageKey: storage ? undefined : 'stop-10009', onExpansionChanged }),
    );
    fireEvent.click(header());
    // Shows that the tap took effect, so the missing write is not just a tile that failed to
    // toggle.
    expect(onExpansionChanged.mock.calls).toEqual([[true]]);
    advance(300);
    expect(body()).not.toBeNull();
    first.unmount();
    expect(write).not.toHaveBeenCalled();

    renderThemed(element({ storageKey: storage ? undefined : 'stop-10009' }));
    expect(header().getAttribute('aria-expanded')).toBe('false');
  });
});
