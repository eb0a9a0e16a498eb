// A second process over a box folder, for the tests that need one.
//   append <folder> <seed>: appends batches to the box "crash" until it is killed. Before each
//     batch it prints "s <first key> <count>", after the write has completed "d <first key> <count>".
//   hold <folder>: opens the box "held", prints "locked" and holds its lock until stdin closes,
//     then exits without closing, as a crashed holder would (the lock file stays).
import { writeSync } from 'node:fs';
import { BackendManager } from '../../../../src/kerv/backend/backend_manager';
import { Frame } from '../../../../src/kerv/binary/frame';
import { ChangeNotifier } from '../../../../src/kerv/box/change_notifier';
import { Keystore } from '../../../../src/kerv/box/keystore';
import { TypeRegistryImpl } from '../../../../src/kerv/registry/type_registry_impl';
import { NodeFileSystem } from '../../../../src/platform/fs/node_file_system';
import { seededRandom } from '../../../helpers/seeded_random';
import { crashValue } from './crash_values';

// Straight to the pipe, so a line is out before the next step starts.
const print = (line: string) => writeSync(1, line + '\n');

async function main(): Promise<void> {
  const [mode, folder, seed] = process.argv.slice(2);
  const manager = new BackendManager(new NodeFileSystem());
  const keystore = new Keystore(undefined, new ChangeNotifier());
  const backend = await manager.open(mode === 'hold' ? 'held' : 'crash', folder, true, undefined);
  console.log = () => {}; // the repair line would mix with the protocol
  await backend.initialize(new TypeRegistryImpl(), keystore, false);

  if (mode === 'hold') {
    print('locked');
    process.stdin.resume();
    process.stdin.on('end', () => process.exit(0));
    return;
  }

  const random = seededRandom(Number(seed));
  let next = keystore.length;
  print(`base ${next}`);
  for (;;) {
    // Mostly small batches, now and then one large enough to be cut inside the write.
    const count =
      random() < 0.05 ? 200 + Math.floor(random() * 300) : 1 + Math.floor(random() * 20);
    const frames = Array.from({ length: count }, (_, i) =>
      Frame.value(next + i, crashValue(next + i)),
    );
    print(`s ${next} ${count}`);
    await backend.writeFrames(frames);
    print(`d ${next} ${count}`);
    next += count;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
