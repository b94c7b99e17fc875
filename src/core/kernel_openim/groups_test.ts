/*
 * Exercises the group cache and the group operations through a signed-in kernel whose SDK, HTTP
 * answers and clock are controlled by the test. SDK replies are scripted per method and events are
 * injected by hand, after which the tests look at the cache, the published lists, the change
 * notices and the recorded SDK calls. Time moves when a test advances the clock, so polling,
 * back-off and delayed wakes can be checked to the millisecond. Operations that wait are therefore
 * started first and awaited after the clock has moved.
 */
import { describe, expect, it } from 'vitest';
import type { SdkGroupRecord } from '../../protocol/openim/sdk_operations';
import { GroupChanged } from '../kernel/events';
import type { ImGroup } from '../kernel/group';
import { isTextOnlyGroup } from '../kernel/group_policy';
import { MembershipSyncPending } from '../kernel/membership';
import { groupOf } from './groups';
import type { HttpAnswer } from './kernel_test_support';
import { cacheGroup, signedIn, type OpsRig } from './ops_test_support';
import { until } from '../../platform/clock_test_support';

/**
 * `init` is spread last, so a test can override the defaults or add fields such as `groupType`.
 */
const record = (groupID: string, init: SdkGroupRecord = {}) => ({
  groupID,
  groupName: `G ${groupID}`,
  memberCount: 3,
  ...init,
});

/**
 * Subscribes after sign-in, so notices sent while signing in are not recorded in `changes`.
 * Without `http` the default answers of signedIn() apply.
 */
async function rig(http?: HttpAnswer) {
  const r = await signedIn(http ? { http } : {});
  const changes: string[] = [];
  const lists: Array<readonly ImGroup[]> = [];
  r.kernel.context.groupChanges$.subscribe((c) => changes.push(c.groupID));
  r.kernel.context.groups$.subscribe((l) => lists.push(l));
  return { r, changes, lists };
}

describe('groupOf', () => {
  it('maps the SDK record', () => {
    // The name starts with a right-to-left override character, and the expected 'Team' shows that
    // it is gone from the mapped group.
    const g = groupOf({
      groupID: 'g1',
      groupName: '\u202ETeam',
      notification: 'n',
      ownerUserID: 'o',
      memberCount: 5,
      needVerification: 2,
      applyMemberFriend: 1,
      lookMemberInfo: 0,
      status: 3,
      groupType: 2,
      ex: '{"channel":1,"drama":1,"text_only":1,"sig":1}',
      introduction: 'i',
    });
    // Covers the inverted flags, where applyMemberFriend 1 gives false and lookMemberInfo 0 gives
    // true, and a group that is a channel through its `ex` although its type is 2.
    expect(g).toMatchObject({
      name: 'Team',
      notice: 'n',
      memberCount: 5,
      joinMode: 2,
      membersCanAddFriend: false,
      membersCanViewProfile: true,
      allMuted: true,
      dismissed: false,
      isChannel: true,
      drama: true,
      signatures: true,
      introduction: 'i',
    });
    // The text-only setting is read through the policy helper, which shows that groupOf() has
    // attached the policy taken from `ex`.
    expect(isTextOnlyGroup(g)).toBe(true);
    // A missing name becomes the id, and a missing permission flag counts as allowed.
    expect(groupOf({ groupID: 'g2' })).toMatchObject({ name: 'g2', membersCanAddFriend: true });
    // An empty name is kept as it is, unlike a missing one.
    expect(groupOf({ groupID: 'g3', groupName: '', status: 2 })).toMatchObject({ name: '', dismissed: true });
  });
});

