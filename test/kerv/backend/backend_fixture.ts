import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, vi } from 'vitest';
import { BackendManager } from '../../../src/kerv/backend/backend_manager';
import type { StorageBackendVm } from '../../../src/kerv/backend/vm/storage_backend_vm';
import { BinaryWriterImpl } from '../../../src/kerv/binary/binary_writer_impl';
import { Frame, type KervKey } from '../../../src/kerv/binary/frame';
import type { BoxEvent } from '../../../src/kerv/box/box_event';
import { ChangeNotifier } from '../../../src/kerv/box/change_notifier';
import { Keystore } from '../../../src/kerv/box/keystore';
import type { FileSystem } from '../../../src/kerv/io/file_system';
import { TypeRegistryImpl } from '../../../src/kerv/registry/type_registry_impl';
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system';

export const nodeFileSystem = new NodeFileSystem();
export const registry = new TypeRegistryImpl();

const folders: string[] = [];

/** A fresh temporary folder, removed after the test. */
export async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'kerv-backend-'));
  folders.push(folder);
  return folder;
}

afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
});

export function newKeystore(): Keystore {
  return new Keystore(undefined, new ChangeNotifier());
}

/** The bytes of the frames as the box file holds them, back to back. */
export function encode(...frames: Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes();
}

export const valueFrame = (key: KervKey, value: unknown) => Frame.value(key, value);

/** Keys and values in key order, the way a box would list them. */
export function entries(keystore: Keystore): [KervKey, unknown][] {
  return [...keystore.frames].map((frame) => [frame.key, frame.value]);
}

/** Records what the key store announces; `settle` first, since delivery is asynchronous. */
export function recordEvents(keystore: Keystore): BoxEvent[] {
  const events: BoxEvent[] = [];
  keystore.watch().listen((event) => events.push(event));
  return events;
}

export const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

/** Console lines the store printed during the test (and keeps them out of the output). */
export function captureConsole(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((...data: unknown[]) => {
    lines.push(data.join(' '));
  });
  return lines;
}

/** A box's storage in the folder, opened and initialized. */
export async function openBox(
  folder: string,
  name = 'box',
  options: { fileSystem?: FileSystem; keystore?: Keystore; lazy?: boolean } = {},
): Promise<{ backend: StorageBackendVm; keystore: Keystore }> {
  const manager = new BackendManager(options.fileSystem ?? nodeFileSystem);
  const backend = await manager.open(name, folder, true, undefined);
  const keystore = options.keystore ?? newKeystore();
  await backend.initialize(registry, keystore, options.lazy ?? false);
  return { backend, keystore };
}

/** Byte equality; `toEqual` walks large arrays element by element and takes seconds. */
export function expectBytes(actual: Uint8Array, expected: Uint8Array): void {
  const same = Buffer.from(actual.buffer, actual.byteOffset, actual.byteLength).equals(
    Buffer.from(expected.buffer, expected.byteOffset, expected.byteLength),
  );
  if (same) return;
  let at = 0;
  while (at < actual.length && actual[at] === expected[at]) at++;
  expect.fail(`bytes differ from index ${at} (lengths ${actual.length} and ${expected.length})`);
}

export const fileBytes = async (path: string) => new Uint8Array(await readFile(path));
