// Activity row cache under a growing deleted set, and the batch outbox behind the send pacer.
import { FakeClock } from '../src/platform/clock';
import { ActivityCache } from '../src/core/kernel_openim/activity_cache';
import { ImConversation } from '../src/core/kernel/conversation';
import { ImMessage } from '../src/core/kernel/message';
import { SendPacer } from '../src/core/kernel/send_pacer';
import { ImUser } from '../src/core/kernel/user';
import { BatchTasks } from '../src/core/outbox/batch_tasks';
import type { BenchCase } from './harness';

/**
 * With 600 new ids a batch, 50 batches leave 50 × 600 = 30,000 deleted ids by the last apply.
 */
const BATCHES = 50;
const DELETES_PER_BATCH = 600;
/**
 * The limit holds for one apply, however many ids earlier batches deleted, so a cost that grows
 * with the set fails the case instead of only slowing it.
 */
const MAX_CALLS_PER_APPLY = 3;

async function applyBatches(): Promise<number> {
  let calls = 0;
  let worst = 0;
  const cache = new ActivityCache({
    native: async () => {
      // The native stub only counts, and applyBatches reads the count before and after each apply.
      calls++;
    },
    accountOk: () => true,
    clock: new FakeClock(),
    read: async () => ({}),
    save: async () => undefined,
  });
  // Applies are awaited in turn on one cache; overlapping ones would mix their calls in the shared
  // counter.
  for (let b = 0; b < BATCHES; b++) {
    const before = calls;
    await cache.apply('u', 'sg_live', {
      items: [{ clientMsgID: `act_r${b}`, stream: 'activity', sendTime: 1_000 + b }],
      deletedEventIDs: Array.from({ length: DELETES_PER_BATCH }, (_, i) => `${b}_${i}`),
    });
    // Keeps the largest difference, since a total or an average could hide one expensive late
    // batch.
    worst = Math.max(worst, calls - before);
  }
  if (worst > MAX_CALLS_PER_APPLY) throw new Error(`native calls per apply grew to ${worst}`);
  return worst;
}

async function forwardHundred(): Promise<number> {
  const clock = new FakeClock();
  const pacer = new SendPacer({ clock });
  const conv = new ImConversation({ id: 'si_a_b', type: 'single', userID: 'b' });
  const tasks = new BatchTasks({
    kernel: {
      me: new ImUser({ userID: 'a' }),
      accountReady: true,
      isLoggedIn: async () => true,
      // Forwarding is nothing but the wait for the pacer, and all 100 messages name the same chat,
      // so they queue behind each other.
      forward: (_m, c) => pacer.acquire(c.id),
      seqOf: async () => 1,
    },
    favorites: { add: async () => undefined },
    scheduler: clock,
    toast: () => undefined,
  });
  const messages = Array.from(
    { length: 100 },
    (_, i) => new ImMessage({ id: `m${i}`, conversationID: 'si_a_b', kind: 'text' }),
  );
  const task = tasks.forward(messages, conv, 0);
  // The pacer and the task scheduler share this clock, so time passes only here. Steps of 250 ms
  // mean the end can be noticed up to one step late.
  while (!task.finished) await clock.advanceAsync(250);
  const simulated = clock.boot();
  // Too short a time fails as well as too long a one: under 90 s for 100 forwards would mean the
  // pacing was not applied.
  if (simulated < 90_000 || simulated > 100_000)
    throw new Error(`simulated ${simulated} ms, expected about 95 s`);
  return simulated;
}

export const cases: BenchCase[] = [
  {
    name: `activity cache: ${BATCHES} batches, deleted set to ${BATCHES * DELETES_PER_BATCH} ids`,
    iterations: 20,
    run: applyBatches,
  },
  {
    name: 'batch outbox: 100 forwards behind the pacer (about 95 s simulated)',
    iterations: 10,
    run: forwardHundred,
  },
  {
    name: 'send pacer: 1000 reserves of one chat',
    iterations: 200,
    setup: () => ({ clock: new FakeClock(), pacer: null as SendPacer | null }),
    run: (ctx: { clock: FakeClock; pacer: SendPacer | null }) => {
      // A new pacer each run, so that the 1000 reservations of one run do not weigh on the next.
      const pacer = new SendPacer({ clock: ctx.clock });
      for (let i = 0; i < 1000; i++) pacer.reserve('si_a_b');
      ctx.clock.advance(1);
    },
  },
];
