// The SDK channel over the OpenIM web SDK (@openim/wasm-client-sdk 3.8.x, running in its worker): the
// kernel's operations become SDK calls as the table `WASM_OPERATIONS` gives them, the SDK's callbacks
// become the kernel's listener calls, and its connection and sync callbacks become account events of the
// signed-in user for the native kernel stand-in. What the SDK does otherwise than the kernel needs is
// answered by collaborators, each naming the SDK's behaviour: PushTap, MessageIndex, EditOverlay,
// HistoryQueue, CatchUp, ClearedRemarks (and the worker's held socket).
import type { Subscription } from 'rxjs';
import { delay, systemClock, type ClockScheduler } from '../clock';
import { PlatformError } from '../method_channel';
import { SdkCode } from '../../protocol/gateway_protocol';
import { ReqIdentifier } from '../../protocol/openim/gateway_frames';
import type { ListenerKind, SdkAccountEventData, SdkFiles } from './listeners';
import { SdkChannelBase } from './sdk_calls';
import {
  WASM_OPERATIONS,
  type WasmIndexing,
  type WasmLocal,
  type WasmOperation,
  type WasmWays,
} from './wasm_operations';
import { HistoryQueue } from './wasm_history';
import type {
  HistoryRead,
  InitConfig,
  SdkArgs,
  SdkMessageRecord,
  SdkMethod,
  SdkObject,
} from '../../protocol/openim/sdk_operations';
import type { MessageEdit } from '../../protocol/kernel_operations';
import type {
  FriendUserItem,
  MessageItem,
  RevokedInfo,
  SelfUserInfo,
  UpdateFriendsParams,
} from '@openim/wasm-client-sdk';
import { EditOverlay } from './wasm_edits';
import { MessageIndex } from './wasm_index';
import { CATCH_UP_MS, CatchUp } from './wasm_catch_up';
import { PushTap } from './wasm_push';
import { CONVERSATION_READS } from './wasm_records';
import { ClearedRemarks } from './wasm_remarks';
import type { SdkEvent, WasmSdkHost } from './wasm_sdk_host';

/** Longest wait of a sign-in for the SDK's first sync. */
const FIRST_SYNC_MS = 15_000;
/** Longest wait of a sign-in for the SDK's own tries to connect, after one failed. */
const STILL_WAIT_MS = 2_000;
/** The SDK's answer to a sign-in while it is signed in. */
const SDK_LOGGED_IN = 10102;
/** Longest wait for the SDK's sign-out. */
const LEAVE_WAIT_MS = 3_000;
/** Callbacks that end the first sync's wait. */
const SYNC_ENDS = new Set([
  'OnSyncServerFinish',
  'OnSyncServerFailed',
  'OnConnectFailed',
  'OnKickedOffline',
  'OnUserTokenExpired',
  'OnUserTokenInvalid',
]);

/** Callbacks that end the wait of a sign-in whose store holds the account's conversations already. */
const CONNECT_ENDS = new Set([...SYNC_ENDS, 'OnConnectSuccess']);

/** The platform the web SDK signs in as (OpenIM's "web"). */
export const WEB_PLATFORM = 5;

