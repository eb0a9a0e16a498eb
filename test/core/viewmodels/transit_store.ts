import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { favouriteBoxName } from '../../../src/core/viewmodels/favourite_box';
import { registerTransitAdapters } from '../../../src/core/viewmodels/splash_model';
import { KervImpl, type Box, type FileSystem } from '../../../src/kerv/kerv';
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system';

/** A store facade of its own over a temporary folder, with the transit adapters registered. */
export interface TransitStore {
  kerv: KervImpl;
  folder: string;
  /** Closes every box and removes the folder. */
  dispose(): Promise<void>;
}

export async function transitStore(
  fileSystem: FileSystem = new NodeFileSystem(),
): Promise<TransitStore> {
  const folder = await mkdtemp(join(tmpdir(), 'tavrion-favourites-'));
  const kerv = new KervImpl();
  kerv.init(folder, { fileSystem });
  registerTransitAdapters(kerv);
  return {
    kerv,
    folder,
    dispose: async () => {
      await kerv.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** The store with its box "favourite" open. */
export async function openFavourites(
  fileSystem?: FileSystem,
): Promise<TransitStore & { box: Box }> {
  const store = await transitStore(fileSystem);
  const box = await store.kerv.openBox(favouriteBoxName);
  return { ...store, box };
}

/** A second facade over the same folder, to see what reached the file. */
export async function reopenFavourites(
  folder: string,
): Promise<{ box: Box; close(): Promise<void> }> {
  const kerv = new KervImpl();
  kerv.init(folder, { fileSystem: new NodeFileSystem() });
  registerTransitAdapters(kerv);
  const box = await kerv.openBox(favouriteBoxName);
  return { box, close: () => kerv.close() };
}
