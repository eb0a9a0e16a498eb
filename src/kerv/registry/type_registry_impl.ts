import { KervError } from '../kerv_error';
import type { TypeAdapter } from './type_adapter';
import type { TypeRegistry } from './type_registry';
import type { ValueType } from './value_type';

/** Application ids are shifted past the codec's own kinds and the internal ids. */
const applicationIdOffset = 32;
const largestApplicationId = 223;

/** One registry entry: an adapter, the id it is stored under and the type it serves. */
export class ResolvedAdapter<T = unknown> {
  readonly matches: (value: unknown) => value is T;

  constructor(
    readonly adapter: TypeAdapter<T>,
    /** The stored type id: the application id + 32, or an internal id as given. */
    readonly typeId: number,
    type: ValueType<T>,
  ) {
    this.matches =
      typeof type === 'function'
        ? (value: unknown): value is T => value instanceof type
        : (value: unknown): value is T => type.matches(value);
  }
}

export class TypeRegistryImpl implements TypeRegistry {
  // A Map keeps the order of first registration; replacing an entry keeps its place.
  private readonly _typeAdapters = new Map<number, ResolvedAdapter>();

  registerAdapter<T>(
    adapter: TypeAdapter<T>,
    type: ValueType<T>,
    options?: { internal?: boolean },
  ): void {
    const typeId = adapter.typeId;
    let storedId = typeId;
    if (options?.internal !== true) {
      if (!Number.isInteger(typeId) || typeId < 0 || typeId > largestApplicationId) {
        throw new KervError(`TypeId ${typeId} not allowed.`);
      }
      storedId = typeId + applicationIdOffset;
      if (this._typeAdapters.has(storedId)) {
        throw new KervError(`There is already a TypeAdapter for typeId ${typeId}.`);
      }
    }
    this._typeAdapters.set(
      storedId,
      new ResolvedAdapter(adapter, storedId, type) as ResolvedAdapter,
    );
  }

  findAdapterForTypeId(typeId: number): ResolvedAdapter | undefined {
    return this._typeAdapters.get(typeId);
  }

  /** The first entry in registration order whose type the value has. */
  findAdapterForValue(value: unknown): ResolvedAdapter | undefined {
    for (const resolved of this._typeAdapters.values()) {
      if (resolved.matches(value)) return resolved;
    }
    return undefined;
  }
}