/** SDK callbacks that become one listener call with the event's data. */
const DIRECT: Record<string, [ListenerKind, string]> = {
  OnConversationChanged: ['conversation', 'onConversationChanged'],
  OnNewConversation: ['conversation', 'onNewConversation'],
  OnTotalUnreadMessageCountChanged: ['conversation', 'onTotalUnreadMessageCountChanged'],
  OnNewRecvMessageRevoked: ['message', 'onNewRecvMessageRevoked'],
  OnMsgDeleted: ['message', 'onMsgDeleted'],
  OnRecvC2CReadReceipt: ['message', 'onRecvC2CReadReceipt'],
  OnRecvCustomBusinessMessage: ['customBusiness', 'onRecvCustomBusinessMessage'],
  OnFriendAdded: ['friend', 'onFriendAdded'],
  OnFriendDeleted: ['friend', 'onFriendDeleted'],
  OnFriendInfoChanged: ['friend', 'onFriendInfoChanged'],
  OnFriendApplicationAccepted: ['friend', 'onFriendApplicationAccepted'],
  OnFriendApplicationAdded: ['friend', 'onFriendApplicationAdded'],
  OnFriendApplicationDeleted: ['friend', 'onFriendApplicationDeleted'],
  OnFriendApplicationRejected: ['friend', 'onFriendApplicationRejected'],
  OnBlackAdded: ['friend', 'onBlackAdded'],
  OnBlackDeleted: ['friend', 'onBlackDeleted'],
  OnGroupApplicationAccepted: ['group', 'onGroupApplicationAccepted'],
  OnGroupApplicationAdded: ['group', 'onGroupApplicationAdded'],
  OnGroupApplicationDeleted: ['group', 'onGroupApplicationDeleted'],
  OnGroupApplicationRejected: ['group', 'onGroupApplicationRejected'],
  OnGroupInfoChanged: ['group', 'onGroupInfoChanged'],
  OnGroupDismissed: ['group', 'onGroupDismissed'],
  OnJoinedGroupAdded: ['group', 'onJoinedGroupAdded'],
  OnJoinedGroupDeleted: ['group', 'onJoinedGroupDeleted'],
  OnGroupMemberAdded: ['group', 'onGroupMemberAdded'],
  OnGroupMemberDeleted: ['group', 'onGroupMemberDeleted'],
  OnGroupMemberInfoChanged: ['group', 'onGroupMemberInfoChanged'],
  OnSelfInfoUpdated: ['user', 'onSelfInfoUpdated'],
  OnUserStatusChanged: ['user', 'onUserStatusChanged'],
};

/** SDK callbacks that carry one message or a list of them, and the listener call of each message. */
const MESSAGES: Record<string, string> = {
  OnRecvNewMessage: 'onRecvNewMessage',
  OnRecvNewMessages: 'onRecvNewMessage',
  onRecvOfflineNewMessage: 'onRecvOfflineNewMessage',
  onRecvOfflineNewMessages: 'onRecvOfflineNewMessage',
  OnRecvOnlineOnlyMessage: 'onRecvOnlineOnlyMessage',
  OnRecvOnlineOnlyMessages: 'onRecvOnlineOnlyMessage',
};

/** Connection and sync callbacks of the SDK, as the native kernel's account events. */
const ACCOUNT: Record<string, string> = {
  OnConnecting: 'connecting',
  OnConnectSuccess: 'connected',
  OnConnectFailed: 'connectFailed',
  OnKickedOffline: 'kicked',
  OnUserTokenExpired: 'tokenExpired',
  OnUserTokenInvalid: 'tokenInvalid',
  OnSyncServerStart: 'syncStart',
  OnSyncServerProgress: 'syncProgress',
  OnSyncServerFinish: 'syncFinish',
  OnSyncServerFailed: 'syncFailed',
};

const CONNECTION: Record<string, string> = {
  OnConnecting: 'onConnecting',
  OnConnectSuccess: 'onConnectSuccess',
  OnConnectFailed: 'onConnectFailed',
  OnKickedOffline: 'onKickedOffline',
  OnUserTokenExpired: 'onUserTokenExpired',
  OnUserTokenInvalid: 'onUserTokenInvalid',
};

export interface WasmBindingOptions {
  host: WasmSdkHost;
  files: SdkFiles;
  clock?: ClockScheduler;
  /** Where cleared friend remarks are remembered (the page's local storage by default). */
  remarks?: ClearedRemarks;
}

export type SdkAccountListener = (userID: string, kind: string, data: SdkAccountEventData) => void;

export class WasmSdkBinding extends SdkChannelBase {
  private config: InitConfig | null = null;
  /** The user the SDK is signed in as (null when signed out). */
  private user: string | null = null;
  private token = '';
  private readonly accountListeners = new Set<SdkAccountListener>();
  private subscription: Subscription | null = null;
  private frameSubscription: Subscription | null = null;
  /** Messages told from the gateway's pushes ahead of the SDK, and from the SDK; each once. */
  private readonly tap = new PushTap({
    tell: (callback, m, pushed) => {
      if (pushed && this.user) this.index.arrived(this.user, [m]);
      this.inject('message', callback, m);
    },
    markRead: (id) => void this.host.call('markConversationMessageAsRead', id).catch(() => undefined),
    now: () => this.clock.now(),
    read: (id) => id === ReqIdentifier.getNewestSeq && this.catchUp.seqChecked(this.clock.now()),
  });
  private readonly edits = new EditOverlay();
  private readonly catchUp = new CatchUp();
  private readonly index = new MessageIndex();
  private readonly history: HistoryQueue;
  private readonly remarks: ClearedRemarks;
  /** The signed-in user's name and face, for the text messages made here (null until known). */
  private self: { nickname: string; faceURL: string } | null = null;
  private msgCounter = 0;
  /** The user the SDK itself is signed in as (it stays so after a sign-in its gateway failed). */
  private sdkUser: string | null = null;
  /** The SDK's connection as its callbacks last told it, and whether a sync ended since it came up. */
  private conn: { state: 'connecting' | 'connected' | 'failed'; msg: string; synced: boolean } = {
    state: 'connecting',
    msg: '',
    synced: false,
  };
  /** The user whose first sync ended (its next connections are ones back after a loss). */
  private hadSync: string | null = null;
  private readonly host: WasmSdkHost;
  /**
   * The end of the first sync of an empty store after the last sign-in: history reads and message
   * look-ups wait for what it stores (a store that held the account reads at once).
   */
  private syncEnd: Promise<unknown> = Promise.resolve();
  private readonly files: SdkFiles;

