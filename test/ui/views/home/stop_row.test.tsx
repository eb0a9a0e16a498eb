/*
 * Checks a single stop row over a real home model: opening, fetching, refreshing, starring and
 * tapping a service number. A tap goes through the row's actions to the model, the host renders
 * again, and the row follows when its stop's revision has moved. The clock is a fake one, so the
 * tests move it themselves inside `act`, through `tap` and `settle`. Answers of the service are
 * queued or held back, which lets a test look at the row while a fetch is still running.
 */
import { act, fireEvent, getDefaultNormalizer, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Bus } from '../../../../src/core/models/bus';
import { BusStop } from '../../../../src/core/models/bus_stop';
import { SearchResult } from '../../../../src/core/models/search_result';
import { plainListActions, type HomeScope } from '../../../../src/ui/views/home/home_actions';
import { StopRow } from '../../../../src/ui/views/home/stop_row';
import { stopRevision } from '../../../../src/ui/views/home/stop_rows';
import { deferred } from '../../../core/viewmodels/fakes';
import { handshake, renderInScope, useHomeFixture } from './home_scope';

const name = 'Alder Grove Corner';
/**
 * Must stand before the `beforeEach` below: its hook runs first and makes the model whose list
 * that one fills. The fields are unset until then, so read them only inside hooks and tests.
 */
const home = useHomeFixture({ fakeTimers: true });

beforeEach(() => {
  home.model.nearestList = [
    new BusStop({ id: '0100', busStopName: name, roadName: 'Harbour Road', isFavourite: false }),
  ];
});

/**
 * The first row of a list over one of the model's fields, with the list's actions made once, as
 * the pages make them: the row is drawn again only when its stop's revision moves.
 */
function ListRow(props: { scope: HomeScope; list: () => BusStop[]; label: string }) {
  const { scope, list } = props;
  // The initialiser runs once for each mounted row. `list` is handed over as a function, so a list
  // that the model replaces later can still be reached through the same actions.
  const [actions] = useState(() => plainListActions(scope, list, true));
  // The list needs at least one stop; the `!` only quiets the type checker.
  const stop = list()[0]!;
  return (
    <div role="group" aria-label={props.label}>
      <StopRow
        scope={scope}
        stop={stop}
        index={0}
        actions={actions}
        revision={stopRevision(stop)}
      />
    </div>
  );
}

const row = (scope: HomeScope, list: () => BusStop[], label = 'row') => (
  <ListRow scope={scope} list={list} label={label} />
);

function renderNearbyRow() {
  return renderInScope(home.model, (scope) => row(scope, () => home.model.nearestList));
}

/**
 * Even with 0 ms this lets settled promises run their callbacks and fires timers that are already
 * due; `act` then draws what they changed.
 */
async function settle(ms = 0) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The pattern is tied to the start of the label only, as the code and the road follow the name.
 * The star and refresh buttons also contain the name, but begin with another word and so do not
 * match.
 */
const header = (inside: HTMLElement = document.body) =>
  within(inside).getByRole('button', { name: new RegExp(`^${name}`) });
const refreshButton = () => screen.queryByRole('button', { name: `Refresh arrivals at ${name}` });
const spinner = () => screen.queryByRole('progressbar', { name: `Loading arrivals at ${name}` });
const serviceNumbers = () =>
  screen.queryAllByRole('button', { name: /^Service/ }).map((button) => button.textContent);

/** A tap, and the tile's 200 ms to open or close. */
async function tap(element: HTMLElement) {
  // `fireEvent` acts at once, whereas user-event waits on timers between its steps and would hang
  // on the fake clock.
  fireEvent.click(element);
  await settle(200);
}

