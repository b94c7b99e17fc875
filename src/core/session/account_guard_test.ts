/*
 * Checks the guard's cycle of note, check and advance, then puts seven owners of an account
 * generation through one shared scenario. Each row of `owners` builds its own fakes, starts an
 * operation that waits, moves the account if asked, lets the held answer arrive and reports
 * whether it took effect. Answers are held back by `gate`, by a delayed SDK call or by a lost
 * connection, and fake clocks stand in where time must pass. The rows run once without a switch
 * and once with it, so both outcomes come from the same steps.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { FakeLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import { PublicIDLookup } from '../api/models/account_models';
import { AccountSwitched, StateError } from '../errors/state_error';
import { ImUser } from '../kernel/user';
import { groupConv, signedIn } from '../kernel_openim/ops_test_support';
import { kernelRig } from '../kernel_openim/kernel_test_support';
import { LastSeenController } from '../presence/last_seen_controller';
import { PresenceController } from '../presence/presence_controller';
import { PublicIDController } from '../public_ids/public_id_controller';
import { CachedController } from '../store/cached_controller';
import { SimpleQuery } from '../store/cached_query';
import type { ImSession } from '../store/current_user';
import { KvBackendSource } from '../store/kv_backend';
import { MemoryKvBackend } from '../store/testing/memory_kv';
import { AccountGuard } from './account_guard';
import { makeHarness } from './session_test_support';

describe('AccountGuard', () => {
  it('keeps a note current until the account moves, then fails with "账号已切换"', () => {
    const guard = new AccountGuard();
    const noted = guard.note();
    expect(guard.check(noted)).toBe(true);
    expect(() => guard.ensure(noted)).not.toThrow();
    guard.advance();
    expect(guard.check(noted)).toBe(false);
    expect(() => guard.ensure(noted)).toThrow(AccountSwitched);
    expect(() => guard.ensure(noted)).toThrow(StateError);
    expect(() => guard.ensure(noted)).toThrow('账号已切换');
    // The old note is 0 and the guard now stands at 1, so a note taken after the move is 1 and
    // passes again.
    expect(guard.check(guard.note())).toBe(true);
  });
});

/** A promise its test resolves by hand. */
function gate<T>(): { promise: Promise<T>; open(value: T): void } {
  // The promise executor runs synchronously, so `open` is assigned before `gate` returns; the `!`
  // tells the type checker so.
  let open!: (value: T) => void;
  const promise = new Promise<T>((r) => (open = r));
  return { promise, open };
}

/**
 * Gives each user ID its own in-memory store, made on first use and kept in the map, so switching
 * back to an ID would find the data it had before.
 */
function userStores(clock: FakeClock) {
  const userID$ = new BehaviorSubject<string | null>('me');
  const stores = new Map<string, MemoryKvBackend>();
  const source = new KvBackendSource(userID$, async (id) => {
    if (!stores.has(id)) stores.set(id, new MemoryKvBackend(clock));
    return stores.get(id)!;
  });
  let session: ImSession | null = { userID: 'me', token: 'tok-me' };
  const switchTo = (userID: string) => {
    // The session changes before the ID is emitted, because subscribers of a BehaviorSubject run
    // inside `next` and may call `session()` at once; in the other order they would pair the new
    // ID with the old token.
    session = { userID, token: `tok-${userID}` };
    userID$.next(userID);
  };
  return { userID$, source, session: () => session, switchTo };
}

/**
 * Each owner of an account generation starts an operation that waits, sees the account switch (or
 * not), gets its late answer, and tells whether that answer reached its state.
 */
