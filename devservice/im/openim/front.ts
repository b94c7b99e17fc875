// The OpenIM front door over the IM core: the gateway's requests, the pushes of stored messages and of
// notifications, and the version logs of the incremental syncs that "/api" answers from.
import type { ConversationProto, MsgProto, SdkWsProto } from '@openim/protocol';
import { ReqIdentifier, type WsReq } from '../../../src/protocol/openim/gateway_frames';
import { SdkCode } from '../../../src/protocol/gateway_protocol';
import {
  encodePb,
  encodePulls,
  type EncodedPull,
  GetMaxSeqReq,
  LogoutReq,
  PbCoder,
  pullMsgs,
  SetAppBackgroundStatusReq,
  type MsgData,
  type PullMsgs,
} from '../../../src/protocol/openim/pb';
import { groupOfConversationID, SessionType } from '../../../src/protocol/wire';
import { firstAtLeast, visibleSeq } from '../conversations';
import type { CoreConnection, ImCore } from '../im_core';
import { ImCoreError, KEY_SEP, type ConvState, type ImState, type Journal } from '../im_state';
import { audienceOf } from '../messages';
import type { GatewaySocket } from './gateway';
import { noticeConversationID, Notices, Notification, type Outgoing } from './notices';
import { page } from './api_route';
import { forgetEncoded, hiddenMsgData, msgDataBytesOf, msgDataOf, publicUserOf, sendArgsOf } from './records';
import { corePresence, VersionLogs } from './versions';

/** How long chat messages wait to leave in one push, and the most one push holds. */
const PUSH_BATCH_MS = 40;
const PUSH_BATCH_MAX = 200;

/** A pulled message: its seq and its encoded record. */
interface Pulled {
  seq: number;
  bytes: Uint8Array;
}

/** Most messages one pull answers per conversation. */
const PULL_MAX = 1000;

/**
 * Joins the sockets of the signed-in users to one core. Going out, committed and notices hand
 * their messages to sendTo, which decides between sending now and waiting in a batch. Coming in,
 * request answers from the core's state or passes a change to core.call. Sockets and batches are
 * both kept by user id, so a user's devices share one batch and get the same bytes.
 */
export class OpenImFront {
  readonly logs: VersionLogs;
  readonly notices: Notices;
  /**
   * A user has an entry only while at least one socket is attached; online and the send methods
   * rely on this.
   */
  private readonly sockets = new Map<string, Set<GatewaySocket>>();
  /**
   * An entry means that the user's window is open, even when nothing waits in it (count 0).
   * Messages are kept by conversation, in the order they came.
   */
  private readonly batches = new Map<
    string,
    { msgs: Map<string, MsgData[]>; count: number; timer: NodeJS.Timeout }
  >();
  private readonly s: ImState;

  /**
   * s has to be set first, as the logs and the notices are built on it. Notices send through
   * sendTo too, which keeps them in order with waiting chat messages.
   */
  constructor(private readonly core: ImCore) {
    this.s = core.state;
    this.logs = new VersionLogs(corePresence(this.s));
    this.notices = new Notices(this.s, (userID, out) => this.sendTo(userID, out));
    this.s.userPushObserver = (userID, event, data) => this.notices.onUserPush(userID, event, data);
    core.onCommitted((journal) => this.committed(journal));
  }

  /**
   * Adds a socket to its user and returns the function that takes it out again; the caller has to
   * run that when the socket ends, or pushes go on to it.
   */
  attach(sock: GatewaySocket): () => void {
    let set = this.sockets.get(sock.userID);
    if (!set) this.sockets.set(sock.userID, (set = new Set()));
    set.add(sock);
    return () => {
      set.delete(sock);
      // The identity check matters when the function runs twice: if a new socket has made a new
      // set in between, the old, empty set must not remove it.
      if (set.size === 0 && this.sockets.get(sock.userID) === set) this.sockets.delete(sock.userID);
    };
  }