  constructor(options: WasmBindingOptions) {
    super(options.clock ?? systemClock);
    this.host = options.host;
    this.files = options.files;
    this.remarks = options.remarks ?? new ClearedRemarks();
    this.history = new HistoryQueue({
      host: this.host,
      clock: this.clock,
      index: this.index,
      user: () => this.user,
    });
  }

  /** What the table's operations do without the SDK. */
  private readonly local: WasmLocal = {
    start: (config) => {
      const ok = typeof config.apiAddr === 'string' && typeof config.wsAddr === 'string';
      if (ok) this.config = config;
      return ok;
    },
    signIn: (userID, token) => this.signIn(userID, token),
    signOut: () => this.signOut(),
    textMessage: (text) => (this.self ? JSON.stringify(this.textMessage(text)) : null),
    revokeWithoutTrace: (conversationID, clientMsgID) => this.revokeWithoutTrace(conversationID, clientMsgID),
  };

  /** How the table's operations reach the SDK. */
  private readonly ways: WasmWays = {
    plain: (c) => this.history.kernelCall(c.fn, c.args),
    history: async (c) => {
      const data = await this.syncEnd.then(() => this.history.historyFrom(c.fn, c.args));
      return this.tap.page(c.fn, c.args[0] as Partial<HistoryRead>, data);
    },
    find: async (c) => {
      const data = await this.syncEnd.then(() => this.history.kernelCall(c.fn, c.args));
      return (await this.history.fetchMissing(c.args[0], data)) ? this.host.call(c.fn, ...c.args) : data;
    },
    search: (c) => this.history.searchLocal(c.args),
    users: (c) => this.usersInfo(c.args[0]),
    remark: async (c) => {
      // Remembered before the call: the SDK's change event and the kernel's read after it may come first.
      const held = await this.remarksHeld(c.args[0]);
      for (const [id, old] of held ?? []) this.remarks.cleared(id, old);
      try {
        return await this.history.kernelCall(c.fn, c.args);
      } catch (e) {
        for (const id of held?.keys() ?? []) this.remarks.drop(id);
        throw e;
      }
    },
    unfriend: async (c) => {
      const data = await this.history.kernelCall(c.fn, c.args);
      this.remarks.drop(String(c.args[0] ?? ''));
      return data;
    },
    markRead: async (conversationID, c) => {
      if (conversationID) this.tap.markingRead(conversationID);
      const data = await this.history.kernelCall(c.fn, c.args);
      if (conversationID) this.tap.markingRead(conversationID);
      return data;
    },
  };

  /** What answers add to the index. */
  private readonly indexing: WasmIndexing = {
    conversations: (data) => this.index.conversations(data),
    messages: (conversationID, list) => this.index.messages(conversationID, list),
    found: (data) => this.index.found(data),
    arrived: (data) => {
      if (this.user) this.index.arrived(this.user, [data]);
    },
    removed: (conversationID, clientMsgID) => this.removed(conversationID, clientMsgID),
    cleared: (conversationID) => {
      this.tap.forget(conversationID);
      this.index.clear(conversationID);
    },
  };

  /** The user the SDK serves, or null. */
  get activeUserID(): string | null {
    return this.user;
  }

  /** The token the SDK signed in with (the native kernel keeps the account when it switches away). */
  get activeToken(): string | null {
    return this.user ? this.token : null;
  }

  /** The gateway's address the SDK was started with ("" before). */
  get wsAddr(): string {
    return typeof this.config?.wsAddr === 'string' ? this.config.wsAddr : '';
  }

