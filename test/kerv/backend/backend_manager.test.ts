/*
 * Opens boxes in real temporary folders and checks what that does on disk: which files exist
 * afterwards, whose contents are loaded and what gets printed. Three of the tests go through
 * `openBox`, which opens and initializes in one step. The other two call `open` themselves over a
 * recording file system, because they count single calls. A backend that opened is closed inside
 * its test, before the fixture removes the folder.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { BackendManager } from '../../../src/kerv/backend/backend_manager';
import { KervError } from '../../../src/kerv/kerv_error';
import { FailingFileSystem } from '../../helpers/failing_file_system';
import {
  captureConsole,
  encode,
  entries,
  newKeystore,
  nodeFileSystem,
  openBox,
  registry,
  tempFolder,
  valueFrame,
} from './backend_fixture';

describe('BackendManager.open', () => {
  it('creates a missing folder with its parents and an empty box file', async () => {
    const printed = captureConsole();
    // Only the temporary folder itself exists here; the three levels below it are left for the
    // opening to create.
    const folder = join(await tempFolder(), 'a', 'b', 'c');
    const { backend, keystore } = await openBox(folder, 'favourite');

    expect(backend.path).toBe(join(folder, 'favourite.kerv'));
    expect(backend.writeOffset).toBe(0);
    expect(keystore.length).toBe(0);
    // The lock file stays beside the box file while the box is open. Sorting is needed because
    // `readdir` promises no order.
    expect((await readdir(folder)).sort()).toEqual(['favourite.kerv', 'favourite.lock']);
    expect(printed).toEqual([]);
    await backend.close();
  });

  it('keeps the box file and deletes a compaction file left beside it', async () => {
    const printed = captureConsole();
    const folder = await tempFolder();
    const bytes = encode(valueFrame(1, 'kept'));
    await writeFile(join(folder, 'box.kerv'), bytes);
    // Both files hold key 1, so the loaded value tells which of them was read.
    await writeFile(join(folder, 'box.kervc'), encode(valueFrame(1, 'half-copied')));

    const { backend, keystore } = await openBox(folder);
    expect(entries(keystore)).toEqual([[1, 'kept']]);
    expect(new Uint8Array(await readFile(join(folder, 'box.kerv')))).toEqual(bytes);
    expect(await readdir(folder)).not.toContain('box.kervc');
    expect(printed).toEqual([]);
    await backend.close();
  });

  it('restores a lone compaction file as the box file', async () => {
    const printed = captureConsole();
    const folder = await tempFolder();
    await writeFile(join(folder, 'box.kervc'), encode(valueFrame('k', 'compacted')));

    const { backend, keystore } = await openBox(folder);
    expect(printed).toEqual(['Restoring compacted file.']);
    expect(entries(keystore)).toEqual([['k', 'compacted']]);
    expect((await readdir(folder)).sort()).toEqual(['box.kerv', 'box.lock']);
    await backend.close();
  });

  it('uses a folder path that ends in the delimiter as given', async () => {
    const folder = await tempFolder();
    const fileSystem = new FailingFileSystem(nodeFileSystem);
    const manager = new BackendManager(fileSystem);
    // The path is used without normalizing: a folder given as "x/" yields "x//box.kerv" where the
    // delimiter is "/". The platform resolves the doubled delimiter to the same folder, so the
    // files still turn up in `folder` below.
    const backend = await manager.open('box', folder + manager.delimiter, true, undefined);
    const doubled = folder + manager.delimiter + manager.delimiter;

    expect(backend.path).toBe(doubled + 'box.kerv');
    expect(backend.lockFile).toBe(doubled + 'box.lock');
    expect(fileSystem.count('createFile', doubled + 'box.kerv')).toBe(1);
    await backend.initialize(registry, newKeystore(), false);
    expect((await readdir(folder)).sort()).toEqual(['box.kerv', 'box.lock']);
    await backend.close();
    expect(await readdir(folder)).toEqual(['box.kerv']);
  });

  it('refuses to open without a folder and touches nothing', async () => {
    const fileSystem = new FailingFileSystem(nodeFileSystem);
    const open = new BackendManager(fileSystem).open('box', undefined, true, undefined);
    await expect(open).rejects.toThrow(
      new KervError('You need to initialize Kerv or provide a path to store the box.'),
    );
    // An opening with a folder starts with `directoryExists`, so a count of zero shows that the
    // refusal came before any work on the disk.
    expect(fileSystem.count('directoryExists')).toBe(0);
  });
});
