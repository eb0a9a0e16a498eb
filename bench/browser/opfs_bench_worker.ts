// The file worker of the browser benchmark: the store's own worker, plus the raw loop that the
// store's figures are compared with, run in the same worker on the same kind of handle.
import type { OpfsRequest } from '../../src/platform/fs/opfs/opfs_protocol';
import { OpfsWorkerHost, serveMessages } from '../../src/platform/fs/opfs/opfs_worker_host';
import type { RawAppendRequest, RawAppendResult } from './opfs_bench_types';

const host = new OpfsWorkerHost();

async function rawAppend(request: RawAppendRequest): Promise<RawAppendResult> {
  let directory = await navigator.storage.getDirectory();
  const segments = request.path.split('/').filter((segment) => segment !== '');
  const name = segments.pop() ?? 'raw';
  for (const segment of segments) {
    directory = await directory.getDirectoryHandle(segment, { create: true });
  }
  const file = await directory.getFileHandle(name, { create: true });
  const access = await file.createSyncAccessHandle({ mode: 'readwrite-unsafe' });
  try {
    access.truncate(0);
    const records = new Uint8Array(request.records);
    const start = performance.now();
    let offset = 0;
    for (const length of request.lengths) {
      access.write(records.subarray(offset, offset + length), { at: offset });
      offset += length;
    }
    const milliseconds = performance.now() - start;
    return { milliseconds, bytes: offset };
  } finally {
    access.close();
  }
}

serveMessages(
  self as unknown as DedicatedWorkerGlobalScope,
  async (request: OpfsRequest | RawAppendRequest) =>
    request.op === 'rawAppend' ? { value: await rawAppend(request) } : host.serve(request),
);
