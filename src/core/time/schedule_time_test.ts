/*
 * Pins the labels, the allowed range and the quick picks of scheduled times, each against a fixed
 * now instead of the system clock. Dates are built in local time, as the tested code reads them.
 * The last case feeds a quick pick back into the label formatter.
 */
import { describe, expect, it } from 'vitest';
import { fmtScheduleTime, scheduleProblem, scheduleQuickPicks } from './schedule_time';

/**
 * Takes the month as 1 to 12, where Date counts from 0.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('fmtScheduleTime', () => {
  const now = at(2026, 6, 15, 10, 0);
  // The tomorrow test comes before the year test, so 1 January seen from 31 December reads "明天"
  // without a year, while 2 January gets one.
  it.each([
    [at(2026, 6, 15, 8, 5), now, '今天 08:05'],
    [at(2026, 6, 16, 0, 0), now, '明天 00:00'],
    [at(2026, 6, 17, 9, 30), now, '6月17日 09:30'],
    [at(2026, 11, 3, 21, 7), now, '11月3日 21:07'],
    [at(2027, 1, 1, 9, 0), now, '2027年1月1日 09:00'],
    [at(2027, 1, 1, 9, 0), at(2026, 12, 31, 23, 0), '明天 09:00'],
    [at(2027, 1, 2, 9, 0), at(2026, 12, 31, 23, 0), '2027年1月2日 09:00'],
    [at(2026, 7, 1, 12, 0), at(2026, 6, 30, 12, 0), '明天 12:00'],
    [at(2026, 6, 14, 12, 0), now, '6月14日 12:00'],
  ])('%s seen at %s → %s', (time, seenAt, label) => {
    expect(fmtScheduleTime(time, seenAt)).toBe(label);
  });

  it('rejects an invalid time', () => {
    expect(() => fmtScheduleTime(new Date(NaN), now)).toThrow(RangeError);
  });
});

describe('scheduleProblem', () => {
  const now = at(2026, 6, 15, 10, 0);
  const plus = (ms: number) => new Date(now.getTime() + ms);
  // Both bounds are inclusive: 60000 ms and exactly 365 days pass, one millisecond less or more
  // fails. NaN fails the first comparison, so it gets the too-early answer.
  it.each([
    [plus(-1000), '至少 1 分钟后'],
    [plus(59_999), '至少 1 分钟后'],
    [plus(60_000), null],
    [plus(365 * 86_400_000), null],
    [plus(365 * 86_400_000 + 1), '最多 365 天内'],
    [new Date(NaN), '至少 1 分钟后'],
  ])('%s → %s', (time, problem) => {
    expect(scheduleProblem(time, now)).toBe(problem);
  });
});

describe('scheduleQuickPicks', () => {
  const ids = (now: Date) => scheduleQuickPicks(now).map((p) => p.id);

  it('offers all three during the day', () => {
    // 10:17:42 plus an hour is 11:17:42, and cutting the seconds gives 11:17:00.
    const picks = scheduleQuickPicks(at(2026, 6, 15, 10, 17, 42));
    expect(picks.map((p) => [p.id, p.label])).toEqual([
      ['hour', '1 小时后'],
      ['tonight', '今晚 20:00'],
      ['tomorrow', '明早 9:00'],
    ]);
    expect(picks.map((p) => p.time)).toEqual([
      at(2026, 6, 15, 11, 17),
      at(2026, 6, 15, 20, 0),
      at(2026, 6, 16, 9, 0),
    ]);
  });

  // Tonight needs more than 60 s left: 19:58:59 leaves 61 and keeps it, 19:59:00 leaves exactly 60
  // and drops it.
  it.each([
    [at(2026, 6, 15, 19, 58, 59), ['hour', 'tonight', 'tomorrow']],
    [at(2026, 6, 15, 19, 59, 0), ['hour', 'tomorrow']],
    [at(2026, 6, 15, 19, 59, 30), ['hour', 'tomorrow']],
    [at(2026, 6, 15, 20, 30), ['hour', 'tomorrow']],
  ])('at %s offers %j', (now, expected) => {
    expect(ids(now)).toEqual(expected);
  });

  it('reads "明天 00:30" for an hour from 23:30', () => {
    const now = at(2026, 12, 31, 23, 30, 15);
    const hour = scheduleQuickPicks(now)[0]!;
    expect(hour.time).toEqual(at(2027, 1, 1, 0, 30));
    expect(fmtScheduleTime(hour.time, now)).toBe('明天 00:30');
    // 20:00 has passed, so index 1 is the tomorrow pick; day 32 of December rolls over into
    // January.
    expect(scheduleQuickPicks(now)[1]!.time).toEqual(at(2027, 1, 1, 9, 0));
  });
});
