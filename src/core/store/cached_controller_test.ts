/*
 * Exercises a CachedController against a fake clock, a fake lifecycle and one in-memory store per
 * user, and runs SimpleQuery through the same controller. Each test calls setup() for its own
 * environment, prepares stores and session first, and only then makes the controller, because
 * making it already starts the reading and fetching. TestQuery plays the server: a fetch stays
 * parked until the test settles it, or is answered at once through auto. From there the tests push
 * notices, reconnects, resumes or user changes, and wait with until because stores and fetches
 * settle asynchronously.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { FakeLifecycle } from '../../platform/lifecycle';
import type { BusinessNotice } from '../kernel/events';
import type { JsonMap } from '../json/literal';
import { CachedController, type CachedEnv } from './cached_controller';
import { CachedQuery, SimpleQuery, type FetchAnswer, type QueryRef } from './cached_query';
import type { ImSession } from './current_user';
import { KvBackendSource } from './kv_backend';
import { MemoryKvBackend } from './testing/memory_kv';
import { until } from '../../platform/clock_test_support';
import { featuresQuery, myFacesQuery, myProfileStyleQuery } from '../catalogue/catalogue';
import { ChannelQuery, GroupMembershipQuery } from '../catalogue/catalogue_keyed';
import { devicesQuery } from '../catalogue/devices_query';
import { folderSnapshotQuery } from '../folders/folder_snapshot';
import { KivoWalletQuery } from '../kivo/kivo_status';
import { noticeMatches } from './cached_controller';

type V = { n: number };

/**
 * Without auto, a fetch returns a pending promise and leaves its resolvers in fetches, so a test
 * decides when the answer arrives and what may happen before it. With auto, the promise is already
 * settled when fetch returns.
 */
class TestQuery extends CachedQuery<V> {
  readonly entity: string;
  readonly ttl: number;
  override readonly invalidateOn: readonly string[];
  override readonly noticeDebounce: number;
  /**
   * Kept in the order asked and never emptied, so the length counts parked fetches and index 0 is
   * the first. The userID is copied at the time of asking, which lets a test tell for whom a fetch
   * ran after an account switch.
   */
  readonly fetches: Array<{ userID: string | null; resolve(v: V | null): void; reject(e: Error): void }> = [];
  /**
   * Read anew on every fetch, so a test may set it after the controller exists. A returned Error
   * becomes a rejection, and null means that nothing changed.
   */
  auto: ((ref: QueryRef) => V | null | Error) | null = null;
  seedValue: V | null = null;
  legacyMap: JsonMap | null = null;

  constructor(o: { entity?: string; ttl?: number; invalidateOn?: string[]; noticeDebounce?: number } = {}) {
    super();
    this.entity = o.entity ?? 'features';
    // One minute by default: a copy aged 1000 ms counts as fresh and one aged 120 000 ms as
    // outdated in the tests below.
    this.ttl = o.ttl ?? 60_000;
    this.invalidateOn = o.invalidateOn ?? [];
    this.noticeDebounce = o.noticeDebounce ?? 0;
  }
  fetch(ref: QueryRef): Promise<FetchAnswer<V> | null> {
    if (this.auto) {
      const r = this.auto(ref);
      // A null passes through bare instead of being wrapped, since a null answer means "nothing
      // changed". A V is an object and so truthy, hence even { n: 0 } is wrapped as a value.
      return r instanceof Error ? Promise.reject(r) : Promise.resolve(r && { value: r });
    }
    // The executor runs synchronously, so the entry is in fetches by the time this method returns
    // its promise.
    return new Promise((resolve, reject) =>
      this.fetches.push({ userID: ref.userID, resolve: (v) => resolve(v && { value: v }), reject }),
    );
  }
  encode(v: V): JsonMap {
    return { n: v.n };
  }
  decode(j: JsonMap): V {
    return { n: Number(j['n']) };
  }
  override seed(): V | null {
    return this.seedValue;
  }
  override legacy(): JsonMap | null {
    return this.legacyMap;
  }
}

