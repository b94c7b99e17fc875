// Per-user conversations: records, settings, read state, clearing and deletion.
import { SdkCode } from '../../src/protocol/gateway_protocol';
import { argNum, argObj, argStr, ImCoreError, type ConvState, type ImState, type Json } from './im_state';
import {
  GroupAtType,
  groupConversationID,
  groupOfConversationID,
  isNotice,
  SessionType,
  singleConversationID,
} from '../../src/protocol/wire';

/**
 * Returns the owner's record, making it on first use. A group id is taken without checking group
 * or membership, so callers check that first; a one-to-one id must already be in `s.singles` with
 * the owner in it. A removed record comes back still marked removed, with `created` false.
 */
export function ensureConv(
  s: ImState,
  owner: string,
  conversationID: string,
): { state: ConvState; created: boolean } {
  const convs = s.convsOf(owner);
  const existing = convs.get(conversationID);
  if (existing) return { state: existing, created: false };
  let state: ConvState;
  const groupID = groupOfConversationID(conversationID);
  if (groupID !== null) {
    state = blank(conversationID, SessionType.group, '', groupID);
  } else {
    const pair = s.singles.get(conversationID);
    if (!pair || !pair.includes(owner))
      throw new ImCoreError(SdkCode.notFound, `conversation ${conversationID} not found`);
    // The peer is the other half of the pair: for ['u1', 'u2'] and owner u2 it is u1.
    state = blank(conversationID, SessionType.single, pair[0] === owner ? pair[1] : pair[0], '');
  }
  convs.set(conversationID, state);
  s.touch('conv', owner, conversationID);
  return { state, created: true };
}

/**
 * Builds a record without storing it. The zeros matter: with `readSeq` and `clearSeq` at 0 no
 * message counts as read or cleared, and with `leftSeq` at 0 someone outside the group sees none.
 */
function blank(conversationID: string, type: 1 | 3, userID: string, groupID: string): ConvState {
  return {
    conversationID,
    conversationType: type,
    userID,
    groupID,
    recvMsgOpt: 0,
    groupAtType: GroupAtType.none,
    isPinned: false,
    isPrivateChat: false,
    burnDuration: 0,
    draftText: '',
    draftTextTime: 0,
    readSeq: 0,
    clearSeq: 0,
    unread: 0,
    removed: false,
    leftSeq: 0,
    deleted: new Set(),
  };
}

/** The copy of a message as one user sees it (read flags are per reader). */
export function viewMessage(s: ImState, owner: string, m: Json): Json {
  // The stored message is shared by everyone in the conversation, so one reader's flag must go on
  // a copy.
  const copy = structuredClone(m);
  if (copy.sendID !== owner) copy.isRead = isReadBy(s, owner, m);
  return copy;
}

/** Whether a stored message reads as read to a user (its own ones keep their stored mark). */
export function isReadBy(s: ImState, owner: string, m: Json): boolean {
  // The mark on the user's own message is set by `markRead` when the peer reads it. Messages from
  // others are compared with the reader's `readSeq`, and without a record they are unread.
  if (m.sendID === owner) return m.isRead === true;
  const c = s.convsOf(owner).get(conversationIDOf(m));
  return !!c && (m.seq as number) <= c.readSeq;
}

export function conversationIDOf(m: Json): string {
  // Every session type other than single is treated as a group.
  if (m.sessionType === SessionType.single)
    return singleConversationID(m.sendID as string, m.recvID as string);
  return groupConversationID((m.groupID as string) ?? '');
}

/**
 * Returns the running counter instead of scanning messages, so code that changes what is unread
 * must keep `c.unread` in step; `recountUnread` can rebuild it.
 */
export function unreadCount(_s: ImState, _owner: string, c: ConvState): number {
  return c.unread;
}

/** Whether a message counts towards a reader's unread number. */
export function countsAsUnread(owner: string, c: ConvState, m: Json): boolean {
  return (
    m.sendID !== owner &&
    !isNotice(m.contentType as number) &&
    (m.seq as number) > c.readSeq &&
    (m.seq as number) > c.clearSeq &&
    !c.deleted.has(m.clientMsgID as string)
  );
}

