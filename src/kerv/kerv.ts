// The store's public entry: everything a user of the store imports comes from here.
export { KervError } from './kerv_error';
export { Frame, type KervKey } from './binary/frame';
export type { FileSystem, FileMode, RandomAccessFile } from './io/file_system';
export {
  defaultCompactionStrategy,
  type CompactionStrategy,
} from './box/default_compaction_strategy';