  /**
   * An edit the native kernel applied: the SDK keeps no edited content of its own, so every message
   * record it gives is shown with the edit over it.
   */
  noteEdit(clientMsgID: string, edit: MessageEdit): void {
    this.edits.note(clientMsgID, edit);
  }

  /** One SDK function as it is (the native kernel's own uses). */
  sdkCall(fn: string, ...args: unknown[]): Promise<unknown> {
    return this.host.call(fn, ...args);
  }

  get loaded() {
    return this.host.load;
  }

  onAccountEvent(fn: SdkAccountListener): () => void {
    this.accountListeners.add(fn);
    return () => this.accountListeners.delete(fn);
  }

  /** Fires a listener callback as the SDK would (kernel events of the stand-in, tests). */
  inject(kind: ListenerKind, callback: string, ...args: unknown[]): void {
    try {
      this.fire(kind, callback, args);
    } catch (e) {
      console.error(`openim: listener ${callback} failed`, e);
    }
  }

  private listen(): void {
    this.subscription ??= this.host.events.subscribe((e) => this.onEvent(e));
    this.frameSubscription ??= this.host.frames.subscribe((f) => {
      const user = this.user;
      if (user && f.user === user) this.tap.frame(f.data, user, () => this.user === user);
    });
  }

  private onEvent(e: SdkEvent): void {
    const user = this.user;
    this.edits.patch(e.data);
    this.remarks.patch(e.data);
    if (e.event === 'OnFriendDeleted')
      this.remarks.drop(String((e.data as Partial<FriendUserItem> | null)?.userID ?? ''));
    if (e.event === 'OnSelfInfoUpdated') this.noteSelf(e.data);
    if (e.event === 'OnConnecting') this.conn = { state: 'connecting', msg: '', synced: false };
    if (e.event === 'OnConnectSuccess') this.conn = { state: 'connected', msg: '', synced: false };
    if (e.event === 'OnConnectFailed') this.conn = { state: 'failed', msg: e.errMsg, synced: false };
    if (e.event === 'OnSyncServerFinish') this.conn.synced = true;
    // A connection back after a loss: the SDK drops its own catch-up when a sync of it began shortly
    // before, or it may be lost with the old socket (a request of it under way when the gateway went);
    // unless it checks its seqs, its wake-up from the background compares them, once it takes one.
    if (e.event === 'OnConnectSuccess' && user && this.hadSync === user) this.catchUpAfter(user);
    if (e.event === 'OnSyncServerFinish' && user) this.hadSync = user;
    const account = ACCOUNT[e.event];
    if (account && user) {
      const data: SdkAccountEventData = account === 'connectFailed' ? { msg: e.errMsg } : {};
      for (const fn of [...this.accountListeners]) fn(user, account, data);
      if (account === 'kicked' || account === 'tokenExpired' || account === 'tokenInvalid') {
        // The SDK signs itself out on these.
        this.user = null;
        this.sdkUser = null;
      }
    }
    if (e.event === 'OnSyncServerFinish' && user) void this.history.warmUp(user);
    const conn = CONNECTION[e.event];
    if (conn) this.inject('connection', conn, e.errCode, e.errMsg);
    if (e.event === 'OnProgress') {
      const d = (e.data ?? {}) as { clientMsgID?: unknown; progress?: unknown };
      this.inject('sendProgress', 'onProgress', String(d.clientMsgID ?? ''), Number(d.progress ?? 0));
      return;
    }
    if (user) this.indexEvent(user, e);
    const direct = DIRECT[e.event];
    if (direct) {
      this.inject(direct[0], direct[1], e.data);
      if (e.event === 'OnTotalUnreadMessageCountChanged' && user)
        for (const fn of [...this.accountListeners]) fn(user, 'unread', { total: Number(e.data) || 0 });
      return;
    }
    const each = MESSAGES[e.event];
    if (each) {
      const list = Array.isArray(e.data) ? e.data : [e.data];
      for (const m of list) {
        if (m && typeof m === 'object') this.tap.fromSdk(each, m as SdkMessageRecord, user ?? '');
      }
    }
  }

