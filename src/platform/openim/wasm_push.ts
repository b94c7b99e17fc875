// The push tap, for @openim/wasm-client-sdk 3.8.x: the chat messages of the gateway's pushes, read from the
// frames the SDK's socket receives (its worker hands a copy of each over). The SDK stores every pushed
// message before it tells it, a few milliseconds a message, so a burst would show at the pace of its store.
// The records made here are the SDK's message records as its own parse of a push makes them; the SDK's
// later callback of the same message is then left out, and a read mark given before the SDK held what was
// shown is given again once it does.
import { CONTENT_ELEM, isNotice, SessionType } from '../../protocol/wire';
import { decodeResp, gunzip, ReqIdentifier, type WsResp } from '../../protocol/openim/gateway_frames';
import { PbCoder, type MsgData } from '../../protocol/openim/pb';
import { conversationOfMessage } from './wasm_index';
import type { HistoryRead, SdkMessageRecord } from '../../protocol/openim/sdk_operations';
import type { AtTextElem, AttachedInfoElem } from '@openim/wasm-client-sdk';

type Msg = SdkMessageRecord;

/** The SDK's "status" of a message the server marked deleted, and of one received. */
const STATUS_DELETED = 4;
const STATUS_SENT = 2;

const fromUtf8 = new TextDecoder();

/** An option of a message: on unless the sender turned it off (the SDK's reading). */
const option = (md: MsgData, key: string) => md.options?.[key] !== false;

