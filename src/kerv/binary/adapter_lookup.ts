import type { TypeAdapter } from '../registry/type_adapter';

/** An adapter with the type id that its values are stored under. */
export interface StoredAdapter {
  readonly adapter: TypeAdapter<unknown>;
  readonly typeId: number;
}

/** Where the codec finds the adapter for a value of no built-in kind, and for a stored type id. */
export interface AdapterLookup {
  findAdapterForValue(value: unknown): StoredAdapter | undefined;
  findAdapterForTypeId(typeId: number): StoredAdapter | undefined;
}
