/*
 * Drives the controller through PublicIDRef and directly, against in-memory stores and a clock
 * moved by hand, so the batch and save delays pass without real waiting. setup builds a controller
 * whose lookup, profile, ring and catalogue functions record their calls, and returns setters for
 * what those functions answer. A typical case reads a mark to queue a key, advances 200 ms to send
 * the batch, then checks the recorded calls and the map. Restores use no timer, so those cases
 * flush microtasks instead. The last group checks the stored texts and their readers, mostly
 * without a batch.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks } from '../../platform/clock';
import { MemoryPreferences } from '../../platform/preferences';
import { PublicIDLookup, type OwnIDRecord } from '../api/models/account_models';
import { GroupTierInfo, VipInfo } from '../api/models/shop_models';
import type { BusinessNotice } from '../kernel/events';
import type { ImSession } from '../store/current_user';
import { KvBackendSource } from '../store/kv_backend';
import { MemoryKvBackend } from '../store/testing/memory_kv';
import { PublicIDController } from './public_id_controller';
import { PublicIDRef } from './public_id_ref';
import { nameFxOf, statusIconOf, tierOf, vipOf } from './public_id_readers';

type Lookup = { users: string[]; groups: string[]; group: string };

/**
 * Builds an answer in which user a has the public id 'pub-a' and group g has 'gpub-g'. extra is
 * spread last and adds marks, or replaces either list.
 */
function answer(
  users: readonly string[],
  groups: readonly string[],
  extra: Record<string, unknown> = {},
): PublicIDLookup {
  return PublicIDLookup.fromJson({
    users: Object.fromEntries(users.map((u) => [u, 'pub-' + u])),
    groups: Object.fromEntries(groups.map((g) => [g, 'gpub-' + g])),
    ...extra,
  });
}

/**
 * Everything starts signed in as 'me' with a matching session; null starts with neither, so
 * nothing is restored until a case emits an id.
 */
function setup(user: string | null = 'me') {
  const clock = new FakeClock(Date.UTC(2026, 5, 1));
  const userID$ = new BehaviorSubject<string | null>(user);
  const stores = new Map<string, MemoryKvBackend>();
  // A store is made on first use and kept per user, so signing out and back in finds what was
  // saved before.
  const source = new KvBackendSource(userID$, async (id) => {
    if (!stores.has(id)) stores.set(id, new MemoryKvBackend(clock));
    return stores.get(id)!;
  });
  const lookups: Lookup[] = [];
  const order: string[] = [];
  const profileCalls: Array<{ users: string[]; group?: string }> = [];
  // Held in a variable that lookup reads at call time, so a case can change the answer between two
  // batches of one controller.
  let respond: (l: Lookup) => Promise<PublicIDLookup> = async (l) => answer(l.users, l.groups);
  let session: ImSession | null = user ? { userID: user, token: 't-' + user } : null;
  const notices = new Subject<BusinessNotice>();
  const seen: BusinessNotice[] = [];
  notices.subscribe((n) => seen.push(n));
  const myID$ = new BehaviorSubject<OwnIDRecord | null>(null);
  let catalogVersion = 'v1';
  const catalogRefreshes: number[] = [];
  const prefs = new MemoryPreferences();
  const rings: Array<ReadonlyMap<string, boolean>> = [];
  const ids = new PublicIDController({
    userID$,
    stores: source,
    session: () => session,
    lookup: (_token, users, groups, group) => {
      // The lists are copied, so the record shows what was sent at that moment.
      const l = { users: [...users], groups: [...groups], group };
      lookups.push(l);
      // order is shared with the profiles function below, which lets a case check how the two
      // kinds of call interleave.
      order.push('ids:' + users.length);
      return respond(l);
    },
    profiles: async (_token, users, group) => {
      profileCalls.push({ users: [...users], group });
      order.push('profiles:' + users.length);
      return new Map(users.map((u) => [u, { botOf: u === 'bot' ? 'owner' : null }]));
    },
    setHasRing: (r) => rings.push(r),
    localNoticesProvider: notices,
    myPublicID$: myID$,
    catalogVersion: () => catalogVersion,
    // The comma expression records the refresh and then resolves to true, the value for success.
    refreshCatalog: async () => (catalogRefreshes.push(1), true),
    prefs,
    clock,
  });
  return {
    clock,
    userID$,
    stores,
    ids,
    ref: new PublicIDRef(ids),
    lookups,
    order,
    profileCalls,
    seen,
    myID$,
    prefs,
    rings,
    catalogRefreshes,
    setCatalogVersion: (v: string) => (catalogVersion = v),
    respond: (f: typeof respond) => (respond = f),
    setSession: (s: ImSession | null) => (session = s),
  };
}

