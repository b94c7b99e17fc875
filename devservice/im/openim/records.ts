// The IM core's records in the OpenIM protocol's shapes (and a sent MsgData back into the core's form).
import type { ConversationProto, GroupProto, RelationProto, SdkWsProto } from '@openim/protocol';
import { msgData, PbCoder, type MsgData } from '../../../src/protocol/openim/pb';
import { SdkCode } from '../../../src/protocol/gateway_protocol';
import { CONTENT_ELEM, ContentType, GroupType, isNotice, SessionType } from '../../../src/protocol/wire';
import { isReadBy, visibleSeq } from '../conversations';
import {
  ImCoreError,
  type ConvState,
  type FriendApplication,
  type FriendRec,
  type GroupApplication,
  type GroupRec,
  type ImState,
  type Json,
  type MemberRec,
  type UserRec,
} from '../im_state';

/** The elem of a content type: the message content on the wire is its JSON. */
export function elemKeyOf(contentType: number): string | null {
  if (isNotice(contentType)) return 'notificationElem';
  if (contentType === ContentType.typing) return 'typingElem';
  return CONTENT_ELEM[contentType] ?? null;
}

const utf8 = new TextEncoder();
const fromUtf8 = new TextDecoder('utf-8', { fatal: true });

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** One stored message as `viewer` receives it. */
/** The content bytes of a stored element; elements are replaced, never changed in place, once stored. */
const contentBytes = new WeakMap<object, Uint8Array>();

function contentOf(elem: unknown): Uint8Array {
  if (!elem || typeof elem !== 'object') return utf8.encode('{}');
  let bytes = contentBytes.get(elem);
  if (!bytes) contentBytes.set(elem, (bytes = utf8.encode(JSON.stringify(elem))));
  return bytes;
}

export function msgDataOf(s: ImState, viewer: string, stored: Json): MsgData {
  // Only read here: the stored record itself, with the viewer's read mark.
  const m = stored;
  const contentType = num(m.contentType);
  const key = elemKeyOf(contentType);
  const elem = key ? m[key] : undefined;
  const at = (m.atTextElem as Json | undefined)?.atUserList;
  // Every field given: this runs for each message of a pull, and a default record costs a decode.
  return {
    sendID: str(m.sendID),
    recvID: str(m.recvID),
    groupID: str(m.groupID),
    clientMsgID: str(m.clientMsgID),
    serverMsgID: str(m.serverMsgID),
    senderPlatformID: num(m.senderPlatformID),
    senderNickname: str(m.senderNickname),
    senderFaceURL: str(m.senderFaceUrl) || str(m.senderFaceURL),
    sessionType: num(m.sessionType),
    msgFrom: num(m.msgFrom),
    contentType,
    content: contentOf(elem),
    seq: num(m.seq),
    sendTime: num(m.sendTime),
    createTime: num(m.createTime),
    status: num(m.status),
    isRead: isReadBy(s, viewer, stored),
    // Service notices never count as unread.
    options: isNotice(contentType) ? { unreadCount: false } : {},
    atUserIDList: Array.isArray(at) ? at.map(String) : [],
    attachedInfo: m.attachedInfoElem ? JSON.stringify(m.attachedInfoElem) : '',
    ex: str(m.ex),
    offlinePushInfo: undefined,
    keyVersion: 0,
    dstUserIDs: [],
  };
}

/** Encoded records of stored messages, unread and read; dropped when the message changes. */
const encodedRecords = new WeakMap<object, [Uint8Array | null, Uint8Array | null]>();

/** `msgDataOf` encoded, kept with the stored message until it changes (`forgetEncoded`). */
export function msgDataBytesOf(s: ImState, viewer: string, stored: Json): Uint8Array {
  let pair = encodedRecords.get(stored);
  if (!pair) encodedRecords.set(stored, (pair = [null, null]));
  const read = isReadBy(s, viewer, stored) ? 1 : 0;
  return (pair[read] ??= PbCoder.MsgData.encode(msgDataOf(s, viewer, stored)).finish());
}

export function forgetEncoded(stored: object): void {
  encodedRecords.delete(stored);
}

/** A seq the viewer may not see (cleared or deleted for it): the SDK stores it as deleted. */
export function hiddenMsgData(conversationID: string, seq: number, sessionType: number): MsgData {
  return msgData({
    clientMsgID: `hidden_${conversationID}_${seq}`,
    seq,
    sessionType,
    status: 4,
    content: utf8.encode('{}'),
  });
}

/** A message a client sent, as the core's send arguments; bad content is an args error. */
export function sendArgsOf(md: MsgData): Json {
  const key = elemKeyOf(md.contentType);
  if (!key || isNotice(md.contentType))
    throw new ImCoreError(SdkCode.args, `content type ${md.contentType} cannot be sent`);
  let elem: unknown;
  try {
    elem = JSON.parse(fromUtf8.decode(md.content));
  } catch {
    throw new ImCoreError(SdkCode.args, 'message content is not JSON');
  }
  if (!elem || typeof elem !== 'object' || Array.isArray(elem))
    throw new ImCoreError(SdkCode.args, 'message content must be an object');
  const message: Json = {
    clientMsgID: md.clientMsgID,
    contentType: md.contentType,
    createTime: md.createTime,
    ex: md.ex,
    [key]: elem,
  };
  return {
    message,
    userID: md.sessionType === SessionType.single ? md.recvID : '',
    groupID: md.sessionType === SessionType.group ? md.groupID : '',
    // A message that is neither kept nor counted is the SDK's online-only kind.
    isOnlineOnly: md.options?.history === false && md.options?.persistent === false,
  };
}