/** The object a JSON text holds (its fields still to be read one by one), or null. */
function objectOf<T extends object>(text: string): Partial<T> | null {
  try {
    const v: unknown = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * A pushed message from another user as the SDK's record of it, or null for what the SDK itself must
 * handle: own messages (sent here or on another device), notices, typing, online-only and deleted
 * messages, unknown content, other session types.
 */
export function recordOfPushed(md: MsgData, self: string): Msg | null {
  const key = CONTENT_ELEM[md.contentType];
  if (!key || isNotice(md.contentType) || !md.clientMsgID || md.sendID === self) return null;
  if (md.sessionType !== SessionType.single && md.sessionType !== SessionType.group) return null;
  if (md.status === STATUS_DELETED || !option(md, 'history') || !(md.seq > 0)) return null;
  const content = fromUtf8.decode(md.content);
  const elem = objectOf<AtTextElem>(content);
  if (!elem) return null;
  const attached = objectOf<AttachedInfoElem>(md.attachedInfo) ?? {};
  if (!option(md, 'notPrivate')) attached.isPrivateChat = true;
  if (key === 'atTextElem') {
    const list = Array.isArray(elem.atUserList) ? elem.atUserList.map(String) : [];
    elem.isAtSelf = list.includes(self);
  }
  return {
    clientMsgID: md.clientMsgID,
    serverMsgID: md.serverMsgID,
    createTime: md.createTime,
    sendTime: md.sendTime,
    sessionType: md.sessionType,
    sendID: md.sendID,
    recvID: md.recvID,
    msgFrom: md.msgFrom,
    contentType: md.contentType,
    senderPlatformID: md.senderPlatformID,
    senderNickname: md.senderNickname,
    senderFaceUrl: md.senderFaceURL,
    groupID: md.groupID,
    content,
    seq: md.seq,
    isRead: md.isRead,
    status: STATUS_SENT,
    ex: md.ex,
    localEx: '',
    [key]: elem,
    attachedInfoElem: attached,
  };
}

/** One frame of the gateway socket read; null for a bad one (the SDK deals with it). */
async function readFrame(frame: Uint8Array, gzipped: boolean): Promise<WsResp | null> {
  try {
    return decodeResp(gzipped ? await gunzip(frame) : frame);
  } catch {
    return null;
  }
}

/** The chat messages of one gateway frame as the SDK's records, in push order; [] for anything else. */
export async function pushedMessages(frame: Uint8Array, gzipped: boolean, self: string): Promise<Msg[]> {
  return messagesOf(await readFrame(frame, gzipped), self);
}

function messagesOf(resp: WsResp | null, self: string): Msg[] {
  try {
    if (resp?.reqIdentifier !== ReqIdentifier.pushMsg || resp.errCode !== 0) return [];
    const push = PbCoder.PushMessages.decode(resp.data);
    const out: Msg[] = [];
    for (const pulled of Object.values(push.msgs ?? {}))
      for (const md of [...(pulled?.Msgs ?? [])].sort((a, b) => a.seq - b.seq)) {
        const r = recordOfPushed(md, self);
        if (r) out.push(r);
      }
    return out;
  } catch {
    // A push it cannot read: the SDK deals with it.
    return [];
  }
}

/**
 * How long a message told from its push is remembered: while the SDK has not told it, and after, for a
 * history page the SDK read before it stored the message but answered after telling it.
 */
export const AHEAD_MS = 15_000;
/** How long after the SDK told it a message is still added to a page that lacks it (one read early). */
export const STORED_MS = 5_000;

interface Ahead {
  until: number;
  record: Msg;
  /** The SDK has told it (its store holds it). */
  stored: boolean;
}

/**
 * The messages told from their pushes, per conversation, until the SDK's store surely holds them; and
 * the conversations read meanwhile, whose read mark is given again once the SDK holds what was shown.
 */
export class PushAhead {
  private readonly ahead = new Map<string, Map<string, Ahead>>();
  private readonly reread = new Set<string>();

  /** Notes a message told from its push. */
  told(m: Msg, self: string, now: number): void {
    const conversationID = conversationOfMessage(m, self);
    let ids = this.ahead.get(conversationID);
    if (!ids) this.ahead.set(conversationID, (ids = new Map()));
    ids.set(String(m.clientMsgID), { until: now + AHEAD_MS, record: m, stored: false });
  }

  /** The conversation's remembered messages, the expired ones dropped. */
  private live(conversationID: string, now: number): Map<string, Ahead> | null {
    const ids = this.ahead.get(conversationID);
    if (!ids) return null;
    for (const [id, a] of ids) if (a.until <= now) ids.delete(id);
    if (ids.size === 0) this.ahead.delete(conversationID);
    return ids.size > 0 ? ids : null;
  }

  /** Whether the SDK's store lacks messages shown of the conversation (a read mark now falls short). */
  isAhead(conversationID: string, now: number): boolean {
    const ids = this.live(conversationID, now);
    return ids !== null && [...ids.values()].some((a) => !a.stored);
  }

  /**
   * A page of the conversation's history that reached its newest stored message, with the messages
   * told from their pushes that it lacks (oldest first, as the SDK orders a page; at most `count`).
   */
  withAhead(conversationID: string, list: Msg[], count: number, now: number): Msg[] {
    const ids = this.live(conversationID, now);
    if (!ids) return list;
    const have = new Set(list.map((m) => String(m.clientMsgID)));
    const more = [...ids.values()].map((a) => a.record).filter((m) => !have.has(String(m.clientMsgID)));
    if (more.length === 0) return list;
    const all = [...list, ...more].sort((a, b) => Number(a.seq ?? 0) - Number(b.seq ?? 0));
    return count > 0 && all.length > count ? all.slice(all.length - count) : all;
  }

  /** A read mark of the conversation was given while it was ahead. */
  readWhileAhead(conversationID: string): void {
    this.reread.add(conversationID);
  }

  /**
   * The SDK told a message: true when it was told from its push already. Answers the conversation whose
   * read mark is due again (the SDK now holds everything that was shown of it), or null.
   */
  caughtUp(m: Msg, self: string, now: number): { known: boolean; reread: string | null } {
    const conversationID = conversationOfMessage(m, self);
    const a = this.ahead.get(conversationID)?.get(String(m.clientMsgID));
    const known = a !== undefined && !a.stored;
    if (a && !a.stored) {
      a.stored = true;
      a.until = Math.min(a.until, now + STORED_MS);
    }
    if (!known || this.isAhead(conversationID, now) || !this.reread.delete(conversationID))
      return { known, reread: null };
    return { known, reread: conversationID };
  }

  /** A message deleted or revoked, or a conversation cleared ("" for its id): not to be shown again. */
  forget(conversationID: string, clientMsgID = ''): void {
    if (!clientMsgID) {
      this.ahead.delete(conversationID);
      return;
    }
    for (const [c, ids] of this.ahead) if (ids.delete(clientMsgID) && ids.size === 0) this.ahead.delete(c);
  }

  clear(): void {
    this.ahead.clear();
    this.reread.clear();
  }
}

/** Messages remembered as told (a message comes from its push and from the SDK, or twice from the SDK). */
const TOLD_MAX = 2_000;

export interface PushTapOptions {
  /** Tells a message to the kernel (the listener call and the record; `pushed` when read from a push). */
  tell(callback: string, m: Msg, pushed: boolean): void;
  /** Gives a conversation's read mark again. */
  markRead(conversationID: string): void;
  now(): number;
  /** Each frame read, by the request it answers (or the push it is). */
  read?(reqIdentifier: number): void;
}

/**
 * The messages the kernel is told, from the gateway's pushes and from the SDK's callbacks: each once,
 * whichever comes first; pushes are read one after another, in the order of their frames.
 */
export class PushTap {
  private readonly ahead = new PushAhead();
  private readonly told = new Set<string>();
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly o: PushTapOptions) {}

  /** Tells a message once; false when it was told already. */
  private tellOnce(callback: string, m: Msg, pushed: boolean): boolean {
    const id = `${callback}:${String(m.clientMsgID ?? '')}`;
    if (this.told.has(id)) return false;
    this.told.add(id);
    if (this.told.size > TOLD_MAX) this.told.delete(this.told.values().next().value!);
    this.o.tell(callback, m, pushed);
    return true;
  }

  /** An inflated frame of the gateway socket of `self`; `still` says whether the SDK still serves that user. */
  frame(frame: Uint8Array, self: string, still: () => boolean): void {
    this.queue = this.queue.then(async () => {
      const resp = await readFrame(frame, false);
      if (resp) this.o.read?.(resp.reqIdentifier);
      const records = messagesOf(resp, self);
      for (const m of records) {
        if (!still()) return;
        if (this.tellOnce('onRecvNewMessage', m, true)) this.ahead.told(m, self, this.o.now());
      }
    });
  }

  /** A message the SDK told (it holds it now); `self` is the user it serves, "" when none. */
  fromSdk(callback: string, m: Msg, self: string): void {
    if (self && callback === 'onRecvNewMessage') {
      const { reread } = this.ahead.caughtUp(m, self, this.o.now());
      // The read mark given while the SDK lacked shown messages, now that it holds them.
      if (reread) this.o.markRead(reread);
    }
    this.tellOnce(callback, m, false);
  }

  /**
   * A history page the SDK answered: the newest one, or one read newer from a message that came to the
   * newest stored, holds the messages shown ahead of the store as well (a chat opened meanwhile).
   */
  page(method: string, args: Partial<HistoryRead>, data: unknown): unknown {
    const page: { messageList?: unknown } | null = data && typeof data === 'object' ? data : null;
    const list = Array.isArray(page?.messageList) ? (page.messageList as Msg[]) : null;
    const count = Number(args.count ?? 0);
    const newest =
      method === 'getAdvancedHistoryMessageList'
        ? !args.startClientMsgID
        : method === 'getAdvancedHistoryMessageListReverse' && list !== null && list.length < count;
    if (!page || !list || !newest) return data;
    const conversationID = String(args.conversationID ?? '');
    const merged = this.ahead.withAhead(conversationID, list, count, this.o.now());
    return merged === list ? data : { ...page, messageList: merged };
  }

  /** A read mark of the conversation, before and after it is given. */
  markingRead(conversationID: string): void {
    if (this.ahead.isAhead(conversationID, this.o.now())) this.ahead.readWhileAhead(conversationID);
  }

  /** A message deleted or revoked (or, without its id, a conversation cleared). */
  forget(conversationID: string, clientMsgID = ''): void {
    this.ahead.forget(conversationID, clientMsgID);
  }

  clear(): void {
    this.ahead.clear();
  }
}
