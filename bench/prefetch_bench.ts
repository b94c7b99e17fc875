// The prefetcher's selection on the UI thread: filtering and sorting 5,000 conversations (300 unread),
// then picking media with the full (unmetered) budgets over the scanned conversations' local history.
import { ImConversation } from '../src/core/kernel/conversation';
import { ImMessage } from '../src/core/kernel/message';
import {
  mediaBudget,
  pickMediaUrls,
  unreadCandidates,
  type MomentsImages,
} from '../src/core/prefetch/media_picks';
import type { BenchCase } from './harness';

/**
 * Builds one fixed set of conversations, with local messages and moments pictures, and times the
 * selection over it. setup gives messages only to the conversations that unreadCandidates puts
 * first, and run repeats that selection before pickMediaUrls, so the two match as long as both use
 * mediaBudget(false).
 */
const CONVERSATIONS = 5_000;
const UNREAD = 300;

function setup() {
  // 5,000 / 300 rounds down to 16. There are 313 multiples of 16 below 5,000, so the test i / step
  // < UNREAD ends the unread ones at i = 4,784, which makes exactly 300.
  const step = Math.floor(CONVERSATIONS / UNREAD);
  // 7919 shares no factor with 5,000, so the remainders all differ: the times lie whole minutes
  // apart, out of order and without ties.
  const conversations = Array.from(
    { length: CONVERSATIONS },
    (_, i) =>
      new ImConversation({
        id: `si_me_u${i}`,
        type: 'single',
        unread: i % step === 0 && i / step < UNREAD ? 1 + (i % 7) : 0,
        latestTime: 1_700_000_000_000 - ((i * 7919) % CONVERSATIONS) * 60_000,
        burn: i % 97 === 0,
      }),
  );
  const history = new Map<string, ImMessage[]>();
  for (const c of unreadCandidates(conversations).slice(0, mediaBudget(false).convsScanned)) {
    history.set(
      c.id,
      Array.from(
        { length: 20 },
        (_, j) =>
          new ImMessage({
            id: `${c.id}-${j}`,
            conversationID: c.id,
            kind: j % 2 === 0 ? 'image' : 'text',
            sendTime: 1_700_000_000_000 - ((j * 31) % 20) * 1000,
            extra: { thumb: `https://media.example/${c.id}/${j}.jpg`, path: '', localOk: false },
          }),
      ),
    );
  }
  const moments: MomentsImages = {
    thumbs: Array.from({ length: 40 }, (_, i) => `https://media.example/m/t${i}.jpg`),
    singles: Array.from({ length: 20 }, (_, i) => `https://media.example/m/s${i}.jpg`),
  };
  return { conversations, history, moments };
}

export const cases: BenchCase[] = [
  {
    name: `prefetch selection: ${CONVERSATIONS} conversations, ${UNREAD} unread, full budgets`,
    iterations: 200,
    setup,
    run: (ctx: ReturnType<typeof setup>) => {
      const scanned = unreadCandidates(ctx.conversations).slice(0, mediaBudget(false).convsScanned);
      const picks = pickMediaUrls(ctx.conversations, false, ctx.moments, ctx.history);
      // Exactly 10 must be scanned, so a different budget fails the case instead of quietly timing
      // other work.
      if (scanned.length !== 10 || picks.length === 0) throw new Error('nothing selected');
      return picks.length;
    },
  },
];
