// One signed-in account of the SDK: its connection, its local store and the operations they serve.
import { delay, type ClockScheduler, type TimerHandle } from '../../clock';
import { PlatformError } from '../../method_channel';
import { SdkCode } from '../../../protocol/gateway_protocol';
import { PUSH_CALLBACKS, type ListenerKind, type SdkAccountEventData } from '../listeners';
import { LocalStore, searchFilterOf } from '../local_store';
import { MessageFactory, pendingUploads } from './message_factory';
import {
  bytesToBase64,
  type ImConnector,
  type ImPush,
  type ImTransport,
  type Json,
  type SdkFiles,
} from '../../../protocol/openim/testing/transport';
import type {
  HistoryRead,
  SdkConversationRecord,
  SdkMessageRecord,
  SearchAnswer,
  SearchLocalParams,
} from '../../../protocol/openim/sdk_operations';
import type { FindMessageParams, ReceiptInfo, SelfUserInfo } from '@openim/wasm-client-sdk';
import {
  groupConversationID,
  MessageStatus,
  SessionType,
  singleConversationID,
} from '../../../protocol/wire';

/** How many conversations get their recent history fetched right after sign-in. */
const SYNC_CONVERSATIONS = 50;
const SYNC_MESSAGES = 200;
/** Pages of missed messages pulled in one catch-up pass; the next pass goes on where it stopped. */
export const CATCH_UP_PAGES = 25;

export type SessionEmit = (kind: ListenerKind, callback: string, ...args: unknown[]) => void;

export interface SessionHooks {
  /** Listener callbacks; the SDK drops them unless this session is the active one. */
  emit: SessionEmit;
  /** Account-level events ("unread", "kicked", "tokenInvalid", "tokenExpired", "connectFailed", …). */
  accountEvent(kind: string, data: SdkAccountEventData): void;
  /** Live activity batches of subscribed groups. */
  activityBatch(data: Json): void;
}

type Msg = SdkMessageRecord;
type Conv = SdkConversationRecord;
/** A page of server history as the service answers it. */
type PulledPage = { messageList?: unknown; isEnd?: unknown };

/** An object (else an empty one) whose fields are read one by one. */
function obj<T extends object>(v: unknown): Partial<T> {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Partial<T>) : {};
}

function text<T extends object>(args: T, key: keyof T & string): string {
  const v = args[key];
  if (typeof v !== 'string') throw new PlatformError(SdkCode.args, `argument "${key}" must be text`);
  return v;
}

export function conversationIDOfMessage(m: Msg, self: string): string {
  if ((m.sessionType as number) === SessionType.single) {
    const peer = m.sendID === self ? String(m.recvID ?? '') : String(m.sendID ?? '');
    return singleConversationID(self, peer);
  }
  return groupConversationID(String(m.groupID ?? ''));
}

/** A history page as the store answers it. */
type PageAnswer = { messageList: Msg[]; needFill: boolean; isEnd: boolean };

/** A find's answer: the messages held of each asked conversation. */
type FindAnswer = {
  totalCount: number;
  findResultItems: { conversationID: string; messageList: Msg[] }[];
};

/** The arguments of a send as the channel passes them, each checked where it is read. */
type SendArgs = {
  message?: unknown;
  userID?: unknown;
  groupID?: unknown;
  isOnlineOnly?: unknown;
  offlinePushInfo?: unknown;
};

export class SdkSession {
  readonly store = new LocalStore();
  self: Partial<SelfUserInfo>;
  private transport: ImTransport | null = null;
  private unsubscribe: Array<() => void> = [];
  private inFlight = new Set<string>();
  private lastUnread = -1;
  private closed = false;
  private reconnectTimer: TimerHandle | null = null;
  private reconnectDelay = 1000;
  /**
   * Conversations still to catch up after a lost connection: the seq up to which everything is held.
   * Live messages may arrive beyond it meanwhile; the pull goes on from here, not from the newest held.
   */
  private readonly catchUpFrom = new Map<string, number>();
  readonly factory: MessageFactory;
  connected = false;

