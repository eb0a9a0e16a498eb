/*
 * Checks the search field by typing, clearing and submitting as a rider does, and by watching
 * which model methods and service calls follow. Each test gets a fresh fake service with a model
 * over it, while the favourites box is opened once, before the first model is made.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HomeModel } from '../../../../src/core/viewmodels/home_model';
import { SearchField } from '../../../../src/ui/views/home/search_field';
import { fakeApi, handshake, homeModel, openEmptyFavourites, renderInScope } from './home_scope';

let api: ReturnType<typeof fakeApi>;
let model: HomeModel;

beforeAll(async () => {
  await openEmptyFavourites();
});

beforeEach(async () => {
  api = fakeApi();
  model = await homeModel(api);
});

function renderField() {
  renderInScope(model, (scope) => <SearchField scope={scope} />);
  return screen.getByRole('textbox', { name: 'Search' });
}

/**
 * Looks the icon up anew on each call and gives null when it is missing. A name given as a string
 * must match in full, so "Search" does not find the "Clear search" button.
 */
const searchIcon = () => screen.queryByRole('button', { name: 'Search' });
const clearIcon = () => screen.queryByRole('button', { name: 'Clear search' });

describe('SearchField', () => {
  it('shows a disabled search icon while empty and a clear icon that empties it once typed into', async () => {
    const user = userEvent.setup();
    // The spy sits on this test's own model, which is replaced before the next test.
    const toggleIsSearching = vi.spyOn(model, 'toggleIsSearching');
    const field = renderField();
    expect(field.getAttribute('placeholder')).toBe('Search places, bus no, bus stops...');
    expect(searchIcon()?.hasAttribute('disabled')).toBe(true);
    expect(clearIcon()).toBeNull();

    await user.type(field, '7');
    expect(toggleIsSearching).toHaveBeenLastCalledWith('7');
    expect(model.searchQueryController?.text).toBe('7');
    expect(searchIcon()).toBeNull();

    await user.click(clearIcon()!);
    expect((field as HTMLInputElement).value).toBe('');
    expect(searchIcon()?.hasAttribute('disabled')).toBe(true);
    // Neither typing the 7 nor clearing it may reach the service.
    expect(api.search).not.toHaveBeenCalled();
  });

  it.each([
    ['a service number', '12e'],
    ['spaces kept', '  Harbour Rd '],
    ['an empty field', ''],
  ])('submits the text as it stands: %s', async (_case, text) => {
    const user = userEvent.setup();
    const field = renderField();
    // `{Enter}` is user-event's notation for the key. The second case must arrive with its outer
    // spaces, and the empty one must still send a search, for an empty text.
    await user.type(field, `${text}{Enter}`);
    expect(api.search).toHaveBeenCalledExactlyOnceWith(handshake, text);
  });

  it('tells the model when the rider taps into it', async () => {
    const startSearch = vi.spyOn(model, 'startSearch');
    await userEvent.setup().click(renderField());
    expect(startSearch).toHaveBeenCalledOnce();
  });
});
