// The box behaviour every file system must show. It is run on Node files and in the browser, so
// it imports nothing of a platform: the file system and the folders come from the factory.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BinaryReaderImpl } from '../../../src/kerv/binary/binary_reader_impl';
import { Frame, type KervKey } from '../../../src/kerv/binary/frame';
import { IntList } from '../../../src/kerv/binary/typed_lists';
import type { Box } from '../../../src/kerv/box/box';
import type { BoxEvent } from '../../../src/kerv/box/box_event';
import type { CompactionStrategy } from '../../../src/kerv/box/default_compaction_strategy';
import { defaultKeyComparator } from '../../../src/kerv/box/key_comparator';
import type { LazyBoxImpl } from '../../../src/kerv/box/lazy_box_impl';
import type { FileSystem } from '../../../src/kerv/io/file_system';
import { KervError } from '../../../src/kerv/kerv_error';
import { KervImpl, type OpenBoxOptions } from '../../../src/kerv/kerv_impl';
import type { KervStream } from '../../../src/kerv/util/stream';
import { FailingFileSystem } from '../../helpers/failing_file_system';
import { rawFrame } from '../../helpers/raw_frame';
import { seededRandom } from '../../helpers/seeded_random';
import { takeTurns } from './turn_taker';

export interface BoxSuiteOptions {
  /** Shown in the suite's title. */
  name: string;
  /**
   * Called before each test, and once more per store in the test of stores that take turns, so
   * several instances over the same storage must work side by side.
   */
  makeFileSystem: () => FileSystem | Promise<FileSystem>;
  /** A new empty folder of that file system. */
  makeFolder: (fileSystem: FileSystem) => Promise<string>;
}

const closedMessage = 'Box has already been closed.';
/**
 * For tests that start compactions themselves, so that none begins on its own and shifts the count
 * of file operations.
 */
const never: CompactionStrategy = () => false;

/** Lets queued events and file work run. */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

interface Recorder {
  events: BoxEvent[];
  done: boolean;
  /** Events as [key, value] pairs, a deletion as [key, 'deleted']. */
  readonly seen: [KervKey, unknown][];
}

function record(stream: KervStream<BoxEvent>): Recorder {
  const recorder: Recorder = {
    events: [],
    done: false,
    // A getter, so each look maps the events received so far; a stored array would stay as it was
    // when record returned.
    get seen() {
      return recorder.events.map((e): [KervKey, unknown] => [
        e.key,
        e.deleted ? 'deleted' : e.value,
      ]);
    },
  };
  stream.listen((event) => recorder.events.push(event), { onDone: () => (recorder.done = true) });
  return recorder;
}

/**
 * No adapter is registered for this class, so writing an instance has to fail.
 */
class Unregistered {
  constructor(readonly text = 'no adapter') {}
}

/** Replays a box file's frames; with `end`, only the frames wholly before it. */
function replay(bytes: Uint8Array, end = bytes.length): Map<KervKey, unknown> {
  // A facade without init serves as the type registry here; no file system is needed, since the
  // bytes are passed in.
  const registry = new KervImpl();
  const reader = new BinaryReaderImpl(bytes, registry);
  const map = new Map<KervKey, unknown>();
  let offset = 0;
  while (reader.availableBytes > 0) {
    const frame = reader.readFrame({ frameOffset: offset });
    if (frame === undefined) break;
    // offset is the end of this frame from here on. With frames of 11 and 15 bytes and end 20, the
    // first ends at 11 and counts, the second ends at 26 and stops the replay.
    offset += frame.length ?? 0;
    if (offset > end) break;
    if (frame.deleted) map.delete(frame.key);
    else map.set(frame.key, frame.value);
  }
  return map;
}

/** The ends of the whole frames of a box file. */
function frameEnds(bytes: Uint8Array): number[] {
  const reader = new BinaryReaderImpl(bytes, new KervImpl());
  const ends: number[] = [];
  let offset = 0;
  while (reader.availableBytes > 0) {
    // Lazy reading yields key and length without the value, which is enough for the ends.
    const frame = reader.readFrame({ frameOffset: offset, lazy: true });
    if (frame === undefined) break;
    offset += frame.length ?? 0;
    ends.push(offset);
  }
  return ends;
}

/**
 * Puts the entries in the order a box uses, so that contents can be compared whatever order the
 * model Map was filled in.
 */
function sorted(map: Map<KervKey, unknown>): [KervKey, unknown][] {
  return [...map].sort(([a], [b]) => defaultKeyComparator(a, b));
}

/**
 * Registers all tests for one file system. Each test gets its own wrapped file system, folder and
 * store in the variables below; the helpers read these variables at the call, so after reopen they
 * work on the new store.
 */
