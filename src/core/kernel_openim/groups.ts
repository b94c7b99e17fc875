// The joined groups of the account: the cache with its reloads and SDK group events, one group fresh
// from the server, probes for groups that conversations name, and the group operations.
import { delay } from '../../platform/clock';
import { postEnvelope } from '../api/envelope';
import { isJsonObject } from '../json/literal';
import type { SdkGroupRecord, SdkMemberRecord } from '../../protocol/openim/sdk_operations';
import {
  adminRevokeOfEx,
  channelFlagsOfEx,
  frozenOfEx,
  isChannelGroup,
  isDramaEx,
} from '../kernel/entity_ex';
import { GroupChanged } from '../kernel/events';
import { ImGroup } from '../kernel/group';
import { withGroupPolicy } from '../kernel/group_policy';
import { MembershipSyncPending } from '../kernel/membership';
import type { TimerHandle } from '../../platform/clock';
import type { KernelContext } from './context';
import type { Members } from './members';
import { overLimit } from './text_limits';
import type { ConversationsView } from './seams';
import { decoded, decodedList, intOrZero, textOrEmpty } from '../json/read';
import type { GroupEventKind, GroupsSeam, MemberEventKind } from './seams';
import { groupConversationID, GroupStatus, GroupType, JoinSource } from '../../protocol/wire';
import type { SdkArgs, SdkArgsParam, SdkMethod } from '../../protocol/openim/sdk_operations';

/**
 * Limits only the server request in group(); when it runs out, that method goes on to the cache
 * and then the SDK.
 */
export const GROUP_INFO_TIMEOUT_MS = 4_000;
export const GROUP_PAGE = 100;
/**
 * Delay before a group's first probe; it doubles with each probe already made, giving 1.5, 3, 6
 * and 12 s for counts 0 to 3.
 */
export const PROBE_BASE_MS = 1_500;
export const PROBE_MAX_ATTEMPTS = 4;
export const CATCH_UP_AGAIN_MS = 5_500;
export const SELF_JOIN_WAIT_MS = 8_000;
/**
 * Ten checks with a 200 ms pause after each make about 2 s, plus the time the SDK calls themselves
 * take.
 */
const JOIN_CHECKS = 10;
const JOIN_CHECK_PAUSE_MS = 200;

/**
 * An event's effect kept as a function, so that the same change can be applied to the current map
 * and replayed later on a map that a reload is still building.
 */
type GroupChange = (map: Map<string, ImGroup>) => void;

/** An ImGroup from the SDK's group record (the IM server answers with the same keys). */
export function groupOf(info: SdkGroupRecord): ImGroup {
  const groupID = textOrEmpty(info, 'groupID');
  const ex = textOrEmpty(info, 'ex');
  // Separates a missing or null field from one that is present but empty: a missing name falls
  // back to the group id, while an empty name stays empty.
  const has = (k: keyof SdkGroupRecord) => info[k] !== undefined && info[k] !== null;
  const flags = channelFlagsOfEx(ex);
  const group = new ImGroup({
    groupID,
    name: has('groupName') ? textOrEmpty(info, 'groupName') : groupID,
    faceURL: textOrEmpty(info, 'faceURL'),
    notice: textOrEmpty(info, 'notification'),
    ownerUserID: textOrEmpty(info, 'ownerUserID'),
    memberCount: intOrZero(info, 'memberCount'),
    joinMode: intOrZero(info, 'needVerification'),
    membersCanAddFriend: has('applyMemberFriend') ? intOrZero(info, 'applyMemberFriend') === 0 : true,
    membersCanViewProfile: has('lookMemberInfo') ? intOrZero(info, 'lookMemberInfo') === 0 : true,
    allMuted: intOrZero(info, 'status') === GroupStatus.allMuted,
    dismissed: intOrZero(info, 'status') === GroupStatus.dismissed,
    isChannel: isChannelGroup(intOrZero(info, 'groupType'), ex),
    drama: isDramaEx(ex),
    frozen: frozenOfEx(ex),
    adminRevoke: adminRevokeOfEx(ex),
    introduction: textOrEmpty(info, 'introduction'),
    public: flags.public,
    signatures: flags.signatures,
    reactions: flags.reactions,
  });
  // The policy receives null when the record has no `ex`, which keeps that case apart from an `ex`
  // that is the empty string.
  return withGroupPolicy(group, has('ex') ? ex : null);
}

/**
 * Rejects if `work` has not settled within `ms`. Losing the race does not cancel `work`; its late
 * result is simply dropped.
 */
