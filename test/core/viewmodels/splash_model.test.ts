/*
 * Runs SplashModel's start-up steps one at a time against scripted services, checking the fields
 * each step fills and the states it reports on the way. The steps feed one another: the version
 * text goes into the device log, and the token into the salt and then the handshake. Failures are
 * scripted per test, to show what a step leaves behind when it rejects or throws. A last group
 * swaps the recording facade for a real store in a temporary folder, to show that saved stops
 * survive a reopening.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ViewState } from '../../../src/core/enums/viewstate';
import { BusAdapter } from '../../../src/core/models/bus_adapter';
import { BusStop } from '../../../src/core/models/bus_stop';
import { BusStopAdapter } from '../../../src/core/models/bus_stop_adapter';
import { Handshake } from '../../../src/core/models/handshake';
import { TimingAdapter } from '../../../src/core/models/timing_adapter';
import { Security } from '../../../src/core/services/security';
import {
  opensHome,
  sentinelSecret,
  SplashModel,
  type ConnectApi,
  type SplashModelServices,
  type StoreFacade,
} from '../../../src/core/viewmodels/splash_model';
import type {
  AndroidDeviceInfo,
  DeviceInfo,
  IosDeviceInfo,
  OperatingSystem,
} from '../../../src/platform/device/device_info';
import { FixedDocumentsFolder } from '../../../src/platform/documents/documents_folder';
import { KervImpl } from '../../../src/kerv/kerv';
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system';
import { recordStates } from './fakes';

const { Idle, Busy } = ViewState;

/**
 * Every detail starts as null and the given ones are spread over it, so a case names only what it
 * needs. device('android') alone stands for a phone that tells nothing about itself.
 */
function device(
  operatingSystem: OperatingSystem,
  info: { android?: Partial<AndroidDeviceInfo>; ios?: Partial<IosDeviceInfo> } = {},
): DeviceInfo {
  return {
    operatingSystem,
    androidInfo: () =>
      Promise.resolve({
        manufacturer: null,
        model: null,
        release: null,
        sdkInt: null,
        ...info.android,
      }),
    iosInfo: () =>
      Promise.resolve({
        name: null,
        model: null,
        systemName: null,
        systemVersion: null,
        ...info.ios,
      }),
  };
}

/**
 * Builds new mocks on each call, so a rejection scripted in one test cannot reach the next.
 */
function scriptedApi() {
  return {
    sendLogs: vi.fn<ConnectApi['sendLogs']>(() => Promise.resolve(true)),
    initializeToken: vi.fn<ConnectApi['initializeToken']>(() => Promise.resolve('a1b2c3')),
    connectDevice: vi.fn<ConnectApi['connectDevice']>(() =>
      Promise.resolve(Handshake.fromJson({ id: 5n, secret: 'f00d' })),
    ),
  };
}

/** A facade that only records what it is told. */
function recordingFacade(): StoreFacade & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  return {
    calls,
    // push returns the new length; void drops it, so the callback returns nothing. Only the file
    // system is kept from the options, which lets a test compare the whole entry.
    init: (path, options) => void calls.push(['init', path, options.fileSystem]),
    registerAdapter: (adapter, type) => void calls.push(['registerAdapter', adapter, type]),
    openBox: (name) => {
      calls.push(['openBox', name]);
      return Promise.resolve();
    },
  };
}

/**
 * The overrides are spread last and so replace the defaults. A test that wants to inspect a
 * service afterwards must make it itself and pass it in, as the default ones are not reachable
 * from outside.
 */
function splashModel(overrides: Partial<SplashModelServices> = {}): SplashModel {
  return new SplashModel({
    api: scriptedApi(),
    appVersion: {
      getPackageInfo: () => Promise.resolve({ version: '1.4.2', buildNumber: '12' }),
    },
    deviceInfo: device('other'),
    documents: new FixedDocumentsFolder('/documents'),
    kerv: recordingFacade(),
    fileSystem: new NodeFileSystem(),
    ...overrides,
  });
}