describe('PublicIDController batches', () => {
  // The accessors return before touching the registry when the user id is empty. 500 ms is well
  // past the batch delay, so a queued key would have shown up as a lookup.
  it('asks nothing for an empty user id', async () => {
    const t = setup();
    expect(t.ref.userVip('', 'g1')).toBe(VipInfo.empty);
    expect(t.ref.userVip('')).toBe(VipInfo.empty);
    await t.clock.advanceAsync(500);
    expect(t.lookups).toEqual([]);
  });

  it('sends 201 members of one group as calls of 200 and 1, each followed by the profiles call', async () => {
    const t = setup();
    for (let i = 0; i < 201; i++) t.ref.userVip(`u${i}`, 'g1');
    await t.clock.advanceAsync(200);
    expect(t.lookups.map((l) => [l.users.length, l.groups.length, l.group])).toEqual([
      [200, 0, 'g1'],
      [1, 0, 'g1'],
    ]);
    expect(t.profileCalls.map((p) => [p.users.length, p.group])).toEqual([
      [200, 'g1'],
      [1, 'g1'],
    ]);
    // Both lookups start before either has answered, so the two profile reads come after them and
    // not in between.
    expect(t.order).toEqual(['ids:200', 'ids:1', 'profiles:200', 'profiles:1']);
  });

  it('sends a user and a group seen outside groups in one call', async () => {
    const t = setup();
    t.ref.userVerified('bot');
    // The first read finds nothing and gives '', but it queues the group; the same read after the
    // batch returns the id.
    expect(t.ref.groupPublicID('g9')).toBe('');
    await t.clock.advanceAsync(200);
    expect(t.lookups).toEqual([{ users: ['bot'], groups: ['g9'], group: '' }]);
    expect(t.ref.groupPublicID('g9')).toBe('gpub-g9');
    expect(t.ref.userBotOf('bot')).toBe('owner');
    expect(t.ids.state.get('u:bot')).toBe('pub-bot');
  });

  // An empty group id takes the path of users outside groups: 450 ids are cut at 200 and 400,
  // leaving 50.
  it('splits many users outside groups into calls of at most 200 ids', async () => {
    const t = setup();
    for (let i = 0; i < 450; i++) t.ids.userInGroup(`u${i}`, '');
    await t.clock.advanceAsync(200);
    expect(t.lookups.map((l) => l.users.length)).toEqual([200, 200, 50]);
  });

  it('writes every mark of the answer users', async () => {
    const t = setup();
    // The marks cover user a only. b is still in the users of the answer, so its missing marks
    // must be written as empty and not left undefined.
    t.respond(async (l) =>
      answer(l.users, l.groups, {
        premium: ['PUB-A'],
        vip: { a: { tier: 'gold', annual: true } },
        verified: ['a'],
        status_icons: { a: { id: 1, url: 'https://x/i.png', width: 2, height: 3 } },
        name_fx: { a: { fx: 'glow' } },
        tiers: { g1: { tier: 'pro', cap: 500, feature_member_privacy: 1 } },
        has_ring: { g1: true },
      }),
    );
    t.ids.userInGroup('a', '');
    t.ids.userInGroup('b', '');
    await t.clock.advanceAsync(200);
    expect(t.ref.userVip('a')).toMatchObject({ tier: 'gold', annual: true });
    expect(t.ids.state.get('v:b')).toBe('');
    // The answer spells the id 'PUB-A' while the registry key is in lower case.
    expect(t.ids.state.get('p:pub-a')).toBe('1');
    expect(t.ref.userVerified('a')).toBe(true);
    expect(t.ref.userStatusIcon('a')?.url).toBe('https://x/i.png');
    expect(t.ref.userNameFx('a')?.fx).toBe('glow');
    expect(t.ref.userNameFx('b')).toBeNull();
    expect(t.ref.groupTier('g1')).toMatchObject({ tier: 'pro', cap: 500, featureMemberPrivacy: true });
    expect(t.rings[0]?.get('g1')).toBe(true);
  });

  // Three reads give two lookups: the first fails and releases its key, the second succeeds, and
  // the third finds the key loaded.
  it('forgets the keys of a failed call so that the next read asks again', async () => {
    const t = setup();
    t.respond(async () => {
      throw new Error('down');
    });
    t.ref.userVip('a');
    await t.clock.advanceAsync(200);
    t.respond(async (l) => answer(l.users, l.groups));
    t.ref.userVip('a');
    await t.clock.advanceAsync(200);
    expect(t.lookups.length).toBe(2);
    t.ref.userVip('a');
    await t.clock.advanceAsync(200);
    expect(t.lookups.length).toBe(2);
  });

  it('drops an answer that arrives after an account switch', async () => {
    const t = setup();
    let release!: () => void;
    // The promise stays open until release is called, which holds the answer back while the
    // account changes.
    t.respond((l) => new Promise((r) => (release = () => r(answer(l.users, l.groups)))));
    t.ref.userVip('a');
    await t.clock.advanceAsync(200);
    // The session changes before the id is emitted, and only then is the answer released, so it
    // arrives with both token and generation out of date.
    t.setSession({ userID: 'other', token: 't-other' });
    t.userID$.next('other');
    release();
    // 3 s is longer than the save delay of 2 s, so a save wrongly scheduled by the late answer
    // would have reached the store.
    await t.clock.advanceAsync(3000);
    expect(t.ids.state.size).toBe(0);
    expect(t.stores.get('other')?.peek('ids_snap', '')).toBeUndefined();
  });
});