function timeout<T>(ctx: KernelContext, work: Promise<T>, ms: number): Promise<T> {
  const stop = new AbortController();
  const limit = delay(ctx.clock, ms, stop.signal).then(() => {
    throw new Error(`timed out after ${ms} ms`);
  });
  limit.catch(() => undefined);
  // Aborting on either outcome tells the delay that nobody waits for it any more.
  return Promise.race([work, limit]).finally(() => stop.abort());
}

export class Groups implements GroupsSeam {
  /** Group id → cached group; a new map on every reload and account reset. */
  private groups = new Map<string, ImGroup>();
  /**
   * Frozen snapshot of the cache as last published. It can lag behind `groups`, because adopt()
   * writes to the map without publishing.
   */
  private published: readonly ImGroup[] = Object.freeze([]);
  /**
   * False until a reload has succeeded for this account; reloadGroups() uses it to tell the first
   * load from later ones.
   */
  private read = false;
  /**
   * One buffer for each reload in progress, so overlapping reloads each receive all the events
   * that arrive while they run.
   */
  private readonly reloadBuffers = new Set<GroupChange[]>();
  /**
   * Group id → number of probe reloads made for it; the entry goes away when a probe finds the
   * group.
   */
  private readonly probes = new Map<string, number>();
  private probeTimer: TimerHandle | null = null;

  constructor(
    private readonly ctx: KernelContext,
    private readonly members: Members,
    private readonly convs: ConversationsView,
  ) {}

  get cache(): ReadonlyMap<string, ImGroup> {
    return this.groups;
  }

  get now(): readonly ImGroup[] {
    return this.published;
  }

  /** The joined groups of this account have been read (set before they are published). */
  get loaded(): boolean {
    return this.read;
  }

  /**
   * Builds a new array each time instead of changing the old one, so a subscriber may keep an
   * earlier list. The getter and the stream hand out the same object.
   */
  private emitGroups(): void {
    this.published = Object.freeze([...this.groups.values()]);
    this.ctx.groups$.next(this.published);
  }

  private changed(groupID: string): void {
    if (groupID !== '') this.ctx.groupChanges$.next(new GroupChanged(groupID));
  }

  /**
   * Empties the state before publishing, so subscribers to the empty list already see `loaded` as
   * false. The pending probe timer is cancelled too, since its candidates came from the old state.
   */
  resetAccount(): void {
    this.groups = new Map();
    this.read = false;
    this.probes.clear();
    this.ctx.clock.clearTimeout(this.probeTimer);
    this.probeTimer = null;
    this.members.resetAccount();
    this.emitGroups();
  }

  /** Caches a group found by a probe elsewhere, unless the cache has one already. */
  adopt(group: ImGroup): void {
    // Nothing is published here: the group appears in `now` with the next emit, and a reload whose
    // result lacks it drops it again.
    if (!this.groups.has(group.groupID)) this.groups.set(group.groupID, group);
  }

  /**
   * Asks the server first, then the cache, then the SDK, and answers null if none knows the group.
   * An account change noticed around the server call rejects with MembershipSyncPending.
   */
  async group(groupID: string): Promise<ImGroup | null> {
    const ctx = this.ctx;
    const noted = ctx.account.note();
    try {
      const data = await timeout(
        ctx,
        postEnvelope(
          ctx.imApi,
          '/group/get_groups_info',
          { groupIDs: [groupID] },
          { token: ctx.active.token },
        ),
        GROUP_INFO_TIMEOUT_MS,
      );
      // Thrown inside the try, so the catch below has to let this one instance through instead of
      // treating it as a server failure.
      if (!ctx.account.check(noted)) throw MembershipSyncPending.instance;
      const infos = data['groupInfos'] ?? [];
      if (!Array.isArray(infos)) throw new TypeError('groupInfos is not a list');
      // Matches by id and not by position, so an answer that holds other groups as well cannot
      // return the wrong one.
      const info = infos.find(
        (x): x is SdkGroupRecord => isJsonObject(x) && textOrEmpty(x, 'groupID') === groupID,
      );
      if (info) {
        const g = groupOf(info);
        // Only a group already in the cache is replaced. The server may answer for a group the
        // user has not joined, and adding it would list it among the joined ones.
        if (this.groups.has(groupID)) {
          this.groups.set(groupID, g);
          this.emitGroups();
        }
        return g;
      }
    } catch (e) {
      // Timeouts, failed requests and malformed answers all end here and lead to the fallbacks
      // below.
      if (e === MembershipSyncPending.instance) throw e;
    }
    // The request may also have failed while the account changed; without this second check the
    // cache of another account could answer.
    if (!ctx.account.check(noted)) throw MembershipSyncPending.instance;
    const cached = this.groups.get(groupID);
    if (cached) return cached;
    const first = decodedList(await ctx.sdk.invoke('getGroupsInfo', { groupIDList: [groupID] }))[0];
    return first ? groupOf(first) : null;
  }

