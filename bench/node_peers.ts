// The stores a Node developer would pick instead of Kerv, each at Kerv's durability class:
// written without forcing data to the disk.
import { mkdir, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { ClassicLevel } from 'classic-level';
import { open as openLmdb } from 'lmdb';
import { BusStop, type BusStopFields } from '../src/core/models/bus_stop';
import { stopFields, stopFromJson, stopToJson } from './bench_stop';
import type { Contender } from './contender';

/** Bytes on disk of the files under `folder`. */
export async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  for (const entry of await readdir(folder, { recursive: true, withFileTypes: true })) {
    if (entry.isFile()) total += (await stat(join(entry.parentPath, entry.name))).blocks * 512;
  }
  return total;
}

/** LMDB with `noSync`; values as MessagePack, its own encoding, of the same fields. */
export const lmdbContender: Contender = {
  name: 'LMDB',
  size: folderBytes,
  async open(folder) {
    await mkdir(folder, { recursive: true });
    const db = openLmdb<BusStopFields, number>({
      path: join(folder, 'stops.mdb'),
      noSync: true,
      encoding: 'msgpack',
    });
    return {
      put: async (key, stop) => {
        await db.put(key, stopFields(stop));
      },
      putBatch: async (entries) => {
        await db.transaction(() => {
          for (const [key, stop] of entries) void db.put(key, stopFields(stop));
        });
      },
      readAll: async () => Array.from(db.getRange(), ({ value }) => new BusStop(value)),
      close: () => db.close(),
    };
  },
};

/** LevelDB without `sync` (its default); values as JSON text. */
export const levelContender: Contender = {
  name: 'LevelDB',
  size: folderBytes,
  async open(folder) {
    const db = new ClassicLevel<string, string>(folder, { valueEncoding: 'utf8' });
    await db.open();
    return {
      put: (key, stop) => db.put(String(key), stopToJson(stop)),
      putBatch: (entries) =>
        db.batch(
          Array.from(entries, ([key, stop]) => ({
            type: 'put' as const,
            key: String(key),
            value: stopToJson(stop),
          })),
        ),
      readAll: async () => (await db.values().all()).map(stopFromJson),
      close: () => db.close(),
    };
  },
};

/** SQLite in WAL mode with `synchronous=OFF`; values as JSON text. */
export const sqliteContender: Contender = {
  name: 'SQLite',
  size: folderBytes,
  async open(folder) {
    await mkdir(folder, { recursive: true });
    const db = new Database(join(folder, 'stops.db'));
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = OFF');
    db.exec('CREATE TABLE IF NOT EXISTS stops (key INTEGER PRIMARY KEY, value TEXT NOT NULL)');
    const insert = db.prepare<[number, string]>(
      'INSERT OR REPLACE INTO stops (key, value) VALUES (?, ?)',
    );
    const selectAll = db.prepare<[], string>('SELECT value FROM stops').pluck();
    const putMany = db.transaction((entries: ReadonlyMap<number, BusStop>) => {
      for (const [key, stop] of entries) insert.run(key, stopToJson(stop));
    });
    return {
      // The driver is synchronous: each put is its own statement and commit.
      put: async (key, stop) => {
        insert.run(key, stopToJson(stop));
      },
      putBatch: async (entries) => putMany(entries),
      readAll: async () => selectAll.all().map(stopFromJson),
      close: async () => {
        db.close();
      },
    };
  },
};
