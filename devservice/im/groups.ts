// Groups and channels: records, membership, roles, mutes, dismissal and join applications.
import { isChannelGroup } from '../../src/protocol/channel_flags';
import { checkFields } from './content_limits';
import { SdkCode } from '../../src/protocol/gateway_protocol';
import { conversationsChanged, ensureConv } from './conversations';
import {
  argList,
  argNum,
  argObj,
  argStr,
  ImCoreError,
  ROLE_ADMIN,
  ROLE_MEMBER,
  ROLE_OWNER,
  type GroupApplication,
  type GroupRec,
  type ImState,
  type Json,
  type MemberRec,
} from './im_state';
import { REFUSED_ADD } from './group_freeze';
import { postNotice } from './messages';
import { groupConversationID, GroupStatus, GroupType, Notice } from '../../src/protocol/wire';

/**
 * Maps each argument field to the name of the limit that checkFields applies. Creating and editing
 * a group share this table, so both accept the same lengths.
 */
const GROUP_FIELDS = {
  groupName: 'groupName',
  notification: 'notification',
  introduction: 'introduction',
  faceURL: 'faceURL',
  ex: 'ex',
} as const;

/**
 * Copies the record and counts members at the moment of the call. The count is not stored, so
 * whether a caller builds the record before or after a membership change decides which number
 * clients see.
 */
export function groupRecord(s: ImState, g: GroupRec): Json {
  return { ...g, memberCount: s.members.get(g.groupID)?.size ?? 0 };
}

/**
 * Returns a copy, so a record already handed to a notice or push does not change when the stored
 * member is edited later.
 */
export function memberRecord(m: MemberRec): Json {
  return { ...m };
}

/**
 * Finds dismissed groups as well, since they stay in the state. Reads and quitting use it
 * directly; changes go through liveGroup.
 */
function group(s: ImState, groupID: string): GroupRec {
  const g = s.groups.get(groupID);
  if (!g) throw new ImCoreError(SdkCode.groupNotFound, `group ${groupID} not found`);
  return g;
}

function liveGroup(s: ImState, args: Json): GroupRec {
  const g = group(s, argStr(args, 'groupID'));
  if (g.status === GroupStatus.dismissed) throw new ImCoreError(SdkCode.groupDismissed, 'group dismissed');
  return g;
}

function memberOf(s: ImState, g: GroupRec, userID: string): MemberRec {
  const m = s.members.get(g.groupID)?.get(userID);
  if (!m) throw new ImCoreError(SdkCode.notInGroup, `${userID} is not in the group`);
  return m;
}

/**
 * Roles are compared as numbers, so a higher role passes every lower requirement. The caller's own
 * record is returned because several callers go on to compare its level with a target's.
 */
function requireRole(s: ImState, g: GroupRec, me: string, level: number): MemberRec {
  const m = memberOf(s, g, me);
  if (m.roleLevel < level) throw new ImCoreError(SdkCode.noPermission, 'no permission');
  return m;
}

/** The user object that notices carry: the member record, else the plain user. */
function who(s: ImState, groupID: string, userID: string): Json {
  // The fallback matters for people who are no longer members: quitGroup posts its notice after
  // the removal, so the one who quit appears there as a plain user. An unknown ID still yields an
  // object, with empty name and picture.
  const m = s.members.get(groupID)?.get(userID);
  if (m) return memberRecord(m);
  const u = s.users.get(userID);
  return { userID, nickname: u?.nickname ?? '', faceURL: u?.faceURL ?? '' };
}

/**
 * The group and operator records are taken at the time of the call, so the place of this call
 * among the state changes is part of what clients see. Keys in extra win over the two standard
 * ones, as they are spread last.
 */
function notice(s: ImState, g: GroupRec, type: number, op: string, extra: Json = {}): void {
  postNotice(s, groupConversationID(g.groupID), type, op, {
    group: groupRecord(s, g),
    opUser: who(s, g.groupID, op),
    ...extra,
  });
}

/**
 * Returns a fresh array, so it can be used while members are being added or removed.
 */
function everyone(s: ImState, groupID: string): string[] {
  return [...(s.members.get(groupID)?.keys() ?? [])];
}

/**
 * Writes the membership and reopens the conversation but tells nobody; callers post the notice and
 * the pushes afterwards. An existing record would be overwritten, role and join time included, so
 * callers must leave out current members first. It has to run before the join notice: with the
 * group at sequence 40, a newcomer's read mark becomes 40 and the notice that follows lies above
 * it.
 */
