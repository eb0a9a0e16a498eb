/*
 * Exercises the home screen's view model through its public methods, with the network, the
 * location source and the clock of answers under the test's control, while favourites go through a
 * real box. Most tests build a model, attach recordStates, call a method and compare the recorded
 * states together with the lists and marks left behind. The recorder sees what is notified after
 * it is attached, so where it is attached decides which states a test counts. Promises from
 * deferred hold an answer back, which lets a test look at the model between a request and its
 * reply. The store, API and handshake are shared variables renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ViewState } from '../../../src/core/enums/viewstate';
import { Bus } from '../../../src/core/models/bus';
import { BusStop } from '../../../src/core/models/bus_stop';
import { Direction } from '../../../src/core/models/direction';
import { Handshake } from '../../../src/core/models/handshake';
import { SearchResult } from '../../../src/core/models/search_result';
import { HomeModel, type TransitApi } from '../../../src/core/viewmodels/home_model';
import { KervError } from '../../../src/kerv/kerv';
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system';
import { FailingFileSystem } from '../../helpers/failing_file_system';
import { deferred, FakeLocation, recordStates, settle, type FakeLocationScript } from './fakes';
import { openFavourites, reopenFavourites, transitStore, type TransitStore } from './transit_store';

const { Idle, Busy, MiniBusy } = ViewState;

/**
 * Builds a collapsed, idle, unstarred stop. The spread of extra comes last, so it can override any
 * default, the id included; the test for refused codes uses that to give a stop a null id.
 */
function stop(id: string, extra: ConstructorParameters<typeof BusStop>[0] = {}): BusStop {
  return new BusStop({
    id,
    busStopName: `Stop ${id}`,
    roadName: 'Vale Road',
    lat: 1.3,
    lng: 103.8,
    isExpanded: false,
    isLoading: false,
    isFavourite: false,
    ...extra,
  });
}

const bus = (serviceNumber: string, directionText: string | null = null) =>
  new Bus({ serviceNumber, direction: '1', directionText, timing: [] });

/**
 * Makes the three calls succeed with nothing in them: no stops, a null search result, no services.
 * A test then scripts just the answer it depends on. The type arguments tie the mocks to
 * TransitApi, so a changed signature shows up at type checking.
 */
function scriptedApi() {
  return {
    getNearestBusstops: vi.fn<TransitApi['getNearestBusstops']>(() => Promise.resolve([])),
    search: vi.fn<TransitApi['search']>(() => Promise.resolve(null)),
    getArrival: vi.fn<TransitApi['getArrival']>(() => Promise.resolve([])),
  };
}

/**
 * These are assigned in beforeEach, so they may be read inside test bodies and hooks but not while
 * the describe blocks are being collected.
 */
let store: TransitStore & Awaited<ReturnType<typeof openFavourites>>;
let api: ReturnType<typeof scriptedApi>;
let handshake: Handshake;

/**
 * Takes either a script or a finished FakeLocation. Pass an instance when the test must read its
 * calls afterwards, since one built here from a script is not handed back.
 */
function homeModel(location: FakeLocationScript | FakeLocation = {}): HomeModel {
  return new HomeModel({
    api,
    kerv: store.kerv,
    location: location instanceof FakeLocation ? location : new FakeLocation(location),
  });
}

