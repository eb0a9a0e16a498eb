import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCity, interchange } from '../../../demo/city';
import { startDemoService, type RunningDemoService } from '../../../demo/demo_service';
import { ViewState } from '../../../src/core/enums/viewstate';
import { compareNatural } from '../../../src/core/models/natural_order';
import { Handshake } from '../../../src/core/models/handshake';
import { Api } from '../../../src/core/services/api';
import { Security } from '../../../src/core/services/security';
import { HomeModel } from '../../../src/core/viewmodels/home_model';
import { opensHome, SplashModel } from '../../../src/core/viewmodels/splash_model';
import { KervImpl } from '../../../src/kerv/kerv';
import { FixedDocumentsFolder } from '../../../src/platform/documents/documents_folder';
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system';
import { FetchHttpClient } from '../../../src/platform/http/fetch_http_client';
import { FakeLocation, recordStates } from './fakes';
import { reopenFavourites, transitStore, type TransitStore } from './transit_store';

const { Idle, Busy } = ViewState;
const bearerToken = 'drive-test-token';
/**
 * Date.UTC counts months from zero, so the first 4 means May. The service gets this fixed time as
 * its clock.
 */
const now = Date.UTC(2031, 4, 4, 8, 0, 0);

let demo: RunningDemoService;
let store: TransitStore;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why the address is read from demo.baseUrl.
  demo = await startDemoService({ port: 0, bearerToken, clock: () => now });
});
afterAll(() => demo.stop());

beforeEach(async () => {
  store = await transitStore();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await store.dispose();
});

function demoApi(token = bearerToken): Api {
  return new Api({ client: new FetchHttpClient(), baseUrl: demo.baseUrl, bearerToken: token });
}

function splashModel(api: Api, kerv = new KervImpl()): SplashModel {
  return new SplashModel({
    api,
    appVersion: { getPackageInfo: () => Promise.resolve({ version: '1.4.2', buildNumber: '12' }) },
    deviceInfo: {
      operatingSystem: 'android',
      androidInfo: () =>
        Promise.resolve({ manufacturer: 'Acme', model: 'One', release: '10', sdkInt: 29 }),
      // The scripted system is Android, so reading the iOS data by mistake would fail the step.
      iosInfo: () => Promise.reject(new Error('not iOS')),
    },
    documents: new FixedDocumentsFolder(store.folder),
    kerv,
    fileSystem: new NodeFileSystem(),
  });
}

/** The splash screen's start hook: each step after the previous one, nothing caught. */
async function startUp(model: SplashModel): Promise<void> {
  await model.getAppVersion();
  await model.logDeviceData();
  await model.getToken();
  // The salt is computed from the token, and connectDevice sends it, so this step has to sit
  // between those two.
  model.generateSalt();
  await model.connectDevice();
  await model.init();
}

/** What the model holds at each notification. */
function recordFields(model: SplashModel) {
  const seen: {
    state: ViewState;
    appVersion: string;
    logged: boolean;
    token: unknown;
    handshake: boolean;
  }[] = [];
  // The fields are copied at each notification, because the model goes on changing after it.
  // Whatever is set after the last notification does not show up here.
  model.addListener(() =>
    seen.push({
      state: model.state,
      appVersion: model.appVersion,
      logged: model.logged,
      token: model.token,
      handshake: model.handshake !== null,
    }),
  );
  return seen;
}

