import { compareNatural } from './natural_order';
import type { Timing } from './timing';

/** The fields of a `Bus`; any of them may be left out, which leaves it absent. */
export interface BusFields {
  serviceNumber?: string | null;
  direction?: string | null;
  directionText?: string | null;
  timing?: Timing[] | null;
}

/** The map form of a `Bus`, in its key order; the estimates stay records. */
export type BusJson = {
  service_number: string | null;
  direction: string | null;
  direction_text: string | null;
  timing: Timing[] | null;
};

/** A bus service calling at a stop, with its next arrivals in the order the service gave them. */
export class Bus {
  serviceNumber: string | null;
  direction: string | null;
  directionText: string | null;
  timing: Timing[] | null;

  constructor(fields: BusFields = {}) {
    this.serviceNumber = fields.serviceNumber ?? null;
    this.direction = fields.direction ?? null;
    this.directionText = fields.directionText ?? null;
    this.timing = fields.timing ?? null;
  }

  /** -1, 0 or 1 by the natural order of the service numbers; both must be present. */
  compareTo(other: Bus): -1 | 0 | 1 {
    const a = this.serviceNumber;
    const b = other.serviceNumber;
    if (a === null || b === null) {
      throw new TypeError('A bus without a service number cannot be ordered.');
    }
    return compareNatural(a, b);
  }

  toJson(): BusJson {
    return {
      service_number: this.serviceNumber,
      direction: this.direction,
      direction_text: this.directionText,
      timing: this.timing,
    };
  }

  /** Lets `JSON.stringify` write the record, nested or not, in its JSON form. */
  toJSON(): BusJson {
    return this.toJson();
  }
}
