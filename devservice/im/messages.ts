// Messages: sending with per-conversation seq, server notices, revokes, deletes and history pulls.
import { SdkCode } from '../../src/protocol/gateway_protocol';
import { conversationsChanged, countsAsUnread, ensureConv, firstAtLeast, viewMessage } from './conversations';
import { groupFrozenOf } from './group_freeze';
import { channelRefusal, contentRefusal, frozenRefusal, refuse } from './send_rules';
import { bindObjects } from './uploads';
import {
  argBool,
  argNum,
  argObj,
  argStr,
  ImCoreError,
  parseObj,
  ROLE_ADMIN,
  type ImState,
  type Json,
} from './im_state';
import {
  ContentType,
  GroupAtType,
  groupConversationID,
  groupOfConversationID,
  GroupStatus,
  isNotice,
  MessageStatus,
  MsgFrom,
  Notice,
  SessionType,
} from '../../src/protocol/wire';

/** Content types a client may send (notices are written by the service only). */
const CLIENT_TYPES = new Set<number>(Object.values(ContentType));
/**
 * Keys removed from the client's copy before the service writes its own fields. Most come back
 * with values set in sendMessage or store; localEx does not come back at all.
 */
const LOCAL_ONLY = ['localEx', 'isRead', 'hasReadTime', 'status', 'seq', 'serverMsgID', 'sendTime'];

/** Everyone who receives a conversation's messages. */
export function audienceOf(s: ImState, conversationID: string): string[] {
  // An unknown conversation gives an empty array, so an includes(me) test on the result covers
  // both existence and membership. The array is a fresh copy, so changing it leaves the member
  // records alone.
  const groupID = groupOfConversationID(conversationID);
  if (groupID !== null) return [...(s.members.get(groupID)?.keys() ?? [])];
  return [...(s.singles.get(conversationID) ?? [])];
}

/**
 * Gives the message the next seq of its conversation and mutates the object passed in. Appending
 * in seq order keeps box.list ascending, which the binary search in pullMessages depends on. The
 * list and byID hold the same object, so the in-place rewrite in revokeMessage shows through both.
 */
function store(s: ImState, conversationID: string, m: Json): Json {
  const box = s.messagesOf(conversationID);
  box.seq += 1;
  m.seq = box.seq;
  box.list.push(m);
  box.byID.set(m.clientMsgID as string, m);
  s.journal.added.push([conversationID, m.clientMsgID as string]);
  return m;
}

/** Delivers a stored message: the conversation comes back into every list, then pushes. */
function deliver(s: ImState, conversationID: string, m: Json, sender: string | null): void {
  // Gathered during the loop and used after it, so no push goes out before every receiver's record
  // is up to date.
  const changes: Array<{ owner: string; id: string; created: boolean }> = [];
  for (const u of audienceOf(s, conversationID)) {
    const { state, created } = ensureConv(s, u, conversationID);
    // Both old values must be read before the lines below overwrite them; the touch further down
    // compares against them.
    const wasRemoved = state.removed;
    const atBefore = state.groupAtType;
    state.removed = false;
    if (u !== sender && m.contentType === ContentType.atText) {
      const at = (m.atTextElem as Json | undefined)?.atUserList;
      if (Array.isArray(at)) {
        const me = at.includes(u);
        const all = at.includes('AtAllTag');
        // With atUserList ['AtAllTag', 'u2'], u2 gets atAllAtMe and another member u3 gets atAll.
        const level =
          me && all
            ? GroupAtType.atAllAtMe
            : all
              ? GroupAtType.atAll
              : me
                ? GroupAtType.atMe
                : GroupAtType.none;
        // A message that mentions neither this user nor everyone leaves an earlier mark standing.
        // A new mention replaces the old mark, even a stronger one.
        if (level > 0) state.groupAtType = level;
      }
    }
    // An announcement only fills an empty mark, so a pending mention is not hidden by it.
    if (u !== sender && m.contentType === Notice.announcementSet && state.groupAtType === GroupAtType.none)
      state.groupAtType = GroupAtType.notice;
    if (countsAsUnread(u, state, m)) state.unread += 1;
    // The unread number follows from the stored messages; the record is written when more changed.
    if (wasRemoved || state.groupAtType !== atBefore) s.touch('conv', u, conversationID);
    // A conversation the user had removed is reported as created, the same as one that is new to
    // the list.
    changes.push({ owner: u, id: conversationID, created: created || wasRemoved });
  }
  // A new message is unread for every receiver; push() copies it per connection.
  const view = { ...m, isRead: false };
  // The sender gets no newMessage push, but stays in changes and so still gets the conversation
  // update.
  for (const ch of changes) if (ch.owner !== sender) s.push(ch.owner, 'newMessage', view);
  conversationsChanged(s, changes);
}

