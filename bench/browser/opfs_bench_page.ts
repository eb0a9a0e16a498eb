// The benchmark's page: Kerv over OPFS as the app runs it, beside IndexedDB and SQLite in the
// same page; the figures go back to the Node runner.
import { OpfsFileSystem } from '../../src/platform/fs/opfs/opfs_file_system';
import { kervContender } from '../kerv_contender';
import { runWorkload } from '../workload';
import { indexedDbContender, SqliteContender } from './browser_peers';
import type { OpfsBench } from './opfs_bench_types';

declare global {
  interface Window {
    opfsBench: OpfsBench;
  }
}

const fileSystem = new OpfsFileSystem();

/** Bytes of the files under an OPFS folder. */
async function folderBytes(folder: string): Promise<number> {
  let directory = await navigator.storage.getDirectory();
  for (const name of folder.split('/').filter((part) => part !== '')) {
    directory = await directory.getDirectoryHandle(name);
  }
  let total = 0;
  for await (const handle of (
    directory as unknown as { values(): AsyncIterable<FileSystemHandle> }
  ).values()) {
    if (handle.kind === 'file') total += (await (handle as FileSystemFileHandle).getFile()).size;
  }
  return total;
}

const bench: OpfsBench = {
  async run(settings) {
    const root = `/bench/${crypto.randomUUID()}`;
    let folders = 0;
    const sqlite = new SqliteContender();
    const figures = await runWorkload(
      [kervContender(fileSystem, folderBytes), indexedDbContender(), sqlite],
      settings,
      () => `${root}/${folders++}`,
    );
    return { figures, channel: fileSystem.channel, sqliteJournal: sqlite.journalMode };
  },
};

window.opfsBench = bench;
