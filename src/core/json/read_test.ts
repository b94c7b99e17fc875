/*
 * Runs table rows of JSON text through the readers and compares the answers. The text is parsed
 * with number literals kept, so the readers mostly meet LosslessNumbers, while a few cases pass
 * plain values directly. The first group covers the rules that fail with JsonTypeError on a wrong
 * kind, together with the time functions; the second covers the readers that answer an empty value
 * instead. The time rows without an offset depend on the time zone of the process.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { parseJsonLiteral } from './literal';
import * as R from './read';

/**
 * The cast is unchecked, so the text of each row has to be an object.
 */
const m = (text: string) => parseJsonLiteral(text) as R.JsonMap;

describe('reading rules', () => {
  // A row is name, JSON text, reader and expected answer; only the name goes into the test title.
  // The keyed map is spread into pairs so that the order of its entries is compared too.
  it.each([
    ['text of a text', '{"k":"a"}', (o: R.JsonMap) => R.text(o, 'k'), 'a'],
    ['text of an integer', '{"k":12}', (o: R.JsonMap) => R.text(o, 'k'), '12'],
    ['text of a decimal', '{"k":12.5}', (o: R.JsonMap) => R.text(o, 'k'), '12.5'],
    ['text of a flag', '{"k":false}', (o: R.JsonMap) => R.text(o, 'k'), 'false'],
    ['text of null takes the default', '{"k":null}', (o: R.JsonMap) => R.text(o, 'k', 'd'), 'd'],
    ['bare text of missing', '{}', (o: R.JsonMap) => R.bareText(o, 'k'), 'null'],
    ['int cuts toward zero', '{"k":-20.9}', (o: R.JsonMap) => R.int(o, 'k'), -20],
    ['int default', '{}', (o: R.JsonMap) => R.int(o, 'k', 100), 100],
    ['optional int missing', '{}', (o: R.JsonMap) => R.optInt(o, 'k'), null],
    ['real', '{"k":0.25}', (o: R.JsonMap) => R.real(o, 'k'), 0.25],
    ['flag needs the literal true', '{"k":1}', (o: R.JsonMap) => R.flag(o, 'k'), false],
    ['flag unless false: 0 is true', '{"k":0}', (o: R.JsonMap) => R.flagUnlessFalse(o, 'k'), true],
    ['flag unless false: false', '{"k":false}', (o: R.JsonMap) => R.flagUnlessFalse(o, 'k'), false],
    [
      'text list with null',
      '{"k":[1,"a",null,true]}',
      (o: R.JsonMap) => R.textList(o, 'k'),
      ['1', 'a', 'null', 'true'],
    ],
    [
      'object list skips',
      '{"k":[{"a":1},2,null,{"a":3}]}',
      (o: R.JsonMap) => R.objectList(o, 'k', (x) => R.int(x, 'a')),
      [1, 3],
    ],
    [
      'keyed map',
      '{"k":{"1":"a","2":3}}',
      (o: R.JsonMap) => [...R.keyedMap(o, 'k', R.textOf)],
      [
        ['1', 'a'],
        ['2', '3'],
      ],
    ],
  ])('%s', (_n, json, read, want) => {
    expect(read(m(json))).toEqual(want);
  });

  it.each([
    ['int of a text', '{"k":"20"}', (o: R.JsonMap) => R.int(o, 'k')],
    ['real of a flag', '{"k":true}', (o: R.JsonMap) => R.real(o, 'k')],
    ['text list of an object', '{"k":{}}', (o: R.JsonMap) => R.textList(o, 'k')],
    ['object list of a text', '{"k":"x"}', (o: R.JsonMap) => R.objectList(o, 'k', (x) => x)],
    [
      'strict object list with a number',
      '{"k":[{},1]}',
      (o: R.JsonMap) => R.strictObjectList(o, 'k', (x) => x),
    ],
    ['keyed map of a list', '{"k":[]}', (o: R.JsonMap) => R.keyedMap(o, 'k', R.textOf)],
    ['object or empty of a number', '{"k":1}', (o: R.JsonMap) => R.objectOrEmpty(o, 'k')],
  ])('%s is a type error', (_n, json, read) => {
    // Parsing and reading both run inside the arrow, so the expected class also proves that the
    // error came from a reader rule and not from the parser.
    expect(() => read(m(json))).toThrow(R.JsonTypeError);
  });

  it('plain numbers and lossless numbers read alike', () => {
    expect(R.int({ k: new LosslessNumber('7.9') }, 'k')).toBe(7);
    expect(R.int({ k: 7.9 }, 'k')).toBe(7);
    expect(R.textOf(new LosslessNumber('12'))).toBe('12');
  });

  // The last two rows have no offset and are read as local time, so they hold only in a zone eight
  // hours ahead of UTC: 08:00 local is 00:00 UTC, and midnight on 1 March is 16:00 UTC on 28
  // February. In the second row the +08:00 offset is subtracted, which gives 00:00:00.123 UTC.
  it.each([
    ['2026-03-01T08:00:00Z', Date.UTC(2026, 2, 1, 8)],
    ['2026-03-01T08:00:00.123+08:00', Date.UTC(2026, 2, 1, 0, 0, 0, 123)],
    ['2026-03-01 08:00:00', Date.UTC(2026, 2, 1, 0)],
    ['2026-03-01', Date.UTC(2026, 1, 28, 16)],
  ])('time %s', (text, ms) => {
    expect(R.parseIsoTime(text)?.getTime()).toBe(ms);
  });

  // "2026-13-01" fits the pattern and is refused by the month range; the other three do not match
  // the pattern at all.
  it.each(['', 'yesterday', '2026-13-01', '12'])('time %j does not parse', (text) => {
    expect(R.time({ k: text }, 'k')).toBeNull();
  });

  it('time cache form is UTC with milliseconds', () => {
    expect(R.timeJson(new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 6)))).toBe('2026-01-02T03:04:05.006Z');
  });
});