  /** Asks the SDK to catch up after a connection came back, unless it checks its seqs itself. */
  private catchUpAfter(user: string): void {
    const since = this.clock.now();
    const attempt = () => {
      if (this.user !== user || this.conn.state !== 'connected' || this.catchUp.checkedSince(since)) return;
      const wait = this.catchUp.dueAfter(since) - this.clock.now();
      if (wait > 0) this.clock.setTimeout(attempt, wait);
      else void this.host.call('setAppBackgroundStatus', false).catch(() => undefined);
    };
    this.clock.setTimeout(attempt, CATCH_UP_MS);
  }

  private indexEvent(user: string, e: SdkEvent): void {
    if (e.event === 'OnConversationChanged' || e.event === 'OnNewConversation')
      this.index.conversations(e.data);
    else if (MESSAGES[e.event]) this.index.arrived(user, Array.isArray(e.data) ? e.data : [e.data]);
    else if (e.event === 'OnMsgDeleted') {
      const m = (e.data ?? {}) as Partial<MessageItem>;
      this.removed('', String(m.clientMsgID ?? ''));
    } else if (e.event === 'OnNewRecvMessageRevoked')
      this.removed('', String(((e.data ?? {}) as Partial<RevokedInfo>).clientMsgID ?? ''));
  }

  /** A message gone from the store (revoked or deleted): out of the index and of what pushes showed. */
  private removed(conversationID: string, clientMsgID: string): void {
    this.index.remove(conversationID, clientMsgID);
    if (clientMsgID) this.tap.forget(conversationID, clientMsgID);
  }

  /** Signs the SDK in as a user (signing the one it serves out first). */
  async signIn(userID: string, token: string): Promise<void> {
    if (!this.config) throw new PlatformError(SdkCode.internal, 'SDK not initialised');
    if (!userID || !token) throw new PlatformError(SdkCode.args, 'userID and token are required');
    this.listen();
    if (this.user === userID) return;
    if (this.user) await this.signOut();
    const synced = this.firstOf(SYNC_ENDS);
    const connected = this.firstOf(CONNECT_ENDS);
    this.remarks.use(userID);
    // A sign-in that failed for want of the gateway left the SDK signed in and trying to connect: the
    // next one of that user waits for the outcome of its tries instead of signing in again.
    const still = this.sdkUser === userID && this.token === token;
    let held: Promise<boolean> | null = null;
    if (!still) {
      if (this.sdkUser) await this.leave();
      try {
        await this.host.call('login', {
          userID,
          token,
          platformID: WEB_PLATFORM,
          apiAddr: String(this.config.apiAddr),
          wsAddr: String(this.config.wsAddr),
          logLevel: 3,
          isLogStandardOutput: false,
        });
      } catch (e) {
        // Still signed in as someone else, whose sign-out waits on a gateway out of reach.
        if (e instanceof PlatformError && e.code === String(SDK_LOGGED_IN))
          throw new PlatformError(SdkCode.network, 'the SDK is still leaving the last account');
        throw e;
      }
      held = this.storeHeld();
    }
    this.sdkUser = userID;
    this.user = userID;
    this.token = token;
    // Asked before the sync can begin to store anything (it waits for the connection).
    if (held) this.syncEnd = held.then((h) => (h ? undefined : synced));
    this.edits.clear();
    this.history.reset();
    this.index.reset();
    this.tap.clear();
    // The SDK signs in before it syncs: a sign-in ends once connected (or when the connection or the
    // token fails, or after a while), and the kernel reads what the sync has stored so far as it runs
    // ("syncProgress"), the whole list once it ends.
    const ended = still ? await this.stillTrying(synced) : await connected;
    if (ended?.event === 'OnConnectFailed') {
      // The SDK signs in whether or not its gateway answers (and its sign-out then waits on the
      // gateway): a sign-in whose gateway is out of reach fails as a network failure, as the kernel
      // expects, while the SDK keeps trying.
      this.user = null;
      throw new PlatformError(SdkCode.network, `message gateway out of reach: ${ended.errMsg}`);
    }
    this.self = null;
    void this.host.call('getSelfUserInfo').then(
      (info) => this.user === userID && this.noteSelf(info),
      () => undefined,
    );
    for (const fn of [...this.accountListeners]) fn(userID, 'login', {});
  }

  /** The SDK's store holds conversations of the signed-in account (from an earlier sign-in). */
  private async storeHeld(): Promise<boolean> {
    try {
      const list = await this.host.call('getConversationListSplit', { offset: 0, count: 1 });
      return Array.isArray(list) && list.length > 0;
    } catch {
      return false;
    }
  }

