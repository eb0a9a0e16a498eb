// `npm run bench`: the store's benchmarks on this machine.
import { runStoreBench } from './store_bench';

await runStoreBench();
