// The stores a web developer would pick instead of Kerv: IndexedDB through idb-keyval, and
// SQLite compiled to WebAssembly in a worker over its OPFS pool file system.
import { createStore, entries, set, setMany, type UseStore } from 'idb-keyval';
import { stopFromJson, stopToJson } from '../bench_stop';
import type { Contender } from '../contender';
import type { SqliteReply, SqliteRequest } from './sqlite_protocol';

/** The bytes IndexedDB holds for this origin, as the browser estimates them. */
async function indexedDbUsage(): Promise<number> {
  const estimate = (await navigator.storage.estimate()) as StorageEstimate & {
    usageDetails?: { indexedDB?: number };
  };
  return estimate.usageDetails?.indexedDB ?? 0;
}

/** One IndexedDB database per folder; values as JSON text. */
export function indexedDbContender(): Contender {
  // The browser tells only the origin's total: a database's size is the growth since its start.
  const usageAtStart = new Map<string, number>();
  const requestOf = <T>(request: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('The request failed.'));
    });
  return {
    name: 'IndexedDB',
    async size(folder) {
      return (await indexedDbUsage()) - (usageAtStart.get(folder) ?? 0);
    },
    async open(folder) {
      if (!usageAtStart.has(folder)) usageAtStart.set(folder, await indexedDbUsage());
      const store: UseStore = createStore(folder, 'stops');
      // Opening is lazy: the first request opens the database.
      await store('readonly', (objects) => requestOf(objects.count()));
      return {
        put: (key, stop) => set(key, stopToJson(stop), store),
        putBatch: (batch) =>
          setMany(
            Array.from(batch, ([key, stop]) => [key, stopToJson(stop)]),
            store,
          ),
        readAll: async () =>
          (await entries<number, string>(store)).map(([, value]) => stopFromJson(value)),
        close: async () => {},
      };
    },
  };
}

/** SQLite over the OPFS pool, one database per folder, in a worker of its own. */
export class SqliteContender implements Contender {
  readonly name = 'SQLite';
  journalMode = '';
  private readonly _worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), {
    type: 'module',
  });
  private readonly _pending = new Map<number, (reply: SqliteReply) => void>();
  private _nextId = 1;

  constructor() {
    this._worker.addEventListener('message', (event: MessageEvent<SqliteReply>) => {
      this._pending.get(event.data.id)?.(event.data);
      this._pending.delete(event.data.id);
    });
    this._worker.addEventListener('error', (event) => {
      for (const settle of this._pending.values()) {
        settle({ id: 0, ok: false, message: `The SQLite worker failed: ${event.message}` });
      }
      this._pending.clear();
    });
  }

  private _call<T>(request: SqliteRequest): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, (reply) =>
        reply.ok ? resolve(reply.value as T) : reject(new Error(reply.message)),
      );
      this._worker.postMessage({ ...request, id });
    });
  }

  size(folder: string): Promise<number> {
    return this._call({ op: 'size', path: `${folder}/stops.db` });
  }

  async open(folder: string) {
    this.journalMode = await this._call<string>({ op: 'open', path: `${folder}/stops.db` });
    return {
      put: (key: number, stop: Parameters<typeof stopToJson>[0]) =>
        this._call<void>({ op: 'put', key, value: stopToJson(stop) }),
      putBatch: (batch: ReadonlyMap<number, Parameters<typeof stopToJson>[0]>) =>
        this._call<void>({
          op: 'putBatch',
          entries: Array.from(batch, ([key, stop]) => [key, stopToJson(stop)]),
        }),
      readAll: async () => (await this._call<string[]>({ op: 'readAll' })).map(stopFromJson),
      close: () => this._call<void>({ op: 'close' }),
    };
  }
}
