/*
 * Checks when held activity rows are let into the chat. The table cases run through a small
 * simulation of the page, which feeds bursts in, returns held rows to the queue and jumps straight
 * to the next due time; the other cases call take directly to look at its held, released and
 * scheduled state.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage } from '../../../core/kernel/message';
import { ActivityRelease, roundHalfAway } from './activity_release';
import { msg } from '../../../core/kernel/testing/chat_fixtures';

const T0 = 1_000_000;
/**
 * Row times are small offsets while the clock starts at T0: only the differences between row times
 * shape the pacing, and due times count from now.
 */
const act = (id: string, t: number, mine = false) => msg({ id, t, ring: true, mine });

/** Runs the release as the page does (held rows go back to the queue) and gives each id's release time. */
function releases(bursts: Array<{ at: number; rows: ImMessage[] }>, live = true): Record<string, number> {
  const r = new ActivityRelease();
  const out: Record<string, number> = {};
  let queue: ImMessage[] = [];
  let paceAt: number | null = null;
  // Bursts are shifted off a copy, which leaves the caller's array whole.
  const todo = [...bursts];
  while (todo.length > 0 || paceAt !== null) {
    // The next moment is the earlier of the next burst and the next due row. Bursts arriving at
    // that very moment join the queue first, so both are handled by one take.
    const t = Math.min(todo[0]?.at ?? Infinity, paceAt ?? Infinity);
    while (todo[0] && todo[0].at === t) queue.push(...todo.shift()!.rows);
    const res = r.take(queue, live, t);
    for (const m of res.released) out[m.id] = t - T0;
    // The release remembers due times, not rows. A held row missing from the next call would lose
    // its slot and never come out.
    queue = res.held;
    paceAt = res.delay === null ? null : t + res.delay;
    // A delay of zero would keep the clock at the same moment and the loop would not end.
    if (res.delay !== null) expect(res.delay).toBeGreaterThan(0);
  }
  return out;
}

const burst = (prefix: string, times: number[], mine = false) =>
  times.map((t, i) => act(`${prefix}${i + 1}`, t, mine));

describe('activity release', () => {
  // In the halved case the offsets are 0, 51, 600 and 2900 and the scale is 1450 / 2900, so 25.5
  // becomes 26. In the capped case the second burst starts from the due time 1450, but nothing may
  // pass 100 + 1450 = 1550, so its last three rows share that moment.
  it.each<[string, Array<{ at: number; rows: ImMessage[] }>, Record<string, number>]>([
    [
      '5 rows 10 ms apart on an idle page: +0/50/100/150/200',
      [{ at: T0, rows: burst('a', [0, 10, 20, 30, 40]) }],
      { a1: 0, a2: 50, a3: 100, a4: 150, a5: 200 },
    ],
    [
      'a natural spread of 2900 ms is halved, rounding halves away from zero',
      [{ at: T0, rows: burst('a', [0, 51, 600, 2900]) }],
      { a1: 0, a2: 26, a3: 300, a4: 1450 },
    ],
    [
      'a spread of 1450 ms is not scaled',
      [{ at: T0, rows: burst('a', [0, 700, 1450]) }],
      { a1: 0, a2: 700, a3: 1450 },
    ],
    [
      'a second burst queues after the first one’s last due time',
      [
        { at: T0, rows: burst('a', [0, 10, 20, 30, 40]) },
        { at: T0 + 100, rows: burst('b', [100, 110]) },
      ],
      { a1: 0, a2: 50, a3: 100, a4: 150, a5: 200, b1: 200, b2: 250 },
    ],
    [
      '…but never later than now + 1450',
      [
        { at: T0, rows: burst('a', [0, 1450]) },
        { at: T0 + 100, rows: burst('b', [0, 10, 20, 30, 40]) },
      ],
      { a1: 0, a2: 1450, b1: 1450, b2: 1500, b3: 1550, b4: 1550, b5: 1550 },
    ],
    [
      'own activity rows and ordinary messages are never held',
      [{ at: T0, rows: [act('a1', 0), act('own', 1, true), msg('plain', 2), act('a2', 3)] }],
      { a1: 0, own: 0, plain: 0, a2: 50 },
    ],
  ])('%s', (_name, bursts, want) => {
    expect(releases(bursts)).toEqual(want);
  });

  it('a page that is not live lets everything in at once and forgets the schedule', () => {
    const r = new ActivityRelease();
    const rows = burst('a', [0, 10, 20]);
    const first = r.take(rows, true, T0);
    expect(first.held.map((m) => m.id)).toEqual(['a2', 'a3']);
    const off = r.take(first.held, false, T0 + 1);
    expect([off.delay, off.held, off.released.map((m) => m.id)]).toEqual([null, [], ['a2', 'a3']]);
    expect(r.scheduled).toBe(0);
  });

  it('a repeated id counts once, at its first place with its last copy; rows that left are forgotten', () => {
    const r = new ActivityRelease();
    const late = act('a1', 0).copyWith({ text: 'newer' });
    const res = r.take([act('a1', 0), msg('x', 1), late], true, T0);
    expect(res.released.map((m) => [m.id, m.text])).toEqual([
      ['a1', 'newer'],
      ['x', 'x'],
    ]);
    // b1 is due at once and released; b2 is due 50 ms later and is the one row still scheduled,
    // until the empty call below drops it.
    r.take(burst('b', [0, 10]), true, T0);
    expect(r.scheduled).toBe(1);
    r.take([], true, T0 + 1);
    expect(r.scheduled).toBe(0);
  });

  // Math.round alone would turn −2.5 into −2, so the negative half is the telling case.
  it.each([
    [2.5, 3],
    [-2.5, -3],
    [2.49, 2],
    [0.5, 1],
  ])('rounds %d to %d', (x, want) => expect(roundHalfAway(x)).toBe(want));
});
