/*
 * These tests drive paged member lists, single-member lookups, the delayed settling of member
 * events and the bulk membership check through a signed-in kernel. The SDK store is scripted with
 * `r.sdk.on` and the server with the answer function given to `rig`, so each test decides what
 * either source says. Recorded HTTP calls and SDK calls then show which source was used. The
 * settling tests also move a test clock forward by hand and count the group changes published
 * between steps.
 */
import { describe, expect, it } from 'vitest';
import type { SdkMemberRecord } from '../../protocol/openim/sdk_operations';
import { MembershipSyncPending } from '../kernel/membership';
import type { HttpAnswer, HttpCall } from './kernel_test_support';
import { cacheGroup, signedIn } from './ops_test_support';
import { memberKeywordPattern } from './members';
import { until } from '../../platform/clock_test_support';

/**
 * The padded id makes text order follow number order (`u02` before `u10`), and the join time
 * equals the number. `init` is spread last, so a test can override a field, as with an empty
 * nickname.
 */
const member = (i: number, init: SdkMemberRecord = {}) => ({
  groupID: 'g1',
  userID: `u${String(i).padStart(2, '0')}`,
  nickname: `N${i}`,
  roleLevel: 20,
  joinTime: i,
  ...init,
});
/**
 * `i + 1` makes the numbers run from 1 to 30, so a member's join time is also its place in the
 * list.
 */
const thirty = Array.from({ length: 30 }, (_, i) => member(i + 1));

/**
 * Calls are recorded before they are answered. Without an answer function the server gives 503, so
 * a test expecting success from the bare rig has to get it from the store.
 */
async function rig(http?: HttpAnswer) {
  const calls: HttpCall[] = [];
  const r = await signedIn({
    http: (call) => {
      calls.push(call);
      return http ? http(call) : { status: 503, body: '' };
    },
  });
  const changes: string[] = [];
  r.kernel.context.groupChanges$.subscribe((c) => changes.push(c.groupID));
  return { r, calls, changes };
}