beforeEach(async () => {
  store = await openFavourites();
  api = scriptedApi();
  handshake = Handshake.fromJson({ id: 5n, secret: 'secret' });
  // Silences the console and at the same time records it; the fetchNearest tests read the logged
  // lines from this spy.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Spies come off before the store is disposed, so disposal runs with the real methods. One test
// closes store.kerv itself, so dispose must also cope with a store that is already closed.
afterEach(async () => {
  vi.restoreAllMocks();
  await store.dispose();
});

describe('HomeModel: construction and search field', () => {
  it('fails with the box-not-found error while the box "favourite" is not open', async () => {
    const closed = await transitStore();
    try {
      // The box is looked up in the constructor, so the error is thrown by new itself and not by a
      // later initState.
      expect(() => new HomeModel({ api, kerv: closed.kerv, location: new FakeLocation() })).toThrow(
        new KervError('Box not found. Did you forget to call Kerv.openBox()?'),
      );
    } finally {
      // This second store is local to the test and out of afterEach's reach, so it is disposed
      // here even when the expectation fails.
      await closed.dispose();
    }
  });

  it('starts empty and Idle; initState makes the controller before its future settles', () => {
    const model = homeModel();
    expect(model).toMatchObject({
      state: Idle,
      nearestList: [],
      favouriteList: [],
      isSearching: false,
      searchResult: null,
      nestedTabBarIndex: 0,
      locatedIndex: 0,
    });
    expect(model.favouriteBox).toBe(store.box);
    expect(model.searchQueryController).toBeUndefined();
    // The promise is deliberately not awaited: the next line passes only if initState assigns the
    // controller in its synchronous part, before its first wait.
    void model.initState();
    expect(model.searchQueryController?.text).toBe('');
  });

  it('updates, clears and starts the search, each ending Idle', async () => {
    const model = homeModel();
    await model.initState();
    // Recording starts after initState, so the three states below belong one each to the update,
    // the clear and the start.
    const states = recordStates(model);
    model.updateSearchQuery('10e');
    expect(model.searchQueryController?.text).toBe('10e');
    model.clearSearchQuery();
    expect(model.searchQueryController?.text).toBe('');
    model.startSearch('ignored');
    expect(states).toEqual([Idle, Idle, Idle]);
  });

  // The text is not trimmed: a single space counts as searching, and just the empty string turns
  // it off.
  it.each([
    ['', false],
    ['1', true],
    [' ', true],
  ])('toggleIsSearching(%j) sets isSearching %s and notifies', (text, searching) => {
    const model = homeModel();
    // Starting from the opposite value makes a call that changes nothing fail the test.
    model.isSearching = !searching;
    const states = recordStates(model);
    model.toggleIsSearching(text);
    expect(model.isSearching).toBe(searching);
    expect(states).toEqual([Idle]);
  });
});

describe('HomeModel.fetchNearest', () => {
  it('fetches the stops near the fix: Busy, then Idle, with the console lines', async () => {
    const nearby = [stop('1'), stop('2')];
    api.getNearestBusstops.mockResolvedValue(nearby);
    const location = new FakeLocation({ fix: { latitude: 1.29, longitude: 103.85 } });
    const model = homeModel(location);
    const states = recordStates(model);
    await model.fetchNearest(handshake);
    expect(api.getNearestBusstops).toHaveBeenCalledWith(handshake, 1.29, 103.85);
    // Identity, not equality: the model keeps the very array the API answered with, so its stops
    // are the same objects too.
    expect(model.nearestList).toBe(nearby);
    expect(states).toEqual([Busy, Idle]);
    // The order is part of the contract: service first, then permission, then settings, and the
    // fix last. With both checks passing, neither request call appears.
    expect(location.calls).toEqual([
      'serviceEnabled',
      'hasPermission',
      'changeSettings',
      'getLocation',
    ]);
    expect(location.changeSettings).toHaveBeenCalledWith({
      accuracy: 'balanced',
      interval: 1000,
      distanceFilter: 0,
    });
    expect(vi.mocked(console.log).mock.calls).toEqual([['Getting location'], ['location found']]);
  });

  it('sets no Busy on a pull to refresh', async () => {
    const model = homeModel();
    const states = recordStates(model);
    // The flag drops the opening Busy and nothing else; the closing Idle is still notified.
    await model.fetchNearest(handshake, { isPullToRefresh: true });
    expect(states).toEqual([Idle]);
  });

  // Each row gives the script and the calls made up to the refusal. The last call listed is where
  // the method gives up, so neither changeSettings nor getLocation may follow it.
  it.each<[string, FakeLocationScript, string[]]>([
    [
      'the service off and not turned on',
      { serviceEnabled: false, serviceTurnedOn: false },
      ['serviceEnabled', 'requestService'],
    ],
    [
      'the permission refused when asked',
      { permission: 'denied', permissionAnswer: 'denied' },
      ['serviceEnabled', 'hasPermission', 'requestPermission'],
    ],
    [
      'the permission refused for ever when asked',
      { permission: 'denied', permissionAnswer: 'deniedForever' },
      ['serviceEnabled', 'hasPermission', 'requestPermission'],
    ],
  ])(
    'without a fix (%s) sends nothing, keeps the list and ends Idle',
    async (_case, script, calls) => {
      const location = new FakeLocation(script);
      const model = homeModel(location);
      const before = [stop('9')];
      // A list that already holds a stop shows the difference between leaving it alone and
      // replacing it with an empty one.
      model.nearestList = before;
      const states = recordStates(model);
      await model.fetchNearest(handshake);
      expect(location.calls).toEqual(calls);
      expect(api.getNearestBusstops).not.toHaveBeenCalled();
      expect(model.nearestList).toBe(before);
      expect(states).toEqual([Busy, Idle]);
      // The second line, 'location found', belongs to a successful fix, so a refusal logs the
      // first one alone.
      expect(vi.mocked(console.log).mock.calls).toEqual([['Getting location']]);
    },
  );

  // A yes to either question continues from that point: after requestService comes the permission
  // check, and after requestPermission the settings, with no second hasPermission.
  it.each<[string, FakeLocationScript, string[]]>([
    [
      'the service turned on when asked',
      { serviceEnabled: false, serviceTurnedOn: true },
      ['serviceEnabled', 'requestService', 'hasPermission', 'changeSettings', 'getLocation'],
    ],
    [
      'the permission granted when asked',
      { permission: 'denied', permissionAnswer: 'granted' },
      ['serviceEnabled', 'hasPermission', 'requestPermission', 'changeSettings', 'getLocation'],
    ],
  ])('goes on to the fix with %s', async (_case, script, calls) => {
    const location = new FakeLocation(script);
    await homeModel(location).fetchNearest(handshake);
    expect(location.calls).toEqual(calls);
    expect(api.getNearestBusstops).toHaveBeenCalledTimes(1);
  });

  // Read up front, 'deniedForever' is handled differently from the same value given as an answer
  // to a request. Here requestPermission is skipped and getLocation is still tried, so its
  // rejection reaches the caller; as an answer it ends the fetch quietly.
  it('asks for a fix when the permission reads denied for ever, and passes its error on', async () => {
    const refused = new Error('User denied Geolocation');
    const location = new FakeLocation({ permission: 'deniedForever', fix: refused });
    const model = homeModel(location);
    const states = recordStates(model);
    await expect(model.fetchNearest(handshake)).rejects.toBe(refused);
    expect(location.calls).toEqual([
      'serviceEnabled',
      'hasPermission',
      'changeSettings',
      'getLocation',
    ]);
    expect(states).toEqual([Busy]);
  });

  it('leaves the list and Busy when the fetch fails', async () => {
    const failure = new Error('Failed to retrieve nearest bus stops. Please try again later.');
    api.getNearestBusstops.mockRejectedValue(failure);
    const model = homeModel();
    const before = model.nearestList;
    const states = recordStates(model);
    await expect(model.fetchNearest(handshake)).rejects.toBe(failure);
    // The same array is still in place, which shows that the list is assigned after the answer and
    // not emptied beforehand.
    expect(model.nearestList).toBe(before);
    expect(model.state).toBe(Busy);
    expect(states).toEqual([Busy]);
  });
});

describe('HomeModel.search', () => {
  it("marks the favourites among the stops and every direction's stops, then Idle", async () => {
    // The stop goes straight into the box, bypassing addToFavourite, so the marks checked below
    // can come from nothing but the box lookup during the search.
    await store.box.put('B', stop('B'));
    const result = new SearchResult({
      busStopList: [stop('A'), stop('B')],
      directionList: [
        new Direction({ tabName: 'North', busStops: [stop('B'), stop('C')] }),
        new Direction({ tabName: 'South', busStops: [stop('B')] }),
      ],
    });
    api.search.mockResolvedValue(result);
    const model = homeModel();
    model.nestedTabBarIndex = 2;
    model.locatedIndex = 3;
    const states = recordStates(model);
    // Not awaited yet, so the next line sees the synchronous part: both indexes go from 2 and 3 to
    // 0 before any answer, and the tabs of the old result do not carry over to the new one.
    const searching = model.search(handshake, '10');
    expect([model.nestedTabBarIndex, model.locatedIndex]).toEqual([0, 0]);
    await searching;
    expect(api.search).toHaveBeenCalledWith(handshake, '10');
    expect(model.searchResult).toBe(result);
    const marks = (stops: BusStop[] | null) => stops?.map((s) => s.isFavourite);
    expect(marks(result.busStopList)).toEqual([false, true]);
    // Only B is in the box. North holds B and C and gives [true, false]; South holds B alone and
    // gives [true]. The same code is marked in each place it occurs.
    expect(result.directionList?.map((d) => marks(d.busStops))).toEqual([[true, false], [true]]);
    expect(states).toEqual([Idle]);
  });

  it('stores an absent result on a non-200 answer and ends Idle', async () => {
    const model = homeModel();
    model.searchResult = new SearchResult({ busStopList: [], directionList: [] });
    const states = recordStates(model);
    // The scripted default answers null, and that null replaces the earlier result instead of
    // being skipped.
    await model.search(handshake, 'nothing');
    expect(model.searchResult).toBeNull();
    expect(states).toEqual([Idle]);
  });

  it('keeps the old result and sets no state when the search fails', async () => {
    const old = new SearchResult({ busStopList: [], directionList: [] });
    api.search.mockRejectedValue(new Error('offline'));
    const model = homeModel();
    model.searchResult = old;
    model.nestedTabBarIndex = 1;
    const states = recordStates(model);
    await expect(model.search(handshake, 'x')).rejects.toThrow('offline');
    expect(model.searchResult).toBe(old);
    // The tab index drops from 1 to 0 although the search fails, because the reset comes before
    // the request while the result is assigned after it.
    expect(model.nestedTabBarIndex).toBe(0);
    expect(states).toEqual([]);
  });
});

describe('HomeModel.getArrival2', () => {
  it('sorts the services in natural order, stores them and clears the loading flag', async () => {
    const answer = deferred<Bus[]>();
    api.getArrival.mockReturnValue(answer.promise);
    const list = [stop('1'), stop('2')];
    const model = homeModel();
    const states = recordStates(model);
    // The call runs up to the pending request before returning, so the loading flag, MiniBusy and
    // the request for index 1, which is code '2', can be checked before the answer exists.
    const opening = model.getArrival2(handshake, 1, list);
    expect(list[1]?.isLoading).toBe(true);
    expect(states).toEqual([MiniBusy]);
    expect(api.getArrival).toHaveBeenCalledWith(handshake, '2');
    // The answer is given out of order on purpose. Natural order compares the numbers as numbers,
    // giving 2, 2A, 10, 100, where plain string order would give 10, 100, 2, 2A.
    answer.resolve([bus('100'), bus('10'), bus('2A'), bus('2')]);
    await opening;
    expect(list[1]?.busList?.map((b) => b.serviceNumber)).toEqual(['2', '2A', '10', '100']);
    expect(list[1]).toMatchObject({ isLoading: false, containDuplicates: false });
    expect(list[0]?.busList).toBeNull();
    expect(states).toEqual([MiniBusy, Idle]);
  });

  it.each([
    ['two services with one number', ['7', '7', '12'], true],
    ['distinct numbers', ['7', '12'], false],
    ['an empty answer', [], false],
  ])('sets containDuplicates for %s', async (_case, numbers, duplicates) => {
    api.getArrival.mockResolvedValue(numbers.map((n) => bus(n)));
    // The flag starts at the opposite of the expected value, so the false rows prove that it is
    // written and not merely left unset.
    const list = [stop('1', { containDuplicates: !duplicates })];
    await homeModel().getArrival2(handshake, 0, list);
    expect(list[0]?.containDuplicates).toBe(duplicates);
  });

  it('sets Busy first when asked to', async () => {
    const model = homeModel();
    const states = recordStates(model);
    await model.getArrival2(handshake, 0, [stop('1')], { busy: true });
    // The option adds a Busy in front; the usual MiniBusy and Idle follow unchanged.
    expect(states).toEqual([Busy, MiniBusy, Idle]);
  });

  it('marks every stop of the list starred meanwhile, and never clears a star', async () => {
    const answer = deferred<Bus[]>();
    api.getArrival.mockReturnValue(answer.promise);
    // Stop 3 is starred on the object but absent from the box. It keeps its star because the pass
    // after the answer sets marks and does not remove them.
    const list = [stop('1'), stop('2'), stop('3', { isFavourite: true })];
    const opening = homeModel().getArrival2(handshake, 0, list);
    // Stored while the request is pending. Stop 2 ends up marked, so the box must be read after
    // the answer and not when the call starts.
    await store.box.put('2', stop('2'));
    answer.resolve([]);
    await opening;
    expect(list.map((s) => s.isFavourite)).toEqual([false, true, true]);
  });

  it('leaves the stop loading and MiniBusy when the request fails', async () => {
    api.getArrival.mockRejectedValue(new Error('offline'));
    const list = [stop('1')];
    const model = homeModel();
    await expect(model.getArrival2(handshake, 0, list)).rejects.toThrow('offline');
    expect(list[0]).toMatchObject({ isLoading: true, busList: null });
    expect(model.state).toBe(MiniBusy);
  });

  // Reading a JavaScript array out of range gives undefined and no error, so the range has to be
  // checked explicitly, below zero as well as past the end. The check comes after MiniBusy and
  // before the request; being in an async method, it rejects instead of throwing.
  it('fails with a range error for an index outside the list, after MiniBusy', async () => {
    const model = homeModel();
    const states = recordStates(model);
    await expect(model.getArrival2(handshake, 1, [stop('1')])).rejects.toThrow(RangeError);
    await expect(model.getArrival2(handshake, -1, [stop('1')])).rejects.toThrow(RangeError);
    expect(api.getArrival).not.toHaveBeenCalled();
    expect(states).toEqual([MiniBusy, MiniBusy]);
  });
});

describe('HomeModel.getArrivalForFavourite', () => {
  it('stores the answer on the stop at the index of the list as it is when the answer comes', async () => {
    await store.box.put('B', stop('B', { isFavourite: true }));
    const model = homeModel();
    model.getFavouritesList();
    const answer = deferred<Bus[]>();
    api.getArrival.mockReturnValue(answer.promise);
    const opening = model.getArrivalForFavourite(handshake, 0);
    const first = model.favouriteList[0];
    // Captured before the list is rebuilt, so the test can later tell whether index 0 still holds
    // the same object.
    expect(first?.isLoading).toBe(true);
    // A star elsewhere rebuilds the list while the answer is on its way.
    model.addToFavourite(0, [stop('C')]);
    // Starring C rebuilds the list from the box. Key order puts B before C, so index 0 still means
    // B when the answer comes; a key sorting ahead of B would have moved it.
    expect(model.favouriteList).not.toContain(undefined);
    answer.resolve([bus('5')]);
    await opening;
    expect(model.favouriteList.map((s) => s.id)).toEqual(['B', 'C']);
    // The rebuild hands out the object held in the box, not a fresh copy, so the loading flag set
    // earlier is cleared on the stop the screen shows.
    expect(first).toBe(model.favouriteList[0]);
    expect(first).toMatchObject({ isLoading: false, containDuplicates: false });
    expect(first?.busList?.map((b) => b.serviceNumber)).toEqual(['5']);
  });

  it('stores nothing and sets no further state when the list has become shorter', async () => {
    await store.box.put('B', stop('B'));
    const model = homeModel();
    model.getFavouritesList();
    const answer = deferred<Bus[]>();
    api.getArrival.mockReturnValue(answer.promise);
    const opening = model.getArrivalForFavourite(handshake, 0);
    const starred = model.favouriteList[0];
    model.removeFromFavourite('B', []);
    // Attached after the removal, so the empty record below speaks for the time after the answer
    // alone. By then the list has length 0 and index 0 is out of range.
    const states = recordStates(model);
    answer.resolve([bus('5')]);
    await expect(opening).rejects.toThrow(RangeError);
    expect(starred).toMatchObject({ isLoading: true, busList: null });
    expect(states).toEqual([]);
  });

  // Unlike getArrival2, this method does not compare stops with the box: both are stored there,
  // yet their false marks stay false.
  it('marks no other stops', async () => {
    await store.box.put('B', stop('B', { isFavourite: false }));
    await store.box.put('C', stop('C', { isFavourite: false }));
    const model = homeModel();
    model.getFavouritesList();
    await model.getArrivalForFavourite(handshake, 0);
    expect(model.favouriteList.map((s) => s.isFavourite)).toEqual([false, false]);
  });
});

describe('HomeModel favourites', () => {
  it("lists the favourites in the box's key order, not the order they were starred", () => {
    const model = homeModel();
    const nearby = [stop('b2'), stop('B1'), stop('a3'), stop('10')];
    for (const index of [0, 1, 2, 3]) model.addToFavourite(index, nearby);
    // Keys are ordered by character code: digits, then capitals, then small letters. Starred as
    // b2, B1, a3, 10, the stops are listed as 10, B1, a3, b2.
    expect(model.favouriteList.map((s) => s.id)).toEqual(['10', 'B1', 'a3', 'b2']);
  });

  it('leaves box values that are not stops out, says so once, and ends Idle', async () => {
    await store.box.put('A', stop('A'));
    await store.box.put('odd', 'not a stop');
    await store.box.put('z', 7);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const model = homeModel();
      const states = recordStates(model);
      model.getFavouritesList();
      // The second call reads the same two odd values again. Its Busy and Idle are recorded as
      // usual, but the warning count stays at one.
      model.getFavouritesList();
      expect(model.favouriteList.map((s) => s.id)).toEqual(['A']);
      expect(states).toEqual([Busy, Idle, Busy, Idle]);
      expect(warned).toHaveBeenCalledTimes(1);
      // The count covers the string under 'odd' and the number under 'z'; the stop under 'A' is
      // not part of it.
      expect(warned.mock.calls[0]?.[0]).toMatch(/2 value\(s\) that are not bus stops/);
    } finally {
      warned.mockRestore();
    }
  });

  it('ends Idle when the box cannot be read at all', async () => {
    const model = homeModel();
    // Replaced for one call only, so later reads of the box work again. The error still reaches
    // the caller, with Idle set on the way out.
    vi.spyOn(store.box, 'toMap').mockImplementationOnce(() => {
      throw new KervError('unreadable');
    });
    const states = recordStates(model);
    expect(() => model.getFavouritesList()).toThrow('unreadable');
    expect(states).toEqual([Busy, Idle]);
  });

  it('stars a copy and marks the stop wherever it is shown, before the file is written', async () => {
    const model = homeModel();
    const tapped = stop('42', { isExpanded: false, busList: [bus('5')], containDuplicates: false });
    const other = stop('7');
    model.nearestList = [other, tapped];
    const inSearch = stop('42');
    const inDirection = stop('42');
    model.searchResult = new SearchResult({
      busStopList: [inSearch, stop('8')],
      directionList: [new Direction({ tabName: 'North', busStops: [stop('9'), inDirection] })],
    });
    const states = recordStates(model);
    model.addToFavourite(1, model.nearestList);

    // Rebuilding the list accounts for Busy and Idle, the same pair getFavouritesList records, and
    // one more Idle closes the star. No await has happened yet, so all of this is synchronous.
    expect(states).toEqual([Busy, Idle, Idle]);
    expect(tapped).toMatchObject({ isExpanded: true, isFavourite: true });
    expect([inSearch, inDirection].map((s) => s.isFavourite)).toEqual([true, true]);
    expect(other.isFavourite).toBe(false);
    const [copy] = model.favouriteList;
    expect(copy).not.toBe(tapped);
    // The copy leaves out what belongs to the moment: the tapped stop is expanded and has
    // services, while the stored one is collapsed with a null busList. Working on a copy keeps
    // later changes to the tapped stop out of the box.
    expect(copy).toEqual(
      stop('42', { isExpanded: false, isLoading: false, isFavourite: true, busList: null }),
    );
    expect(store.box.toMap().get('42')).toBe(copy);

    // Lets the pending write finish before closing. Reopening the same folder then reads the
    // favourite from the file and not from memory.
    await settle();
    await store.kerv.close();
    const reopened = await reopenFavourites(store.folder);
    try {
      expect([...reopened.box.toMap().values()]).toEqual([copy]);
    } finally {
      await reopened.close();
    }
  });

  it('shows again what the box holds once a star or an unstar fails to be written', async () => {
    const failing = new FailingFileSystem(new NodeFileSystem());
    // The shared store has no failing file system beneath it, so this test opens its own and
    // disposes of it itself.
    const own = await openFavourites(failing);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const model = new HomeModel({ api, kerv: own.kerv, location: new FakeLocation() });
      const kept = stop('7');
      model.addToFavourite(0, [kept]);
      // The star of 7 must be on disk before the rule is set; otherwise its write would use up the
      // first failure meant for 42.
      await vi.waitFor(() => expect(failing.count('writeFrom')).toBe(1));
      await settle();

      // Makes the first two matching writes fail: the star of 42 takes one and the unstar of 7 the
      // other, as rule.hits confirms at 1 and then 2.
      const rule = failing.failOn('writeFrom', { path: /favourite\.kerv$/, on: [1, 2] });
      const tapped = stop('42');
      const inNearby = stop('42');
      model.nearestList = [inNearby];
      model.addToFavourite(0, [tapped]);
      // The new star shows at once, before its write has failed. As text, '42' sorts ahead of '7'.
      expect(model.favouriteList.map((s) => s.id)).toEqual(['42', '7']);
      const states = recordStates(model);
      // Recording began after the star, so this Busy and Idle come from the rebuild that follows
      // the failed write. The marks are taken back on the tapped stop and on its twin among the
      // nearby stops.
      await vi.waitFor(() => expect(states).toEqual([Busy, Idle]));
      expect(rule.hits).toBe(1);
      expect([tapped.isFavourite, inNearby.isFavourite]).toEqual([false, false]);
      expect(model.favouriteList.map((s) => s.id)).toEqual(['7']);

      // Keeps hold of the old array, because removal gives the model a new list. Its stop is
      // checked further down to see that the failed unstar restores its mark too.
      const shown = model.favouriteList;
      model.removeFromFavourite('7', shown);
      expect(model.favouriteList).toEqual([]);
      await vi.waitFor(() => expect(model.favouriteList.map((s) => s.id)).toEqual(['7']));
      expect(shown[0]?.isFavourite).toBe(true);
      expect(rule.hits).toBe(2);
      expect(logged).toHaveBeenCalledTimes(2);
    } finally {
      logged.mockRestore();
      await own.dispose();
    }
  });

  it('fails with a range error for an index outside the list, starring nothing', () => {
    const model = homeModel();
    const states = recordStates(model);
    expect(() => model.addToFavourite(2, [stop('1')])).toThrow(RangeError);
    // An empty box and no recorded state show that the index is checked before anything is stored
    // or notified.
    expect(store.box.length).toBe(0);
    expect(states).toEqual([]);
  });

  // The limits on a key: it must exist, have at most 255 characters, and stay within U+00FF. Ł is
  // U+0141, just beyond that range; the accepted extreme has a test of its own further down.
  it.each([
    ['without a code', null, TypeError],
    ['with a code of 256 characters', '1'.repeat(256), KervError],
    ['with a character above U+00FF', 'Ł1', KervError],
  ])('refuses a stop %s before anything changes', async (_, id, error) => {
    const model = homeModel();
    const tapped = stop('', { id });
    model.nearestList = [tapped];
    const states = recordStates(model);
    expect(() => model.addToFavourite(0, model.nearestList)).toThrow(error);
    // Waits for any background work, so a late write or rollback would show in the checks that
    // follow.
    await settle();
    expect([tapped.isFavourite, tapped.isExpanded]).toEqual([false, false]);
    expect([store.box.length, model.favouriteList.length]).toEqual([0, 0]);
    expect(states).toEqual([]);
  });

  it('finishes a star when a listener throws, and reports the error', () => {
    const reportError = vi.fn();
    vi.stubGlobal('reportError', reportError);
    try {
      const model = homeModel();
      const broken = new Error('screen gone');
      model.addListener(() => {
        throw broken;
      });
      // Added after the throwing listener, so its full record proves that one listener's error
      // does not stop the next from being called.
      const states = recordStates(model);
      const tapped = stop('42');
      model.addToFavourite(0, [tapped]);
      expect(states).toEqual([Busy, Idle, Idle]);
      expect(tapped).toMatchObject({ isExpanded: true, isFavourite: true });
      expect(model.favouriteList.map((s) => s.id)).toEqual(['42']);
      // A star notifies three times and the listener throws at each, hence three reports of the
      // same error.
      expect(reportError.mock.calls).toEqual([[broken], [broken], [broken]]);
    } finally {
      // restoreAllMocks in afterEach does not undo stubbed globals, so the stub is removed here.
      vi.unstubAllGlobals();
    }
  });

  it('takes a code of 255 characters up to U+00FF', () => {
    const model = homeModel();
    // ÿ is U+00FF, the highest character allowed. The limit counts characters: in UTF-8 this code
    // would take 510 bytes and still it is accepted.
    const id = 'ÿ'.repeat(255);
    model.addToFavourite(0, [stop(id)]);
    expect(store.box.containsKey(id)).toBe(true);
  });

  it('unstars a stop: drops it from the list at once and clears its marks', async () => {
    const model = homeModel();
    const nearby = stop('42');
    const inSearch = stop('42');
    model.nearestList = [nearby];
    model.searchResult = new SearchResult({ busStopList: [inSearch], directionList: [] });
    model.addToFavourite(0, model.nearestList);
    // The array shown before the removal. The model then moves to a new list, while the stop in
    // this one has its mark cleared because the array is passed in as the given list.
    const page = model.favouriteList;
    const states = recordStates(model);

    model.removeFromFavourite('42', page);

    expect(page[0]?.isFavourite).toBe(false);
    expect(model.favouriteList).toEqual([]);
    expect([nearby.isFavourite, inSearch.isFavourite]).toEqual([false, false]);
    expect(store.box.containsKey('42')).toBe(false);
    expect(states).toEqual([Busy, Idle, Idle]);
  });

  it('rebuildFav walks the given list, the search stops, the directions and the nearby stops', () => {
    const model = homeModel();
    const given = [stop('1'), stop('2')];
    model.nearestList = [stop('1'), stop('3')];
    model.searchResult = new SearchResult({
      busStopList: [stop('1')],
      directionList: [new Direction({ busStops: [stop('1'), stop('2')] })],
    });
    const states = recordStates(model);
    // Sets the mark by code alone, without looking at the box, and notifies nobody; announcing the
    // change is left to the caller.
    model.rebuildFav(true, '1', given);
    const all = [
      ...given,
      ...(model.searchResult.busStopList ?? []),
      ...(model.searchResult.directionList?.[0]?.busStops ?? []),
      ...model.nearestList,
    ];
    // Seven stops in all: 1 and 2 given, 1 in the search, 1 and 2 in the direction, 1 and 3
    // nearby. The four with code 1 are marked and the other three are not.
    expect(all.filter((s) => s.isFavourite).map((s) => s.id)).toEqual(['1', '1', '1', '1']);
    expect(all.filter((s) => !s.isFavourite).length).toBe(3);
    expect(states).toEqual([]);
  });
});