  private online(userID: string): boolean {
    return (this.sockets.get(userID)?.size ?? 0) > 0;
  }

  /**
   * Chat messages of a user: the first of a burst leaves at once, the ones that follow within a moment
   * leave together in one push (the SDK takes a push at a time, so a push per message makes a burst
   * crawl); anything else sends what waits first.
   */
  private sendTo(userID: string, out: Outgoing): void {
    if (out.kind === 'messages' && !out.notification) {
      const b = this.batches.get(userID);
      // No window is open, so this is the first of a burst: it opens the window for those that
      // follow and leaves without delay.
      if (!b) {
        this.openWindow(userID);
        this.sendNow(userID, out);
        return;
      }
      const list = b.msgs.get(out.conversationID) ?? [];
      list.push(...out.msgs);
      b.msgs.set(out.conversationID, list);
      b.count += out.msgs.length;
      // A full batch leaves without waiting for the timer, and a new window opens so that the
      // burst goes on being gathered.
      if (b.count >= PUSH_BATCH_MAX) this.flush(userID, true);
      return;
    }
    // What waits must go first, or a notification could overtake a chat message sent before it.
    // The window stays closed, so the next chat message again leaves at once.
    this.flush(userID, false);
    this.sendNow(userID, out);
  }

  /**
   * To be called only when the user has no open window: a second entry would replace the first,
   * whose messages would be lost while its timer still ran.
   */
  private openWindow(userID: string): void {
    const timer = setTimeout(() => this.flush(userID, true), PUSH_BATCH_MS);
    this.batches.set(userID, { msgs: new Map(), count: 0, timer });
  }

  /** Sends what waits; a burst that goes on keeps its window open. */
  private flush(userID: string, reopen: boolean): void {
    // With messages at 0, 10 and 30 ms, the first leaves at once, the other two leave together at
    // 40 ms, and a new window runs to 80 ms. If nothing comes in it, the count is 0 and the window
    // closes for good.
    const b = this.batches.get(userID);
    if (!b) return;
    // The entry goes before the early returns below, so none of them leaves a window behind whose
    // timer no longer runs.
    this.batches.delete(userID);
    clearTimeout(b.timer);
    if (b.count === 0) return;
    const box: Record<string, PullMsgs> = {};
    for (const [conversationID, list] of b.msgs) box[conversationID] = pullMsgs(list);
    const set = this.sockets.get(userID);
    // The user went offline while messages waited. They are not pushed later, but stored messages
    // can still be pulled by seq.
    if (!set) return;
    // Encoded once and shared by the user's sockets.
    const data = encodePb(PbCoder.PushMessages, { msgs: box });
    for (const sock of set) sock.push(ReqIdentifier.pushMsg, data);
    if (reopen) this.openWindow(userID);
  }

  /**
   * Sends at once, or drops the data when the user has no socket. Status tips have a request
   * identifier of their own; chat messages and notifications share one and differ by the field
   * they are put in.
   */
  private sendNow(userID: string, out: Outgoing): void {
    const set = this.sockets.get(userID);
    if (!set) return;
    let reqIdentifier: number;
    let data: Uint8Array;
    if (out.kind === 'status') {
      reqIdentifier = ReqIdentifier.subUserOnlineStatus;
      data = encodePb(PbCoder.SubUserOnlineStatusTips, out.tips);
    } else {
      reqIdentifier = ReqIdentifier.pushMsg;
      const box = { [out.conversationID]: pullMsgs(out.msgs) };
      data = encodePb(PbCoder.PushMessages, out.notification ? { notificationMsgs: box } : { msgs: box });
    }
    for (const sock of set) sock.push(reqIdentifier, data);
  }

