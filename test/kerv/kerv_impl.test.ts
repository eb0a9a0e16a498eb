/*
 * Tests the facade that opens, looks up and closes boxes by name, mostly with boxes held in memory
 * through the bytes option. Tests that open boxes build their own KervImpl, so a name registered
 * in one cannot show up in another; the last test looks at the shared Kerv object instead. Only
 * the closing test works on disk, with a file system that can be told to fail, in a temporary
 * folder that the afterAll hook removes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { Kerv, KervImpl } from '../../src/kerv/kerv_impl';
import { NodeFileSystem } from '../../src/platform/fs/node_file_system';
import { FailingFileSystem } from '../helpers/failing_file_system';

const notFound = 'Box not found. Did you forget to call Kerv.openBox()?';
const empty = () => new Uint8Array();

/**
 * To the compiler these two empty classes are interchangeable, so a mix-up between them can only
 * be caught by the check at run time.
 */
class Stop {}
class Other {}

const folders: string[] = [];
afterAll(() => Promise.all(folders.map((f) => rm(f, { recursive: true, force: true }))));

describe('the store facade', () => {
  it('finds an open box by name in any letter case, and only while it is open', async () => {
    const kerv = new KervImpl();
    expect(() => kerv.box('never')).toThrow(notFound);
    const box = await kerv.openBox('MixedCase', { bytes: empty() });
    expect(box.name).toBe('mixedcase');
    for (const name of ['mixedcase', 'MIXEDCASE', 'mixedCase']) {
      expect(kerv.box(name)).toBe(box);
      expect(kerv.isBoxOpen(name)).toBe(true);
      expect(kerv.getBoxWithoutCheckInternal(name)).toBe(box);
    }
    await box.close();
    expect(kerv.isBoxOpen('mixedcase')).toBe(false);
    expect(() => kerv.box('mixedcase')).toThrow(notFound);
  });

  it('tells which kind and value type a box of that name was opened with', async () => {
    const kerv = new KervImpl();
    const typed = await kerv.openBox('typed', { valueType: Stop, bytes: empty() });
    const untyped = await kerv.openBox('untyped', { bytes: empty() });
    expect(kerv.box('typed', Stop)).toBe(typed);
    expect(kerv.box('untyped')).toBe(untyped);
    expect(typed.valueType).toBe(Stop);

    // The message names the box in lower case and gives the type it was opened with, not the type
    // asked for: looking up 'Typed' as Other still reports "typed" and Box<Stop>. The lazyBox row
    // fails even though Stop matches, because the kind of box differs.
    for (const [lookup, message] of [
      [() => kerv.box('typed'), 'The box "typed" is already open and of type Box<Stop>.'],
      [() => kerv.box('Typed', Other), 'The box "typed" is already open and of type Box<Stop>.'],
      [
        () => kerv.box('untyped', Stop),
        'The box "untyped" is already open and of type Box<unknown>.',
      ],
      [() => kerv.lazyBox('typed', Stop), 'The box "typed" is already open and of type Box<Stop>.'],
    ] as const) {
      expect(lookup).toThrow(message);
    }
    await expect(kerv.openBox('TYPED', { valueType: Other })).rejects.toThrow(
      'The box "typed" is already open and of type Box<Stop>.',
    );
    await kerv.close();
  });

  it('forgets the open boxes at init without closing them', async () => {
    const kerv = new KervImpl();
    const box = await kerv.openBox('kept', { bytes: empty() });
    kerv.init('elsewhere');
    expect(kerv.homePath).toBe('elsewhere');
    expect(kerv.isBoxOpen('kept')).toBe(false);
    // The box has left the registry but still works, so it has to be closed through this
    // reference.
    expect(box.isOpen).toBe(true);
    await box.close();
  });

  it('refuses bytes that hold a damaged frame and registers nothing', async () => {
    const kerv = new KervImpl();
    // A box opens from empty bytes without trouble, so the rejection below is due to the content
    // of the bytes.
    const source = await kerv.openBox('source', { bytes: empty() });
    expect(source.length).toBe(0);
    await expect(kerv.openBox('bad', { bytes: new Uint8Array([20, 0, 0, 0, 1]) })).rejects.toThrow(
      'Wrong checksum in bytes. Box may be corrupted.',
    );
    expect(kerv.isBoxOpen('bad')).toBe(false);
  });

  it('closes all boxes and fails with the first failure once every close has finished', async () => {
    const folder = await mkdtemp(join(tmpdir(), 'kerv-facade-'));
    folders.push(folder);
    const fileSystem = new FailingFileSystem(new NodeFileSystem());
    const kerv = new KervImpl({ fileSystem });
    // Closing with nothing open must succeed, even before init has set a folder.
    await kerv.close();
    kerv.init(folder);
    const boxes = await Promise.all(['a', 'b', 'c'].map((name) => kerv.openBox(name)));
    // The failure is tied to the lock file of the middle box. The checks below then show that 'a'
    // and 'c' close regardless, and that 'b' counts as closed although releasing its lock failed.
    fileSystem.failOn('releaseLock', { path: join(folder, 'b.lock') });
    await expect(kerv.close()).rejects.toThrow('EIO');
    for (const box of boxes) expect(box.isOpen).toBe(false);
    expect(['a', 'b', 'c'].some((name) => kerv.isBoxOpen(name))).toBe(false);
  });

  it('is one process-wide object with the built-in adapters registered', () => {
    expect(Kerv).toBeInstanceOf(KervImpl);
    expect(Kerv.findAdapterForTypeId(16)?.typeId).toBe(16);
    expect(Kerv.findAdapterForTypeId(17)?.typeId).toBe(17);
    expect(Kerv.findAdapterForValue(new Date(0))?.typeId).toBe(16);
  });
});
