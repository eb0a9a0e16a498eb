/*
 * Checks what the app's locator hands out and when it builds it. Registering builds nothing; the
 * first request for the client or the splash model makes a single shared object, while each
 * request for a home model makes a new one. A home model also needs the favourites box to be open,
 * so tests that request one open the box in the store first. Most tests register on a locator of
 * their own and count the calls of the client factory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../src/core/services/api';
import { favouriteBoxName } from '../src/core/viewmodels/favourite_box';
import { HomeModel } from '../src/core/viewmodels/home_model';
import { SplashModel } from '../src/core/viewmodels/splash_model';
import { KervError } from '../src/kerv/kerv';
import { locator, setupLocator, type AppPlatform } from '../src/locator';
import { BuildAppVersion } from '../src/platform/app_version/build_app_version';
import { FixedDocumentsFolder } from '../src/platform/documents/documents_folder';
import { NodeFileSystem } from '../src/platform/fs/node_file_system';
import { FetchHttpClient } from '../src/platform/http/fetch_http_client';
import { ServiceLocator } from '../src/platform/locator/service_locator';
import { FakeLocation } from './core/viewmodels/fakes';
import { transitStore, type TransitStore } from './core/viewmodels/transit_store';

let store: TransitStore;
let platform: AppPlatform;

// Each test gets a new store with its own folder, and the platform is built around that store, so
// a box opened in one test is not open in the next.
beforeEach(async () => {
  store = await transitStore();
  platform = {
    location: new FakeLocation(),
    appVersion: new BuildAppVersion({ version: '1.0.0', buildNumber: '1' }),
    deviceInfo: {
      operatingSystem: 'other',
      // Both rejections make a test fail visibly if code asks for device details that do not match
      // the operating system given.
      androidInfo: () => Promise.reject(new Error('not Android')),
      iosInfo: () => Promise.reject(new Error('not iOS')),
    },
    documents: new FixedDocumentsFolder(store.folder),
    fileSystem: new NodeFileSystem(),
    kerv: store.kerv,
  };
});

afterEach(async () => {
  await store.dispose();
});

/** A locator set up as the app does, counting the clients it makes. */
function setUp(
  makeApi: () => Api = () =>
    new Api({ client: new FetchHttpClient(), baseUrl: 'http://127.0.0.1:9/zelvo-bus' }),
) {
  const target = new ServiceLocator();
  // The spy wraps the factory, so a test can tell how often a client was really built, and not
  // just requested.
  const api = vi.fn(makeApi);
  setupLocator({ api, platform }, target);
  return { target, api };
}

describe('setupLocator', () => {
  it('makes nothing by registering', () => {
    const { target, api } = setUp();
    expect(api).not.toHaveBeenCalled();
    expect([Api, SplashModel, HomeModel].map((type) => target.isRegistered(type))).toEqual([
      true,
      true,
      true,
    ]);
  });

  it('hands out one client to every request and every view model', async () => {
    // Without this the requests for HomeModel below would throw.
    await store.kerv.openBox(favouriteBoxName);
    const { target, api } = setUp();
    const client = target.get(Api);
    expect(target.get(Api)).toBe(client);
    expect(target.get(SplashModel).api).toBe(client);
    const [home, other] = [target.get(HomeModel), target.get(HomeModel)];
    expect(home).not.toBe(other);
    expect([home.api, other.api]).toEqual([client, client]);
    expect(api).toHaveBeenCalledTimes(1);
  });

  it('keeps one splash model, whose request makes the client first', () => {
    const { target, api } = setUp();
    const splash = target.get(SplashModel);
    expect(api).toHaveBeenCalledTimes(1);
    expect(target.get(SplashModel)).toBe(splash);
    expect(target.get(Api)).toBe(splash.api);
    expect(api).toHaveBeenCalledTimes(1);
  });

  it('fails a home model while the box is closed, and makes one on the next request once open', async () => {
    // The failure belongs to that request alone: the registration stays, and the same locator
    // succeeds once the box is open.
    const { target } = setUp();
    expect(() => target.get(HomeModel)).toThrow(
      new KervError('Box not found. Did you forget to call Kerv.openBox()?'),
    );
    await store.kerv.openBox(favouriteBoxName);
    expect(target.get(HomeModel).favouriteBox).toBe(store.kerv.box(favouriteBoxName));
  });

  it('tries a failed singleton again on the next request', () => {
    // The first call of the factory throws and the second succeeds. Two attempts after three
    // requests show that the failure was not kept, and that the success was.
    let attempts = 0;
    const { target } = setUp(() => {
      if (++attempts === 1) throw new Error('no client yet');
      return new Api({ client: new FetchHttpClient(), baseUrl: 'http://127.0.0.1:9/zelvo-bus' });
    });
    expect(() => target.get(SplashModel)).toThrow('no client yet');
    const splash = target.get(SplashModel);
    expect(target.get(SplashModel)).toBe(splash);
    expect(attempts).toBe(2);
  });

  it("registers on the app's one locator by default", () => {
    // This registers on the shared locator, which `afterEach` does not reset. No client factory is
    // passed, so the default one is used. HomeModel is only checked for being registered, as the
    // box is not open here.
    setupLocator({ platform });
    expect(locator.isRegistered(HomeModel)).toBe(true);
    expect(locator.get(Api)).toBeInstanceOf(Api);
    expect(locator.get(Api)).toBe(locator.get(SplashModel).api);
  });
});