  /** After each written step: stored messages go to everyone who sees them; changed conversations are told. */
  private committed(journal: Journal): void {
    const s = this.s;
    // A changed message is encoded again when next pulled.
    for (const key of journal.rows.get('message') ?? []) {
      // A row key is the conversation id and the client message id joined by KEY_SEP. A message no
      // longer found is passed over.
      const [conversationID = '', clientMsgID = ''] = key.split(KEY_SEP);
      const m = s.messages.get(conversationID)?.byID.get(clientMsgID);
      if (m) forgetEncoded(m);
    }
    for (const [conversationID, clientMsgID] of journal.added) {
      const m = s.messages.get(conversationID)?.byID.get(clientMsgID);
      if (!m) continue;
      for (const u of audienceOf(s, conversationID)) {
        if (!this.online(u)) continue;
        // The record is built for this one viewer and within the step; just the send is put off
        // through s.later.
        const md = msgDataOf(s, u, m);
        s.later(() => this.sendTo(u, { kind: 'messages', conversationID, msgs: [md], notification: false }));
      }
    }
    const told = new Set<string>();
    // apply has to run for each journal, online owners or not, because "/api" answers from these
    // logs. An online owner is told once per step: three changed conversations give one notice,
    // and its empty id list names none of them.
    for (const change of this.logs.apply(s, journal)) {
      if (change.kind !== 'conversations' || told.has(change.owner) || !this.online(change.owner)) continue;
      told.add(change.owner);
      this.notices.notify(change.owner, Notification.conversationChanged, {
        userID: change.owner,
        conversationIDList: [],
      });
    }
  }

  /** One gateway request of a signed-in user, inside a step; its answer's data. */
  request(userID: string, conn: CoreConnection, req: WsReq): Uint8Array {
    // Requests whose content is not used are decoded all the same, so unreadable data is refused
    // instead of answered.
    switch (req.reqIdentifier) {
      case ReqIdentifier.getNewestSeq:
        decode(GetMaxSeqReq, req.data);
        return encodePb(PbCoder.GetMaxSeqResp, this.maxSeqs(userID));
      case ReqIdentifier.pullMsgBySeqList:
        return this.pullRanges(userID, decode(PbCoder.PullMessageBySeqsReq, req.data));
      case ReqIdentifier.pullMsg:
        return this.pullSeqs(userID, decode(PbCoder.GetSeqMessageReq, req.data));
      case ReqIdentifier.getConvMaxReadSeq:
        return encodePb(
          PbCoder.GetConversationsHasReadAndMaxSeqResp,
          this.readSeqsOf(
            userID,
            decode(PbCoder.GetConversationsHasReadAndMaxSeqReq, req.data).conversationIDs,
          ),
        );
      case ReqIdentifier.sendMsg: {
        const md = decode(PbCoder.MsgData, req.data);
        // The sender comes from the request's own bytes, so it is checked against the signed-in
        // user; otherwise one user could send in another's name.
        if (md.sendID !== userID)
          throw new ImCoreError(SdkCode.noPermission, 'sendID is not the signed-in user');
        const sent = this.core.call(userID, 'sendMessage', sendArgsOf(md), conn) as Record<string, unknown>;
        return encodePb(PbCoder.UserSendMsgResp, {
          serverMsgID: String(sent.serverMsgID ?? ''),
          clientMsgID: md.clientMsgID,
          sendTime: Number(sent.sendTime ?? 0),
        });
      }
      case ReqIdentifier.setBackgroundStatus:
        decode(SetAppBackgroundStatusReq, req.data);
        return encodePb(PbCoder.SetAppBackgroundStatusResp, {});
      case ReqIdentifier.logoutMsg:
        decode(LogoutReq, req.data);
        return new Uint8Array();
      case ReqIdentifier.subUserOnlineStatus: {
        const sub = decode(PbCoder.SubUserOnlineStatus, req.data);
        // Unsubscribing comes first, so an id in both lists ends up subscribed.
        if (sub.unsubscribeUserID.length > 0)
          this.core.call(userID, 'unsubscribeUsersStatus', { userIDs: sub.unsubscribeUserID }, conn);
        const states =
          sub.subscribeUserID.length > 0
            ? (this.core.call(
                userID,
                'subscribeUsersStatus',
                { userIDs: sub.subscribeUserID },
                conn,
              ) as Array<Record<string, unknown>>)
            : [];
        // Only the newly subscribed users are answered. A status of 1 becomes the single platform
        // id 5, anything else an empty list.
        return encodePb(PbCoder.SubUserOnlineStatusTips, {
          subscribers: states.map((st) => ({
            userID: String(st.userID ?? ''),
            onlinePlatformIDs: Number(st.status) === 1 ? [5] : [],
          })),
        });
      }
      default:
        throw new ImCoreError(SdkCode.unknownOp, `request ${req.reqIdentifier} is not served`);
    }
  }

