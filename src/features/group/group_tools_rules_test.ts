/*
 * Checks the pure rules behind the notice, growth and broadcast tools with fixed dates and small
 * lists. Notices come first: default time, minimum lead and status words. Then come the chart's
 * coordinates, and last the broadcast quota, the eligible groups, the failure texts and the
 * limited selection. Two of the broadcast functions come from the broadcast page rather than the
 * rules module.
 */
import { describe, expect, it } from 'vitest';
import { GroupNotice } from '../../core/api/models/group_models';
import { broadcastCandidates, broadcastsLeft } from './group_broadcast_page';
import {
  broadcastFailures,
  broadcastTitle,
  chartPoints,
  defaultNoticeTime,
  noticeLine,
  noticeTooSoon,
  toggledPick,
  toolsTime,
} from './group_tools_rules';

describe('group notices', () => {
  // One hour is added and the minutes are cut off. 10:59:30 becomes 11:59:30 and so 11:00, only 30
  // s ahead; 23:10 on December 31 rolls over into the new year.
  it.each([
    [new Date(2026, 11, 27, 10, 25), new Date(2026, 11, 27, 11, 0)],
    [new Date(2026, 11, 27, 10, 59, 30), new Date(2026, 11, 27, 11, 0)],
    [new Date(2026, 11, 31, 23, 10), new Date(2027, 0, 1, 0, 0)],
  ])('a new notice at %s defaults to %s', (now, want) => {
    expect(defaultNoticeTime(now)).toEqual(want);
  });

  it('a time less than 60 s ahead is too soon', () => {
    const now = new Date(2026, 11, 27, 10, 59, 30);
    expect(noticeTooSoon(defaultNoticeTime(now), now)).toBe(true);
    // Exactly 60 s ahead is still accepted, so the limit itself counts as far enough.
    expect(noticeTooSoon(new Date(now.getTime() + 60_000), now)).toBe(false);
  });

  it('notice lines name the status, a pending one its time alone', () => {
    const n = (status: string) => new GroupNotice(1, 't', status, 'a', new Date(2027, 2, 7, 9, 5));
    expect(toolsTime(new Date(2027, 2, 7, 9, 5))).toBe('3月7日 09:05');
    expect(['pending', 'sent', 'failed', 'sending'].map((s) => noticeLine(n(s)))).toEqual([
      '3月7日 09:05',
      '3月7日 09:05 · 已发布',
      '3月7日 09:05 · 没发出去',
      '3月7日 09:05 · 发布中',
    ]);
  });
});

describe('growth chart', () => {
  it('runs edge to edge, the lowest 8 above the bottom and the highest 8 below the top', () => {
    // The span is 10 and the usable height 104, so 15 lies halfway: 112 - 0.5 * 104 = 60.
    expect(chartPoints([10, 20, 15], 200, 120)).toEqual([
      [0, 112],
      [100, 8],
      [200, 60],
    ]);
  });

  it('equal counts draw a flat line 8 above the bottom; one value draws nothing', () => {
    // Equal values have a span of 0, which is raised to 1 to avoid dividing by zero; every point
    // then stays at 120 - 8 = 112.
    expect(chartPoints([5, 5], 100, 120).map((p) => p[1])).toEqual([112, 112]);
    expect(chartPoints([5], 100, 120)).toEqual([]);
  });
});

describe('broadcast', () => {
  it('the quota left: 999 without a limit, clamped at 0, 1 while not loaded', () => {
    // A limit of 0 means unlimited, so the 3 already used are not subtracted.
    expect(broadcastsLeft({ used: 3, limit: 0 })).toBe(999);
    expect(broadcastsLeft({ used: 7, limit: 5 })).toBe(0);
    expect(broadcastsLeft({ used: 2, limit: 5 })).toBe(3);
    expect(broadcastsLeft(null)).toBe(1);
  });

  it('candidates are the own usable groups only', () => {
    // A usable group owned by "me"; the overrides are spread last, so each entry below breaks just
    // one condition.
    const g = (groupID: string, o: Record<string, unknown> = {}) =>
      ({
        groupID,
        name: groupID,
        faceURL: '',
        ownerUserID: 'me',
        memberCount: 3,
        isChannel: false,
        dismissed: false,
        frozen: '',
        ...o,
      }) as never;
    const list = [
      g('a'),
      g('b', { ownerUserID: 'other' }),
      g('c', { isChannel: true }),
      g('d', { dismissed: true }),
      g('e', { frozen: 'expired' }),
      g('f'),
    ];
    expect(broadcastCandidates(list, 'me').map((c) => c.id)).toEqual(['a', 'f']);
  });

  it('failures are worded by reason, named by the candidate or the id', () => {
    // Group b has a name and a known reason. Group x has neither, so its id and the general
    // wording stand in.
    const lines = broadcastFailures(
      [
        { groupID: 'a', ok: true, err: '' },
        { groupID: 'b', ok: false, err: 'group_frozen' },
        { groupID: 'x', ok: false, err: 'boom' },
      ],
      new Map([['b', '周末群']]),
    );
    expect(lines).toEqual(['周末群：群已冻结', 'x：发送失败']);
    expect(broadcastTitle(2, 2)).toBe('发出 0 个，2 个没发出');
  });

  it('with at most 3 groups a fourth is not taken until one is unticked', () => {
    let p: readonly string[] = [];
    // The fourth tap finds three groups picked and returns the selection unchanged.
    for (const id of ['a', 'b', 'c', 'd']) p = toggledPick(p, id, 3);
    expect(p).toEqual(['a', 'b', 'c']);
    // Unticking b frees a place, and d joins at the end rather than in b's position.
    p = toggledPick(toggledPick(p, 'b', 3), 'd', 3);
    expect(p).toEqual(['a', 'c', 'd']);
  });
});
