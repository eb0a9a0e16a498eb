import type { AndroidDeviceInfo, DeviceInfo, IosDeviceInfo, OperatingSystem } from './device_info';

/** The user-agent client hints, where the browser offers them. */
export interface UserAgentData {
  readonly platform: string;
  readonly mobile: boolean;
  getHighEntropyValues(hints: string[]): Promise<{ model?: string; platformVersion?: string }>;
}

/** The parts of `navigator` this layer reads. */
export interface DeviceNavigator {
  readonly userAgent: string;
  readonly userAgentData?: UserAgentData;
  readonly maxTouchPoints?: number;
}

/**
 * Device facts from what the browser tells: the client hints where it has them, the
 * user-agent text otherwise. A browser never names the maker or the SDK level, so those stay
 * absent; on neither Android nor iOS the app sends its fallback record.
 */
export class BrowserDeviceInfo implements DeviceInfo {
  readonly operatingSystem: OperatingSystem;

  constructor(private readonly _navigator: DeviceNavigator = navigator as DeviceNavigator) {
    this.operatingSystem = detectOperatingSystem(_navigator);
  }

  async androidInfo(): Promise<AndroidDeviceInfo> {
    const hints = await this._highEntropyValues();
    const fromAgent = /Android\s+([^;)]+)?(?:;\s*([^;)]+))?/.exec(this._navigator.userAgent);
    const agentModel = fromAgent?.[2]?.replace(/\s+Build\/.*$/, '').trim();
    return {
      manufacturer: null,
      model: nonEmpty(hints.model) ?? nonEmpty(agentModel === 'K' ? undefined : agentModel),
      release: nonEmpty(hints.platformVersion) ?? nonEmpty(fromAgent?.[1]?.trim()),
      sdkInt: null,
    };
  }

  iosInfo(): Promise<IosDeviceInfo> {
    const agent = this._navigator.userAgent;
    const model = /iPhone/.test(agent) ? 'iPhone' : /iPod/.test(agent) ? 'iPod touch' : 'iPad';
    // "OS 17_1 like Mac OS X" on phones; an iPad that asks for desktop pages only has "Version/17.1".
    const version =
      /OS (\d+(?:_\d+)*) like Mac OS X/.exec(agent)?.[1] ??
      /Version\/(\d+(?:\.\d+)*)/.exec(agent)?.[1];
    // The rider's own device name is not given to pages; the system gives the model's name.
    return Promise.resolve({
      name: model,
      model,
      systemName: model === 'iPad' ? 'iPadOS' : 'iOS',
      systemVersion: version === undefined ? null : version.replace(/_/g, '.'),
    });
  }

  private async _highEntropyValues(): Promise<{ model?: string; platformVersion?: string }> {
    const data = this._navigator.userAgentData;
    if (data === undefined) return {};
    try {
      return await data.getHighEntropyValues(['model', 'platformVersion']);
    } catch (_error) {
      return {};
    }
  }
}

function detectOperatingSystem(nav: DeviceNavigator): OperatingSystem {
  const platform = nav.userAgentData?.platform;
  if (platform === 'Android') return 'android';
  if (platform === 'iOS') return 'ios';
  const agent = nav.userAgent;
  if (/Android/.test(agent)) return 'android';
  if (/iPhone|iPad|iPod/.test(agent)) return 'ios';
  // iPadOS asks for desktop pages with a Mac user agent; only the touch screen gives it away.
  if (/Macintosh/.test(agent) && (nav.maxTouchPoints ?? 0) > 1) return 'ios';
  return 'other';
}

function nonEmpty(value: string | undefined): string | null {
  return value === undefined || value === '' ? null : value;
}
