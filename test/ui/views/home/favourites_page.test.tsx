/*
 * Checks the favourites page over a real box held in memory and a home model with a fake service.
 * Stops are put into the box, the model reads its list from it, and the tests then change the box
 * directly or tap the rows. The rows follow the box, while the model's own list can lag behind it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BusStop } from '../../../../src/core/models/bus_stop';
import { FavouritesPage } from '../../../../src/ui/views/home/favourites_page';
import { handshake, renderInScope, useHomeFixture } from './home_scope';

const emptyText = 'Please tap a star to add a bus stop here.';
const home = useHomeFixture();

/** Stops starred earlier, as the box keeps them, and the favourites list read from it. */
async function starred(...stops: BusStop[]) {
  // The stop's id is the key, which the later `delete` and `containsKey` calls rely on, so each
  // stop passed in needs one.
  for (const stop of stops) await home.box.put(stop.id!, stop);
  home.model.getFavouritesList();
}

const favourite = (id: string, fields: Partial<BusStop> = {}) =>
  new BusStop({ id, busStopName: `Stop ${id}`, isFavourite: true, isExpanded: false, ...fields });

function renderPage() {
  renderInScope(home.model, (scope) => <FavouritesPage scope={scope} />);
}

/**
 * Throws when the list itself is absent, so it cannot be used on the empty page; a list without
 * rows would give an empty array.
 */
const rowNames = () =>
  within(screen.getByRole('list', { name: 'Favourite stops' }))
    .queryAllByRole('listitem')
    .map((row) => within(row).getByText(/^Stop /).textContent);

describe('FavouritesPage', () => {
  it('asks for a star while the box is empty', () => {
    renderPage();
    expect(screen.getByText(emptyText)).toBeTruthy();
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('draws its rows again on every change of the box, with no word from the model', async () => {
    await starred(favourite('0100'), favourite('0200'));
    renderPage();
    expect(rowNames()).toEqual(['Stop 0100', 'Stop 0200']);
    // Deleting through the box goes round the model, so the new drawing can only come from the
    // box's own change.
    await act(() => home.box.delete('0200'));
    // Counted by the box: the list the model holds still has both.
    await waitFor(() => expect(rowNames()).toEqual(['Stop 0100']));
    expect(home.model.favouriteList).toHaveLength(2);
  });

  it('opens a favourite that was open, fetches it by its place in the favourites, and its star always removes it', async () => {
    const user = userEvent.setup();
    // The spy has no implementation of its own, so the real method still runs and reaches the fake
    // service.
    const getArrivalForFavourite = vi.spyOn(home.model, 'getArrivalForFavourite');
    // The first has lost its mark, which must not make its star add it again.
    await starred(
      favourite('0100', { isFavourite: false }),
      favourite('0200', { isExpanded: true }),
    );
    renderPage();
    const toggle = (id: string) => screen.getByRole('button', { name: new RegExp(`^Stop ${id}`) });
    expect(toggle('0100').getAttribute('aria-expanded')).toBe('false');
    expect(toggle('0200').getAttribute('aria-expanded')).toBe('true');

    await user.click(toggle('0100'));
    // The row passes its position, 0, and the model turns it into the stop code 0100 that the
    // service is asked for.
    expect(getArrivalForFavourite).toHaveBeenCalledExactlyOnceWith(handshake, 0);
    expect(home.api.getArrival).toHaveBeenCalledWith(handshake, '0100');

    // The label follows the stop's mark and so reads "Add", while the tap still takes the stop out
    // of the box.
    await user.click(screen.getByRole('button', { name: 'Add Stop 0100 to favourites' }));
    expect(home.box.containsKey('0100')).toBe(false);
    await user.click(screen.getByRole('button', { name: 'Remove Stop 0200 from favourites' }));
    expect(home.box.length).toBe(0);
    expect(await screen.findByText(emptyText)).toBeTruthy();
  });
});