describe('groupMembersPage', () => {
  it('pages a cached 30-member group locally: page 2 of 20 is 21–30, page 3 is empty', async () => {
    const { r, calls } = await rig();
    cacheGroup(r, { groupID: 'g1', memberCount: 30 });
    r.sdk.on('getGroupMemberList', thirty);
    // Page 2 of 20 skips (2 - 1) * 20 = 20 rows, which leaves join times 21 to 30.
    const p2 = await r.kernel.groupMembersPage('g1', 2, 20);
    expect([p2.members.map((m) => m.joinTime), p2.total]).toEqual([
      [21, 22, 23, 24, 25, 26, 27, 28, 29, 30],
      30,
    ]);
    // Page 3 would start at row 40, past the end: it yields no rows and no error, and the total
    // stays 30.
    const p3 = await r.kernel.groupMembersPage('g1', 3, 20);
    expect([p3.members, p3.total]).toEqual([[], 30]);
    expect(calls).toEqual([]);
    // The store is asked from offset 0 for up to 1000 rows, not for the requested window, so the
    // page is cut out afterwards.
    expect(r.sdk.callsOf('getGroupMemberList')[0]).toMatchObject({
      groupID: 'g1',
      filter: 0,
      offset: 0,
      count: 1000,
    });
  });

  it('gives an empty keyword result of a small group as an empty page', async () => {
    const { r, calls } = await rig();
    cacheGroup(r, { groupID: 'g1', memberCount: 30 });
    r.sdk.on('searchGroupMembers', []);
    // The total counts the matches, not the cached `memberCount` of 30.
    expect(await r.kernel.groupMembersPage('g1', 1, 20, { keyword: 'zz' })).toEqual({
      members: [],
      total: 0,
    });
    expect(r.sdk.callsOf('searchGroupMembers')[0]?.['searchParam']).toMatchObject({
      keywordList: ['zz'],
      isSearchMemberNickname: true,
      count: 1000,
    });
    expect(calls).toEqual([]);
  });

  it('pages a channel by the server, sorted within the page, names without bidi controls', async () => {
    // The rows arrive as u02, u01, u03. u01 has the higher role and the earliest join time and has
    // to come first. Its nickname begins with a right-to-left override that must be removed, and
    // the empty nickname of u03 is replaced by the user id.
    const { r, calls } = await rig(() => ({
      status: 200,
      body: {
        errCode: 0,
        data: {
          total: 4000,
          members: [
            member(2),
            member(1, { roleLevel: 100, nickname: '\u202Eevil' }),
            member(3, { nickname: '' }),
          ],
        },
      },
    }));
    // With 30 members the group would be paged locally, as in the first test; the channel flag
    // alone sends it to the server.
    cacheGroup(r, { groupID: 'g1', memberCount: 30, isChannel: true });
    const page = await r.kernel.groupMembersPage('g1', 2, 3, { keyword: 'k' });
    expect(page.members.map((m) => [m.userID, m.nickname])).toEqual([
      ['u01', 'evil'],
      ['u02', 'N2'],
      ['u03', 'u03'],
    ]);
    // The server's total is passed on, neither the 3 rows received nor the cached 30.
    expect(page.total).toBe(4000);
    expect(calls[0]).toMatchObject({
      url: '/group/get_group_member_list',
      data: { groupID: 'g1', keyword: 'k', pagination: { pageNumber: 2, showNumber: 3 } },
    });
  });

  // Columns are the typed keyword, the pattern sent, a text it must find and one it must miss.
  // Sent raw, `a.b` would also find `axb`, while `(` and `[x` are not valid patterns at all.
  it.each([
    ['(', '\\(', 'a(b', 'ab'],
    ['a.b', 'a\\.b', 'xa.by', 'axb'],
    ['[x', '\\[x', '[x]', 'x'],
    ['\\', '\\\\', 'a\\b', 'ab'],
    ['成员24', '成员24', '群成员240', '成员2'],
  ])(
    'sends the keyword %j to the server as the pattern %j, which finds it literally',
    async (k, sent, hit, miss) => {
      const { r, calls } = await rig(() => ({
        status: 200,
        body: { errCode: 0, data: { total: 0, members: [] } },
      }));
      // A plain group of 4000 members goes to the server, where one of 30 was read from the store.
      cacheGroup(r, { groupID: 'g1', memberCount: 4000 });
      await r.kernel.groupMembersPage('g1', 1, 20, { keyword: k });
      expect(calls[0]).toMatchObject({ url: '/group/get_group_member_list', data: { keyword: sent } });
      expect(memberKeywordPattern(k)).toBe(sent);
      // The `u` flag makes needless escapes a syntax error, so this also catches a pattern that
      // escapes ordinary characters such as `成`.
      const pattern = new RegExp(sent, 'u');
      expect([pattern.test(hit), pattern.test(miss)]).toEqual([true, false]);
    },
  );

  it('asks the server for a group missing from the cache and counts the page when no total is given', async () => {
    // `g9` was never cached, so its size is unknown. The answer has no total either, and its
    // single row gives 1.
    const { r } = await rig(() => ({ status: 200, body: { errCode: 0, data: { members: [member(1)] } } }));
    expect((await r.kernel.groupMembersPage('g9', 1, 20)).total).toBe(1);
  });
});

describe('groupMember', () => {
  it('reads another user from the local store only', async () => {
    const { r, calls } = await rig();
    r.sdk.on('getGroupMembersInfo', [member(5, { userID: 'bob', roleLevel: 60 })]);
    expect((await r.kernel.groupMember('g1', 'bob'))?.roleLevel).toBe(60);
    expect(calls).toEqual([]);
  });

  // Both answers are definite statements about the own user, unlike a failed request, so they give
  // null instead of falling back.
  it.each([
    ['a list without the own user', { errCode: 0, data: { members: [] } }],
    [
      'the NoPermission the server gives one outside the group',
      { errCode: 1002, errMsg: 'op user not in group' },
    ],
  ])('takes %s as "not a member" without the local store', async (_name, body) => {
    const { r } = await rig(() => ({ status: 200, body }));
    // The store still holds a row for `me`; reading it would return a member where null is
    // expected.
    r.sdk.on('getGroupMembersInfo', [member(1, { userID: 'me' })]);
    expect(await r.kernel.groupMember('g1', 'me')).toBeNull();
    expect(r.sdk.callsOf('getGroupMembersInfo')).toEqual([]);
  });

  it('falls back to the store when the server fails; none there is MembershipSyncPending', async () => {
    // `data` without a `members` list counts as a failed answer, whereas the empty list in the
    // test above means "not a member".
    const { r } = await rig(() => ({ status: 200, body: { errCode: 0, data: {} } }));
    r.sdk.on('getGroupMembersInfo', [member(1, { userID: 'me', roleLevel: 100 })]);
    expect((await r.kernel.groupMember('g1', 'me'))?.roleLevel).toBe(100);
    // Now neither source can tell. The lookup rejects, because null would claim that the user is
    // outside the group. `toBe` requires the shared instance itself, not an equal error.
    r.sdk.on('getGroupMembersInfo', []);
    await expect(r.kernel.groupMember('g1', 'me')).rejects.toBe(MembershipSyncPending.instance);
  });

  it('shares one own lookup per group', async () => {
    const { r, calls } = await rig(() => ({
      status: 200,
      body: { errCode: 0, data: { members: [{ userID: 'me', roleLevel: 20 }] } },
    }));
    // The second call starts before the first has its answer, so it must join the pending lookup:
    // one request, and the very same object for both callers.
    const [a, b] = await Promise.all([r.kernel.groupMember('g1', 'me'), r.kernel.groupMember('g1', 'me')]);
    expect(a).toBe(b);
    expect(calls).toHaveLength(1);
  });
});

