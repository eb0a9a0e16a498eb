/*
 * Runs the buffered reader and writer over real files in a temporary folder, through a file system
 * that counts calls and can be told to fail. The counts show when the buffer spares a call to the
 * disk, and the byte patterns show whether data stays in place when the buffer is moved, refilled
 * or grown. Each test gets its own folder and its own counters.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BufferedFileReader } from '../../../src/kerv/io/buffered_file_reader';
import { BufferedFileWriter } from '../../../src/kerv/io/buffered_file_writer';
import { NodeFileSystem } from '../../../src/platform/fs/node_file_system';
import { FailingFileSystem } from '../../helpers/failing_file_system';

let dir: string;
let fs: FailingFileSystem;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'kerv-buffered-'));
  fs = new FailingFileSystem(new NodeFileSystem());
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** A file of `size` bytes whose byte i is i mod 251, so misplaced bytes show. */
async function patternFile(size: number): Promise<string> {
  // 251 does not divide 64,000, so bytes misplaced by a whole buffer also differ: position 64,000
  // holds 246, not 0.
  const path = join(dir, `pattern-${size}`);
  await writeFile(
    path,
    Uint8Array.from({ length: size }, (_, i) => i % 251),
  );
  return path;
}

/**
 * The byte that `patternFile` puts at file position `i`.
 */
const at = (i: number) => i % 251;

describe('BufferedFileReader', () => {
  it('gives what a short file has', async () => {
    const file = await fs.open(await patternFile(5), 'read');
    const reader = new BufferedFileReader(file);
    // `loadBytes` answers with the unread bytes at hand, which at the end of a file may be fewer
    // than asked for.
    expect(await reader.loadBytes(10)).toBe(5);
    expect([...reader.viewBytes(5)]).toEqual([0, 1, 2, 3, 4]);
    expect(await reader.loadBytes(1)).toBe(0);
    await file.close();
  });

  it('fills its 64,000-byte buffer, moves the unread tail and counts from its start', async () => {
    const file = await fs.open(await patternFile(100000), 'read');
    // The reader starts where the handle stands, so its offset 0 is file position 1000 in this
    // test.
    await file.setPosition(1000);
    const reader = new BufferedFileReader(file);
    expect(await reader.loadBytes(10)).toBe(64000);
    expect(reader.offset).toBe(0);
    // The 64,000 bytes are already buffered, so this request must not reach the file.
    expect(await reader.loadBytes(64000)).toBe(64000);
    expect(fs.count('readInto')).toBe(1);

    // Leaves 10 bytes unread. The next request moves them to the front and reads the 35,000 that
    // the file still has behind position 65,000.
    reader.viewBytes(63990);
    expect(reader.offset).toBe(63990);
    expect(await reader.loadBytes(100)).toBe(10 + 35000);
    expect(reader.buffer.length).toBe(64000);
    expect(reader.offset).toBe(63990);
    expect([...reader.peekBytes(3)]).toEqual([at(64990), at(64991), at(64992)]);
    // The last byte of the moved tail; the first byte of the second read, 65,000, must follow it
    // without a gap.
    expect(reader.peekBytes(10)[9]).toBe(at(64999));
    reader.skip(10);
    expect(reader.viewBytes(1)[0]).toBe(at(65000));
    expect(reader.offset).toBe(64001);
    await file.close();
  });

  it('reads a full buffer behind the moved tail', async () => {
    const file = await fs.open(await patternFile(200000), 'read');
    const reader = new BufferedFileReader(file);
    await reader.loadBytes(1);
    reader.viewBytes(63990);
    expect(await reader.loadBytes(100)).toBe(64000);
    // `fileOffset` counts what was taken from the file, not what was consumed: 64,000 at first,
    // then the 63,990 that fit behind the 10 unread bytes.
    expect(reader.fileOffset).toBe(64000 + 63990);
    expect(reader.peekBytes(11)[10]).toBe(at(64000));
    await file.close();
  });

  it('grows its buffer to exactly the size of a larger request, keeping the unread bytes', async () => {
    const file = await fs.open(await patternFile(100000), 'read');
    const reader = new BufferedFileReader(file);
    await reader.loadBytes(4);
    reader.skip(4);
    // The unread bytes start at 4, so 70,000 of them end at file position 70,003.
    expect(await reader.loadBytes(70000)).toBe(70000);
    expect(reader.buffer.length).toBe(70000);
    expect(reader.peekBytes(1)[0]).toBe(at(4));
    expect(reader.peekBytes(70000)[69999]).toBe(at(70003));

    // Enough is buffered for this smaller request, so the answer is still the whole 70,000.
    expect(await reader.loadBytes(65000)).toBe(70000);
    reader.skip(70000);
    // The buffer keeps its grown size when the last 29,996 bytes are loaded.
    expect(await reader.loadBytes(10)).toBe(100000 - 70004);
    expect(reader.buffer.length).toBe(70000);
    await file.close();
  });

  it('passes a failed read on unchanged', async () => {
    const file = await fs.open(await patternFile(10), 'read');
    const failure = new Error('disk gone');
    fs.failOn('readInto', { error: () => failure });
    await expect(new BufferedFileReader(file).loadBytes(4)).rejects.toBe(failure);
    await file.close();
  });
});

describe('BufferedFileWriter', () => {
  it('writes once 64,000 bytes are buffered, in one write', async () => {
    const path = join(dir, 'out');
    const file = await fs.open(path, 'truncate');
    const writer = new BufferedFileWriter(file);
    const chunk = new Uint8Array(63999).fill(1);
    await writer.write(chunk);
    // Overwrites the caller's array while its bytes are still waiting; the ones found in the file
    // below prove that the writer copied them.
    chunk.fill(9);
    expect(fs.count('writeFrom')).toBe(0);
    // Byte number 64,000 fills the buffer and sets off the write, without a flush.
    await writer.write(Uint8Array.of(2));
    expect(fs.count('writeFrom')).toBe(1);
    expect(writer.bufferedLength).toBe(0);

    await writer.write(Uint8Array.of(3, 4));
    await writer.flush();
    expect(fs.count('writeFrom')).toBe(2);
    // Nothing has been buffered since the last flush, so the count must stay at 2.
    await writer.flush();
    expect(fs.count('writeFrom')).toBe(2);
    await file.close();

    const written = await readFile(path);
    expect(written.length).toBe(64002);
    expect(written[0]).toBe(1);
    expect(written[63998]).toBe(1);
    expect([...written.subarray(63999)]).toEqual([2, 3, 4]);
  });

  it('writes a larger array whole at once', async () => {
    const file = await fs.open(join(dir, 'out'), 'truncate');
    const writer = new BufferedFileWriter(file);
    await writer.write(Uint8Array.of(1));
    await writer.write(new Uint8Array(100000));
    // The waiting byte and the large array leave together, in order, instead of in a write each.
    expect(fs.count('writeFrom')).toBe(1);
    expect(await file.length()).toBe(100001);
    await file.close();
  });

  it('writes nothing at the flush of an empty writer', async () => {
    const file = await fs.open(join(dir, 'out'), 'truncate');
    await new BufferedFileWriter(file).flush();
    expect(fs.count('writeFrom')).toBe(0);
    await file.close();
  });

  it('passes a failed write on unchanged', async () => {
    const file = await fs.open(join(dir, 'out'), 'truncate');
    const writer = new BufferedFileWriter(file);
    await writer.write(Uint8Array.of(1));
    fs.failOn('writeFrom');
    await expect(writer.flush()).rejects.toMatchObject({ code: 'EIO' });
    await file.close();
  });
});
