import { BusStop } from '../src/core/models/bus_stop';
import { BusStopAdapter } from '../src/core/models/bus_stop_adapter';
import { KervImpl, type FileSystem } from '../src/kerv/kerv';
import type { Contender } from './contender';

// Compaction only when the workload asks for it.
const never = { compactionStrategy: () => false, valueType: BusStop };

/** Kerv as the app uses it: a box of stops through the app's type adapter. */
export function kervContender(
  fileSystem: FileSystem,
  size: (folder: string) => Promise<number>,
): Contender {
  return {
    name: 'Kerv',
    size,
    async open(folder, { lazy = false } = {}) {
      const kerv = new KervImpl({ fileSystem });
      kerv.init(folder);
      // The adapter is registered before the box opens, since opening may already decode stored
      // stops.
      kerv.registerAdapter(new BusStopAdapter(), BusStop);
      const box = await kerv._openBox('stops', lazy, never);
      return {
        put: (key, stop) => box.put(key, stop),
        putBatch: (entries) => box.putAll(entries),
        async readAll() {
          // A lazy box keeps only its keys, so it has no values to hand over at once.
          if (box.lazy) throw new Error('A lazy box reads its values one by one.');
          return [...kerv.box('stops', BusStop).toMap().values()];
        },
        compact: () => box.compact(),
        close: () => kerv.close(),
      };
    },
  };
}
