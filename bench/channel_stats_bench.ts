// A channel's post numbers in Node: seen calls (each and 10,000 in a row), merging 100-entry answers,
// the snapshot with 5,000 posts held, and how many notifications a stream of repeated answers gives
// (only real changes notify).
import { PostStats, Reaction } from '../src/core/api/models/channel_models';
import { FakeClock } from '../src/platform/clock';
import { ChannelPostStats } from '../src/features/channel/channel_post_stats';
import type { BenchCase } from './harness';

/**
 * Numbers fixed by seq and round: seq 7 in round 2 gives 109, with 1 of the first reaction and 2
 * of the second. Only the first number depends on the round, so a higher round changes every post
 * and the same round repeats equal values.
 */
const stats = (seq: number, round: number) =>
  new PostStats(
    100 + seq + round,
    [new Reaction('👍', 1 + (seq % 7)), new Reaction('🔥', 1 + (seq % 3))],
    '',
  );

/**
 * Builds new PostStats on each call, so a repeated answer has equal contents but not the same
 * objects.
 */
function answerFor(seqs: readonly number[], round: number): Map<number, PostStats> {
  return new Map(seqs.map((s) => [s, stats(s, round)]));
}

/** An object whose fetches answer at once with the round's numbers. */
function held(round: { n: number }) {
  // Takes the round as an object because fetchPosts reads round.n at the time of each fetch; a
  // case raises n to make the next answer differ.
  return new ChannelPostStats(
    {
      reportViews: () => Promise.resolve(),
      fetchPosts: (seqs) => Promise.resolve(answerFor(seqs, round.n)),
      react: () => Promise.resolve(new PostStats()),
    },
    new FakeClock(),
  );
}

export const cases: BenchCase[] = [
  {
    name: 'channel stats: one seen call (10,000 posts held in recent)',
    iterations: 10_000,
    setup: () => {
      const s = held({ n: 0 });
      let seq = 1;
      // Hands out 1, 2, 3 and so on, so each run reports a post not seen before.
      return { s, next: () => seq++ };
    },
    run: (ctx: { s: ChannelPostStats; next: () => number }) => ctx.s.seen(ctx.next()),
  },
  {
    name: 'channel stats: 10,000 seen calls in a row',
    iterations: 20,
    // A new object for each run, disposed at the end, so no run starts with the posts of the one
    // before.
    run: () => {
      const s = held({ n: 0 });
      for (let i = 1; i <= 10_000; i++) s.seen(i);
      s.dispose();
    },
  },
  {
    name: 'channel stats: merge a 100-entry answer (5,000 held, all changed)',
    iterations: 100,
    setup: async () => {
      const round = { n: 0 };
      const s = held(round);
      // Fifty awaited refreshes fill the object: 1 to 100 first, 4,901 to 5,000 last.
      for (let from = 1; from <= 5_000; from += 100)
        await s.refresh(Array.from({ length: 100 }, (_, i) => from + i));
      return { s, round };
    },
    run: async (ctx: { s: ChannelPostStats; round: { n: number } }) => {
      // Raised before the refresh, so all 100 entries differ from those held. They are posts 4,901
      // to 5,000, which setup already loaded, so the merge replaces entries and the held count
      // stays at 5,000.
      ctx.round.n++;
      await ctx.s.refresh(Array.from({ length: 100 }, (_, i) => 4_901 + i));
    },
  },
  {
    name: 'channel stats: snapshotOf with 5,000 posts held',
    iterations: 200,
    // The map is built in setup, which leaves only the snapshot call in run.
    setup: () => new Map(Array.from({ length: 5_000 }, (_, i) => [i + 1, stats(i + 1, 0)] as const)),
    run: (map: Map<number, PostStats>) => ChannelPostStats.snapshotOf(map),
  },
  {
    name: 'channel stats: notifications of 100 answers, every tenth changed',
    load: async () => {
      const round = { n: 0 };
      const s = held(round);
      let notified = 0;
      // Subscribed before the first refresh, so the first answer, which fills an empty object, can
      // be counted too.
      s.subscribe(() => notified++);
      const seqs = Array.from({ length: 100 }, (_, i) => i + 1);
      const t0 = performance.now();
      for (let k = 0; k < 100; k++) {
        // True for k = 0, 10, up to 90, so 10 answers carry new numbers and the other 90 repeat
        // the round before them.
        if (k % 10 === 0) round.n++;
        // Awaited one at a time, so each answer is handled before the round can change again.
        await s.refresh(seqs);
      }
      const ms = performance.now() - t0;
      return {
        answers: '100',
        changed: '10',
        notifications: String(notified),
        each: (ms / 100).toFixed(3) + ' ms',
      };
    },
  },
];