  constructor(
    readonly userID: string,
    readonly token: string,
    private readonly connector: ImConnector,
    private readonly clock: ClockScheduler,
    private readonly files: SdkFiles,
    private readonly hooks: SessionHooks,
  ) {
    this.self = { userID, nickname: userID, faceURL: '', ex: '' };
    this.factory = new MessageFactory(
      () => ({
        userID,
        nickname: String(this.self.nickname ?? ''),
        faceURL: String(this.self.faceURL ?? ''),
      }),
      () => clock.now(),
      files,
    );
  }

  /** Connects, signs in, reads the own profile and fills the local store. */
  async open(): Promise<void> {
    try {
      await this.connectTransport();
      await this.sync();
    } catch (e) {
      this.close();
      throw e;
    }
  }

  private async connectTransport(): Promise<void> {
    for (const u of this.unsubscribe.splice(0)) u();
    this.transport?.close();
    const t = this.connector.connect();
    this.transport = t;
    this.unsubscribe.push(t.onPush((p) => this.onPush(p)));
    this.unsubscribe.push(t.onClosed((reason) => this.onLost(t, reason)));
    await t.request('login', { userID: this.userID, token: this.token });
    this.self = obj(await t.request('getSelfUserInfo', {}));
    this.connected = true;
  }

  /** A dropped connection: reported, then retried after 1, 2, 4 … 30 s. */
  private onLost(t: ImTransport, reason: string): void {
    if (this.closed || t !== this.transport) return;
    this.connected = false;
    for (const c of this.store.conversations()) {
      const id = String(c.conversationID);
      const held = this.store.newestSeq(id);
      if (held > 0 && !this.catchUpFrom.has(id)) this.catchUpFrom.set(id, held);
    }
    this.hooks.accountEvent('connectFailed', { msg: reason });
    this.hooks.emit('connection', 'onConnectFailed', SdkCode.network, reason);
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const wait = this.reconnectDelay;
    this.reconnectDelay = Math.min(this.reconnectDelay * 2, 30000);
    this.reconnectTimer = this.clock.setTimeout(() => {
      this.reconnectTimer = null;
      void this.reconnect();
    }, wait);
  }

  private async reconnect(): Promise<void> {
    if (this.closed) return;
    this.hooks.accountEvent('connecting', {});
    this.hooks.emit('connection', 'onConnecting');
    try {
      await this.connectTransport();
    } catch (e) {
      if (this.closed) return;
      if (e instanceof PlatformError && e.code === String(SdkCode.tokenInvalid)) {
        this.hooks.emit('connection', 'onUserTokenInvalid');
        this.hooks.accountEvent('tokenInvalid', {});
        this.close();
        return;
      }
      this.scheduleReconnect();
      return;
    }
    this.reconnectDelay = 1000;
    this.hooks.accountEvent('connected', {});
    this.hooks.emit('connection', 'onConnectSuccess');
    this.hooks.accountEvent('syncStart', {});
    try {
      await this.catchUp();
      this.hooks.accountEvent('syncFinish', {});
    } catch {
      this.hooks.accountEvent('syncFailed', {});
    }
  }

  /**
   * After a reconnect: the changed conversations and every message missed meanwhile, page by page in
   * seq order, each told as it is stored. A conversation held before pulls forward from what it held
   * until it is caught up; one that is new (or held nothing) gets its newest page, older ones come
   * when the chat pages back. At most `CATCH_UP_PAGES` pages a pass; passes go on until done.
   */
  private async catchUp(): Promise<void> {
    const list = (await this.request('getAllConversationList', {})) as Conv[];
    const changed: Conv[] = [];
    const added: Conv[] = [];
    const fresh: string[] = [];
    const targets = new Map<string, number>();
    for (const c of list) {
      const id = String(c.conversationID);
      const before = this.store.conversation(id);
      this.store.putConversation(c);
      if (!before) added.push(c);
      else if (JSON.stringify(before) !== JSON.stringify(c)) changed.push(c);
      const maxSeq = Number(c.maxSeq ?? 0);
      const from = this.catchUpFrom.get(id) ?? this.store.newestSeq(id);
      if (maxSeq <= from) this.catchUpFrom.delete(id);
      else if (from > 0) {
        this.catchUpFrom.set(id, from);
        targets.set(id, maxSeq);
      } else fresh.push(id);
    }
    for (const id of [...this.catchUpFrom.keys()]) if (!targets.has(id)) this.catchUpFrom.delete(id);
    if (added.length > 0) this.hooks.emit('conversation', 'onNewConversation', added);
    if (changed.length > 0) this.hooks.emit('conversation', 'onConversationChanged', changed);
    for (const id of fresh) {
      const page = await this.pull(id, { beforeSeq: 0, count: SYNC_MESSAGES });
      if (page) this.tell(id, page.list);
    }
    let pages = 0;
    while (targets.size > 0) {
      for (const [id, target] of [...targets]) {
        if (pages >= CATCH_UP_PAGES) {
          pages = 0;
          await delay(this.clock, 0);
          if (this.closed || !this.connected) throw new PlatformError(SdkCode.network, 'connection lost');
        }
        pages += 1;
        const from = this.catchUpFrom.get(id) ?? 0;
        const page = await this.pull(id, { afterSeq: from, count: SYNC_MESSAGES });
        const last = page?.list.reduce((n, m) => Math.max(n, Number(m.seq ?? 0)), from) ?? from;
        if (page) this.tell(id, page.list);
        if (!page || page.isEnd || last >= target || last === from) {
          targets.delete(id);
          this.catchUpFrom.delete(id);
        } else this.catchUpFrom.set(id, last);
      }
    }
    this.noteUnread();
  }