describe('group', () => {
  // `infos` is unknown so that a test may answer with any shape, not just valid records.
  const server =
    (infos: unknown): HttpAnswer =>
    () => ({
      status: 200,
      body: { errCode: 0, data: { groupInfos: infos } },
    });

  it('returns the server record; replaces a cached one, leaves the cache alone otherwise', async () => {
    // The record for 'x' comes first, so taking the first entry instead of matching the id would
    // fail the test.
    const { r, lists } = await rig(server([record('x'), record('g1', { groupName: 'Fresh' })]));
    expect((await r.kernel.group('g1'))?.name).toBe('Fresh');
    // Fetching a group that is not cached must not add it to the joined groups.
    expect(r.kernel.groupsPart.cache.size).toBe(0);
    cacheGroup(r, { groupID: 'g1', name: 'Old' });
    await r.kernel.group('g1');
    // With an entry present the same answer replaces it, and the new list is published as well.
    expect(r.kernel.groupsPart.cache.get('g1')?.name).toBe('Fresh');
    expect(lists.at(-1)?.map((g) => g.name)).toEqual(['Fresh']);
  });

  it('falls back to the cache, then to the SDK, when the server fails', async () => {
    // The 503 makes each server request fail, so all three lookups below depend on the fallbacks.
    const { r } = await rig(() => ({ status: 503, body: '' }));
    r.sdk.on('getGroupsInfo', [record('g2')]);
    cacheGroup(r, { groupID: 'g1', name: 'Cached' });
    // The scripted SDK answer holds just g2, so 'Cached' can come from nowhere but the cache.
    expect((await r.kernel.group('g1'))?.name).toBe('Cached');
    expect((await r.kernel.group('g2'))?.name).toBe('G g2');
    r.sdk.on('getGroupsInfo', []);
    // Neither the server, the cache nor the SDK knows g3, and that gives null instead of an error.
    expect(await r.kernel.group('g3')).toBeNull();
  });

  it('fails with MembershipSyncPending when the account changed during the call', async () => {
    // Assigned after rig() returns, so a request made during sign-in does not advance the account;
    // the one from group() does, while its answer is on the way.
    let r: OpsRig | null = null;
    const x = await rig(() => {
      if (r) r.kernel.context.account.advance();
      return { status: 200, body: { errCode: 0, data: { groupInfos: [record('g1')] } } };
    });
    r = x.r;
    // Compares identity, because callers can recognise this case by the shared instance, as
    // group() itself does.
    await expect(x.r.kernel.group('g1')).rejects.toBe(MembershipSyncPending.instance);
  });
});

describe('reloadGroups and group events', () => {
  it('includes the events that arrive while the SDK answers', async () => {
    const { r, lists } = await rig();
    // The 50 ms delay leaves a gap between the request and its answer in which the events can
    // arrive.
    r.sdk.on('getJoinedGroupListPage', [record('g1'), record('g2')]).delayNext('getJoinedGroupListPage', 50);
    const reload = r.kernel.reloadGroups();
    // Waits until the list has been requested, so that the events fall inside the running reload.
    await until(() => r.sdk.callsOf('getJoinedGroupListPage').length > 0);
    r.sdk.inject('group', 'onJoinedGroupDeleted', record('g2'));
    r.sdk.inject('group', 'onGroupInfoChanged', record('g1', { groupName: 'Renamed' }));
    await r.clock.advanceAsync(50);
    await reload;
    // The SDK's answer still holds g2 and the old name of g1; the expected result is possible only
    // if the reload replays both events over it.
    expect(r.kernel.groupsNow.map((g) => [g.groupID, g.name])).toEqual([['g1', 'Renamed']]);
    // The getter and the stream must share one array, hence the identity check.
    expect(lists.at(-1)).toBe(r.kernel.groupsNow);
  });

  it('reports joins and leaves only after the first reload', async () => {
    const { r, changes } = await rig();
    r.sdk.on('getJoinedGroupListPage', [record('g1'), record('g2')]).on('getGroupMembersInfo', []);
    await r.kernel.reloadGroups();
    // The first load gives one notice per group and no extra ones for joins.
    expect(changes).toEqual(['g1', 'g2']);
    // Emptied in place, because the subscription in rig() goes on pushing to this same array.
    changes.length = 0;
    r.sdk.on('getJoinedGroupListPage', [record('g2'), record('g3')]);
    await r.kernel.reloadGroups();
    // g2 and g3 come from the pass over the new list, the second g3 from the join, and g1 from the
    // leave.
    expect(changes).toEqual(['g2', 'g3', 'g3', 'g1']);
    expect(r.kernel.members.expectedIn('g3')).toEqual(['me']);
    // g1 shows up here too: an expected absence is held as an expectation just like an expected
    // presence.
    expect(r.kernel.members.expectedIn('g1')).toEqual(['me']);
  });

  it('pages the joined groups by 100', async () => {
    const { r } = await rig();
    const page = (n: number, from: number) => Array.from({ length: n }, (_, i) => record(`g${from + i}`));
    r.sdk.on('getJoinedGroupListPage', (a) => (a.offset === 0 ? page(100, 0) : page(3, 100)));
    expect(await r.kernel.joinedGroups()).toHaveLength(103);
    // The full first page makes a second request necessary, and its 3 records, being fewer than
    // 100, end the paging.
    expect(r.sdk.callsOf('getJoinedGroupListPage').map((a) => a['offset'])).toEqual([0, 100]);
  });

  it('changes nothing during an account switch', async () => {
    const { r, changes } = await rig();
    cacheGroup(r, { groupID: 'g1', name: 'Old' });
    // The event is injected between the start and the end of the switch, so it must change neither
    // the cache nor the notices, even though g1 is cached.
    r.kernel.context.active.startSwitch();
    r.sdk.inject('group', 'onGroupInfoChanged', record('g1', { groupName: 'New' }));
    r.kernel.context.active.endSwitch();
    expect([r.kernel.groupsPart.cache.get('g1')?.name, changes]).toEqual(['Old', []]);
  });

  it('adds a joined channel and wakes the SDK for it', async () => {
    const { r, changes } = await rig();
    r.sdk.on('setAppBackgroundStatus', undefined).on('getGroupMembersInfo', [{ userID: 'me' }]);
    // The record has no `ex`, so type 3 alone must make it a channel.
    r.sdk.inject('group', 'onJoinedGroupAdded', record('ch', { groupType: 3 }));
    // Checked without advancing the clock: the event is applied and announced synchronously.
    expect(changes).toEqual(['ch']);
    expect(r.kernel.groupsNow.map((g) => g.isChannel)).toEqual([true]);
    expect(r.sdk.callsOf('setAppBackgroundStatus')[0]).toMatchObject({
      ManagerName: 'imManager',
      isBackground: false,
    });
    // Exactly the delay of the second wake. No conversation exists for 'ch', so its latest time
    // counts as 0 and the wake is sent again.
    await r.clock.advanceAsync(5500);
    expect(r.sdk.callsOf('setAppBackgroundStatus')).toHaveLength(2);
  });

  it('does not wake a channel while the app is in the background', async () => {
    const { r } = await rig();
    r.lifecycle.set('paused');
    r.sdk.on('setAppBackgroundStatus', undefined);
    r.kernel.channelCatchUp('ch');
    // Runs past the second wake at 5.5 s, so the empty call list covers both the immediate and the
    // delayed one.
    await r.clock.advanceAsync(6000);
    expect(r.sdk.callsOf('setAppBackgroundStatus')).toEqual([]);
  });

  it('probes a group that a conversation names after 1.5, 3, 6 and 12 s, then stops', async () => {
    const { r } = await rig();
    r.sdk.on('getJoinedGroupListPage', []);
    // Adding the conversation is what starts the probing, since its group is not in the cache.
    r.kernel.upsertConversations([
      { conversationID: 'sg_lost', conversationType: 3, groupID: 'lost', latestMsgSendTime: 1 },
    ]);
    const times: number[] = [];
    const start = r.clock.now();
    // Replaces the earlier answer with one that also records when each reload asks, measured from
    // `start`.
    r.sdk.on('getJoinedGroupListPage', () => {
      times.push(r.clock.now() - start);
      return [];
    });
    await r.clock.advanceAsync(60_000);
    // Sums of the delays: 1500, then 3000, 6000 and 12,000 more. A fifth probe would come at
    // 46,500, well within the 60 s, so its absence proves the limit.
    expect(times).toEqual([1500, 4500, 10_500, 22_500]);
  });
});