function addMember(
  s: ImState,
  g: GroupRec,
  userID: string,
  role: number,
  source: number,
  inviter: string,
): MemberRec {
  const u = s.user(userID);
  const m: MemberRec = {
    groupID: g.groupID,
    userID,
    nickname: u.nickname,
    faceURL: u.faceURL,
    roleLevel: role,
    joinTime: s.now(),
    joinSource: source,
    inviterUserID: inviter,
    operatorUserID: inviter,
    muteEndTime: 0,
    ex: '',
  };
  s.membersOf(g.groupID).set(userID, m);
  s.touch('member', g.groupID, userID);
  const id = groupConversationID(g.groupID);
  const { state } = ensureConv(s, userID, id);
  // Undoes what removeMember recorded. Without this, someone who comes back would keep the old
  // leaving point on the conversation.
  state.removed = false;
  state.leftSeq = 0;
  // What was said before joining is history, not unread.
  state.readSeq = Math.max(state.readSeq, s.messages.get(id)?.seq ?? 0);
  s.touch('conv', userID, id);
  return m;
}

/**
 * Call this once all newcomers are added, because the group record is built a single time and its
 * member count should cover everyone. Newcomers are told about themselves and each other too: two
 * people joining to make a group of five cause two joinedGroupAdded pushes and ten
 * groupMemberAdded deliveries.
 */
function announceJoins(s: ImState, g: GroupRec, joined: MemberRec[]): void {
  const rec = groupRecord(s, g);
  for (const m of joined) {
    s.push(m.userID, 'joinedGroupAdded', rec);
    s.pushAll(everyone(s, g.groupID), 'groupMemberAdded', memberRecord(m));
  }
}

/** Fails the whole add when any of the users forbids being added directly by me, naming them. */
function checkDirectAdd(s: ImState, me: string, ids: readonly string[]): void {
  // My own ID never counts as refused. The failure names all refusing users at once, for example
  // "refused:u5,u7", so a caller can drop them and try again.
  const refused = ids.filter((id) => id !== me && s.refusesDirectAdd(id, me));
  if (refused.length > 0) throw new ImCoreError(REFUSED_ADD, `refused:${refused.join(',')}`);
}

/**
 * All checks run before the first write, so a refused creation leaves no group behind. The group's
 * fields may sit in groupInfo or directly in args, but the member and admin lists are read from
 * args in both cases.
 */
export function createGroup(s: ImState, me: string, args: Json): Json {
  const info = args.groupInfo && typeof args.groupInfo === 'object' ? (args.groupInfo as Json) : args;
  checkFields(info, GROUP_FIELDS);
  const name = argStr(info, 'groupName', '').trim();
  if (!name) throw new ImCoreError(SdkCode.args, 'a group needs a name');
  const groupType = argNum(info, 'groupType', GroupType.group);
  // OpenIM makes working groups only (ArgsError); a channel is one with "channel" in its ex.
  if (groupType !== GroupType.group)
    throw new ImCoreError(1001, `group type only supports ${GroupType.group}`);
  const requested = argStr(info, 'groupID', '');
  // Dismissed groups remain in the map, so their IDs cannot be reused either.
  if (requested && s.groups.has(requested)) throw new ImCoreError(SdkCode.args, `group ${requested} exists`);
  const now = s.now();
  const g: GroupRec = {
    groupID: requested || s.nextID('g'),
    groupName: name,
    notification: argStr(info, 'notification', ''),
    introduction: argStr(info, 'introduction', ''),
    faceURL: argStr(info, 'faceURL', ''),
    ownerUserID: me,
    creatorUserID: me,
    createTime: now,
    status: GroupStatus.normal,
    groupType,
    needVerification: argNum(info, 'needVerification', 0),
    lookMemberInfo: argNum(info, 'lookMemberInfo', 0),
    applyMemberFriend: argNum(info, 'applyMemberFriend', 0),
    notificationUpdateTime: 0,
    notificationUserID: '',
    ex: argStr(info, 'ex', ''),
  };
  s.user(me);
  const admins = new Set(argList(args, 'adminUserIDs', []));
  // Duplicates and the creator are dropped. With creator u1, admins [u2] and members [u2, u3], the
  // result is u1 as owner, u2 once as admin and u3 as member: the admin list wins when someone is
  // in both.
  const ids = [...new Set(argList(args, 'memberUserIDs', []))].filter((id) => id !== me);
  // The lookups happen while nothing is stored yet, so one that throws cannot leave a half-filled
  // group.
  for (const id of [...ids, ...admins]) s.user(id);
  checkDirectAdd(s, me, [...new Set([...admins, ...ids])]);
  // The writes start here. The group goes in first, and the owner is added before the others.
  s.groups.set(g.groupID, g);
  s.touch('group', g.groupID);
  const joined = [addMember(s, g, me, ROLE_OWNER, 1, me)];
  for (const id of new Set([...admins, ...ids])) {
    if (id !== me) joined.push(addMember(s, g, id, admins.has(id) ? ROLE_ADMIN : ROLE_MEMBER, 2, me));
  }
  // Posted after everyone is added, so the record in the notice has the final member count and the
  // notice lies above each member's read mark.
  notice(s, g, Notice.groupCreated, me, {
    memberList: joined.map(memberRecord),
    ownerUser: who(s, g.groupID, me),
  });
  const rec = groupRecord(s, g);
  // Only joinedGroupAdded is pushed. The separate groupMemberAdded pushes of announceJoins are
  // left out, as nobody was in the group before.
  for (const m of joined) s.push(m.userID, 'joinedGroupAdded', rec);
  return rec;
}