  /**
   * Reads page after page until one is shorter than GROUP_PAGE. With 103 groups the pages hold 100
   * and 3; with exactly 100, a second, empty page ends the loop.
   */
  async joinedGroups(): Promise<ImGroup[]> {
    const out: ImGroup[] = [];
    for (let offset = 0; ;) {
      const page = decodedList(
        await this.ctx.sdk.invoke('getJoinedGroupListPage', { offset, count: GROUP_PAGE }),
      );
      for (const info of page) out.push(groupOf(info));
      if (page.length < GROUP_PAGE) return out;
      offset += page.length;
    }
  }

  /**
   * Replaces the cache with the SDK's full list, then reports the differences from the previous
   * cache as joins and leaves. Does nothing without a signed-in user.
   */
  async reloadGroups(): Promise<void> {
    const ctx = this.ctx;
    const me = ctx.active.me;
    if (!me) return;
    const noted = ctx.account.note();
    const buffer: GroupChange[] = [];
    // Registered before the first await, so no group event can slip in between the request and the
    // buffer.
    this.reloadBuffers.add(buffer);
    try {
      const list = await this.joinedGroups();
      // A list fetched for an account that is no longer current is thrown away before it touches
      // any state.
      if (!ctx.active.me || !ctx.account.check(noted)) return;
      const next = new Map<string, ImGroup>();
      for (const g of list) next.set(g.groupID, g);
      // The fetched list may predate these events, so they are replayed on top in order of
      // arrival: a group deleted during the fetch is removed again even if a page still lists it.
      for (const change of buffer) change(next);
      // Taken after the fetch, so a join or leave that an event has already applied to the current
      // map does not count as a difference again.
      const before = this.groups;
      const wasLoaded = this.read;
      this.groups = next;
      this.read = true;
      this.emitGroups();
      // Announces each group in the new map, changed or not; newly joined ones get a second notice
      // below.
      for (const id of next.keys()) this.changed(id);
      // On the first load the difference would make the account's existing groups look like fresh
      // joins, with an expectation and perhaps a channel wake for each.
      if (!wasLoaded) return;
      const self = ctx.active.selfID;
      for (const [id, g] of next) {
        if (before.has(id)) continue;
        this.changed(id);
        this.members.expectMember(id, self, 'present');
        if (g.isChannel) this.channelCatchUp(id);
      }
      for (const id of before.keys()) {
        if (next.has(id)) continue;
        this.changed(id);
        this.members.expectMember(id, self, 'absent');
      }
    } finally {
      // Runs on early return and on failure as well; a buffer left in the set would go on
      // collecting events with nobody to replay them.
      this.reloadBuffers.delete(buffer);
    }
  }

  /**
   * Turns the event into one change, applies it to the cache and to every running reload, then
   * tells Members what to expect of the user's own membership.
   */
  onGroupEvent(kind: GroupEventKind, info: SdkGroupRecord): void {
    const ctx = this.ctx;
    const groupID = textOrEmpty(info, 'groupID');
    let change: GroupChange;
    switch (kind) {
      case 'joinedAdded': {
        const g = groupOf(info);
        change = (map) => map.set(groupID, g);
        break;
      }
      case 'joinedDeleted':
      case 'dismissed':
        change = (map) => map.delete(groupID);
        break;
      case 'infoChanged': {
        const g = groupOf(info);
        // The presence test runs when the change is applied, so each map decides for itself, and
        // an info event cannot add a group that the map lacks.
        change = (map) => {
          if (map.has(groupID)) map.set(groupID, g);
        };
        break;
      }
    }
    // While an account switch is under way the event must not alter or publish the cache; an empty
    // id has no entry to change.
    if (!ctx.active.switching && groupID !== '') {
      change(this.groups);
      for (const buffer of this.reloadBuffers) buffer.push(change);
      this.emitGroups();
      this.changed(groupID);
    }
    const self = ctx.active.selfID;
    if (kind === 'joinedAdded') {
      this.members.expectMember(groupID, self, 'present');
      if (isChannelGroup(intOrZero(info, 'groupType'), textOrEmpty(info, 'ex'))) this.channelCatchUp(groupID);
    } else if (kind === 'joinedDeleted') {
      this.members.expectMember(groupID, self, 'absent');
    }
  }

