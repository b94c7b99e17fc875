/*
 * Drives ChannelPostStats with a FakeClock and recorded fake operations, so batching, saving and
 * refresh times are checked without real waiting. A timed or asynchronous test builds a fresh
 * harness, feeds it through seen, refresh or toggleReaction, then reads the recorded calls, the
 * stats map or the notification count. Promises settled by hand stand for slow answers and let a
 * test place dispose, a second toggle or a snapshot between a request and its answer.
 */
import { describe, expect, it } from 'vitest';
import { PostStats, Reaction } from '../../core/api/models/channel_models';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import {
  applyMine,
  ChannelPostStats,
  snapshotFromJson,
  snapshotJson,
  type PostStatsOps,
} from './channel_post_stats';

const stats = (views: number, reactions: Array<[string, number]> = [], mine = '') =>
  new PostStats(
    views,
    reactions.map(([e, n]) => new Reaction(e, n)),
    mine,
  );

/**
 * Overrides in o are spread last and replace the recording defaults, so a test that passes its own
 * fetchPosts leaves fetches empty unless it pushes there itself.
 */
function harness(o: Partial<PostStatsOps> = {}) {
  const clock = new FakeClock();
  const reports: number[][] = [];
  const fetches: number[][] = [];
  const saves: Array<Map<number, PostStats>> = [];
  const ops: PostStatsOps = {
    reportViews: (seqs) => (reports.push([...seqs]), Promise.resolve()),
    fetchPosts: (seqs) => (fetches.push([...seqs]), Promise.resolve(new Map())),
    react: (_seq, e) => Promise.resolve(stats(5, e ? [[e, 1]] : [], e)),
    saveSnapshot: (m) => (saves.push(new Map(m)), Promise.resolve()),
    ...o,
  };
  const s = new ChannelPostStats(ops, clock);
  let notified = 0;
  s.subscribe(() => notified++);
  // notified is a function because a plain number would be copied here at 0.
  return { s, clock, reports, fetches, saves, notified: () => notified };
}

describe('view reports', () => {
  it('120 posts seen within 2 s go out as 50, 50 and 20, 2 s apart', async () => {
    const h = harness();
    for (let i = 1; i <= 120; i++) {
      h.s.seen(i);
      // The clock moves 500 ms after posts 40, 80 and 120, so 1,500 ms have passed when the loop
      // ends and the first report, due 2 s after post 1, is still to come. Later posts must not
      // restart that wait.
      if (i % 40 === 0) await h.clock.advanceAsync(500);
    }
    expect(h.reports).toEqual([]);
    await h.clock.advanceAsync(500);
    expect(h.reports.map((r) => r.length)).toEqual([50]);
    expect(h.reports[0]![0]).toBe(1);
    // One millisecond short of the gap nothing more goes out; the next one releases the second
    // batch, and 2 s later the remaining 120 - 100 = 20 follow.
    await h.clock.advanceAsync(1_999);
    expect(h.reports).toHaveLength(1);
    await h.clock.advanceAsync(1);
    await h.clock.advanceAsync(2_000);
    expect(h.reports.map((r) => r.length)).toEqual([50, 50, 20]);
    expect(h.reports[2]!.at(-1)).toBe(120);
    // Each reported batch is fetched afterwards.
    expect(h.fetches.map((f) => f.length)).toEqual([50, 50, 20]);
  });

  it('a post seen twice is reported once; seen(0) and seen(-5) do nothing', async () => {
    const h = harness();
    h.s.seen(0);
    h.s.seen(-5);
    // Two minutes cover both the 2 s report wait and the minute refresh, so the ignored numbers
    // must reach neither.
    await h.clock.advanceAsync(120_000);
    expect([h.reports, h.fetches]).toEqual([[], []]);
    h.s.seen(7);
    h.s.seen(7);
    await h.clock.advanceAsync(2_000);
    h.s.seen(7);
    await h.clock.advanceAsync(2_000);
    expect(h.reports).toEqual([[7]]);
  });

  it('flushNow reports every pending batch, one after another, then saves', async () => {
    let inFlight = 0;
    let most = 0;
    const h = harness({
      reportViews: async (seqs) => {
        // Counts calls that overlap: inFlight stays raised across a microtask flush, so a second
        // batch started before the first ended would push most to 2.
        most = Math.max(most, ++inFlight);
        await flushMicrotasks();
        inFlight--;
        h.reports.push([...seqs]);
      },
      fetchPosts: (seqs) => Promise.resolve(new Map(seqs.map((q) => [q, stats(2)]))),
    });
    for (let i = 1; i <= 130; i++) h.s.seen(i);
    // No clock time passes, so the 130 posts leave without the 2 s gaps, as 50, 50 and 30; the
    // save comes once, with all the fetched numbers.
    await h.s.flushNow();
    expect(h.reports.map((r) => r.length)).toEqual([50, 50, 30]);
    expect(most).toBe(1);
    expect(h.saves).toHaveLength(1);
    expect(h.saves[0]!.size).toBe(130);
  });

  it('a failed report is not sent again, but its numbers are fetched', async () => {
    const h = harness({ reportViews: () => Promise.reject(new Error('offline')) });
    h.s.seen(3);
    await h.clock.advanceAsync(2_000);
    // Twelve seconds in all stay short of the minute refresh, so the single fetch of 3 comes from
    // the failed report.
    await h.clock.advanceAsync(10_000);
    expect(h.fetches).toEqual([[3]]);
  });

  it('the minute refresh asks for the last 100 posts seen', async () => {
    const h = harness();
    for (let i = 1; i <= 150; i++) h.s.seen(i);
    // The batches at 2, 4 and 6 s fetch too, so the refresh is the last fetch: of 150 posts it
    // takes 51 to 150, in order.
    await h.clock.advanceAsync(60_000);
    expect(h.fetches.at(-1)).toEqual(Array.from({ length: 100 }, (_, i) => 51 + i));
  });
});