  /**
   * The outcome of the SDK's own tries to connect: at once when it is up and synced; else the end of
   * its next sync, or a failure when it is not up after a short while.
   */
  private async stillTrying(synced: Promise<SdkEvent | null>): Promise<SdkEvent | null> {
    if (this.conn.state === 'connected' && this.conn.synced) return null;
    const late = Symbol('late');
    const first = await Promise.race([synced, delay(this.clock, STILL_WAIT_MS).then(() => late)]);
    if (first !== late) return first as SdkEvent | null;
    if (this.conn.state === 'connected') return synced;
    return { event: 'OnConnectFailed', data: null, errCode: SdkCode.network, errMsg: this.conn.msg };
  }

  /** Signs the SDK out, waiting a while at most (its sign-out waits on a gateway out of reach). */
  private async leave(): Promise<void> {
    const done = this.host.call('logout').then(
      () => {
        this.sdkUser = null;
      },
      (e: unknown) => {
        // Signed out already (a kick, a dead token): nothing is left to end.
        if (e instanceof PlatformError) this.sdkUser = null;
      },
    );
    await Promise.race([done, delay(this.clock, LEAVE_WAIT_MS)]);
  }

  private noteSelf(info: unknown): void {
    const m = (info && typeof info === 'object' ? info : {}) as Partial<SelfUserInfo>;
    if (typeof m.userID === 'string' && m.userID !== this.user) return;
    this.self = { nickname: String(m.nickname ?? ''), faceURL: String(m.faceURL ?? '') };
  }

  /**
   * A text message as the SDK makes one, made here: the SDK's own takes a trip to its worker, long
   * enough for a second press of send to come while the first is still being made. Its session type is
   * set when it is sent.
   */
  private textMessage(text: string): Omit<MessageItem, 'sessionType'> & { sessionType: 0 } {
    const now = this.clock.now();
    const user = this.user ?? '';
    const rand = Math.floor(Math.random() * 1e9).toString(36);
    return {
      clientMsgID: `${now.toString(36)}${(this.msgCounter++ % 1296).toString(36)}${rand}`.padEnd(32, '0'),
      serverMsgID: '',
      createTime: now,
      sendTime: now,
      sessionType: 0,
      sendID: user,
      recvID: '',
      msgFrom: 100,
      contentType: 101,
      senderPlatformID: WEB_PLATFORM,
      senderNickname: this.self?.nickname ?? '',
      senderFaceUrl: this.self?.faceURL ?? '',
      groupID: '',
      content: '',
      seq: 0,
      isRead: false,
      status: 1,
      ex: '',
      localEx: '',
      textElem: { content: text },
    };
  }

  /**
   * For a remark set back to "": the remarks the SDK's store holds of those friends (it keeps them, see
   * ClearedRemarks). A remark set to anything else ends what was remembered.
   */
  private async remarksHeld(req: unknown): Promise<Map<string, string> | null> {
    const r = (req && typeof req === 'object' ? req : {}) as Partial<UpdateFriendsParams>;
    const ids = Array.isArray(r.friendUserIDs) ? r.friendUserIDs.map(String) : [];
    if (typeof r.remark !== 'string' || ids.length === 0) return null;
    if (r.remark !== '') {
      for (const id of ids) this.remarks.drop(id);
      return null;
    }
    const held = new Map<string, string>();
    const list = await this.host
      .call('getSpecifiedFriendsInfo', { friendUserIDList: ids, filterBlack: false })
      .catch(() => []);
    for (const f of Array.isArray(list) ? list : []) {
      const m = (f && typeof f === 'object' ? f : {}) as Partial<FriendUserItem>;
      if (typeof m.userID === 'string' && typeof m.remark === 'string') held.set(m.userID, m.remark);
    }
    return held;
  }

  /**
   * Users by id, each asked once, those the server does not know left out (the server fails the whole
   * list when one id is unknown, RecordNotFound 1004; the SDK's own check says "user ID not found", 10100).
   */
  private async usersInfo(ids: unknown): Promise<unknown> {
    const list = [...new Set(Array.isArray(ids) ? ids.map(String) : [])];
    const unknownUser = (e: unknown) =>
      e instanceof PlatformError &&
      (e.code === '1004' ||
        e.code === '10100' ||
        /\b(10100|1004)\b|user id not found|RecordNotFound/i.test(e.message));
    try {
      return await this.host.call('getUsersInfo', list);
    } catch (e) {
      if (!unknownUser(e)) throw e;
    }
    const out: unknown[] = [];
    for (const id of list.length > 1 ? list : []) {
      try {
        const one = await this.host.call('getUsersInfo', [id]);
        if (Array.isArray(one)) out.push(...(one as unknown[]));
      } catch (e) {
        if (!unknownUser(e)) throw e;
      }
    }
    return out;
  }