const owners: Array<[string, (switchAccount: boolean) => Promise<boolean>]> = [
  [
    'KernelContext',
    async (switchAccount) => {
      const r = kernelRig();
      r.kernel.context.active.changeSelf(new ImUser({ userID: 'me' }));
      const row = { conversationID: 'si_a_me', conversationType: 1, userID: 'a', latestMsgSendTime: 100 };
      // The row arrives 50 ms after the request, which leaves a window for the account to advance
      // while `reload` is still waiting.
      r.sdk.delayNext('getConversationListSplit', 50).on('getConversationListSplit', [row]);
      const reload = r.kernel.convCache.reload();
      if (switchAccount) r.kernel.context.account.advance();
      await r.clock.advanceAsync(50);
      await reload;
      // The conversation can be found here if the reload was allowed to write its rows into the
      // cache.
      return r.kernel.conversationByID('si_a_me') !== null;
    },
  ],
  [
    'KernelActivity',
    async (switchAccount) => {
      const r = await signedIn();
      const ctx = r.kernel.context;
      r.kernel.convCache.seed([groupConv('p1', { latestTime: 10 })]);
      r.sdk.on('getGroupsInfo', [{ groupID: 'p1', groupName: 'p1', ex: '{"drama":1}' }]);
      ctx.activity.markGroupsLoaded();
      // The connection is taken away before the prefetch starts, so the prefetch has something to
      // wait for; the switch has to fall within that wait.
      ctx.active.setConnected(false);
      const prefetch = r.kernel.prefetchActivity();
      await flushMicrotasks();
      if (switchAccount) ctx.activity.bumpGeneration();
      ctx.active.setConnected(true);
      ctx.connection$.next('connected');
      await r.clock.advanceAsync(10_000);
      await prefetch;
      // This row looks at requests sent, not at stored state: after a switch the prefetch must end
      // without asking for the groups at all.
      return r.sdk.callsOf('getGroupsInfo').length > 0;
    },
  ],
  [
    'CachedController',
    async (switchAccount) => {
      const clock = new FakeClock(Date.UTC(2026, 5, 1));
      const u = userStores(clock);
      const answer = gate<{ n: number }>();
      const query = new SimpleQuery<{ n: number }>({
        entity: 'features',
        ttl: 60_000,
        // Just 'me' gets the gated answer. The fetch of any other account stays pending for good,
        // so a value of 1 in the state can come from the first account's late answer and from
        // nothing else.
        fetch: (ref) => (ref.userID === 'me' ? answer.promise : new Promise<never>(() => undefined)),
        decode: (j) => ({ n: Number(j['n']) }),
        encode: (v) => ({ n: v.n }),
      });
      const events = { notices: new Subject<never>(), reconnected: new Subject<void>() };
      const env = { clock, stores: u.source, events, lifecycle: new FakeLifecycle(), session: u.session };
      const c = new CachedController(query, env);
      // Advancing by 0 ms moves no time but lets the controller's pending asynchronous start-up
      // run before the account may switch.
      await clock.advanceAsync(0);
      if (switchAccount) u.switchTo('other');
      answer.open({ n: 1 });
      await clock.advanceAsync(0);
      return c.state.value?.n === 1;
    },
  ],
  [
    'AuthController',
    async (switchAccount) => {
      const h = await makeHarness([{ u: 'a' }]);
      const login = gate<void>();
      // The fake login waits for the gate and then returns the user, so the bootstrap hangs inside
      // the kernel login until `login.open()`.
      h.kernel.next('login', async (u) => (await login.promise, h.kernel.userOf(u)));
      const bootstrap = h.auth.bootstrap();
      await flushMicrotasks();
      // The abandon is awaited before the gate opens, so the login is sure to succeed after it was
      // given up, not before.
      if (switchAccount) await h.auth.abandonAutoLogin(false);
      login.open();
      await bootstrap;
      return h.auth.state.status === 'loggedIn';
    },
  ],
  [
    'PresenceController',
    async (switchAccount) => {
      const clock = new FakeClock();
      const u = userStores(clock);
      const answer = gate<Map<string, boolean>>();
      const kernel = { presence: new Subject<never>(), subscribePresence: () => answer.promise };
      const presence = new PresenceController(u.userID$, kernel, new BehaviorSubject(null), clock);
      // The watch is not awaited yet: its subscription answer is still held, and awaiting here
      // would block the switch that must come first.
      const watching = presence.watch(['x']);
      if (switchAccount) u.switchTo('other');
      answer.open(new Map([['x', true]]));
      await watching;
      return presence.state.get('x') === true;
    },
  ],
  [
    'LastSeenController',
    async (switchAccount) => {
      const clock = new FakeClock(Date.UTC(2026, 5, 1));
      const u = userStores(clock);
      const answer = gate<ReadonlyMap<string, { lastSeen: number; approx: string }>>();
      const lastSeen = new LastSeenController({
        userID$: u.userID$,
        presence$: new BehaviorSubject(new Map()),
        stores: u.source,
        session: u.session,
        read: () => answer.promise,
        clock,
      });
      lastSeen.want('x');
      // These 300 ms give `want` time to start its read, so that the switch falls between the
      // request and the answer.
      await clock.advanceAsync(300);
      if (switchAccount) u.switchTo('other');
      answer.open(new Map([['x', { lastSeen: 5, approx: '' }]]));
      // The long advance lets any delayed handling of the answer finish; checking at once could
      // mistake a late write for a dropped one.
      await clock.advanceAsync(3000);
      return lastSeen.state.has('x');
    },
  ],
  [
    'PublicIDController',
    async (switchAccount) => {
      const clock = new FakeClock(Date.UTC(2026, 5, 1));
      const u = userStores(clock);
      const answer = gate<PublicIDLookup>();
      const ids = new PublicIDController({
        userID$: u.userID$,
        stores: u.source,
        session: u.session,
        lookup: () => answer.promise,
        profiles: async () => new Map(),
        setHasRing: () => undefined,
        localNoticesProvider: new Subject(),
        myPublicID$: new BehaviorSubject(null),
        catalogVersion: () => 'v1',
        refreshCatalog: async () => true,
        prefs: new MemoryPreferences(),
        clock,
      });
      ids.userInGroup('x', '');
      // As with last seen, the lookup gets time to start before the account moves.
      await clock.advanceAsync(200);
      if (switchAccount) u.switchTo('other');
      answer.open(PublicIDLookup.fromJson({ users: { x: 'pub-x' }, groups: {} }));
      await clock.advanceAsync(3000);
      // Any entry counts, since the state starts out empty and 'x' is the one user asked for.
      return ids.state.size > 0;
    },
  ],
];

describe('owners of an account generation', () => {
  // This half keeps the next one honest: an operation that never delivered anything would pass the
  // switch case for the wrong reason.
  it.each(owners)('%s keeps its answer when the account stays', async (_name, run) => {
    expect(await run(false)).toBe(true);
  });

  it.each(owners)('%s drops its late answer after a switch', async (_name, run) => {
    expect(await run(true)).toBe(false);
  });
});