/**
 * The groups' records. Someone outside a group (never in it, or removed) gets its public card only:
 * the group notice, with who set it and when, stays with the members.
 */
export function getGroupsInfo(s: ImState, me: string, args: Json): Json[] {
  // Accepts the ID list under either of two names, groupIDList first. Unknown IDs are skipped, so
  // the answer can be shorter than the request and must be matched by groupID, not by position.
  const ids = argList(args, 'groupIDList', argList(args, 'groupIDs', []));
  return ids.flatMap((id) => {
    const g = s.groups.get(id);
    if (!g) return [];
    const rec = groupRecord(s, g);
    if (s.members.get(id)?.has(me)) return [rec];
    return [{ ...rec, notification: '', notificationUserID: '', notificationUpdateTime: 0 }];
  });
}

export function joinedGroups(s: ImState, me: string, args: Json): Json[] {
  const offset = Math.max(0, argNum(args, 'offset', 0));
  const count = Math.max(0, argNum(args, 'count', 100));
  // Membership records survive a dismissal, so dismissed groups have to be filtered out
  // explicitly. The order is that in which the groups were stored, and paging applies after the
  // filter.
  const list = [...s.groups.values()].filter(
    (g) => g.status !== GroupStatus.dismissed && s.members.get(g.groupID)?.has(me),
  );
  return list.slice(offset, offset + count).map((g) => groupRecord(s, g));
}

export function isJoinGroup(s: ImState, me: string, args: Json): boolean {
  const g = s.groups.get(argStr(args, 'groupID'));
  return !!g && g.status !== GroupStatus.dismissed && !!s.members.get(g.groupID)?.has(me);
}

/**
 * needVerification decides what happens. At 2 the user enters at once; at any other value an
 * application goes to the managers. For invitations, only 1 combined with an inviter below admin
 * leads to an application. Joining a group one is already in does nothing and raises no error.
 */
export function joinGroup(s: ImState, me: string, args: Json): void {
  const g = liveGroup(s, args);
  checkFields(args, { reason: 'groupReqMsg' });
  if (s.members.get(g.groupID)?.has(me)) return;
  const reqMsg = argStr(args, 'reason', '');
  const source = argNum(args, 'joinSource', 3);
  if (g.needVerification === 2) {
    const m = addMember(s, g, me, ROLE_MEMBER, source, '');
    notice(s, g, Notice.memberEntered, me, { entrantUser: memberRecord(m) });
    announceJoins(s, g, [m]);
    return;
  }
  const app = upsertApplication(s, g, me, reqMsg, source, '');
  pushToManagers(s, g, 'groupApplicationAdded', groupApplicationRecord(s, app));
}

/**
 * Keeps at most one open application per user and group: a new one replaces the pending one,
 * together with its reason and inviter, while handled ones stay as history. handleGroupApplication
 * relies on this when it takes the first pending match.
 */
function upsertApplication(
  s: ImState,
  g: GroupRec,
  userID: string,
  reqMsg: string,
  source: number,
  inviter: string,
): GroupApplication {
  s.groupApps = s.groupApps.filter(
    (a) => !(a.groupID === g.groupID && a.userID === userID && a.handleResult === 0),
  );
  const app: GroupApplication = {
    groupID: g.groupID,
    userID,
    reqMsg,
    reqTime: s.now(),
    joinSource: source,
    inviterUserID: inviter,
    handleResult: 0,
    handleMsg: '',
    handleTime: 0,
    handleUserID: '',
    ex: '',
  };
  s.groupApps.push(app);
  s.touch('apps', 'group');
  return app;
}

/**
 * Managers are the owner and the admins. The extra recipient is for the applicant, who is usually
 * not a member and would otherwise not hear the outcome.
 */