export function boxSuite(options: BoxSuiteOptions): void {
  describe(`boxes over ${options.name}`, () => {
    let fileSystem: FailingFileSystem;
    let folder: string;
    let kerv: KervImpl;
    /** The store's repair messages. */
    let log: MockInstance<typeof console.log>;

    const boxFile = (name: string, ext = '.kerv') =>
      `${folder}${fileSystem.pathDelimiter}${name}${ext}`;
    const fileBytes = (name: string) => fileSystem.readFile(boxFile(name));
    const fileLength = async (name: string) => (await fileBytes(name)).length;
    const open = <E = unknown>(name: string, opts: OpenBoxOptions<E> = {}) =>
      kerv.openBox<E>(name, opts);
    /** Closes the box and opens it again in a new facade, as after a restart. */
    const reopen = async <E = unknown>(box: Box<E>, opts: OpenBoxOptions<E> = {}) => {
      // The box is closed first because its lock would refuse the new store. The old store is
      // dropped, and kerv then names the new one, which afterEach closes.
      await box.close();
      kerv = new KervImpl({ fileSystem });
      kerv.init(folder);
      return kerv.openBox<E>(box.name, opts);
    };
    const cutFile = async (name: string, length: number) => {
      // Append mode opens the file with its content in place, so truncate shortens what is there.
      // The finally closes the handle even when truncate fails.
      const handle = await fileSystem.open(boxFile(name), 'append');
      try {
        await handle.truncate(length);
      } finally {
        await handle.close();
      }
    };

    beforeEach(async () => {
      // Repair messages go to console.log; the spy keeps them out of the output and lets tests
      // assert that a repair did or did not happen.
      log = vi.spyOn(console, 'log').mockImplementation(() => {});
      // Wraps the real file system to count calls and to make chosen ones fail; makeFolder gets
      // the inner one, so preparing the folder is not part of the record.
      fileSystem = new FailingFileSystem(await options.makeFileSystem());
      folder = await options.makeFolder(fileSystem.inner);
      kerv = new KervImpl({ fileSystem });
      kerv.init(folder);
    });

    afterEach(async () => {
      // heal comes first: a failure still planned could otherwise hit the close and leave the
      // box's files open.
      fileSystem.heal();
      await kerv.close();
      log.mockRestore();
    });

    describe('writes reach memory at the call', () => {
      it('shows a put and a delete to containsKey, length and toMap without waiting', async () => {
        const box = await open('visible');
        // The put is not awaited on purpose: the lines below it run before any file work can
        // finish.
        const put = box.put('a', 1);
        expect(box.containsKey('a')).toBe(true);
        expect(box.length).toBe(1);
        expect(box.toMap()).toEqual(new Map([['a', 1]]));

        const deleted = box.delete('a');
        expect(box.containsKey('a')).toBe(false);
        expect(box.length).toBe(0);
        await Promise.all([put, deleted]);
        expect(box.toMap().size).toBe(0);
      });

      it('holds values by reference, in toMap and in events', async () => {
        const box = await open('reference');
        const events = record(box.watch());
        const stop = new Map<string, unknown>([['name', 'Opp Court 12']]);
        await box.put(7, stop);
        // Changes the Map after the put. Box and event hold the same object, so they see the
        // change, while the file keeps what was written before.
        stop.set('arrivals', [3]);
        expect(box.toMap().get(7)).toBe(stop);
        expect(events.events[0]?.value).toBe(stop);
      });

      it('numbers added values after the largest integer key ever seen', async () => {
        const box = await open('add');
        expect(await box.add('first')).toBe(0);
        expect(await box.add('second')).toBe(1);
        // The counter goes to 10, so the next add gets 11; a text key leaves it alone. Deleting 11
        // does not give the number back, not even after a reopen, since the put of 11 still stands
        // in the file.
        await box.put(10, 'ten');
        await box.put('text', 'ignored');
        expect(await box.add('eleven')).toBe(11);
        await box.delete(11);

        const again = await reopen(box);
        expect(await again.add('twelve')).toBe(12);
      });

      it('writes and sends nothing for a write that changes nothing', async () => {
        const box = await open('nothing');
        await box.put(1, 'one');
        const events = record(box.watch());
        const length = await fileLength('nothing');
        await box.delete(2);
        await box.deleteAll([]);
        // Deleting absent keys counts as no change, so it must leave no deletion frames in the
        // file.
        await box.deleteAll([3, 'x']);
        await box.putAll(new Map());
        await settle();
        expect(events.events).toEqual([]);
        expect(await fileLength('nothing')).toBe(length);
      });

      it('stores undefined as null, in memory as after a reopen', async () => {
        const box = await open('undefined');
        const events = record(box.watch());
        await box.put('u', undefined);
        await box.putAll(new Map([['v', undefined]]));
        await settle();
        expect(events.seen).toEqual([
          ['u', null],
          ['v', null],
        ]);
        const expected = new Map([
          ['u', null],
          ['v', null],
        ]);
        expect(box.toMap()).toEqual(expected);
        expect((await reopen(box)).toMap()).toEqual(expected);
        // A text is no list of keys: it would delete one key per character.
        // @ts-expect-error a string is not a KeyList
        const deleteCharacters = () => box.deleteAll('uv');
        // The function is never called. It exists for the type check, where the directive above
        // demands that a text argument is an error.
        expect(typeof deleteCharacters).toBe('function');
      });

      it('lists integer keys ascending, then text keys by their code units', async () => {
        const box = await open('order');
        await box.putAll(
          new Map<KervKey, string>([
            ['b', 'b'],
            [10, '10'],
            ['B', 'B'],
            [3, '3'],
            ['ab', 'ab'],
            ['a', 'a'],
            [4294967295, 'max'],
            [0, '0'],
          ]),
        );
        // 10 follows 3, as integers compare by value and not as text; B (0x42) comes before a
        // (0x61), and a before ab, as a prefix sorts first.
        expect([...box.toMap().keys()]).toEqual([0, 3, 10, 4294967295, 'B', 'a', 'ab', 'b']);
      });

      it('delivers the events of every key, or of one key, after the call returned', async () => {
        const box = await open('watch');
        const all = record(box.watch());
        const onlyA = record(box.watch({ key: 'a' }));
        void box.put('a', 1);
        void box.put(2, 'two');
        void box.delete('a');
        // Still in the same turn as the writes: a watcher must not run inside put, so nothing has
        // arrived.
        expect(all.events).toEqual([]);
        await settle();
        expect(all.seen).toEqual([
          ['a', 1],
          [2, 'two'],
          ['a', 'deleted'],
        ]);
        expect(onlyA.seen).toEqual([
          ['a', 1],
          ['a', 'deleted'],
        ]);
      });

      it.each<[string, unknown]>([
        ['a negative integer', -1],
        ['an integer above 2^32-1', 2 ** 32],
        ['a fraction', 1.5],
        ['a text of 256 characters', 'k'.repeat(256)],
        ['a character above 0xFF', 'Ā'],
        ['a key of another kind', true],
      ])('refuses %s as a key before anything changes', async (_, key) => {
        const box = await open('keys');
        await box.put('kept', 1);
        const events = record(box.watch());
        const length = await fileLength('keys');
        const badKey = key as KervKey;
        await expect(box.put(badKey, 'x')).rejects.toBeInstanceOf(KervError);
        // One bad key refuses the whole batch: fine must not be stored although it comes first.
        await expect(
          box.putAll(
            new Map([
              ['fine', 1],
              [badKey, 2],
            ]),
          ),
        ).rejects.toBeInstanceOf(KervError);
        await expect(box.delete(badKey)).rejects.toBeInstanceOf(KervError);
        await settle();
        expect(box.toMap()).toEqual(new Map([['kept', 1]]));
        expect(events.events).toEqual([]);
        expect(await fileLength('keys')).toBe(length);
      });

      it('refuses anything but a list of keys in deleteAll before anything changes', async () => {
        const normal = await open('keylists');
        // The second argument true asks for a lazy box; both kinds have to refuse the same
        // arguments.
        const lazy = await kerv._openBox('lazykeylists', true, {});
        for (const box of [normal, lazy]) {
          await box.putAll(
            new Map<KervKey, number>([
              ['a', 1],
              ['b', 2],
              ['c', 3],
              ['abc', 4],
            ]),
          );
          // The text abc is a stored key, and so are its letters, so taking it for one key or for
          // a list of characters would both change the length checked below. The last argument is
          // array-like, which is not enough to count as a list.
          for (const keys of ['abc', 'a', 7, null, undefined, { length: 1, 0: 'a' }]) {
            await expect(box.deleteAll(keys as never)).rejects.toThrow(
              /^deleteAll takes a list of keys, not /,
            );
          }
          // A Set is accepted. Going from 4 entries to 3 shows that it removed the one key abc and
          // that the refused calls removed none.
          await box.deleteAll(new Set(['abc']));
          expect(box.length).toBe(3);
        }
        expect(normal.toMap()).toEqual(
          new Map([
            ['a', 1],
            ['b', 2],
            ['c', 3],
          ]),
        );
      });

      it('accepts the largest keys the file can hold', async () => {
        const box = await open('limits');
        // One byte per character and a length byte of 255: the longest text key, with the highest
        // character code.
        const longest = '\u00ff'.repeat(255);
        await box.put(4294967295, 'max');
        await box.put(longest, 'long');
        await box.put('', 'empty');
        const again = await reopen(box);
        expect(again.toMap()).toEqual(
          new Map<KervKey, string>([
            [4294967295, 'max'],
            ['', 'empty'],
            [longest, 'long'],
          ]),
        );
      });
    });

    describe('a closed box', () => {
      it('refuses its operations, still answers toMap and closes only once', async () => {
        const box = await open('closed');
        await box.put('a', 1);
        const events = record(box.watch());
        await box.close();
        expect(events.done).toBe(true);
        expect(box.isOpen).toBe(false);

        // These three throw at the call, while the writes below return a promise that rejects;
        // even a putAll of nothing is refused.
        expect(() => box.containsKey('a')).toThrow(closedMessage);
        expect(() => box.length).toThrow(closedMessage);
        expect(() => box.watch()).toThrow(closedMessage);
        for (const write of [
          () => box.put('b', 2),
          () => box.putAll(new Map()),
          () => box.delete('a'),
          () => box.deleteAll(['a']),
          () => box.add(3),
          () => box.compact(),
        ]) {
          await expect(write()).rejects.toThrow(closedMessage);
        }
        expect(box.toMap()).toEqual(new Map([['a', 1]]));
        await box.close();
        expect(kerv.isBoxOpen('closed')).toBe(false);
        expect(await fileSystem.fileExists(boxFile('closed', '.lock'))).toBe(false);
      });

      it('lets the appends queued before its close finish', async () => {
        const box = await open('queued');
        // None of the four is awaited before the close. The add gets key 0, as no integer key was
        // put before.
        const writes = [box.put('a', 1), box.put('b', 2), box.delete('a'), box.add('three')];
        await box.close();
        await Promise.all(writes);
        expect(replay(await fileBytes('queued'))).toEqual(
          new Map<KervKey, unknown>([
            ['b', 2],
            [0, 'three'],
          ]),
        );
      });
    });

    describe('restart', () => {
      it('keeps puts, overwrites and deletes across close and reopen', async () => {
        const box = await open('restart');
        await box.putAll(
          new Map<KervKey, unknown>([
            [1, 'one'],
            [2, [1, 2.5, 'three', null]],
            ['map', new Map([['nested', true]])],
          ]),
        );
        await box.put(1, 'uno');
        await box.delete(2);
        await box.put('bytes', new Uint8Array([1, 2, 3]));
        const expected = box.toMap();

        const again = await reopen(box);
        expect(again.toMap()).toEqual(expected);
        expect(again.length).toBe(3);
      });

      it('keeps writes that were never awaited', async () => {
        const box = await open('unawaited');
        // Each key from 0 to 9 is put ten times, ending with 90 to 99; without keys 0 and 1 the
        // map is 2 to 9 with 92 to 99.
        for (let i = 0; i < 100; i++) void box.put(i % 10, i);
        void box.deleteAll([0, 1]);
        const expected = box.toMap();
        const again = await reopen(box);
        expect(again.toMap()).toEqual(expected);
      });

      it('repairs a file whose last frame was cut short and keeps what came before', async () => {
        const box = await open('torn');
        await box.put('a', 'first');
        await box.put('b', 'second');
        await box.close();
        const bytes = await fileBytes('torn');
        // Three bytes fewer leave the second frame without a whole checksum, as a write broken off
        // by a crash would.
        await cutFile('torn', bytes.length - 3);

        const again = await reopen(box);
        expect(log).toHaveBeenCalledWith('Recovering corrupted box.');
        expect(again.toMap()).toEqual(new Map([['a', 'first']]));
        // The repair shortens the file to the end of the last whole frame; without that the next
        // put would land behind the torn bytes and could not be reached by a reader.
        expect(await fileLength('torn')).toBe(frameEnds(bytes)[0]);
        await again.put('c', 'third');
        const third = await reopen(again);
        expect(third.toMap()).toEqual(
          new Map([
            ['a', 'first'],
            ['c', 'third'],
          ]),
        );
      });

      it('cuts a zero-filled tail with crash recovery, and refuses to open it without', async () => {
        const box = await open('zeros');
        await box.put('a', 'kept');
        await box.close();
        const length = await fileLength('zeros');
        const handle = await fileSystem.open(boxFile('zeros'), 'append');
        // The first four zero bytes read as a length of 0, below the 8 that the smallest frame
        // needs.
        await handle.writeFrom(new Uint8Array(12));
        await handle.close();

        kerv = new KervImpl({ fileSystem });
        kerv.init(folder);
        await expect(open('zeros', { crashRecovery: false })).rejects.toThrow(
          new KervError('Wrong checksum in box file. Box may be corrupted.'),
        );
        // A refused open must leave the file for a later repair, so no repair message may have
        // been logged yet.
        expect(log).not.toHaveBeenCalled();
        const repaired = await open('zeros');
        expect(log).toHaveBeenCalledWith('Recovering corrupted box.');
        expect(repaired.toMap()).toEqual(new Map([['a', 'kept']]));
        expect(await fileLength('zeros')).toBe(length);
      });
      // Only a bad key stops the key scan of a lazy box, which leaves values unread.
      it.each([
        ['a value of an unknown type id', [1, 1, 0x78, 250], /unknown typeId/, false],
        ['a text that is not UTF-8', [1, 1, 0x78, 4, 1, 0, 0, 0, 0xff], /UTF-8/, false],
        ['a key of an unknown kind', [2, 0, 0, 0, 0], /Unsupported key type/, true],
      ])(
        'cut %s that passes its checksum with crash recovery, and refuse it without',
        async (_, body, error, badKey) => {
          const box = await open('undecodable');
          await box.put('a', 'kept');
          await box.close();
          const length = await fileLength('undecodable');
          const handle = await fileSystem.open(boxFile('undecodable'), 'append');
          await handle.writeFrom(rawFrame(body));
          // A good frame after the bad one. It is lost with the repair, because the file is cut
          // where the first unreadable frame starts, so the length goes back to what it was.
          await handle.writeFrom(rawFrame([1, 1, 0x62, 4, 1, 0, 0, 0, 0x62]));
          await handle.close();

          kerv = new KervImpl({ fileSystem });
          kerv.init(folder);
          await expect(open('undecodable', { crashRecovery: false })).rejects.toThrow(error);
          // Only in this case does the lazy open repair the file; it closes again so that the
          // normal box below can take the lock.
          if (badKey) {
            const lazy = await kerv._openBox('undecodable', true, {});
            expect(log).toHaveBeenCalledWith('Recovering corrupted box.');
            expect(lazy.length).toBe(1);
            await lazy.close();
            expect(await fileLength('undecodable')).toBe(length);
          }
          const repaired = await open('undecodable');
          expect(log).toHaveBeenCalledWith('Recovering corrupted box.');
          expect(repaired.toMap()).toEqual(new Map([['a', 'kept']]));
          expect(await fileLength('undecodable')).toBe(length);
          await repaired.put('c', 'after');
          expect((await reopen(repaired)).toMap()).toEqual(
            new Map([
              ['a', 'kept'],
              ['c', 'after'],
            ]),
          );
        },
      );
    });

    describe('compaction', () => {
      it('rewrites the file once enough frames are dead, and it reopens to the same map', async () => {
        const box = await open('compacted');
        for (let i = 0; i < 100; i++) await box.put(i, `value ${i}`);
        const full = await fileLength('compacted');
        // Overwrites: the default strategy asks for more than 60 dead frames and 15 % of entries.
        for (let i = 0; i < 61; i++) await box.put(i, `new ${i}`);
        const compacted = await fileLength('compacted');
        // After the 61st overwrite 61 frames are dead, more than 60 and 61 % of 100 entries. The
        // new file holds 100 frames again, and 61 of them are 2 bytes shorter than before (new
        // against value), so it shrinks by 122 bytes.
        expect(compacted).toBeLessThan(full);

        const expected = box.toMap();
        expect(replay(await fileBytes('compacted'))).toEqual(expected);
        const again = await reopen(box);
        expect(again.toMap()).toEqual(expected);
      });

      it('leaves an empty file once every key was deleted', async () => {
        const box = await open('emptied');
        for (let i = 0; i < 61; i++) await box.put(i, i);
        // Each delete makes one more frame dead. The 61st passes the limit of 60 with no entry
        // left, so the rewritten file has nothing to hold.
        for (let i = 0; i < 61; i++) await box.delete(i);
        expect(await fileLength('emptied')).toBe(0);
        const again = await reopen(box);
        expect(again.length).toBe(0);
      });

      it('is asked only after writes that changed something', async () => {
        const calls: [number, number][] = [];
        const box = await open('asked', {
          compactionStrategy: (entries, deleted) => {
            calls.push([entries, deleted]);
            return false;
          },
        });
        await box.put('a', 1);
        await box.delete('missing');
        await box.putAll(new Map());
        await box.put('a', 2);
        await box.delete('a');
        // One call per write that changed something, with the live entries and the dead frames
        // after it: the overwrite and the delete each add one dead frame, and the two empty writes
        // add no call.
        expect(calls).toEqual([
          [1, 0],
          [1, 1],
          [0, 2],
        ]);
      });

      it('rewrites nothing when no frame is dead', async () => {
        const box = await open('nodead', { compactionStrategy: () => true });
        await box.put('a', 1);
        await box.compact();
        // A compaction ends by renaming its file over the box file, so no rename means no rewrite;
        // the strategy's yes does not matter without dead frames.
        expect(fileSystem.count('renameFile')).toBe(0);
        expect(await fileSystem.fileExists(boxFile('nodead', '.kervc'))).toBe(false);
      });

      it('appends writes issued during a compaction to the new file', async () => {
        const box = await open('during', { compactionStrategy: never });
        for (let i = 0; i < 20; i++) await box.put(i % 5, i);
        // None of the three is awaited before the next begins. Of 20 frames the compaction keeps
        // one per key, 5 in all; put and delete follow and make 7.
        const compaction = box.compact();
        const write = box.put('late', 'after');
        const deletion = box.delete(0);
        await Promise.all([compaction, write, deletion]);
        const expected = box.toMap();
        expect(replay(await fileBytes('during'))).toEqual(expected);
        // The live frames of keys 1 to 4, the frame of key 0 that the pending delete would have
        // brought back had it failed, then the two writes.
        expect(frameEnds(await fileBytes('during'))).toHaveLength(7);
        const again = await reopen(box);
        expect(again.toMap()).toEqual(expected);
      });
    });

    describe('failed appends', () => {
      it('undo the change, which a watcher sees, and reject with the file error', async () => {
        const box = await open('failing');
        await box.put('kept', 'old');
        const events = record(box.watch());
        // Without a count or always, the planned failure strikes once, so the put of later goes
        // through.
        fileSystem.failOn('writeFrom', { path: boxFile('failing') });

        const write = box.putAll(
          new Map([
            ['kept', 'new'],
            ['added', 'x'],
          ]),
        );
        expect(box.toMap().get('kept')).toBe('new');
        await expect(write).rejects.toThrow('EIO');
        expect(box.toMap()).toEqual(new Map([['kept', 'old']]));
        expect(box.containsKey('added')).toBe(false);
        await settle();
        // The undo is told as ordinary events, in the order of the batch: kept returns to its old
        // value, and added, which did not exist before, is deleted.
        expect(events.seen).toEqual([
          ['kept', 'new'],
          ['added', 'x'],
          ['kept', 'old'],
          ['added', 'deleted'],
        ]);

        // Nothing of the failed batch may remain in front of this frame, or the reopen would stop
        // before it.
        await box.put('later', 1);
        const again = await reopen(box);
        expect(again.toMap()).toEqual(
          new Map<KervKey, unknown>([
            ['kept', 'old'],
            ['later', 1],
          ]),
        );
      });

      it('undo a failed delete', async () => {
        const box = await open('faildelete');
        await box.put(1, 'one');
        fileSystem.failOn('writeFrom', { path: boxFile('faildelete') });
        const write = box.delete(1);
        expect(box.containsKey(1)).toBe(false);
        await expect(write).rejects.toThrow('EIO');
        expect(box.toMap()).toEqual(new Map([[1, 'one']]));
      });

      it('bring back a frame that a compaction queued before them still kept', async () => {
        const box = await open('compactfail', { compactionStrategy: never });
        await box.put('k', 'base');
        await box.put('other', 1);
        // Makes one dead frame; with none the compaction would rewrite nothing.
        await box.put('other', 2);
        const compaction = box.compact();
        // Only the box file fails, not the .kervc file, so the compaction completes and then the
        // put breaks. Undoing it brings back base, and the new file must still hold that frame, or
        // the reopen would lose k.
        fileSystem.failOn('writeFrom', { path: boxFile('compactfail') });
        const write = box.put('k', 'lost');
        await compaction;
        await expect(write).rejects.toThrow('EIO');
        expect(box.toMap().get('k')).toBe('base');
        const again = await reopen(box);
        expect(again.toMap()).toEqual(
          new Map<KervKey, unknown>([
            ['k', 'base'],
            ['other', 2],
          ]),
        );
      });

      it('keep a later pending write of the same key when an earlier one fails', async () => {
        const box = await open('overlap');
        await box.put('k', 'base');
        fileSystem.failOn('writeFrom', { path: boxFile('overlap') });
        const first = box.put('k', 'first');
        // Already replaces first in memory. When first fails, its undo must not put base over
        // second, which is still on its way to the file.
        const second = box.put('k', 'second');
        await expect(first).rejects.toThrow('EIO');
        await second;
        expect(box.toMap().get('k')).toBe('second');
        const again = await reopen(box);
        expect(again.toMap().get('k')).toBe('second');
      });

      it('fail every write that was held back and appended together with it', async () => {
        const box = await open('together');
        const path = boxFile('together');
        await box.put('base', 0);
        const writesBefore = fileSystem.count('writeFrom', path);
        // Counted from here, on: 2 lets the next write through and fails the one after it.
        fileSystem.failOn('writeFrom', { path, on: 2 });
        const first = box.put('a', 1);
        // These arrive while the first append is under way and share the next one.
        const second = box.put('b', 2);
        const third = box.put('base', 3);
        await first;
        await expect(second).rejects.toThrow('EIO');
        await expect(third).rejects.toThrow('EIO');
        // Two writes for three puts: a alone, then b and base in one append, which is why both of
        // these fail.
        expect(fileSystem.count('writeFrom', path) - writesBefore).toBe(2);
        expect(box.toMap()).toEqual(
          new Map([
            ['a', 1],
            ['base', 0],
          ]),
        );
        const again = await reopen(box);
        expect(again.toMap()).toEqual(
          new Map([
            ['a', 1],
            ['base', 0],
          ]),
        );
      });

      it('fail a second delete that rests on a first one that then fails', async () => {
        const box = await open('unstar');
        await box.put('favourite', 1);
        fileSystem.failOn('writeFrom', { path: boxFile('unstar') });
        const first = box.delete('favourite');
        // In memory favourite is already gone, so this delete would change nothing and could
        // resolve at once. It has to wait for the first one, because its result is true only if
        // that reaches the file.
        const second = box.deleteAll(['favourite', 'absent']);
        await expect(first).rejects.toThrow('EIO');
        await expect(second).rejects.toThrow('EIO');
        expect(box.toMap()).toEqual(new Map([['favourite', 1]]));
        // Resting on a write that succeeds, it succeeds.
        const third = box.delete('favourite');
        await Promise.all([third, box.delete('favourite')]);
        expect((await reopen(box)).length).toBe(0);
      });

      it('let a close that began before an append failed complete, with the write held behind it', async () => {
        const box = await open('closefail');
        const events = record(box.watch());
        fileSystem.failOn('writeFrom', { path: boxFile('closefail') });
        const first = box.put('a', 1);
        const held = box.put('b', 2);
        // At this point first is under way and held waits behind it. The close has to wait for
        // both, and the failure of first must not stop it from releasing the lock.
        const closed = box.close();
        await expect(first).rejects.toThrow('EIO');
        await held;
        await closed;
        expect(box.toMap()).toEqual(new Map([['b', 2]]));
        expect(events.done).toBe(true);
        expect(await fileSystem.fileExists(boxFile('closefail', '.lock'))).toBe(false);
        expect((await reopen(box)).toMap()).toEqual(new Map([['b', 2]]));
      });

      it('refuse values the file could not give back, and the box opens again', async () => {
        const box = await open('unreadable');
        await box.put('a', 1);
        let deep: unknown = 0;
        // Builds a nesting of 5000 lists. Like NaN in a list of integers and lone surrogates, for
        // which UTF-8 has no form, it must be refused at the put; otherwise the trouble would show
        // only at the next open, when the value is read.
        for (let i = 0; i < 5000; i++) deep = [deep];
        await expect(box.put('nan', IntList.fromValues([NaN]))).rejects.toThrow(RangeError);
        await expect(box.put('deep', deep)).rejects.toThrow(KervError);
        await expect(box.put('lone', 'a\uD800b')).rejects.toThrow(KervError);
        await expect(box.put('a', ['ok', 'x'.repeat(40) + '\uDC00'])).rejects.toThrow(KervError);
        expect(box.toMap()).toEqual(new Map([['a', 1]]));
        expect((await reopen(box)).toMap()).toEqual(new Map([['a', 1]]));
      });

      it('fail a write of a value without an adapter alone, before anything changes', async () => {
        const box = await open('unknown');
        await box.put('a', 1);
        const events = record(box.watch());
        const first = box.put('b', 2);
        // These two arrive while the first append is under way and would share the next one.
        const held = box.put('c', 3);
        // Targets an existing key, so the check below can show that memory still holds 1. It must
        // fail alone, without taking c down with it.
        const bad = box.put('a', new Unregistered());
        expect(box.toMap().get('a')).toBe(1);
        await expect(bad).rejects.toThrow('Did you forget to register an adapter?');
        await Promise.all([first, held]);
        await settle();
        expect(events.seen).toEqual([
          ['b', 2],
          ['c', 3],
        ]);
        const expected = new Map([
          ['a', 1],
          ['b', 2],
          ['c', 3],
        ]);
        expect(box.toMap()).toEqual(expected);
        expect((await reopen(box)).toMap()).toEqual(expected);
      });

      it('of a compaction leave the write that asked for it committed; the next one tries again', async () => {
        // Switched on after the first puts, so that the put of b is the first write to ask for a
        // compaction, with one dead frame waiting.
        let compactNow = false;
        const box = await open('badcompact', { compactionStrategy: () => compactNow });
        await box.put('a', 'first');
        await box.put('a', 'second');
        fileSystem.failOn('writeFrom', { path: boxFile('badcompact', '.kervc') });
        const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
        compactNow = true;
        try {
          // The frame of b is in the file before the compaction starts, so the put resolves and
          // the compaction's error goes to console.error only.
          await box.put('b', 2);
          expect(logged).toHaveBeenCalledTimes(1);
        } finally {
          logged.mockRestore();
        }
        expect(box.toMap().get('b')).toBe(2);
        expect(await fileSystem.fileExists(boxFile('badcompact', '.kervc'))).toBe(false);

        // Makes two dead frames, double the one there was at the failed attempt, so the compaction
        // is tried again and gets through.
        await box.put('a', 'third');
        expect(fileSystem.count('renameFile')).toBe(1);
        const again = await reopen(box);
        expect(again.toMap()).toEqual(
          new Map<KervKey, unknown>([
            ['a', 'third'],
            ['b', 2],
          ]),
        );
      });
      it('of a compaction hold the next attempt back until the dead frames have doubled', async () => {
        const box = await open('fullcompact', { compactionStrategy: () => true });
        await box.put('a', 0);
        fileSystem.failOn('writeFrom', { path: boxFile('fullcompact', '.kervc'), on: 'always' });
        const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
        try {
          for (let i = 1; i <= 40; i++) await box.put('a', i);
          // Attempts at 1, 2, 4, 8, 16 and 32 dead frames, not one per write.
          expect(logged).toHaveBeenCalledTimes(6);
          // A compact() called directly does not wait for the doubling, and it hands its error to
          // the caller.
          await expect(box.compact()).rejects.toThrow('EIO');
          fileSystem.heal();
          await box.compact();
          expect(fileSystem.count('renameFile')).toBe(1);
          // One dead frame is enough again: the success has ended the waiting.
          await box.put('a', 41);
          expect(fileSystem.count('renameFile')).toBe(2);
        } finally {
          logged.mockRestore();
        }
        expect((await reopen(box)).toMap()).toEqual(new Map([['a', 41]]));
      });
    });

    describe('encryption', () => {
      const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);

      it('stores values unreadable in the file and reads them back after reopen', async () => {
        const box = await open('secret', { encryptionKey: key });
        await box.put('word', 'plaintext-marker');
        await box.put(1, 12345);
        const bytes = await fileBytes('secret');
        // Latin-1 gives every byte a character, so the text would be found if its ASCII bytes
        // stood in the file.
        expect(new TextDecoder('latin1').decode(bytes)).not.toContain('plaintext-marker');

        const again = await reopen(box, { encryptionKey: key });
        expect(again.toMap()).toEqual(
          new Map<KervKey, unknown>([
            [1, 12345],
            ['word', 'plaintext-marker'],
          ]),
        );
      });

      it('fails an open with another key and leaves the file whole for the right one', async () => {
        const box = await open('rekeyed', { encryptionKey: key });
        for (let i = 0; i < 10; i++) await box.put(i, `value ${i}`);
        await box.close();
        const length = await fileLength('rekeyed');

        const otherKey = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
        // Crash recovery is on by default, and a wrong key must not pass for a torn file: a repair
        // would cut away all ten entries.
        await expect(open('rekeyed', { encryptionKey: otherKey })).rejects.toBeInstanceOf(
          KervError,
        );
        expect(await fileLength('rekeyed')).toBe(length);
        expect((await open('rekeyed', { encryptionKey: key })).length).toBe(10);
      });

      it('refuses a key of the wrong length and registers nothing', async () => {
        await expect(open('badkey', { encryptionKey: new Uint8Array(16) })).rejects.toBeInstanceOf(
          KervError,
        );
        expect(kerv.isBoxOpen('badkey')).toBe(false);
      });
    });

    describe('the facade over files', () => {
      it('finds a box in any letter case and names its files in lower case', async () => {
        const box = await open('FavOurite');
        expect(box.name).toBe('favourite');
        expect(kerv.box('favourite')).toBe(box);
        expect(kerv.box('FAVOURITE')).toBe(box);
        expect(kerv.isBoxOpen('fAvOuRiTe')).toBe(true);
        expect(await fileSystem.fileExists(boxFile('favourite'))).toBe(true);
        expect(await fileSystem.fileExists(boxFile('favourite', '.lock'))).toBe(true);
      });

      it('gives the same box to a second opening and ignores its options', async () => {
        const box = await open('twice');
        // The path option would lead to another folder, but the box is already open, so the option
        // has no effect and the folder is not made.
        const again = await open('TWICE', { path: `${folder}${fileSystem.pathDelimiter}other` });
        expect(again).toBe(box);
        expect(await fileSystem.directoryExists(`${folder}${fileSystem.pathDelimiter}other`)).toBe(
          false,
        );
      });

      it('shares one opening among overlapping openings of one name', async () => {
        const openings = [open('overlapping'), open('Overlapping'), open('OVERLAPPING')];
        const [first, ...rest] = await Promise.all(openings);
        for (const box of rest) expect(box).toBe(first);
        // The three names are equal in lower case. One lock taken means that one opening did the
        // work and the others waited for it.
        expect(fileSystem.count('acquireLock')).toBe(1);
        await first?.put('a', 1);
        const again = await reopen(first as Box);
        expect(again.toMap()).toEqual(new Map([['a', 1]]));
      });

      it('hands an overlapping opening the failure of the opening it waited for', async () => {
        // Fails once only: had the second opening tried for itself, it would have succeeded.
        fileSystem.failOn('acquireLock');
        const first = open('locked');
        const second = open('locked');
        await expect(first).rejects.toThrow('EIO');
        await expect(second).rejects.toThrow('EIO');
        expect(kerv.isBoxOpen('locked')).toBe(false);
      });

      it('refuses to open without a folder and registers nothing', async () => {
        const bare = new KervImpl({ fileSystem });
        await expect(bare.openBox('nowhere')).rejects.toThrow(
          'You need to initialize Kerv or provide a path to store the box.',
        );
        expect(bare.isBoxOpen('nowhere')).toBe(false);
        // A path in the options stands in for init.
        const there = await bare.openBox('somewhere', { path: folder });
        expect(there.isOpen).toBe(true);
        await bare.close();
      });

      it('forgets a box once it has closed, so that it can be opened again', async () => {
        const box = await open('forgotten');
        await box.put('a', 1);
        await box.close();
        expect(kerv.isBoxOpen('forgotten')).toBe(false);
        expect(() => kerv.box('forgotten')).toThrow(
          'Box not found. Did you forget to call Kerv.openBox()?',
        );
        const again = await open('forgotten');
        expect(again).not.toBe(box);
        expect(again.toMap()).toEqual(new Map([['a', 1]]));
      });

      it('lets one store at a time hold a box, also two stores of one file system', async () => {
        const held = await open('held');
        const other = new KervImpl({ fileSystem });
        other.init(folder);
        await expect(other.openBox('held')).rejects.toThrow();
        // A store that forgot its open box does not get its files a second time either.
        kerv.init(`${folder}${fileSystem.pathDelimiter}elsewhere`);
        // The init before, with another folder, makes the store forget its open boxes; this one
        // leads it back to the same files, so only the lock can refuse the open.
        kerv.init(folder);
        await expect(open('held')).rejects.toThrow();
        // The refusals took nothing from the holder: its lock file is there until it closes.
        expect(await fileSystem.fileExists(boxFile('held', '.lock'))).toBe(true);
        await held.put('k', 1);
        await held.close();
        expect((await other.openBox('held')).toMap()).toEqual(new Map([['k', 1]]));
        await other.close();
      });

      it('keeps stores that take turns with one box apart, and every acknowledged put', async () => {
        let inside = 0;
        const mark = { enter: async () => ++inside === 1, leave: async () => void inside-- };
        const stores = [0, 1].map(async () => {
          // Each store gets a file system of its own, so it cannot rely on state kept inside a
          // shared instance.
          const store = new KervImpl({ fileSystem: await options.makeFileSystem() });
          store.init(folder);
          return store;
        });
        const reports = await Promise.all(
          stores.map(async (store, i) => takeTurns(await store, 'turns', `s${i}`, 10, mark)),
        );
        expect(reports.map((report) => report.overlaps)).toEqual([0, 0]);
        // Without a single refusal the two would never have competed, and no overlaps would prove
        // little.
        expect(reports[0]!.refusals + reports[1]!.refusals).toBeGreaterThan(0);
        const acknowledged = reports.flatMap((report) => report.acknowledged);
        const keys = new Set((await open('turns')).toMap().keys());
        expect(acknowledged.filter((key) => !keys.has(key))).toEqual([]);
      });

      it('makes an opening of a name that is closing wait until the close is done', async () => {
        const box = await open('closing');
        // About a million characters keep the append busy, so the close is still waiting when the
        // name is opened again.
        const large = 'x'.repeat(1 << 20);
        const put = box.put('large', large);
        const closed = box.close();
        // At once the name is no longer open, and the closed box is not handed out again.
        expect(kerv.isBoxOpen('closing')).toBe(false);
        const again = await open('closing');
        expect(again).not.toBe(box);
        await Promise.all([put, closed]);
        expect(again.toMap().get('large')).toBe(large);
        // No repair message: the opening began to read after the last byte of the put was in the
        // file, not in the middle of it.
        expect(log).not.toHaveBeenCalled();
        expect((await reopen(again)).toMap().get('large')).toBe(large);
      });

      it('releases the handles and the lock that a failed open took', async () => {
        await (await open('damaged')).put('a', 1);
        await kerv.close();
        await cutFile('damaged', (await fileLength('damaged')) - 1);
        const calls = fileSystem.calls.length;
        for (let i = 0; i < 3; i++) {
          await expect(open('damaged', { crashRecovery: false })).rejects.toThrow(KervError);
        }
        const made = fileSystem.calls.slice(calls);
        const count = (operation: string) => made.filter((c) => c.operation === operation).length;
        // Three failed opens must close each handle they opened; a lock kept by one of them would
        // refuse the next attempt.
        expect(count('open')).toBe(count('close'));
        expect(count('acquireLock')).toBe(3);
        expect(count('releaseLock')).toBe(3);
        expect(await fileSystem.fileExists(boxFile('damaged', '.lock'))).toBe(false);
        // With recovery the open succeeds; the only frame was torn, so nothing is left.
        expect((await open('damaged')).length).toBe(0);
      });

      it('closes every open box', async () => {
        const boxes = await Promise.all([open('one'), open('two'), open('three')]);
        const writes = boxes.map((box, i) => box.put('k', i));
        await kerv.close();
        await Promise.all(writes);
        for (const box of boxes) expect(box.isOpen).toBe(false);
        for (const name of ['one', 'two', 'three']) {
          expect(await fileSystem.fileExists(boxFile(name, '.lock'))).toBe(false);
        }
      });
    });

    describe('memory boxes', () => {
      it('open over the bytes of a box file and never write anywhere', async () => {
        const box = await open('source');
        await box.putAll(
          new Map<KervKey, unknown>([
            ['a', 1],
            [2, 'two'],
          ]),
        );
        await box.delete('a');
        const bytes = await fileBytes('source');
        await box.close();

        // The strategy says yes to each question, yet a box made from bytes has no file to
        // rewrite; neither the puts nor compact may create one.
        const memory = await open('memory', { bytes, compactionStrategy: () => true });
        expect(memory.toMap()).toEqual(new Map([[2, 'two']]));
        for (let i = 0; i < 5; i++) await memory.put(2, i);
        await memory.compact();
        expect(memory.toMap()).toEqual(new Map([[2, 4]]));
        expect(await fileSystem.fileExists(boxFile('memory'))).toBe(false);
      });
    });

    describe('lazy boxes', () => {
      const openLazy = (name: string) => kerv._openBox(name, true, {}) as Promise<LazyBoxImpl>;

      it('keep keys and file positions only, and change after the append', async () => {
        const box = await openLazy('lazy');
        const events = record(box.watch());
        const write = box.put('a', 'value');
        // Unlike a normal box, where a put shows at the call, the key appears only once its place
        // in the file is known.
        expect(box.containsKey('a')).toBe(false);
        await write;
        expect(box.containsKey('a')).toBe(true);
        const frame = box.keystore.get('a');
        expect(frame?.lazy).toBe(true);
        expect(frame?.value).toBeUndefined();
        expect(frame?.offset).toBe(0);
        // The file holds this one frame, so its length is that of the file.
        expect(frame?.length).toBe(await fileLength('lazy'));
        expect(await box.add('next')).toBe(0);
        await box.delete('a');
        await settle();
        expect(events.events.map((e) => [e.key, e.deleted])).toEqual([
          ['a', false],
          [0, false],
          ['a', true],
        ]);
        expect(kerv.lazyBox('lazy')).toBe(box);
        expect(() => kerv.box('lazy')).toThrow(
          'The box "lazy" is already open and of type LazyBox<unknown>.',
        );

        await box.close();
        const again = await openLazy('lazy');
        expect([...again.keystore.keys]).toEqual([0]);
      });

      it('stay unchanged when an append fails', async () => {
        const box = await openLazy('lazyfail');
        fileSystem.failOn('writeFrom', { path: boxFile('lazyfail') });
        await expect(box.put(5, 'x')).rejects.toThrow('EIO');
        expect(box.length).toBe(0);
        // Only the counter moved on.
        expect(await box.add('y')).toBe(6);
      });
    });

    describe('fuzz against a plain Map', () => {
      // Failing seeds found so far are pinned here.
      const seeds = [1, 2, 3, 20250101];

      it.each(seeds)('seed %i', async (seed) => {
        await fuzz(seed, 300);
      });

      async function fuzz(seed: number, steps: number): Promise<void> {
        // All choices come from the seed, so a failing seed replays the same steps.
        const random = seededRandom(seed);
        const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)] as T;
        // So few keys that overwrites and deletes of existing keys are frequent; the empty text is
        // a valid key too.
        const keys: KervKey[] = [0, 1, 2, 3, 5, 8, 13, 100, 'a', 'b', 'c', 'long key', ''];
        // Picks a function and then calls it, so only the chosen kind draws random numbers and
        // each list or Map is a new object.
        const value = (): unknown =>
          pick([
            () => Math.floor(random() * 1000),
            () => random(),
            () => 'v'.repeat(Math.floor(random() * 40)),
            () => [1, 'two', null],
            () => null,
            () => new Map([['x', random() < 0.5]]),
          ])();
        const name = `fuzz${seed}`;
        // Low enough that compactions happen often within 300 steps.
        const strategy: CompactionStrategy = (_, deleted) => deleted > 8;
        const model = new Map<KervKey, unknown>();
        let box = await open(name, { compactionStrategy: strategy });
        // Writes under way. They are awaited only before steps that need the file to be settled,
        // so that many overlap.
        let pending: Promise<unknown>[] = [];
        let largestInteger = -1;
        const noteKey = (key: KervKey) => {
          if (typeof key === 'number' && key > largestInteger) largestInteger = key;
        };
        // Model of a restart. The highest key may have been deleted and its frame compacted away,
        // so after a reopen the counter can fall back; it is therefore taken from the file again,
        // with -1 making the next add 0.
        const closeAndReopen = async () => {
          await Promise.all(pending);
          pending = [];
          box = await reopen(box, { compactionStrategy: strategy });
          // The counter comes back from what the file still holds.
          largestInteger = Math.max(-1, ...integerKeysPut(await fileBytes(name)));
        };

        for (let step = 0; step < steps; step++) {
          // One roll picks the step: 35 % put, 20 % delete, 7 % add, 8 % putAll, 6 % deleteAll, 6
          // % compact, 8 % reopen, 6 % crash and 4 % waiting for the writes.
          const roll = random();
          const context = `seed ${seed}, step ${step}`;
          if (roll < 0.35) {
            const key = pick(keys);
            const v = value();
            noteKey(key);
            model.set(key, v);
            pending.push(box.put(key, v));
          } else if (roll < 0.55) {
            const key = pick(keys);
            model.delete(key);
            pending.push(box.delete(key));
          } else if (roll < 0.62) {
            const v = value();
            const key = largestInteger + 1;
            largestInteger = key;
            model.set(key, v);
            const added = box.add(v);
            // The key is known to the model at once, but add tells it later, so the comparison
            // joins the pending writes.
            pending.push(added.then((got) => expect(got, context).toBe(key)));
          } else if (roll < 0.7) {
            const entries = new Map<KervKey, unknown>();
            // The same key may be picked twice; the Map then keeps the last value, for the model
            // and the box alike.
            for (let i = 0; i < 3; i++) entries.set(pick(keys), value());
            for (const [key, v] of entries) {
              noteKey(key);
              model.set(key, v);
            }
            pending.push(box.putAll(entries));
          } else if (roll < 0.76) {
            const doomed = [pick(keys), pick(keys)];
            for (const key of doomed) model.delete(key);
            pending.push(box.deleteAll(doomed));
          } else if (roll < 0.82) {
            await Promise.all(pending);
            pending = [];
            await box.compact();
          } else if (roll < 0.9) {
            await closeAndReopen();
            // The file alone must tell the same story.
            expect(replay(await fileBytes(name)), context).toEqual(model);
          } else if (roll < 0.96) {
            // A crash: the file loses a tail of random length.
            await Promise.all(pending);
            pending = [];
            await box.close();
            const bytes = await fileBytes(name);
            // Between 0 and the whole length, both included, so the crash can empty the file or
            // take nothing.
            const cut = Math.floor(random() * (bytes.length + 1));
            const survivors = replay(bytes, cut);
            // The largest frame end not beyond the cut, or 0 if none is. With ends 21, 71 and 84
            // and a cut at 80 it is 71, and the repair has to shorten the file to just that.
            const keptEnd = Math.max(0, ...frameEnds(bytes).filter((end) => end <= cut));
            await cutFile(name, cut);
            model.clear();
            for (const [key, v] of survivors) model.set(key, v);
            // The box is closed already; closing it a second time is allowed, and the new open
            // makes the repair.
            await closeAndReopen();
            expect(await fileLength(name), context).toBe(keptEnd);
          } else {
            await Promise.all(pending);
            pending = [];
          }
          // Checked while writes may still be pending, since memory changes at the call. Sorting
          // both sides compares the content; the next line checks the order the box itself gives.
          expect(sorted(box.toMap()), context).toEqual(sorted(model));
          expect([...box.toMap().keys()], context).toEqual(sorted(model).map(([key]) => key));
        }
        await Promise.all(pending);
        const last = await reopen(box, { compactionStrategy: strategy });
        expect(sorted(last.toMap())).toEqual(sorted(model));
      }
    });
  });
}

/** Every integer key that a box file ever put, deleted ones included. */
function integerKeysPut(bytes: Uint8Array): number[] {
  const reader = new BinaryReaderImpl(bytes, new KervImpl());
  const keys: number[] = [];
  let offset = 0;
  while (reader.availableBytes > 0) {
    const frame: Frame | undefined = reader.readFrame({ frameOffset: offset, lazy: true });
    if (frame === undefined) break;
    offset += frame.length ?? 0;
    // A deletion frame is not a put; the frame of the put it cancels counts for itself as long as
    // the file holds it.
    if (!frame.deleted && typeof frame.key === 'number') keys.push(frame.key);
  }
  return keys;
}
