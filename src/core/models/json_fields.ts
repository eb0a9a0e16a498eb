/**
 * A decoded JSON object: text keys to JSON values. A number written as an integer is a `bigint`,
 * any other number a `number`.
 */
export type JsonObject = { readonly [key: string]: unknown };

/** What JSON reading names a value in its type errors. */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'bigint') return `the integer ${value}`;
  if (typeof value === 'number') return `the number ${value}`;
  return `a ${typeof value}`;
}

// A missing key and JSON null both leave the field absent.
function valueAt(map: JsonObject, key: string): unknown {
  return Object.hasOwn(map, key) ? (map[key] ?? null) : null;
}

/** The text under `key`, or null; any other kind is a type error. */
export function readText(map: JsonObject, key: string): string | null {
  const value = valueAt(map, key);
  if (value === null || typeof value === 'string') return value;
  throw new TypeError(`Expected a text under "${key}", got ${kindOf(value)}.`);
}

/**
 * The floating-point number under `key`, or null. Any JSON number is taken, integers included:
 * a whole-degree position is still a position.
 */
export function readDouble(map: JsonObject, key: string): number | null {
  const value = valueAt(map, key);
  if (value === null || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  throw new TypeError(`Expected a number under "${key}", got ${kindOf(value)}.`);
}

/**
 * The signed 64-bit integer under `key`, or null. Only a number written as an integer is one: a
 * fraction or an exponent (5.0, 1e3) is a type error, as is a value outside the 64-bit range.
 */
export function readInt(map: JsonObject, key: string): bigint | null {
  const value = valueAt(map, key);
  if (value === null || (typeof value === 'bigint' && BigInt.asIntN(64, value) === value)) {
    return value;
  }
  throw new TypeError(`Expected a signed 64-bit integer under "${key}", got ${kindOf(value)}.`);
}

/** `value` as a JSON object, or a type error naming `what` it should have been. */
export function asObject(value: unknown, what: string): JsonObject {
  if (value !== null && typeof value === 'object' && !Array.isArray(value)) {
    return value as JsonObject;
  }
  throw new TypeError(`Expected ${what} to be an object, got ${kindOf(value)}.`);
}

/** `value` as a JSON array, or a type error naming `what` it should have been. */
export function asArray(value: unknown, what: string): readonly unknown[] {
  if (Array.isArray(value)) return value;
  throw new TypeError(`Expected ${what} to be an array, got ${kindOf(value)}.`);
}

/** The array under `key`; missing or null is a type error like any other wrong kind. */
export function readArray(map: JsonObject, key: string): readonly unknown[] {
  return asArray(valueAt(map, key), `"${key}"`);
}
