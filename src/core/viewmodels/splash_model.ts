import type { FileSystem, TypeAdapter, ValueType } from '../../kerv/kerv';
import type { AppVersion } from '../../platform/app_version/app_version';
import type { DeviceInfo } from '../../platform/device/device_info';
import type { DocumentsFolder } from '../../platform/documents/documents_folder';
import { ViewState } from '../enums/viewstate';
import { Bus } from '../models/bus';
import { BusAdapter } from '../models/bus_adapter';
import { BusStop } from '../models/bus_stop';
import { BusStopAdapter } from '../models/bus_stop_adapter';
import type { Handshake } from '../models/handshake';
import { Timing } from '../models/timing';
import { TimingAdapter } from '../models/timing_adapter';
import type { Api } from '../services/api';
import { Security } from '../services/security';
import { BaseModel } from './base_model';
import { favouriteBoxName } from './favourite_box';

/** A handshake whose secret is this marker does not take the app on to the home screen. */
export const sentinelSecret = 'NONE';

/** What the splash sequence needs of the store facade. */
export interface StoreFacade {
  init(path: string, options: { fileSystem: FileSystem }): void;
  registerAdapter<T>(adapter: TypeAdapter<T>, type: ValueType<T>): void;
  openBox(name: string): Promise<unknown>;
}

/** The web-service calls of the start-up sequence. */
export type ConnectApi = Pick<Api, 'sendLogs' | 'initializeToken' | 'connectDevice'>;

/** What a `SplashModel` is made with; the locator hands in the real ones, tests their own. */
export interface SplashModelServices {
  api: ConnectApi;
  appVersion: AppVersion;
  deviceInfo: DeviceInfo;
  documents: DocumentsFolder;
  kerv: StoreFacade;
  /** The file system the store keeps its boxes in. */
  fileSystem: FileSystem;
}

/** The steps of the start-up sequence and what they produce, from the version to the box. */
export class SplashModel extends BaseModel {
  readonly api: ConnectApi;
  readonly security = new Security();
  appVersion = '';
  logged = false;
  token: string | null = '';
  salt = '';
  handshake: Handshake | null = null;

  private readonly _services: SplashModelServices;

  constructor(services: SplashModelServices) {
    super();
    this.api = services.api;
    this._services = services;
  }

  /** The version and build number, such as 1.4.2.12; tells nobody. */
  async getAppVersion(): Promise<void> {
    const info = await this._services.appVersion.getPackageInfo();
    this.appVersion = `${info.version}.${info.buildNumber}`;
  }

  /** Sends the record of the device: app version, model and operating-system version. */
  async logDeviceData(): Promise<void> {
    this.setState(ViewState.Busy);
    const device = this._services.deviceInfo;
    let deviceModel: string | null = null;
    let osVersion = '';
    if (device.operatingSystem === 'android') {
      const info = await device.androidInfo();
      deviceModel = `${text(info.manufacturer)} ${text(info.model)}`;
      osVersion = `Android ${text(info.release)} (SDK ${text(info.sdkInt)})`;
    } else if (device.operatingSystem === 'ios') {
      const info = await device.iosInfo();
      deviceModel = `${text(info.name)} ${text(info.model)}`;
      osVersion = `${text(info.systemName)} ${text(info.systemVersion)}`;
    }
    this.logged = await this.api.sendLogs(this.appVersion, deviceModel, osVersion);
    this.setState(ViewState.Idle);
  }

  async getToken(): Promise<void> {
    this.setState(ViewState.Busy);
    this.token = await this.api.initializeToken();
    this.setState(ViewState.Idle);
  }

  /** Derives the response to the token; runs without any wait. */
  generateSalt(): void {
    this.setState(ViewState.Busy);
    this.salt = this.security.generateSalt(this.token);
    this.setState(ViewState.Idle);
  }

  async connectDevice(): Promise<void> {
    this.setState(ViewState.Busy);
    this.handshake = await this.api.connectDevice(this.token, this.salt);
    this.setState(ViewState.Idle);
  }

  /** Starts the store in the documents folder and opens the box of favourites. */
  async init(): Promise<void> {
    const { documents, kerv, fileSystem } = this._services;
    const path = await documents.getApplicationDocumentsDirectory();
    kerv.init(path, { fileSystem });
    registerTransitAdapters(kerv);
    await kerv.openBox(favouriteBoxName);
  }
}

/** Registers the record adapters in the order stop, estimate, service, whatever their ids. */
export function registerTransitAdapters(kerv: Pick<StoreFacade, 'registerAdapter'>): void {
  kerv.registerAdapter(new BusStopAdapter(), BusStop);
  kerv.registerAdapter(new TimingAdapter(), Timing);
  kerv.registerAdapter(new BusAdapter(), Bus);
}

/** Whether a handshake lets the app go on to the home screen. */
export function opensHome(handshake: Handshake | null): handshake is Handshake {
  if (handshake === null || handshake.secret === sentinelSecret) return false;
  return handshake.id !== null;
}

/** An item the device did not tell is written as the word null. */
function text(value: string | number | null): string {
  return value === null ? 'null' : String(value);
}
