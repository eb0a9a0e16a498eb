/*
 * Checks the box store in a real browser: that written entries outlive reloads, a damaged tail is
 * repaired, one page at a time holds the box, and compaction drops dead frames. The one-line
 * helpers pass each call to window.store in the page, so the open box lives there and a reload
 * loses whatever is not in the file. A test therefore opens the box again after a reload before it
 * reads entries. Frames are read from the file by path, which works with the box open or closed.
 */
import { expect, test, type Page } from '@playwright/test';
import type { KervKey } from '../../src/kerv/kerv';
import { openStorePage, reloadStorePage, useChromium } from './support/browser';

// The store as the app uses it in the browser: the process-wide Kerv over OpfsFileSystem.
const context = useChromium();

/**
 * A function, because test.info() works only while a test runs; the test id gives each test a
 * folder of its own.
 */
const folder = () => `/store/${test.info().testId}`;
const boxFile = () => `${folder()}/favourite.kerv`;

/**
 * The callback runs in the browser and cannot see this scope, so the folder goes in as an
 * argument. A failed open comes back as text, which the tests match, not as a rejection.
 */
const openBox = (page: Page, options: { compaction?: 'never' } = {}) =>
  page.evaluate(([f, o]) => window.store.openBox(f, 'favourite', o), [folder(), options] as const);
/**
 * Pairs, not an object, keep number keys as numbers and the order of writing.
 */
const put = (page: Page, entries: [KervKey, unknown][]) =>
  page.evaluate((e) => window.store.put(e), entries);
const entries = (page: Page) => page.evaluate(() => window.store.entries());
const frames = (page: Page) => page.evaluate((p) => window.store.frames(p), boxFile());
const fileLength = (page: Page) => page.evaluate((p) => window.store.fileLength(p), boxFile());
const closeBox = (page: Page) => page.evaluate(() => window.store.closeBox());
const consoleLines = (page: Page) => page.evaluate(() => window.store.consoleLines);

test('puts and deletes survive a page reload, and the box reopens to the same map', async () => {
  const page = await openStorePage(context());
  try {
    expect(await openBox(page)).toBe('ok');
    await put(page, [
      [7, 'seven'],
      ['stop 01019', ['Opp Court 1', 1.3, 103.8, true]],
      [0, null],
      [4294967295, 2.5],
      ['stop 01029', 'Bef Court 2'],
    ]);
    await page.evaluate(() => window.store.delete([0, 'stop 01029', 'never there']));
    await put(page, [[7, 'seven again']]);
    // Not the order of writing: number keys come first, ascending, then strings. Deleting the
    // absent key changed nothing.
    const expected: [KervKey, unknown][] = [
      [7, 'seven again'],
      [4294967295, 2.5],
      ['stop 01019', ['Opp Court 1', 1.3, 103.8, true]],
    ];
    expect(await entries(page)).toEqual(expected);

    // Gone without closing the box, as when the app is killed: the lock goes with the worker.
    await reloadStorePage(page);
    expect(await openBox(page)).toBe('ok');
    expect(await entries(page)).toEqual(expected);
    await closeBox(page);

    await reloadStorePage(page);
    expect(await openBox(page)).toBe('ok');
    expect(await entries(page)).toEqual(expected);
    expect(await consoleLines(page)).toEqual([]);
  } finally {
    await page.close();
  }
});