describe('joining', () => {
  it('joinGroup gives up after ten checks about 2 s later', async () => {
    const { r } = await rig();
    r.sdk.on('joinGroup', undefined).on('isJoinGroup', false);
    const joined = r.kernel.joinGroup('g1', 'hi');
    // Ten pauses of 200 ms use up exactly these 2000 ms, so the promise can settle without a
    // further advance.
    await r.clock.advanceAsync(2000);
    expect(await joined).toBe(false);
    expect(r.sdk.callsOf('isJoinGroup')).toHaveLength(10);
    expect(r.sdk.callsOf('joinGroup')[0]).toMatchObject({ groupID: 'g1', reason: 'hi', joinSource: 3 });
    r.sdk.on('isJoinGroup', true);
    // The first check already succeeds, so no pause starts and the clock need not move.
    expect(await r.kernel.joinGroup('g1', '')).toBe(true);
  });

  it('waitSelfJoined gives up after 8 s and succeeds once the store lists the user', async () => {
    const { r } = await rig();
    r.sdk.on('getGroupMembersInfo', []);
    const waiting = r.kernel.waitSelfJoined('g1');
    // The last pause ends at 8050 ms, a little after the deadline, so 8000 would not be enough.
    await r.clock.advanceAsync(9000);
    expect(await waiting).toBe(false);
    // The group is not cached yet, so the successful wait also reloads; the joined list must
    // contain g1 for the cache check below to hold.
    r.sdk.on('getGroupMembersInfo', [{ userID: 'me' }]).on('getJoinedGroupListPage', [record('g1')]);
    expect(await r.kernel.waitSelfJoined('g1')).toBe(true);
    expect(r.kernel.groupsPart.cache.has('g1')).toBe(true);
  });
});

