// `npm run bench`: the store's benchmarks on this machine.
import { printBrowserBench } from './opfs_browser';
import { runStoreBench } from './store_bench';

await runStoreBench();
console.log();
await printBrowserBench();
