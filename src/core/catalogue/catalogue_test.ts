import { BehaviorSubject, Subject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../platform/clock';
import { FakeLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import type { BizApi } from '../api/biz/biz_api';
import { ApiException } from '../api/envelope';
import { PublicIDLookup } from '../api/models/account_models';
import { ProfileRecord } from '../api/models/profile_models';
import { resetForTests } from '../registry/instances';
import type { ImGroup } from '../kernel/group';
import { PublicIDController } from '../public_ids/public_id_controller';
import { bindCached } from '../store/cached_providers';
import type { ImSession } from '../store/current_user';
import { KvBackendSource } from '../store/kv_backend';
import { MemoryKvBackend } from '../store/testing/memory_kv';
import { decodeOwnStyle, limitsQuery, shopPubIDsQuery } from './catalogue';
import { bindCatalogue } from './catalogue_deps';
import {
  channelProvider,
  EMPTY_PROFILE,
  inviteMineProvider,
  inviteUsable,
  myInvite,
  profileProvider,
} from './catalogue_keyed';
import { until } from '../../platform/clock_test_support';

let clock: FakeClock;
let store: MemoryKvBackend;
let calls: Array<[string, ...unknown[]]>;
let api: Partial<Record<keyof BizApi, (...a: never[]) => unknown>>;
let ids: PublicIDController;
let groupsNow: ImGroup[];
let memberLevel: number | null;

beforeEach(() => {
  resetForTests();
  clock = new FakeClock(Date.UTC(2026, 5, 1));
  store = new MemoryKvBackend(clock);
  calls = [];
  groupsNow = [];
  memberLevel = null;
  const userID$ = new BehaviorSubject<string | null>('me');
  const stores = new KvBackendSource(userID$, async () => store);
  const session: ImSession = { userID: 'me', token: 'tok' };
  bindCached({
    clock,
    stores,
    events: { notices: new Subject(), reconnected: new Subject() },
    lifecycle: new FakeLifecycle(),
    session: () => session,
  });
  ids = new PublicIDController({
    userID$,
    stores,
    session: () => session,
    lookup: async () => PublicIDLookup.fromJson({}),
    profiles: async () => new Map(),
    setHasRing: () => undefined,
    localNoticesProvider: new Subject(),
    myPublicID$: new BehaviorSubject(null),
    catalogVersion: () => '',
    refreshCatalog: async () => true,
    prefs: new MemoryPreferences(),
    clock,
  });
  api = {};
  bindCatalogue({
    api: () =>
      new Proxy({} as BizApi, {
        get:
          (_t, name: string) =>
          (...args: unknown[]) => {
            calls.push([name, ...args]);
            const f = api[name as keyof BizApi] as ((...a: unknown[]) => unknown) | undefined;
            return f ? Promise.resolve(f(...args)) : Promise.reject(new Error(`no ${name}`));
          },
      }),
    kernel: () => ({
      groupsNow,
      userInfo: () => Promise.reject(new Error('unused')),
      groupMember: async (groupID: string, userID: string) =>
        memberLevel === null ? null : ({ groupID, userID, roleLevel: memberLevel } as never),
    }),
    publicIDs: () => ids,
  });
});

describe('profile', () => {
  it('yields the empty profile when the server knows nothing and clears the marks in the registry', async () => {
    api.profiles = () => new Map<string, ProfileRecord>();
    const c = profileProvider('u1').controller;
    await until(() => {
      expect(c.state.value).toBe(EMPTY_PROFILE);
      expect(['b:u1', 'v:u1', 's:u1', 'f:u1'].map((k) => ids.state.get(k))).toEqual(['', '', '', '']);
    });
  });

  it('asks for one user in a group and stores the value under the whole key', async () => {
    api.profiles = () =>
      new Map([
        ['u1', ProfileRecord.fromJson({ public_id: 'p1', bot_of: 'owner', vip: { tier: 'gold' } }, false)],
      ]);
    const c = profileProvider('u1@g7').controller;
    await until(() => {
      expect(calls).toEqual([['profiles', 'tok', ['u1'], 'g7']]);
      expect(c.state.value?.publicID).toBe('p1');
      expect(store.peek('profile', 'u1@g7')).toMatchObject({ public_id: 'p1', bot_of: 'owner' });
      expect(ids.state.get('b:u1')).toBe('owner');
      expect(ids.state.get('v:u1')).toBe('gold');
    });
  });
});

describe('invites', () => {
  it.each([
    ['group:g1', ['createInvite', 'tok', 'group', 'g1']],
    ['personal', ['createInvite', 'tok', 'personal', undefined]],
  ])('creates the invite of key %j', async (key, call) => {
    api.createInvite = () => ({ code: 'c' });
    inviteMineProvider(key);
    await until(() => expect(calls).toEqual([call]));
  });

  it.each([
    ['no code', { code: '', expire_at: '2099-01-01T00:00:00Z' }, false],
    [
      'expiring in 23 hours',
      { code: 'c', expire_at: new Date(Date.UTC(2026, 5, 1, 23)).toISOString() },
      false,
    ],
    ['expiring in 25 hours', { code: 'c', expire_at: new Date(Date.UTC(2026, 5, 2, 1)).toISOString() }, true],
    ['an unreadable expiry', { code: 'c', expire_at: 'soon' }, true],
  ])('an invite with %s is usable: %s', (_n, record, usable) => {
    expect(inviteUsable(record, Date.UTC(2026, 5, 1))).toBe(usable);
  });

  it('refreshes by force a stored invite that expires within a day', async () => {
    await store.kvSchema('invites_mine', 1);
    await store.kvPut(
      'invites_mine',
      'personal',
      { code: 'old', expire_at: new Date(Date.UTC(2026, 5, 1, 23)).toISOString() },
      { fetchedAt: clock.now() },
    );
    api.createInvite = () => ({ code: 'new' });
    expect(await myInvite('personal')).toEqual({ code: 'new' });
    expect(calls.length).toBe(1);
  });

  it('fails with the network text when nothing usable came and no error is known', async () => {
    api.createInvite = () => ({ code: '' });
    await expect(myInvite('personal')).rejects.toMatchObject({ code: -1, message: '网络不可用，稍后再试' });
    await expect(myInvite('personal')).rejects.toBeInstanceOf(ApiException);
  });
});

describe('channel seed', () => {
  it('shows an owned channel at once from the kernel with the subscribers and no pins', async () => {
    groupsNow = [
      {
        groupID: 'c1',
        isChannel: true,
        dismissed: false,
        ownerUserID: 'me',
        name: 'Ch',
        faceURL: '',
        introduction: 'hi',
        public: true,
        signatures: false,
        reactions: true,
        memberCount: 42,
      } as ImGroup,
    ];
    const c = channelProvider('c1').controller;
    await until(() =>
      expect(c.state.value).toMatchObject({ role: 'owner', subscribers: 42, pins: [], intro: 'hi' }),
    );
    expect(c.state.fetchedAt).toBe(0);
  });
});

describe('stored forms', () => {
  it('reads an older own style without "allowed" from can_color and can_emoji', () => {
    const s = decodeOwnStyle({ can_color: true, style: {} });
    expect([s.allowed.color, s.allowed.emoji, s.tier]).toEqual([true, false, null]);
  });

  it('reads a public id on sale without list price or discount', () => {
    expect(shopPubIDsQuery().decode({ items: [{ id: 888, price: '9.9' }] })).toEqual([
      { id: '888', price: '9.9', listPrice: '9.9', discount: 100 },
    ]);
  });

  it('reads limits without video_max_mb as 100', () => {
    expect(limitsQuery().decode({})).toEqual({ videoMaxMB: 100 });
  });
});
