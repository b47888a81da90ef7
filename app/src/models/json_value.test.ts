/*
 * Covers the JSON writer's key order, number forms, string escapes and refusals.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson, JsonDouble } from './json_value';

describe('encodeJson', () => {
  it('writes compact JSON with keys in insertion order', () => {
    expect(encodeJson({ b: 1, a: [true, false, null], c: { d: 'x' } })).toBe(
      '{"b":1,"a":[true,false,null],"c":{"d":"x"}}',
    );
  });

  // The same 150 gains ".0" only when wrapped in JsonDouble; 1e+21 already has an exponent, so no
  // fraction is added.
  it.each([
    [new JsonDouble(150), '150.0'],
    [new JsonDouble(12.5), '12.5'],
    [new JsonDouble(0), '0.0'],
    [new JsonDouble(1e21), '1e+21'],
    [150, '150'],
    [12.5, '12.5'],
  ])('writes %o as %s', (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it('escapes strings as JSON does', () => {
    expect(encodeJson(['a"b\\c\n', 'ışık', '\u0001'])).toBe('["a\\"b\\\\c\\n","ışık","\\u0001"]');
  });

  it('refuses numbers JSON cannot hold', () => {
    // JSON.stringify would silently write null for NaN; here the error also escapes from inside an
    // array, so no partial text is returned.
    expect(() => encodeJson([Number.NaN])).toThrow(RangeError);
    expect(() => encodeJson(new JsonDouble(Infinity))).toThrow(RangeError);
  });
});
