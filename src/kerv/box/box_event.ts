import type { KervKey } from '../binary/frame';

/** One change of a box: a key's new value, or its deletion. */
export class BoxEvent {
  constructor(
    readonly key: KervKey,
    /** The new value; undefined when the key was deleted. */
    readonly value: unknown,
    readonly deleted: boolean,
  ) {}

  /** `deleted` takes no part: a deletion equals an event that carries no value. */
  equals(other: unknown): boolean {
    return (
      other instanceof BoxEvent && other.key === this.key && Object.is(other.value, this.value)
    );
  }

  toString(): string {
    return `BoxEvent(key: ${this.key}, value: ${String(this.value ?? 'null')}, deleted: ${this.deleted})`;
  }
}