describe('PublicIDController drift, catalogue and snapshot', () => {
  const own = (tier: string): OwnIDRecord => ({
    canChange: false,
    id: 'pub-me',
    premium: false,
    vip: new VipInfo(tier),
  });

  it('raises one membership notice when the own tier seen differs from the cached record', async () => {
    const t = setup();
    t.myID$.next(own('silver'));
    t.respond(async (l) => answer(l.users, l.groups, { vip: { me: { tier: 'gold' } } }));
    t.ids.userInGroup('me', '');
    await t.clock.advanceAsync(200);
    // Without the refresh the loaded key would be served from the map and no second answer would
    // come. That answer has the same tiers, so the report is equal and the notice is not repeated.
    t.ids.refreshUser('me');
    await t.clock.advanceAsync(200);
    expect(t.seen).toEqual([{ key: 'membership_changed', data: { user_id: 'me' } }]);
    // The cached record now agrees with the tier seen, so the check it triggers ends without a
    // notice.
    t.myID$.next(own('gold'));
    expect(t.seen.length).toBe(1);
  });

  // v1 is the stored version and '' means none, so neither starts a refresh. The second v2 is
  // stopped by the version noted at the first, before that refresh has finished.
  it('refreshes the cosmetic catalogue only for a new version', async () => {
    const t = setup();
    t.ids.syncCatalog('v1');
    t.ids.syncCatalog('');
    expect(t.catalogRefreshes.length).toBe(0);
    t.ids.syncCatalog('v2');
    t.ids.syncCatalog('v2');
    expect(t.catalogRefreshes.length).toBe(1);
  });

  it('saves the newest 3000 entries 2 s after a batch and restores them for the same user', async () => {
    const t = setup();
    // The 3001 puts are followed by six entries for a: its id, four marks and the bot owner. That
    // makes 3007, so the save drops the first seven, x0 to x6.
    for (let i = 0; i < 3001; i++) t.ids.put(`x${i}`, `p${i}`, false);
    t.ids.userInGroup('a', '');
    await t.clock.advanceAsync(200);
    await t.clock.advanceAsync(2000);
    const doc = t.stores.get('me')!.peek('ids_snap', '') as Record<string, string>;
    expect(Object.keys(doc).length).toBe(3000);
    expect(doc['u:x0']).toBeUndefined();
    expect(doc['u:a']).toBe('pub-a');
    // Signing out empties the map, so what is found after signing in again must come from the
    // store.
    t.userID$.next(null);
    t.userID$.next('me');
    await flushMicrotasks(30);
    expect(t.ids.state.get('u:a')).toBe('pub-a');
  });

  it('moves a snapshot left in the preferences into the store once', async () => {
    // Starting signed out leaves time to place the old text in the preferences before the first
    // restore looks for it.
    const t = setup(null);
    t.prefs.set('ids.snap.me', JSON.stringify({ 'u:z': 'pub-z' }));
    t.setSession({ userID: 'me', token: 't' });
    t.userID$.next('me');
    await flushMicrotasks(30);
    expect(t.ids.state.get('u:z')).toBe('pub-z');
    expect(t.prefs.get('ids.snap.me')).toBeNull();
    expect(t.stores.get('me')!.peek('ids_snap', '')).toEqual({ 'u:z': 'pub-z' });
  });
});

