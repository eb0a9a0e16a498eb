/** What the bench page asks of its SQLite worker; each request is answered by one reply. */
export type SqliteRequest =
  | { op: 'open'; path: string }
  | { op: 'put'; key: number; value: string }
  | { op: 'putBatch'; entries: [number, string][] }
  | { op: 'readAll' }
  | { op: 'close' }
  | { op: 'size'; path: string };

export type SqliteReply =
  { id: number; ok: true; value: unknown } | { id: number; ok: false; message: string };
