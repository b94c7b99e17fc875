/*
 * Checks the partner app cache first alone and then through the store's providers, with a fake
 * clock so that no test waits out a real lifetime. The cache tests pass in hand-written fetch
 * functions, record the keys they receive, and tell a kept answer from a new request by the length
 * of that record. The provider tests bind a stub API, clock and store together, sign in by setting
 * the auth state, and read results through subscriptions. Binding has to come before a provider is
 * read, and time moves only when a test advances the clock.
 */
import { createStore } from 'jotai/vanilla';
import { afterEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { until } from '../../platform/clock_test_support';
import { ApiException } from '../api/envelope';
import { PartnerApp } from '../api/partner_models';
import { resetForTests } from '../registry/instances';
import { authStateAtom } from '../session/auth_controller';
import { AuthState } from '../session/auth_state';
import { StoredSession } from '../session/stored_session';
import {
  APPS_MINE_REFRESH_MS,
  bindPartnerApps,
  invalidatePartnerAppsMine,
  PARTNER_APP_TTL_MS,
  PARTNER_APPS_PER_BATCH,
  PartnerAppCache,
  partnerAppCacheProvider,
  partnerAppProvider,
  partnerAppsMineProvider,
  type PartnerAppsApi,
} from './partner_apps';

/**
 * The name repeats the id, so tests can identify an app by id alone; lastOpenedAt matters only
 * where the own apps are sorted.
 */
const app = (id: string, lastOpenedAt = 0) =>
  PartnerApp.fromJson({
    id,
    name: id,
    icon_url: '',
    theme: {},
    allowed_origins: [],
    last_opened_at: lastOpenedAt,
  });

/** A fetch that records its keys and resolves each call when told. */
function gatedFetch() {
  // Filled synchronously when fetch is called, so a test can check who was asked before any answer
  // exists.
  const calls: string[] = [];
  // Holds the settle functions in call order: pending[0] answers calls[0]. A Promise runs its
  // executor at once, so the entry is there as soon as fetch returns.
  const pending: Array<{ resolve(a: PartnerApp | null): void; reject(e: unknown): void }> = [];
  const fetch = (key: string) => {
    calls.push(key);
    return new Promise<PartnerApp | null>((resolve, reject) => pending.push({ resolve, reject }));
  };
  return { calls, pending, fetch };
}

/**
 * The cache turns this failure into an answer, null, and keeps it; the one below carries no 404
 * status and reaches the caller as a rejection.
 */
const notFound = () => new ApiException(30004, '内容不存在或已失效', { status: 404 });
const network = () => new ApiException(-1, '网络错误，请检查网络');

// invalidatePartnerAppsMine takes no store and the providers are module-level values, so bindings
// are not confined to one test's store and are reset between tests.
afterEach(() => resetForTests());

describe('PartnerAppCache', () => {
  it('shares one fetch between concurrent gets of a key', async () => {
    const f = gatedFetch();
    const cache = new PartnerAppCache(f.fetch, new FakeClock());
    const a = cache.get('app:x');
    const b = cache.get('app:x');
    // Checked before anything is awaited: the first get has already called fetch, and the second
    // has joined it instead of adding a call.
    expect(f.calls).toEqual(['app:x']);
    f.pending[0]!.resolve(app('x'));
    expect((await a)?.id).toBe('x');
    // Identity, not equality: both callers receive the very same PartnerApp object.
    expect(await b).toBe(await a);
  });

  it('keeps a 404 as no app for 600 s, then asks again; a network error is not kept', async () => {
    const clock = new FakeClock();
    // Consumed one per fetch by shift(), so the order is the script: a 404, then a network error,
    // then an app. A get served from the cache uses up none of them.
    const answers: Array<() => Promise<PartnerApp | null>> = [
      () => Promise.reject(notFound()),
      () => Promise.reject(network()),
      () => Promise.resolve(app('x')),
    ];
    const calls: string[] = [];
    const cache = new PartnerAppCache((k) => {
      calls.push(k);
      return answers.shift()!();
    }, clock);
    expect(await cache.get('group:g')).toBeNull();
    // One millisecond short of the lifetime the null is still served without a call, and remaining
    // reports 1; the next millisecond makes it 0, so an entry is stale at exactly
    // PARTNER_APP_TTL_MS.
    clock.advance(PARTNER_APP_TTL_MS - 1);
    expect(await cache.get('group:g')).toBeNull();
    expect(calls).toHaveLength(1);
    expect(cache.remaining('group:g')).toBe(1);
    clock.advance(1);
    expect(cache.remaining('group:g')).toBe(0);
    await expect(cache.get('group:g')).rejects.toMatchObject({ code: -1 });
    // The clock has not moved since the network error, so this third call shows that the failure
    // left no entry behind.
    expect((await cache.get('group:g'))?.id).toBe('x');
    expect(calls).toHaveLength(3);
  });

  it('treats a fetch that throws at once as a failed one, and finds fresh apps by id', async () => {
    const clock = new FakeClock();
    let throwNow = true;
    // Not an async function: the error leaves the callback as a throw, not as a rejected promise.
    // get must still hand its caller a rejection and leave the key free for the next attempt.
    const cache = new PartnerAppCache(() => {
      if (throwNow) throw new Error('boom');
      return Promise.resolve(app('x'));
    }, clock);
    await expect(cache.get('user:u')).rejects.toThrow('boom');
    throwNow = false;
    await cache.get('user:u');
    // The entry was stored under the key user:u, yet it is found by the id of the app it holds.
    expect(cache.byID('x')?.id).toBe('x');
    // A key never fetched has 0 ms remaining, the same as an expired one.
    expect([cache.remaining('nobody'), cache.byID('nobody')]).toEqual([0, null]);
    // Looking up by id follows the same lifetime as get: at the full lifetime the app is no longer
    // returned.
    clock.advance(PARTNER_APP_TTL_MS);
    expect(cache.byID('x')).toBeNull();
  });
});

describe('PartnerAppCache with a batch', () => {
  function batched() {
    const clock = new FakeClock();
    const asked: string[][] = [];
    const answers: Array<(keys: readonly string[]) => Promise<Map<string, PartnerApp | null>>> = [];
    const single: string[] = [];
    // The third argument is the batch fetch. Both fetches record what they were asked, so a test
    // can tell which route a key took; the single one answers with an app whose id is the key
    // itself.
    const cache = new PartnerAppCache(
      (k) => {
        single.push(k);
        return Promise.resolve(app(k));
      },
      clock,
      (keys) => {
        asked.push([...keys]);
        const next = answers.shift();
        // With no scripted answer left, only the first key of the batch gets an app. The others
        // are absent from the map, which is how a place without an app is reported.
        return next ? next(keys) : Promise.resolve(new Map([[keys[0]!, app('first')]]));
      },
    );
    return { clock, asked, answers, single, cache };
  }

  it('asks for the places of one turn in one request; a place left out has no app, kept 600 s', async () => {
    const b = batched();
    const keys = ['group:g1', 'user:u1', 'group:g2', 'app:a'];
    // All four gets start in the same turn, which is what lets the cache gather them. The app: key
    // does not join the batch and goes to the single fetch.
    const got = await Promise.all(keys.map((k) => b.cache.get(k)));
    expect(got.map((a) => a?.id ?? null)).toEqual(['first', null, null, 'app:a']);
    expect([b.asked, b.single]).toEqual([[['group:g1', 'user:u1', 'group:g2']], ['app:a']]);
    // Served from the kept null: the count of 2 further down covers the first batch and the one
    // request made after expiry, so this get added none.
    expect(await b.cache.get('user:u1')).toBeNull();
    b.clock.advance(PARTNER_APP_TTL_MS);
    await b.cache.get('user:u1');
    expect(b.asked).toHaveLength(2);
  });

  it('splits a large turn into batches of 200, and fails only the keys of a failed batch', async () => {
    const b = batched();
    // Answers go to batches in order: the 200 keys u0 to u199 get an empty map and so resolve to
    // null, while the 50 keys u200 to u249 are rejected.
    b.answers.push(
      () => Promise.resolve(new Map()),
      () => Promise.reject(network()),
    );
    const keys = Array.from({ length: 250 }, (_, i) => `user:u${i}`);
    // allSettled rather than all, since one rejected key would otherwise hide the results of the
    // other 249.
    const got = await Promise.allSettled(keys.map((k) => b.cache.get(k)));
    expect(b.asked.map((a) => a.length)).toEqual([PARTNER_APPS_PER_BATCH, 50]);
    expect(got.filter((g) => g.status === 'rejected')).toHaveLength(50);
    // The failed ones are asked again; the answered ones are not.
    await Promise.all([b.cache.get('user:u0'), b.cache.get('user:u249')]);
    expect(b.asked.at(-1)).toEqual(['user:u249']);
  });

  it('reads a 404 of the whole batch as no app anywhere', async () => {
    const b = batched();
    b.answers.push(() => Promise.reject(notFound()));
    expect(await Promise.all([b.cache.get('group:x'), b.cache.get('user:y')])).toEqual([null, null]);
    // The full lifetime is left because the clock has not moved: a 404 for the batch is kept for
    // each key just like a 404 for one key.
    expect(b.cache.remaining('group:x')).toBe(PARTNER_APP_TTL_MS);
  });
});

describe('partner app providers', () => {
  function rig() {
    const store = createStore();
    const clock = new FakeClock();
    const calls: string[] = [];
    let mine: PartnerApp[] = [app('a', 1), app('b', 5)];
    // Has no appsFor, so group and user keys are fetched one by one through appFor; the batch test
    // adds that method and binds again.
    const api: PartnerAppsApi = {
      appByID: (token, id) => {
        calls.push(`byID ${token} ${id}`);
        return Promise.resolve(app(id));
      },
      appFor: (token, { group, user } = {}) => {
        calls.push(`for ${token} ${group ?? '-'} ${user ?? '-'}`);
        return Promise.resolve(app('placed'));
      },
      appsMine: (token) => {
        calls.push(`mine ${token}`);
        return Promise.resolve(mine);
      },
    };
    bindPartnerApps({ api, clock, store });
    // Creates a new StoredSession on each call, so signing in twice as the same user still counts
    // as two sign-ins.
    const signIn = (u: string) =>
      store.set(authStateAtom, AuthState.loggedIn(new StoredSession({ u, t: `tok-${u}` }), null));
    return { store, clock, calls, api, signIn, setMine: (m: PartnerApp[]) => (mine = m) };
  }

  it('gives each sign-in its own empty cache; signed out every fetch fails with 请先登录', async () => {
    const r = rig();
    const out = r.store.get(partnerAppCacheProvider)!;
    // The failure comes before the API is reached: the calls listed at the end of this test
    // contain only the two made as alice.
    await expect(out.get('app:x')).rejects.toMatchObject({ code: 30002, message: '请先登录' });
    r.signIn('alice');
    const first = r.store.get(partnerAppCacheProvider)!;
    await first.get('group:g1');
    await first.get('user:bob');
    // Reading the provider again within one sign-in must give the same cache, or its entries would
    // be lost between reads.
    expect(r.store.get(partnerAppCacheProvider)).toBe(first);
    // Same user and same token, but a new session object, and that alone is enough to replace the
    // cache.
    r.signIn('alice');
    const again = r.store.get(partnerAppCacheProvider)!;
    expect(again).not.toBe(first);
    expect(again.byID('placed')).toBeNull();
    expect(r.calls).toEqual(['for tok-alice g1 -', 'for tok-alice - bob']);
  });

  it('fetches the places that watched rows ask for in one turn with one batch request', async () => {
    const r = rig();
    const asked: string[] = [];
    r.api.appsFor = (token, { groups = [], users = [] }) => {
      asked.push(`${token} ${groups.join(',')} ${users.join(',')}`);
      return Promise.resolve(new Map([['group:g1', app('placed')]]));
    };
    // Binds again now that the API has appsFor.
    bindPartnerApps({ api: r.api, clock: r.clock, store: r.store });
    r.signIn('alice');
    const keys = ['group:g1', 'group:g2', 'user:bob'];
    // The callbacks do nothing; subscribing is what keeps the three rows watched, and each
    // returned function ends one watch.
    const offs = keys.map((k) => r.store.sub(partnerAppProvider(k), () => undefined));
    await until(() => keys.every((k) => r.store.get(partnerAppProvider(k)).status === 'data'));
    expect(keys.map((k) => r.store.get(partnerAppProvider(k)).value?.id ?? null)).toEqual([
      'placed',
      null,
      null,
    ]);
    // One request carries both groups and the user, with the key prefixes removed, and the empty
    // r.calls shows that appFor was not used.
    expect([asked, r.calls]).toEqual([['tok-alice g1,g2 bob'], []]);
    offs.forEach((off) => off());
  });

  it('fetches a watched app again once its entry goes stale', async () => {
    const r = rig();
    r.signIn('alice');
    // Collects ids only from data states, so its length counts finished fetches and loading states
    // leave no trace.
    const seen: Array<string | null | undefined> = [];
    const off = r.store.sub(partnerAppProvider('app:x'), () => {
      const v = r.store.get(partnerAppProvider('app:x'));
      if (v.status === 'data') seen.push(v.value?.id);
    });
    await until(() => seen.length === 1);
    expect(r.calls).toEqual(['byID tok-alice x']);
    await r.clock.advanceAsync(PARTNER_APP_TTL_MS);
    await until(() => seen.length === 2);
    expect(r.calls).toHaveLength(2);
    off();
    // Three more lifetimes pass with no new call: the renewal ends with the last watcher.
    await r.clock.advanceAsync(PARTNER_APP_TTL_MS * 3);
    expect(r.calls).toHaveLength(2);
  });

  it('lists the own apps newest first, again 60 s after each fetch while watched, and on invalidation', async () => {
    const r = rig();
    const value = () => r.store.get(partnerAppsMineProvider);
    const off = r.store.sub(partnerAppsMineProvider, () => undefined);
    await until(() => value().status === 'data');
    // Signed out, the list is an empty data value, not an error, and the API is not called.
    expect([value().value, r.calls]).toEqual([[], []]);
    off();

    r.signIn('alice');
    const off2 = r.store.sub(partnerAppsMineProvider, () => undefined);
    await until(() => value().status === 'data');
    // The stub returns a (opened at 1) before b (opened at 5), so the order b, a comes from
    // sorting.
    expect(value().value!.map((a) => a.id)).toEqual(['b', 'a']);
    // Changes only what the next call returns; the watched list stays as it was until the refresh
    // falls due.
    r.setMine([app('c')]);
    await r.clock.advanceAsync(APPS_MINE_REFRESH_MS - 1);
    expect(r.calls).toEqual(['mine tok-alice']);
    await r.clock.advanceAsync(1);
    await until(() => value().value?.[0]?.id === 'c');
    // Forces the third fetch without moving the clock; the first two were the initial load and the
    // timed refresh.
    invalidatePartnerAppsMine();
    await until(() => r.calls.length === 3);
    off2();
    await r.clock.advanceAsync(APPS_MINE_REFRESH_MS * 2);
    expect(r.calls).toHaveLength(3);
  });
});
