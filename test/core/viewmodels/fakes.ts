/*
 * Helpers for view model tests: a recorder of notified states, promises settled by hand, and a
 * scripted location facility. A test passes the facility to a model, then compares the recorded
 * states and calls with the expected order.
 */
import { vi } from 'vitest';
import type { ViewState } from '../../../src/core/enums/viewstate';
import type { BaseModel } from '../../../src/core/viewmodels/base_model';
import type {
  Location,
  LocationData,
  LocationPermission,
} from '../../../src/platform/location/location';

/** Every state a model notified, in order. */
export function recordStates(model: BaseModel): ViewState[] {
  const states: ViewState[] = [];
  // The state held before this call is not recorded, only those at later notifications.
  model.addListener(() => states.push(model.state));
  return states;
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback at once, so both functions are assigned before the
  // return; the "!" tells TypeScript so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets every pending promise callback run. */
export function settle(): Promise<void> {
  // A timer callback runs only after the queue of promise callbacks is empty, including those
  // added meanwhile. Work waiting on the network or on longer timers may still be open.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export interface FakeLocationScript {
  serviceEnabled?: boolean;
  /** What turning the service on gives. */
  serviceTurnedOn?: boolean;
  permission?: LocationPermission;
  /** What asking the rider gives. */
  permissionAnswer?: LocationPermission;
  /** The fix, or the error of the fix. */
  fix?: LocationData | Error;
}

/** A location facility that answers as scripted and logs what it was asked. */
export class FakeLocation implements Location {
  readonly calls: string[] = [];

  /**
   * With an empty script the service is on, permission is granted and a fix is available, so a
   * test names only what differs.
   */
  constructor(private readonly _script: FakeLocationScript = {}) {}

  serviceEnabled(): Promise<boolean> {
    this.calls.push('serviceEnabled');
    return Promise.resolve(this._script.serviceEnabled ?? true);
  }

  requestService(): Promise<boolean> {
    this.calls.push('requestService');
    // The defaults for both requests are refusals, so a test has to script a rider who agrees.
    return Promise.resolve(this._script.serviceTurnedOn ?? false);
  }

  hasPermission(): Promise<LocationPermission> {
    this.calls.push('hasPermission');
    return Promise.resolve(this._script.permission ?? 'granted');
  }

  requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    return Promise.resolve(this._script.permissionAnswer ?? 'denied');
  }

  /**
   * A mock function, so that tests can also check the settings passed; calls records only the
   * name.
   */
  changeSettings = vi.fn((_settings: unknown) => {
    this.calls.push('changeSettings');
    return Promise.resolve(true);
  });

  getLocation(): Promise<LocationData> {
    this.calls.push('getLocation');
    const fix = this._script.fix ?? { latitude: 1.3521, longitude: 103.8198 };
    // An Error as the fix becomes a rejected promise, not a throw from the call itself.
    return fix instanceof Error ? Promise.reject(fix) : Promise.resolve(fix);
  }
}