test('a cut-short last frame is repaired at open with "Recovering corrupted box."', async () => {
  const page = await openStorePage(context());
  try {
    expect(await openBox(page, { compaction: 'never' })).toBe('ok');
    await put(page, [
      [1, 'first'],
      [2, 'second'],
      [3, 'the frame that a crash cuts short'],
    ]);
    await closeBox(page);
    const [, second, third] = await frames(page);
    // Five bytes short leaves the third frame incomplete: if it ended at 100, the file now ends at
    // 95.
    await page.evaluate(([p, length]) => window.store.cutFile(p, length), [
      boxFile(),
      third!.end - 5,
    ] as const);

    await reloadStorePage(page);
    expect(await openBox(page, { compaction: 'never' })).toBe('ok');
    expect(await consoleLines(page)).toEqual(['Recovering corrupted box.']);
    expect(await entries(page)).toEqual([
      [1, 'first'],
      [2, 'second'],
    ]);
    // The remains of the third frame are cut off too, back to where the second ends.
    expect(await fileLength(page)).toBe(second!.end);

    // The next append lands at the cut, and the box reopens without repair.
    await put(page, [[4, 'after the repair']]);
    await closeBox(page);
    await reloadStorePage(page);
    expect(await openBox(page)).toBe('ok');
    // The console lines start afresh with each load, so an empty list means no repair this time.
    expect(await consoleLines(page)).toEqual([]);
    expect(await entries(page)).toEqual([
      [1, 'first'],
      [2, 'second'],
      [4, 'after the repair'],
    ]);
  } finally {
    await page.close();
  }
});

test('a second page cannot open the box while the first holds it, and can once it is closed', async () => {
  const first = await openStorePage(context());
  const second = await openStorePage(context());
  try {
    expect(await openBox(first)).toBe('ok');
    await put(first, [[1, 'from the first page']]);
    expect(await openBox(second)).toMatch(/^NoModificationAllowedError: /);
    expect(await entries(first)).toEqual([[1, 'from the first page']]);

    await closeBox(first);
    expect(await openBox(second)).toBe('ok');
    expect(await entries(second)).toEqual([[1, 'from the first page']]);
    // The lock has changed hands: the page that had it first is now the one refused.
    expect(await openBox(first)).toMatch(/^NoModificationAllowedError: /);
  } finally {
    await first.close();
    await second.close();
  }
});

test('compaction leaves only the live frames, in their order, and reopens to the same map', async () => {
  const page = await openStorePage(context());
  try {
    expect(await openBox(page, { compaction: 'never' })).toBe('ok');
    const keys = Array.from({ length: 50 }, (_, i) => i);
    await put(
      page,
      keys.map((k): [KervKey, unknown] => [k, `first ${k}`]),
    );
    await put(
      page,
      keys.map((k): [KervKey, unknown] => [k, `second ${k}`.repeat(20)]),
    );
    await page.evaluate((k) => window.store.delete(k), keys.slice(0, 10));
    // 50 first puts, 50 overwrites and 10 deletions, each a frame of its own.
    expect(await frames(page)).toHaveLength(110);
    const before = await entries(page);

    await page.evaluate(() => window.store.compact());
    const after = await frames(page);
    // Keys 10 to 49 are left, 40 frames, and the deletion frames are gone as well.
    expect(after.map((f) => [f.key, f.deleted])).toEqual(keys.slice(10).map((k) => [k, false]));
    expect(await fileLength(page)).toBe(after.at(-1)!.end);
    expect(await entries(page)).toEqual(before);

    await reloadStorePage(page);
    expect(await openBox(page)).toBe('ok');
    expect(await entries(page)).toEqual(before);
  } finally {
    await page.close();
  }
});

test('the default strategy compacts by itself after more than 60 dead frames', async () => {
  const page = await openStorePage(context());
  // The upper bound is left out: versions(61, 62) is the single entry v61. With one key, each put
  // makes the frame before it a dead one.
  const versions = (from: number, to: number) =>
    Array.from({ length: to - from }, (_, i): [KervKey, unknown] => ['favourite', `v${from + i}`]);
  try {
    expect(await openBox(page)).toBe('ok');
    await put(page, versions(0, 61));
    // 61 frames hold 60 dead ones, which is not yet more than 60.
    expect(await frames(page)).toHaveLength(61);
    // The 62nd frame makes 61 dead ones; an awaited put includes the compaction it starts.
    await put(page, versions(61, 62));
    expect(await frames(page)).toEqual([expect.objectContaining({ key: 'favourite' })]);
    await closeBox(page);
    await reloadStorePage(page);
    expect(await openBox(page)).toBe('ok');
    expect(await entries(page)).toEqual([['favourite', 'v61']]);
  } finally {
    await page.close();
  }
});
