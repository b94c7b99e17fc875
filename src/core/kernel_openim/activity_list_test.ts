/*
 * Drives ActivityList with a fake clock and recording callbacks, so that hand-overs and heartbeats
 * can be checked to the millisecond. Each test builds its own rig, feeds conversations in through
 * refresh or watch, moves the clock and reads what the callbacks collected. One group of tests
 * covers which groups are subscribed and when a changed set is applied; the other covers the
 * heartbeat, which turns server summaries into cursors, previews and catch-up calls. Both kinds of
 * timer run on the same clock, so advancing it for one can also fire the other.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { ImConversation } from '../kernel/conversation';
import { ImMessage } from '../kernel/message';
import { ActivityList, type ActivitySummary } from './activity_list';

function conv(groupID: string, latestTime: number): ImConversation {
  return new ImConversation({ id: `sg_${groupID}`, type: 'group', groupID, latestTime });
}

/**
 * By default a group counts as an activity group when its id starts with "a", and random stays at
 * 0.5, which fixes the heartbeat delay at 10000 ms.
 */
function rig(options: { random?: number; activity?: (g: string) => boolean } = {}) {
  const clock = new FakeClock();
  const replaced: Array<{ at: number; ids: readonly string[] }> = [];
  const synced: string[] = [];
  const changed: string[] = [];
  const cursors = new Map<string, string>();
  let summaries: ReadonlyMap<string, ActivitySummary> = new Map();
  let replaceGate: Promise<void> | null = null;
  const list = new ActivityList({
    isActivityGroup: options.activity ?? ((g) => g.startsWith('a')),
    previewChanged: (id) => changed.push(id),
    newestLocal: async () => [],
    // The call is recorded before the gate is awaited, so a test can see that a hand-over has
    // begun while it is still held open.
    replace: async (ids) => {
      replaced.push({ at: clock.boot(), ids });
      if (replaceGate) await replaceGate;
    },
    sync: async (id) => {
      synced.push(id);
    },
    onError: () => undefined,
    summaries: async () => summaries,
    cursorOf: async (id) => cursors.get(id) ?? '',
    clock,
    foreground: true,
    random: () => options.random ?? 0.5,
  });
  return {
    clock,
    list,
    replaced,
    synced,
    changed,
    cursors,
    setSummaries: (m: ReadonlyMap<string, ActivitySummary>) => (summaries = m),
    gate: (p: Promise<void> | null) => (replaceGate = p),
  };
}

/**
 * a6 is the newest and a1 the oldest, so with nothing watched the set of four is a6, a5, a4, a3.
 */
const six = () => [1, 2, 3, 4, 5, 6].map((i) => conv(`a${i}`, 1000 * i));

describe('ActivityList subscriptions', () => {
  it('wants the watched group and the 3 most recent activity groups', async () => {
    const { list } = rig();
    // The plain group has the latest time of all, which shows that the activity check comes before
    // the ranking by time.
    list.refresh([...six(), conv('plain', 99_999)]);
    list.watched = 'a9';
    expect(list.desired()).toEqual(['a9', 'a6', 'a5', 'a4']);
  });

  it('watching applies at once; a removal applies 10 s later; a further change restarts the wait', async () => {
    const { clock, list, replaced } = rig();
    list.refresh(six());
    await clock.advanceAsync(10_000);
    expect(replaced.map((r) => r.ids)).toEqual([['a6', 'a5', 'a4', 'a3']]);
    await list.watch('a9');
    expect(replaced.at(-1)).toEqual({ at: 10_000, ids: ['a9', 'a6', 'a5', 'a4'] });
    // The unwatch at 10 s starts a wait that would end at 20 s. Dropping a5 at 16 s changes the
    // wanted set again, so the wait restarts and ends at 26 s; at 25999 ms there are still just
    // two hand-overs.
    list.unwatch('a9');
    await clock.advanceAsync(6_000);
    list.refresh(six().filter((c) => c.groupID !== 'a5'));
    await clock.advanceAsync(9_999);
    expect(replaced).toHaveLength(2);
    await clock.advanceAsync(1);
    expect(replaced.at(-1)).toEqual({ at: 26_000, ids: ['a6', 'a4', 'a3', 'a2'] });
  });

  it('a change back to the same set keeps the running timer', async () => {
    const { clock, list, replaced } = rig();
    list.refresh(six());
    await clock.advanceAsync(4_000);
    // Four seconds into the wait the same set arrives again. Had this restarted the timer, the
    // hand-over would come at 14 s and not at 10 s.
    list.refresh(six());
    await clock.advanceAsync(6_000);
    expect(replaced.map((r) => r.at)).toEqual([10_000]);
  });

  it('watching a group that is not an activity group hands nothing over', async () => {
    const { list, replaced } = rig();
    await list.watch('plain');
    expect(list.watched).toBe('plain');
    expect(replaced).toEqual([]);
  });

  it('nothing desired and no applied key known: no call reaches the native kernel', async () => {
    const { list, replaced } = rig();
    await list.reconnect();
    expect(replaced).toEqual([]);
    expect(list.appliedKey).toBe('');
  });

  it('going to the background during a hand-over drops its key; the foreground applies again', async () => {
    const { clock, list, replaced, gate } = rig();
    list.refresh(six());
    let open!: () => void;
    gate(new Promise<void>((r) => (open = r)));
    await clock.advanceAsync(10_000);
    // The first replace call is still held by the gate here. Its later success must not mark the
    // set as applied, so the key ends as null and even a6 is refused until the foreground hands
    // the set over again.
    await list.setForeground(false);
    open();
    await clock.advanceAsync(0);
    expect(list.appliedKey).toBeNull();
    expect(list.accepts('a6')).toBe(false);
    gate(null);
    await list.setForeground(true);
    expect(replaced).toHaveLength(2);
    expect(list.accepts('a6')).toBe(true);
    expect(list.accepts('a1')).toBe(false);
  });
});