describe('StopRow', () => {
  it('names the stop by its name, then its code, three spaces and its road; closed, it asks for nothing', () => {
    renderNearbyRow();
    expect(header().getAttribute('aria-expanded')).toBe('false');
    // By default Testing Library folds runs of spaces in the page's text into one, and the three
    // spaces would then find no match.
    expect(
      within(header()).getByText('0100   Harbour Road', {
        normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
      }),
    ).toBeTruthy();
    expect(refreshButton()).toBeNull();
    expect(home.api.getArrival).not.toHaveBeenCalled();
  });

  it('opening fetches the arrivals, with a spinner in place of refresh until they come', async () => {
    // Held back so that the row can be looked at while the fetch is under way.
    const answer = deferred<Bus[]>();
    home.api.getArrival.mockReturnValueOnce(answer.promise);
    renderNearbyRow();
    await tap(header());
    expect(home.api.getArrival).toHaveBeenCalledExactlyOnceWith(handshake, '0100');
    expect(spinner()).not.toBeNull();
    expect(refreshButton()).toBeNull();
    // A stop without services yet shows only its star.
    expect(serviceNumbers()).toEqual([]);
    expect(screen.getByRole('button', { name: `Add ${name} to favourites` })).toBeTruthy();

    await act(async () => {
      answer.resolve([new Bus({ serviceNumber: '12' }), new Bus({ serviceNumber: '7' })]);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(spinner()).toBeNull();
    // Answered as 12 and 7 but drawn as 7 and 12, so the order is by number: as text, "12" would
    // come before "7".
    expect(serviceNumbers()).toEqual(['Service 7', 'Service 12']);

    // Refresh fetches again, and the row stays open.
    await tap(refreshButton()!);
    // The queued answer is used up, so this fetch gets the fake's empty list; only the second call
    // and the open row matter here.
    expect(home.api.getArrival).toHaveBeenCalledTimes(2);
    expect(header().getAttribute('aria-expanded')).toBe('true');
  });

  it('gives the refresh button back after a failed fetch, and it fetches again', async () => {
    // The queued answers are used in order: the first fetch is refused, and the second stays
    // pending until `retry` is resolved.
    home.api.getArrival.mockRejectedValueOnce(new Error('connection refused'));
    const retry = deferred<Bus[]>();
    home.api.getArrival.mockReturnValueOnce(retry.promise);
    renderNearbyRow();
    await tap(header());
    expect(spinner()).toBeNull();
    expect(refreshButton()).not.toBeNull();

    await tap(refreshButton()!);
    expect(home.api.getArrival).toHaveBeenCalledTimes(2);
    expect(spinner()).not.toBeNull();
    await act(async () => {
      retry.resolve([new Bus({ serviceNumber: '31' })]);
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(serviceNumbers()).toEqual(['Service 31']);
    expect(refreshButton()).not.toBeNull();
  });

  it('closing fetches nothing and takes the refresh button away', async () => {
    renderNearbyRow();
    await tap(header());
    await tap(header());
    expect(header().getAttribute('aria-expanded')).toBe('false');
    expect(home.model.nearestList[0]!.isExpanded).toBe(false);
    expect(refreshButton()).toBeNull();
    // The single call is the one made by opening the row.
    expect(home.api.getArrival).toHaveBeenCalledTimes(1);
  });

  it('stars the stop into the box and fills the star; a second tap takes it out again', async () => {
    renderNearbyRow();
    await tap(header());
    // Found by the end of the label, which "Add … to favourites" and "Remove … from favourites"
    // share, so the same lookup works before and after each tap.
    const star = () => screen.getByRole('button', { name: /favourites$/ });
    expect(star().querySelector('[data-testid="StarBorderIcon"]')).not.toBeNull();

    await tap(star());
    expect(home.box.containsKey('0100')).toBe(true);
    expect(home.model.favouriteList.map((stop) => stop.id)).toEqual(['0100']);
    expect(star().getAttribute('aria-label')).toBe(`Remove ${name} from favourites`);
    expect(star().getAttribute('aria-pressed')).toBe('true');
    expect(star().querySelector('[data-testid="StarIcon"]')).not.toBeNull();
    expect(header().getAttribute('aria-expanded')).toBe('true');

    await tap(star());
    expect(home.box.containsKey('0100')).toBe(false);
    expect(home.model.favouriteList).toEqual([]);
    expect(star().getAttribute('aria-label')).toBe(`Add ${name} to favourites`);
    expect(star().querySelector('[data-testid="StarBorderIcon"]')).not.toBeNull();
  });

  it('fills the star of every row of the same stop code, in whichever list it was tapped', async () => {
    // A separate object with the same code as the nearby stop, so its star cannot fill just
    // because both rows hold one object.
    const inSearch = new BusStop({ id: '0100', busStopName: name, roadName: 'Harbour Road' });
    home.model.searchResult = new SearchResult({ busStopList: [inSearch] });
    renderInScope(home.model, (scope) => (
      <>
        {row(scope, () => home.model.nearestList, 'nearby')}
        {row(scope, () => [inSearch], 'search')}
      </>
    ));
    const [nearby, search] = ['nearby', 'search'].map((label) =>
      screen.getByRole('group', { name: label }),
    ) as [HTMLElement, HTMLElement];
    // Both rows are opened first, since the star is looked for in each of them.
    await tap(header(nearby));
    await tap(header(search));
    // Starred in the nearby row: the search answer's row of the same code follows.
    await tap(within(nearby).getByRole('button', { name: `Add ${name} to favourites` }));
    expect(
      within(search).getByRole('button', { name: `Remove ${name} from favourites` }),
    ).toBeTruthy();
    expect(within(search).queryByTestId('StarIcon')).not.toBeNull();
  });

  it('leaves a warning in the log when the search for a tapped service number fails', async () => {
    // Opening the row uses this answer and so provides the service button that is tapped below.
    home.api.getArrival.mockResolvedValueOnce([new Bus({ serviceNumber: '12' })]);
    const failure = new Error('connection refused');
    home.api.search.mockRejectedValueOnce(failure);
    // Keeps the expected warning out of the test output; the fixture's `restoreAllMocks` puts the
    // real one back.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    renderNearbyRow();
    await tap(header());
    await tap(screen.getByRole('button', { name: /^Service/ }));
    // The button's label starts with "Service", but the search is sent the bare number.
    expect(home.api.search).toHaveBeenCalledExactlyOnceWith(handshake, '12');
    expect(warn).toHaveBeenCalledWith('The search for a service number failed:', failure);
  });
});
