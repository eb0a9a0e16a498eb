// The Node part of `npm run bench`: Kerv on Node files beside LMDB, LevelDB and SQLite.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '../src/platform/fs/node_file_system';
import { kervContender } from './kerv_contender';
import { folderBytes, levelContender, lmdbContender, sqliteContender } from './node_peers';
import { formatLeads, formatTable, formatTargets } from './table';
import { benchRounds, collectsBeforeReads, runWorkload, type WorkloadSettings } from './workload';

/**
 * Runs one workload over Kerv and three peers in a fresh temporary folder, then prints the same
 * figures three ways: the full table, the fixed targets, and Kerv's lead over the peers. Nothing
 * is printed until the whole workload has finished, so a run that throws shows no partial table.
 */
export async function printNodeBench(options: Partial<WorkloadSettings> = {}): Promise<void> {
  // Only an absent option takes its default: a count of 0 stays 0. Rounds can be raised but not
  // lowered, since anything under benchRounds is lifted back to it.
  const settings: WorkloadSettings = {
    puts: options.puts ?? 10_000,
    entries: options.entries ?? 100_000,
    rounds: Math.max(benchRounds, options.rounds ?? benchRounds),
  };
  const root = await mkdtemp(join(tmpdir(), 'kerv-bench-'));
  let folders = 0;
  try {
    // Kerv's contender is built anew for each call and is handed its way of measuring a folder;
    // the peers are ready-made values shared between calls.
    const contenders = [
      kervContender(new NodeFileSystem(), folderBytes),
      lmdbContender,
      levelContender,
      sqliteContender,
    ];
    // Every call of the callback yields a new path under the root, ending in 0, then 1, then 2, so
    // no two calls share a folder's files.
    const figures = await runWorkload(contenders, settings, () => join(root, `${folders++}`));
    console.log(
      formatTable(
        `Node: median of ${settings.rounds} rounds after a warm-up (min–max); ratio: Kerv over the peer, above 1 when Kerv is ahead`,
        figures,
        [
          'Durability: all at the class of Kerv, which never forces data to the disk: LMDB with noSync, ' +
            'LevelDB without sync, SQLite in WAL mode with synchronous=OFF.',
          "Records: the app's bus stops, through its type adapter for Kerv, as MessagePack for LMDB, " +
            'as JSON text for LevelDB and SQLite; read back into stops, all of them held. Sizes are bytes on disk.',
          collectsBeforeReads
            ? 'Garbage: a full collection before each open that reads every value, so none pays for the records another left.'
            : 'Garbage: collected whenever the runtime chooses (Node with --expose-gc collects before each open that reads every value).',
        ],
      ),
    );
    // The counts in these texts are the default settings written out by hand; neither they nor the
    // bounds follow the options, so change them together with the defaults.
    console.log(
      formatTargets(figures, [
        { figure: 'read every value', bound: 250, text: 'open of 100,000 decoded <= 250 ms' },
        { figure: 'compaction', bound: 250, text: 'compaction >= 250 MB/s' },
        { figure: 'one batch', bound: 600_000, text: 'putAll of 10,000 >= 600,000 entries/s' },
      ]),
    );
    console.log(
      formatLeads(figures, [
        {
          figure: 'read every value',
          text: 'open of 100,000 decoded: Kerv ahead of every Node peer in every run',
        },
        {
          figure: 'issued together',
          text: '10,000 puts issued together: Kerv ahead of every Node peer in every run',
        },
      ]),
    );
  } finally {
    // Runs after a failure too, and takes every numbered folder with it; force keeps an already
    // missing root from raising an error of its own.
    await rm(root, { recursive: true, force: true });
  }
}
