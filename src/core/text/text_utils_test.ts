/*
 * Pins the text helpers with short samples whose size differs by unit: UTF-16 units, code points,
 * UTF-8 bytes and graphemes. Many samples are emoji sequences, flags or combining marks, where
 * those units part.
 */
import { describe, expect, it } from 'vitest';
import {
  codePointLength,
  cutGraphemes,
  cutUtf16,
  firstGrapheme,
  graphemeLength,
  hasControlChars,
  stripBidi,
  takeGraphemes,
  utf8Length,
} from './text_utils';

describe('stripBidi', () => {
  it('removes zero-width and directional characters', () => {
    expect(stripBidi('\u200Ba\u200Fb\u202Ac\u202Ed\u2066e\u2069')).toBe('abcde');
  });
  it('leaves other text alone', () => {
    expect(stripBidi('')).toBe('');
    expect(stripBidi('\u061Ca\u2060\u2064b\uFEFF\u180Ec\u3164')).toBe('abc');
    expect(stripBidi('\u202E')).toBe('');
    // U+2010 lies just past the removed range that ends at U+200F, so it stays.
    expect(stripBidi('张三\u2010')).toBe('张三\u2010');
  });
  it('keeps the joiners inside an emoji and drops the ones between letters', () => {
    expect(stripBidi('👩‍👩‍👧‍👦小爱')).toBe('👩‍👩‍👧‍👦小爱');
    // The joiner here follows a skin-tone modifier, not a pictograph, so it stays only because the
    // lookbehind accepts modifiers too.
    expect(stripBidi('👩🏽‍💻\u200B')).toBe('👩🏽‍💻');
    expect(stripBidi('a\u200Db👩\u200D')).toBe('ab👩');
  });
});

describe('lengths', () => {
  it.each([
    ['abc', 3, 3],
    ['张三', 2, 6],
    ['😀😀', 2, 8],
    ['\uD83D', 1, 3],
  ])('%s: %d code points, %d bytes', (text, cps, bytes) => {
    expect(codePointLength(text)).toBe(cps);
    expect(utf8Length(text)).toBe(bytes);
  });

  it('finds control characters', () => {
    expect(hasControlChars('a\nb')).toBe(true);
    expect(hasControlChars('a\u0085b')).toBe(true);
    expect(hasControlChars('a b')).toBe(false);
  });
});

describe('cutUtf16', () => {
  // In "ab😀c" the emoji takes units 2 and 3, so a cut at 3 would split it and steps back to 2.
  it.each([
    ['abcdef', 3, 'abc'],
    ['abc', 3, 'abc'],
    ['ab😀c', 3, 'ab'],
    ['ab😀c', 4, 'ab😀'],
    ['abc', 0, ''],
  ])('cut(%s, %d) = %s', (text, max, want) => {
    expect(cutUtf16(text, max)).toBe(want);
  });
});

describe('cutGraphemes', () => {
  // The family emoji is 8 units long, so after "ab" it would end at 10, past 5, and is dropped
  // whole; the flag ends exactly at 6 and stays.
  it.each([
    ['short', 'abc', 20, 'abc'],
    ['a pair across the cut', 'a'.repeat(19) + '😀b', 20, 'a'.repeat(19)],
    ['a family emoji across the cut', 'ab👨‍👩‍👧', 5, 'ab'],
    ['a flag whole', '国旗🇨🇳x', 6, '国旗🇨🇳'],
  ])('%s', (_n, text, max, want) => {
    expect(cutGraphemes(text, max)).toBe(want);
  });
});

describe('graphemeLength and takeGraphemes', () => {
  // One family is four surrogate pairs and three joiners, 11 units, so twelve of them are 132
  // units but 12 graphemes.
  const family = '👩‍👩‍👧‍👦';
  it.each([
    ['plain', '小爱abc', 20, 5, '小爱abc'],
    ['families past the limit', family.repeat(12), 5, 12, family.repeat(5)],
    ['a flag and a letter', '🇨🇳x', 1, 2, '🇨🇳'],
    ['empty', '', 3, 0, ''],
  ])('%s', (_n, text, max, count, kept) => {
    expect(graphemeLength(text)).toBe(count);
    expect(takeGraphemes(text, max)).toBe(kept);
  });
});

describe('firstGrapheme', () => {
  // A second unit outside the plain ranges, such as U+0301 or U+11A8, sends the text to the
  // segmenter; "小爱" is read directly.
  it.each([
    ['empty', '', ''],
    ['a Chinese name', '小爱', '小'],
    ['one Latin letter', 'a', 'a'],
    ['a letter and its accent', 'e\u0301lan', 'e\u0301'],
    ['a CJK character and a variation selector', '葛\ufe00x', '葛\ufe00'],
    ['an emoji with a skin tone', '👍🏽好', '👍🏽'],
    ['a family emoji', '👨‍👩‍👧队', '👨‍👩‍👧'],
    ['a flag', '🇨🇳中国', '🇨🇳'],
    ['a Hangul syllable and a trailing jamo', '가\u11a8', '가\u11a8'],
  ])('%s', (_n, text, want) => {
    expect(firstGrapheme(text)).toBe(want);
  });
});
