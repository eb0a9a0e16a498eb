/*
 * Checks the start-up sequence from the version lookup to the opening of the home screen. A real
 * SplashModel runs on fakes for its services, and runStartUp gets a mock in place of the
 * navigation. The home screen opens only for a handshake that passes the gate; a rejected one ends
 * quietly, while a failing step rejects the whole run.
 */
import { describe, expect, it, vi } from 'vitest';
import { Handshake } from '../../../src/core/models/handshake';
import {
  sentinelSecret,
  SplashModel,
  type ConnectApi,
  type SplashModelServices,
} from '../../../src/core/viewmodels/splash_model';
import { FixedDocumentsFolder } from '../../../src/platform/documents/documents_folder';
import type { FileSystem } from '../../../src/kerv/kerv';
import { runStartUp } from '../../../src/ui/views/splash_view';

/**
 * The overrides are spread last and so win over the defaults. The returned api mocks are the ones
 * the model uses, as long as api itself is not overridden.
 */
function splashModel(handshake: Handshake, overrides: Partial<SplashModelServices> = {}) {
  const api = {
    sendLogs: vi.fn<ConnectApi['sendLogs']>(() => Promise.resolve(true)),
    initializeToken: vi.fn<ConnectApi['initializeToken']>(() => Promise.resolve('a1b2c3')),
    connectDevice: vi.fn<ConnectApi['connectDevice']>(() => Promise.resolve(handshake)),
  };
  const model = new SplashModel({
    api,
    appVersion: { getPackageInfo: () => Promise.resolve({ version: '1.0.0', buildNumber: '7' }) },
    deviceInfo: {
      operatingSystem: 'other',
      // The operating system is 'other', so a start-up that succeeds here does not depend on
      // either platform's device details.
      androidInfo: () => Promise.reject(new Error('not Android')),
      iosInfo: () => Promise.reject(new Error('not iOS')),
    },
    documents: new FixedDocumentsFolder('/documents'),
    kerv: { init: () => {}, registerAdapter: () => {}, openBox: () => Promise.resolve() },
    fileSystem: {} as FileSystem,
    ...overrides,
  });
  return { model, api };
}

describe('the start-up sequence', () => {
  it('opens the home screen with the very handshake the model holds', async () => {
    const { model } = splashModel(new Handshake({ id: 9, secret: 'f00d', nonce: 1 }));
    const openHome = vi.fn();
    await runStartUp(model, openHome);
    expect(openHome).toHaveBeenCalledTimes(1);
    // Compared by identity: an equal copy would not do, since later changes to the model's
    // handshake would not reach it.
    expect(openHome.mock.calls[0]![0]).toBe(model.handshake);
    expect(model.appVersion).toBe('1.0.0.7');
  });

  it.each([
    ['the marker secret', new Handshake({ id: 9, secret: sentinelSecret })],
    ['no user id', new Handshake({ secret: 'f00d' })],
  ])('stops at the gate for a handshake with %s', async (_name, handshake) => {
    const { model } = splashModel(handshake);
    const openHome = vi.fn();
    await runStartUp(model, openHome);
    // Nothing is thrown for these two handshakes; the run simply ends without opening the home
    // screen.
    expect(openHome).not.toHaveBeenCalled();
  });

  it('stops at a failed first step: no version, no request', async () => {
    const { model, api } = splashModel(new Handshake({ id: 9, secret: 'f00d' }), {
      appVersion: { getPackageInfo: () => Promise.reject(new Error('no version')) },
    });
    const openHome = vi.fn();
    await expect(runStartUp(model, openHome)).rejects.toThrow('no version');
    expect(model.appVersion).toBe('');
    // The version comes first, so its failure must stop the run before anything goes out to the
    // API.
    expect(api.sendLogs).not.toHaveBeenCalled();
    expect(openHome).not.toHaveBeenCalled();
  });
});