  /** The conversations a user reads: its own records, and its notification conversation. */
  private convs(userID: string): ConvState[] {
    // A new array of the user's own records. The notification conversation has no record here, so
    // maxSeqs adds it separately.
    return [...(this.s.convs.get(userID)?.values() ?? [])];
  }

  private maxSeqs(userID: string): SdkWsProto.GetMaxSeqResp {
    const maxSeqs: Record<string, number> = {};
    const minSeqs: Record<string, number> = {};
    for (const c of this.convs(userID)) {
      maxSeqs[c.conversationID] = visibleSeq(this.s, userID, c);
      // The first seq still readable after clearing: clearSeq 12 gives 13. Without a clear the
      // conversation is left out of minSeqs.
      if (c.clearSeq > 0) minSeqs[c.conversationID] = c.clearSeq + 1;
    }
    const n = this.notices.maxSeq(userID);
    if (n > 0) maxSeqs[noticeConversationID(userID)] = n;
    return { maxSeqs, minSeqs };
  }

  /**
   * hasReadSeq is worked out from the unread count and is not a stored position: maxSeq 20 with 3
   * unread gives 17, and it never falls below 0. An empty ids list means all of the user's
   * conversations.
   */
  readSeqsOf(userID: string, ids: string[]): MsgProto.GetConversationsHasReadAndMaxSeqResp {
    const seqs: MsgProto.GetConversationsHasReadAndMaxSeqResp['seqs'] = {};
    const wanted = ids.length > 0 ? new Set(ids) : null;
    for (const c of this.convs(userID)) {
      if (wanted && !wanted.has(c.conversationID)) continue;
      const maxSeq = visibleSeq(this.s, userID, c);
      const list = this.s.messages.get(c.conversationID)?.list ?? [];
      // The newest message at or below maxSeq, one place before the first that lies above it. With
      // seqs 1, 2, 4 and maxSeq 3 that is seq 2; with none, last is undefined and the time is 0.
      const last = list[firstAtLeast(list, maxSeq + 1) - 1];
      // The SDK counts unread as maxSeq - hasReadSeq: the core's count (others' messages, no notices).
      seqs[c.conversationID] = {
        maxSeq,
        hasReadSeq: Math.max(0, maxSeq - c.unread),
        maxSeqTime: last ? Number(last.sendTime ?? 0) : 0,
      };
    }
    return { seqs };
  }