  /**
   * A revoke without a trace: the SDK's revoke leaves a tip with everyone, so the message is deleted
   * for everyone instead ("/msg/delete_msgs" with "IsSyncOther", which the SDK does not send itself;
   * the others' SDKs apply the server's delete notification), then from the SDK's store.
   */
  private async revokeWithoutTrace(conversationID: string, clientMsgID: string): Promise<undefined> {
    const found = (await this.host.call('findMessageList', [
      { conversationID, clientMsgIDList: [clientMsgID] },
    ])) as { findResultItems?: Array<{ messageList?: Partial<MessageItem>[] }> } | null;
    const seq = Number(found?.findResultItems?.[0]?.messageList?.[0]?.seq ?? 0);
    if (!(seq > 0)) throw new PlatformError(SdkCode.notFound, `message ${clientMsgID} has no seq yet`);
    const res = await fetch(`${String(this.config?.apiAddr ?? '')}/msg/delete_msgs`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        token: this.token,
        operationID: `${this.clock.now()}${Math.floor(Math.random() * 1e6)}`,
      },
      body: JSON.stringify({
        conversationID,
        seqs: [seq],
        userID: this.user,
        deleteSyncOpt: { IsSyncSelf: true, IsSyncOther: true },
      }),
    }).catch(() => {
      throw new PlatformError(SdkCode.network, 'the service is out of reach');
    });
    const body = (await res.json().catch(() => ({}))) as { errCode?: number; errMsg?: string };
    if (!res.ok || body.errCode)
      throw new PlatformError(body.errCode || SdkCode.network, body.errMsg || `HTTP ${res.status}`);
    await this.host
      .call('deleteMessageFromLocalStorage', { conversationID, clientMsgID })
      .catch(() => undefined);
    this.removed(conversationID, clientMsgID);
    return undefined;
  }

  /** Waits for the first of these callbacks: the one that came (null after the longest wait). */
  private firstOf(ends: ReadonlySet<string>): Promise<SdkEvent | null> {
    return new Promise<SdkEvent | null>((resolve) => {
      const done = (e: SdkEvent | null) => {
        sub.unsubscribe();
        this.clock.clearTimeout(timer);
        resolve(e);
      };
      const timer = this.clock.setTimeout(() => done(null), FIRST_SYNC_MS);
      const sub = this.host.events.subscribe((e) => {
        if (ends.has(e.event)) done(e);
      });
    });
  }

  async signOut(): Promise<void> {
    const was = this.user;
    this.user = null;
    this.remarks.use('');
    if (this.sdkUser) await this.leave();
    if (was) for (const fn of [...this.accountListeners]) fn(was, 'logout', {});
  }

  protected async answer(method: SdkMethod, args: SdkObject): Promise<unknown> {
    const call = await this.send(method, args);
    const { operationID: _op, ManagerName: _m, ...a } = call;
    const op: WasmOperation<SdkMethod> | undefined = Object.hasOwn(WASM_OPERATIONS, method)
      ? (WASM_OPERATIONS[method] as WasmOperation<SdkMethod>)
      : undefined;
    const args_ = a as SdkArgs<typeof method>;
    if (op?.session) return op.session(this.local, args_);
    if (!this.user) throw new PlatformError(SdkCode.notSignedIn, 'not signed in');
    const made = op?.local?.(this.local, args_);
    if (made) return made;
    if (!op?.call) throw new PlatformError(SdkCode.unknownOp, `unknown operation "${method}"`);
    const c = await op.call(args_, this.files);
    const data = await (op.via ? op.via(this.ways, c, args_) : this.ways.plain(c));
    this.edits.patch(data);
    this.remarks.patch(data);
    op.index?.(this.indexing, args_, data);
    const out = op.shape ? op.shape(data) : data;
    if (out === undefined || out === null || out === '') return undefined;
    // Conversation records pass as the worker read them (their latest message read there too).
    if (CONVERSATION_READS.has(c.fn) && typeof out === 'object') return out;
    return typeof out === 'string' ? out : JSON.stringify(out);
  }
}