/**
 * Validates, resolves the conversation, answers a repeat, then builds the message and either
 * pushes it once or stores and delivers it. If both targets are given, groupID wins over userID.
 */
export function sendMessage(s: ImState, me: string, args: Json): Json {
  const msg = argObj(args, 'message');
  const contentType = argNum(msg, 'contentType');
  if (!CLIENT_TYPES.has(contentType)) {
    throw new ImCoreError(SdkCode.args, `content type ${contentType} cannot be sent`);
  }
  const clientMsgID = argStr(msg, 'clientMsgID');
  if (!clientMsgID) throw new ImCoreError(SdkCode.args, 'message has no clientMsgID');
  if (clientMsgID.length > 128) throw new ImCoreError(SdkCode.args, 'clientMsgID too long');
  const sender = s.user(me);
  const recvID = argStr(args, 'userID', '');
  const groupID = argStr(args, 'groupID', '');
  const onlineOnly = argBool(args, 'isOnlineOnly');
  // With sendRulesByWebhook set, the content rules are skipped here, and checkGroupSend skips the
  // group freeze and channel rules. The blacklist, membership and mute checks apply in both modes.
  if (!s.sendRulesByWebhook) refuse(contentRefusal(msg, contentType));
  let conversationID: string;
  let sessionType: number;
  if (groupID) {
    sessionType = SessionType.group;
    conversationID = groupConversationID(groupID);
    checkGroupSend(s, me, groupID);
  } else if (recvID) {
    sessionType = SessionType.single;
    s.user(recvID);
    // This looks in the recipient's blacklist, so a sender who has blocked the recipient can still
    // write to them.
    if (s.blacklist.get(recvID)?.has(me)) throw new ImCoreError(SdkCode.blocked, 'blocked by the recipient');
    conversationID = s.single(me, recvID);
  } else {
    throw new ImCoreError(SdkCode.args, 'sendMessage needs "userID" or "groupID"');
  }
  // A resend with the same clientMsgID returns the stored message without a new seq or a second
  // delivery. The lookup comes after the permission checks, so a sender muted since the first
  // attempt is refused instead. Online-only messages are not stored, so repeating one pushes it
  // again.
  const existing = s.messages.get(conversationID)?.byID.get(clientMsgID);
  if (existing) {
    if (existing.sendID !== me) throw new ImCoreError(SdkCode.args, 'duplicate clientMsgID');
    return viewMessage(s, me, existing);
  }
  // Fetched before the message is built because the sender's private chat and burn settings are
  // copied into attachedInfoElem.
  const own = ensureConv(s, me, conversationID).state;
  const now = s.now();
  // The copy is shallow: deleting top-level keys leaves the caller's object intact, but nested
  // elements are still shared with it.
  const m: Json = { ...msg };
  for (const k of LOCAL_ONLY) delete m[k];
  // Assigned after the spread so these values replace whatever the client put under the same keys.
  // Only createTime and ex are carried over, and only with the right type.
  Object.assign(m, {
    clientMsgID,
    serverMsgID: s.nextID('srv_'),
    createTime: typeof msg.createTime === 'number' ? msg.createTime : now,
    sendTime: now,
    sessionType,
    sendID: me,
    recvID: sessionType === SessionType.single ? recvID : '',
    groupID: sessionType === SessionType.group ? groupID : '',
    msgFrom: MsgFrom.user,
    contentType,
    senderPlatformID: 2,
    senderNickname: sender.nickname,
    senderFaceUrl: sender.faceURL,
    status: MessageStatus.sent,
    isRead: false,
    hasReadTime: 0,
    ex: typeof msg.ex === 'string' ? msg.ex : '',
    attachedInfoElem: {
      isPrivateChat: own.isPrivateChat,
      burnDuration: own.burnDuration,
      hasReadTime: 0,
    },
  });
  // Such a message has seq 0 and stays outside history: it takes no number, raises no unread count
  // and reaches only the other participants.
  if (onlineOnly) {
    m.seq = 0;
    for (const u of audienceOf(s, conversationID)) if (u !== me) s.push(u, 'onlineOnlyMessage', m);
    return m;
  }
  // Comes before store, so an error thrown here uses up no seq and delivers nothing.
  bindObjects(s, me, conversationID, m);
  store(s, conversationID, m);
  deliver(s, conversationID, m, me);
  return viewMessage(s, me, m);
}

