/*
 * Pins down the stored document from both sides: the exact text that is written, and how each kind
 * of good, wrong or out-of-range value is read. Most cases pass a document through fromJson and
 * compare one field or the encoded string. Documents here usually carry a "theme" key, because
 * leaving it out switches on the older-layout rules. The last tests cover copyWith and the order
 * in which a background is chosen.
 */
import { describe, expect, it } from 'vitest';
import { AppearanceSettings } from './appearance_settings';
import { ChatBg } from './chat_bg';
import { hexColor } from './colors';

/**
 * Spelled out by hand and not built from the defaults, so a changed default, key name or key order
 * makes the tests fail.
 */
const DEFAULT_JSON =
  '{"mode":"system","theme":"classic","accent":null,"bubble":null,"chatBg":null,"convBg":{},"fontSize":16,' +
  '"bubbleRadius":16,"reduceTransparency":null,"reduceMotion":null,"loopFaces":true,"haptics":true,' +
  '"sentSound":true,"uiScale":null,"nightAuto":"off","nightFrom":1320,"nightTo":420,"nightBlack":false,' +
  '"wallDim":35,"quickReaction":"👍","powerSave":15}';

const read = (j: unknown) => AppearanceSettings.fromJson(j);

describe('AppearanceSettings stored form', () => {
  it('writes the defaults as the exact 21-key document', () => {
    expect(AppearanceSettings.defaults.encode()).toBe(DEFAULT_JSON);
  });

  it.each([null, 'x', 3, [], {}])('reads %j as the defaults', (v) => {
    expect(read(v).encode()).toBe(DEFAULT_JSON);
  });

  // Each row gives a key, its stored value and the value expected after reading. The fontSize rows
  // 11.4 and 11.5 both end at 12, the lower limit.
  it.each([
    ['fontSize', 30, 24],
    ['fontSize', 11.4, 12],
    ['fontSize', 11.5, 12],
    ['fontSize', '16', 16],
    ['fontSize', '20', 16],
    ['bubbleRadius', 2, 4],
    ['uiScale', 200, 150],
    ['uiScale', 84.4, 85],
    ['uiScale', undefined, null],
    ['nightFrom', -5, 0],
    ['nightFrom', 2000, 1439],
    ['nightTo', 'x', 420],
    ['wallDim', 80.5, 80],
    ['powerSave', 25, 15],
    ['powerSave', 0, 0],
    ['powerSave', 30, 30],
    ['haptics', 'no', true],
    ['sentSound', false, false],
    ['nightBlack', 1, false],
    ['nightBlack', true, true],
    ['quickReaction', '', '👍'],
    ['quickReaction', '❤️', '❤️'],
    ['reduceMotion', 'true', null],
    ['reduceTransparency', false, false],
    ['mode', 'dark', 'dark'],
    ['mode', 'sepia', 'system'],
    ['nightAuto', 'sun', 'sun'],
    ['nightAuto', 'moon', 'off'],
    ['theme', 'sakura', 'sakura'],
    ['theme', 'neon', 'classic'],
  ] as const)('%s %j reads as %j', (key, value, want) => {
    // The theme comes first so that, in the rows about "theme", the computed key replaces it.
    const s = read({ theme: 'classic', [key]: value });
    expect((s as unknown as Record<string, unknown>)[key]).toEqual(want);
  });

  it.each([
    ['#ff8800', '#FF8800'],
    ['red', 'red'],
    ['teal', null],
    ['#ff88001', null],
    ['ff8800', null],
  ])('accent %j reads as %j', (accent, want) => {
    expect(read({ theme: 'classic', accent }).accent).toBe(want);
  });

  // The same accent and an equivalent plain background are read twice; only the "theme" key makes
  // the difference between null and kept.
  it('applies the older-layout rules only without a "theme" key', () => {
    const old = read({ accent: 'blue', chatBg: 'default' });
    expect(old.accent).toBeNull();
    expect(old.chatBg).toBeNull();
    const cur = read({ theme: 'classic', accent: 'blue', chatBg: { kind: 'default' } });
    expect(cur.accent).toBe('blue');
    expect(cur.chatBg?.encode()).toBe('{"kind":"default"}');
  });

  // The count is the expected number of colors, with null for a bubble that is rejected. One bad
  // color rejects the whole list, and so do five colors or none.
  it.each([
    [['#8E7CFF', '#6A5AE0'], 2],
    [['#111111', '#222222', '#333333', '#444444', '#555555'], null],
    [['#111111', 'red'], null],
    [[], null],
    ['#111111', null],
  ])('bubble %j', (bubble, count) => {
    const b = read({ theme: 'classic', bubble }).bubble;
    expect(b?.length ?? null).toBe(count);
  });

  it('keeps only the readable conversation backgrounds', () => {
    const s = read({
      theme: 'classic',
      convBg: {
        a: 'default',
        b: 'pattern:dots',
        c: 5,
        d: { kind: 'default' },
        e: { kind: 'fill', colors: ['#111111', '#222222', '#333333', '#444444', '#555555'] },
      },
    });
    // "a" is the string that means no own background, "c" is not a background at all and "e" has
    // too many colors. "d" stays because the object form is an explicit choice.
    expect([...s.convBg.keys()]).toEqual(['b', 'd']);
    expect(s.convBg.get('b')?.toJson()).toEqual({ kind: 'default', pattern: 'dots', intensity: 10 });
  });

  it('reads back everything it writes', () => {
    const s = AppearanceSettings.defaults.copyWith({
      mode: 'black',
      theme: 'starry',
      // The hex is in upper case already, since reading raises the case and a lower-case value
      // would not come back as the same text.
      accent: () => '#123ABC',
      bubble: () => [hexColor('#8E7CFF'), hexColor('#6A5AE0')],
      chatBg: () => ChatBg.picture('builtin:aurora', true, true),
      convBg: new Map([['si_a_b', ChatBg.fill([hexColor('#DCE8F5')], 'dots', 70)]]),
      fontSize: 20,
      uiScale: () => 120,
      nightAuto: 'schedule',
      powerSave: 30,
    });
    // Comparing the encoded text covers the map and the nested backgrounds, which need not be the
    // same objects after reading.
    expect(read(JSON.parse(s.encode())).encode()).toBe(s.encode());
  });

  it('copyWith sets nullable fields to null through functions and keeps the rest', () => {
    const s = read({ theme: 'sky', accent: 'red', uiScale: 120 });
    // uiScale is left out of the changes, so its 120 must survive beside the accent that is
    // cleared.
    const t = s.copyWith({ accent: () => null, fontSize: 18 });
    expect(t.accent).toBeNull();
    expect(t.uiScale).toBe(120);
    expect(t.fontSize).toBe(18);
    expect(t.theme).toBe('sky');
  });

  it('bgFor prefers the conversation entry, then the global, then the preset', () => {
    const conv = ChatBg.fill([hexColor('#DCE8F5')]);
    const s = read({ theme: 'meadow', convBg: { c1: conv.toJson() } });
    expect(s.bgFor('c1', false).equals(conv)).toBe(true);
    // "c2" has no entry and there is no global background, so the result comes from the meadow
    // preset.
    expect(s.bgFor('c2', false).toJson()).toMatchObject({ kind: 'fill', pattern: 'stars', intensity: 45 });
    // A plain global background is still a choice: being non-null, it replaces the preset's
    // pattern, here for the dark look.
    expect(
      s
        .copyWith({ chatBg: () => ChatBg.plain })
        .bgFor('c2', true)
        .encode(),
    ).toBe('{"kind":"default"}');
  });
});
