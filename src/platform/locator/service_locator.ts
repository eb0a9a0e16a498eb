/** A class (or abstract class) that instances are registered and requested under. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

type Registration<T> =
  | { kind: 'lazySingleton'; make: () => T; instance?: { value: T } }
  | { kind: 'factory'; make: () => T };

/**
 * Hands out instances by type: a lazily made singleton is made on its first request and kept;
 * a factory makes a new instance on every request. Registering makes nothing.
 */
export class ServiceLocator {
  private readonly _registrations = new Map<ServiceType<unknown>, Registration<unknown>>();

  registerLazySingleton<T>(type: ServiceType<T>, make: () => T): void {
    this._register(type, { kind: 'lazySingleton', make });
  }

  registerFactory<T>(type: ServiceType<T>, make: () => T): void {
    this._register(type, { kind: 'factory', make });
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this._registrations.has(type);
  }

  /**
   * The instance for the type. A constructor's error passes to the caller unchanged; a singleton
   * whose construction failed stays unmade, so the next request tries again.
   */
  get<T>(type: ServiceType<T>): T {
    const registration = this._registrations.get(type) as Registration<T> | undefined;
    if (registration === undefined) {
      throw new Error(`${type.name} is not registered with the service locator.`);
    }
    if (registration.kind === 'factory') return registration.make();
    if (registration.instance === undefined) {
      registration.instance = { value: registration.make() };
    }
    return registration.instance.value;
  }

  private _register<T>(type: ServiceType<T>, registration: Registration<T>): void {
    if (this._registrations.has(type)) {
      throw new Error(`${type.name} is already registered with the service locator.`);
    }
    this._registrations.set(type, registration as Registration<unknown>);
  }
}