function pushToManagers(s: ImState, g: GroupRec, event: string, data: Json, also?: string): void {
  const managers = [...(s.members.get(g.groupID)?.values() ?? [])].filter((m) => m.roleLevel >= ROLE_ADMIN);
  s.pushAll([...managers.map((m) => m.userID), ...(also ? [also] : [])], event, data);
}

/**
 * Group and user details are looked up on each call, so an old application shows current names.
 * Fallback values keep the record complete when either one is absent.
 */
export function groupApplicationRecord(s: ImState, a: GroupApplication): Json {
  const g = s.groups.get(a.groupID);
  const u = s.users.get(a.userID);
  return {
    ...a,
    groupName: g?.groupName ?? '',
    groupFaceURL: g?.faceURL ?? '',
    ownerUserID: g?.ownerUserID ?? '',
    groupType: g?.groupType ?? 2,
    nickname: u?.nickname ?? '',
    userFaceURL: u?.faceURL ?? '',
  };
}

/**
 * Handled applications are included as well. Rights are judged by the present role, so a demoted
 * admin no longer sees any, and a non-member counts as level 0.
 */
export function groupApplicationsAsRecipient(s: ImState, me: string): Json[] {
  return s.groupApps
    .filter((a) => (s.members.get(a.groupID)?.get(me)?.roleLevel ?? 0) >= ROLE_ADMIN)
    .map((a) => groupApplicationRecord(s, a));
}

export function handleGroupApplication(s: ImState, me: string, args: Json, accept: boolean): void {
  const g = liveGroup(s, args);
  requireRole(s, g, me, ROLE_ADMIN);
  checkFields(args, { handleMsg: 'handleMsg' });
  const userID = argStr(args, 'userID');
  // Only a pending application matches. If two admins answer the same one, the second gets
  // applicationHandled and the first decision stands.
  const app = s.groupApps.find((a) => a.groupID === g.groupID && a.userID === userID && a.handleResult === 0);
  if (!app) throw new ImCoreError(SdkCode.applicationHandled, 'application already handled');
  app.handleResult = accept ? 1 : -1;
  app.handleMsg = argStr(args, 'handleMsg', '');
  app.handleTime = s.now();
  app.handleUserID = me;
  s.touch('apps', 'group');
  const rec = groupApplicationRecord(s, app);
  if (!accept) {
    pushToManagers(s, g, 'groupApplicationRejected', rec, userID);
    return;
  }
  pushToManagers(s, g, 'groupApplicationAccepted', rec, userID);
  // The applicant may have come in by another way meanwhile, such as an invite link. The
  // application is then still marked accepted, but adding again would reset the role and join
  // time.
  if (s.members.get(g.groupID)?.has(userID)) return;
  // The joining source recorded with the application is kept. Where nobody invited the user, the
  // approving manager is stored as the inviter.
  const m = addMember(s, g, userID, ROLE_MEMBER, app.joinSource, app.inviterUserID || me);
  // The notice names whoever started the join, the inviter or the applicant, and not the manager
  // who approved it.
  if (app.inviterUserID)
    notice(s, g, Notice.memberInvited, app.inviterUserID, { invitedUserList: [memberRecord(m)] });
  else notice(s, g, Notice.memberEntered, userID, { entrantUser: memberRecord(m) });
  announceJoins(s, g, [m]);
}

/**
 * Any member may invite into an ordinary group, but a channel takes admins and the owner only. The
 * checks cover the whole list before anything is written, so one refusing user stops the entire
 * invitation.
 */
export function inviteUserToGroup(s: ImState, me: string, args: Json): void {
  const g = liveGroup(s, args);
  const inviter = memberOf(s, g, me);
  checkFields(args, { reason: 'groupReqMsg' });
  if (isChannelGroup(g) && inviter.roleLevel < ROLE_ADMIN)
    throw new ImCoreError(SdkCode.noPermission, 'no permission');
  // Repeated IDs and current members are dropped. If nobody is left, the call ends without a
  // notice.
  const ids = [...new Set(argList(args, 'userIDList'))].filter((id) => !s.members.get(g.groupID)?.has(id));
  for (const id of ids) s.user(id);
  if (ids.length === 0) return;
  checkDirectAdd(s, me, ids);
  // Here an ordinary member's invitation turns into one application per person, with the inviter
  // noted, so that a later approval can still announce the join as an invitation. Admins and the
  // owner skip this step.
  if (g.needVerification === 1 && inviter.roleLevel < ROLE_ADMIN) {
    for (const id of ids) {
      const app = upsertApplication(s, g, id, argStr(args, 'reason', ''), 2, me);
      pushToManagers(s, g, 'groupApplicationAdded', groupApplicationRecord(s, app));
    }
    return;
  }
  // Everyone is added before the single notice is posted, so its member count already includes all
  // of them.
  const joined = ids.map((id) => addMember(s, g, id, ROLE_MEMBER, 2, me));
  notice(s, g, Notice.memberInvited, me, { invitedUserList: joined.map(memberRecord) });
  announceJoins(s, g, joined);
}

