/*
 * Checks the pure functions that turn favorites state into rows, day chips, the usage text and the
 * source line. Small builders supply favorites, notes and a source context with neutral defaults,
 * and each case overrides just the fields that decide its result. Times hang on one fixed NOW,
 * which is also passed in as the present.
 */
import { describe, expect, it } from 'vitest';
import { Favorite, FavoriteUsage } from '../../../core/api/models/favorite_models';
import { ImConversation } from '../../../core/kernel/conversation';
import type { JsonMap } from '../../../core/json/literal';
import {
  dayChipOf,
  favoriteRows,
  limitText,
  sourceLine,
  usageLine,
  type PendingNote,
  type SourceContext,
} from './favorites_rows';

const DAY = 86_400_000;
/**
 * Midday at +08:00 is 04:00 UTC, so in both zones NOW - 2000 is still the same day and NOW - DAY
 * is the day before.
 */
const NOW = Date.parse('2026-06-03T12:00:00+08:00');
const fav = (id: number, at: number, extra: JsonMap = {}) =>
  Favorite.fromJson({
    id,
    kind: 'text',
    content: { text: 'x' },
    created_at: new Date(at).toISOString(),
    ...extra,
  });
const note = (key: string, kind: PendingNote['kind'], at: number): PendingNote => ({
  key,
  kind,
  reply: null,
  text: 'n',
  path: '',
  name: '',
  thumbPath: '',
  caption: '',
  wf: '',
  width: 0,
  height: 0,
  durationMs: 0,
  size: 0,
  url: '',
  failed: false,
  createdAt: at,
});

describe('favorite rows', () => {
  it('puts pending notes at the bottom, newest first, then the filtered favorites; none while picking', () => {
    // Favorites must be given newest first, since `favoriteRows` keeps their order. Pending notes
    // are given oldest first and walked from the end, so b comes before a.
    const items = [fav(3, NOW - 1000, { kind: 'image' }), fav(2, NOW - 2000), fav(1, NOW - DAY)];
    const pending = [note('a', 'text', NOW), note('b', 'image', NOW + 1)];
    expect(favoriteRows(items, pending, '', false).map((r) => r.key)).toEqual([
      'draft-b',
      'draft-a',
      'fav-3',
      'fav-2',
      'fav-1',
    ]);
    expect(favoriteRows(items, pending, 'image', false).map((r) => r.key)).toEqual(['draft-b', 'fav-3']);
    expect(favoriteRows(items, pending, '', true).map((r) => r.key)).toEqual(['fav-3', 'fav-2', 'fav-1']);
  });

  it('draws a day chip above the oldest row of each day', () => {
    const rows = favoriteRows([fav(3, NOW - 1000), fav(2, NOW - 2000), fav(1, NOW - DAY)], [], '', false);
    // Index 0 is the bottom row and i + 1 the one above. Row 0 has a row of the same day above it
    // and gets no chip, row 1 has yesterday above it, and row 2 has nothing above it.
    expect(rows.map((_, i) => dayChipOf(rows, i, NOW))).toEqual([null, '今天', '昨天']);
  });
});

describe('usage line', () => {
  // 1536 is above 1024 but not a multiple of it, so it stays in MB; 2048 / 1024 gives 2 GB.
  it.each<[number, string]>([
    [2048, '2 GB'],
    [1536, '1536 MB'],
    [512, '512 MB'],
    [1024, '1 GB'],
  ])('words %d MB as %s', (mb, text) => {
    expect(limitText(mb)).toBe(text);
  });

  it('offers more room only without membership, warns from 90 %, and draws nothing without a limit', () => {
    const half = new FavoriteUsage(1, 100, 1024 * 1048576, 2048);
    expect(usageLine(half, '')).toMatchObject({
      text: '已用 1.00GB / 2 GB · 会员更大',
      danger: false,
      upsell: true,
    });
    expect(usageLine(half, 'vip')).toMatchObject({ text: '已用 1.00GB / 2 GB', upsell: false });
    // 922 of 1024 MB is about 0.9004, just past the 0.9 threshold; 921 would give 0.8994. A null
    // tier, unlike an empty one, brings no offer.
    expect(usageLine(new FavoriteUsage(1, 1, 922 * 1048576, 1024), null)?.danger).toBe(true);
    expect(usageLine(new FavoriteUsage(1, 1, 10, 0), '')).toBeNull();
    expect(usageLine(null, '')).toBeNull();
  });
});

describe('source line', () => {
  const group = { groupID: 'g1', name: '周末', isFrozen: false } as never;
  const ctx = (over: Partial<SourceContext> = {}): SourceContext => ({
    me: 'me',
    conversation: () => null,
    groups: [group],
    frozen: new Map(),
    friends: [{ userID: 'bob_2', nickname: 'Bob', remark: '' } as never],
    ...over,
  });
  // Leaves `source` out, and these favorites still get a line, so a missing source has to read as
  // 'msg'.
  const saved = (conversation: string, sender: string, name = '') =>
    fav(1, NOW, { conversation_id: conversation, sender_id: sender, sender_name: name });

  // Columns: case name, favorite, context overrides, expected text, and the kind of `open`, where
  // null means the line cannot be tapped. A frozen group keeps its name and loses only the tap.
  it.each<[string, Favorite, Partial<SourceContext>, string, string | null]>([
    ['a group with the sender', saved('sg_g1', 'bob_2', 'Bob'), {}, '来自 Bob · 周末', 'group'],
    ['an own message in a group', saved('sg_g1', 'me'), {}, '来自 我 · 周末', 'group'],
    ['a group left', saved('sg_g9', 'x', 'X'), {}, '来自 X · 群聊', null],
    [
      'a frozen group',
      saved('sg_g1', 'x', 'X'),
      { frozen: new Map([['g1', 'expired']]) },
      '来自 X · 周末',
      null,
    ],
    ['a friend whose id has an underscore', saved('si_bob_2_me', 'bob_2', 'B'), {}, '来自 Bob', 'single'],
    ['a stranger', saved('si_me_zed', 'zed', 'Zed'), {}, '来自 Zed', 'single'],
    ['an own message to a stranger', saved('si_me_zed', 'me'), {}, '来自 聊天', 'single'],
  ])('reads %s', (_name, f, over, text, open) => {
    const line = sourceLine(f, ctx(over));
    expect([line?.text, line?.open?.kind ?? null]).toEqual([text, open]);
  });

  it('prefers the known conversation and opens it; notes have no line', () => {
    const conv = new ImConversation({
      id: 'si_me_zed',
      type: 'single',
      userID: 'zed',
      title: '小泽',
    } as never);
    // The title of the known conversation wins over the sender name Zed, and the tap opens that
    // conversation, not the user id.
    const line = sourceLine(saved('si_me_zed', 'zed', 'Zed'), ctx({ conversation: () => conv }));
    expect([line?.text, line?.open?.kind]).toEqual(['来自 小泽', 'known']);
    expect(sourceLine(fav(2, NOW, { source: 'self' }), ctx())).toBeNull();
    // This one is not marked as a note; it has no line because its conversation id is empty.
    expect(sourceLine(fav(3, NOW), ctx())).toBeNull();
  });
});
