// The SDK channel over the OpenIM web SDK (running in its worker): the kernel's operations become SDK
// calls, the SDK's callbacks become the kernel's listener calls, and its connection and sync callbacks
// become account events of the signed-in user for the native kernel stand-in.
import type { Subscription } from 'rxjs';
import { delay, systemClock, type ClockScheduler } from '../clock';
import { PlatformError } from '../method_channel';
import { SdkCode } from '../../protocol/gateway_protocol';
import { ReqIdentifier } from '../../protocol/openim/gateway_frames';
import type { ListenerKind, SdkFiles } from './listeners';
import { SdkChannelBase } from './sdk_calls';
import { wasmCallOf } from './wasm_calls';
import { EditOverlay } from './wasm_edits';
import { MessageIndex } from './wasm_index';
import { CATCH_UP_MS, CatchUp } from './wasm_catch_up';
import { PushTap } from './wasm_push';
import { CONVERSATION_READS } from './wasm_records';
import { ClearedRemarks } from './wasm_remarks';
import type { SdkEvent, WasmSdkHost } from './wasm_sdk_host';

type Json = Record<string, unknown>;

/** Conversations, and messages of each, whose recent history is fetched after each sync. */
const WARM_CONVERSATIONS = 50;
const WARM_MESSAGES = 200;

/** Longest wait of a local search for the history fetched after a sync. */
const WARM_WAIT_MS = 8_000;
/** Longest wait of the history fetch for the kernel's own calls to end, before each of its calls. */
const QUIET_WAIT_MS = 2_000;
/** Pages of 100 messages paged in at most to find a message the store lacks. */
const MISSING_PAGES = 10;
/** The SDK's answer to a history page that starts at a message its store does not hold. */
const RECORD_NOT_FOUND = '1004';
/**
 * The SDK's view of the history for the reads made here (its search view): it keeps, per conversation
 * and view, the oldest seq it paged to, checks each page against it and fills what lies between, and a
 * read from the newest starts that anew. The chat pages the history view; reads of our own in it would
 * move where the chat's next page starts.
 */
const OWN_VIEW = 1;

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

export type SdkAccountListener = (userID: string, kind: string, data: Json) => void;