/** A user joins through a member's invite link: the join notice marks the user "via" "invite". */
export function joinViaInvite(s: ImState, userID: string, groupID: string, inviterUserID: string): void {
  const g = liveGroup(s, { groupID });
  // The inviter must still be a member when the link is used; a link from someone who has left
  // fails with notInGroup. Following a link does not depend on needVerification, so no application
  // is made.
  memberOf(s, g, inviterUserID);
  if (s.members.get(g.groupID)?.has(userID)) return;
  const m = addMember(s, g, userID, ROLE_MEMBER, 4, inviterUserID);
  // The mark is put on the notice's copy only; the stored member keeps its empty ex.
  notice(s, g, Notice.memberInvited, inviterUserID, {
    invitedUserList: [{ ...memberRecord(m), ex: JSON.stringify({ via: 'invite' }) }],
  });
  announceJoins(s, g, [m]);
}

/** Takes a member out: from now on it sees nothing new of the group, activity included. */
function removeMember(s: ImState, g: GroupRec, userID: string): MemberRec | undefined {
  const m = s.members.get(g.groupID)?.get(userID);
  if (!m) return undefined;
  s.members.get(g.groupID)?.delete(userID);
  s.touch('member', g.groupID, userID);
  const id = groupConversationID(g.groupID);
  const c = s.convsOf(userID).get(id);
  if (c) {
    // The leaving point is the last sequence at this moment. Callers choose by their order what
    // the person still gets: a notice posted before the removal falls within it, one posted
    // afterwards lies beyond.
    c.leftSeq = s.messages.get(id)?.seq ?? 0;
    s.touch('conv', userID, id);
  }
  s.activitySubs.get(userID)?.delete(g.groupID);
  return m;
}

/**
 * Looks the group up with group and not liveGroup, so members can also leave a dismissed group.
 * The owner is held back only while the group is live, as it would otherwise be left without one.
 */
export function quitGroup(s: ImState, me: string, args: Json): void {
  const g = group(s, argStr(args, 'groupID'));
  const m = memberOf(s, g, me);
  if (m.roleLevel === ROLE_OWNER && g.status !== GroupStatus.dismissed) {
    throw new ImCoreError(SdkCode.noPermission, 'the owner must transfer or dismiss the group');
  }
  // Removing comes first, so the quit notice lies past this user's leaving point and everyone
  // below means the remaining members. The record m stays usable after it has been taken out of
  // the map.
  removeMember(s, g, me);
  s.push(me, 'joinedGroupDeleted', groupRecord(s, g));
  // In a dismissed group the others are not told.
  if (g.status === GroupStatus.dismissed) return;
  notice(s, g, Notice.memberQuit, me, { quitUser: memberRecord(m) });
  s.pushAll(everyone(s, g.groupID), 'groupMemberDeleted', memberRecord(m));
  conversationsChanged(s, [{ owner: me, id: groupConversationID(g.groupID) }]);
}

/**
 * Works in two passes: the first checks every ID, the second removes. One member of equal or
 * higher role, or the caller's own ID, makes the call fail before anybody is out. IDs that are not
 * in the group are ignored.
 */
export function kickGroupMember(s: ImState, me: string, args: Json): void {
  const g = liveGroup(s, args);
  const op = requireRole(s, g, me, ROLE_ADMIN);
  const kicked: MemberRec[] = [];
  for (const id of new Set(argList(args, 'userIDList'))) {
    const m = s.members.get(g.groupID)?.get(id);
    if (!m) continue;
    if (id === me || m.roleLevel >= op.roleLevel)
      throw new ImCoreError(SdkCode.noPermission, `cannot remove ${id}`);
    kicked.push(m);
  }
  if (kicked.length === 0) return;
  // Posted before the removals, so the kicked members still receive it. Its member count includes
  // them: kicking two out of five sends a notice saying 5, then group records saying 4 and 3.
  notice(s, g, Notice.memberKicked, me, { kickedUserList: kicked.map(memberRecord) });
  for (const m of kicked) {
    removeMember(s, g, m.userID);
    s.push(m.userID, 'joinedGroupDeleted', groupRecord(s, g));
    // The removed member is no longer part of everyone and is added by hand to hear of the
    // removal.
    s.pushAll([...everyone(s, g.groupID), m.userID], 'groupMemberDeleted', memberRecord(m));
    conversationsChanged(s, [{ owner: m.userID, id: groupConversationID(g.groupID) }]);
  }
}

