/*
 * Covers the backend that reads its frames from a byte array and has no file behind it.
 * `initialize` fills the key store that the test hands in, so results are read from that store and
 * not from the backend. Writing is accepted without effect, while compaction is refused.
 */
import { describe, expect, it } from 'vitest';
import { StorageBackendMemory } from '../../../src/kerv/backend/storage_backend_memory';
import { Frame } from '../../../src/kerv/binary/frame';
import { KervError } from '../../../src/kerv/kerv_error';
import { encode, entries, newKeystore, recordEvents, registry, settle } from './backend_fixture';

describe('StorageBackendMemory', () => {
  it('loads the frames held in the bytes without events, and writes nothing', async () => {
    // Key "k" is put and then deleted, so three frames leave one entry.
    const bytes = encode(Frame.value(1, 'one'), Frame.value('k', 'gone'), Frame.deleted('k'));
    const backend = new StorageBackendMemory(bytes, undefined);
    const keystore = newKeystore();
    const events = recordEvents(keystore);
    await backend.initialize(registry, keystore, true);
    expect(entries(keystore)).toEqual([[1, 'one']]);

    const frame = Frame.value(2, 'two');
    await backend.writeFrames([frame]);
    // These are the values of a frame that was never written; the call must not assign it a
    // position.
    expect([frame.length, frame.offset]).toEqual([undefined, -1]);
    await backend.close();
    await settle();
    expect(events).toEqual([]);
    expect(backend.supportsCompaction).toBe(false);
  });

  it('loads nothing from empty bytes', async () => {
    const keystore = newKeystore();
    await new StorageBackendMemory(new Uint8Array(0), undefined).initialize(
      registry,
      keystore,
      false,
    );
    expect(keystore.length).toBe(0);
  });

  it('fails on bytes whose last frame is cut short, keeping the frames before it', async () => {
    const bytes = encode(Frame.value(1, 'whole'), Frame.value(2, 'cut short'));
    const keystore = newKeystore();
    // The missing byte belongs to the last frame's checksum, which ends the record.
    const backend = new StorageBackendMemory(bytes.subarray(0, bytes.length - 1), undefined);
    await expect(backend.initialize(registry, keystore, false)).rejects.toThrow(
      new KervError('Wrong checksum in bytes. Box may be corrupted.'),
    );
    expect(entries(keystore)).toEqual([[1, 'whole']]);
  });

  it('refuses compaction at the call', () => {
    const backend = new StorageBackendMemory(new Uint8Array(0), undefined);
    // The call is wrapped in a function because `compact` throws directly instead of returning a
    // rejected promise.
    expect(() => backend.compact([])).toThrow('This operation is unsupported for memory boxes.');
  });
});