describe('SplashModel steps', () => {
  it('starts with empty fields, Idle', () => {
    expect(splashModel()).toMatchObject({
      state: Idle,
      appVersion: '',
      logged: false,
      token: '',
      salt: '',
      handshake: null,
    });
    expect(splashModel().security).toBeInstanceOf(Security);
  });

  it('reads the version and build number as one text, telling nobody', async () => {
    const model = splashModel();
    const states = recordStates(model);
    // The promise is held without awaiting it, so that the next line can see the field still empty
    // while the version is being read.
    const reading = model.getAppVersion();
    expect(model.appVersion).toBe('');
    await reading;
    // The version '1.4.2' and the build number '12' are joined by a dot.
    expect(model.appVersion).toBe('1.4.2.12');
    expect(states).toEqual([]);
  });

  // Details the system does not tell end up as the word "null" inside the texts, so manufacturer
  // and model both missing give 'null null'. A system other than Android and iOS sends a real null
  // as its model and an empty version.
  it.each<[string, DeviceInfo, string | null, string]>([
    [
      'Android',
      device('android', {
        android: { manufacturer: 'Acme', model: 'Phone 3', release: '10', sdkInt: 29 },
      }),
      'Acme Phone 3',
      'Android 10 (SDK 29)',
    ],
    ['Android telling nothing', device('android'), 'null null', 'Android null (SDK null)'],
    [
      'iOS',
      device('ios', {
        ios: { name: 'iPhone', model: 'iPhone', systemName: 'iOS', systemVersion: '17.1' },
      }),
      'iPhone iPhone',
      'iOS 17.1',
    ],
    ['iOS telling nothing', device('ios'), 'null null', 'null null'],
    ['another system', device('other'), null, ''],
  ])('sends the device record on %s', async (_case, deviceInfo, deviceModel, osVersion) => {
    const api = scriptedApi();
    const model = splashModel({ api, deviceInfo });
    // Has to run before logDeviceData, which sends the appVersion field as it stands; without it
    // the log would carry the initial empty text.
    await model.getAppVersion();
    const states = recordStates(model);
    await model.logDeviceData();
    expect(api.sendLogs).toHaveBeenCalledWith('1.4.2.12', deviceModel, osVersion);
    expect(model.logged).toBe(true);
    expect(states).toEqual([Busy, Idle]);
  });

  it('gets the token, derives the response without a wait, and connects with both', async () => {
    const api = scriptedApi();
    const model = splashModel({ api });
    const states = recordStates(model);
    await model.getToken();
    expect(model.token).toBe('a1b2c3');
    model.generateSalt();
    expect(model.salt).toBe(new Security().generateSalt('a1b2c3'));
    await model.connectDevice();
    expect(api.connectDevice).toHaveBeenCalledWith('a1b2c3', model.salt);
    expect(model.handshake).toMatchObject({ id: 5n, secret: 'f00d', nonce: 1 });
    // One Busy and Idle pair for each of the three steps, including generateSalt, which runs
    // without a promise.
    expect(states).toEqual([Busy, Idle, Busy, Idle, Busy, Idle]);
  });

  it('starts the store in the documents folder, registering stop, estimate, service in order', async () => {
    const kerv = recordingFacade();
    const fileSystem = new NodeFileSystem();
    const model = splashModel({ kerv, fileSystem });
    const states = recordStates(model);
    await model.init();
    // The order matters here, not just the set of calls: init comes first, and all three adapters
    // are registered before the box is opened.
    expect(kerv.calls.map(([call]) => call)).toEqual([
      'init',
      'registerAdapter',
      'registerAdapter',
      'registerAdapter',
      'openBox',
    ]);
    expect(kerv.calls[0]).toEqual(['init', '/documents', fileSystem]);
    // The adapters are created inside the model, so the test has no instances to compare with and
    // checks their constructors instead.
    expect(kerv.calls.slice(1, 4).map(([, adapter]) => adapter?.constructor)).toEqual([
      BusStopAdapter,
      TimingAdapter,
      BusAdapter,
    ]);
    expect(kerv.calls[4]).toEqual(['openBox', 'favourite']);
    expect(states).toEqual([]);
  });

  // Each case gives the call that fails, how to script its failure, the step that makes the call,
  // and the field that step would have filled.
  it.each<
    [
      string,
      (api: ReturnType<typeof scriptedApi>) => void,
      (m: SplashModel) => Promise<void>,
      keyof SplashModel,
    ]
  >([
    [
      'sendLogs',
      (api) =>
        api.sendLogs.mockRejectedValue(new Error('Failed to send logs. Please try again later.')),
      (m) => m.logDeviceData(),
      'logged',
    ],
    [
      'initializeToken',
      (api) =>
        api.initializeToken.mockRejectedValue(
          new Error('Failed to initialize. Please try again later.'),
        ),
      (m) => m.getToken(),
      'token',
    ],
    [
      'connectDevice',
      (api) =>
        api.connectDevice.mockRejectedValue(
          new Error('Failed to connect. Please try again later.'),
        ),
      (m) => m.connectDevice(),
      'handshake',
    ],
  ])('passes a failed %s on, keeping its field and Busy', async (_case, fail, step, field) => {
    const api = scriptedApi();
    fail(api);
    const model = splashModel({ api });
    // Taken before the step runs, so one assertion fits all three fields, whose starting values
    // differ: false, an empty text and null.
    const before = model[field];
    await expect(step(model)).rejects.toThrow(/Please try again later\./);
    expect(model[field]).toBe(before);
    // A rejected step does not go back to Idle. Whoever calls it has to handle the error, as the
    // model will not look ready again by itself.
    expect(model.state).toBe(Busy);
  });

  it('leaves Busy when the token cannot be answered', async () => {
    const api = scriptedApi();
    api.initializeToken.mockResolvedValue('zz');
    const model = splashModel({ api });
    await model.getToken();
    // getToken has already returned to Idle at this point, so the Busy checked below comes from
    // generateSalt itself. It throws directly instead of rejecting, hence the wrapping function.
    expect(() => model.generateSalt()).toThrow();
    expect(model.salt).toBe('');
    expect(model.state).toBe(Busy);
  });
});