describe('HomeModel direction tabs', () => {
  function withDirections(model: HomeModel, directions: Direction[]): void {
    model.searchResult = new SearchResult({ busStopList: [], directionList: directions });
  }

  it("selects the last direction whose tab name is the bus's direction text", () => {
    const model = homeModel();
    withDirections(model, [
      new Direction({ tabName: 'North' }),
      new Direction({ tabName: 'South' }),
      new Direction({ tabName: 'North' }),
    ]);
    const states = recordStates(model);
    model.updateNestedTabBarIndex(bus('5', 'North'));
    // North stands at 0 and 2, and the later match wins. The unmatched 'East' below leaves the 2
    // in place but still notifies Idle.
    expect(model.nestedTabBarIndex).toBe(2);
    model.updateNestedTabBarIndex(bus('5', 'East'));
    expect(model.nestedTabBarIndex).toBe(2);
    expect(states).toEqual([Idle, Idle]);
  });

  it('locates the first stop with the code in the selected direction', () => {
    const model = homeModel();
    withDirections(model, [
      new Direction({ tabName: 'North', busStops: [stop('1')] }),
      new Direction({ tabName: 'South', busStops: [stop('7'), stop('3'), stop('3')] }),
    ]);
    model.nestedTabBarIndex = 1;
    const states = recordStates(model);
    model.locateIndex('3');
    // The search stays within South, the direction at index 1. Its codes are 7, 3, 3, so the first
    // match is 1; here the earlier match wins, unlike the tab lookup. An absent code keeps the old
    // position.
    expect(model.locatedIndex).toBe(1);
    model.locateIndex('absent');
    expect(model.locatedIndex).toBe(1);
    expect(states).toEqual([Idle, Idle]);
  });

  // Three ways to have no direction to look in: no search result at all, a result with an empty
  // list, and a selected index of 1 when there is just one direction. In the last case code 1 does
  // exist at tab 0, but that tab is not the one selected.
  it('changes nothing and sets no state without directions', () => {
    const model = homeModel();
    const states = recordStates(model);
    model.updateNestedTabBarIndex(bus('5', 'North'));
    model.locateIndex('1');
    withDirections(model, []);
    model.updateNestedTabBarIndex(bus('5', 'North'));
    model.locateIndex('1');
    withDirections(model, [new Direction({ tabName: 'North', busStops: [stop('1')] })]);
    model.nestedTabBarIndex = 1;
    model.locateIndex('1');
    expect([model.nestedTabBarIndex, model.locatedIndex]).toEqual([1, 0]);
    expect(states).toEqual([]);
  });
});

