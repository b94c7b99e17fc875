// The open chat's live paths on fakes: pacing 1,000 pending activity rows, and a 10 s stream of activity
// at 100 rows a second through the page's real flush (the longest hold and the smallest gap between
// releases).
import { ActivityBatchArrived } from '../src/core/kernel/events';
import { FakeImKernel } from '../src/core/kernel/testing/fake_im_kernel';
import { ImMessage } from '../src/core/kernel/message';
import { ActivityRelease } from '../src/features/chat/model/activity_release';
import { GROUP, GROUP_ID, groupConv } from '../src/core/kernel/testing/chat_fixtures';
import { chatHarness } from '../src/features/chat/testing/chat_test_support';
import type { BenchCase } from './harness';

const T0 = 1_700_000_000_000;

/**
 * Send times step by `every` ms from T0: with the default of 10, row 0 is at T0 and row 999 at T0
 * + 9,990 ms.
 */
function rows(n: number, prefix = 'act_', every = 10): ImMessage[] {
  return Array.from(
    { length: n },
    (_, i) =>
      new ImMessage({
        id: `${prefix}${i}`,
        conversationID: GROUP,
        kind: 'custom',
        senderID: 'bob',
        sendTime: T0 + i * every,
        ring: true,
      }),
  );
}

const pending = rows(1_000);

/** 10 s of activity at 100 rows a second into an open activity group at the bottom. */
async function stream(): Promise<Record<string, string>> {
  // The group is marked and stored in the kernel before the page state is built on it, so the chat
  // opens with both in place.
  const kernel = new FakeImKernel();
  kernel.drama.add(GROUP_ID);
  kernel.addConversation(groupConv());
  const h = chatHarness({ args: { conversation: groupConv() }, kernel });
  h.c.start();
  await h.settle();
  // Two seconds pass on the fake clock before anything is measured, which keeps the opening apart
  // from the stream.
  await h.clock.advanceAsync(2_000);
  const c = h.c;
  // Three times are kept for each row id, all on the fake clock: when its event was sent, when it
  // was first offered to `take`, and when it first showed in the snapshot.
  const arrived = new Map<string, number>();
  const scheduled = new Map<string, number>();
  const released = new Map<string, number>();
  // The original is bound before the property is replaced: the wrapper can then call it with the
  // right `this`.
  const take = c.timeline.release.take.bind(c.timeline.release);
  c.timeline.release.take = (list, live, now) => {
    // Only the first offer counts. A held row that is offered again keeps its first time,
    // otherwise its hold would look shorter than it was.
    for (const m of list) if (!scheduled.has(m.id)) scheduled.set(m.id, h.clock.now());
    return take(list, live, now);
  };
  // The window is trimmed as it grows, so every rebuild looks at all of it.
  c.subscribe(() => {
    for (const m of c.timeline.snapshot.messages)
      if (m.ring && !released.has(m.id)) released.set(m.id, h.clock.now());
  });
  const start = h.clock.now();
  for (let i = 0; i < 1_000; i++) {
    // The loop moves the clock 10 ms a turn, so `t` matches the clock: row 3 is sent at start + 30
    // ms.
    const t = start + i * 10;
    const m = new ImMessage({
      id: `act_s${i}`,
      conversationID: GROUP,
      kind: 'custom',
      sendTime: t,
      ring: true,
    });
    arrived.set(m.id, t);
    kernel.messageEvents$.next(new ActivityBatchArrived(GROUP, [m], false, []));
    h.clock.advance(10);
  }
  // Three more seconds let rows still held after the last arrival come out.
  h.clock.advance(3_000);
  let holdScheduled = 0;
  let holdArrived = 0;
  for (const [id, at] of released) {
    // A row sent at 0, first offered at 100 and shown at 400 ms counts 300 ms from scheduling and
    // 400 ms from arrival.
    holdScheduled = Math.max(holdScheduled, at - scheduled.get(id)!);
    holdArrived = Math.max(holdArrived, at - arrived.get(id)!);
  }
  // Rows shown at the same instant are one release. Times 100, 100 and 250 become 100 and 250,
  // which gives a gap of 150 ms, while `together` is 2.
  const times = [...new Set(released.values())].sort((a, b) => a - b);
  const gaps = times.slice(1).map((t, i) => t - times[i]!);
  const together = Math.max(...[...countBy(released.values()).values()]);
  return {
    released: `${released.size}/1000`,
    'longest hold from scheduling': `${holdScheduled} ms`,
    'from arrival': `${holdArrived} ms`,
    'smallest gap between releases': `${Math.min(...gaps)} ms`,
    'most rows in one release': String(together),
    flushes: String(c.timeline.snapshot.flushes),
  };
}

function countBy(values: Iterable<number>): Map<number, number> {
  const out = new Map<number, number>();
  for (const v of values) out.set(v, (out.get(v) ?? 0) + 1);
  return out;
}

export const cases: BenchCase[] = [
  {
    name: 'activity release: take a fresh burst of 1,000',
    iterations: 300,
    // A new instance each run, so no row has been scheduled by an earlier one.
    run: () => new ActivityRelease().take(pending, true, T0),
  },
  {
    name: 'activity release: take 1,000 with 999 scheduled',
    iterations: 300,
    // The first `take` schedules the burst, and its held rows are offered to the same instance
    // again 1 ms later, so the run measures the repeat pass and not the scheduling.
    setup: () => {
      const r = new ActivityRelease();
      const held = r.take(pending, true, T0).held;
      return { r, held };
    },
    run: ({ r, held }: { r: ActivityRelease; held: ImMessage[] }) => r.take(held, true, T0 + 1),
  },
  { name: 'activity release: 10 s stream at 100 rows/s', load: stream },
];
