import { describe, expect, it } from 'vitest';
import { maxJsonDepth, parseJson } from '../../../src/core/services/json_text';

describe('parseJson', () => {
  // A number written without a point or exponent becomes a bigint: 9007199254740993 is 2^53 + 1,
  // which a double would round to 9007199254740992. Of a repeated key the last value wins.
  it.each<[string, unknown]>([
    ['9007199254740993', 9007199254740993n],
    ['-12', -12n],
    ['5.0', 5],
    ['1e3', 1000],
    ['-2.5E-3', -0.0025],
    ['{"a": [1, 1.5, "x", null, true]}', { a: [1n, 1.5, 'x', null, true] }],
    ['{"k": 1, "k": 2}', { k: 2n }],
  ])('reads %s by its written form', (text, value) => {
    expect(parseJson(text)).toEqual(value);
  });

  it('keeps "__proto__" as an ordinary key', () => {
    // Plain assignment to this key would replace the prototype and leave no own key.
    const parsed = parseJson('{"__proto__": {"polluted": "yes"}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(Object.keys(parsed)).toEqual(['__proto__']);
  });

  // The tab here is a raw control character, which JSON allows in a string only when escaped.
  it.each(['{"token": ', '01', '[1,]', "{'a': 1}", '"tab\there"', ''])(
    'refuses %j with a syntax error',
    (text) => {
      expect(() => parseJson(text)).toThrow(SyntaxError);
    },
  );

  it.each([
    ['arrays', '['.repeat(1_000_000)],
    ['objects', '{"a":'.repeat(1_000_000)],
    [
      'closed arrays one level past the limit',
      '['.repeat(maxJsonDepth + 1) + ']'.repeat(maxJsonDepth + 1),
    ],
  ])('refuses %s nested too deep with a syntax error naming the text', (_, text) => {
    expect(() => parseJson(text, 'the arrival answer')).toThrow(
      new SyntaxError(`The arrival answer is nested more than ${maxJsonDepth} levels deep.`),
    );
  });
});
