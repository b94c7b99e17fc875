// Group members: one member (the own membership asked of the server first), pages of members (local for
// small cached groups, else by the server), member operations, and settling the SDK's member events.
import { delay } from '../../platform/clock';
import { isApiException, postEnvelope } from '../api/envelope';
import { isJsonObject, jsonText, type JsonMap } from '../json/literal';
import { GroupChanged } from '../kernel/events';
import { ImGroupMember, RoleLevel } from '../kernel/group';
import type { MembersPage } from '../kernel/kernel';
import { MembershipSyncPending, resolveSelfMembership } from '../kernel/membership';
import { compareGroupMembers } from '../kernel/message_rules';
import type { KernelContext } from './context';
import { decodedList, intOrZero, textOrEmpty } from '../json/read';
import type { MemberEventKind } from './seams';
import { AccountGuard } from '../session/account_guard';
import type { SdkMemberRecord } from '../../protocol/openim/sdk_operations';

/**
 * Groups with this many members or more are paged by the server. It is also the count asked of the
 * local store, so a qualifying group fits into one answer.
 */
export const LOCAL_MEMBERS_MAX = 1000;

/** A keyword as "/group/get_group_member_list" takes it: the server matches it as a regular expression. */
export function memberKeywordPattern(keyword: string): string {
  // Puts a backslash before each special character, so "a.b" becomes "a\.b" and matches a real dot
  // instead of any character.
  return keyword.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * Number of user ids per request in groupMembersIn.
 */
export const MEMBERS_CHUNK = 500;
/**
 * The pauses run 200, 400, 800 and 1600 ms, then eight times 2000, so a group is given up after
 * about 19 seconds plus the time of the requests.
 */
export const SETTLE_PASSES = 12;
export const SETTLE_FIRST_MS = 200;
export const SETTLE_MAX_MS = 2_000;

/** What the local store must show of a user before a group counts as settled. */
export type MemberExpectation =
  'present' | 'absent' | { readonly roleLevel: number; readonly muteEndTime: number };

/**
 * An expectation with levels needs an existing record in which both role and mute end agree
 * exactly; one matching value is not enough.
 */
function holds(test: MemberExpectation, record: SdkMemberRecord | null): boolean {
  if (test === 'present') return record !== null;
  if (test === 'absent') return record === null;
  return (
    record !== null &&
    intOrZero(record, 'roleLevel') === test.roleLevel &&
    intOrZero(record, 'muteEndTime') === test.muteEndTime
  );
}

/**
 * Separates a missing value from a stored 0, which intOrZero alone cannot do. A missing role can
 * then default to member while an explicit 0 stays 0.
 */
function has<T extends object>(info: T, key: keyof T): boolean {
  return info[key] !== undefined && info[key] !== null;
}

/** An ImGroupMember from the SDK's member record; display names without formatting characters. */
export function memberOf(info: SdkMemberRecord, groupID?: string): ImGroupMember {
  // A group id given by the caller wins over the one in the record, even when it is empty, because
  // ?? replaces null and undefined alone.
  return new ImGroupMember({
    groupID: groupID ?? textOrEmpty(info, 'groupID'),
    userID: textOrEmpty(info, 'userID'),
    nickname: textOrEmpty(info, 'nickname'),
    faceURL: textOrEmpty(info, 'faceURL'),
    roleLevel: has(info, 'roleLevel') ? intOrZero(info, 'roleLevel') : RoleLevel.member,
    muteEndTime: intOrZero(info, 'muteEndTime'),
    joinTime: intOrZero(info, 'joinTime'),
  });
}

/**
 * Reads and changes group members through the SDK and the server. It keeps two maps by group id:
 * running lookups of the own membership, and what the local store is still expected to show. Both
 * belong to one account and are dropped by resetAccount.
 */
export class Members {
  /**
   * Holds a promise while it runs, so that simultaneous questions about one group share a single
   * lookup. Finished results are not kept.
   */
  private readonly selfLookups = new Map<string, Promise<ImGroupMember | null>>();
  /**
   * Group id to user id to expectation. An entry for a group also means that a settle loop is
   * running for it.
   */
  private readonly expected = new Map<string, Map<string, MemberExpectation>>();
  /**
   * Advanced on an account reset, which makes loops started earlier stop at their next check.
   */
  private readonly settling = new AccountGuard();

  constructor(private readonly ctx: KernelContext) {}

  /**
   * Clearing the map alone would not end running loops; advancing the guard does.
   */
  resetAccount(): void {
    this.selfLookups.clear();
    this.expected.clear();
    this.settling.advance();
  }

  /**
   * The ids are copied because the request takes a mutable array while callers pass a readonly
   * one.
   */
  private async membersInfo(groupID: string, userIDs: readonly string[]): Promise<SdkMemberRecord[]> {
    return decodedList(
      await this.ctx.sdk.invoke('getGroupMembersInfo', { groupID, userIDList: [...userIDs] }),
    );
  }

  async groupMember(groupID: string, userID: string): Promise<ImGroupMember | null> {
    const ctx = this.ctx;
    // Notes the current account so that an answer arriving after a switch is not taken for the new
    // one.
    const noted = ctx.account.note();
    const local = async (): Promise<ImGroupMember | null> => {
      // Checked before the read, since resolveSelfMembership may call this some time after the
      // lookup began.
      if (!ctx.account.check(noted)) throw MembershipSyncPending.instance;
      const first = (await this.membersInfo(groupID, [userID]))[0];
      return first ? memberOf(first) : null;
    };
    // Other users, and an empty id, are answered from the SDK alone without asking the server.
    if (userID !== ctx.active.selfID || userID === '') return local();
    const running = this.selfLookups.get(groupID);
    if (running) return running;
    const lookup = (async () => {
      const found = await resolveSelfMembership(local, () => this.remoteMember(groupID, userID), ctx.clock);
      // The account may have changed while waiting, so the result is checked once more before it
      // is returned.
      if (!ctx.account.check(noted)) throw MembershipSyncPending.instance;
      return found;
    })();
    // There is no await between the look into the map and this line, so a second caller cannot
    // start a lookup in between.
    this.selfLookups.set(groupID, lookup);
    try {
      return await lookup;
    } finally {
      // After a reset the map may hold a newer lookup for the same group, which this older one
      // must not remove.
      if (this.selfLookups.get(groupID) === lookup) this.selfLookups.delete(groupID);
    }
  }

  /**
   * Null is a definite "not a member". MembershipSyncPending says the answer does not settle the
   * question, and other errors pass through.
   */
  private async remoteMember(groupID: string, userID: string): Promise<ImGroupMember | null> {
    const ctx = this.ctx;
    let data: JsonMap;
    try {
      data = await postEnvelope(
        ctx.imApi,
        '/group/get_group_members_info',
        { groupID, userIDs: [userID] },
        { token: ctx.active.token },
      );
    } catch (e) {
      // The server answers one who is not in the group with NoPermission.
      if (isApiException(e) && e.code === 1002) return null;
      throw e;
    }
    // An answer without the field proves nothing, whereas an explicit null below means that there
    // is no such member.
    if (!Object.hasOwn(data, 'members')) throw MembershipSyncPending.instance;
    const list = data['members'];
    if (list === null) return null;
    if (!Array.isArray(list)) throw MembershipSyncPending.instance;
    const entry = list.find(
      (x): x is SdkMemberRecord => isJsonObject(x) && textOrEmpty(x, 'userID') === userID,
    );
    return entry ? memberOf(entry) : null;
  }

  /** Members from the local store for small cached groups; null sends the page to the server. */
  async localMembers(groupID: string, keyword: string): Promise<ImGroupMember[] | null> {
    const g = this.ctx.groups.cache.get(groupID);
    // A group that is not cached, a channel, or a member count of 0 or at least 1000 goes to the
    // server.
    if (!g || g.isChannel || !(g.memberCount > 0 && g.memberCount < LOCAL_MEMBERS_MAX)) return null;
    const answer =
      keyword !== ''
        ? await this.ctx.sdk.invoke('searchGroupMembers', {
            searchParam: {
              groupID,
              keywordList: [keyword],
              isSearchUserID: false,
              isSearchMemberNickname: true,
              offset: 0,
              count: LOCAL_MEMBERS_MAX,
            },
          })
        : await this.ctx.sdk.invoke('getGroupMemberList', {
            groupID,
            filter: 0,
            offset: 0,
            count: LOCAL_MEMBERS_MAX,
          });
    const list = decodedList(answer);
    // The cached count says there are members, so an empty full list cannot be complete and the
    // server is asked. An empty search result is a valid answer.
    if (list.length === 0 && keyword === '') return null;
    // The arrow function matters: passing memberOf directly would hand it the array index as the
    // group id.
    return list.map((m) => memberOf(m)).sort(compareGroupMembers);
  }

  async groupMembersPage(
    groupID: string,
    page: number,
    size: number,
    options: { keyword?: string } = {},
  ): Promise<MembersPage> {
    const keyword = options.keyword ?? '';
    // A failure of the local store is treated like null, so the page still comes from the server.
    const local = await this.localMembers(groupID, keyword).catch(() => null);
    if (local) {
      const n = local.length;
      // Pages count from 1. With 70 members, page 2 of size 50 runs from 50 to 70; a page past the
      // end is empty but still reports the total of 70.
      const start = Math.min(n, Math.max(0, (page - 1) * size));
      const end = Math.min(n, start + size);
      return { members: local.slice(start, end), total: n };
    }
    const ctx = this.ctx;
    const data = await postEnvelope(
      ctx.imApi,
      '/group/get_group_member_list',
      { groupID, keyword: memberKeywordPattern(keyword), pagination: { pageNumber: page, showNumber: size } },
      { token: ctx.active.token },
    );
    const raw = data['members'] ?? [];
    if (!Array.isArray(raw)) throw new TypeError('members is not a list');
    // Sorting here orders the members within this one page; which members belong to the page is
    // the server's choice.
    const members = raw
      .filter(isJsonObject)
      .map(
        (m) =>
          new ImGroupMember({
            groupID,
            userID: jsonText(m['userID']),
            nickname: jsonText(m['nickname']),
            faceURL: jsonText(m['faceURL']),
            roleLevel: has(m, 'roleLevel') ? intOrZero(m, 'roleLevel') : RoleLevel.member,
            muteEndTime: intOrZero(m, 'muteEndTime'),
            joinTime: intOrZero(m, 'joinTime'),
          }),
      )
      .sort(compareGroupMembers);
    // Without a total from the server, the size of this page is reported.
    const total = has(data, 'total') ? intOrZero(data, 'total') : members.length;
    return { members, total };
  }

  async groupMembersIn(groupID: string, userIDs: readonly string[]): Promise<Set<string>> {
    const out = new Set<string>();
    // Requests go out one after another: 1200 ids make chunks of 500, 500 and 200. If one fails
    // the whole call fails, with no partial result.
    for (let i = 0; i < userIDs.length; i += MEMBERS_CHUNK) {
      for (const m of await this.membersInfo(groupID, userIDs.slice(i, i + MEMBERS_CHUNK))) {
        const id = textOrEmpty(m, 'userID');
        if (id !== '') out.add(id);
      }
    }
    return out;
  }

  async kickFromGroup(groupID: string, userIDs: readonly string[]): Promise<void> {
    await this.ctx.sdk.invoke('kickGroupMember', { groupID, userIDList: [...userIDs], reason: '' });
  }

  /**
   * Like the role change and the kick, this registers no expectation itself; that happens in
   * onMemberEvent.
   */
  async muteMember(groupID: string, userID: string, seconds: number): Promise<void> {
    await this.ctx.sdk.invoke('changeGroupMemberMute', { groupID, userID, seconds });
  }

  async setMemberRole(groupID: string, userID: string, roleLevel: number): Promise<void> {
    await this.ctx.sdk.invoke('setGroupMemberInfo', { info: { groupID, userID, roleLevel } });
  }

  /**
   * Announces the change at once, then has the local store watched. A second GroupChanged follows
   * when settling ends, so listeners can read again.
   */
  onMemberEvent(kind: MemberEventKind, info: SdkMemberRecord): void {
    const groupID = textOrEmpty(info, 'groupID');
    if (groupID !== '') this.ctx.groupChanges$.next(new GroupChanged(groupID));
    const userID = textOrEmpty(info, 'userID');
    // Apart from a deletion, the store must show the same role and mute end that the event
    // carried.
    this.expectMember(
      groupID,
      userID,
      kind === 'deleted'
        ? 'absent'
        : { roleLevel: intOrZero(info, 'roleLevel'), muteEndTime: intOrZero(info, 'muteEndTime') },
    );
  }

  /** Waits, in the background, until the local store shows the user as expected. */
  expectMember(groupID: string, userID: string, test: MemberExpectation): void {
    if (groupID === '' || userID === '') return;
    let tests = this.expected.get(groupID);
    const first = !tests;
    if (!tests) {
      tests = new Map();
      this.expected.set(groupID, tests);
    }
    // A newer expectation replaces the older one for the same user, so the latest event counts.
    tests.set(userID, test);
    // One loop serves the whole group. Later calls just add to the map, which the running loop
    // reads again on its next pass.
    if (first) void this.settle(groupID, this.settling.note());
  }

  /** Users of a group still expected; for tests and diagnostics. */
  expectedIn(groupID: string): readonly string[] {
    return [...(this.expected.get(groupID)?.keys() ?? [])];
  }

  /**
   * Asks the local store again with growing pauses until no expectation is left or the passes run
   * out.
   */
  private async settle(groupID: string, generation: number): Promise<void> {
    const ctx = this.ctx;
    let pause = SETTLE_FIRST_MS;
    for (let pass = 0; pass < SETTLE_PASSES && this.settling.check(generation); pass++) {
      await delay(ctx.clock, pause);
      // Read after the pause, so expectations added meanwhile are included.
      const tests = this.expected.get(groupID);
      if (!tests || !this.settling.check(generation)) return;
      try {
        const byID = new Map<string, SdkMemberRecord>();
        for (const m of await this.membersInfo(groupID, [...tests.keys()]))
          byID.set(textOrEmpty(m, 'userID'), m);
        if (!this.settling.check(generation)) return;
        // Works on a copy because met expectations are deleted from the map along the way.
        for (const [userID, test] of [...tests]) {
          if (holds(test, byID.get(userID) ?? null)) tests.delete(userID);
        }
      } catch {
        // the next pass asks again
      }
      // Doubles also after a failed request, so a store that keeps failing is asked less and less
      // often up to the limit.
      pause = Math.min(pause * 2, SETTLE_MAX_MS);
      if (tests.size === 0) break;
    }
    // Without this check, a loop from before a reset would delete the expectations of the new
    // account.
    if (!this.settling.check(generation)) return;
    // Expectations still unmet after the last pass are dropped too, and the change is announced
    // either way. With the entry gone, the next event starts a new loop.
    this.expected.delete(groupID);
    ctx.groupChanges$.next(new GroupChanged(groupID));
  }
}