  /** One page of server history; none for a conversation this account may no longer read. */
  private async pull(
    conversationID: string,
    args: { beforeSeq?: number; afterSeq?: number; count: number },
  ): Promise<{ list: Msg[]; isEnd: boolean } | null> {
    try {
      const page = obj<PulledPage>(await this.request('pullMessages', { conversationID, ...args }));
      return {
        list: Array.isArray(page.messageList) ? (page.messageList as Msg[]) : [],
        isEnd: page.isEnd === true,
      };
    } catch (e) {
      if (
        e instanceof PlatformError &&
        (e.code === String(SdkCode.notInGroup) || e.code === String(SdkCode.noPermission))
      )
        return null;
      throw e;
    }
  }

  /** Stores caught-up messages and tells each one that was not held yet. */
  private tell(conversationID: string, list: Msg[]): void {
    for (const m of list) {
      const known = this.store.find(conversationID, String(m.clientMsgID ?? ''));
      this.store.putMessage(conversationID, m);
      if (!known || Number(known.seq ?? 0) === 0) this.hooks.emit('message', 'onRecvOfflineNewMessage', m);
    }
  }

  close(): void {
    this.closed = true;
    this.connected = false;
    this.clock.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    for (const u of this.unsubscribe.splice(0)) u();
    this.transport?.close();
    this.transport = null;
  }

  get isOpen(): boolean {
    return this.transport !== null && !this.closed;
  }

  request(op: string, args: Json): Promise<unknown> {
    if (!this.transport || this.closed) {
      return Promise.reject(new PlatformError(SdkCode.notSignedIn, 'not signed in'));
    }
    return this.transport.request(op, args);
  }

  /** Conversations and the recent history of the most recent ones. */
  async sync(): Promise<void> {
    const list = (await this.request('getAllConversationList', {})) as Conv[];
    for (const c of list) this.store.putConversation(c);
    const recent = this.store.conversations().slice(0, SYNC_CONVERSATIONS);
    for (const c of recent) {
      const id = String(c.conversationID);
      if (Number(c.maxSeq ?? 0) <= this.store.newestSeq(id)) continue;
      await this.fill(id, 0, SYNC_MESSAGES);
    }
    this.noteUnread();
  }

  /** Pulls server history older than `beforeSeq` (0 = newest) into the store. */
  private async fill(conversationID: string, beforeSeq: number, count: number): Promise<void> {
    let page: PulledPage;
    try {
      page = obj<PulledPage>(await this.request('pullMessages', { conversationID, beforeSeq, count }));
    } catch (e) {
      // A conversation this account may no longer read (a group it left) keeps what is stored.
      if (
        e instanceof PlatformError &&
        (e.code === String(SdkCode.notInGroup) || e.code === String(SdkCode.noPermission))
      ) {
        this.store.markComplete(conversationID);
        return;
      }
      throw e;
    }
    for (const m of (page.messageList as Msg[]) ?? []) this.store.putMessage(conversationID, m);
    if (page.isEnd === true) this.store.markComplete(conversationID);
  }

