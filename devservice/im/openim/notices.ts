// What the core tells a signed-in user, in the OpenIM server's terms: the changes the SDK applies come
// as notification messages in the user's own notification conversation ("n_" and the user id), each
// with a seq of that conversation so that a client that missed one pulls it; business notices come
// there too, online only and without a seq; online status changes come as status pushes. The core's per-user pushes are turned into these inside the step that made
// them, and leave once it is written.
import type { SdkWsProto } from '@openim/protocol';
import { msgData, type MsgData } from '../../../src/protocol/openim/pb';
import { MsgFrom, SessionType } from '../../../src/protocol/wire';
import { conversationIDOf } from '../conversations';
import type { ImState, Json } from '../im_state';
import { friendInfoOf, friendRequestOf, groupInfoOf, memberInfoOf, msgDataOf, publicUserOf } from './records';

/** Content types of the notifications the SDK applies. */
export const Notification = {
  friendApplicationApproved: 1201,
  friendApplicationRejected: 1202,
  friendApplication: 1203,
  friendAdded: 1204,
  friendDeleted: 1205,
  blackAdded: 1207,
  blackDeleted: 1208,
  friendInfoUpdated: 1209,
  conversationChanged: 1300,
  userInfoUpdated: 1303,
  groupInfoSet: 1502,
  joinGroupApplication: 1503,
  memberQuit: 1504,
  groupApplicationAccepted: 1505,
  groupApplicationRejected: 1506,
  memberKicked: 1508,
  memberInvited: 1509,
  memberEnter: 1510,
  groupDismissed: 1511,
  groupMemberInfoSet: 1516,
  business: 2001,
  revoke: 2101,
  msgsDeleted: 2102,
  hasReadReceipt: 2200,
} as const;

export function noticeConversationID(userID: string): string {
  return `n_${userID}`;
}

/** Notifications kept per user for pulls of ones a client missed. */
const KEEP = 500;

/** A user's notification conversation: seqs start from the clock, so they grow across restarts too. */
class NoticeBox {
  seq: number;
  readonly recent: MsgData[] = [];
  constructor(start: number) {
    this.seq = start;
  }
  add(md: MsgData): MsgData {
    this.seq += 1;
    md.seq = this.seq;
    this.recent.push(md);
    if (this.recent.length > KEEP) this.recent.splice(0, this.recent.length - KEEP);
    return md;
  }
  range(begin: number, end: number): MsgData[] {
    return this.recent.filter((m) => m.seq >= begin && m.seq <= end);
  }
}

export type Outgoing =
  | { kind: 'messages'; conversationID: string; msgs: MsgData[]; notification: boolean }
  | { kind: 'status'; tips: SdkWsProto.SubUserOnlineStatusTips };

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const utf8 = new TextEncoder();

export class Notices {
  private readonly boxes = new Map<string, NoticeBox>();

  constructor(
    private readonly s: ImState,
    /** Sends to every OpenIM socket of a user (called once the step is written). */
    private readonly send: (userID: string, out: Outgoing) => void,
  ) {}

  box(userID: string): NoticeBox {
    let b = this.boxes.get(userID);
    if (!b) this.boxes.set(userID, (b = new NoticeBox(this.s.now())));
    return b;
  }

  /** The newest seq of a user's notification conversation; 0 before the first one. */
  maxSeq(userID: string): number {
    return this.boxes.get(userID)?.seq ?? 0;
  }

  /** A notification for a user: stored in its conversation and sent once the step is written. */
  notify(userID: string, contentType: number, tips: unknown, from = userID, groupID = ''): void {
    this.tell(userID, this.box(userID).add(this.notification(userID, contentType, tips, from, groupID)));
  }

  /**
   * A business notice: pushed to the connections open now, with no seq, so nothing pulls it later. The
   * server's SendBusinessNotification (3.8) sends it unreliable (ReliabilityLevel 1): neither history
   * nor persistent.
   */
  notifyOnline(userID: string, contentType: number, tips: unknown): void {
    const md = this.notification(userID, contentType, tips, userID, '');
    md.options = { ...md.options, history: false, persistent: false };
    this.tell(userID, md);
  }

  private notification(userID: string, contentType: number, tips: unknown, from: string, groupID: string) {
    const now = this.s.now();
    return msgData({
      sendID: from,
      recvID: userID,
      groupID,
      clientMsgID: this.s.nextID('ntf_'),
      serverMsgID: this.s.nextID('srv_'),
      sessionType: SessionType.single,
      msgFrom: MsgFrom.system,
      contentType,
      content: utf8.encode(JSON.stringify({ detail: JSON.stringify(tips) })),
      sendTime: now,
      createTime: now,
      status: 2,
      options: { unreadCount: false, offlinePush: false },
    });
  }

