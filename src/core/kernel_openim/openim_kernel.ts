// OpenIMKernel: the one ImKernel of the process, over the OpenIM SDK and the native kernel channel.
// The object holds a shared context and one part per concern; the operations delegate to the parts.
import { overLimit } from './text_limits';
import { asapScheduler, observeOn, type Observable } from 'rxjs';
import type { JsonMap } from '../json/literal';
import type { ImConversation } from '../kernel/conversation';
import type { FaceRef } from '../kernel/faces';
import type {
  AccountEvent,
  BusinessNotice,
  ChangeKind,
  ConnState,
  GroupChanged,
  MessageEvent,
  PresenceUpdate,
} from '../kernel/events';
import type { ImGroup, ImGroupApplication, ImGroupMember } from '../kernel/group';
import type {
  ImKernel,
  MembersPage,
  MessageSearchHit,
  MessagesAfter,
  RingSince,
  SdkConversation,
} from '../kernel/kernel';
import type { ImageAlbum, ImMention, ImMessage, SdkMessage } from '../kernel/message';
import type { HistoryPage, TimelinePage } from '../kernel/pages';
import type { UnreadProjection } from '../kernel/unread_projection';
import type { FriendSource, ImFriend, ImFriendApplication, ImUser } from '../kernel/user';
import { clientEvents, bindClientEvents, bindClientEventsSender } from '../diag/client_events';
import { KernelActivity } from './activity';
import { Accounts } from './accounts';
import { Arrivals } from './arrivals';
import { KernelContext, type OpenIMKernelDeps } from './context';
import { ConversationCache } from './conversation_cache';
import { Edits } from './edits';
import { Groups } from './groups';
import { History } from './history';
import { KernelInit } from './kernel_init';
import { MessageMapper } from './mapping';
import { Members } from './members';
import { Notices } from './notices';
import { Sending } from './sending';
import { Social } from './social';

/** Kernel streams deliver on a microtask, after the code that published has finished. */
function view<T>(source: Observable<T>): Observable<T> {
  return source.pipe(observeOn(asapScheduler));
}

export class OpenIMKernel implements ImKernel {
  private readonly ctx: KernelContext;
  readonly mapper: MessageMapper;
  readonly convCache: ConversationCache;
  readonly accounts: Accounts;
  readonly notices: Notices;
  readonly historyPart: History;
  readonly sending: Sending;
  readonly arrivals: Arrivals;
  readonly members: Members;
  readonly groupsPart: Groups;
  readonly edits: Edits;
  readonly social: Social;
  readonly activity: KernelActivity;
  private readonly starter: KernelInit;

  constructor(deps: OpenIMKernelDeps) {
    this.ctx = new KernelContext(deps);
    this.mapper = new MessageMapper(this.ctx);
    this.convCache = new ConversationCache(this.ctx, this.mapper);
    this.notices = new Notices(this.ctx, this.mapper);
    const preview = (m: SdkMessage) => this.convCache.preview(m);
    this.historyPart = new History(this.ctx, this.mapper, this.convCache, preview);
    this.sending = new Sending(this.ctx, this.mapper, preview);
    this.accounts = new Accounts(this.ctx, this.convCache, this.mapper, this.sending, () =>
      clientEvents().clear(),
    );
    this.arrivals = new Arrivals(
      this.ctx,
      this.mapper,
      this.convCache,
      this.historyPart,
      this.sending.running,
    );
    this.members = new Members(this.ctx);
    this.groupsPart = new Groups(this.ctx, this.members, this.convCache);
    this.edits = new Edits(this.ctx, this.mapper, this.historyPart, this.convCache, {
      group: (groupID) => this.groupsPart.group(groupID),
      groupMember: (groupID, userID) => this.members.groupMember(groupID, userID),
    });
    this.social = new Social(this.ctx);
    this.activity = new KernelActivity(this.ctx, {
      mapper: this.mapper,
      convs: this.convCache,
      remap: (id) => this.convCache.remap(id),
      newestLocal: async (id) => (await this.historyPart.historyLocal(id, 1, null)).items,
    });
    // Diagnostics go out on this kernel's clock and with the signed-in account's token only.
    bindClientEvents(this.ctx.clock);
    bindClientEventsSender((body) => this.ctx.postClientEvents(body as unknown as JsonMap));
    this.ctx.attach({
      edits: this.edits,
      groups: this.groupsPart,
      activity: this.activity,
      activityHistory: this.activity,
    });
    this.starter = new KernelInit(
      this.ctx,
      this.convCache,
      this.accounts,
      this.arrivals,
      this.notices,
      this.sending,
    );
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
    return this.ctx.active.me;
  }
  get accountReady(): boolean {
    return this.ctx.active.ready;
  }
  get isConnected(): boolean {
    return this.ctx.active.connected;
  }
  get syncingNow(): boolean {
    return this.ctx.active.syncing;
  }
  get groupsNow(): readonly ImGroup[] {
    return this.groupsPart.now;
  }
  get groupsLoaded(): boolean {
    return this.groupsPart.loaded;
  }