/** Index of the first message whose seq is at least `seq` (the list is in seq order). */
export function firstAtLeast(list: readonly Json[], seq: number): number {
  // Binary search. For seqs 1, 2, 4 and a wanted 3 it returns index 2, the place of 4. An empty
  // list gives 0, and a seq beyond the last gives the list's length, so callers must allow for an
  // index past the end.
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if ((list[mid]!.seq as number) < seq) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The newest seq the owner may see: everything for a one-to-one conversation and for members; up to
 * the moment of leaving for a former member of a group; nothing for anyone else.
 */
export function visibleSeq(s: ImState, owner: string, c: ConvState): number {
  // A conversation without stored messages has a top of 0. In a group that has reached 12, a
  // member gets 12, someone who left at 9 gets 9, and someone who never joined gets 0.
  const top = s.messages.get(c.conversationID)?.seq ?? 0;
  if (c.conversationType !== SessionType.group || s.members.get(c.groupID)?.has(owner)) return top;
  return Math.min(top, c.leftSeq);
}

/** The unread number as the stored messages give it (after a restart). */
export function recountUnread(s: ImState, owner: string, c: ConvState): number {
  const list = s.messages.get(c.conversationID)?.list ?? [];
  const limit = visibleSeq(s, owner, c);
  let n = 0;
  // Starts right after whichever is later, reading or clearing: with `readSeq` 10 and `clearSeq` 4
  // the scan begins at seq 11. Since the list is in seq order, it can stop at the first message
  // past the limit.
  for (let i = firstAtLeast(list, Math.max(c.readSeq, c.clearSeq) + 1); i < list.length; i++) {
    const m = list[i]!;
    if ((m.seq as number) > limit) break;
    if (countsAsUnread(owner, c, m)) n += 1;
  }
  return n;
}

function latestVisible(s: ImState, owner: string, c: ConvState): Json | undefined {
  const list = s.messages.get(c.conversationID)?.list ?? [];
  const limit = visibleSeq(s, owner, c);
  // One before the first seq above the limit is the newest visible message; if there is none the
  // index is -1 and the loop doesn't run. Deleted messages are stepped over. With seqs 1 to 5,
  // `clearSeq` 3 and 5 deleted, the result is 4; with 4 deleted too, reaching 3 ends the search.
  for (let i = firstAtLeast(list, limit + 1) - 1; i >= 0; i--) {
    const m = list[i]!;
    if ((m.seq as number) <= c.clearSeq) return undefined;
    if (!c.deleted.has(m.clientMsgID as string)) return m;
  }
  return undefined;
}

/** JSON texts of a message as read / not read by the viewer, shared within one batch of records. */
export type LatestCache = Map<Json, { read?: string; unread?: string }>;

function latestText(owner: string, c: ConvState, m: Json, cache?: LatestCache): string {
  // Same rule as `isReadBy`, but on the record already at hand.
  const read = m.sendID === owner ? m.isRead === true : (m.seq as number) <= c.readSeq;
  const make = () => JSON.stringify({ ...m, isRead: read });
  if (!cache) return make();
  // The text depends only on the message and the read flag, so two strings per message serve all
  // viewers. An entry goes stale once the message changes, so a cache must not outlive its batch.
  let entry = cache.get(m);
  if (!entry) cache.set(m, (entry = {}));
  return read ? (entry.read ??= make()) : (entry.unread ??= make());
}

/**
 * Builds the full client record from the stored state and changes nothing. Names and pictures are
 * looked up on each call, so a new nickname or group name shows in the next record.
 */
export function conversationRecord(s: ImState, owner: string, c: ConvState, cache?: LatestCache): Json {
  const latest = latestVisible(s, owner, c);
  let showName = '';
  let faceURL = '';
  let isNotInGroup = false;
  if (c.conversationType === SessionType.single) {
    const u = s.users.get(c.userID);
    const remark = s.friends.get(owner)?.get(c.userID)?.remark ?? '';
    // `||` lets an empty remark or nickname fall through to the next choice, ending at the user
    // id.
    showName = remark || u?.nickname || c.userID;
    faceURL = u?.faceURL ?? '';
  } else {
    const g = s.groups.get(c.groupID);
    showName = g?.groupName ?? c.groupID;
    faceURL = g?.faceURL ?? '';
    isNotInGroup = !s.members.get(c.groupID)?.has(owner);
  }
  // Uses the same limit as the latest message, so a former member's record does not reveal how far
  // the group has gone on. `minSeq` is the first seq after the cleared part: clearing at 7 gives
  // 8.
  const maxSeq = visibleSeq(s, owner, c);
  return {
    conversationID: c.conversationID,
    conversationType: c.conversationType,
    userID: c.userID,
    groupID: c.groupID,
    showName,
    faceURL,
    recvMsgOpt: c.recvMsgOpt,
    unreadCount: unreadCount(s, owner, c),
    groupAtType: c.groupAtType,
    latestMsg: latest ? latestText(owner, c, latest, cache) : '',
    latestMsgSendTime: latest ? (latest.sendTime as number) : 0,
    draftText: c.draftText,
    draftTextTime: c.draftTextTime,
    isPinned: c.isPinned,
    isPrivateChat: c.isPrivateChat,
    burnDuration: c.burnDuration,
    isNotInGroup,
    attachedInfo: '',
    ex: '',
    maxSeq,
    hasReadSeq: c.readSeq,
    minSeq: c.clearSeq + 1,
  };
}

/** Pushes the full record of each (owner, conversation) pair, "newConversation" for new ones. */
export function conversationsChanged(
  s: ImState,
  changes: Array<{ owner: string; id: string; created?: boolean }>,
): void {
  // One cache for the whole batch: a group message going to many members is serialised at most
  // twice.
  const cache: LatestCache = new Map();
  for (const ch of changes) {
    const c = s.convsOf(ch.owner).get(ch.id);
    // Removed conversations are not pushed, so a caller bringing one back must reset `removed`
    // first.
    if (!c || c.removed) continue;
    s.push(ch.owner, ch.created ? 'newConversation' : 'conversationChanged', [
      conversationRecord(s, ch.owner, c, cache),
    ]);
  }
}

export function allConversations(s: ImState, owner: string): Json[] {
  return [...s.convsOf(owner).values()].filter((c) => !c.removed).map((c) => conversationRecord(s, owner, c));
}

/** The owner's own record of a conversation, about to change. */
function ownConv(s: ImState, owner: string, args: Json): ConvState {
  const id = argStr(args, 'conversationID');
  const c = s.convsOf(owner).get(id);
  if (!c) throw new ImCoreError(SdkCode.notFound, `conversation ${id} not found`);
  // Touched here on behalf of all callers, which then change the returned object in place. Unlike
  // `ensureConv`, this throws for an unknown conversation and never creates one.
  s.touch('conv', owner, id);
  return c;
}

export function getOneConversation(s: ImState, owner: string, args: Json): Json {
  const sourceID = argStr(args, 'sourceID');
  const sessionType = argNum(args, 'sessionType');
  let id: string;
  if (sessionType === SessionType.single) {
    s.user(sourceID);
    id = s.single(owner, sourceID);
  } else if (sessionType === SessionType.group) {
    if (!s.groups.has(sourceID)) throw new ImCoreError(SdkCode.groupNotFound, `group ${sourceID} not found`);
    id = groupConversationID(sourceID);
    // Someone outside the group gets a bare record: no messages, nothing kept.
    const held = s.convsOf(owner).get(id);
    // A former member who still holds a record passes this check and gets the stored one, limited
    // by `leftSeq`.
    if (!s.members.get(sourceID)?.has(owner) && !held) {
      return conversationRecord(s, owner, blank(id, SessionType.group, '', sourceID));
    }
  } else {
    throw new ImCoreError(SdkCode.args, `unsupported session type ${sessionType}`);
  }
  const { state } = ensureConv(s, owner, id);
  // Opening a removed conversation brings it back, but `clearSeq` stays, so the old messages
  // remain hidden.
  if (state.removed) {
    state.removed = false;
    s.touch('conv', owner, id);
  }
  return conversationRecord(s, owner, state);
}

/**
 * Changes only the settings present in `req`. The private-chat switch belongs to both sides of a
 * one-to-one conversation; the other settings are the owner's own.
 */
export function setConversation(
  s: ImState,
  owner: string,
  args: Json,
  postBurnNotice: (c: ConvState, on: boolean) => void,
): void {
  const c = ownConv(s, owner, args);
  const req = argObj(args, 'req');
  if (req.recvMsgOpt !== undefined) c.recvMsgOpt = argNum(req, 'recvMsgOpt');
  if (req.isPinned !== undefined) c.isPinned = req.isPinned === true;
  if (req.groupAtType !== undefined) c.groupAtType = argNum(req, 'groupAtType');
  // Kept as a whole number from 0 up: 30.9 becomes 30 and -5 becomes 0.
  if (req.burnDuration !== undefined) c.burnDuration = Math.max(0, Math.trunc(argNum(req, 'burnDuration')));
  const changed = [{ owner, id: c.conversationID }];
  if (req.isPrivateChat !== undefined) {
    const on = req.isPrivateChat === true;
    if (on !== c.isPrivateChat) {
      c.isPrivateChat = on;
      if (c.conversationType === SessionType.single) {
        // The peer may not hold this conversation yet, so its record is made if needed. The
        // duration is copied over only when this request carries one.
        const peer = ensureConv(s, c.userID, c.conversationID).state;
        s.touch('conv', c.userID, c.conversationID);
        peer.isPrivateChat = on;
        if (req.burnDuration !== undefined) peer.burnDuration = c.burnDuration;
        changed.push({ owner: c.userID, id: c.conversationID });
      }
      // Called once the records hold the new setting and before they are pushed. Repeating a
      // request with the same value does not get here, so it posts no second notice.
      postBurnNotice(c, on);
    }
  }
  conversationsChanged(s, changed);
}

export function setDraft(s: ImState, owner: string, args: Json): void {
  const c = ownConv(s, owner, args);
  c.draftText = argStr(args, 'draftText', '');
  // The time belongs to a text: an empty draft resets it to 0.
  c.draftTextTime = c.draftText ? s.now() : 0;
  conversationsChanged(s, [{ owner, id: c.conversationID }]);
}

export function markRead(s: ImState, owner: string, args: Json): void {
  const c = ownConv(s, owner, args);
  const store = s.messages.get(c.conversationID);
  // The maximum keeps the read position from moving back when the visible seq is lower than what
  // was already read.
  c.readSeq = Math.max(c.readSeq, visibleSeq(s, owner, c));
  c.unread = 0;
  const changes = [{ owner, id: c.conversationID }];
  if (c.conversationType === SessionType.single && store) {
    const now = s.now();
    const ids: string[] = [];
    for (const m of store.list) {
      // In one-to-one chats the mark sits on the stored message itself, where the sender's view
      // takes it from. Marked messages are skipped, so `hasReadTime` keeps the first reading.
      if (m.sendID === c.userID && !m.isRead) {
        m.isRead = true;
        m.hasReadTime = now;
        s.touch('message', c.conversationID, m.clientMsgID as string);
        ids.push(m.clientMsgID as string);
      }
    }
    // The receipt names only newly read messages, and without any the peer hears nothing. The
    // peer's record is pushed too, as its latest message may now show as read.
    if (ids.length > 0) {
      s.push(c.userID, 'c2cReadReceipt', [
        {
          userID: owner,
          conversationID: c.conversationID,
          msgIDList: ids,
          readTime: now,
          sessionType: SessionType.single,
        },
      ]);
      changes.push({ owner: c.userID, id: c.conversationID });
    }
  }
  conversationsChanged(s, changes);
}

/**
 * Hides messages from this owner alone; the shared store is untouched. With 12 as the newest
 * visible seq, `clearSeq` and `readSeq` become 12, the record has no latest message, and seq 13 is
 * the first to show again.
 */
export function clearConversation(s: ImState, owner: string, args: Json, remove: boolean): void {
  const c = ownConv(s, owner, args);
  const seq = visibleSeq(s, owner, c);
  c.clearSeq = seq;
  c.readSeq = seq;
  c.unread = 0;
  c.groupAtType = 0;
  // The record is kept and only flagged, so its `clearSeq` survives until the conversation is
  // opened again. Nothing is pushed for a removal.
  if (remove) {
    c.removed = true;
    c.isPinned = false;
    c.draftText = '';
  } else {
    conversationsChanged(s, [{ owner, id: c.conversationID }]);
  }
}