  private tell(userID: string, md: MsgData): void {
    const conversationID = noticeConversationID(userID);
    this.s.later(() =>
      this.send(userID, { kind: 'messages', conversationID, msgs: [md], notification: true }),
    );
  }

  private member(groupID: string, userID: string) {
    const m = this.s.members.get(groupID)?.get(userID);
    if (m) return memberInfoOf(m);
    const u = publicUserOf(this.s, userID);
    return {
      ...memberInfoOf({ ...EMPTY_MEMBER, groupID, userID }),
      nickname: u.nickname,
      faceURL: u.faceURL,
    };
  }

  /** The friend request a push is about, as the SDK hands it to its listener. */
  private request(d: Json) {
    const a = this.s.friendApps.findLast(
      (x) => x.fromUserID === str(d.fromUserID) && x.toUserID === str(d.toUserID),
    );
    return a ? friendRequestOf(this.s, a) : undefined;
  }

  private group(rec: Json) {
    const g = this.s.groups.get(str(rec.groupID));
    return g ? groupInfoOf(this.s, g) : { ...(rec as object) };
  }

  /** One core push to a signed-in user, in the step that made it. */
  onUserPush(userID: string, event: string, data: unknown): void {
    const s = this.s;
    const d = (data && typeof data === 'object' && !Array.isArray(data) ? data : {}) as Json;
    const now = s.now();
    const gid = str(d.groupID);
    const groupTips = { groupMemberVersion: 0, groupMemberVersionID: '', operationTime: now };
    switch (event) {
      case 'friendApplicationAdded':
        return this.notify(userID, Notification.friendApplication, {
          fromToUserID: { fromUserID: str(d.fromUserID), toUserID: str(d.toUserID) },
          request: this.request(d),
        });
      case 'friendApplicationAccepted':
      case 'friendApplicationRejected':
        return this.notify(
          userID,
          event === 'friendApplicationAccepted'
            ? Notification.friendApplicationApproved
            : Notification.friendApplicationRejected,
          {
            fromToUserID: { fromUserID: str(d.toUserID), toUserID: str(d.fromUserID) },
            handleMsg: str(d.handleMsg),
            friendVersion: 0,
            friendVersionID: '',
            request: this.request(d),
          },
        );
      case 'friendAdded': {
        const f = s.friends.get(str(d.ownerUserID))?.get(str(d.friendUserID));
        return this.notify(userID, Notification.friendAdded, {
          friend: f ? friendInfoOf(s, f) : undefined,
          operationTime: now,
          opUser: publicUserOf(s, userID),
          friendVersion: 0,
          friendVersionID: '',
        });
      }
      case 'friendDeleted':
      case 'friendInfoChanged':
        return this.notify(
          userID,
          event === 'friendDeleted' ? Notification.friendDeleted : Notification.friendInfoUpdated,
          {
            fromToUserID: { fromUserID: userID, toUserID: str(d.friendUserID) },
            friendVersion: 0,
            friendVersionID: '',
          },
        );
      case 'blackAdded':
      case 'blackDeleted':
        return this.notify(
          userID,
          event === 'blackAdded' ? Notification.blackAdded : Notification.blackDeleted,
          { fromToUserID: { fromUserID: userID, toUserID: str(d.blockUserID) || str(d.userID) } },
        );
      case 'selfInfoUpdated':
        return this.notify(userID, Notification.userInfoUpdated, { userID });
      case 'joinedGroupAdded':
        return this.notify(
          userID,
          Notification.memberEnter,
          { group: this.group(d), entrantUser: this.member(gid, userID), ...groupTips },
          userID,
          gid,
        );
      case 'joinedGroupDeleted':
        return this.notify(
          userID,
          Notification.memberQuit,
          { group: this.group(d), quitUser: this.member(gid, userID), ...groupTips },
          userID,
          gid,
        );
      case 'groupDismissed':
        return this.notify(
          userID,
          Notification.groupDismissed,
          { group: this.group(d), opUser: this.member(gid, str(d.ownerUserID)), ...groupTips },
          str(d.ownerUserID) || userID,
          gid,
        );
      case 'groupInfoChanged':
        return this.notify(
          userID,
          Notification.groupInfoSet,
          { group: this.group(d), opUser: this.member(gid, userID), muteTime: 0, ...groupTips },
          userID,
          gid,
        );
      case 'groupMemberAdded':
        return this.notify(
          userID,
          Notification.memberInvited,
          {
            group: this.group(d),
            opUser: this.member(gid, str(d.inviterUserID) || str(d.userID)),
            invitedUserList: [this.member(gid, str(d.userID))],
            ...groupTips,
          },
          userID,
          gid,
        );
      case 'groupMemberDeleted':
        return this.notify(
          userID,
          Notification.memberKicked,
          {
            group: this.group(d),
            opUser: this.member(gid, str(d.operatorUserID) || userID),
            kickedUserList: [{ ...memberInfoOf({ ...EMPTY_MEMBER, ...(d as object) }) }],
            ...groupTips,
          },
          userID,
          gid,
        );
      case 'groupMemberInfoChanged':
        return this.notify(
          userID,
          Notification.groupMemberInfoSet,
          {
            group: this.group(d),
            opUser: this.member(gid, userID),
            changedUser: this.member(gid, str(d.userID)),
            ...groupTips,
          },
          userID,
          gid,
        );
      case 'groupApplicationAdded':
        return this.notify(
          userID,
          Notification.joinGroupApplication,
          {
            group: this.group(d),
            applicant: publicUserOf(s, str(d.userID)),
            reqMsg: str(d.reqMsg),
            uuid: '',
          },
          str(d.userID),
          gid,
        );
      case 'groupApplicationAccepted':
      case 'groupApplicationRejected':
        return this.notify(
          userID,
          event === 'groupApplicationAccepted'
            ? Notification.groupApplicationAccepted
            : Notification.groupApplicationRejected,
          {
            group: this.group(d),
            opUser: this.member(gid, str(d.handleUserID)),
            handleMsg: str(d.handleMsg),
            receiverAs: userID === str(d.userID) ? 0 : 1,
            uuid: '',
          },
          str(d.handleUserID) || userID,
          gid,
        );
      case 'messageRevoked':
        // Without a trace the message is deleted for everyone, as a delete the SDK applies.
        if (d.withoutTrace === true)
          return this.notify(
            userID,
            Notification.msgsDeleted,
            { userID: str(d.revokerID), conversationID: str(d.conversationID), seqs: [num(d.seq)] },
            str(d.revokerID),
          );
        return this.notify(
          userID,
          Notification.revoke,
          {
            revokerUserID: str(d.revokerID),
            clientMsgID: str(d.clientMsgID),
            revokeTime: num(d.revokeTime),
            sesstionType: num(d.sessionType),
            seq: num(d.seq),
            conversationID: str(d.conversationID),
            isAdminRevoke: str(d.revokerID) !== str(d.sourceMessageSendID),
          },
          str(d.revokerID),
        );
      case 'c2cReadReceipt':
        for (const r of Array.isArray(data) ? (data as Json[]) : []) {
          const conversationID = str(r.conversationID);
          const box = s.messages.get(conversationID);
          const ids = Array.isArray(r.msgIDList) ? r.msgIDList.map(String) : [];
          const seqs = ids.map((id) => num(box?.byID.get(id)?.seq)).filter((n) => n > 0);
          this.notify(
            userID,
            Notification.hasReadReceipt,
            {
              markAsReadUserID: str(r.userID),
              conversationID,
              seqs,
              hasReadSeq: Math.max(0, ...seqs),
            },
            str(r.userID),
          );
        }
        return;
      case 'businessNotice':
        return this.notifyOnline(userID, Notification.business, { key: str(d.key), data: str(d.data) });
      case 'userStatusChanged': {
        const online = num(d.status) === 1;
        const tips = { subscribers: [{ userID: str(d.userID), onlinePlatformIDs: online ? [5] : [] }] };
        s.later(() => this.send(userID, { kind: 'status', tips }));
        return;
      }
      case 'onlineOnlyMessage': {
        const md = msgDataOf(s, userID, d);
        const conversationID = conversationIDOf(d);
        s.later(() =>
          this.send(userID, { kind: 'messages', conversationID, msgs: [md], notification: false }),
        );
        return;
      }
      default:
        // Messages and conversation records reach the SDK through the message pushes and the
        // conversation sync; the ending events close the sockets themselves.
        return;
    }
  }
}

const EMPTY_MEMBER = {
  groupID: '',
  userID: '',
  nickname: '',
  faceURL: '',
  roleLevel: 0,
  joinTime: 0,
  joinSource: 0,
  inviterUserID: '',
  operatorUserID: '',
  muteEndTime: 0,
  ex: '',
};
