// The bench's SQLite: compiled to WebAssembly, in a worker, over the OPFS pool file system of
// sync access handles, as a web app would run it. One database open at a time.
import sqlite3InitModule, { type Database } from '@sqlite.org/sqlite-wasm';
import type { SqliteReply, SqliteRequest } from './sqlite_protocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
const pool = sqlite3InitModule().then((sqlite3) =>
  sqlite3.installOpfsSAHPoolVfs({ name: 'bench-pool', initialCapacity: 96, clearOnInit: true }),
);
let db: Database | undefined;
let openPath = '';
/** Bytes of each database as it was closed, its log written back. */
const sizes = new Map<string, number>();

function opened(): Database {
  if (db === undefined) throw new Error('No database is open.');
  return db;
}

async function serve(request: SqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'open': {
      db = new (await pool).OpfsSAHPoolDb(request.path);
      openPath = request.path;
      // The pool offers no shared memory for a WAL index: WAL needs the exclusive locking mode.
      db.exec('PRAGMA locking_mode = EXCLUSIVE');
      const mode = db.selectValue('PRAGMA journal_mode = WAL');
      db.exec('PRAGMA synchronous = OFF');
      db.exec('CREATE TABLE IF NOT EXISTS stops (key INTEGER PRIMARY KEY, value TEXT NOT NULL)');
      return mode;
    }
    case 'put':
      opened().exec({
        sql: 'INSERT OR REPLACE INTO stops (key, value) VALUES (?, ?)',
        bind: [request.key, request.value],
      });
      return undefined;
    case 'putBatch': {
      const database = opened();
      const insert = database.prepare('INSERT OR REPLACE INTO stops (key, value) VALUES (?, ?)');
      try {
        database.transaction(() => {
          for (const [key, value] of request.entries) insert.bind([key, value]).stepReset();
        });
      } finally {
        insert.finalize();
      }
      return undefined;
    }
    case 'readAll':
      return opened().selectValues('SELECT value FROM stops');
    case 'close': {
      const database = opened();
      database.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      const pages = Number(database.selectValue('PRAGMA page_count'));
      sizes.set(openPath, pages * Number(database.selectValue('PRAGMA page_size')));
      database.close();
      db = undefined;
      return undefined;
    }
    case 'size':
      return sizes.get(request.path) ?? 0;
  }
}

let queue = Promise.resolve();
scope.addEventListener('message', (event: MessageEvent<SqliteRequest & { id: number }>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let reply: SqliteReply;
    try {
      reply = { id: request.id, ok: true, value: await serve(request) };
    } catch (error) {
      reply = { id: request.id, ok: false, message: `${request.op}: ${String(error)}` };
    }
    scope.postMessage(reply);
  });
});
