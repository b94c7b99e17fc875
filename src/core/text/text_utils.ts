// Small text helpers: formatting-character removal and length measures in the three units we limit by.

// Zero-width and directional formatting characters, plus the invisible marks and fillers that pass for
// blank or reordering text in names (Arabic letter mark, word joiner and invisible operators, BOM,
// Mongolian vowel separator, Hangul filler).
// The zero-width joiner stays where it joins two emoji into one (a family, a profession).
const BIDI_CLASS = '\\u061C\\u180E\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u2064\\u2066-\\u2069\\u3164\\uFEFF';
const BIDI =
  /[\u061C\u180E\u200B\u200C\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\u3164\uFEFF]|(?<!\p{Extended_Pictographic}|\u{FE0F}|\p{Emoji_Modifier})\u200D|\u200D(?!\p{Extended_Pictographic})/gu;
const HAS_BIDI = new RegExp(`[${BIDI_CLASS}]`);

/** Removes zero-width and directional formatting characters, but not the joiners inside an emoji. */
export function stripBidi(text: string): string {
  if (text === '' || !HAS_BIDI.test(text)) return text;
  return text.replace(BIDI, '');
}

/** Control characters C0, DEL and C1. */
export const CONTROL_CHARS = /[\x00-\x1f\x7f-\x9f]/;

export function hasControlChars(text: string): boolean {
  return CONTROL_CHARS.test(text);
}

/** Number of Unicode code points (a lone surrogate counts as one). */
export function codePointLength(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) i++;
    }
    n++;
  }
  return n;
}

/** Number of bytes of the text in UTF-8 (a lone surrogate is written as U+FFFD, 3 bytes). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/**
 * The text cut to at most maxUnits UTF-16 units, never between the two halves of a surrogate pair
 * (the cut then keeps one unit less).
 */
export function cutUtf16(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  if (maxUnits <= 0) return '';
  let end = maxUnits;
  const last = text.charCodeAt(end - 1);
  const next = text.charCodeAt(end);
  if (last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) end--;
  return text.slice(0, end);
}

let graphemeSegmenter: Intl.Segmenter | null = null;
const segmenter = () => (graphemeSegmenter ??= new Intl.Segmenter('zh', { granularity: 'grapheme' }));

/** A unit that starts a grapheme and never joins the one before: Latin, CJK ideographs, Hangul syllables. */
const plain = (c: number) =>
  (c >= 0x20 && c < 0x300) || (c >= 0x3400 && c <= 0x9fff) || (c >= 0xac00 && c <= 0xd7a3);

/**
 * The first user-perceived character of the text ("" for none). Plain text is read directly: the
 * segmenter's first use loads its break rules, which costs more than drawing a screen.
 */
export function firstGrapheme(text: string): string {
  if (text === '') return '';
  if (plain(text.charCodeAt(0)) && (text.length === 1 || plain(text.charCodeAt(1)))) return text[0]!;
  for (const { segment } of segmenter().segment(text)) return segment;
  return '';
}

/**
 * The text cut to at most maxUnits UTF-16 units at a grapheme boundary: no half of a surrogate pair,
 * no emoji split from its modifier or joiner.
 */
export function cutGraphemes(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  let end = 0;
  for (const { segment } of segmenter().segment(text)) {
    if (end + segment.length > maxUnits) break;
    end += segment.length;
  }
  return text.slice(0, end);
}

/** How many user-perceived characters the text holds. */
export function graphemeLength(text: string): number {
  if (text.length <= 1) return text.length;
  let n = 0;
  for (const _ of segmenter().segment(text)) n++;
  return n;
}

/** The text's first maxCount user-perceived characters: an emoji sequence is kept whole or left out. */
export function takeGraphemes(text: string, maxCount: number): string {
  if (text.length <= maxCount) return text;
  let n = 0;
  let end = 0;
  for (const { segment } of segmenter().segment(text)) {
    if (n === maxCount) break;
    n++;
    end += segment.length;
  }
  return text.slice(0, end);
}
