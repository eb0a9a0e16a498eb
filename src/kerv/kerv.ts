// The store's public entry: everything a user of the store imports comes from here.
export { KervError } from './kerv_error';
export { Frame, type KervKey } from './binary/frame';
export type { FileLock, FileSystem, FileMode, RandomAccessFile } from './io/file_system';
export { checkKey } from './binary/key_check';
export { TypeAdapter } from './registry/type_adapter';
export type { TypeRegistry } from './registry/type_registry';
export type { ValueType } from './registry/value_type';
export type { BinaryReader } from './binary/binary_reader';
export type { BinaryWriter, KervTextEncoding } from './binary/binary_writer';
export { ValueKind } from './binary/value_kind';
// The codec itself, for testing an adapter's bytes without a box.
export { BinaryReaderImpl } from './binary/binary_reader_impl';
export { BinaryWriterImpl } from './binary/binary_writer_impl';
export { TypeRegistryImpl } from './registry/type_registry_impl';
export { BoolList, DoubleList, IntList, StringList } from './binary/typed_lists';
export { FormatError } from './binary/format_error';
export { KervObject } from './object/kerv_object';
export type { KervCollection, KervList } from './object/kerv_list';
export { KervListImpl } from './object/kerv_list_impl';
export type { KervCipher } from './crypto/kerv_cipher';
export { KervAesCipher } from './crypto/kerv_aes_cipher';
export { BoxEvent } from './box/box_event';
export { defaultKeyComparator, type KeyComparator } from './box/key_comparator';
export type { KervStream, ListenOptions, Subscription } from './util/stream';
export { Kerv, KervImpl } from './kerv_impl';
export type { KervInitOptions, KervInterface, OpenBoxOptions } from './kerv_impl';
export type { BoxBase, KeyList } from './box/box_base';
export type { Box } from './box/box';
export type { LazyBox } from './box/lazy_box';
export {
  defaultCompactionStrategy,
  type CompactionStrategy,
} from './box/default_compaction_strategy';
