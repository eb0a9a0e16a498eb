// `npm run bench`: Kerv beside its peers, on Node and in Chromium, then the app's own figures.
import { printAppBench } from './app_bench';
import { printBrowserBench } from './opfs_browser';
import { printNodeBench } from './node_bench';

await printNodeBench();
console.log();
await printBrowserBench();
console.log();
await printAppBench();