describe('the start-up sequence against the demo service', () => {
  it('fills the fields in order, goes Busy and Idle in each step and opens the box', async () => {
    const kerv = new KervImpl();
    const model = splashModel(demoApi(), kerv);
    const seen = recordFields(model);
    await startUp(model);

    const token = model.token;
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    const a = { appVersion: '1.4.2.12' };
    // The version is already filled in the first record, so getAppVersion finishes without a
    // record of its own. The third Busy and Idle pair changes nothing visible because the salt is
    // not among the recorded fields. The handshake appears only in the last record, so opening the
    // box adds no pair after it.
    expect(seen).toEqual([
      { ...a, state: Busy, logged: false, token: '', handshake: false },
      { ...a, state: Idle, logged: true, token: '', handshake: false },
      { ...a, state: Busy, logged: true, token: '', handshake: false },
      { ...a, state: Idle, logged: true, token, handshake: false },
      { ...a, state: Busy, logged: true, token, handshake: false },
      { ...a, state: Idle, logged: true, token, handshake: false },
      { ...a, state: Busy, logged: true, token, handshake: false },
      { ...a, state: Idle, logged: true, token, handshake: true },
    ]);
    // A new Security gives the same salt, since the result depends only on the token and the fixed
    // seed.
    expect(model.salt).toBe(new Security().generateSalt(model.token));
    expect(model.handshake).toMatchObject({ id: expect.any(BigInt), nonce: 1 });
    expect(opensHome(model.handshake)).toBe(true);
    expect(kerv.isBoxOpen('favourite')).toBe(true);
    // This kerv belongs to the test and is not store.kerv, so the test closes it itself.
    await kerv.close();
  });

  it('stops at a refused device record, leaving Busy and nothing after it done', async () => {
    const kerv = new KervImpl();
    const model = splashModel(demoApi('not-the-token'), kerv);
    await expect(startUp(model)).rejects.toThrow('Failed to send logs. Please try again later.');
    // The failing step has gone Busy and its error passes straight through, so nothing sets Idle
    // again.
    expect(model).toMatchObject({ state: Busy, appVersion: '1.4.2.12', logged: false, token: '' });
    expect(kerv.isBoxOpen('favourite')).toBe(false);
  });

  it('stops at a refused connection, before the store is started', async () => {
    const kerv = new KervImpl();
    const model = splashModel(demoApi(), kerv);
    await model.getAppVersion();
    await model.logDeviceData();
    await model.getToken();
    model.generateSalt();
    // Swaps the first byte of the salt for one that is sure to differ: "00", or "01" if it was
    // "00" already. The steps are written out instead of calling startUp because the change has to
    // fall between generateSalt and connectDevice.
    model.salt = model.salt.replace(/^../, (seed) => (seed === '00' ? '01' : '00'));
    await expect(model.connectDevice()).rejects.toThrow(
      'Failed to connect. Please try again later.',
    );
    expect(model.handshake).toBeNull();
    expect(model.state).toBe(Busy);
    expect(kerv.isBoxOpen('favourite')).toBe(false);
  });
});

