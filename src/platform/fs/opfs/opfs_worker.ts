// The dedicated worker behind OpfsFileSystem: sync access handles exist only in such a worker.
import { OpfsWorkerHost } from './opfs_worker_host';

new OpfsWorkerHost().listen(self as unknown as DedicatedWorkerGlobalScope);