/**
 * The order of the checks decides which error the sender sees: a dismissed group is reported as
 * such even to someone who is no longer a member.
 */
function checkGroupSend(s: ImState, me: string, groupID: string): void {
  const g = s.groups.get(groupID);
  if (!g) throw new ImCoreError(SdkCode.groupNotFound, `group ${groupID} not found`);
  if (g.status === GroupStatus.dismissed) throw new ImCoreError(SdkCode.groupDismissed, 'group dismissed');
  const member = s.members.get(groupID)?.get(me);
  if (!member) throw new ImCoreError(SdkCode.notInGroup, 'not a member of the group');
  const byWebhook = s.sendRulesByWebhook;
  // The group's own freeze is left to the webhook when that mode is on, while an entry in
  // sendRefusals counts in both modes. The first non-empty reason is the one used.
  refuse(frozenRefusal((byWebhook ? '' : groupFrozenOf(g)) || (s.sendRefusals.get(groupID) ?? '')));
  // A personal mute binds admins too, unlike the whole-group mute below. It is over once
  // muteEndTime equals the current time.
  if (member.muteEndTime > s.now()) throw new ImCoreError(SdkCode.muted, 'muted in this group');
  if (member.roleLevel < ROLE_ADMIN && g.status === GroupStatus.allMuted)
    throw new ImCoreError(SdkCode.allMuted, 'the whole group is muted');
  if (!byWebhook) refuse(channelRefusal(g, member.roleLevel));
}

/** Writes a service notice (content type 1000 and above) into a conversation and delivers it. */
export function postNotice(
  s: ImState,
  conversationID: string,
  contentType: number,
  opUserID: string,
  detail: Json,
): Json {
  const now = s.now();
  const group = groupOfConversationID(conversationID) !== null;
  // Needed only to fill recvID in a single chat: with peers u1 and u3 and operator u1, it becomes
  // u3.
  const peers = group ? [] : audienceOf(s, conversationID);
  // An operator without a user record is accepted; the notice then carries an empty nickname and
  // face.
  const op = s.users.get(opUserID);
  const m: Json = {
    clientMsgID: s.nextID('ntf_'),
    serverMsgID: s.nextID('srv_'),
    createTime: now,
    sendTime: now,
    sessionType: group ? SessionType.group : SessionType.single,
    sendID: opUserID,
    recvID: group ? '' : (peers.find((p) => p !== opUserID) ?? ''),
    groupID: group ? conversationID.slice(3) : '',
    msgFrom: MsgFrom.system,
    contentType,
    senderPlatformID: 0,
    senderNickname: op?.nickname ?? '',
    senderFaceUrl: op?.faceURL ?? '',
    status: MessageStatus.sent,
    isRead: false,
    ex: '',
    notificationElem: { detail: JSON.stringify(detail) },
  };
  store(s, conversationID, m);
  // With null as sender nobody is skipped, so the operator receives the push as well.
  deliver(s, conversationID, m, null);
  return m;
}

/**
 * Returns the stored object itself, not a copy, so a caller that changes it changes the history.
 */