export function dismissGroup(s: ImState, me: string, args: Json): void {
  const g = liveGroup(s, args);
  requireRole(s, g, me, ROLE_OWNER);
  // The notice goes out while the old status still stands, so its group record is not yet marked
  // dismissed; the push below carries the new status. Members are kept, which lets that push reach
  // them and lets them quit later.
  notice(s, g, Notice.groupDismissed, me);
  g.status = GroupStatus.dismissed;
  s.touch('group', g.groupID);
  s.pushAll(everyone(s, g.groupID), 'groupDismissed', groupRecord(s, g));
}

/**
 * The previous owner drops to ordinary member, not admin. Ownership is stored twice, as the
 * member's role and as ownerUserID, and both must change together: permission checks read the
 * role, application records read the ID. Transferring to oneself changes nothing, and a target
 * outside the group fails before any write.
 */
export function transferGroupOwner(s: ImState, me: string, args: Json): void {
  const g = liveGroup(s, args);
  const old = requireRole(s, g, me, ROLE_OWNER);
  const next = memberOf(s, g, argStr(args, 'userID'));
  if (next.userID === me) return;
  old.roleLevel = ROLE_MEMBER;
  next.roleLevel = ROLE_OWNER;
  g.ownerUserID = next.userID;
  s.touch('group', g.groupID);
  s.touch('member', g.groupID, old.userID);
  s.touch('member', g.groupID, next.userID);
  notice(s, g, Notice.ownerTransferred, me, { newGroupOwner: memberRecord(next) });
  const all = everyone(s, g.groupID);
  s.pushAll(all, 'groupMemberInfoChanged', memberRecord(old));
  s.pushAll(all, 'groupMemberInfoChanged', memberRecord(next));
  s.pushAll(all, 'groupInfoChanged', groupRecord(s, g));
}

/**
 * A field that is absent stays as it is, while an empty string clears it. The name is the
 * exception: it is trimmed and a blank one is refused before any other field has been changed.
 */
export function setGroupInfo(s: ImState, me: string, args: Json): void {
  const info = args.groupInfo && typeof args.groupInfo === 'object' ? (args.groupInfo as Json) : args;
  const g = liveGroup(s, info);
  requireRole(s, g, me, ROLE_ADMIN);
  checkFields(info, GROUP_FIELDS);
  s.touch('group', g.groupID);
  let renamed = false;
  let noticeChanged = false;
  if (info.groupName !== undefined) {
    const name = argStr(info, 'groupName').trim();
    if (!name) throw new ImCoreError(SdkCode.args, 'a group needs a name');
    renamed = name !== g.groupName;
    g.groupName = name;
  }
  if (info.notification !== undefined) {
    const text = argStr(info, 'notification');
    // Sending the same text again renews the time and author but does not count as a change, so no
    // announcement notice follows.
    noticeChanged = text !== g.notification;
    g.notification = text;
    g.notificationUpdateTime = s.now();
    g.notificationUserID = me;
  }
  if (info.faceURL !== undefined) g.faceURL = argStr(info, 'faceURL');
  if (info.introduction !== undefined) g.introduction = argStr(info, 'introduction');
  if (info.ex !== undefined) g.ex = argStr(info, 'ex');
  for (const k of ['needVerification', 'applyMemberFriend', 'lookMemberInfo'] as const) {
    if (info[k] !== undefined) g[k] = argNum(info, k);
  }
  // A new name and a new announcement each get their own notice, so a call can post two. The
  // general notice appears only when neither changed: a rename with a new picture posts just
  // groupNameSet, a new ex alone posts groupInfoSet.
  if (renamed) notice(s, g, Notice.groupNameSet, me);
  if (noticeChanged) notice(s, g, Notice.announcementSet, me);
  if (!renamed && !noticeChanged) notice(s, g, Notice.groupInfoSet, me);
  s.pushAll(everyone(s, g.groupID), 'groupInfoChanged', groupRecord(s, g));
  conversationsChanged(
    s,
    everyone(s, g.groupID).map((u) => ({ owner: u, id: groupConversationID(g.groupID) })),
  );
}