  /**
   * The user's conversations sorted as a list shows them (pinned first, then the newest message), each
   * with its newest message the user may see and its unread count; a page of them.
   */
  sortedConversations(
    userID: string,
    ids: string[],
    pagination: unknown,
  ): ConversationProto.GetSortedConversationListResp {
    const wanted = ids.length > 0 ? new Set(ids) : null;
    const all: Array<{ c: ConvState; md: MsgData | null }> = [];
    for (const c of this.convs(userID)) {
      if (c.removed || (wanted && !wanted.has(c.conversationID))) continue;
      const list = this.s.messages.get(c.conversationID)?.list ?? [];
      let md: MsgData | null = null;
      // Walks back from the newest visible message, past those the user deleted. With clearSeq 5,
      // seqs 4 to 8 and 8 deleted, it settles on 7.
      for (let i = firstAtLeast(list, visibleSeq(this.s, userID, c) + 1) - 1; i >= 0; i--) {
        const m = list[i]!;
        // Seqs rise along the list, so everything further back is cleared too and the search can
        // end.
        if (Number(m.seq) <= c.clearSeq) break;
        if (c.deleted.has(String(m.clientMsgID))) continue;
        md = msgDataOf(this.s, userID, m);
        break;
      }
      // A conversation with nothing to show stays in the list and sorts as time 0, behind others
      // with the same pin state.
      all.push({ c, md });
    }
    all.sort(
      (a, b) => Number(b.c.isPinned) - Number(a.c.isPinned) || (b.md?.sendTime ?? 0) - (a.md?.sendTime ?? 0),
    );
    const text = new TextDecoder();
    // Both totals cover all selected conversations; the records are built for the requested page
    // alone.
    return {
      conversationTotal: all.length,
      unreadTotal: all.reduce((n, e) => n + e.c.unread, 0),
      conversationElems: page(all, pagination).map(({ c, md }) => {
        const g = c.groupID ? this.s.groups.get(c.groupID) : undefined;
        // The sender's present profile fills in when the message carries no nickname or face of
        // its own.
        const sender = md ? publicUserOf(this.s, md.sendID) : null;
        return {
          conversationID: c.conversationID,
          recvMsgOpt: c.recvMsgOpt,
          unreadCount: c.unread,
          IsPinned: c.isPinned,
          msgInfo: md
            ? {
                serverMsgID: md.serverMsgID,
                clientMsgID: md.clientMsgID,
                sessionType: md.sessionType,
                sendID: md.sendID,
                recvID: md.recvID,
                senderName: md.senderNickname || (sender?.nickname ?? ''),
                faceURL: md.senderFaceURL || (sender?.faceURL ?? ''),
                groupID: c.groupID,
                groupName: g?.groupName ?? '',
                groupFaceURL: g?.faceURL ?? '',
                groupType: g?.groupType ?? 0,
                groupMemberCount: c.groupID ? (this.s.members.get(c.groupID)?.size ?? 0) : 0,
                LatestMsgRecvTime: md.sendTime,
                msgFrom: md.msgFrom,
                contentType: md.contentType,
                content: text.decode(md.content),
                ex: md.ex,
              }
            : undefined,
        };
      }),
    };
  }

  /**
   * A conversation's messages from `from` to `to` as the user may see them (hidden ones as deleted),
   * each with its encoded record.
   */
  private range(userID: string, conversationID: string, from: number, to: number): Pulled[] | null {
    // Notifications live in the notices' own box and not in the core's messages, so this case
    // comes before any lookup there.
    if (conversationID === noticeConversationID(userID))
      return this.notices
        .box(userID)
        .range(from, to)
        .map((md) => ({ seq: md.seq, bytes: PbCoder.MsgData.encode(md).finish() }));
    const c = this.s.convs.get(userID)?.get(conversationID);
    // Not the user's conversation (or not yet): only a participant may read it.
    const top = this.topSeq(userID, conversationID);
    // null means the user may not read the conversation; an empty array means it may, but the
    // range holds nothing.
    if (top === null) return null;
    const low = Math.max(from, 1);
    // Both ends are clamped: 0 to 50 with a top of 30 becomes 1 to 30.
    const high = Math.min(to, top);
    const out: Pulled[] = [];
    if (high < low) return out;
    const list = this.s.messages.get(conversationID)?.list ?? [];
    const sessionType =
      groupOfConversationID(conversationID) !== null ? SessionType.group : SessionType.single;
    let i = firstAtLeast(list, low);
    // i moves on only at a match, so a seq without a stored message is skipped: seqs 1, 2, 4 in
    // the range 1 to 4 give three records. This needs the list in rising order.
    for (let seq = low; seq <= high; seq++) {
      const m = list[i];
      if (m && m.seq === seq) {
        i += 1;
        // A hidden message still gives a record under its seq, so the client finds no gap there. A
        // participant without a record of the conversation has nothing hidden.
        const hidden = c && (seq <= c.clearSeq || c.deleted.has(String(m.clientMsgID)));
        out.push({
          seq,
          bytes: hidden
            ? PbCoder.MsgData.encode(hiddenMsgData(conversationID, seq, sessionType)).finish()
            : msgDataBytesOf(this.s, userID, m),
        });
      }
    }
    return out;
  }