export class WasmSdkBinding extends SdkChannelBase {
  private config: Json | null = null;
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
  private warming: string | null = null;
  private warmed: Promise<void> | null = null;
  /** The kernel's own SDK calls under way; the warm-up gives way to them. */
  private busy = 0;
  private readonly quietWaits: Array<() => void> = [];
  /** Per conversation: the oldest message paged in so far, and whether its start was reached. */
  private readonly paged = new Map<string, { start: string; end: boolean }>();
  /** Per conversation: the history read under way, the next waits for it (see `historyTurn`). */
  private readonly historyReads = new Map<string, Promise<unknown>>();
  private readonly index = new MessageIndex();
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
  }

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
  noteEdit(clientMsgID: string, edit: Json): void {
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
    if (e.event === 'OnFriendDeleted') this.remarks.drop(String((e.data as Json | null)?.userID ?? ''));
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
      const data: Json = account === 'connectFailed' ? { msg: e.errMsg } : {};
      for (const fn of [...this.accountListeners]) fn(user, account, data);
      if (account === 'kicked' || account === 'tokenExpired' || account === 'tokenInvalid') {
        // The SDK signs itself out on these.
        this.user = null;
        this.sdkUser = null;
      }
    }
    if (e.event === 'OnSyncServerFinish' && user) void this.warmUp(user);
    const conn = CONNECTION[e.event];
    if (conn) this.inject('connection', conn, e.errCode, e.errMsg);
    if (e.event === 'OnProgress') {
      const d = (e.data ?? {}) as Json;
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
        if (m && typeof m === 'object') this.tap.fromSdk(each, m as Json, user ?? '');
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

  /**
   * After a sync, the recent history of the most recent conversations comes into the SDK's store, one
   * conversation after another (the SDK pulls history only when asked; local searches and the first
   * pages of a chat read the store).
   */
  private warmUp(user: string): Promise<void> {
    if (this.warming === user && this.warmed) return this.warmed;
    this.warming = user;
    this.warmed = this.warmUpRun(user);
    return this.warmed;
  }

  private async warmUpRun(user: string): Promise<void> {
    try {
      await this.quiet();
      const list = (await this.host.call('getConversationListSplit', {
        offset: 0,
        count: WARM_CONVERSATIONS,
      })) as Json[];
      for (const c of Array.isArray(list) ? list : []) {
        if (this.user !== user) return;
        const conversationID = String(c.conversationID ?? '');
        if (!conversationID) continue;
        await this.quiet();
        // Its answer stays in the worker: the read only fills the SDK's store.
        await this.historyTurn(conversationID, () =>
          this.host.fill('getAdvancedHistoryMessageList', {
            conversationID,
            startClientMsgID: '',
            count: WARM_MESSAGES,
            viewType: OWN_VIEW,
          }),
        ).catch(() => undefined);
        // A read from the newest started the view's paging anew: so does the next page in.
        this.paged.delete(conversationID);
      }
    } catch {
      // Nothing warmed: the pages load on demand.
    } finally {
      if (this.warming === user) {
        this.warming = null;
        this.warmed = null;
      }
    }
  }

  /**
   * Resolves once no call of the kernel is under way, a task later (the kernel's next call of a chain
   * is sent by then), or after a while at most: the SDK runs one call at a time, and the first reads
   * after a sign-in, which the home waits for, would otherwise queue behind a conversation's history.
   */
  private async quiet(): Promise<void> {
    const until = this.clock.now() + QUIET_WAIT_MS;
    do {
      const left = until - this.clock.now();
      if (this.busy > 0 && left > 0)
        await Promise.race([new Promise<void>((r) => this.quietWaits.push(r)), delay(this.clock, left)]);
      await delay(this.clock, 0);
    } while (this.busy > 0 && this.clock.now() < until);
  }

  /**
   * Runs one history read of a conversation once the one before it ended. The SDK's reads of one
   * conversation otherwise interleave, and each checks its page against where the other left the
   * paging: a chat's page then skips what lies between.
   */
  private historyTurn<T>(conversationID: string, read: () => Promise<T>): Promise<T> {
    const before = this.historyReads.get(conversationID) ?? Promise.resolve();
    const turn = before.then(read, read);
    const settled = turn.then(
      () => undefined,
      () => undefined,
    );
    this.historyReads.set(conversationID, settled);
    void settled.then(() => {
      if (this.historyReads.get(conversationID) === settled) this.historyReads.delete(conversationID);
    });
    return turn;
  }

  /** One call of the kernel to the SDK, counted while it is under way. */
  private async kernelCall(fn: string, args: unknown[]): Promise<unknown> {
    this.busy++;
    try {
      return await this.host.call(fn, ...args);
    } finally {
      if (--this.busy === 0) for (const r of this.quietWaits.splice(0)) r();
    }
  }

  /**
   * Pages a conversation's history into the SDK's store, older than what was paged in before (the SDK
   * keeps only what it pulled): at most `pages` pages of 100, until `enough` says so or the start is
   * reached. True when something new came in.
   */
  private async pageIn(
    conversationID: string,
    pages: number,
    enough: (list: Json[]) => boolean,
  ): Promise<boolean> {
    const at = this.paged.get(conversationID) ?? { start: '', end: false };
    if (at.end) return false;
    let came = false;
    for (let i = 0; i < pages; i++) {
      const page = (await this.historyTurn(conversationID, () =>
        this.host.call('getAdvancedHistoryMessageList', {
          conversationID,
          startClientMsgID: at.start,
          count: 100,
          viewType: OWN_VIEW,
        }),
      ).catch(() => null)) as Json | null;
      const list = Array.isArray(page?.messageList) ? (page.messageList as Json[]) : [];
      this.index.messages(conversationID, list);
      if (list.length > 0) {
        came = true;
        at.start = String(list[0]!.clientMsgID ?? '');
      }
      if (page?.isEnd === true || list.length === 0) at.end = true;
      this.paged.set(conversationID, at);
      if (at.end || enough(list)) break;
    }
    return came;
  }

  /**
   * A history page from a message the store does not hold yet (one shown from the server's timeline of
   * a group): the conversation's history is paged in until it comes, and the page is read again.
   */
  private async historyFrom(fn: string, args: unknown[]): Promise<unknown> {
    const a = (args[0] ?? {}) as Json;
    const conversationID = String(a.conversationID ?? '');
    const read = () => this.historyTurn(conversationID, () => this.kernelCall(fn, args));
    try {
      return await read();
    } catch (e) {
      const start = String(a.startClientMsgID ?? '');
      if (!(e instanceof PlatformError) || e.code !== RECORD_NOT_FOUND || !start || !conversationID) throw e;
      const found = await this.pageIn(conversationID, MISSING_PAGES, (list) =>
        list.some((m) => m.clientMsgID === start),
      );
      if (!found) throw e;
      return read();
    }
  }

  /** A message looked up that the store does not hold yet: its conversation's history is paged in. */
  private async fetchMissing(params: unknown, found: unknown): Promise<boolean> {
    const wanted = Array.isArray(params) ? (params as Json[]) : [];
    const items = ((found as Json | null)?.findResultItems ?? []) as Json[];
    const held = new Set(
      items
        .flatMap((i) => (Array.isArray(i.messageList) ? (i.messageList as Json[]) : []))
        .map((m) => String(m.clientMsgID)),
    );
    let came = false;
    for (const w of wanted) {
      const conversationID = String(w.conversationID ?? '');
      const ids = Array.isArray(w.clientMsgIDList) ? w.clientMsgIDList.map(String) : [];
      if (!conversationID || ids.every((id) => held.has(id))) continue;
      if (
        await this.pageIn(conversationID, MISSING_PAGES, (list) =>
          list.some((m) => ids.includes(String(m.clientMsgID))),
        )
      )
        came = true;
    }
    return came;
  }

  /**
   * A local search reads what the store holds: it waits for the history fetched after the sync, and a
   * search within one conversation that finds fewer than it asks for pages older history in first.
   */
  private async searchLocal(args: unknown[]): Promise<unknown> {
    if (this.warmed) await Promise.race([this.warmed, delay(this.clock, WARM_WAIT_MS)]);
    const filter = (args[0] ?? {}) as Json;
    let data = this.index.search(filter, this.clock.now());
    const conversationID = String(filter.conversationID ?? '');
    const want = Number(filter.count ?? 0);
    if (
      conversationID &&
      want > 0 &&
      Number(data.totalCount) < want &&
      (await this.pageIn(conversationID, MISSING_PAGES, () => false))
    )
      data = this.index.search(filter, this.clock.now());
    return data;
  }

  private indexEvent(user: string, e: SdkEvent): void {
    if (e.event === 'OnConversationChanged' || e.event === 'OnNewConversation')
      this.index.conversations(e.data);
    else if (MESSAGES[e.event]) this.index.arrived(user, Array.isArray(e.data) ? e.data : [e.data]);
    else if (e.event === 'OnMsgDeleted') {
      const m = (e.data ?? {}) as Json;
      this.removed('', String(m.clientMsgID ?? ''));
    } else if (e.event === 'OnNewRecvMessageRevoked')
      this.removed('', String(((e.data ?? {}) as Json).clientMsgID ?? ''));
  }

  /** A message gone from the store (revoked or deleted): out of the index and of what pushes showed. */
  private removed(conversationID: string, clientMsgID: string): void {
    this.index.remove(conversationID, clientMsgID);
    if (clientMsgID) this.tap.forget(conversationID, clientMsgID);
  }

  /** What a call gave out of the store, kept for the local searches. */
  private indexCall(method: string, a: Json, data: unknown): void {
    const conversationID = typeof a.conversationID === 'string' ? a.conversationID : '';
    switch (method) {
      case 'getConversationListSplit':
      case 'getAllConversationList':
        return this.index.conversations(data);
      case 'getOneConversation':
        return this.index.conversations([data]);
      case 'getAdvancedHistoryMessageList':
      case 'getAdvancedHistoryMessageListReverse':
        return this.index.messages(conversationID, (data as Json | null)?.messageList);
      case 'findMessageList':
        return this.index.found(data);
      case 'sendMessage':
        if (this.user) this.index.arrived(this.user, [data]);
        return;
      case 'revokeMessage':
      case 'deleteMessageFromLocalStorage':
      case 'deleteMessageFromLocalAndSvr':
        return this.removed(conversationID, String(a.clientMsgID ?? ''));
      case 'clearConversationAndDeleteAllMsg':
      case 'deleteConversationAndDeleteAllMsg':
        this.tap.forget(conversationID);
        return this.index.clear(conversationID);
    }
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
    this.paged.clear();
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
    const m = (info && typeof info === 'object' ? info : {}) as Json;
    if (typeof m.userID === 'string' && m.userID !== this.user) return;
    this.self = { nickname: String(m.nickname ?? ''), faceURL: String(m.faceURL ?? '') };
  }

  /**
   * A text message as the SDK makes one, made here: the SDK's own takes a trip to its worker, long
   * enough for a second press of send to come while the first is still being made.
   */
  private textMessage(text: string): Json {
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
    const r = (req && typeof req === 'object' ? req : {}) as Json;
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
      const m = (f && typeof f === 'object' ? f : {}) as Json;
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
    ])) as { findResultItems?: Array<{ messageList?: Json[] }> } | null;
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

  async invoke(method: string, args: Record<string, unknown> = {}): Promise<unknown> {
    const call = await this.send(method, args ?? {});
    const { operationID: _op, ManagerName: _m, ...a } = call;
    switch (method) {
      case 'initSDK': {
        const ok = typeof a.apiAddr === 'string' && typeof a.wsAddr === 'string';
        if (ok) this.config = a;
        return ok;
      }
      case 'login':
        await this.signIn(String(a.userID ?? ''), String(a.token ?? ''));
        return undefined;
      case 'logout':
        await this.signOut();
        return undefined;
    }
    if (!this.user) throw new PlatformError(SdkCode.notSignedIn, 'not signed in');
    if (method === 'createTextMessage' && this.self)
      return JSON.stringify(this.textMessage(String(a.text ?? '')));
    if (method === 'revokeMessage' && a.withoutTrace === true)
      return this.revokeWithoutTrace(String(a.conversationID ?? ''), String(a.clientMsgID ?? ''));
    const c = await wasmCallOf(method, a, this.files);
    if (!c) throw new PlatformError(SdkCode.unknownOp, `unknown operation "${method}"`);
    // Remembered before the call: the SDK's change event and the kernel's read after it may come first.
    const held = method === 'updateFriends' ? await this.remarksHeld(c.args[0]) : null;
    for (const [id, old] of held ?? []) this.remarks.cleared(id, old);
    const readOf = method === 'markConversationMessageAsRead' ? String(a.conversationID ?? '') : '';
    if (readOf) this.tap.markingRead(readOf);
    let data: unknown;
    try {
      data =
        method === 'searchLocalMessages'
          ? await this.searchLocal(c.args)
          : method === 'getUsersInfo'
            ? await this.usersInfo(c.args[0])
            : method.startsWith('getAdvancedHistoryMessageList')
              ? await this.syncEnd.then(() => this.historyFrom(c.fn, c.args))
              : method === 'findMessageList'
                ? await this.syncEnd.then(() => this.kernelCall(c.fn, c.args))
                : await this.kernelCall(c.fn, c.args);
    } catch (e) {
      for (const id of held?.keys() ?? []) this.remarks.drop(id);
      throw e;
    }
    if (method.startsWith('getAdvancedHistoryMessageList'))
      data = this.tap.page(c.fn, c.args[0] as Json, data);
    if (method === 'findMessageList' && (await this.fetchMissing(c.args[0], data)))
      data = await this.host.call(c.fn, ...c.args);
    if (readOf) this.tap.markingRead(readOf);
    if (method === 'deleteFriend') this.remarks.drop(String(c.args[0] ?? ''));
    this.edits.patch(data);
    this.remarks.patch(data);
    this.indexCall(method, a, data);
    const out = c.shape ? c.shape(data) : data;
    if (out === undefined || out === null || out === '') return undefined;
    // Conversation records pass as the worker read them (their latest message read there too).
    if (CONVERSATION_READS.has(c.fn) && typeof out === 'object') return out;
    return typeof out === 'string' ? out : JSON.stringify(out);
  }
}
