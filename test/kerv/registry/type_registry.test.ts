/*
 * Checks how the registry maps type ids and values to adapters, and which registrations it
 * refuses. Tests start from the default adapters, stored under 16 and 17, and add adapters for two
 * small classes. An application id is stored 32 higher than given, while an internal registration
 * keeps its id. Lookup by value goes by class in registration order, so the order of calls in a
 * test decides its result.
 */
import { describe, expect, it } from 'vitest';
import {
  KervError,
  TypeAdapter,
  type BinaryReader,
  type BinaryWriter,
} from '../../../src/kerv/kerv';
import { registerDefaultAdapters } from '../../../src/kerv/kerv_impl';
import { TypeRegistryImpl } from '../../../src/kerv/registry/type_registry_impl';

class Animal {}
class Dog extends Animal {}

/**
 * No test reads or writes a value, so both methods are stubs. Adapters are told apart by identity,
 * since two of them may carry the same id.
 */
class AnimalAdapter extends TypeAdapter<Animal> {
  constructor(readonly typeId: number) {
    super();
  }
  read(_reader: BinaryReader): Animal {
    return new Animal();
  }
  write(_writer: BinaryWriter, _obj: Animal): void {}
}

function registryWithDefaults(): TypeRegistryImpl {
  const registry = new TypeRegistryImpl();
  registerDefaultAdapters(registry);
  return registry;
}

/**
 * Gives the id of the entry found for a value, which for an application adapter is not the
 * adapter's own `typeId`.
 */
function storedIds(registry: TypeRegistryImpl, values: unknown[]): (number | undefined)[] {
  return values.map((value) => registry.findAdapterForValue(value)?.typeId);
}

describe('TypeRegistryImpl', () => {
  it('holds the date-time and big-integer adapters first, and nothing under 32 until id 0 comes', () => {
    const registry = registryWithDefaults();
    expect(storedIds(registry, [new Date(0), 5n, new Animal()])).toEqual([16, 17, undefined]);
    expect(registry.findAdapterForTypeId(16)?.adapter.typeId).toBe(16);
    expect(registry.findAdapterForTypeId(32)).toBeUndefined();
    registry.registerAdapter(new AnimalAdapter(0), Animal);
    expect(registry.findAdapterForTypeId(32)?.typeId).toBe(32);
  });

  it.each([
    [0, 32],
    [16, 48],
    [223, 255],
  ])('stores application id %i under %i', (id, stored) => {
    const registry = registryWithDefaults();
    const adapter = new AnimalAdapter(id);
    registry.registerAdapter(adapter, Animal);
    expect(registry.findAdapterForTypeId(stored)?.adapter).toBe(adapter);
    // Id 16 of the app does not clash with the internal date-time adapter.
    expect(registry.findAdapterForTypeId(16)?.adapter).not.toBe(adapter);
  });

  // The highest accepted id is 223, stored as 255; 224 would need 256.
  it.each([224, -1, 1.5])('refuses application id %s and stays unchanged', (id) => {
    const registry = registryWithDefaults();
    expect(() => registry.registerAdapter(new AnimalAdapter(id), Animal)).toThrow(
      new KervError(`TypeId ${id} not allowed.`),
    );
    expect(registry.findAdapterForValue(new Animal())).toBeUndefined();
  });

  it('refuses a taken id and keeps the first adapter', () => {
    const registry = registryWithDefaults();
    const first = new AnimalAdapter(5);
    registry.registerAdapter(first, Animal);
    // The clash is by id alone: the second adapter is for another class and is refused all the
    // same.
    expect(() => registry.registerAdapter(new AnimalAdapter(5), Dog)).toThrow(
      new KervError('There is already a TypeAdapter for typeId 5.'),
    );
    expect(registry.findAdapterForTypeId(37)?.adapter).toBe(first);
    expect(registry.findAdapterForValue(new Dog())?.adapter).toBe(first);
  });

  it('finds the first registered adapter whose class the value has, derived classes included', () => {
    const registry = registryWithDefaults();
    registry.registerAdapter(new AnimalAdapter(1), Animal);
    registry.registerAdapter(new AnimalAdapter(2), Dog);
    registry.registerAdapter(new AnimalAdapter(3), Animal);
    // Dog has its own entry under 34, but the Animal adapter came first and a Dog is an Animal, so
    // both give 1 + 32 = 33.
    expect(storedIds(registry, [new Dog(), new Animal(), {}, 'text'])).toEqual([
      33,
      33,
      undefined,
      undefined,
    ]);
  });

  it('replaces an internal entry in place on a second internal registration', () => {
    const registry = registryWithDefaults();
    const replacement = new AnimalAdapter(16);
    registry.registerAdapter(replacement, Animal, { internal: true });
    expect(registry.findAdapterForTypeId(16)?.adapter).toBe(replacement);
    // Still first in the order: an Animal now finds it before anything else.
    registry.registerAdapter(new AnimalAdapter(0), Animal);
    expect(registry.findAdapterForValue(new Animal())?.typeId).toBe(16);
    // The replacement took over the date-time entry, so a date finds no adapter now.
    expect(registry.findAdapterForValue(new Date())).toBeUndefined();
  });
});
