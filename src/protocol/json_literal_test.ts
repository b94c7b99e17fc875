/*
 * Checks the JSON readers on three points: numbers keep their written form, bad input gives null
 * from the object readers, and nesting stops at a fixed depth. Most cases parse a text first and
 * pass the result to a helper, since the literal 1.0 can be told from 1 only after
 * parseJsonLiteral.
 */
import { describe, expect, it } from 'vitest';
import {
  encodeJson,
  isIntegerLiteral,
  JsonDepthError,
  jsonNumber,
  jsonObject,
  jsonObjectLiteral,
  jsonText,
  jsonTruncInt,
  parseJson,
  parseJsonLiteral,
  toPlainJson,
} from './json_literal';

describe('json_literal', () => {
  // The written form decides, not the value: 1e2 equals 100 but fails because of its exponent.
  it.each([
    ['1', true],
    ['-7', true],
    ['1.0', false],
    ['1e2', false],
    ['0.5', false],
    ['"1"', false],
    ['true', false],
  ])('integer literal %s -> %s', (text, want) => {
    expect(isIntegerLiteral(parseJsonLiteral(text))).toBe(want);
  });

  it('plain numbers count as integers when whole', () => {
    expect(isIntegerLiteral(3)).toBe(true);
    expect(isIntegerLiteral(3.5)).toBe(false);
  });

  it('reads numbers, truncating toward zero', () => {
    expect(jsonNumber(parseJsonLiteral('2.75'))).toBe(2.75);
    expect(jsonTruncInt(parseJsonLiteral('-2.75'))).toBe(-2);
    // Text holding digits is not a number and is not converted.
    expect(jsonTruncInt('3')).toBeNull();
    expect(jsonNumber(null)).toBeNull();
  });

  it('objects only, total on bad input', () => {
    expect(jsonObjectLiteral('')).toBeNull();
    expect(jsonObjectLiteral('[1]')).toBeNull();
    expect(jsonObjectLiteral('{bad')).toBeNull();
    expect(jsonObject('null')).toBeNull();
    expect(jsonObject('{"a":1}')).toEqual({ a: 1 });
  });

  // lossless-json by itself throws when a repeated key has a different value; the onDuplicateKey
  // option returns the newer one instead.
  it('a repeated key keeps the last value, as JSON.parse does', () => {
    expect(toPlainJson(jsonObjectLiteral('{"a":1,"a":2}'))).toEqual({ a: 2 });
  });

  it('keeps literals when encoding back and converts to plain values', () => {
    const v = parseJsonLiteral('{"n":1.0,"l":[2,{"x":3}]}');
    expect(encodeJson(v)).toBe('{"n":1.0,"l":[2,{"x":3}]}');
    expect(toPlainJson(v)).toEqual({ n: 1, l: [2, { x: 3 }] });
  });

  it.each([
    [null, ''],
    [undefined, ''],
    ['a', 'a'],
    [12, '12'],
    [true, 'true'],
    [{ a: 1 }, '{"a":1}'],
  ])('jsonText(%o) = %s', (v, want) => {
    expect(jsonText(v)).toBe(want);
  });
});

describe('nesting limit', () => {
  const nest = (n: number) => '['.repeat(n) + ']'.repeat(n);
  // The outer object counts as a level, so 63 lists inside it reach exactly 64 and 64 lists exceed
  // it. Brackets inside a string do not count, even after an escaped quote.
  it.each([
    [nest(64), true],
    [nest(65), false],
    ['{"a":' + nest(63) + '}', true],
    ['{"a":' + nest(64) + '}', false],
    ['["' + '['.repeat(500) + '"]', true],
    ['["\\"' + '['.repeat(500) + '"]', true],
    ['{"a":"\\\\"}' + '', true],
  ])('%#: within the limit %s, for both parsers', (text, ok) => {
    for (const parse of [parseJsonLiteral, parseJson]) {
      if (ok) expect(() => parse(text)).not.toThrow();
      else expect(() => parse(text)).toThrow(JsonDepthError);
    }
  });

  it('copies keep a "__proto__" member as a member', () => {
    const copy = toPlainJson(parseJsonLiteral('{"__proto__":{"x":1},"2":2}')) as Record<string, unknown>;
    // A plain assignment to this key would have replaced the copy's prototype and lost the member.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.hasOwn(copy, '__proto__')).toBe(true);
    // JavaScript lists integer-like keys first, so "2" comes out ahead although it was read
    // second.
    expect(encodeJson(copy)).toBe('{"2":2,"__proto__":{"x":1}}');
  });
});
