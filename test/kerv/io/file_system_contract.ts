// One suite for every FileSystem the store runs on (Node's files, the browser's private file
// system), so their behaviour cannot drift apart. It imports nothing from Node or the DOM:
// the browser harness runs the very same cases inside a page.
import type { FileSystem } from '../../../src/kerv/io/file_system';
import { assertBytes, assertEqual, assertRejects } from '../../helpers/portable_assert';

/**
 * What one case runs on. The factory makes it inside the case, and `dispose`, where given, is
 * awaited even when the case fails.
 */
export interface FileSystemFixture {
  fileSystem: FileSystem;
  /** An existing, empty folder for this case alone. */
  folder: string;
  /** Removes what the case left behind. */
  dispose?(): Promise<void>;
}

/**
 * Called once per case, so that no case sees the files or locks of another.
 */
export type FileSystemFactory = () => Promise<FileSystemFixture>;

/**
 * Without `otherHolder` the case for a lock held elsewhere is not registered at all, rather than
 * reported as skipped.
 */
export interface ContractOptions {
  /**
   * A second file system over the same files that stands for another process or page, for the
   * case of a lock held elsewhere.
   */
  otherHolder?: () => FileSystem;
}

/** The shape of `test` in Vitest, or of a collector that runs the cases some other way. */
export type TestRegistrar = (name: string, body: () => Promise<void>) => void;

/**
 * Since 31 is odd, the bytes repeat only after 256 places, and another `seed` gives another value
 * at each place. `pattern(3)` is 0, 31, 62; at index 9 the product 279 wraps to 23.
 */
function pattern(length: number, seed = 0): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed) & 0xff;
  return bytes;
}

/**
 * Replaces whatever the file held, since truncate mode empties it first. The handle is closed even
 * when the write fails, so that it cannot hinder the removal of the folder.
 */
async function writeWhole(fileSystem: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const file = await fileSystem.open(path, 'truncate');
  try {
    await file.writeFrom(bytes);
  } finally {
    await file.close();
  }
}

/**
 * Registers the cases through `test` and runs none itself; when and where the bodies run is up to
 * the registrar. The assertions come from a portable helper, so a case needs no `expect` of a test
 * runner.
 */
