/*
 * Checks that a KervError is a genuine Error whose text form puts the class name in front of its
 * unchanged message.
 */
import { describe, expect, it } from 'vitest';
import { KervError } from '../../src/kerv/kerv';

describe('KervError', () => {
  it('carries its message and says so in its text form', () => {
    const error = new KervError('Box has already been closed.');
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe('Box has already been closed.');
    expect(String(error)).toBe('KervError: Box has already been closed.');
  });
});