function setup(user: string | null = 'A') {
  const clock = new FakeClock(Date.UTC(2026, 5, 1));
  const userID$ = new BehaviorSubject<string | null>(user);
  // The controller's source and the test reach the same backend per user id, so what the
  // controller writes can be peeked at, and a user's data outlives a switch to another user.
  const stores = new Map<string, MemoryKvBackend>();
  const storeOf = (id: string) => {
    if (!stores.has(id)) stores.set(id, new MemoryKvBackend(clock));
    return stores.get(id)!;
  };
  let failOpen: Error | null = null;
  // Gate awaited by each opening. The opener reads this variable when it is called, so holdOpen()
  // must run before the sign-in whose store it is to delay; an opening already under way keeps the
  // earlier promise.
  let opened: Promise<void> = Promise.resolve();
  const source = new KvBackendSource(userID$, async (id) => {
    await opened;
    // Checked after the gate and on each opening, so clearing the error lets a later attempt
    // succeed.
    if (failOpen) throw failOpen;
    return storeOf(id);
  });
  const notices = new Subject<BusinessNotice>();
  const reconnected = new Subject<void>();
  const lifecycle = new FakeLifecycle();
  let session: ImSession | null = user ? { userID: user, token: 't-' + user } : null;
  const env: CachedEnv = {
    clock,
    stores: source,
    events: { notices, reconnected },
    lifecycle,
    // A closure over the variable, not a snapshot: setSession() is seen by controllers made
    // earlier.
    session: () => session,
  };
  const make = <T>(q: CachedQuery<T>) => new CachedController(q, env);
  return {
    clock,
    userID$,
    storeOf,
    notices,
    reconnected,
    lifecycle,
    make,
    source,
    // Changes the session alone. A full account switch also needs userID$.next(), which leaves
    // room to test the state where the two disagree.
    setSession: (s: ImSession | null) => (session = s),
    failOpen: (e: Error | null) => (failOpen = e),
    /** Stores open only once the returned function is called. */
    holdOpen: () => {
      // Assigned inside the Promise executor, which runs before the constructor returns; the
      // compiler cannot see that, hence the "!".
      let release!: () => void;
      opened = new Promise((r) => (release = r));
      return release;
    },
    resume: () => {
      // Passes through paused so that resumed always follows a pause.
      lifecycle.set('paused');
      lifecycle.set('resumed');
    },
  };
}

/** A copy as the cache itself leaves it: schema recorded, then the document. */
async function stored(store: MemoryKvBackend, value: JsonMap, options: { fetchedAt?: number } = {}) {
  // Schema 1 and entity features are the defaults of CachedQuery and TestQuery, so the copy is
  // found only by a query that keeps them.
  await store.kvSchema('features', 1);
  await store.kvPut('features', '', value, options);
}