describe('total readers', () => {
  it.each([
    ['int of a text', '{"k":"20"}', (o: R.JsonMap | null) => R.intOrZero(o, 'k'), 0],
    ['int cuts toward zero', '{"k":-20.9}', (o: R.JsonMap | null) => R.intOrZero(o, 'k'), -20],
    [
      'text of a number keeps its digits',
      '{"k":1.50}',
      (o: R.JsonMap | null) => R.textOrEmpty(o, 'k'),
      '1.50',
    ],
    ['text of null', '{"k":null}', (o: R.JsonMap | null) => R.textOrEmpty(o, 'k'), ''],
    ['object of a list', '{"k":[]}', (o: R.JsonMap | null) => R.object(o, 'k'), null],
    [
      'object from its JSON text',
      '{"k":"{\\"a\\":1}"}',
      (o: R.JsonMap | null) => R.objectOrJsonText(o, 'k'),
      { a: 1 },
    ],
    [
      'an absent map',
      null,
      (o: R.JsonMap | null) => [R.intOrZero(o, 'k'), R.textOrEmpty(o, 'k'), R.flag(o, 'k')],
      [0, '', false],
    ],
  ])('%s', (_n, json, read, want) => {
    // A null in the JSON column stands for an absent map and is passed on without parsing. Answers
    // go through toPlain because an object read from text may still hold LosslessNumbers, which
    // would not equal the plain 1 in the table.
    expect(toPlain(read(json === null ? null : m(json)))).toEqual(want);
  });

  // Broken text decodes to undefined and the empty text to null; neither is a list, so both give
  // [].
  it.each([
    ['[{"a":1},2,"x"]', [{ a: 1 }]],
    ['not json', []],
    ['', []],
  ])('decoded list of %j', (text, want) => {
    expect(R.decodedList(text)).toEqual(want);
  });
});

/**
 * The round trip through JSON needs a value JSON can express; undefined would make JSON.parse
 * throw.
 */
function toPlain(v: unknown): unknown {
  return JSON.parse(
    JSON.stringify(v, (_k, x: unknown) => (x instanceof LosslessNumber ? Number(x.value) : x)),
  );
}