  onMemberEvent(kind: MemberEventKind, info: SdkMemberRecord): void {
    this.members.onMemberEvent(kind, info);
  }

  /**
   * Schedules a delayed reload for groups that conversations name but the cache lacks. A single
   * timer serves all candidates, and a call while it is pending does nothing.
   */
  probeUnknownGroups(): void {
    const ctx = this.ctx;
    if (this.probeTimer !== null || !ctx.active.me) return;
    const candidates = this.probeCandidates();
    if (candidates.length === 0) return;
    // The least-probed candidate sets the delay: with counts 3 and 0 the wait is 1.5 s, so a newly
    // seen group is not held back by an older one.
    const n = Math.min(...candidates.map((id) => this.probes.get(id) ?? 0));
    const noted = ctx.account.note();
    this.probeTimer = ctx.clock.setTimeout(
      () => {
        // Cleared first, because probeUnknownGroups() refuses to schedule while the handle is set.
        this.probeTimer = null;
        if (!ctx.account.check(noted)) return;
        // Counted before the reload, so a reload that fails uses up an attempt too.
        for (const id of candidates) this.probes.set(id, (this.probes.get(id) ?? 0) + 1);
        this.reloadGroups().then(
          () => {
            if (!ctx.account.check(noted)) return;
            // A found group loses its count and would start again at the shortest delay if it went
            // missing later.
            for (const id of candidates) if (this.groups.has(id)) this.probes.delete(id);
            // Schedules the next round for what is still unknown; the chain ends once each
            // candidate is found or has used its attempts.
            this.probeUnknownGroups();
          },
          () => undefined,
        );
      },
      PROBE_BASE_MS * 2 ** n,
    );
  }

  private probeCandidates(): string[] {
    const out: string[] = [];
    for (const c of this.convs.cached.values()) {
      if (c.type !== 'group' || c.groupID === '' || this.groups.has(c.groupID)) continue;
      if ((this.probes.get(c.groupID) ?? 0) < PROBE_MAX_ATTEMPTS) out.push(c.groupID);
    }
    return out;
  }

  /**
   * Tells the SDK that the app is in the foreground, at once and again after 5.5 s unless the
   * channel's conversation has a latest message time by then.
   */
  channelCatchUp(groupID: string): void {
    const ctx = this.ctx;
    const noted = ctx.account.note();
    const wake = () => {
      // Checked on every wake, since the second one runs from a timer and the account may have
      // changed in between.
      if (!ctx.active.me || !ctx.account.check(noted)) return;
      // Without a lifecycle source the app counts as resumed; in any other state the SDK must not
      // be told that it is in the foreground.
      if ((ctx.lifecycle?.state ?? 'resumed') !== 'resumed') return;
      ctx.sdk.invoke('setAppBackgroundStatus', { isBackground: false }).catch(() => undefined);
    };
    wake();
    ctx.clock.setTimeout(() => {
      // A conversation that is not cached counts as time 0 and so gets the second wake.
      if ((this.convs.cached.get(groupConversationID(groupID))?.latestTime ?? 0) >= 1) return;
      wake();
    }, CATCH_UP_AGAIN_MS);
  }

  /**
   * Polls the SDK's member data until it lists the user. False means no user, an account change or
   * no listing in time; a failed query counts as not listed yet.
   */
  async waitSelfJoined(groupID: string): Promise<boolean> {
    const ctx = this.ctx;
    const self = ctx.active.selfID;
    if (self === '') return false;
    const noted = ctx.account.note();
    const deadline = ctx.clock.now() + SELF_JOIN_WAIT_MS;
    // Pauses run 150, 300, 600 and then 1000 ms. With instant answers the last check falls at 7050
    // ms, and the pause after it passes the 8 s deadline.
    let pause = 150;
    while (ctx.clock.now() < deadline) {
      let listed = false;
      try {
        const list = decodedList(
          await ctx.sdk.invoke('getGroupMembersInfo', { groupID, userIDList: [self] }),
        );
        listed = list.some((m) => textOrEmpty(m, 'userID') === self);
      } catch {
        listed = false;
      }
      if (!ctx.account.check(noted)) return false;
      if (listed) {
        // The member data can list the user before the cache has the group, so the reload comes
        // before the answer.
        if (!this.groups.has(groupID)) await this.reloadGroups();
        return true;
      }
      await delay(ctx.clock, pause);
      pause = Math.min(pause * 2, 1000);
    }
    return false;
  }