describe('CachedController', () => {
  it('shows a stored copy younger than the time to live and asks nothing', async () => {
    const t = setup();
    await stored(t.storeOf('A'), { n: 1 }, { fetchedAt: t.clock.now() - 1000 });
    const q = new TestQuery();
    const c = t.make(q);
    await until(async () => {
      expect(c.state).toMatchObject({ value: { n: 1 }, loaded: true, loading: false });
      expect(await c.current()).toEqual({ n: 1 });
    });
    expect(q.fetches.length).toBe(0);
  });

  it('shows an older copy at once and replaces it with the answer', async () => {
    const t = setup();
    await stored(t.storeOf('A'), { n: 1 }, { fetchedAt: t.clock.now() - 120_000 });
    const q = new TestQuery();
    const c = t.make(q);
    await until(() => expect(c.state).toMatchObject({ value: { n: 1 }, loaded: true, loading: true }));
    q.fetches[0]!.resolve({ n: 2 });
    await until(() => {
      expect(c.state).toMatchObject({ value: { n: 2 }, fetchedAt: t.clock.now(), loading: false });
      expect(t.storeOf('A').peek('features', '')).toEqual({ n: 2 });
    });
  });

  it('with nothing stored is loaded without a value while the first fetch runs; current waits for it', async () => {
    const t = setup();
    const q = new TestQuery();
    const c = t.make(q);
    await until(() => expect(c.state).toMatchObject({ value: null, loaded: true, loading: true }));
    // Stays undefined until current() settles, which tells "still waiting" apart from an answer of
    // null.
    let got: V | null | undefined;
    // Not awaited here: the promise waits for the fetch that this test itself resolves further
    // down, so awaiting it would hang.
    void c.current().then((v) => (got = v));
    // Still waiting once the fetch has been asked.
    await until(() => q.fetches.length === 1);
    expect(got).toBeUndefined();
    q.fetches[0]!.resolve({ n: 3 });
    await until(() => expect(got).toEqual({ n: 3 }));
  });

  it('retries a failing fetch after 2, 4 and 8 s, then rests until a reconnect, and a resume resets the count', async () => {
    const t = setup();
    const q = new TestQuery();
    const at: number[] = [];
    const start = t.clock.boot();
    // The comma expression records the attempt's time relative to the start, then yields the Error
    // that makes it fail.
    q.auto = () => (at.push(t.clock.boot() - start), new Error('down'));
    const c = t.make(q);
    await t.clock.advanceAsync(60_000);
    // Delays add up from each failure: 0, then 0 + 2000, 2000 + 4000 = 6000, and 6000 + 8000 = 14
    // 000. After the fourth failure no timer is left, so time alone brings no further attempt.
    expect(at).toEqual([0, 2000, 6000, 14000]);
    expect(c.state.error).toBeInstanceOf(Error);
    expect(t.clock.pendingTimers).toBe(0);
    t.reconnected.next();
    await until(() => expect(at.length).toBe(5));
    t.resume();
    await t.clock.advanceAsync(60_000);
    // Entry 4 is the single attempt caused by the reconnect, so the slice starts at the resume.
    // The clock still stood at 60 000 then, and the full series of 2, 4 and 8 s follows again.
    expect(at.slice(5)).toEqual([60_000, 62_000, 66_000, 74_000].map((x) => x));
  });

  // The server stores no business notice: one sent while the app was closed or offline never comes.
  it.each([
    ['membership_changed', {}, featuresQuery()],
    ['membership_changed', { tier: 'vip' }, myProfileStyleQuery()],
    ['faces_changed', {}, myFacesQuery()],
    ['device_challenge', { id: 'c1' }, devicesQuery()],
    ['sync_changed', { entity: 'folders' }, folderSnapshotQuery()],
    ['sync_changed', { entity: 'kivo_wallet' }, new KivoWalletQuery()],
    ['channel_pin', { group_id: 'g1', pins: [] }, new ChannelQuery('g1')],
    ['group_tier_changed', { group_id: 'g1', tier: 'pro' }, new GroupMembershipQuery('g1')],
  ])('reads a query kept by "%s" %j again at start and after a reconnect', async (key, data, real) => {
    // Ties the row to the real query: if its invalidateOn no longer matched this notice, the rest
    // of the test would say nothing about that query.
    expect(noticeMatches(real.invalidateOn, { key, data })).toBe(true);
    const t = setup();
    // Stored a moment ago; the notice of the change since was sent while the app was closed.
    await stored(t.storeOf('A'), { n: 1 }, { fetchedAt: t.clock.now() - 1000 });
    // Borrows only the time to live and the notice keys of the real query. The entity stays
    // features, so the copy stored above is the one read, and the answers come from auto.
    const q = new TestQuery({ ttl: real.ttl, invalidateOn: [...real.invalidateOn] });
    let server = 2;
    q.auto = () => ({ n: server });
    const c = t.make(q);
    // The stored copy holds 1, so a 2 can only come from a fetch, although the copy is just 1000
    // ms old. Waiting for loading to end keeps the reconnect below from overlapping this first
    // fetch.
    await until(() => expect(c.state).toMatchObject({ value: { n: 2 }, loading: false }));
    // Changed again while the connection was down.
    server = 3;
    t.reconnected.next();
    await until(() => expect(c.state.value).toEqual({ n: 3 }));
  });

  // Differs from the test above in that this query names no notices, so it has nothing to catch up
  // on once its fetch has succeeded.
  it('ignores a reconnect after a successful fetch', async () => {
    const t = setup();
    const q = new TestQuery();
    let n = 0;
    q.auto = () => ({ n: ++n });
    const c = t.make(q);
    await until(() => c.state.loaded);
    t.reconnected.next();
    await until(() => expect(n).toBe(1));
  });

  it('lets a set() during a running fetch win', async () => {
    const t = setup();
    const q = new TestQuery();
    const c = t.make(q);
    await until(() => q.fetches.length === 1);
    // The fetch is still parked at this point, so its answer of 1 arrives after the newer local
    // value and must reach neither the state nor the store.
    await c.set({ n: 9 });
    q.fetches[0]!.resolve({ n: 1 });
    await until(() => {
      expect(c.state.value).toEqual({ n: 9 });
      expect(t.storeOf('A').peek('features', '')).toEqual({ n: 9 });
    });
  });

  it('refreshes only the query that names the notice and its entity', async () => {
    const t = setup();
    // The part after the colon is compared with the entity in the notice's data. Both queries
    // share the key sync_changed, so only that part separates them.
    const folders = new TestQuery({ entity: 'folders', invalidateOn: ['sync_changed:folders'] });
    const wallet = new TestQuery({ entity: 'wallet', invalidateOn: ['sync_changed:kivo_wallet'] });
    let nf = 0;
    let nw = 0;
    folders.auto = () => ({ n: ++nf });
    wallet.auto = () => ({ n: ++nw });
    t.make(folders);
    t.make(wallet);
    await until(() => nf === 1 && nw === 1);
    t.notices.next({ key: 'sync_changed', data: { entity: 'folders' } });
    await until(() => expect([nf, nw]).toEqual([2, 1]));
  });

  it('debounces notices: two 100 ms apart with 500 ms give one refresh 500 ms after the second', async () => {
    const t = setup();
    const q = new TestQuery({ invalidateOn: ['membership_changed'], noticeDebounce: 500 });
    const at: number[] = [];
    q.auto = () => (at.push(t.clock.boot()), { n: at.length });
    t.make(q);
    await until(() => at.length === 1);
    const start = t.clock.boot();
    t.notices.next({ key: 'membership_changed', data: {} });
    await t.clock.advanceAsync(100);
    t.notices.next({ key: 'membership_changed', data: {} });
    await t.clock.advanceAsync(2000);
    // The first notice at 0 would fire at 500, but the one at 100 restarts the wait: 100 + 500 =
    // 600. The slice drops the initial fetch.
    expect(at.slice(1).map((x) => x - start)).toEqual([600]);
  });

  it('runs exactly one more forced fetch when forced during an ordinary refresh', async () => {
    const t = setup();
    const q = new TestQuery();
    const c = t.make(q);
    await until(() => q.fetches.length === 1);
    // Both calls arrive while the ordinary fetch is parked. They share one follow-up: one ordinary
    // plus one forced makes two fetches, not three.
    void c.refresh({ force: true });
    void c.refresh({ force: true });
    q.fetches[0]!.resolve({ n: 1 });
    await until(() => expect(q.fetches.length).toBe(2));
    q.fetches[1]!.resolve({ n: 1 });
    await until(() => expect(q.fetches.length).toBe(2));
  });

  it('invalidate deletes the stored copy before fetching', async () => {
    const t = setup();
    await stored(t.storeOf('A'), { n: 1 });
    const q = new TestQuery();
    const c = t.make(q);
    await until(() => c.state.loaded);
    // Set before invalidate() so that its fetch fails. With no new answer to store, an absent
    // document shows that the deletion does not depend on the fetch succeeding.
    q.auto = () => new Error('down');
    await c.invalidate();
    expect(t.storeOf('A').peek('features', '')).toBeUndefined();
    expect(c.state.error).toBeInstanceOf(Error);
  });

  it('stores a legacy map with time 0 and fetches at once; replaces a seed even by an equal value', async () => {
    const t = setup();
    const legacy = new TestQuery({ entity: 'legacy' });
    legacy.legacyMap = { n: 4 };
    const seeded = new TestQuery({ entity: 'seeded' });
    seeded.seedValue = { n: 5 };
    const a = t.make(legacy);
    const b = t.make(seeded);
    await until(() => {
      expect(a.state.value).toEqual({ n: 4 });
      // Time 0 lies further back than any time to live here, so the migrated value is shown and a
      // fetch starts without waiting.
      expect(legacy.fetches.length).toBe(1);
      expect(b.state).toMatchObject({ value: { n: 5 }, fetchedAt: 0 });
    });
    // The answer equals the seed, so same() would report no change; it must still end up in the
    // store as a fetched value.
    seeded.fetches[0]!.resolve({ n: 5 });
    await until(() => expect(t.storeOf('A').peek('seeded', '')).toEqual({ n: 5 }));
  });

  it("never shows A's value or writes A's answer into B's store after a switch", async () => {
    const t = setup();
    // Time 0 makes A's copy outdated, so a fetch for A is under way when the switch happens.
    await stored(t.storeOf('A'), { n: 1 }, { fetchedAt: 0 });
    const q = new TestQuery();
    const c = t.make(q);
    await until(() => expect(c.state.value).toEqual({ n: 1 }));
    const forA = q.fetches[0]!;
    // The session moves first, so whatever the user id change sets off already reads B's session.
    t.setSession({ userID: 'B', token: 't-B' });
    t.userID$.next('B');
    // Checked without waiting: A's value has to be gone by the time next() returns, before B's
    // store has been read.
    expect(c.state.value).toBeNull();
    forA.resolve({ n: 111 });
    await until(() => expect(q.fetches[1]!.userID).toBe('B'));
    expect(c.state.value).toBeNull();
    q.fetches[1]!.resolve({ n: 2 });
    await until(() => {
      expect(c.state.value).toEqual({ n: 2 });
      expect(t.storeOf('B').peek('features', '')).toEqual({ n: 2 });
      // A's store keeps its old 1, so the late 111 is dropped rather than written to either
      // account.
      expect(t.storeOf('A').peek('features', '')).toEqual({ n: 1 });
    });
  });

  it('keeps an answer fetched while the store opens, and stores it once open', async () => {
    // Starts signed out so that the gate is in place before the first opening. The session stays
    // null too, which does not matter here because TestQuery never asks for a token.
    const t = setup(null);
    const open = t.holdOpen();
    const q = new TestQuery();
    const c = t.make(q);
    t.userID$.next('A');
    void c.refresh();
    await until(() => expect(q.fetches).toHaveLength(1));
    q.fetches[0]!.resolve({ n: 5 });
    await until(() => expect(c.state.value).toEqual({ n: 5 }));
    const shown: Array<V | null> = [];
    // The subject replays its current state on subscribing, so the list begins with 5 and then
    // gathers each state shown while the store opens. A passing null would break the check below.
    const sub = c.state$.subscribe((s) => shown.push(s.value));
    open();
    await until(() => expect(t.storeOf('A').peek('features', '')).toEqual({ n: 5 }));
    sub.unsubscribe();
    expect(shown.every((v) => v?.n === 5)).toBe(true);
    expect(q.fetches).toHaveLength(1);
  });

  it('settles without a value when the store cannot open, and opens again on resume', async () => {
    const t = setup(null);
    // Set before signing in, because the opener looks at it as soon as the store is opened.
    t.failOpen(new Error('broken file'));
    const q = new TestQuery();
    q.auto = () => ({ n: 7 });
    const c = t.make(q);
    t.userID$.next('A');
    await until(() => {
      expect(c.state).toMatchObject({ value: null, loaded: true });
      expect(c.state.error).toBeInstanceOf(Error);
    });
    // Although auto would answer 7, current() settles with null instead of waiting for a store
    // that failed to open.
    expect(await c.current()).toBeNull();
    t.failOpen(null);
    t.resume();
    await until(() => {
      expect(c.state.value).toEqual({ n: 7 });
      expect(t.storeOf('A').peek('features', '')).toEqual({ n: 7 });
    });
  });

  it('is loaded and answers none at once when nobody is signed in', async () => {
    const t = setup(null);
    const c = t.make(new TestQuery());
    // Read straight after construction: with no user there is no store to look at, so nothing has
    // to be awaited first.
    expect(c.state.loaded).toBe(true);
    expect(await c.current()).toBeNull();
  });
});

describe('SimpleQuery', () => {
  const make = () =>
    new SimpleQuery<V>({
      entity: 'features',
      ttl: 1000,
      // Returns the token's length, so the resulting value shows which token reached the fetch.
      fetch: async (_ref, token) => ({ n: token.length }),
      decode: (j) => ({ n: Number(j['n']) }),
      encode: (v) => ({ n: v.n }),
    });

  // The store belongs to A in both rows. tokenFor() is evaluated before the supplied fetch is
  // called and throws in both cases; as SimpleQuery.fetch is async, the throw becomes a rejection
  // and surfaces as the state's error.
  it.each([
    ['no session', null, 'not logged in'],
    ['the session of another account', { userID: 'B', token: 'x' }, '账号已切换'],
  ])('fails with %s', async (_name, session, message) => {
    const t = setup();
    t.setSession(session);
    const c = t.make(make());
    await until(() => expect((c.state.error as Error).message).toBe(message));
  });

  it('fetches with the token of the signed-in account', async () => {
    const t = setup();
    const c = t.make(make());
    // The token built by setup() for user A is t-A, three characters long.
    await until(() => expect(c.state.value).toEqual({ n: 3 }));
  });
});