describe('tiers and readers', () => {
  it('keeps the stored member-privacy flag when the tier name stays and drops it when it changes', () => {
    const t = setup();
    t.ids.putTier('g', new GroupTierInfo('pro', 100, null, '', '', true, false, true));
    // This tier carries no privacy flag, so the true read below comes from the entry stored before
    // it, while the cap is the new one.
    t.ids.putTier('g', new GroupTierInfo('pro', 200));
    expect(tierOf(t.ids.state.get('t:g'))).toMatchObject({
      tier: 'pro',
      cap: 200,
      featureMemberPrivacy: true,
    });
    t.ids.putTier('g', new GroupTierInfo('max', 300));
    expect(tierOf(t.ids.state.get('t:g')).featureMemberPrivacy).toBeNull();
  });

  it.each([
    ['gold|y', 'gold', true],
    ['gold', 'gold', false],
    ['gold|n', 'gold', false],
    ['', '', false],
  ])('reads the VIP key %j', (key, tier, annual) => {
    expect(vipOf(key)).toMatchObject({ tier, annual });
  });

  // '[1]' is valid JSON but not an object, so it is refused like broken text. toBe asks for the
  // shared empty object itself, not an equal one.
  it.each([[''], ['not json'], ['[1]']])('reads %j as the empty tier', (text) => {
    expect(tierOf(text)).toBe(GroupTierInfo.empty);
  });

  it('reads each stored text once: rows asking again on every render get the same value back', () => {
    const fx = JSON.stringify({ fx: 'shine', color: '#FF8800', frame: '' });
    const icon = JSON.stringify({ url: 'https://h/i.png', w: 16, h: 16 });
    const tier = JSON.stringify({ tier: 'pro', cap: 100 });
    const parse = vi.spyOn(JSON, 'parse');
    const first = [nameFxOf(fx), statusIconOf(icon), tierOf(tier)];
    // The count is taken after the first reads have filled the caches; the later reads must leave
    // it unchanged.
    const parsed = parse.mock.calls.length;
    expect([nameFxOf(fx), statusIconOf(icon), tierOf(tier)]).toEqual(first);
    // Equal values are not enough: toBe requires the very same object back for the same text.
    first.forEach((v, i) => expect([nameFxOf(fx), statusIconOf(icon), tierOf(tier)][i]).toBe(v));
    expect(first[0]).toMatchObject({ fx: 'shine' });
    expect(parse.mock.calls.length).toBe(parsed);
    // The spy sits on the global JSON object and would stay there for later cases.
    parse.mockRestore();
  });
});
