// OpenIMKernel: the one ImKernel of the process, over the OpenIM SDK and the native kernel channel.
// The object holds a shared context and one part per concern; the operations delegate to the parts.
// A later concern builds its part here, puts it in place of its stand-in on the context (arrivals,
// edits, groups, activity, diagnostics) and moves its operations out of PendingOperations.
import { asapScheduler, observeOn, type Observable } from 'rxjs';
import type { JsonMap } from '../json_literal';
import type { ImConversation } from '../kernel/conversation';
import type {
  AccountEvent,
  BusinessNotice,
  ChangeKind,
  ConnState,
  GroupChanged,
  MessageEvent,
  PresenceUpdate,
} from '../kernel/events';
import type { ImGroup } from '../kernel/group';
import type { ImKernel, SdkConversation } from '../kernel/kernel';
import type { ImMessage, SdkMessage } from '../kernel/message';
import type { UnreadProjection } from '../kernel/unread_projection';
import type { ImUser } from '../kernel/user';
import { Accounts } from './accounts';
import { KernelContext, type OpenIMKernelDeps } from './context';
import { ConversationCache } from './conversation_cache';
import { KernelInit } from './kernel_init';
import { MessageMapper } from './mapping';
import { Notices } from './notices';
import { PendingOperations } from './pending_operations';

/** Kernel streams deliver on a microtask, after the code that published has finished. */
function view<T>(source: Observable<T>): Observable<T> {
  return source.pipe(observeOn(asapScheduler));
}

export class OpenIMKernel extends PendingOperations implements ImKernel {
  protected readonly ctx: KernelContext;
  readonly mapper: MessageMapper;
  readonly convCache: ConversationCache;
  readonly accounts: Accounts;
  readonly notices: Notices;
  private readonly starter: KernelInit;

  constructor(deps: OpenIMKernelDeps) {
    super();
    this.ctx = new KernelContext(deps);
    this.mapper = new MessageMapper(this.ctx);
    this.convCache = new ConversationCache(this.ctx, this.mapper);
    this.accounts = new Accounts(this.ctx, this.convCache);
    this.notices = new Notices(this.ctx, this.mapper);
    this.starter = new KernelInit(this.ctx, this.convCache, this.accounts, this.notices);
  }

  /** The shared state, for the concern parts wired on top of this object. */
  get context(): KernelContext {
    return this.ctx;
  }

  // Streams.
  get connection(): Observable<ConnState> {
    return view(this.ctx.connection$);
  }
  get conversations(): Observable<readonly ImConversation[]> {
    return view(this.ctx.conversations$);
  }
  get messageEvents(): Observable<MessageEvent> {
    return view(this.ctx.messageEvents$);
  }
  get syncing(): Observable<boolean> {
    return view(this.ctx.syncing$);
  }
  get changes(): Observable<ChangeKind> {
    return view(this.ctx.changes$);
  }
  get groupChanges(): Observable<GroupChanged> {
    return view(this.ctx.groupChanges$);
  }
  get groups(): Observable<readonly ImGroup[]> {
    return view(this.ctx.groups$);
  }
  get presence(): Observable<PresenceUpdate> {
    return view(this.ctx.presence$);
  }
  get selfChanged(): Observable<ImUser> {
    return view(this.ctx.selfChanged$);
  }
  get businessNotices(): Observable<BusinessNotice> {
    return view(this.ctx.businessNotices$);
  }
  get accountEvents(): Observable<AccountEvent> {
    return view(this.ctx.kernelAccounts.events);
  }

  // Current values.
  get conversationsNow(): readonly ImConversation[] {
    return this.convCache.now();
  }
  get unreadProjection(): UnreadProjection {
    return this.ctx.unread;
  }
  get me(): ImUser | null {
    return this.ctx.me;
  }
  get accountReady(): boolean {
    return this.ctx.accountReady;
  }
  get isConnected(): boolean {
    return this.ctx.connected;
  }
  get syncingNow(): boolean {
    return this.ctx.syncing;
  }
  get groupsNow(): readonly ImGroup[] {
    return this.ctx.groupsNow;
  }

  // Start and accounts.
  init(apiAddr: string, wsAddr: string): Promise<void> {
    return this.starter.init(apiAddr, wsAddr);
  }
  login(userID: string, token: string): Promise<ImUser> {
    return this.accounts.login(userID, token);
  }
  loginBackground(userID: string, token: string): Promise<void> {
    return this.accounts.loginBackground(userID, token);
  }
  switchTo(userID: string, token: string): Promise<ImUser> {
    return this.accounts.switchTo(userID, token);
  }
  logout(): Promise<void> {
    return this.accounts.logout();
  }
  logoutUser(userID: string): Promise<void> {
    return this.accounts.logoutUser(userID);
  }
  isLoggedIn(userID: string): Promise<boolean> {
    return this.accounts.isLoggedIn(userID);
  }
  accountUnread(userID: string): Promise<number> {
    return this.accounts.accountUnread(userID);
  }
  probeToken(userID: string, token: string): Promise<number> {
    return this.accounts.probeToken(userID, token);
  }
  clearLocalData(): Promise<void> {
    return this.accounts.clearLocalData();
  }
  noteSelf(sign: string): void {
    this.accounts.noteSelf(sign);
  }

  // Conversations.
  upsertConversations(list: readonly SdkConversation[]): void {
    this.convCache.upsert(list);
  }
  openSingle(userID: string): Promise<ImConversation> {
    return this.convCache.openSingle(userID);
  }
  openGroup(groupID: string): Promise<ImConversation> {
    return this.convCache.openGroup(groupID);
  }
  conversationByID(conversationID: string): ImConversation | null {
    return this.convCache.byID(conversationID);
  }
  markRead(conversationID: string): Promise<void> {
    return this.convCache.markRead(conversationID);
  }
  setDraft(conversationID: string, text: string, options: { replyTo?: string } = {}): Promise<void> {
    return this.convCache.setDraft(conversationID, text, options.replyTo ?? '');
  }
  setPinned(conversationID: string, pinned: boolean): Promise<void> {
    return this.convCache.setPinned(conversationID, pinned);
  }
  setMuted(conversationID: string, muted: boolean): Promise<void> {
    return this.convCache.setMuted(conversationID, muted);
  }
  setBurn(conversationID: string, seconds: number): Promise<void> {
    return this.convCache.setBurn(conversationID, seconds);
  }
  setHasRing(flags: ReadonlyMap<string, boolean>): void {
    this.convCache.setHasRing(flags);
  }
  setChannelSilent(groupID: string, on: boolean): boolean {
    this.ctx.channelSilent.set(groupID, on);
    return on;
  }
  setChannelSigning(groupID: string, on: boolean): boolean {
    this.ctx.channelSigning.set(groupID, on);
    return on;
  }
  clearHistory(conversationID: string): Promise<void> {
    return this.convCache.clearHistory(conversationID);
  }
  deleteConversation(conversationID: string): Promise<void> {
    return this.convCache.deleteConversation(conversationID);
  }

  // Mapping.
  messageFromRaw(raw: JsonMap, conversationID: string): ImMessage | null {
    return this.mapper.messageFromRaw(raw, conversationID);
  }
  /** The one mapping of an SDK message (conversation derived and ring detected when not given). */
  mapMessage(message: SdkMessage, conversationID?: string, ring?: boolean): ImMessage {
    return this.mapper.msg(message, conversationID, ring);
  }
}