export function findMessage(s: ImState, conversationID: string, clientMsgID: string): Json {
  const m = s.messages.get(conversationID)?.byID.get(clientMsgID);
  if (!m) throw new ImCoreError(SdkCode.notFound, `message ${clientMsgID} not found`);
  return m;
}

/**
 * The sender may revoke in any conversation; in a group, so may an admin or higher whose role is
 * strictly above the sender's. Two admins therefore cannot revoke each other's messages.
 */
function mayRevoke(s: ImState, me: string, m: Json): boolean {
  if (m.sendID === me) return true;
  if (m.sessionType !== SessionType.group) return false;
  const g = s.groups.get(m.groupID as string);
  if (!g) return false;
  const ex = parseObj(g.ex);
  // Only the number 0 switches this off for admins; a missing key or the string "0" leaves it on.
  if (typeof ex.admin_revoke === 'number' && ex.admin_revoke === 0) return false;
  const members = s.members.get(g.groupID);
  const mine = members?.get(me)?.roleLevel ?? 0;
  // A sender who has left the group counts as role 0, so admins can still revoke their messages.
  const theirs = members?.get(m.sendID as string)?.roleLevel ?? 0;
  return mine >= ROLE_ADMIN && mine > theirs;
}

export function revokeMessage(s: ImState, me: string, args: Json): Json {
  const conversationID = argStr(args, 'conversationID');
  const m = findMessage(s, conversationID, argStr(args, 'clientMsgID'));
  // Tested before the general notice check, so that a second revoke gets its own error code.
  if (m.contentType === Notice.revoke)
    throw new ImCoreError(SdkCode.alreadyRevoked, 'message already revoked');
  if (isNotice(m.contentType as number))
    throw new ImCoreError(SdkCode.noPermission, 'notices cannot be revoked');
  // The audience test also stops a sender who has since left the group.
  if (!audienceOf(s, conversationID).includes(me) || !mayRevoke(s, me, m)) {
    throw new ImCoreError(SdkCode.noPermission, 'not allowed to revoke this message');
  }
  // Without a trace: only the sender, and only with the right to it (the business side says who has it).
  const withoutTrace = args.withoutTrace === true;
  if (withoutTrace && (m.sendID !== me || !s.revokesWithoutTrace(me))) {
    throw new ImCoreError(SdkCode.noPermission, 'not allowed to revoke this message without a trace');
  }
  const revoker = s.user(me);
  const now = s.now();
  const detail = {
    revokerID: me,
    revokerRole: s.members.get(m.groupID as string)?.get(me)?.roleLevel ?? 0,
    revokerNickname: revoker.nickname,
    revokeTime: now,
    clientMsgID: m.clientMsgID,
    sourceMessageSendTime: m.sendTime,
    sourceMessageSendID: m.sendID,
    sourceMessageSenderNickname: m.senderNickname,
    sessionType: m.sessionType,
    seq: m.seq,
    ex: '',
  };
  // Must run before the message is rewritten, because countsAsUnread judges its present content
  // type. Users without a record for this conversation are passed over.
  for (const u of audienceOf(s, conversationID)) {
    const c = s.convsOf(u).get(conversationID);
    if (c && countsAsUnread(u, c, m)) c.unread = Math.max(0, c.unread - 1);
  }
  // Drops textElem, attachedInfoElem and the like. It has to precede the assignment below, which
  // adds a notificationElem that this loop would also delete.
  for (const k of Object.keys(m)) if (k.endsWith('Elem')) delete m[k];
  s.touch('message', conversationID, m.clientMsgID as string);
  // Rewritten in place: clientMsgID and seq stay, so the list order and the byID index remain
  // valid.
  Object.assign(m, {
    contentType: Notice.revoke,
    notificationElem: { detail: JSON.stringify(detail) },
    ex: '',
  });
  const audience = audienceOf(s, conversationID);
  if (withoutTrace) {
    // Gone for everyone, the sender's other devices included, and no tip is left anywhere.
    for (const u of audience) {
      const c = s.convsOf(u).get(conversationID);
      if (!c) continue;
      // The record itself stays in the store as a revoke notice; pullMessages leaves it out
      // because its ID is in each user's deleted set.
      c.deleted.add(m.clientMsgID as string);
      s.touch('conv', u, conversationID);
      s.push(u, 'messageRevoked', { ...detail, conversationID, withoutTrace: true });
    }
  } else {
    for (const u of audience) {
      // The revoker gets the tip as the return value instead. The branch above does push to the
      // revoker, since that call returns an empty object.
      if (u === me) continue;
      s.push(u, 'messageRevoked', { ...detail, conversationID, tip: viewMessage(s, u, m) });
    }
  }
  conversationsChanged(
    s,
    audience.map((u) => ({ owner: u, id: conversationID })),
  );
  return withoutTrace ? {} : viewMessage(s, me, m);
}

