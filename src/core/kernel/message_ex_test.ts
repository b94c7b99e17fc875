/*
 * Feeds the message ex readers good, mistyped and broken input and checks that they return a
 * default instead of throwing, then checks how captions are trimmed, cut and summarised.
 */
import { describe, expect, it } from 'vitest';
import { albumOf, captionOf, exIntOf, imageSummary, normalizeCaption } from './message_ex';

describe('message ex readers', () => {
  it.each([
    ['{"sig":1}', 'sig', 1],
    ['{"genTime":1700000000123.9}', 'genTime', 1700000000123],
    ['{"sig":"1"}', 'sig', -1],
    ['{"silent":true}', 'silent', -1],
    ['[]', 'sig', -1],
    ['', 'sig', -1],
    [null, 'sig', -1],
    ['{broken', 'sig', -1],
  ])('exIntOf(%s, %s)', (ex, key, want) => {
    // The fallback of -1 differs from every valid value in the table, so a default cannot pass for
    // a parsed number.
    expect(exIntOf(ex, key, -1)).toBe(want);
  });

  it.each([
    ['{"caption":"  hi  "}', 'hi'],
    ['{"caption":5}', ''],
    ['', ''],
  ])('captionOf(%s)', (ex, want) => {
    expect(captionOf(ex)).toBe(want);
  });

  it('albumOf reads integer literals only', () => {
    expect(albumOf('{"album":{"id":"a","i":1,"n":2}}')?.toJson()).toEqual({ id: 'a', i: 1, n: 2 });
    // 1.0 equals 1 as a number but is not an integer literal, so the whole album mark is rejected.
    expect(albumOf('{"album":{"id":"a","i":1.0,"n":2}}')).toBeNull();
    expect(albumOf('{}')).toBeNull();
  });
});

describe('captions', () => {
  it('trims and cuts to 1000 units', () => {
    expect(normalizeCaption('  x  ')).toBe('x');
    expect(normalizeCaption('a'.repeat(1200))).toHaveLength(1000);
  });

  it('does not split a surrogate pair at the cut', () => {
    // The emoji takes two units, 1000 and 1001, so it is dropped whole and 999 remain; after 998
    // letters it ends exactly at 1000 and stays.
    const text = 'a'.repeat(999) + '😀tail';
    const cut = normalizeCaption(text);
    expect(cut).toBe('a'.repeat(999));
    expect(normalizeCaption('a'.repeat(998) + '😀tail')).toBe('a'.repeat(998) + '😀');
  });

  it('image summary', () => {
    expect(imageSummary('')).toBe('[图片]');
    expect(imageSummary('猫')).toBe('[图片] 猫');
  });
});
