// The store's public entry: everything a user of the store imports comes from here.
export { KervError } from './kerv_error';
export { Frame, type KervKey } from './binary/frame';
export type { FileSystem, FileMode, RandomAccessFile } from './io/file_system';
export { BoxEvent } from './box/box_event';
export { defaultKeyComparator, type KeyComparator } from './box/key_comparator';
export type { KervStream, ListenOptions, Subscription } from './util/stream';
