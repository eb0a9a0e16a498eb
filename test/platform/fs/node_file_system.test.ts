/*
 * Runs NodeFileSystem against real files in a temporary folder that is made before and removed
 * after each test. The cases cover folders, whole-file calls, and open handles in read, append and
 * truncate mode, where the position carries over from one call to the next. The last case starts a
 * second process that holds the lock, and the two keep step through lines on the child's input and
 * output.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system';

const fs = new NodeFileSystem();
let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kerv-node-fs-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('NodeFileSystem', () => {
  it('uses the platform path delimiter', () => {
    expect(fs.pathDelimiter).toBe(process.platform === 'win32' ? '\\' : '/');
  });

  it('tests and creates folders with their parents', async () => {
    const nested = join(dir, 'a', 'b', 'c');
    expect(await fs.directoryExists(nested)).toBe(false);
    await fs.createDirectory(nested);
    expect(await fs.directoryExists(nested)).toBe(true);
    // Creating a folder that already exists must resolve too, so callers need no check beforehand.
    await fs.createDirectory(nested);
    expect(await fs.fileExists(nested)).toBe(false);
  });

  it('creates, reads, renames over and deletes files', async () => {
    const a = join(dir, 'a.kerv');
    const b = join(dir, 'b.kerv');
    expect(await fs.fileExists(a)).toBe(false);
    await fs.createFile(a);
    expect(await fs.fileExists(a)).toBe(true);
    expect(await fs.directoryExists(a)).toBe(false);
    expect(await fs.readFile(a)).toEqual(new Uint8Array());

    await writeFile(a, bytes(1, 2, 3));
    // On a present file createFile must leave the content alone: the three bytes written just
    // before are still there.
    await fs.createFile(a);
    expect(await fs.readFile(a)).toEqual(bytes(1, 2, 3));

    await writeFile(b, bytes(9));
    // The target exists and holds 9, so the rename has to replace it.
    await fs.renameFile(a, b);
    expect(await fs.fileExists(a)).toBe(false);
    const read = await fs.readFile(b);
    expect(read).toEqual(bytes(1, 2, 3));
    // A Buffer is a Uint8Array too, but its slice shares memory instead of copying, so a plain
    // array is demanded.
    expect(Buffer.isBuffer(read)).toBe(false);

    await fs.deleteFile(b);
    expect(await fs.fileExists(b)).toBe(false);
  });

  it('fails with Node’s own error on a missing file', async () => {
    const missing = join(dir, 'missing');
    await expect(fs.readFile(missing)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(fs.deleteFile(missing)).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(fs.open(missing, 'read')).rejects.toMatchObject({ code: 'ENOENT' });
    // A missing parent folder counts as "does not exist" and not as an error.
    await expect(fs.fileExists(join(dir, 'missing', 'deeper'))).resolves.toBe(false);
  });

  it('reads from the position until the range is full or the file ends', async () => {
    const path = join(dir, 'f');
    await writeFile(path, bytes(1, 2, 3, 4, 5));
    const file = await fs.open(path, 'read');
    try {
      expect(await file.length()).toBe(5);
      const buffer = new Uint8Array(8);
      // Start 1 and end 3, the end excluded, make a range of two: buffer[1] and buffer[2] get 1
      // and 2.
      expect(await file.readInto(buffer, 1, 3)).toBe(2);
      expect(await file.position()).toBe(2);
      // Without an end the range runs to the end of the buffer, five places from index 3, but the
      // file has only three bytes left.
      expect(await file.readInto(buffer, 3)).toBe(3);
      expect(buffer).toEqual(bytes(0, 1, 2, 3, 4, 5, 0, 0));
      // Zero, not an error, tells the caller that the file has ended.
      expect(await file.readInto(buffer)).toBe(0);
      await file.setPosition(4);
      expect(await file.readInto(buffer)).toBe(1);
      expect(buffer[0]).toBe(5);
      await expect(file.writeFrom(bytes(1))).rejects.toMatchObject({ code: 'EBADF' });
    } finally {
      await file.close();
    }
  });

  it('appends at the end, and at a restored position after a torn append', async () => {
    const path = join(dir, 'f');
    await writeFile(path, bytes(1, 2));
    const file = await fs.open(path, 'append');
    try {
      expect(await file.position()).toBe(2);
      // Only indexes 1 and 2 are written, so 3 and 4 land at offsets 2 and 3.
      await file.writeFrom(bytes(0, 3, 4, 0), 1, 3);
      expect(await file.position()).toBe(4);
      // A failed append left a torn tail; the writer moves back and writes over it.
      await file.writeFrom(bytes(7, 7));
      // The position set here must be honoured; a handle opened with the system's append flag
      // would, on Linux, write at the end regardless. The 5 replaces the first 7 at offset 4, and
      // the length stays 6.
      await file.setPosition(4);
      await file.writeFrom(bytes(5));
      expect(await file.length()).toBe(6);
      // Cutting to 5 drops the second 7; the position was already 5, so the 6 follows right after
      // the 5.
      await file.truncate(5);
      expect(await file.position()).toBe(5);
      await file.writeFrom(bytes(6));
    } finally {
      await file.close();
    }
    expect(new Uint8Array(await readFile(path))).toEqual(bytes(1, 2, 3, 4, 5, 6));
  });

  it('creates a missing file in append mode', async () => {
    const path = join(dir, 'new');
    const file = await fs.open(path, 'append');
    expect(await file.position()).toBe(0);
    await file.writeFrom(bytes(1));
    await file.close();
    expect(new Uint8Array(await readFile(path))).toEqual(bytes(1));
  });

  it('empties a present file in truncate mode, and reads and writes it', async () => {
    const path = join(dir, 'f');
    await writeFile(path, bytes(1, 2, 3));
    const file = await fs.open(path, 'truncate');
    try {
      expect(await file.length()).toBe(0);
      await file.writeFrom(bytes(4, 5, 6));
      // The position is 3 after the write, so cutting to 1 pulls it back to 1; growing to 3 then
      // leaves it there.
      await file.truncate(1);
      expect(await file.position()).toBe(1);
      await file.truncate(3);
      expect(await file.position()).toBe(1);
      await file.setPosition(0);
      const buffer = new Uint8Array(3);
      expect(await file.readInto(buffer)).toBe(3);
      // Bytes gained by growing read as zero: the 5 and 6 cut off earlier do not return.
      expect(buffer).toEqual(bytes(4, 0, 0));
    } finally {
      await file.close();
    }
  });

  it('refuses a position that is no file offset', async () => {
    const file = await fs.open(join(dir, 'f'), 'truncate');
    await expect(file.setPosition(-1)).rejects.toThrow(RangeError);
    await file.close();
  });

  it(
    'refuses at once a lock that another process holds, and grants it once released',
    { timeout: 20000 },
    async () => {
      const path = join(dir, 'box.lock');
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          fileURLToPath(new URL('./lock_holder_child.ts', import.meta.url)),
          path,
        ],
        { stdio: ['pipe', 'pipe', 'inherit'] },
      );
      const lines = createInterface({ input: child.stdout });
      // Listens for one line from the moment of the call; a line printed while nobody listens is
      // lost, so call it before the child can answer.
      const nextLine = async () => (await once(lines, 'line'))[0] as string;
      try {
        expect(await nextLine()).toBe('locked');

        // A lock that waited would hang here: the child lets go only after the refusal.
        const refused = await fs.acquireLock(path).then(
          () => undefined,
          (error: unknown) => error,
        );
        expect(refused).toMatchObject({ code: expect.stringMatching(/^(EAGAIN|EACCES|EBUSY)$/) });

        child.stdin.write('release\n');
        expect(await nextLine()).toBe('released');
        await (await fs.acquireLock(path)).release();
      } finally {
        // Ends the child even when an expectation above failed while it still held the lock.
        child.kill();
      }
    },
  );
});