describe('numbers and notifications', () => {
  it('only real changes notify, and each builds a new map', async () => {
    const answer = new Map([[1, stats(4, [['👍', 2]])]]);
    const h = harness({ fetchPosts: () => Promise.resolve(answer) });
    await h.s.refresh([1, 0, -1]);
    // Keeps the map by reference: an unchanged answer must leave this very object in place, and a
    // changed one must replace it without touching its old value of 4 views.
    const first = h.s.stats;
    expect(h.notified()).toBe(1);
    await h.s.refresh([1]);
    expect(h.notified()).toBe(1);
    expect(h.s.stats).toBe(first);
    answer.set(1, stats(5, [['👍', 2]]));
    await h.s.refresh([1]);
    expect(h.notified()).toBe(2);
    expect(first.get(1)!.views).toBe(4);
  });

  it('a stored snapshot fills in posts not fetched yet, never over fetched ones', async () => {
    let release!: (m: Map<number, PostStats>) => void;
    const h = harness({
      loadSnapshot: () => new Promise((r) => (release = r)),
      fetchPosts: () => Promise.resolve(new Map([[1, stats(9)]])),
    });
    await h.s.refresh([1]);
    release(
      new Map([
        [1, stats(2)],
        [2, stats(3)],
      ]),
    );
    // Lets the merge of the late snapshot run: post 1 keeps its fetched 9 rather than the stored
    // 2, and post 2 takes the stored 3.
    await flushMicrotasks();
    expect([h.s.statsOf(1)!.views, h.s.statsOf(2)!.views]).toEqual([9, 3]);
  });

  it('the snapshot keeps the 500 highest post numbers of 600', () => {
    // Keys run from 600 down to 1, so keeping 500 leaves 600 to 101.
    const held = new Map(Array.from({ length: 600 }, (_, i) => [600 - i, stats(i)] as const));
    const snap = ChannelPostStats.snapshotOf(held);
    expect(snap.size).toBe(500);
    expect([...snap.keys()][0]).toBe(600);
    expect(Math.min(...snap.keys())).toBe(101);
  });

  it('saves 2 s after a change, the 500 highest', async () => {
    const h = harness({
      fetchPosts: (seqs) => Promise.resolve(new Map(seqs.map((q) => [q, stats(q)]))),
    });
    for (let from = 1; from <= 600; from += 100)
      await h.s.refresh(Array.from({ length: 100 }, (_, i) => from + i));
    expect(h.saves).toEqual([]);
    await h.clock.advanceAsync(2_000);
    expect(h.saves).toHaveLength(1);
    expect(h.saves[0]!.size).toBe(500);
    expect(Math.min(...h.saves[0]!.keys())).toBe(101);
  });

  it('after dispose a pending answer changes nothing and notifies nobody', async () => {
    let answer!: (m: Map<number, PostStats>) => void;
    const h = harness({ fetchPosts: () => new Promise((r) => (answer = r)) });
    const pending = h.s.refresh([1]);
    // Dispose falls between the request and its answer; the refresh promise must still settle, or
    // the await below would hang.
    h.s.dispose();
    answer(new Map([[1, stats(3)]]));
    await pending;
    expect([h.s.stats.size, h.notified()]).toEqual([0, 0]);
  });
});

