/*
 * Tests the favourites box on disk: damaged frames, foreign values, a full quota and two tabs that
 * want the same box. Each test launches a browser on a fresh persistent profile. Where a test
 * needs stored content, boxBytes has the real store write a box in Node, and plantBox copies those
 * bytes into the profile before the app starts. The rest is checked through the page, its console
 * and its locks.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { BusStop } from '../../../src/core/models/bus_stop';
import { favouriteBoxName } from '../../../src/core/viewmodels/favourite_box';
import { registerTransitAdapters } from '../../../src/core/viewmodels/splash_model';
import { KervImpl } from '../../../src/kerv/kerv';
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system';
import { rawFrame } from '../../helpers/raw_frame';
import { appServerUrl, collectPageErrors, phone } from '../support/app_browser';
import { findChromium } from '../support/chromium';
import { favouriteRows, inTheCity, nearbyRows, noFavouritesText } from '../support/home_page';

// The favourites box as the rider's browser keeps it: on a persistent profile, whose private
// file system is on disk and shared by every tab, as on a phone.

const profiles: string[] = [];
/**
 * persistentProfile adds to both lists and afterEach empties them, so a failing test is cleaned up
 * too.
 */
const contexts: BrowserContext[] = [];

async function persistentProfile(): Promise<BrowserContext> {
  const profile = await mkdtemp(path.join(os.tmpdir(), 'tavrion-profile-'));
  // Noted before the launch, so the folder is removed even if the browser does not start.
  profiles.push(profile);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    baseURL: appServerUrl(),
    ...phone,
    geolocation: inTheCity,
    permissions: ['geolocation'],
  });
  contexts.push(context);
  return context;
}

test.afterEach(async () => {
  // The browsers close before their folders are deleted, since a running one still writes to its
  // profile. splice(0) hands over the entries and empties the list for the next test.
  await Promise.all(contexts.splice(0).map((context) => context.close()));
  await Promise.all(profiles.splice(0).map((p) => rm(p, { recursive: true, force: true })));
});

const stop = (id: string, name: string) =>
  BusStop.fromJson({ id, bus_stop_name: name, road_name: 'Sable Way', lat: 41.28, lng: -37.62 });