describe('HomeModel: overlapping operations', () => {
  it('keeps two arrival requests apart; the first answer sets Idle while the other loads', async () => {
    // One promise per code lets the replies come back in the opposite order to the requests.
    const answers = new Map([
      ['1', deferred<Bus[]>()],
      ['2', deferred<Bus[]>()],
    ]);
    api.getArrival.mockImplementation((_h, id) => answers.get(id ?? '')!.promise);
    const list = [stop('1'), stop('2')];
    const model = homeModel();
    const first = model.getArrival2(handshake, 0, list);
    const second = model.getArrival2(handshake, 1, list);
    expect(list.map((s) => s.isLoading)).toEqual([true, true]);

    answers.get('2')?.resolve([bus('20')]);
    await second;
    // The state is a single value for the whole model, so the first reply to finish sets it to
    // Idle. Which stop is still waiting can be told from isLoading on the stop itself.
    expect(model.state).toBe(Idle);
    expect(list.map((s) => s.isLoading)).toEqual([true, false]);

    answers.get('1')?.resolve([bus('10')]);
    await first;
    expect(list.map((s) => s.busList?.[0]?.serviceNumber)).toEqual(['10', '20']);
  });

  it('lets a keystroke end the nearby spinner early; the fetch ends Idle again', async () => {
    const answer = deferred<BusStop[]>();
    api.getNearestBusstops.mockReturnValue(answer.promise);
    const model = homeModel();
    const states = recordStates(model);
    const fetching = model.fetchNearest(handshake);
    // The location steps are asynchronous, so this lets the fetch get as far as the pending
    // request before the keystroke.
    await settle();
    expect(model.state).toBe(Busy);
    model.toggleIsSearching('1');
    expect(model.state).toBe(Idle);
    answer.resolve([stop('1')]);
    await fetching;
    // Busy from the fetch, Idle from the keystroke, and Idle again when the fetch ends. The
    // keystroke changes the state but does not cancel the request, so the stops still arrive.
    expect(states).toEqual([Busy, Idle, Idle]);
    expect(model.nearestList.map((s) => s.id)).toEqual(['1']);
  });

  it('keeps the answer that arrives last of two searches', async () => {
    const first = deferred<SearchResult | null>();
    const second = deferred<SearchResult | null>();
    // Gives the two calls their own promises in call order, so the second can be answered first.
    api.search.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const model = homeModel();
    const a = model.search(handshake, '1');
    const b = model.search(handshake, '10');
    const later = new SearchResult({ busStopList: [stop('1')], directionList: [] });
    second.resolve(new SearchResult({ busStopList: [stop('10')], directionList: [] }));
    await b;
    first.resolve(later);
    await a;
    // The result is assigned when a reply arrives, whatever the order of the requests: '1' was
    // asked first but answered last, and so it replaces the result for '10'.
    expect(model.searchResult).toBe(later);
  });

  it("stores a late arrival answer on the replaced list's stop, which is no longer shown", async () => {
    const answer = deferred<Bus[]>();
    api.getArrival.mockReturnValue(answer.promise);
    const model = homeModel();
    const old = [stop('1')];
    model.nearestList = old;
    const opening = model.getArrival2(handshake, 0, model.nearestList);
    // getArrival2 works on the array it was given, so replacing the model's list does not redirect
    // the answer. getArrivalForFavourite differs here: it looks its index up in the model's
    // current list when the reply comes.
    model.nearestList = [stop('1')];
    answer.resolve([bus('3')]);
    await opening;
    expect(old[0]?.busList?.length).toBe(1);
    expect(model.nearestList[0]?.busList).toBeNull();
  });
});