/**
 * Hides a message from one user only; the stored message and the other users' records are not
 * changed.
 */
export function deleteForMe(s: ImState, me: string, args: Json): void {
  const conversationID = argStr(args, 'conversationID');
  const clientMsgID = argStr(args, 'clientMsgID');
  const c = s.convsOf(me).get(conversationID);
  if (!c || !s.messages.get(conversationID)?.byID.has(clientMsgID)) {
    throw new ImCoreError(SdkCode.notFound, `message ${clientMsgID} not found`);
  }
  const m = s.messages.get(conversationID)!.byID.get(clientMsgID)!;
  // The unread count is settled before the ID enters the deleted set, and never drops below 0.
  if (countsAsUnread(me, c, m)) c.unread = Math.max(0, c.unread - 1);
  c.deleted.add(clientMsgID);
  s.touch('conv', me, conversationID);
  conversationsChanged(s, [{ owner: me, id: conversationID }]);
}

/**
 * A page of stored history: `beforeSeq` 0 is the newest end; `afterSeq` pages forward instead.
 * Messages are oldest first; `isEnd` tells that nothing older (or newer) is left.
 */
export function pullMessages(s: ImState, me: string, args: Json): Json {
  const conversationID = argStr(args, 'conversationID');
  // Fractions are cut and the result is held within 1 to 1000: 0 becomes 1, 2.9 becomes 2 and 5000
  // becomes 1000.
  const count = Math.min(1000, Math.max(1, Math.trunc(argNum(args, 'count', 100))));
  if (!audienceOf(s, conversationID).includes(me)) {
    throw new ImCoreError(
      groupOfConversationID(conversationID) !== null ? SdkCode.notInGroup : SdkCode.noPermission,
      'not a member of this conversation',
    );
  }
  const list = s.messages.get(conversationID)?.list ?? [];
  const c = s.convsOf(me).get(conversationID);
  // Without a conversation record nothing is hidden. Otherwise a message at or below clearSeq is
  // left out, as is one the user deleted.
  const visible = (m: Json) =>
    !c || ((m.seq as number) > c.clearSeq && !c.deleted.has(m.clientMsgID as string));
  // The list is in seq order: find the edge by binary search, then walk to collect one page.
  const picked: Json[] = [];
  const afterSeq = argNum(args, 'afterSeq', 0);
  // A positive afterSeq takes precedence over beforeSeq. Both bounds are exclusive.
  if (afterSeq > 0) {
    for (let i = firstAtLeast(list, afterSeq + 1); i < list.length && picked.length <= count; i++) {
      if (visible(list[i]!)) picked.push(list[i]!);
    }
  } else {
    const beforeSeq = argNum(args, 'beforeSeq', 0);
    for (
      let i = (beforeSeq > 0 ? firstAtLeast(list, beforeSeq) : list.length) - 1;
      i >= 0 && picked.length <= count;
      i--
    ) {
      if (visible(list[i]!)) picked.push(list[i]!);
    }
  }
  // The loops collect up to one message more than asked, and that extra one proves there is more.
  // With seqs 1 to 5 and count 2, the newest page picks 5, 4, 3, so isEnd is false and the page is
  // 4, 5. Asking again with beforeSeq 4 gives 2, 3.
  const isEnd = picked.length <= count;
  const page = picked.slice(0, count);
  if (afterSeq <= 0) page.reverse();
  return { messageList: page.map((m) => viewMessage(s, me, m)), isEnd };
}