export function changeGroupMute(s: ImState, me: string, args: Json): void {
  const g = liveGroup(s, args);
  requireRole(s, g, me, ROLE_ADMIN);
  // Anything other than a literal true means unmute. Asking for the state the group is already in
  // ends below without a notice.
  const mute = args.mute === true;
  if ((g.status === GroupStatus.allMuted) === mute) return;
  // Muting shares the status field with dismissal. Setting it to normal is possible only because
  // liveGroup has already turned dismissed groups away; otherwise unmuting would bring one back.
  g.status = mute ? GroupStatus.allMuted : GroupStatus.normal;
  s.touch('group', g.groupID);
  notice(s, g, mute ? Notice.groupMuted : Notice.groupUnmuted, me);
  s.pushAll(everyone(s, g.groupID), 'groupInfoChanged', groupRecord(s, g));
}

export function changeGroupMemberMute(s: ImState, me: string, args: Json): void {
  const g = liveGroup(s, args);
  const op = requireRole(s, g, me, ROLE_ADMIN);
  const target = memberOf(s, g, argStr(args, 'userID'));
  // The target must rank strictly lower, which also keeps people from muting themselves.
  if (target.roleLevel >= op.roleLevel)
    throw new ImCoreError(SdkCode.noPermission, 'cannot mute this member');
  const seconds = Math.max(0, Math.trunc(argNum(args, 'seconds')));
  // Stores an end time in milliseconds, with 0 for not muted. A request of 90.7 seconds is cut to
  // 90 and ends at now + 90,000; zero or a negative number lifts the mute.
  target.muteEndTime = seconds > 0 ? s.now() + seconds * 1000 : 0;
  target.operatorUserID = me;
  s.touch('member', g.groupID, target.userID);
  notice(s, g, seconds > 0 ? Notice.memberMuted : Notice.memberUnmuted, me, {
    mutedUser: memberRecord(target),
    mutedSeconds: seconds,
  });
  s.pushAll(everyone(s, g.groupID), 'groupMemberInfoChanged', memberRecord(target));
}

/**
 * Handles two kinds of change with different rights: the role, which only the owner may set, and
 * the member's card (nickname, picture, ex), which the member or anyone ranking higher may edit.
 */
export function setGroupMemberInfo(s: ImState, me: string, args: Json): void {
  const info = argObj(args, 'info');
  const g = liveGroup(s, info);
  const target = memberOf(s, g, argStr(info, 'userID'));
  const op = memberOf(s, g, me);
  checkFields(info, { nickname: 'memberNickname', faceURL: 'faceURL', ex: 'ex' });
  s.touch('member', g.groupID, target.userID);
  let roleNotice = 0;
  if (info.roleLevel !== undefined) {
    const role = argNum(info, 'roleLevel');
    // The owner role cannot be given here, and the owner cannot alter their own role below.
    // Together this keeps one owner per group and leaves transferGroupOwner as the way to pass
    // ownership on.
    if (role !== ROLE_ADMIN && role !== ROLE_MEMBER)
      throw new ImCoreError(SdkCode.args, `role ${role} cannot be set`);
    if (op.roleLevel !== ROLE_OWNER || target.userID === me)
      throw new ImCoreError(SdkCode.noPermission, 'no permission');
    if (role !== target.roleLevel)
      roleNotice = role === ROLE_ADMIN ? Notice.memberSetToAdmin : Notice.memberSetToOrdinary;
    target.roleLevel = role;
  }
  if (info.nickname !== undefined || info.faceURL !== undefined || info.ex !== undefined) {
    // The level compared is the one after a role change above. That cannot stop a combined call
    // halfway, because only the owner gets past the role check and still outranks a new admin.
    if (target.userID !== me && op.roleLevel <= target.roleLevel)
      throw new ImCoreError(SdkCode.noPermission, 'no permission');
    if (info.nickname !== undefined) target.nickname = argStr(info, 'nickname');
    if (info.faceURL !== undefined) target.faceURL = argStr(info, 'faceURL');
    if (info.ex !== undefined) target.ex = argStr(info, 'ex');
  }
  target.operatorUserID = me;
  // Only an actual role change is posted to the conversation; card edits and repeated roles are
  // just pushed to the members.
  if (roleNotice) notice(s, g, roleNotice, me, { changedUser: memberRecord(target) });
  s.pushAll(everyone(s, g.groupID), 'groupMemberInfoChanged', memberRecord(target));
}

/**
 * Highest role first, then earliest joined, with the user ID settling ties. People added in one
 * call can share a join time, and without the last step their order across pages would depend on
 * how they were stored.
 */