describe('reactions', () => {
  // Rows hold the name, the stats before, the new own emoji ('' withdraws), then the expected
  // counts and own emoji. In the last row 👍 is owned but not listed, so it counts as 1, falls to 0
  // and vanishes while 🔥 goes from 1 to 2.
  it.each<[string, PostStats, string, Array<[string, number]>, string]>([
    [
      'a new emoji goes after equal counts',
      stats(1, [['👍', 1]]),
      '🔥',
      [
        ['👍', 1],
        ['🔥', 1],
      ],
      '🔥',
    ],
    ['withdrawing the own emoji drops it at 0', stats(1, [['👍', 1]], '👍'), '', [], ''],
    [
      'changing A to B moves one count',
      stats(
        1,
        [
          ['👍', 3],
          ['🔥', 2],
        ],
        '👍',
      ),
      '🔥',
      [
        ['🔥', 3],
        ['👍', 2],
      ],
      '🔥',
    ],
    ['a missing own count is taken as 1', stats(1, [['🔥', 1]], '👍'), '🔥', [['🔥', 2]], '🔥'],
  ])('%s', (_, before, mine, reactions, own) => {
    const after = applyMine(before, mine);
    expect(after.reactions.map((r) => [r.e, r.n])).toEqual(reactions);
    expect([after.mine, after.views]).toEqual([own, before.views]);
  });

  it('tapping the own emoji withdraws it before the answer', async () => {
    const sent: string[] = [];
    const h = harness({
      fetchPosts: () => Promise.resolve(new Map([[4, stats(10, [['👍', 2]], '👍')]])),
      // The promise never settles, so what the test sees is the change made ahead of the answer.
      react: (_, e) => (sent.push(e), new Promise(() => undefined)),
    });
    await h.s.refresh([4]);
    void h.s.toggleReaction(4, '👍');
    expect(h.s.statsOf(4)!.reactions.map((r) => [r.e, r.n])).toEqual([['👍', 1]]);
    expect(h.s.statsOf(4)!.mine).toBe('');
    expect(sent).toEqual(['']);
  });

  it('a refusal restores the counts and own emoji and rethrows', async () => {
    const refused = new Error('refused');
    const h = harness({
      fetchPosts: () => Promise.resolve(new Map([[4, stats(10, [['👍', 2]], '👍')]])),
      react: () => Promise.reject(refused),
    });
    await h.s.refresh([4]);
    const before = h.s.statsOf(4);
    await expect(h.s.toggleReaction(4, '🔥')).rejects.toBe(refused);
    expect(h.s.statsOf(4)).toBe(before);
  });

  it('an answer with 0 views keeps the views shown before', async () => {
    const h = harness({
      fetchPosts: () => Promise.resolve(new Map([[4, stats(10)]])),
      react: (_, e) => Promise.resolve(stats(0, [[e, 1]], e)),
    });
    await h.s.refresh([4]);
    await h.s.toggleReaction(4, '👍');
    expect(h.s.statsOf(4)).toMatchObject({ views: 10, mine: '👍' });
  });

  it('a failed first toggle does not wipe a second one made meanwhile', async () => {
    const answers: Array<{ ok: (s: PostStats) => void; fail: (e: Error) => void }> = [];
    const h = harness({
      react: () => new Promise((ok, fail) => answers.push({ ok, fail })),
    });
    const first = h.s.toggleReaction(4, '👍');
    const second = h.s.toggleReaction(4, '🔥');
    answers[0]!.fail(new Error('busy'));
    await expect(first).rejects.toThrow('busy');
    expect(h.s.statsOf(4)!.mine).toBe('🔥');
    answers[1]!.ok(stats(3, [['🔥', 1]], '🔥'));
    await second;
    expect(h.s.statsOf(4)).toMatchObject({ views: 3, mine: '🔥' });
  });

  it('seq below 1 and after dispose do nothing', async () => {
    const h = harness({ react: () => Promise.reject(new Error('never')) });
    await h.s.toggleReaction(0, '👍');
    h.s.dispose();
    await h.s.toggleReaction(3, '👍');
    expect(h.s.stats.size).toBe(0);
  });
});

describe('stored form', () => {
  it('round-trips, and a stored value not in the form is ignored or fails the load', () => {
    const map = new Map([[12, stats(3, [['👍', 1]], '👍')]]);
    expect(snapshotFromJson(snapshotJson(map))).toEqual(map);
    expect(snapshotFromJson(null)).toBeNull();
    expect(snapshotFromJson({ posts: 'x' })).toBeNull();
    // The bare 3 under '5' does not spoil its neighbour, and 6 loads without a reactions list.
    expect(snapshotFromJson({ posts: { '5': 3, '6': { views: 2 } } })!.get(6)!.views).toBe(2);
    // A key that is no number, or views that are text, throws instead of giving null.
    expect(() => snapshotFromJson({ posts: { abc: { views: 1 } } })).toThrow();
    expect(() => snapshotFromJson({ posts: { '7': { views: 'many' } } })).toThrow();
  });
});