  // Start and accounts.
  init(apiAddr: string, wsAddr: string): Promise<void> {
    return this.starter.init(apiAddr, wsAddr);
  }
  resume(userID: string, token: string): Promise<ImUser | null> {
    return Promise.resolve(this.accounts.resume(userID, token));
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
    return this.sending.setChannelSilent(groupID, on);
  }
  setChannelSigning(groupID: string, on: boolean): boolean {
    return this.sending.setChannelSigning(groupID, on);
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

  // History and message queries.
  async history(conversationID: string, count: number): Promise<ImMessage[]> {
    return [...(await this.historyPart.historyPage(conversationID, count)).items];
  }
  historyPage(
    conversationID: string,
    count: number,
    options: { before?: ImMessage | null; beforeRing?: ImMessage | null } = {},
  ): Promise<HistoryPage> {
    return this.historyPart.historyPage(conversationID, count, options);
  }
  historyLocal(
    conversationID: string,
    count: number,
    options: { before?: ImMessage | null } = {},
  ): Promise<HistoryPage> {
    return this.historyPart.historyLocal(conversationID, count, options.before ?? null);
  }
  historyAfter(conversationID: string, after: ImMessage, count: number): Promise<MessagesAfter> {
    return this.historyPart.historyAfter(conversationID, after, count);
  }
  mediaPage(
    conversationID: string,
    count: number,
    options: { after?: number; before?: number } = {},
  ): Promise<ImMessage[]> {
    return this.historyPart.mediaPage(conversationID, count, options);
  }
  localMessage(conversationID: string, clientMsgID: string): Promise<ImMessage | null> {
    return this.historyPart.localMessage(conversationID, clientMsgID);
  }
  seqOf(message: ImMessage): Promise<number> {
    return this.historyPart.seqOf(message);
  }
  quotedPreview(conversationID: string, clientMsgID: string): Promise<string | null> {
    return this.historyPart.quotedPreview(conversationID, clientMsgID);
  }
  searchMessages(keyword: string, count: number): Promise<MessageSearchHit[]> {
    return this.historyPart.searchMessages(keyword, count);
  }

  // Creating and sending.
  createText(
    conv: ImConversation,
    text: string,
    mentions: readonly ImMention[],
    options: { quote?: ImMessage | null } = {},
  ): Promise<ImMessage> {
    return this.sending.createText(conv, text, mentions, options.quote ?? null);
  }
  createImage(
    conv: ImConversation,
    path: string,
    album: ImageAlbum | null,
    caption: string,
  ): Promise<ImMessage> {
    return this.sending.createImage(conv, path, album, caption);
  }
  createVideo(
    conv: ImConversation,
    path: string,
    snapshotPath: string,
    duration: number,
  ): Promise<ImMessage> {
    return this.sending.createVideo(conv, path, snapshotPath, duration);
  }
  createVoice(conv: ImConversation, path: string, duration: number, waveform: string): Promise<ImMessage> {
    return this.sending.createVoice(conv, path, duration, waveform);
  }
  createFile(conv: ImConversation, path: string, fileName: string): Promise<ImMessage> {
    return this.sending.createFile(conv, path, fileName);
  }
  createFace(conv: ImConversation, face: FaceRef): Promise<ImMessage> {
    return this.sending.createFace(conv, face);
  }
  send(
    conv: ImConversation,
    message: ImMessage,
    options: { onSubmitted?: () => void } = {},
  ): Promise<ImMessage> {
    return this.sending.send(conv, message, options.onSubmitted);
  }
  async sendText(conv: ImConversation, text: string): Promise<ImMessage> {
    return this.send(conv, await this.createText(conv, text, []));
  }
  async sendImage(
    conv: ImConversation,
    path: string,
    options: { caption?: string } = {},
  ): Promise<ImMessage> {
    return this.send(conv, await this.createImage(conv, path, null, options.caption ?? ''));
  }
  async sendVideo(
    conv: ImConversation,
    path: string,
    snapshotPath: string,
    duration: number,
  ): Promise<ImMessage> {
    return this.send(conv, await this.createVideo(conv, path, snapshotPath, duration));
  }
  async sendVoice(conv: ImConversation, path: string, duration: number): Promise<ImMessage> {
    return this.send(conv, await this.createVoice(conv, path, duration, ''));
  }
  async sendFile(conv: ImConversation, path: string, fileName: string): Promise<ImMessage> {
    return this.send(conv, await this.createFile(conv, path, fileName));
  }
  async sendFace(conv: ImConversation, face: FaceRef): Promise<ImMessage> {
    return this.send(conv, await this.createFace(conv, face));
  }
  sendCard(conv: ImConversation, kind: string, payload: Readonly<JsonMap>): Promise<ImMessage> {
    return this.sending.sendCard(conv, kind, payload);
  }
  sendContactCard(conv: ImConversation, user: ImUser): Promise<ImMessage> {
    return this.sending.sendContactCard(conv, user);
  }
  forward(
    message: ImMessage,
    conv: ImConversation,
    options: { album?: ImageAlbum | null } = {},
  ): Promise<void> {
    return this.sending.forward(message, conv, options.album ?? null);
  }
  uploadFile(path: string): Promise<string> {
    return this.sending.uploadFile(path);
  }

  // Edits, revokes and deletes.
  applyEdit(
    message: ImMessage,
    text: string,
    editTime: number,
    options: { image?: JsonMap | null } = {},
  ): Promise<void> {
    return this.edits.applyEdit(message, text, editTime, options.image ?? null);
  }
  revoke(message: ImMessage, withoutTrace: boolean): Promise<void> {
    return this.arrivals.revoke(message, withoutTrace);
  }
  deleteForMe(message: ImMessage): Promise<void> {
    return this.arrivals.deleteForMe(message);
  }

  // Groups.
  group(groupID: string): Promise<ImGroup | null> {
    return this.groupsPart.group(groupID);
  }
  joinedGroups(): Promise<ImGroup[]> {
    return this.groupsPart.joinedGroups();
  }
  reloadGroups(): Promise<void> {
    return this.groupsPart.reloadGroups();
  }
  createGroup(name: string, memberUserIDs: readonly string[]): Promise<ImGroup> {
    return overLimit([['groupName', name]]) ?? this.groupsPart.createGroup(name, memberUserIDs);
  }
  joinGroup(groupID: string, request: string): Promise<boolean> {
    return overLimit([['groupReqMsg', request]]) ?? this.groupsPart.joinGroup(groupID, request);
  }
  quitGroup(groupID: string): Promise<void> {
    return this.groupsPart.quitGroup(groupID);
  }
  dismissGroup(groupID: string): Promise<void> {
    return this.groupsPart.dismissGroup(groupID);
  }
  inviteToGroup(groupID: string, userIDs: readonly string[]): Promise<void> {
    return this.groupsPart.inviteToGroup(groupID, userIDs);
  }
  transferOwner(groupID: string, userID: string): Promise<void> {
    return this.groupsPart.transferOwner(groupID, userID);
  }
  updateGroup(groupID: string, changes: { faceURL?: string; name?: string; notice?: string }): Promise<void> {
    const over = overLimit([
      ['groupName', changes.name],
      ['notification', changes.notice],
      ['faceURL', changes.faceURL],
    ]);
    return over ?? this.groupsPart.updateGroup(groupID, changes);
  }
  setAllMuted(groupID: string, muted: boolean): Promise<void> {
    return this.groupsPart.setAllMuted(groupID, muted);
  }
  setJoinMode(groupID: string, mode: number): Promise<void> {
    return this.groupsPart.setJoinMode(groupID, mode);
  }
  setMembersCanAddFriend(groupID: string, allowed: boolean): Promise<void> {
    return this.groupsPart.setMembersCanAddFriend(groupID, allowed);
  }
  setMembersCanViewProfile(groupID: string, allowed: boolean): Promise<void> {
    return this.groupsPart.setMembersCanViewProfile(groupID, allowed);
  }
  channelCatchUp(groupID: string): void {
    this.groupsPart.channelCatchUp(groupID);
  }
  waitSelfJoined(groupID: string): Promise<boolean> {
    return this.groupsPart.waitSelfJoined(groupID);
  }

  // Members.
  kickFromGroup(groupID: string, userIDs: readonly string[]): Promise<void> {
    return this.members.kickFromGroup(groupID, userIDs);
  }
  muteMember(groupID: string, userID: string, seconds: number): Promise<void> {
    return this.members.muteMember(groupID, userID, seconds);
  }
  setMemberRole(groupID: string, userID: string, roleLevel: number): Promise<void> {
    return this.members.setMemberRole(groupID, userID, roleLevel);
  }
  groupMember(groupID: string, userID: string): Promise<ImGroupMember | null> {
    return this.members.groupMember(groupID, userID);
  }
  groupMembersIn(groupID: string, userIDs: readonly string[]): Promise<Set<string>> {
    return this.members.groupMembersIn(groupID, userIDs);
  }
  groupMembersPage(
    groupID: string,
    page: number,
    size: number,
    options: { keyword?: string } = {},
  ): Promise<MembersPage> {
    return this.members.groupMembersPage(groupID, page, size, options.keyword ?? '');
  }

  // Users, friends, applications and presence.
  groupApplications(): Promise<ImGroupApplication[]> {
    return this.social.groupApplications();
  }
  acceptGroupApplication(groupID: string, userID: string): Promise<void> {
    return this.social.acceptGroupApplication(groupID, userID);
  }
  refuseGroupApplication(groupID: string, userID: string): Promise<void> {
    return this.social.refuseGroupApplication(groupID, userID);
  }
  friends(): Promise<ImFriend[]> {
    return this.social.friends();
  }
  isFriend(userID: string): Promise<boolean> {
    return this.social.isFriend(userID);
  }
  addFriend(userID: string, reqMsg: string, source: FriendSource): Promise<void> {
    return overLimit([['friendReqMsg', reqMsg]]) ?? this.social.addFriend(userID, reqMsg, source);
  }
  deleteFriend(userID: string): Promise<void> {
    return this.social.deleteFriend(userID);
  }
  setFriendRemark(userID: string, remark: string): Promise<void> {
    return overLimit([['remark', remark]]) ?? this.social.setFriendRemark(userID, remark);
  }
  addToBlacklist(userID: string): Promise<void> {
    return this.social.addToBlacklist(userID);
  }
  friendApplications(): Promise<ImFriendApplication[]> {
    return this.social.friendApplications();
  }
  acceptFriend(userID: string): Promise<void> {
    return this.social.acceptFriend(userID);
  }
  refuseFriend(userID: string): Promise<void> {
    return this.social.refuseFriend(userID);
  }
  userInfo(userID: string): Promise<ImUser> {
    return this.social.userInfo(userID);
  }
  updateProfile(changes: { faceURL?: string; nickname?: string }): Promise<void> {
    const over = overLimit([
      ['nickname', changes.nickname],
      ['faceURL', changes.faceURL],
    ]);
    return over ?? this.social.updateProfile(changes);
  }
  subscribePresence(userIDs: readonly string[]): Promise<Map<string, boolean>> {
    return this.social.subscribePresence(userIDs);
  }

  // Activity groups.
  hasDrama(groupID: string): boolean {
    return this.activity.hasDrama(groupID);
  }
  ensureDrama(groupID: string): Promise<boolean> {
    return this.activity.ensureDrama(groupID);
  }
  watchActivity(groupID: string): Promise<void> {
    return this.activity.watch(groupID);
  }
  async unwatchActivity(groupID: string, owner?: string | null): Promise<void> {
    this.activity.unwatch(groupID, owner);
  }
  recordActivity(conversationID: string, messages: readonly ImMessage[]): void {
    this.activity.record(conversationID, messages);
  }
  resetActivityConnections(): void {
    this.activity.resetConnections();
  }
  activityBehind(conversationID: string): Promise<boolean> {
    return this.activity.behind(conversationID);
  }
  prefetchActivity(): Promise<void> {
    return this.activity.prefetch();
  }
  activityCursor(conversationID: string): Promise<string> {
    return this.activity.cursor(conversationID);
  }
  timelinePage(
    conversationID: string,
    count: number,
    options: { cursor?: string; snapshot?: string; subscribe?: boolean } = {},
  ): Promise<TimelinePage> {
    return this.activity.timelinePage(conversationID, count, options);
  }
  timelineMessagesFromRows(
    rows: readonly JsonMap[],
    imported: readonly JsonMap[] | null,
    conversationID: string,
  ): ImMessage[] {
    return this.activity.messagesFromRows(rows, imported, conversationID);
  }
  reconcileActivity(conversationID: string): Promise<TimelinePage | null> {
    return this.activity.reconcile(conversationID);
  }
  ringSince(conversationID: string, since: number): Promise<RingSince> {
    return this.activity.ringSince(conversationID, since);
  }
}