  private noteUnread(): void {
    const total = this.store.totalUnread();
    if (total === this.lastUnread) return;
    this.lastUnread = total;
    this.hooks.accountEvent('unread', { total });
    this.hooks.emit('conversation', 'onTotalUnreadMessageCountChanged', total);
  }

  private onPush(p: ImPush): void {
    const data = p.data;
    switch (p.event) {
      case 'newMessage': {
        const m = obj<Msg>(data);
        this.store.putMessage(conversationIDOfMessage(m, this.userID), m);
        this.hooks.emit('message', 'onRecvNewMessage', m);
        return;
      }
      case 'newConversation':
      case 'conversationChanged': {
        const list = Array.isArray(data) ? (data as Conv[]) : [];
        for (const c of list) this.store.putConversation(c);
        this.hooks.emit(
          'conversation',
          p.event === 'newConversation' ? 'onNewConversation' : 'onConversationChanged',
          list,
        );
        this.noteUnread();
        return;
      }
      case 'messageRevoked': {
        const info = { ...obj<{ tip: unknown; conversationID: unknown }>(data) };
        const tip = obj<Msg>(info.tip);
        delete info.tip;
        if (tip.clientMsgID) this.store.putMessage(String(info.conversationID ?? ''), tip);
        this.hooks.emit('message', 'onNewRecvMessageRevoked', info);
        return;
      }
      case 'c2cReadReceipt': {
        const list = Array.isArray(data) ? (data as Partial<ReceiptInfo & { conversationID: string }>[]) : [];
        for (const r of list) {
          const id = String(r.conversationID ?? '');
          for (const mid of Array.isArray(r.msgIDList) ? r.msgIDList : []) {
            const m = this.store.find(id, String(mid));
            if (m) Object.assign(m, { isRead: true, hasReadTime: r.readTime ?? 0 });
          }
        }
        this.hooks.emit('message', 'onRecvC2CReadReceipt', list);
        return;
      }
      case 'selfInfoUpdated':
        this.self = obj<SelfUserInfo>(data);
        this.hooks.emit('user', 'onSelfInfoUpdated', data);
        return;
      case 'businessNotice': {
        const n = obj<{ key: unknown; data: unknown }>(data);
        this.hooks.emit(
          'customBusiness',
          'onRecvCustomBusinessMessage',
          JSON.stringify({ key: n.key, data: n.data }),
        );
        return;
      }
      case 'activityBatch':
        this.hooks.activityBatch(obj<Json>(data));
        return;
      case 'kicked':
      case 'tokenExpired':
      case 'tokenInvalid':
        this.hooks.emit(
          'connection',
          p.event === 'kicked'
            ? 'onKickedOffline'
            : p.event === 'tokenExpired'
              ? 'onUserTokenExpired'
              : 'onUserTokenInvalid',
        );
        this.hooks.accountEvent(p.event, {});
        this.close();
        return;
      default: {
        const target = PUSH_CALLBACKS[p.event];
        if (target) this.hooks.emit(target[0], target[1], data);
      }
    }
  }

  // Local reads.

  async history(args: Partial<HistoryRead>, reverse: boolean): Promise<PageAnswer> {
    const conversationID = text(args, 'conversationID');
    const start = typeof args.startClientMsgID === 'string' ? args.startClientMsgID : '';
    const count = Math.max(1, Math.trunc(Number(args.count ?? 20)) || 20);
    const localOnly = args.localOnly === true;
    if (start && this.store.indexOf(conversationID, start) < 0) {
      throw new PlatformError(SdkCode.args, `start message ${start} is not stored`);
    }
    if (reverse) {
      const list = this.store.messages(conversationID);
      const from = start ? this.store.indexOf(conversationID, start) + 1 : list.length;
      const page = list.slice(from, from + count);
      return { messageList: page, needFill: false, isEnd: from + count >= list.length };
    }
    let idx = this.store.indexOf(conversationID, start);
    if (idx < count && !localOnly && !this.store.isComplete(conversationID) && this.isOpen) {
      await this.fill(conversationID, this.store.oldestSeq(conversationID), count - idx + 1);
      idx = this.store.indexOf(conversationID, start);
    }
    const list = this.store.messages(conversationID);
    const from = Math.max(0, idx - count);
    const complete = this.store.isComplete(conversationID);
    return {
      messageList: list.slice(from, idx),
      needFill: localOnly && idx < count && !complete,
      isEnd: from === 0 && complete,
    };
  }

