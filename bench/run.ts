// `npm run bench`: the store's benchmarks on this machine, then the app's own figures.
import { printAppBench } from './app_bench';
import { printBrowserBench } from './opfs_browser';
import { runStoreBench } from './store_bench';

await runStoreBench();
console.log();
await printBrowserBench();
console.log();
await printAppBench();
