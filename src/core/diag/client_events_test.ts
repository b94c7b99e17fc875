/*
 * Checks when ClientEvents posts, drops or loses events, on a fake clock so that minutes pass
 * without waiting. Each test builds its own reporter, so no waiting events or post times carry
 * over. The send function from rig() records each post with the fake time instead of using a
 * network; the failure test passes one that throws.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { ClientEvents, type ClientEvent } from './client_events';

function rig() {
  // Date.UTC counts months from 0, so 11 is December; this fixed start is what makes the expected
  // `at` text 2026-12-01T04:00:00.000Z.
  const clock = new FakeClock(Date.UTC(2026, 11, 1, 4, 0, 0));
  const posts: Array<{ at: number; events: ClientEvent[] }> = [];
  const events = new ClientEvents({
    clock,
    send: async (body) => {
      posts.push({ at: clock.now(), events: body.events });
    },
  });
  return { clock, posts, events };
}

describe('ClientEvents', () => {
  it('posts one event alone 60 s after it was reported', async () => {
    const { clock, posts, events } = rig();
    events.report('activity_failed', { phase: 'foreground', status: null });
    // One millisecond short of the 60,000 ms delay, so the next advance by 1 ms hits the exact
    // boundary.
    await clock.advanceAsync(59_999);
    expect(posts).toHaveLength(0);
    await clock.advanceAsync(1);
    expect(posts).toHaveLength(1);
    expect(posts[0]!.events).toEqual([
      {
        kind: 'activity_failed',
        at: '2026-12-01T04:00:00.000Z',
        version: '0.58.0+101',
        platform: 'android',
        fields: { phase: 'foreground', status: null },
      },
    ]);
    // JSON.stringify leaves out keys whose value is undefined but keeps null, so this proves that
    // an empty status still reaches the wire.
    expect(JSON.stringify(posts[0])).toContain('"status":null');
  });

  it('posts at the 20th, 40th and 60th of 80 events within a minute and drops 61 to 80', async () => {
    const { clock, posts, events } = rig();
    // Events come 500 ms apart, so the 20th, 40th and 60th fall at 9.5, 19.5 and 29.5 s. The 80th,
    // at 39.5 s, finds three post times younger than five minutes, and flush() discards its batch
    // after emptying the queue.
    for (let i = 1; i <= 80; i++) {
      events.report('activity_retry_window', { n: i });
      await clock.advanceAsync(500);
    }
    await clock.advanceAsync(120_000);
    expect(posts.map((p) => p.events.map((e) => e.fields['n']))).toEqual([
      Array.from({ length: 20 }, (_, i) => i + 1),
      Array.from({ length: 20 }, (_, i) => i + 21),
      Array.from({ length: 20 }, (_, i) => i + 41),
    ]);
    expect(events.waiting).toBe(0);
  });

  it('a post at the 20th event cancels the first timer; the 21st starts a new one', async () => {
    const { clock, posts, events } = rig();
    for (let i = 0; i < 20; i++) events.report('k', { i });
    await clock.advanceAsync(0);
    expect(posts).toHaveLength(1);
    // The flush started by the 20th report clears the timer before it first awaits, so no timer of
    // the first event is left to cut the next batch short.
    expect(events.timerRunning).toBe(false);
    events.report('k', { i: 20 });
    expect(events.timerRunning).toBe(true);
    await clock.advanceAsync(60_000);
    expect(posts.map((p) => p.events.length)).toEqual([20, 1]);
  });

  it('after clear nothing waits and no timer runs', async () => {
    const { clock, posts, events } = rig();
    events.report('k', {});
    events.report('k', {});
    events.clear();
    expect(events.waiting).toBe(0);
    expect(events.timerRunning).toBe(false);
    expect(clock.pendingTimers).toBe(0);
    await clock.advanceAsync(120_000);
    expect(posts).toHaveLength(0);
  });

  it('a failed post is lost and reporting goes on', async () => {
    const clock = new FakeClock();
    let calls = 0;
    const events = new ClientEvents({
      clock,
      send: async () => {
        calls++;
        throw new Error('offline');
      },
    });
    events.report('k', {});
    // flush() catches the rejection of send, which matters because report() starts it without
    // awaiting it.
    await expect(events.flush()).resolves.toBeUndefined();
    events.report('k', {});
    await events.flush();
    // The failed post used up one of the three allowed in the window, since its time is recorded
    // before sending; the second still fits.
    expect(calls).toBe(2);
  });
});
