/*
 * Runs the two presence controllers together on one fake clock, and the status text on fixed
 * dates. In setup() the online map of the first controller feeds the second, and both follow the
 * same user id and therefore reset together. The fakes record the requests, so the tests measure
 * batching and saving by moving the clock to one ms before a limit and then over it. Where only
 * promises and no timers are involved, flushing microtasks is enough.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import type { PresenceUpdate } from '../kernel/events';
import type { ImSession } from '../store/current_user';
import { KvBackendSource } from '../store/kv_backend';
import { MemoryKvBackend } from '../store/testing/memory_kv';
import { lastSeenBrief, type LastSeenEntry } from './last_seen_brief';
import { LastSeenController, type LastSeenAnswer } from './last_seen_controller';
import { PresenceController, type PresenceKernel } from './presence_controller';

function setup(start = new Date(2026, 5, 10, 12, 0).getTime()) {
  const clock = new FakeClock(start);
  const userID$ = new BehaviorSubject<string | null>('me');
  const friends$ = new BehaviorSubject<readonly string[] | null>(null);
  const presenceEvents = new Subject<PresenceUpdate>();
  const subscribeCalls: string[][] = [];
  let failSubscribe = false;
  const kernel: PresenceKernel = {
    presence: presenceEvents,
    // Users whose id starts with 'on' are answered as online, all others as offline.
    async subscribePresence(ids) {
      subscribeCalls.push([...ids]);
      if (failSubscribe) throw new Error('offline');
      return new Map(ids.map((id) => [id, id.startsWith('on')]));
    },
  };
  // Subscribed to the user id before the last-seen controller, so on a switch the online map is
  // already empty when that one rebuilds.
  const presence = new PresenceController(userID$, kernel, friends$, clock);
  const stores = new Map<string, MemoryKvBackend>();
  const source = new KvBackendSource(userID$, async (id) => {
    // One store per user that outlives a sign-out, which is what lets a test read back saved
    // entries.
    if (!stores.has(id)) stores.set(id, new MemoryKvBackend(clock));
    return stores.get(id)!;
  });
  const reads: Array<{ token: string; ids: string[]; at: number }> = [];
  let answer: (ids: readonly string[]) => Promise<ReadonlyMap<string, LastSeenAnswer>> = async (ids) =>
    new Map(ids.map((id) => [id, { lastSeen: 1000, approx: '' }]));
  let session: ImSession | null = { userID: 'me', token: 'tok-me' };
  const lastSeen = new LastSeenController({
    userID$,
    presence$: presence.state$,
    stores: source,
    session: () => session,
    read: (token, ids) => {
      reads.push({ token, ids: [...ids], at: clock.boot() });
      return answer(ids);
    },
    clock,
  });
  return {
    clock,
    userID$,
    friends$,
    presenceEvents,
    subscribeCalls,
    presence,
    lastSeen,
    stores,
    reads,
    setAnswer: (f: typeof answer) => (answer = f),
    setSession: (s: ImSession | null) => (session = s),
    failSubscribe: (v: boolean) => (failSubscribe = v),
  };
}

describe('PresenceController', () => {
  it('watches friends at once and batches other users for 300 ms', async () => {
    const t = setup();
    t.friends$.next(['f1', 'on-f2']);
    await flushMicrotasks();
    expect(t.subscribeCalls).toEqual([['f1', 'on-f2']]);
    t.presence.want('x1');
    // f1 is already watched as a friend, so it is missing from the batch.
    t.presence.want('f1');
    t.presence.want('x2');
    await t.clock.advanceAsync(299);
    expect(t.subscribeCalls.length).toBe(1);
    await t.clock.advanceAsync(1);
    expect(t.subscribeCalls[1]).toEqual(['x1', 'x2']);
    expect(t.presence.state.get('on-f2')).toBe(true);
    t.presenceEvents.next({ userID: 'x1', online: true });
    expect(t.presence.state.get('x1')).toBe(true);
  });

  it('forgets users whose subscription failed so that they are asked again', async () => {
    const t = setup();
    t.failSubscribe(true);
    // watch() swallows the failure and unmarks 'a'; without that the second call would send
    // nothing.
    await t.presence.watch(['a']);
    t.failSubscribe(false);
    await t.presence.watch(['a']);
    expect(t.subscribeCalls).toEqual([['a'], ['a']]);
  });
});

describe('LastSeenController', () => {
  it('asks 250 users in requests of 100, 100 and 50 ids, 300 ms after the first and 50 ms apart', async () => {
    const t = setup();
    const start = t.clock.boot();
    for (let i = 0; i < 250; i++) t.lastSeen.want(`u${i}`);
    // Ends exactly at the third request: 300 ms for the first, then two steps of 50.
    await t.clock.advanceAsync(400);
    expect(t.reads.map((r) => [r.ids.length, r.at - start])).toEqual([
      [100, 300],
      [100, 350],
      [50, 400],
    ]);
    expect(t.reads[0]!.token).toBe('tok-me');
    expect(t.lastSeen.state.size).toBe(250);
  });

  it('skips online users and fresh entries unless forced, and refetches a user who went offline', async () => {
    const t = setup();
    await t.presence.watch(['on-1']);
    t.lastSeen.want('on-1');
    t.lastSeen.want('u1');
    await t.clock.advanceAsync(300);
    expect(t.reads.map((r) => r.ids)).toEqual([['u1']]);
    // 60 s is inside the 90 s an entry counts as fresh, so the plain want() below asks nothing.
    await t.clock.advanceAsync(60_000);
    t.lastSeen.want('u1');
    await t.clock.advanceAsync(300);
    expect(t.reads.length).toBe(1);
    t.lastSeen.want('u1', { force: true });
    // The change from online to offline queues on-1 by itself, and it joins u1 in the same 300 ms
    // batch.
    t.presenceEvents.next({ userID: 'on-1', online: false });
    await t.clock.advanceAsync(300);
    expect(t.reads[1]!.ids).toEqual(['u1', 'on-1']);
  });

  it('saves 2 s after the last change and shows the stored entries after a restart', async () => {
    const t = setup();
    t.lastSeen.want('u1');
    await t.clock.advanceAsync(300);
    await t.clock.advanceAsync(1999);
    expect(t.stores.get('me')!.peek('lastseen', '')).toBeUndefined();
    // The answer came 2 000 ms ago, which is when the save timer started and why f is now minus
    // 2000.
    await t.clock.advanceAsync(1);
    expect(t.stores.get('me')!.peek('lastseen', '')).toEqual({
      u1: { t: 1000, a: '', f: t.clock.now() - 2000 },
    });
    t.userID$.next(null);
    expect(t.lastSeen.state.size).toBe(0);
    t.userID$.next('me');
    await flushMicrotasks(20);
    expect(t.lastSeen.state.get('u1')?.t).toBe(1000);
  });

  it('drops an answer that arrives after a switch to another user', async () => {
    const t = setup();
    let release!: () => void;
    t.setAnswer(
      (ids) =>
        new Promise((r) => (release = () => r(new Map(ids.map((id) => [id, { lastSeen: 5, approx: '' }]))))),
    );
    t.lastSeen.want('u1');
    await t.clock.advanceAsync(300);
    t.setSession({ userID: 'other', token: 'tok-other' });
    t.userID$.next('other');
    release();
    // Longer than the 2 s save delay, so a wrongly accepted answer would show up in the other
    // user's store too.
    await t.clock.advanceAsync(3000);
    expect(t.lastSeen.state.size).toBe(0);
    expect(t.stores.get('other')?.peek('lastseen', '')).toBeUndefined();
  });

  it('keeps only the 3000 most recently fetched entries', async () => {
    const t = setup();
    // 31 rounds of 100 make 3100 entries, each round with its own fetch time, so exactly the 100
    // of round 0 fall out. The rounds are 300 ms apart, so the 2 s save timer keeps restarting and
    // writes once at the end.
    for (let round = 0; round < 31; round++) {
      for (let i = 0; i < 100; i++) t.lastSeen.want(`r${round}-${i}`);
      await t.clock.advanceAsync(300);
    }
    await t.clock.advanceAsync(2000);
    expect(t.lastSeen.state.size).toBe(3000);
    expect(t.lastSeen.state.has('r0-0')).toBe(false);
    expect(Object.keys(t.stores.get('me')!.peek('lastseen', '') as object).length).toBe(3000);
  });

  it('does not ask with the token of another account', async () => {
    const t = setup();
    t.setSession({ userID: 'someone-else', token: 'x' });
    t.lastSeen.want('u1');
    await t.clock.advanceAsync(300);
    expect(t.reads).toEqual([]);
  });
});

describe('lastSeenBrief', () => {
  const now = new Date(2026, 5, 10, 12, 0).getTime();
  const e = (t: number, a = ''): LastSeenEntry => ({ t, a, f: now });
  // A time ahead of now gives negative minutes (600 000 ms ahead is -10) and falls under the first
  // branch, below one minute. 09:07 is 173 minutes before noon, past the form in minutes but on
  // the same day. The bucket 'other' has no text and reads as empty.
  it.each([
    [null, ''],
    [e(0), ''],
    [e(0, 'recently'), '最近在线'],
    [e(0, 'week'), '一周内上线过'],
    [e(0, 'month'), '一月内上线过'],
    [e(0, 'long'), '很久没有上线'],
    [e(0, 'other'), ''],
    [e(now - 30_000), '刚刚在线'],
    [e(now + 600_000), '刚刚在线'],
    [e(now - 5 * 60_000), '5 分钟前在线'],
    [e(new Date(2026, 5, 10, 9, 7).getTime()), '最近上线于 09:07'],
    [e(new Date(2026, 5, 9, 21, 5).getTime()), '最近上线于昨天 21:05'],
    [e(new Date(2026, 2, 3, 8, 0).getTime()), '最近上线于 3月3日'],
    [e(new Date(2024, 2, 3, 8, 0).getTime()), '最近上线于 2024年3月3日'],
  ])('%j reads %j', (entry, text) => {
    expect(lastSeenBrief(entry, now)).toBe(text);
  });

  // Holds only where the process runs at UTC+8, since lastSeenBrief works with local date fields.
  it('uses the Shanghai calendar for "yesterday"', () => {
    // 2026-06-09 16:30 UTC is 00:30 on 10 June in Shanghai: the same day as noon of 10 June there.
    expect(lastSeenBrief(e(Date.UTC(2026, 5, 9, 16, 30)), now)).toBe('最近上线于 00:30');
  });
});
