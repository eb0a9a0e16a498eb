/*
 * Pins down how a handshake is read from a connect answer and turned into request headers. Each
 * test builds its own record, so the counts expected in one do not depend on another. Reading sets
 * the counter to 1, and a header map raises it before writing it, so the first map carries 2.
 */
import { describe, expect, it } from 'vitest';
import { appConfig } from '../../../src/core/config';
import { Handshake } from '../../../src/core/models/handshake';

describe('Handshake', () => {
  it('reads the connect answer with its counter at 1', () => {
    const handshake = Handshake.fromJson({ id: 5n, secret: 's3cr3t', other: 'ignored' });
    expect([handshake.id, handshake.secret, handshake.nonce]).toEqual([5n, 's3cr3t', 1]);
  });

  it.each([
    ['a fraction in "id"', { id: 5.5, secret: 'x' }],
    ['a whole number not written as an integer in "id"', { id: 5, secret: 'x' }],
    ['an "id" beyond the signed 64-bit range', { id: 2n ** 63n, secret: 'x' }],
    ['a text in "id"', { id: '5', secret: 'x' }],
    ['a number in "secret"', { id: 5n, secret: 7n }],
  ])('fails on %s', (_, map) => {
    // An id passes only as a bigint: 5n is read, 5 is refused. 2n ** 63n is one above the largest
    // signed 64-bit value.
    expect(() => Handshake.fromJson(map)).toThrow(TypeError);
  });

  it('raises the counter with every header map, keys in order', () => {
    const handshake = Handshake.fromJson({ id: 5n, secret: 's3cr3t' });
    const first = handshake.toJson();
    expect([...first]).toEqual([
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
      ['Authorization', `Bearer ${appConfig.bearerToken}`],
      ['userid', '5'],
      ['secret', 's3cr3t'],
      ['nonce', '2'],
    ]);
    expect(handshake.toJson('other-token').get('Authorization')).toBe('Bearer other-token');
    // The third map of this record: the count went 1, 2, 3, 4, as the map made with another token
    // counted too.
    expect(handshake.toJson().get('nonce')).toBe('4');
    expect(handshake.nonce).toBe(4);
    handshake.incrementNonce();
    expect(handshake.nonce).toBe(5);
  });

  it('carries the text null for an absent id and writes large ids without an exponent', () => {
    // As a plain number 2 ** 62 would print as 4611686018427388000, so the second case needs the
    // id to stay a bigint up to the header.
    expect(Handshake.fromJson({ secret: 'x' }).toJson().get('userid')).toBe('null');
    expect(
      Handshake.fromJson({ id: 2n ** 62n, secret: 'x' })
        .toJson()
        .get('userid'),
    ).toBe('4611686018427387904');
  });

  it('refuses to count without a counter', () => {
    // The constructor leaves the counter null where fromJson sets 1. The refused calls must not
    // turn it into a number.
    const handshake = new Handshake({ id: 5n, secret: 'x' });
    expect(() => handshake.incrementNonce()).toThrow(TypeError);
    expect(() => handshake.toJson()).toThrow(TypeError);
    expect(handshake.nonce).toBeNull();
  });

  it('never shows the secret in its text form', () => {
    const handshake = Handshake.fromJson({ id: 5n, secret: 'hunter2' });
    const text = handshake.toString();
    expect(text).toMatch(/^ID: 5, Secret: \*+, Nonce: 1$/);
    expect(text).not.toContain('hunter2');
    expect(String(new Handshake())).toBe('ID: null, Secret: null, Nonce: null');
  });
});
