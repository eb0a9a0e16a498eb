import type { TypeAdapter } from './type_adapter';
import type { ValueType } from './value_type';

export interface TypeRegistry {
  /**
   * Registers `adapter` for values of `type`. An application id (0 to 223) is stored as id + 32
   * and may be taken once; `internal` is for the store's own adapters only.
   */
  registerAdapter<T>(
    adapter: TypeAdapter<T>,
    type: ValueType<T>,
    options?: { internal?: boolean },
  ): void;
}
