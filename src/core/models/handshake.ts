import { appConfig } from '../config';
import { readInt, readText, type JsonObject } from './json_fields';

/** The fields of a `Handshake`; any of them may be left out, which leaves it absent. */
export interface HandshakeFields {
  id?: bigint | null;
  secret?: string | null;
  nonce?: number | null;
}

const secretMask = '********';

function decimal(value: bigint | number | null): string {
  // BigInt keeps large integers out of exponent form.
  return value === null ? 'null' : BigInt(value).toString();
}

/**
 * The device's standing with the web service. One handshake serves every data request of a run,
 * so its request counter only ever rises.
 */
export class Handshake {
  /** The user id the service gave the device: a signed 64-bit integer, kept exact. */
  id: bigint | null;
  secret: string | null;
  /** The request counter: 1 after connecting, raised before every data request. */
  nonce: number | null;

  constructor(fields: HandshakeFields = {}) {
    this.id = fields.id ?? null;
    this.secret = fields.secret ?? null;
    this.nonce = fields.nonce ?? null;
  }

  /** A handshake from the connect answer, its counter at 1. */
  static fromJson(map: JsonObject): Handshake {
    return new Handshake({ id: readInt(map, 'id'), secret: readText(map, 'secret'), nonce: 1 });
  }

  incrementNonce(): void {
    if (this.nonce === null) throw new TypeError('The handshake has no request counter.');
    this.nonce += 1;
  }

  /**
   * Raises the counter and gives the headers of one data request, in their order. Every call
   * uses up a counter value, whether or not the request it was built for succeeds.
   */
  toJson(bearerToken: string = appConfig.bearerToken): Map<string, string> {
    this.incrementNonce();
    return new Map([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', `Bearer ${bearerToken}`],
      ['userid', decimal(this.id)],
      ['secret', this.secret ?? 'null'],
      ['nonce', decimal(this.nonce)],
    ]);
  }

  /** One line for logs; the secret is masked. */
  toString(): string {
    const secret = this.secret === null ? 'null' : secretMask;
    return `ID: ${decimal(this.id)}, Secret: ${secret}, Nonce: ${decimal(this.nonce)}`;
  }
}