describe('one-call operations', () => {
  // Each row holds a title, the kernel call, the SDK method it must reach and the exact arguments.
  // The member operations at the end run through the same kernel.
  it.each([
    ['quitGroup', (k: OpsRig['kernel']) => k.quitGroup('g'), 'quitGroup' as const, { groupID: 'g' }],
    ['dismissGroup', (k: OpsRig['kernel']) => k.dismissGroup('g'), 'dismissGroup' as const, { groupID: 'g' }],
    [
      'inviteToGroup',
      (k: OpsRig['kernel']) => k.inviteToGroup('g', ['a']),
      'inviteUserToGroup' as const,
      { groupID: 'g', userIDList: ['a'], reason: '' },
    ],
    [
      'transferOwner',
      (k: OpsRig['kernel']) => k.transferOwner('g', 'a'),
      'transferGroupOwner' as const,
      { groupID: 'g', userID: 'a' },
    ],
    [
      'updateGroup',
      (k: OpsRig['kernel']) => k.updateGroup('g', { name: 'N' }),
      'setGroupInfo' as const,
      { groupInfo: { groupID: 'g', groupName: 'N' } },
    ],
    [
      'setAllMuted',
      (k: OpsRig['kernel']) => k.setAllMuted('g', true),
      'changeGroupMute' as const,
      { groupID: 'g', mute: true },
    ],
    [
      'setJoinMode',
      (k: OpsRig['kernel']) => k.setJoinMode('g', 2),
      'setGroupInfo' as const,
      { groupInfo: { groupID: 'g', needVerification: 2 } },
    ],
    [
      'setMembersCanAddFriend',
      (k: OpsRig['kernel']) => k.setMembersCanAddFriend('g', false),
      'setGroupInfo' as const,
      { groupInfo: { groupID: 'g', applyMemberFriend: 1 } },
    ],
    [
      'setMembersCanViewProfile',
      (k: OpsRig['kernel']) => k.setMembersCanViewProfile('g', true),
      'setGroupInfo' as const,
      { groupInfo: { groupID: 'g', lookMemberInfo: 0 } },
    ],
    [
      'kickFromGroup',
      (k: OpsRig['kernel']) => k.kickFromGroup('g', ['a']),
      'kickGroupMember' as const,
      { groupID: 'g', userIDList: ['a'], reason: '' },
    ],
    [
      'muteMember',
      (k: OpsRig['kernel']) => k.muteMember('g', 'a', 0),
      'changeGroupMemberMute' as const,
      { groupID: 'g', userID: 'a', seconds: 0 },
    ],
    [
      'setMemberRole',
      (k: OpsRig['kernel']) => k.setMemberRole('g', 'a', 60),
      'setGroupMemberInfo' as const,
      { info: { groupID: 'g', userID: 'a', roleLevel: 60 } },
    ],
  ])('%s', async (_name, run, method, args) => {
    const { r } = await rig();
    r.sdk.on(method, undefined);
    await run(r.kernel);
    // Removes the two bookkeeping keys recorded with the call, so that toEqual compares the whole
    // remainder and an extra or missing argument fails. If the method was not called, `sent` is
    // empty and the row fails too.
    const { operationID: _o, ManagerName: _m, ...sent } = r.sdk.callsOf(method)[0] ?? {};
    expect(sent).toEqual(args);
  });

  it('creates a group from the SDK record and passes failures on', async () => {
    const { r } = await rig();
    r.sdk.on('createGroup', record('new'));
    // The id comes from the SDK's reply, as the request itself sends an empty one.
    expect((await r.kernel.createGroup('Team', ['a'])).groupID).toBe('new');
    expect(r.sdk.callsOf('createGroup')[0]).toMatchObject({
      groupInfo: { groupID: '', groupName: 'Team', groupType: 2 },
      memberUserIDs: ['a'],
      adminUserIDs: [],
    });
    // The numeric SDK code 1203 reaches the caller as the string '1203'.
    r.sdk.failNext('quitGroup', 1203);
    await expect(r.kernel.quitGroup('g')).rejects.toMatchObject({ code: '1203' });
  });

  it('publishes GroupChanged when a member event arrives', async () => {
    const { r, changes } = await rig();
    r.sdk.on('getGroupMembersInfo', []);
    r.sdk.inject('group', 'onGroupMemberDeleted', { groupID: 'g1', userID: 'a' });
    // The event concerns another user, and g1 is not cached; the notice is still expected, and
    // expected at once.
    expect(changes).toEqual(['g1']);
    expect(new GroupChanged('g1').groupID).toBe('g1');
  });
});
