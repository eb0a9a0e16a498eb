// The object-list interfaces live beside `KervObject`, which they and it name both ways.
export type { KervCollection, KervList } from './kerv_object';
