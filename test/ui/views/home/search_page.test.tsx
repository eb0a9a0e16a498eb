/*
 * Checks what the search page shows for each shape of answer: a message when there is nothing, a
 * plain list of stops, or a tab for each direction. `searchFor` queues an answer on the fake
 * service, renders the page and submits a query, so the answer passes through the field, the model
 * and the page on its way to the screen. Rows and tabs are then read by role and name, which ties
 * each row to the list it is drawn in.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BusStop } from '../../../../src/core/models/bus_stop';
import { Direction } from '../../../../src/core/models/direction';
import { SearchResult } from '../../../../src/core/models/search_result';
import type { HomeModel } from '../../../../src/core/viewmodels/home_model';
import { SearchPage } from '../../../../src/ui/views/home/search_page';
import {
  fakeApi,
  homeModel,
  layOutAsAPhone,
  openEmptyFavourites,
  renderInScope,
} from './home_scope';

let api: ReturnType<typeof fakeApi>;
let model: HomeModel;

beforeAll(async () => {
  await openEmptyFavourites();
});

beforeEach(async () => {
  // The faked sizes must be in place before a page is rendered, or its lists would find no room
  // for rows. They are set for each test because `restoreAllMocks` takes them away after each one.
  layOutAsAPhone();
  api = fakeApi();
  model = await homeModel(api);
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * `stops('Quay', 2)` gives the ids Quay0 and Quay1 with the names "Quay stop 0" and "Quay stop 1",
 * so a row's text tells which list its stop came from.
 */
const stops = (prefix: string, count: number) =>
  Array.from(
    { length: count },
    (_, i) => new BusStop({ id: `${prefix}${i}`, busStopName: `${prefix} stop ${i}` }),
  );

/** The search page, searched for a text as a rider does, answered with `answer`. */
async function searchFor(answer: SearchResult | null) {
  // Queued before the page is used, since the Enter typed below already starts the search. It
  // serves one search only; a further one would get the fake's default, null.
  api.search.mockResolvedValueOnce(answer);
  const user = userEvent.setup();
  renderInScope(model, (scope) => <SearchPage scope={scope} />);
  await user.type(screen.getByRole('textbox', { name: 'Search' }), '12{Enter}');
  return user;
}

/**
 * Gives the names in drawn order. The pattern needs a space on both sides of "stop", as the names
 * made above have, and a row without such a text makes `getByText` throw.
 */
const rowNames = (list: HTMLElement) =>
  within(list)
    .queryAllByRole('listitem')
    .map((row) => within(row).getByText(/ stop /).textContent);

describe('SearchPage', () => {
  it('says "No Search Results." before any search', () => {
    renderInScope(model, (scope) => <SearchPage scope={scope} />);
    expect(screen.getByText('No Search Results.')).toBeTruthy();
  });

  it.each([
    ['no answer', null],
    ['an answer without stops or directions', new SearchResult({})],
    ['an answer of empty lists', new SearchResult({ busStopList: [], directionList: [] })],
  ])('says "No Search Results." for %s', async (_case, answer) => {
    await searchFor(answer);
    expect(await screen.findByText('No Search Results.')).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('lists the stops of an answer without directions; clearing the field leaves them', async () => {
    const user = await searchFor(new SearchResult({ busStopList: stops('Quay', 3) }));
    const list = await screen.findByRole('list', { name: 'Search results' });
    expect(rowNames(list)).toEqual(['Quay stop 0', 'Quay stop 1', 'Quay stop 2']);
    expect(screen.queryByText('No Search Results.')).toBeNull();

    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Search' }).value).toBe('');
    // The field is empty and the three rows are still there: the results belong to the last
    // search, not to the text in the field.
    expect(rowNames(screen.getByRole('list', { name: 'Search results' }))).toHaveLength(3);
  });

  // Directions win over the answer's own stops. The first case proves that those stops are left
  // out, the second that the tabs do not depend on them.
  it.each([
    ['with stops of its own', stops('Quay', 2)],
    ['without stops of its own', []],
  ])(
    'shows only the direction tabs of an answer %s, each tab its own stops',
    async (_case, own) => {
      const user = await searchFor(
        new SearchResult({
          busStopList: own,
          directionList: [
            new Direction({ direction: '1', tabName: 'North', busStops: stops('North', 2) }),
            new Direction({ direction: '2', tabName: 'South', busStops: stops('South', 1) }),
          ],
        }),
      );
      const tabs = await screen.findAllByRole('tab');
      expect(tabs.map((tab) => tab.textContent)).toEqual(['North', 'South']);
      expect(tabs[0]!.getAttribute('aria-selected')).toBe('true');
      expect(rowNames(screen.getByRole('list', { name: 'Stops towards North' }))).toEqual([
        'North stop 0',
        'North stop 1',
      ]);
      // Both checks are needed: one rules out the plain list, the other a Quay stop drawn anywhere
      // else, for instance under a tab.
      expect(screen.queryByRole('list', { name: 'Search results' })).toBeNull();
      expect(screen.queryByText(/^Quay stop/)).toBeNull();

      await user.click(screen.getByRole('tab', { name: 'South' }));
      expect(rowNames(await screen.findByRole('list', { name: 'Stops towards South' }))).toEqual([
        'South stop 0',
      ]);
    },
  );

  it('starts the rows of a direction list closed when the list is shown again', async () => {
    const user = await searchFor(
      new SearchResult({
        directionList: ['North', 'South'].map(
          (tabName, i) =>
            new Direction({ direction: `${i + 1}`, tabName, busStops: stops(tabName, 1) }),
        ),
      }),
    );
    // A function, because the North list is taken down and built again; an element kept from
    // before would be the old row, which still says it is open.
    const toggle = () => screen.getByRole('button', { name: /^North stop 0/ });
    await user.click(toggle());
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    await user.click(screen.getByRole('tab', { name: 'South' }));
    // Once the move is over, the North list is gone; showing it again builds it anew.
    await waitFor(() => expect(screen.queryByText('North stop 0')).toBeNull());
    await user.click(screen.getByRole('tab', { name: 'North' }));
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
  });
});
