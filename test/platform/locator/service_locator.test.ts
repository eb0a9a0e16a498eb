/*
 * Checks that the locator creates objects on request, in one of two ways chosen at registration. A
 * lazy singleton is made at the first get and shared from then on, while a factory runs again for
 * each get. A make function may itself ask the locator for what it needs, as the Screen factory
 * does for its Client. Each test builds its own locator, so no registration carries over.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceLocator } from '../../../src/platform/locator/service_locator';

class Client {}
class Screen {
  constructor(readonly client: Client) {}
}

describe('ServiceLocator', () => {
  it('makes a lazy singleton once, on the first request', () => {
    const locator = new ServiceLocator();
    const make = vi.fn(() => new Client());
    locator.registerLazySingleton(Client, make);
    expect(make).not.toHaveBeenCalled();
    const first = locator.get(Client);
    expect(locator.get(Client)).toBe(first);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('makes a new instance per request from a factory', () => {
    const locator = new ServiceLocator();
    locator.registerLazySingleton(Client, () => new Client());
    locator.registerFactory(Screen, () => new Screen(locator.get(Client)));
    const a = locator.get(Screen);
    const b = locator.get(Screen);
    expect(a).not.toBe(b);
    // The factory runs twice, but both runs get the one shared client.
    expect(a.client).toBe(b.client);
  });

  it('passes a constructor error on and tries again on the next request', () => {
    const locator = new ServiceLocator();
    let attempts = 0;
    locator.registerLazySingleton(Client, () => {
      attempts++;
      // The failed first attempt must leave nothing cached. The second succeeds and is kept, so
      // three gets make two attempts.
      if (attempts === 1) throw new Error('not yet');
      return new Client();
    });
    expect(() => locator.get(Client)).toThrow('not yet');
    const client = locator.get(Client);
    expect(locator.get(Client)).toBe(client);
    expect(attempts).toBe(2);
  });

  it('refuses an unregistered type and a second registration', () => {
    const locator = new ServiceLocator();
    expect(() => locator.get(Client)).toThrow('Client is not registered with the service locator.');
    locator.registerFactory(Client, () => new Client());
    expect(() => locator.registerLazySingleton(Client, () => new Client())).toThrow(
      'Client is already registered with the service locator.',
    );
    expect(locator.isRegistered(Client)).toBe(true);
  });
});
