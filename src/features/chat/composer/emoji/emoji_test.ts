/*
 * Checks the data and logic behind the emoji panel without rendering anything: the table, the
 * recent list, the grid arithmetic and the check for glyphs the font lacks. The recent list runs
 * on an in-memory store and the glyph check on a fake idle queue that the test drains itself. The
 * layout cases use small tables whose offsets can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeIdleTasks, type TextMetrics } from '../../../../platform/text_metrics';
import { MemoryPreferences } from '../../../../platform/preferences';
import { EmojiFontCheck } from './emoji_font';
import { cellSize, currentGroup, layoutEmoji, revealTab } from './emoji_layout';
import { emojiRecentKey, EmojiRecent, pushRecent } from './emoji_recent';
import { emojiGroups } from './emoji_table';

describe('the emoji table', () => {
  const all = emojiGroups.flatMap((g) => g.emojis);
  it('holds the nine groups in order, fully qualified, without skin tones', () => {
    expect(emojiGroups.map((g) => g.name)).toEqual([
      '笑脸与情感',
      '人物与身体',
      '动物与自然',
      '食物与饮料',
      '旅行与地点',
      '活动',
      '物品',
      '符号',
      '旗帜',
    ]);
    // These nine counts add up to the 1923 below, so adding or dropping an emoji means changing
    // both lines.
    expect(emojiGroups.map((g) => g.emojis.length)).toEqual([172, 390, 161, 132, 221, 85, 268, 224, 270]);
    expect(all).toHaveLength(1923);
    // The u flag makes the class match whole code points; without it the range would be read as
    // surrogate halves.
    expect(all.some((e) => /[\u{1F3FB}-\u{1F3FF}]/u.test(e))).toBe(false);
    expect(new Set(all).size).toBe(all.length);
    // length counts UTF-16 units, so a character outside the basic plane counts as two.
    expect(Math.max(...all.map((e) => e.length))).toBe(14);
    // The sixteen code points newer than Unicode 16.0, each an emoji of its own.
    const newer = [
      0x1f6d8, 0x1f6d9, 0x1fa8a, 0x1fa8b, 0x1fa8c, 0x1fa8d, 0x1fa8e, 0x1fac8, 0x1facc, 0x1facd, 0x1fadd,
      0x1faea, 0x1faeb, 0x1faef, 0x1faf9, 0x1fafa,
    ];
    // Comparing the missing ones with an empty list makes a failure name the code points that are
    // absent.
    expect(newer.filter((cp) => !all.includes(String.fromCodePoint(cp)))).toEqual([]);
    // U+FE0F only where the character is drawn as text by default.
    expect(all).toContain('😐');
    expect(all).toContain('❤️');
    expect(all).toContain('#️⃣');
    expect(all).toContain('🏳️‍🌈');
  });
});

describe('recent emoji', () => {
  it('moves a repeated pick to the front and keeps 32', () => {
    let list: string[] = [];
    // 33 picks run from U+1F600 to U+1F620; the last one stands first and the very first, 😀, falls
    // off the end.
    for (let i = 0; i < 33; i++) list = pushRecent(list, String.fromCodePoint(0x1f600 + i));
    expect(list).toHaveLength(32);
    expect(list[0]).toBe('😠');
    expect(list).not.toContain('😀');
    // 😁 was the second pick and so the oldest one left; pushing it again moves it from the last
    // place to the front without a second copy.
    list = pushRecent(list, '😁');
    expect(list[0]).toBe('😁');
    expect(list.filter((e) => e === '😁')).toHaveLength(1);
  });

  it.each([
    ['not json', [], []],
    ['{"a":1}', [], []],
    ['["😀","",3,"🎉"]', [], ['😀', '🎉']],
    ['', [], []],
  ])('reads %j', async (raw, before, expected) => {
    const prefs = new MemoryPreferences({ [emojiRecentKey('u1')]: raw });
    const r = new EmojiRecent('u1', () => prefs);
    for (const e of before) r.push(e);
    expect(await r.load()).toEqual(expected);
  });

  it('keeps a pick made before the store was read, and writes per user', async () => {
    const prefs = new MemoryPreferences({ [emojiRecentKey('u1')]: '["😀","🎉"]' });
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    // The gate holds the store back, so the push below falls between the start of load and the
    // arrival of the store.
    const r = new EmojiRecent('u1', async () => {
      await gate;
      return prefs;
    });
    const loading = r.load();
    r.push('🎉');
    release();
    // load answers with the list as it was stored, while items and the written value already have
    // the pick moved to the front.
    expect(await loading).toEqual(['😀', '🎉']);
    expect(r.items).toEqual(['🎉', '😀']);
    expect(prefs.get('emoji_recent_u1')).toBe('["🎉","😀"]');
    // The store is held by now, so a push writes at once and needs no await.
    r.push('👍');
    expect(prefs.get('emoji_recent_u1')).toBe('["👍","🎉","😀"]');
    expect(emojiRecentKey('')).toBe('emoji_recent_');
  });
});

describe('layout of the grid', () => {
  const table = [
    { name: 'A', emojis: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'] },
    { name: 'B', emojis: ['x'] },
    { name: 'C', emojis: ['y'] },
  ];
  it('puts the recent group first and starts each group after the rows of the one before', () => {
    const l = layoutEmoji(376, ['b'], table, (x) => x);
    expect(l.groups.map((g) => g.name)).toEqual(['最近使用', 'A', 'B', 'C']);
    expect(cellSize(376)).toBe(45);
    // A cell is 45 and a heading 26. The nine emoji of A need two rows, so the starts are 0, 71,
    // 187 and 258.
    expect(l.starts).toEqual([0, 26 + 45, 71 + 26 + 90, 187 + 26 + 45]);
  });
  it('drops a group left empty by the filter, and the recent group when nothing was picked', () => {
    const l = layoutEmoji(376, [], table, (x) => x.filter((e) => e !== 'x'));
    expect(l.groups.map((g) => g.name)).toEqual(['A', 'C']);
  });
  it('follows the scroll offset, and the last group at the very end', () => {
    const starts = [0, 100, 300, 320];
    expect(currentGroup(starts, 0, 500)).toBe(0);
    // An offset one pixel short of a start already counts as that group.
    expect(currentGroup(starts, 99, 500)).toBe(1);
    expect(currentGroup(starts, 250, 500)).toBe(1);
    // At the greatest offset the last group wins, although its start at 320 lies beyond what can
    // be scrolled to.
    expect(currentGroup(starts, 299.5, 299.5)).toBe(3);
    expect(currentGroup([], 0, 0)).toBe(-1);
  });
  it('scrolls the category bar only as far as the tab needs', () => {
    expect(revealTab(0, 44, 300)).toBe(0);
    // Tabs are 44 wide, so tab 8 ends at 396 and a 300 wide bar has to scroll to 96. Tab 3 ends at
    // 176 and is in view, hence null.
    expect(revealTab(8, 0, 300)).toBe(44 * 9 - 300);
    expect(revealTab(3, 0, 300)).toBeNull();
  });
});

describe('glyph check', () => {
  const table = [
    {
      name: '笑脸与情感',
      emojis: Array.from({ length: 450 }, (_, i) => String.fromCodePoint(0x1f600 + (i % 80)) + i),
    },
    { name: '旗帜', emojis: ['🏁', '🚩'] },
  ];
  // U+0378 is unassigned, so its width stands for the missing glyph; the two flags share its 20
  // while everything else measures 28.
  const metrics = (widths: Record<string, number>): TextMetrics => ({
    width: (t) => widths[t] ?? 28,
  });

  it('measures in idle tasks of 200 and hides what draws as the missing glyph', () => {
    const idle = new FakeIdleTasks();
    const check = new EmojiFontCheck(() => metrics({ '\u0378': 20, '🏁': 20, '🚩': 20 }), idle, table);
    let told = 0;
    check.listen(() => told++);
    check.start();
    // The second start must not queue the work again: 452 emoji in batches of 200 make three
    // tasks, and listeners are told once.
    check.start();
    const groups = () => layoutEmoji(376, [], table, (l) => check.filter(l)).groups.map((g) => g.name);
    expect(groups()).toEqual(['笑脸与情感', '旗帜']);
    expect(idle.drain()).toBe(3);
    expect(check.ready).toBe(true);
    expect(told).toBe(1);
    expect(groups()).toEqual(['笑脸与情感']);
  });

  it('gives the list itself back while nothing is unsupported', () => {
    const idle = new FakeIdleTasks();
    const check = new EmojiFontCheck(() => metrics({}), idle, table);
    check.start();
    idle.drain();
    // toBe asks for the very same array, not an equal copy.
    expect(check.filter(table[1]!.emojis)).toBe(table[1]!.emojis);
  });
});