describe('the gate to the home screen', () => {
  // The gate stays shut for the marker secret and for a missing user id. A missing secret does not
  // shut it, since it is not the marker.
  it.each([
    ['a secret and a user id', { id: 5n, secret: 'f00d' }, true],
    ['the marker secret', { id: 5n, secret: sentinelSecret }, false],
    ['no user id', { secret: 'f00d' }, false],
    ['no secret but a user id', { id: 5n }, true],
  ])('with %s: %s', (_case, json, opens) => {
    expect(opensHome(Handshake.fromJson(json))).toBe(opens);
  });

  it('has a four-character marker', () => {
    expect(sentinelSecret).toHaveLength(4);
  });
});

describe('SplashModel.init with a real store', () => {
  let folder: string | undefined;
  afterEach(async () => {
    // The folder is still undefined if making it failed, and then there is nothing to remove.
    if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  });

  it('opens the box "favourite" in the documents folder, and it reads back stops', async () => {
    folder = await mkdtemp(join(tmpdir(), 'tavrion-splash-'));
    const kerv = new KervImpl();
    await splashModel({ kerv, documents: new FixedDocumentsFolder(folder) }).init();
    // The model opened the box as 'favourite'; asking for it in capitals shows that box names
    // ignore case.
    const box = kerv.box('FAVOURITE');
    await box.put('01012', new BusStop({ id: '01012', lat: 1.5, lng: 103, isFavourite: true }));
    // Closed before a second facade opens the same folder, so what that one reads has to come from
    // the file and not from the first one's memory.
    await kerv.close();

    const again = new KervImpl();
    await splashModel({ kerv: again, documents: new FixedDocumentsFolder(folder) }).init();
    expect([...again.box('favourite').toMap().values()]).toEqual([
      new BusStop({ id: '01012', lat: 1.5, lng: 103, isFavourite: true }),
    ]);
    expect(await readdir(folder)).toContain('favourite.kerv');
    await again.close();
  });
});