describe('ActivityList heartbeat', () => {
  // The cases fit 8000 ms plus random times 4000, rounded: 0.5 gives 10000, and 0.99999 gives
  // 11999.96, which becomes 12000.
  it.each([
    [0, 8000],
    [0.5, 10000],
    [0.99999, 12000],
  ])('random %f gives a delay of %i ms', (u, ms) => {
    const { list } = rig({ random: u });
    expect(list.heartbeatDelay()).toBe(ms);
    expect(ms).toBeGreaterThanOrEqual(8000);
    expect(ms).toBeLessThanOrEqual(12000);
  });

  it('stores cursors and newer previews and catches up a group that is behind', async () => {
    const { clock, list, changed, cursors, synced, setSummaries } = rig();
    list.refresh([conv('a1', 1), conv('a2', 2), conv('a3', 3), conv('a4', 4), conv('a5', 5)]);
    await clock.advanceAsync(10_000);
    // Subscribed groups are kept current by the live stream; here none is, so only cursors decide.
    list.subscribed = new Set();
    // Only a1 has a local cursor, and it differs from the server's c2, so a1 alone is synced. a4
    // has a server cursor but no local one and is left alone.
    cursors.set('sg_a1', 'c1');
    setSummaries(
      new Map([
        ['a1', { cursor: 'c2', sendTime: 50, senderName: 'x', text: 'go' }],
        ['a5', { cursor: '', sendTime: 0, senderName: '', text: '' }],
        ['a4', { cursor: 'server-only', sendTime: 0, senderName: '', text: '' }],
      ]),
    );
    await list.heartbeat();
    expect(list.serverCursors.get('sg_a5')).toBe('');
    expect(list.previews.get('sg_a1')).toEqual({ sendTime: 50, senderName: 'x', text: 'go' });
    expect(changed).toEqual(['sg_a1']);
    expect(synced).toEqual(['sg_a1']);
    expect(list.isBehind('sg_a1', 'c1')).toBe(true);
    // The same summary with sendTime 50 is no longer newer than the stored preview, so no second
    // change is announced.
    await list.heartbeat();
    expect(changed).toEqual(['sg_a1']);
  });

  it('runs every 8 to 12 s in the foreground only', async () => {
    let calls = 0;
    const { clock, list } = rig();
    list.refresh(six());
    const original = list.heartbeat.bind(list);
    // The timer has to look the method up on the instance for this wrapper to count its runs; at
    // 10 s each, 30 s gives three.
    list.heartbeat = () => {
      calls++;
      return original();
    };
    await clock.advanceAsync(30_000);
    expect(calls).toBe(3);
    await list.setForeground(false);
    expect(list.heartbeatArmed).toBe(false);
    await clock.advanceAsync(60_000);
    expect(calls).toBe(3);
  });

  it('after reset a heartbeat awaiting its summaries stores nothing', async () => {
    const { clock, list, setSummaries } = rig();
    list.refresh(six());
    setSummaries(new Map([['a1', { cursor: 'c', sendTime: 9, senderName: '', text: 't' }]]));
    // The heartbeat is deliberately not awaited, so that reset lands while the summaries are still
    // pending.
    const beat = list.heartbeat();
    list.reset();
    await beat;
    await clock.advanceAsync(0);
    expect(list.serverCursors.size).toBe(0);
    expect(list.previews.size).toBe(0);
    expect(clock.pendingTimers).toBe(0);
  });

  it('records the newest ring message as the preview', () => {
    const { list, changed } = rig();
    const m = (sendTime: number, ring: boolean) =>
      new ImMessage({
        id: `m${sendTime}`,
        conversationID: 'sg_a1',
        kind: 'custom',
        sendTime,
        text: `t${sendTime}`,
        ring,
      });
    // The message at 9 is the newest but does not ring, so the preview comes from 7. The later
    // call with 6 is older than that and changes nothing.
    list.record('sg_a1', [m(5, true), m(9, false), m(7, true)]);
    expect(list.previews.get('sg_a1')?.text).toBe('t7');
    list.record('sg_a1', [m(6, true)]);
    expect(changed).toEqual(['sg_a1']);
  });
});
