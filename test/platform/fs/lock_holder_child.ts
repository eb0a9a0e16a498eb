// Run by the lock test in a process of its own: takes the lock, says so, and lets it go when
// told to (or when its input ends).
import { createInterface } from 'node:readline';
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system';

const path = process.argv[2]!;
const lock = await new NodeFileSystem().acquireLock(path);
process.stdout.write('locked\n');

const lines = createInterface({ input: process.stdin });
await new Promise<void>((resolve) => {
  lines.on('line', (line) => line === 'release' && resolve());
  lines.on('close', resolve);
});
await lock.release();
process.stdout.write('released\n');
lines.close();
