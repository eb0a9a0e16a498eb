// One of the processes of the lock test: once told to go, takes the given number of turns with
// the box "turns" in the folder, marking its turns with a file that only one holder at a time
// may create; then prints its report as one JSON line.
import { open, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { KervImpl } from '../../../src/kerv/kerv_impl';
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system';
import { takeTurns } from './turn_taker';

const [folder, id, turns] = process.argv.slice(2) as [string, string, string];
const kerv = new KervImpl({ fileSystem: new NodeFileSystem() });
kerv.init(folder);
console.log = () => {}; // a repair line would mix with the report

// All start together, after their slow start-up, so that they meet at the lock.
process.stdout.write('ready\n');
await new Promise((resolve) => process.stdin.once('data', resolve));
process.stdin.destroy();

const markFile = join(folder, 'holder.mark');
let ours = false;
const report = await takeTurns(kerv, 'turns', id, Number(turns), {
  async enter() {
    try {
      await (await open(markFile, 'wx')).close();
      ours = true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      ours = false;
    }
    return ours;
  },
  async leave() {
    if (ours) await unlink(markFile);
  },
});
process.stdout.write(JSON.stringify(report) + '\n');