describe('the home view model against the demo service and a box file', () => {
  let api: Api;
  let handshake: Handshake;
  let model: HomeModel;

  // The outer beforeEach runs first, so store is ready here. Each test gets its own handshake,
  // whose nonce starts at 1.
  beforeEach(async () => {
    api = demoApi();
    const token = await api.initializeToken();
    handshake = await api.connectDevice(token, new Security().generateSalt(token));
    await store.kerv.openBox('favourite');
    model = new HomeModel({
      api,
      kerv: store.kerv,
      location: new FakeLocation({
        fix: { latitude: interchange.lat, longitude: interchange.lng },
      }),
    });
    await model.initState();
  });

  it('finds the stops near the fix, opens one, stars it and finds it starred in a search', async () => {
    const states = recordStates(model);
    await model.fetchNearest(handshake);
    expect(states).toEqual([Busy, Idle]);
    // The scripted fix is the interchange's own position, so that stop comes first and index 0
    // refers to it below.
    expect(model.nearestList[0]?.id).toBe(interchange.id);

    await model.getArrival2(handshake, 0, model.nearestList);
    const opened = model.nearestList[0];
    const numbers = opened?.busList?.map((bus) => bus.serviceNumber ?? '') ?? [];
    expect(numbers.length).toBeGreaterThan(1);
    // sort works in place, so a copy is sorted; sorting numbers itself would compare the array
    // with itself. The check above for more than one entry keeps this from passing trivially.
    expect([...numbers].sort(compareNatural)).toEqual(numbers);
    // The lines that end at the interchange call there in both directions.
    expect(opened?.containDuplicates).toBe(true);

    model.addToFavourite(0, model.nearestList);
    expect(model.favouriteList.map((stop) => stop.id)).toEqual([interchange.id]);

    await model.search(handshake, interchange.name);
    expect(model.searchResult?.busStopList?.find((s) => s.id === interchange.id)?.isFavourite).toBe(
      true,
    );
    // Three requests were made with this handshake, the nearby stops, the arrivals and the search,
    // which took the nonce from 1 to 4.
    expect(handshake.nonce).toBe(4);

    // The box is closed before it is opened again from the same folder, so the checks below read
    // what was written to the file. The live stop had its buses loaded, yet the stored one has a
    // null busList: arrivals are not kept with a favourite.
    await store.kerv.close();
    const reopened = await reopenFavourites(store.folder);
    try {
      expect([...reopened.box.toMap().keys()]).toEqual([interchange.id]);
      expect(reopened.box.toMap().get(interchange.id)).toMatchObject({
        id: interchange.id,
        busStopName: interchange.name,
        lat: interchange.lat,
        lng: interchange.lng,
        isFavourite: true,
        isExpanded: false,
        busList: null,
      });
    } finally {
      await reopened.close();
    }
  });

  it('follows a tapped service number to its direction tab and the stop in it', async () => {
    await model.fetchNearest(handshake);
    await model.getArrival2(handshake, 0, model.nearestList);
    const city = createCity();
    // Only a service with two directions will do, because with one the tab index could be right by
    // accident.
    const tapped = model.nearestList[0]?.busList?.find((bus) =>
      city.services.some((s) => s.number === bus.serviceNumber && s.directions.length === 2),
    );
    expect(tapped).toBeDefined();
    // The expectation above already fails the test in this case; the return only narrows the type
    // for the lines below.
    if (tapped === undefined) return;

    model.updateSearchQuery(tapped.serviceNumber ?? '');
    await model.search(handshake, tapped.serviceNumber ?? '');
    // The search has to finish first, since the tabs come from its directionList. locatedIndex is
    // a position within the chosen direction, so the tab is set before the stop is located.
    model.updateNestedTabBarIndex(tapped);
    model.locateIndex(interchange.id);

    const direction = model.searchResult?.directionList?.[model.nestedTabBarIndex];
    expect(direction?.tabName).toBe(tapped.directionText);
    expect(direction?.busStops?.[model.locatedIndex]?.id).toBe(interchange.id);
    expect(model.searchQueryController?.text).toBe(tapped.serviceNumber);
  });

  it('gives an absent result and an empty arrival list when the service refuses', async () => {
    model.searchResult = null;
    // The id is a known one but the secret is wrong, so the service refuses the request.
    const stranger = new Handshake({ id: handshake.id, secret: 'wrong', nonce: 100 });
    await model.search(stranger, '10');
    expect(model.searchResult).toBeNull();
    // search handles the refusal itself and returns to Idle, unlike fetchNearest in the next test.
    expect(model.state).toBe(Idle);

    model.nearestList = [];
    // The list is filled with the valid handshake first, so that index 0 exists when the arrivals
    // are refused. The stop then holds an empty list, not null.
    await model.fetchNearest(handshake);
    await model.getArrival2(stranger, 0, model.nearestList);
    expect(model.nearestList[0]).toMatchObject({ busList: [], containDuplicates: false });
  });

  it('leaves Busy when the nearby fetch is refused', async () => {
    const stranger = new Handshake({ id: handshake.id, secret: 'wrong', nonce: 100 });
    // This refusal reaches the caller, and the model stays Busy because the step ends before Idle
    // is set.
    await expect(model.fetchNearest(stranger)).rejects.toThrow(
      'Failed to retrieve nearest bus stops. Please try again later.',
    );
    expect(model.state).toBe(Busy);
    expect(model.nearestList).toEqual([]);
  });
});