describe('settling member events', () => {
  it('publishes at once for each event and once more when the store shows both', async () => {
    const { r, changes } = await rig();
    let store: SdkMemberRecord[] = [];
    // The handler reads `store` when it is called, so assigning a new list later changes what the
    // next lookup sees.
    r.sdk.on('getGroupMembersInfo', () => store);
    r.sdk.inject('group', 'onGroupMemberInfoChanged', {
      groupID: 'g1',
      userID: 'a',
      roleLevel: 60,
      muteEndTime: 0,
    });
    await r.clock.advanceAsync(50);
    r.sdk.inject('group', 'onGroupMemberAdded', { groupID: 'g1', userID: 'b', roleLevel: 20 });
    expect(changes).toEqual(['g1', 'g1']);
    // The store is still empty for these 600 ms, so nothing matches and no third change may
    // appear.
    await r.clock.advanceAsync(600);
    expect(changes).toHaveLength(2);
    store = [
      { userID: 'a', roleLevel: 60, muteEndTime: 0 },
      { userID: 'b', roleLevel: 20 },
    ];
    // A later lookup finds both rows as the events described them, and one change covers both
    // users.
    await r.clock.advanceAsync(800);
    expect(changes).toHaveLength(3);
    // The first lookup already names `a` and `b`, so events 50 ms apart are gathered into one
    // question.
    const asked = r.sdk.callsOf('getGroupMembersInfo');
    expect(asked[0]?.['userIDList']).toEqual(['a', 'b']);
  });

  it('settles a promotion only when role and mute end both match', async () => {
    const { r, changes } = await rig();
    // The role agrees with the event but the mute end is 5 instead of 0, so no lookup ever counts
    // as settled.
    r.sdk.on('getGroupMembersInfo', [{ userID: 'a', roleLevel: 60, muteEndTime: 5 }]);
    r.sdk.inject('group', 'onGroupMemberInfoChanged', {
      groupID: 'g1',
      userID: 'a',
      roleLevel: 60,
      muteEndTime: 0,
    });
    await r.clock.advanceAsync(18_000);
    expect(changes).toEqual(['g1']);
    // Between 18 and 20 seconds the waiting ends without a match and the change is published once
    // more. Twelve lookups have been made by then.
    await r.clock.advanceAsync(2_000);
    expect(changes).toEqual(['g1', 'g1']);
    expect(r.sdk.callsOf('getGroupMembersInfo')).toHaveLength(12);
  });

  it('stops silently on an account reset', async () => {
    const { r, changes } = await rig();
    // With an empty store the wait would run to its end and publish a second change. The 30
    // seconds after logout exceed that limit, so a single `g1` shows that the wait was dropped.
    r.sdk.on('getGroupMembersInfo', []).on('logout', undefined);
    r.sdk.inject('group', 'onGroupMemberAdded', { groupID: 'g1', userID: 'a' });
    await r.kernel.logout();
    await r.clock.advanceAsync(30_000);
    await until(() => expect(changes).toEqual(['g1']));
  });

  it('asks which users are members in chunks of 500', async () => {
    const { r } = await rig();
    // The fake store knows the ids ending in 0: u0, u10 up to u1190, which is 120 of the 1200.
    r.sdk.on('getGroupMembersInfo', (a) =>
      a.userIDList.filter((id) => id.endsWith('0')).map((userID) => ({ userID })),
    );
    const ids = Array.from({ length: 1200 }, (_, i) => `u${i}`);
    const found = await r.kernel.groupMembersIn('g1', ids);
    expect(found.size).toBe(120);
    // 1200 ids split into 500, 500 and a rest of 200, and the members found in each chunk are
    // merged into one set.
    expect(r.sdk.callsOf('getGroupMembersInfo').map((a) => (a['userIDList'] as string[]).length)).toEqual([
      500, 500, 200,
    ]);
    expect((await r.kernel.groupMembersIn('g1', [])).size).toBe(0);
  });
});