function sortedMembers(s: ImState, groupID: string): MemberRec[] {
  return [...(s.members.get(groupID)?.values() ?? [])].sort(
    (a, b) => b.roleLevel - a.roleLevel || a.joinTime - b.joinTime || (a.userID < b.userID ? -1 : 1),
  );
}

/** Members of a group; only members (or a user asking about itself) may read them. */
export function getGroupMembersInfo(s: ImState, me: string, args: Json): Json[] {
  const g = group(s, argStr(args, 'groupID'));
  const ids = argList(args, 'userIDList', argList(args, 'userIDs', []));
  const members = s.members.get(g.groupID);
  const self = members?.has(me) ?? false;
  // Someone outside the group gets an empty list and no error, and requested IDs that are not
  // members are left out.
  return ids.flatMap((id) => {
    const m = members?.get(id);
    return m && (self || id === me) ? [memberRecord(m)] : [];
  });
}

/**
 * Keyed by the filter number of getGroupMemberList: 4 is everyone but the owner, 5 the owner and
 * admins. A number that is not listed falls back to 0 and returns all.
 */
const FILTERS: Record<number, (m: MemberRec) => boolean> = {
  0: () => true,
  1: (m) => m.roleLevel === ROLE_OWNER,
  2: (m) => m.roleLevel === ROLE_ADMIN,
  3: (m) => m.roleLevel === ROLE_MEMBER,
  4: (m) => m.roleLevel !== ROLE_OWNER,
  5: (m) => m.roleLevel >= ROLE_ADMIN,
};

export function getGroupMemberList(s: ImState, me: string, args: Json): Json[] {
  const g = group(s, argStr(args, 'groupID'));
  memberOf(s, g, me);
  const filter = FILTERS[argNum(args, 'filter', 0)] ?? FILTERS[0]!;
  const offset = Math.max(0, argNum(args, 'offset', 0));
  const count = Math.max(0, argNum(args, 'count', 1000));
  // The filter runs before the cut, so offset and count refer to matching members: offset 2 with
  // count 3 returns the third to fifth match.
  return sortedMembers(s, g.groupID)
    .filter(filter)
    .slice(offset, offset + count)
    .map(memberRecord);
}

export function searchGroupMembers(s: ImState, me: string, args: Json): Json[] {
  const p = argObj(args, 'searchParam');
  const g = group(s, argStr(p, 'groupID'));
  memberOf(s, g, me);
  const words = argList(p, 'keywordList', [])
    .map((w) => w.toLowerCase())
    .filter((w) => w);
  const byID = p.isSearchUserID === true;
  // Names are searched unless switched off, IDs only when switched on. With both off, any keyword
  // leaves the result empty.
  const byName = p.isSearchMemberNickname !== false;
  const offset = Math.max(0, argNum(p, 'offset', 0));
  const count = Math.max(0, argNum(p, 'count', 1000));
  return sortedMembers(s, g.groupID)
    .filter((m) =>
      words.every(
        (w) =>
          (byName && m.nickname.toLowerCase().includes(w)) || (byID && m.userID.toLowerCase().includes(w)),
      ),
    )
    .slice(offset, offset + count)
    .map(memberRecord);
}

/**
 * REST page of members: {members, total}. As the server's member search, a keyword is a case-sensitive
 * regular expression on the member's nickname alone; one that does not compile fails the call.
 */
export function memberPage(s: ImState, me: string, args: Json): Json {
  const g = group(s, argStr(args, 'groupID'));
  memberOf(s, g, me);
  const keyword = argStr(args, 'keyword', '');
  let pattern: RegExp | null = null;
  try {
    // The pattern has no "g" flag, so test keeps no position between calls and one object can
    // serve all members.
    pattern = keyword === '' ? null : new RegExp(keyword, 'u');
  } catch {
    throw new ImCoreError(500, 'regular expression is invalid');
  }
  const pg = argObj(args, 'pagination', true);
  const page = Math.max(1, Math.trunc(argNum(pg, 'pageNumber', 1)));
  const size = Math.min(1000, Math.max(1, Math.trunc(argNum(pg, 'showNumber', 100))));
  const all = sortedMembers(s, g.groupID).filter((m) => !pattern || pattern.test(m.nickname));
  // Pages advance by the size less memberPageOverlap. With size 100 and overlap 10, page 3 starts
  // at 180 and repeats the last 10 of page 2; with overlap 0 it starts at 200. The inner minimum
  // of 1 keeps pages moving when the overlap reaches the size.
  const start = (page - 1) * Math.max(1, size - s.memberPageOverlap);
  // total counts the members that match the keyword, not the whole group, and a page past the end
  // is empty.
  return { total: all.length, members: all.slice(start, start + size).map(memberRecord) };
}
