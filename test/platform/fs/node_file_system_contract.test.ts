/*
 * Runs the shared file system cases against Node's real file system, under Vitest's `test`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system';
import { fileSystemContract } from '../../kerv/io/file_system_contract';

// The same cases run over OpfsFileSystem in Chromium (test/e2e/opfs_file_system.e2e.ts).
describe('the FileSystem contract over NodeFileSystem', () => {
  const fileSystem = new NodeFileSystem();
  fileSystemContract(test, async () => {
    // Each call makes a folder with a unique name, and `dispose` removes it with whatever the case
    // left inside.
    const folder = await mkdtemp(join(tmpdir(), 'kerv-contract-'));
    return { fileSystem, folder, dispose: () => rm(folder, { recursive: true, force: true }) };
  });
});