  find(args: { searchParams?: unknown } & Partial<FindMessageParams>): FindAnswer {
    const items: Partial<FindMessageParams>[] = Array.isArray(args.searchParams)
      ? args.searchParams.map((p) => obj<FindMessageParams>(p))
      : [args];
    const findResultItems = items.map((it) => {
      const conversationID = String(it.conversationID ?? '');
      const ids = Array.isArray(it.clientMsgIDList) ? it.clientMsgIDList.map(String) : [];
      const messageList = ids.flatMap((id) => {
        const m = conversationID ? this.store.find(conversationID, id) : this.store.locate(id)?.message;
        return m ? [m] : [];
      });
      return { conversationID, messageList };
    });
    return { totalCount: findResultItems.reduce((n, i) => n + i.messageList.length, 0), findResultItems };
  }

  search(args: { filter?: unknown } & Partial<SearchLocalParams>): SearchAnswer {
    const filter = searchFilterOf(
      args.filter && typeof args.filter === 'object' ? obj<SearchLocalParams>(args.filter) : args,
    );
    return this.store.searchAnswer(filter, this.clock.now());
  }

  // Sending and uploads.

  async upload(path: string, name: string): Promise<string> {
    let bytes: Uint8Array | null = null;
    try {
      bytes = await this.files.read(path);
    } catch {
      bytes = null;
    }
    if (!bytes) throw new PlatformError(SdkCode.args, `file not readable: ${name}`);
    const res = obj<{ url: unknown }>(await this.request('uploadFile', { name, data: bytesToBase64(bytes) }));
    return String(res.url ?? '');
  }

  async send(args: SendArgs, progress: (clientMsgID: string, p: number) => void): Promise<Msg> {
    const message = obj<Msg>(args.message);
    const clientMsgID = String(message.clientMsgID ?? '');
    if (!clientMsgID) throw new PlatformError(SdkCode.args, 'message has no clientMsgID');
    if (message.sendID && message.sendID !== this.userID) {
      throw new PlatformError(SdkCode.accountLoggedOut, 'message belongs to another account');
    }
    if (!this.isOpen) throw new PlatformError(SdkCode.accountLoggedOut, 'account signed out');
    if (this.inFlight.has(clientMsgID))
      throw new PlatformError(SdkCode.alreadySending, 'message is being sent');
    const userID = typeof args.userID === 'string' ? args.userID : '';
    const groupID = typeof args.groupID === 'string' ? args.groupID : '';
    if (!userID && !groupID) throw new PlatformError(SdkCode.args, 'sendMessage needs "userID" or "groupID"');
    const onlineOnly = args.isOnlineOnly === true;
    const copy: Msg = structuredClone({
      ...message,
      sendID: this.userID,
      sessionType: groupID ? SessionType.group : SessionType.single,
      recvID: groupID ? '' : userID,
      groupID,
      status: MessageStatus.sending,
    });
    const conversationID = conversationIDOfMessage(copy, this.userID);
    this.inFlight.add(clientMsgID);
    if (!onlineOnly) this.store.putMessage(conversationID, copy);
    try {
      const uploads = pendingUploads(copy);
      if (uploads.length > 0) {
        progress(clientMsgID, 0);
        for (let i = 0; i < uploads.length; i++) {
          const u = uploads[i]!;
          u.apply(await this.upload(u.path, u.path.slice(u.path.lastIndexOf('/') + 1)));
          progress(clientMsgID, Math.round(((i + 1) * 100) / uploads.length));
        }
      }
      const sent = obj<Msg>(
        await this.request('sendMessage', {
          message: { ...copy, localEx: undefined },
          userID,
          groupID,
          isOnlineOnly: onlineOnly,
          offlinePushInfo: args.offlinePushInfo ?? null,
        }),
      );
      if (!onlineOnly) this.store.putMessage(conversationID, { ...sent, localEx: copy.localEx ?? '' });
      return sent;
    } catch (e) {
      if (!onlineOnly) this.store.putMessage(conversationID, { ...copy, status: MessageStatus.failed });
      throw e;
    } finally {
      this.inFlight.delete(clientMsgID);
    }
  }
}