  /**
   * Pulls by ranges: of each range, the newest `num` seqs (as the server does; the SDK asks for the
   * latest message of every conversation with num 1, and fills gaps newest first).
   */
  private pullRanges(userID: string, req: SdkWsProto.PullMessageBySeqsReq): Uint8Array {
    const msgs = new Map<string, EncodedPull>();
    const notificationMsgs = new Map<string, EncodedPull>();
    for (const r of req.seqRanges) {
      // A num of 0 asks for the whole range; the result is held between 1 and PULL_MAX.
      const num = Math.min(PULL_MAX, Math.max(1, r.num || r.end - r.begin + 1));
      const notice = r.conversationID === noticeConversationID(userID);
      const top = notice ? this.notices.maxSeq(userID) : this.topSeq(userID, r.conversationID);
      if (top === null) continue;
      const high = Math.min(r.end, top);
      // Counts back from the top: begin 1, end 50, num 10 and top 30 give 21 to 30. isEnd is then
      // false, as 21 lies above begin and older messages remain.
      const low = Math.max(r.begin, high - num + 1, 1);
      const page = this.range(userID, r.conversationID, low, high) ?? [];
      (notice ? notificationMsgs : msgs).set(r.conversationID, {
        msgs: page.map((p) => p.bytes),
        isEnd: low <= Math.max(r.begin, 1),
      });
    }
    return encodePulls(msgs, notificationMsgs);
  }

  /** The newest seq of a conversation the user may read; null when it may read none of it. */
  private topSeq(userID: string, conversationID: string): number | null {
    const c = this.s.convs.get(userID)?.get(conversationID);
    // With a record, visibleSeq sets the limit. Without one the user must be in the audience and
    // may read up to the newest stored seq, or 0 when nothing is stored.
    if (c) return visibleSeq(this.s, userID, c);
    if (!audienceOf(this.s, conversationID).includes(userID)) return null;
    return this.s.messages.get(conversationID)?.seq ?? 0;
  }

  private pullSeqs(userID: string, req: MsgProto.GetSeqMessageReq): Uint8Array {
    const msgs = new Map<string, EncodedPull>();
    const notificationMsgs = new Map<string, EncodedPull>();
    for (const conv of req.conversations) {
      // Takes the first PULL_MAX seqs and drops repeats. An empty set is skipped, because Math.min
      // of nothing is Infinity.
      const wanted = new Set(conv.seqs.slice(0, PULL_MAX));
      if (wanted.size === 0) continue;
      // One walk from the smallest to the largest wanted seq; the filter below then keeps the
      // wanted ones, in rising order whatever order was asked.
      const all = this.range(userID, conv.conversationID, Math.min(...wanted), Math.max(...wanted));
      if (all === null) continue;
      const target = conv.conversationID === noticeConversationID(userID) ? notificationMsgs : msgs;
      target.set(conv.conversationID, {
        msgs: all.filter((m) => wanted.has(m.seq)).map((m) => m.bytes),
        isEnd: true,
      });
    }
    return encodePulls(msgs, notificationMsgs);
  }
}

/**
 * Any decoder error becomes the args code, so a malformed request is answered as the client's
 * mistake.
 */
function decode<T>(coder: { decode(b: Uint8Array): T }, data: Uint8Array): T {
  try {
    return coder.decode(data);
  } catch {
    throw new ImCoreError(SdkCode.args, 'request data is not readable');
  }
}
