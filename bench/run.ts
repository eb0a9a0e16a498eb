// `npm run bench`: Kerv beside its peers, on Node and in Chromium.
import { printBrowserBench } from './opfs_browser';
import { printNodeBench } from './node_bench';

await printNodeBench();
console.log();
await printBrowserBench();
