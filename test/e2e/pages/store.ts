// A page that uses the store as the app does: the process-wide Kerv over OpfsFileSystem.
import { BinaryReaderImpl, Kerv, type Box } from '../../../src/kerv/kerv';
import { OpfsFileSystem } from '../../../src/platform/fs/opfs/opfs_file_system';
import type { Outcome } from './harness_types';
import type { FileFrame, StorePage } from './store_types';

const consoleLines: string[] = [];
const print = console.log.bind(console);
// Replaced before the file system is made, so its lines are recorded from the start. `print` holds
// the original; calling `console.log` in here would recurse without end.
console.log = (...data: unknown[]) => {
  consoleLines.push(data.map(String).join(' '));
  print(...data);
};

const fileSystem = new OpfsFileSystem();
let box: Box | undefined;

function openedBox(): Box {
  if (box === undefined) throw new Error('No box is open on this page.');
  return box;
}

const store: StorePage = {
  fileSystem,
  consoleLines,
  async openBox(folder, name, options = {}): Promise<Outcome> {
    Kerv.init(folder, { fileSystem });
    try {
      // `box` is assigned only when the open succeeds, so after a refusal it keeps its earlier
      // value. With 'never' the strategy answers false every time; otherwise the empty options
      // leave the choice to Kerv.
      box = await Kerv.openBox(
        name,
        options.compaction === 'never' ? { compactionStrategy: () => false } : {},
      );
      return 'ok';
    } catch (error) {
      return `${(error as Error).name}: ${(error as Error).message}`;
    }
  },
  async put(entries) {
    for (const [key, value] of entries) await openedBox().put(key, value);
  },
  async delete(keys) {
    for (const key of keys) await openedBox().delete(key);
  },
  entries() {
    return [...openedBox().toMap()];
  },
  compact() {
    return openedBox().compact();
  },
  async closeBox() {
    await openedBox().close();
    // Cleared after the close has succeeded; from then on `openedBox` throws until another box is
    // opened.
    box = undefined;
  },
  async frames(path) {
    const bytes = await fileSystem.readFile(path);
    const reader = new BinaryReaderImpl(bytes);
    const frames: FileFrame[] = [];
    let end = 0;
    while (reader.availableBytes > 0) {
      const frame = reader.readFrame({ frameOffset: end, lazy: true });
      if (frame === undefined) break;
      // `end` is both the end of this frame and the offset of the next: lengths of 20 and 30 give
      // ends of 20 and 50. The walk stops at the first `undefined`, and bytes from there on are
      // not listed.
      end += frame.length ?? 0;
      frames.push({ key: frame.key, deleted: frame.deleted, end });
    }
    return frames;
  },
  async fileLength(path) {
    return (await fileSystem.readFile(path)).length;
  },
  async cutFile(path, length) {
    const file = await fileSystem.open(path, 'append');
    try {
      await file.truncate(length);
    } finally {
      await file.close();
    }
  },
};

window.store = store;
