import { httpLimits } from './core/config';
import { Api } from './core/services/api';
import type { BoxLookup } from './core/viewmodels/favourite_box';
import { HomeModel } from './core/viewmodels/home_model';
import { SplashModel, type StoreFacade } from './core/viewmodels/splash_model';
import { Kerv, type FileSystem } from './kerv/kerv';
import type { AppVersion } from './platform/app_version/app_version';
import { BuildAppVersion } from './platform/app_version/build_app_version';
import { BrowserDeviceInfo } from './platform/device/browser_device_info';
import type { DeviceInfo } from './platform/device/device_info';
import { BrowserDocumentsFolder } from './platform/documents/browser_documents_folder';
import type { DocumentsFolder } from './platform/documents/documents_folder';
import { OpfsFileSystem } from './platform/fs/opfs/opfs_file_system';
import { WaitingLockFileSystem } from './platform/fs/waiting_lock_file_system';
import { FetchHttpClient } from './platform/http/fetch_http_client';
import { BrowserLocation } from './platform/location/browser_location';
import type { Location } from './platform/location/location';
import { ServiceLocator } from './platform/locator/service_locator';

/** The app's one service locator. */
export const locator = new ServiceLocator();

/** The platform facilities the view models are made with. */
export interface AppPlatform {
  location: Location;
  appVersion: AppVersion;
  deviceInfo: DeviceInfo;
  documents: DocumentsFolder;
  fileSystem: FileSystem;
  /** The store facade. */
  kerv: StoreFacade & BoxLookup;
}

export interface LocatorSetup {
  /** Makes the web-service client; one for the app's settings and request limits by default. */
  api?: () => Api;
  /** Facilities to use instead of the browser's own. */
  platform?: Partial<AppPlatform>;
}

const browserPlatform: { readonly [K in keyof AppPlatform]: () => AppPlatform[K] } = {
  location: () => new BrowserLocation(),
  appVersion: () => new BuildAppVersion(),
  deviceInfo: () => new BrowserDeviceInfo(),
  documents: () => new BrowserDocumentsFolder(),
  // A second tab waits for the box the first one holds, instead of failing its start.
  fileSystem: () => new WaitingLockFileSystem(new OpfsFileSystem()),
  kerv: () => Kerv,
};

/**
 * Registers the web-service client and the splash view model as lazily made singletons and the
 * home view model as a factory. Nothing is made here: every object, the platform's included, is
 * made on the first request that needs it.
 */
export function setupLocator(setup: LocatorSetup = {}, target: ServiceLocator = locator): void {
  const platform = lazyPlatform(setup.platform ?? {});
  const makeApi = setup.api ?? (() => new Api({ client: new FetchHttpClient(httpLimits) }));
  target.registerLazySingleton(Api, makeApi);
  target.registerLazySingleton(
    SplashModel,
    () =>
      new SplashModel({
        api: target.get(Api),
        appVersion: platform.appVersion(),
        deviceInfo: platform.deviceInfo(),
        documents: platform.documents(),
        kerv: platform.kerv(),
        fileSystem: platform.fileSystem(),
      }),
  );
  target.registerFactory(
    HomeModel,
    () =>
      new HomeModel({ api: target.get(Api), kerv: platform.kerv(), location: platform.location() }),
  );
}

/** Each facility made once, when first asked for: the one given, or the browser's. */
function lazyPlatform(given: Partial<AppPlatform>): {
  readonly [K in keyof AppPlatform]: () => AppPlatform[K];
} {
  const made = new Map<keyof AppPlatform, unknown>();
  const get =
    <K extends keyof AppPlatform>(key: K) =>
    (): AppPlatform[K] => {
      if (!made.has(key)) made.set(key, given[key] ?? browserPlatform[key]());
      return made.get(key) as AppPlatform[K];
    };
  return {
    location: get('location'),
    appVersion: get('appVersion'),
    deviceInfo: get('deviceInfo'),
    documents: get('documents'),
    fileSystem: get('fileSystem'),
    kerv: get('kerv'),
  };
}
