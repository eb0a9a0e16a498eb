// Run by box_node.test.ts in a child process: puts into the box "crash" until it is killed, and
// reports every put whose append has completed.
import { KervImpl } from '../../../src/kerv/kerv_impl';
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system';

const folder = process.argv[2];
if (folder === undefined) throw new Error('usage: crash_writer <folder>');
const kerv = new KervImpl({ fileSystem: new NodeFileSystem() });
kerv.init(folder);
const box = await kerv.openBox('crash');
for (let key = 0; ; key++) {
  await box.put(key, `value ${key}`);
  process.stdout.write(`put ${key}\n`);
}