export function fileSystemContract(
  test: TestRegistrar,
  factory: FileSystemFactory,
  options: ContractOptions = {},
): void {
  // Wraps a case with the making and removal of its fixture. The factory is called in the test
  // body, so registering touches no files. It stands before the `try`: if it fails, there is no
  // fixture to dispose of.
  const withFixture = (
    name: string,
    body: (fixture: FileSystemFixture, join: (...parts: string[]) => string) => Promise<void>,
  ) => {
    test(name, async () => {
      const fixture = await factory();
      // Joins with the delimiter of the file system under test, as Node's `path` is not at hand in
      // a page. It tidies nothing up: an empty part would give a doubled delimiter.
      const join = (...parts: string[]) =>
        [fixture.folder, ...parts].join(fixture.fileSystem.pathDelimiter);
      try {
        await body(fixture, join);
      } finally {
        await fixture.dispose?.();
      }
    });
  };

  withFixture(
    'folders are created with their parents and told apart from files',
    async ({ fileSystem: fs, folder }, join) => {
      assertEqual(await fs.directoryExists(folder), true, 'the fixture folder exists');
      assertEqual(await fs.directoryExists(join('a')), false, 'a missing folder');
      await fs.createDirectory(join('a', 'b', 'c'));
      for (const path of [join('a'), join('a', 'b'), join('a', 'b', 'c')]) {
        assertEqual(await fs.directoryExists(path), true, `${path} exists`);
      }
      // Creating a folder that is already there must neither fail nor empty it.
      await fs.createDirectory(join('a', 'b'));
      assertEqual(
        await fs.directoryExists(join('a', 'b', 'c')),
        true,
        'creating again keeps children',
      );

      await fs.createFile(join('a', 'f'));
      assertEqual(await fs.directoryExists(join('a', 'f')), false, 'a file is no folder');
      assertEqual(await fs.fileExists(join('a', 'b')), false, 'a folder is no file');
      // A question about a path whose parent is missing is answered with false, not with a
      // rejection.
      assertEqual(await fs.fileExists(join('missing', 'f')), false, 'a file in a missing folder');
    },
  );

  withFixture(
    'files are created empty, kept when present, read whole and deleted',
    async ({ fileSystem: fs }, join) => {
      const path = join('box.kerv');
      assertEqual(await fs.fileExists(path), false, 'before createFile');
      await fs.createFile(path);
      assertEqual(await fs.fileExists(path), true, 'after createFile');
      assertBytes(await fs.readFile(path), new Uint8Array(0), 'a new file');

      const bytes = pattern(1000);
      await writeWhole(fs, path, bytes);
      // The file now holds 1000 bytes. A `createFile` that opened it for truncation would empty it
      // here.
      await fs.createFile(path);
      assertBytes(await fs.readFile(path), bytes, 'createFile keeps a present file');

      await fs.deleteFile(path);
      assertEqual(await fs.fileExists(path), false, 'after deleteFile');
      // Deleting is not forgiving: a missing file is an error that the caller has to expect.
      await assertRejects(fs.deleteFile(path), 'deleting a missing file');
      await assertRejects(fs.readFile(path), 'reading a missing file');
      // Unlike `createDirectory`, `createFile` does not make the missing parents.
      await assertRejects(
        fs.createFile(join('missing', 'x')),
        'creating a file in a missing folder',
      );
    },
  );

  withFixture(
    'rename replaces a file at the target and removes the source',
    async ({ fileSystem: fs }, join) => {
      const from = join('box.kervc');
      const to = join('box.kerv');
      // The source is shorter than the target and has another seed, so old target bytes left
      // behind the first 300 would show.
      await writeWhole(fs, from, pattern(300, 1));
      await writeWhole(fs, to, pattern(900, 2));
      await fs.renameFile(from, to);
      assertEqual(await fs.fileExists(from), false, 'the source is gone');
      assertBytes(await fs.readFile(to), pattern(300, 1), 'the target holds the source bytes');

      await fs.createDirectory(join('other'));
      // The target folder must exist beforehand, which is why it is created first; the bytes must
      // survive the move between folders.
      await fs.renameFile(to, join('other', 'moved'));
      assertBytes(
        await fs.readFile(join('other', 'moved')),
        pattern(300, 1),
        'moved to another folder',
      );
      // `from` has been gone since the first rename, so this one has no source.
      await assertRejects(fs.renameFile(from, to), 'renaming a missing file');
    },
  );

  withFixture(
    'read mode needs the file; readInto fills its range or stops at the end',
    async ({ fileSystem: fs }, join) => {
      const path = join('data');
      await assertRejects(fs.open(path, 'read'), 'opening a missing file for reading');
      // The refused opening must leave no empty file behind, which would later pass for an
      // existing one.
      assertEqual(await fs.fileExists(path), false, 'read mode creates nothing');

      const bytes = pattern(200_000);
      await writeWhole(fs, path, bytes);
      const file = await fs.open(path, 'read');
      try {
        assertEqual(await file.length(), bytes.length, 'length');
        assertEqual(await file.position(), 0, 'a read handle starts at 0');

        // The filler 0xee marks the 10 bytes on either side of the range, so a read that ignores
        // its start or end is noticed.
        const buffer = new Uint8Array(120).fill(0xee);
        assertEqual(await file.readInto(buffer, 10, 110), 100, 'bytes read into [10, 110)');
        assertBytes(
          buffer.subarray(10, 110),
          bytes.subarray(0, 100),
          'the range holds the file start',
        );
        assertBytes(
          buffer.subarray(0, 10),
          new Uint8Array(10).fill(0xee),
          'before the range is untouched',
        );
        assertBytes(
          buffer.subarray(110),
          new Uint8Array(10).fill(0xee),
          'after the range is untouched',
        );
        assertEqual(await file.position(), 100, 'the read moved the position');

        // Only 50 bytes are left for a buffer of 120. The count tells the caller how much of the
        // buffer is valid; the rest keeps its earlier content.
        await file.setPosition(bytes.length - 50);
        assertEqual(await file.readInto(buffer), 50, 'a read across the end stops there');
        assertBytes(buffer.subarray(0, 50), bytes.subarray(bytes.length - 50), 'the last bytes');
        assertEqual(await file.position(), bytes.length, 'the position is at the end');
        // Zero is the sign for the end of the file; it is not an error.
        assertEqual(await file.readInto(buffer), 0, 'a read at the end reads nothing');

        await file.setPosition(0);
        const whole = new Uint8Array(bytes.length + 10);
        // A single call must deliver all 200,000 bytes. An implementation whose underlying call
        // may return less has to loop by itself, since callers take a short count for the end of
        // the file.
        assertEqual(await file.readInto(whole), bytes.length, 'one read of the whole file');
        assertBytes(whole.subarray(0, bytes.length), bytes, 'the whole file');
        await assertRejects(file.writeFrom(pattern(4)), 'writing through a read handle');
      } finally {
        await file.close();
      }
      // The refused write must not have changed a byte either.
      assertBytes(await fs.readFile(path), bytes, 'the file is unchanged');
    },
  );

  withFixture(
    'append mode is created when absent, starts at the end, and writes at the position',
    async ({ fileSystem: fs }, join) => {
      const path = join('box.kerv');
      let file = await fs.open(path, 'append');
      // The file must exist as soon as the handle is open, before the first write or the close.
      assertEqual(await fs.fileExists(path), true, 'append mode creates the file');
      assertEqual(await file.length(), 0, 'a new file is empty');
      await file.writeFrom(Uint8Array.of(1, 2, 3));
      assertEqual(await file.position(), 3, 'the write moved the position');
      await file.close();

      file = await fs.open(path, 'append');
      try {
        assertEqual(await file.position(), 3, 'an append handle starts at the end');
        // The end of the range is exclusive: bytes 1 and 2 of the array, 4 and 5, are written, and
        // the nines stay out. The file is then 1, 2, 3, 4, 5.
        await file.writeFrom(Uint8Array.of(9, 4, 5, 9), 1, 3);
        assertEqual(await file.length(), 5, 'only the given range was written');
        // Append mode sets only the starting position. A system flag that sends each write to the
        // end would put the 7 behind the 5 instead of over the 2.
        await file.setPosition(1);
        await file.writeFrom(Uint8Array.of(7));
        assertEqual(await file.position(), 2, 'the position after the write');
        assertEqual(await file.length(), 5, 'a write inside the file does not grow it');
      } finally {
        await file.close();
      }
      assertBytes(
        await fs.readFile(path),
        Uint8Array.of(1, 7, 3, 4, 5),
        'writes landed at the position',
      );
    },
  );

  withFixture(
    'truncate mode is created when absent, emptied when present, and reads and writes',
    async ({ fileSystem: fs }, join) => {
      const path = join('box.kervc');
      await writeWhole(fs, path, pattern(500));
      const file = await fs.open(path, 'truncate');
      try {
        assertEqual(await file.length(), 0, 'a present file is emptied');
        await file.writeFrom(pattern(64, 3));
        // The write left the position at 64, so it has to be moved back before the bytes can be
        // read through the same handle.
        await file.setPosition(16);
        const buffer = new Uint8Array(8);
        assertEqual(await file.readInto(buffer), 8, 'read back');
        assertBytes(buffer, pattern(64, 3).subarray(16, 24), 'the bytes written');
      } finally {
        await file.close();
      }
      const fresh = await fs.open(join('fresh.lock'), 'truncate');
      // Opening and closing alone must create the file; nothing is written to it.
      await fresh.close();
      assertEqual(await fs.fileExists(join('fresh.lock')), true, 'truncate mode creates the file');
    },
  );

  withFixture(
    'truncate cuts and extends, and a position past the new end moves back to it',
    async ({ fileSystem: fs }, join) => {
      const path = join('box.kerv');
      await writeWhole(fs, path, pattern(10));
      // The repair at open: cut the damaged tail through the append handle, then append.
      const file = await fs.open(path, 'append');
      try {
        assertEqual(await file.position(), 10, 'at the end');
        await file.truncate(6);
        assertEqual(await file.length(), 6, 'cut');
        // The position was 10. Had it stayed there, the next write would leave a gap of four bytes
        // behind the cut.
        assertEqual(await file.position(), 6, 'the position moved back to the new end');
        await file.writeFrom(Uint8Array.of(0xaa));
        await file.setPosition(2);
        // Seven bytes are there now, six kept and the 0xaa, so extending to 9 adds two zeros. The
        // position 2 lies inside the file and must not move.
        await file.truncate(9);
        assertEqual(await file.length(), 9, 'extended');
        assertEqual(await file.position(), 2, 'a position inside the file stays');
      } finally {
        await file.close();
      }
      const expected = new Uint8Array(9);
      expected.set(pattern(6));
      expected[6] = 0xaa;
      assertBytes(await fs.readFile(path), expected, 'cut, appended at the cut, then zero-filled');
    },
  );

  withFixture(
    'a read handle and an append handle share one file',
    async ({ fileSystem: fs }, join) => {
      const path = join('box.kerv');
      await fs.createFile(path);
      // The reader is opened while the file is still empty. It must not remember that length, or
      // the bytes appended through the other handle would stay out of its reach.
      const reader = await fs.open(path, 'read');
      const writer = await fs.open(path, 'append');
      try {
        await writer.writeFrom(pattern(40, 5));
        assertEqual(await reader.length(), 40, 'the reader sees the new length');
        const buffer = new Uint8Array(40);
        assertEqual(await reader.readInto(buffer), 40, 'the reader reads the appended bytes');
        assertBytes(buffer, pattern(40, 5), 'appended bytes');
        // Reading by path must work while both handles are open, so neither may shut out other
        // readers.
        assertBytes(await fs.readFile(path), pattern(40, 5), 'readFile while both are open');
      } finally {
        await reader.close();
        await writer.close();
      }
    },
  );

  withFixture(
    'a lock is taken, refused to a second taker meanwhile, and taken again once released',
    async ({ fileSystem: fs }, join) => {
      const path = join('box.lock');
      const first = await fs.acquireLock(path);
      await assertRejects(fs.acquireLock(path), 'a second lock of the same file system');
      // The same refusal twice: if the first refused taker had released the lock or deleted its
      // file while cleaning up, this attempt would succeed.
      await assertRejects(fs.acquireLock(path), 'a refused taker did not free the lock');
      await first.release();
      // Release also removes the file, so a lock file does not pile up beside each box.
      assertEqual(await fs.fileExists(path), false, 'the lock file is deleted on release');
      // Succeeds only if the release has freed the lock inside the file system object as well as
      // on the disk.
      const second = await fs.acquireLock(path);
      assertEqual(await fs.fileExists(path), true, 'the lock file is there while held');
      await second.release();
    },
  );

  // Registered only where the environment can offer a second holder; one object alone cannot show
  // that the lock holds beyond its own memory.
  const { otherHolder } = options;
  if (otherHolder !== undefined) {
    withFixture(
      'a lock held elsewhere fails at once, and is free again after release',
      async ({ fileSystem: fs }, join) => {
        const path = join('box.lock');
        const elsewhere = otherHolder();
        const first = await elsewhere.acquireLock(path);
        await assertRejects(fs.acquireLock(path), 'a lock while another holder has it');
        await first.release();
        const second = await fs.acquireLock(path);
        // The roles are swapped, so that the refusal does not depend on which of the two file
        // systems came first.
        await assertRejects(elsewhere.acquireLock(path), 'the other way round');
        await second.release();
      },
    );
  }

  withFixture('a doubled delimiter works as usual', async ({ fileSystem: fs, folder }) => {
    const d = fs.pathDelimiter;
    // Creates and writes with two delimiters but looks up with one, so both spellings must lead to
    // the same file. A file system that splits paths by itself has to drop the empty part.
    await fs.createFile(folder + d + d + 'box.kerv');
    assertEqual(await fs.fileExists(folder + d + 'box.kerv'), true, 'the same file');
    await writeWhole(fs, folder + d + d + 'box.kerv', pattern(3));
    assertBytes(await fs.readFile(folder + d + 'box.kerv'), pattern(3), 'the same bytes');
  });

  withFixture('a closed handle refuses reads and writes', async ({ fileSystem: fs }, join) => {
    const file = await fs.open(join('box.kerv'), 'truncate');
    await file.writeFrom(pattern(8));
    // The written bytes must be in the file once the close has completed, as the last assertion
    // reads them by path.
    await file.close();
    await assertRejects(file.writeFrom(pattern(8)), 'a write after close');
    // Reads are refused too, rather than answered with 0, which would look like the end of the
    // file.
    await assertRejects(file.readInto(new Uint8Array(8)), 'a read after close');
    assertBytes(await fs.readFile(join('box.kerv')), pattern(8), 'the file is as it was closed');
  });
}