export function userInfoOf(u: UserRec): SdkWsProto.UserInfo {
  return {
    userID: u.userID,
    nickname: u.nickname,
    faceURL: u.faceURL,
    ex: u.ex,
    createTime: u.createTime,
    appMangerLevel: 0,
    globalRecvMsgOpt: 0,
  };
}

export function publicUserOf(s: ImState, userID: string): SdkWsProto.PublicUserInfo {
  const u = s.users.get(userID);
  return { userID, nickname: u?.nickname ?? '', faceURL: u?.faceURL ?? '', ex: u?.ex ?? '' };
}

export function conversationOf(s: ImState, owner: string, c: ConvState): ConversationProto.Conversation {
  return {
    ownerUserID: owner,
    conversationID: c.conversationID,
    recvMsgOpt: c.recvMsgOpt,
    conversationType: c.conversationType,
    userID: c.userID,
    groupID: c.groupID,
    isPinned: c.isPinned,
    attachedInfo: '',
    isPrivateChat: c.isPrivateChat,
    groupAtType: c.groupAtType,
    ex: '',
    burnDuration: c.burnDuration,
    minSeq: c.clearSeq > 0 ? c.clearSeq + 1 : 0,
    maxSeq: visibleSeq(s, owner, c),
    msgDestructTime: 0,
    latestMsgDestructTime: 0,
    isMsgDestruct: false,
  };
}

export function friendInfoOf(s: ImState, f: FriendRec): SdkWsProto.FriendInfo {
  const u = s.users.get(f.friendUserID);
  return {
    ownerUserID: f.ownerUserID,
    remark: f.remark,
    createTime: f.createTime,
    friendUser: u
      ? userInfoOf(u)
      : {
          userID: f.friendUserID,
          nickname: '',
          faceURL: '',
          ex: '',
          createTime: 0,
          appMangerLevel: 0,
          globalRecvMsgOpt: 0,
        },
    addSource: f.addSource,
    operatorUserID: f.operatorUserID,
    ex: f.ex,
    isPinned: false,
  };
}

export function blackInfoOf(
  s: ImState,
  owner: string,
  userID: string,
  createTime: number,
): SdkWsProto.BlackInfo {
  return {
    ownerUserID: owner,
    createTime,
    blackUserInfo: publicUserOf(s, userID),
    addSource: 0,
    operatorUserID: owner,
    ex: '',
  };
}

/**
 * The SDK sends only to the group types it knows (normal, super, working): a message to any other leaves
 * with neither a user nor a group session. A channel is handed out as a working group; its ex marks it.
 */
const SDK_GROUP_TYPE: Record<number, number> = { [GroupType.channel]: GroupType.group };

export function groupInfoOf(s: ImState, g: GroupRec): SdkWsProto.GroupInfo {
  return {
    groupID: g.groupID,
    groupName: g.groupName,
    notification: g.notification,
    introduction: g.introduction,
    faceURL: g.faceURL,
    ownerUserID: g.ownerUserID,
    createTime: g.createTime,
    memberCount: s.members.get(g.groupID)?.size ?? 0,
    ex: g.ex,
    status: g.status,
    creatorUserID: g.creatorUserID,
    groupType: SDK_GROUP_TYPE[g.groupType] ?? g.groupType,
    needVerification: g.needVerification,
    lookMemberInfo: g.lookMemberInfo,
    applyMemberFriend: g.applyMemberFriend,
    notificationUpdateTime: g.notificationUpdateTime,
    notificationUserID: g.notificationUserID,
    displayIsRead: false,
  };
}

export function memberInfoOf(m: MemberRec): SdkWsProto.GroupMemberFullInfo {
  return {
    groupID: m.groupID,
    userID: m.userID,
    roleLevel: m.roleLevel,
    joinTime: m.joinTime,
    nickname: m.nickname,
    faceURL: m.faceURL,
    appMangerLevel: 0,
    joinSource: m.joinSource,
    operatorUserID: m.operatorUserID,
    ex: m.ex,
    muteEndTime: m.muteEndTime,
    inviterUserID: m.inviterUserID,
  };
}

export function friendRequestOf(s: ImState, a: FriendApplication): SdkWsProto.FriendRequest {
  const from = s.users.get(a.fromUserID);
  const to = s.users.get(a.toUserID);
  return {
    fromUserID: a.fromUserID,
    fromNickname: from?.nickname ?? '',
    fromFaceURL: from?.faceURL ?? '',
    toUserID: a.toUserID,
    toNickname: to?.nickname ?? '',
    toFaceURL: to?.faceURL ?? '',
    handleResult: a.handleResult,
    reqMsg: a.reqMsg,
    createTime: a.createTime,
    handlerUserID: a.handlerUserID,
    handleMsg: a.handleMsg,
    handleTime: a.handleTime,
    ex: a.ex,
  };
}

export function groupRequestOf(s: ImState, a: GroupApplication): SdkWsProto.GroupRequest | null {
  const g = s.groups.get(a.groupID);
  if (!g) return null;
  return {
    userInfo: publicUserOf(s, a.userID),
    groupInfo: groupInfoOf(s, g),
    handleResult: a.handleResult,
    reqMsg: a.reqMsg,
    handleMsg: a.handleMsg,
    reqTime: a.reqTime,
    handleUserID: a.handleUserID,
    handleTime: a.handleTime,
    ex: a.ex,
    joinSource: a.joinSource,
    inviterUserID: a.inviterUserID,
  };
}

/** Shapes the incremental answers share. */
export type FriendsDelta = RelationProto.getIncrementalFriendsResp;
export type JoinedGroupsDelta = GroupProto.getIncrementalJoinGroupResp;
export type MembersDelta = GroupProto.getIncrementalGroupMemberResp;
export type ConversationsDelta = ConversationProto.GetIncrementalConversationResp;