  /**
   * Sends the request, then polls for the result. False means that membership was not confirmed
   * within the checks, not that the request was refused.
   */
  async joinGroup(groupID: string, reason: string): Promise<boolean> {
    // A text over the limit ends the call here, before anything reaches the SDK.
    const over = overLimit([['groupReqMsg', reason]]);
    if (over) return over;
    const ctx = this.ctx;
    await ctx.sdk.invoke('joinGroup', { groupID, reason, joinSource: JoinSource.search });
    for (let i = 0; i < JOIN_CHECKS; i++) {
      try {
        if (decoded(await ctx.sdk.invoke('isJoinGroup', { groupID })) === true) return true;
      } catch {
        // not yet
      }
      await delay(ctx.clock, JOIN_CHECK_PAUSE_MS);
    }
    return false;
  }

  /**
   * Builds the result from the SDK's reply and leaves the cache alone; the new group gets there
   * through a group event or a reload.
   */
  async createGroup(name: string, memberUserIDs: readonly string[]): Promise<ImGroup> {
    const over = overLimit([['groupName', name]]);
    if (over) return over;
    const created = decoded(
      await this.ctx.sdk.invoke('createGroup', {
        groupInfo: { groupID: '', groupName: name, groupType: GroupType.group },
        memberUserIDs: [...memberUserIDs],
        adminUserIDs: [],
      }),
    );
    if (!isJsonObject(created)) throw new TypeError('createGroup answered no group');
    return groupOf(created);
  }

  /**
   * Ties the arguments to the method's type and drops the reply, while a rejection reaches the
   * caller. The operations built on it leave the cache untouched.
   */
  private async call<M extends SdkMethod>(method: M, ...args: SdkArgsParam<M>): Promise<void> {
    await this.ctx.sdk.invoke(method, ...args);
  }

  quitGroup(groupID: string): Promise<void> {
    return this.call('quitGroup', { groupID });
  }

  dismissGroup(groupID: string): Promise<void> {
    return this.call('dismissGroup', { groupID });
  }

  inviteToGroup(groupID: string, userIDs: readonly string[]): Promise<void> {
    return this.call('inviteUserToGroup', { groupID, userIDList: [...userIDs], reason: '' });
  }

  transferOwner(groupID: string, userID: string): Promise<void> {
    return this.call('transferGroupOwner', { groupID, userID });
  }

  /**
   * Sends just the fields that are given. The test is against undefined, so an empty string is
   * sent as a value and not skipped.
   */
  updateGroup(groupID: string, changes: { faceURL?: string; name?: string; notice?: string }): Promise<void> {
    const over = overLimit([
      ['groupName', changes.name],
      ['notification', changes.notice],
      ['faceURL', changes.faceURL],
    ]);
    if (over) return over;
    const groupInfo: SdkArgs<'setGroupInfo'>['groupInfo'] = { groupID };
    if (changes.name !== undefined) groupInfo['groupName'] = changes.name;
    if (changes.notice !== undefined) groupInfo['notification'] = changes.notice;
    if (changes.faceURL !== undefined) groupInfo['faceURL'] = changes.faceURL;
    return this.call('setGroupInfo', { groupInfo });
  }

  setAllMuted(groupID: string, muted: boolean): Promise<void> {
    return this.call('changeGroupMute', { groupID, mute: muted });
  }

  setJoinMode(groupID: string, mode: number): Promise<void> {
    return this.call('setGroupInfo', { groupInfo: { groupID, needVerification: mode } });
  }

  /**
   * The wire flag is inverted: 0 allows and 1 forbids, which is how groupOf() reads it back.
   */
  setMembersCanAddFriend(groupID: string, allowed: boolean): Promise<void> {
    return this.call('setGroupInfo', { groupInfo: { groupID, applyMemberFriend: allowed ? 0 : 1 } });
  }

  /**
   * Inverted in the same way as applyMemberFriend: `allowed` true sends 0.
   */
  setMembersCanViewProfile(groupID: string, allowed: boolean): Promise<void> {
    return this.call('setGroupInfo', { groupInfo: { groupID, lookMemberInfo: allowed ? 0 : 1 } });
  }
}