/** The bytes of a favourites box that the store itself wrote, with these entries. */
async function boxBytes(entries: [string, unknown][]): Promise<Uint8Array> {
  const folder = await mkdtemp(path.join(os.tmpdir(), 'tavrion-box-'));
  try {
    const kerv = new KervImpl();
    kerv.init(folder, { fileSystem: new NodeFileSystem() });
    // The adapters are registered before the first put, because a stop is stored through its
    // adapter.
    registerTransitAdapters(kerv);
    const box = await kerv.openBox(favouriteBoxName);
    for (const [key, value] of entries) await box.put(key, value);
    // The box is closed before its file is read, and the folder goes only after the read has
    // finished.
    await kerv.close();
    return new Uint8Array(await readFile(path.join(folder, `${favouriteBoxName}.kerv`)));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

/** Writes the box file into the profile's private file system before the app has opened it. */
async function plantBox(page: Page, bytes: Uint8Array): Promise<void> {
  // The no-route page runs no start-up, so nothing opens the box meanwhile.
  await page.goto('/planting');
  // The private file system belongs to the origin, so this has to run in a page of the app. The
  // bytes cross into the page as a plain array of numbers and become a Uint8Array again there.
  await page.evaluate(
    async ({ name, data }) => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('documents', { create: true });
      const file = await folder.getFileHandle(`${name}.kerv`, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(data));
      // What a writable stream has written reaches the file only on close.
      await writable.close();
    },
    { name: favouriteBoxName, data: [...bytes] },
  );
}

/** Console lines of a kind, as the page printed them. */
function consoleLines(page: Page, type: string): string[] {
  // The returned array keeps growing as the page prints, so call this before the navigation whose
  // lines matter.
  const lines: string[] = [];
  page.on('console', (message) => {
    if (message.type() === type) lines.push(message.text());
  });
  return lines;
}

const nearbySpinner = (page: Page) =>
  page.getByRole('progressbar', { name: 'Loading nearby stops' });

test('a box frame that passes its checksum but cannot be decoded is cut off, and the rider gets in', async () => {
  const good = await boxBytes([['9001', stop('9001', 'Kept Stop')]]);
  // A frame of the key "9002" whose value names a type id nobody registered.
  const undecodable = rawFrame([1, 4, ...Buffer.from('9002'), 250]);
  const page = (await persistentProfile()).pages()[0]!;
  // The bad frame lies between two copies of the good box: the reader meets it after a valid entry
  // and with more bytes behind it.
  await plantBox(page, Buffer.concat([good, undecodable, good]));
  const logs = consoleLines(page, 'log');

  await page.goto('/');
  await page.waitForURL('**/home');
  await expect(favouriteRows(page)).toHaveCount(1);
  await expect(favouriteRows(page).first()).toContainText('Kept Stop');
  expect(logs).toContain('Recovering corrupted box.');

  // A second start opens the file as the recovery left it, and the kept stop has to be there
  // still.
  await page.reload();
  await page.waitForURL('**/home');
  await expect(favouriteRows(page)).toHaveCount(1);
});

test('a box value that is not a stop is left out, and the nearby page does not spin for ever', async () => {
  // The store can write and read a text like any other value, so here the frame is sound and only
  // the kind of value is wrong.
  const bytes = await boxBytes([
    ['9001', stop('9001', 'Kept Stop')],
    ['odd', 'a text, not a stop'],
  ]);
  // A persistent context opens with a page of its own, which is used instead of a new one.
  const page = (await persistentProfile()).pages()[0]!;
  await plantBox(page, bytes);
  const warnings = consoleLines(page, 'warning');

  await page.goto('/');
  await page.waitForURL('**/home');
  await expect(nearbyRows(page).first()).toBeVisible();
  // The spinner has to go even though one favourite could not be used.
  await expect(nearbySpinner(page)).toBeHidden();
  await expect(favouriteRows(page)).toHaveCount(1);
  await expect(favouriteRows(page).first()).toContainText('Kept Stop');
  // One warning is expected for the load, neither none nor a repeated one.
  expect(warnings.filter((line) => /not bus stops/.test(line))).toHaveLength(1);
});

test('a star whose write fails on a full quota goes out again, and the favourites stay empty', async () => {
  const context = await persistentProfile();
  const page = context.pages()[0]!;
  const errors = collectPageErrors(page);
  await page.goto('/');
  await page.waitForURL('**/home');
  const row = nearbyRows(page).first();
  // The star is in the opened part of the row, so the row is expanded first.
  await row.getByRole('button', { expanded: false }).first().click();
  const star = row.getByRole('button', { name: /^Add .* to favourites$/ });
  await expect(star).toBeVisible();

  // The origin may store nothing more: the box's next append fails.
  const cdp = await context.newCDPSession(page);
  // The quota drops to nothing only after the app has reached its home page, so start-up is
  // untouched and the star's write is the one that fails.
  await cdp.send('Storage.overrideQuotaForOrigin', {
    origin: new URL(appServerUrl()).origin,
    quotaSize: 0,
  });
  await star.click();
  // The write fails some time after the click, so the errors are polled. The s flag lets the
  // pattern match across line breaks.
  await expect
    .poll(() => errors.some((line) => /Could not save the favourites.*Quota/s.test(line)))
    .toBe(true);
  // The button is named "Add" again and is not pressed, so the row no longer claims a favourite
  // that was not saved.
  await expect(row.getByRole('button', { name: /^Add .* to favourites$/ })).toHaveAttribute(
    'aria-pressed',
    'false',
  );
  await expect(page.getByText(noFavouritesText)).toBeAttached();
  await expect(favouriteRows(page)).toHaveCount(0);

  // Sent without a size, the command lifts the limit. The reload then shows what is really on
  // disk: no trace of the failed write.
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(appServerUrl()).origin });
  await page.reload();
  await page.waitForURL('**/home');
  await expect(nearbyRows(page).first()).toBeVisible();
  await expect(favouriteRows(page)).toHaveCount(0);
});

test('a second tab waits for the box the first one holds, and starts once that one closes', async () => {
  const context = await persistentProfile();
  const first = context.pages()[0]!;
  await first.goto('/');
  await first.waitForURL('**/home');

  // Pages of one context share the origin's storage and its locks, as two tabs of one browser do.
  const second = await context.newPage();
  const errors = collectPageErrors(second);
  await second.goto('/');
  // The second tab has come as far as the box, and waits for its lock.
  await expect
    .poll(() =>
      second.evaluate(async () => {
        // The query lists the locks of the whole origin, and pending holds the requests still
        // waiting.
        const { pending = [] } = await navigator.locks.query();
        return pending.map((lock) => lock.name);
      }),
    )
    .toEqual([expect.stringMatching(/favourite\.lock$/)]);
  // While it waits, the second tab stays on the start page with its progress bar and does not
  // fail.
  expect(new URL(second.url()).pathname).toBe('/');
  await expect(second.getByRole('progressbar', { name: 'Starting' })).toBeVisible();

  // Closing a page releases its locks, so the waiting request is granted and the start-up goes on.
  await first.close();
  await second.waitForURL('**/home');
  await expect(nearbyRows(second).first()).toBeVisible();
  expect(errors).toEqual([]);
});
