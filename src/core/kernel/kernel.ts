// The messaging kernel as every screen, provider and service sees it. One implementation object per process.
import type { Observable } from 'rxjs';
import type { JsonMap } from '../json/literal';
import type { FaceRef } from './faces';
import type { ImConversation } from './conversation';
import type {
  AccountEvent,
  BusinessNotice,
  ChangeKind,
  ConnState,
  GroupChanged,
  MessageEvent,
  PresenceUpdate,
} from './events';
import type { ImGroup, ImGroupApplication, ImGroupMember } from './group';
import type { ImageAlbum, ImMention, ImMessage } from './message';
import type { HistoryPage, TimelinePage } from './pages';
import type { UnreadProjection } from './unread_projection';
import type { FriendSource, ImFriend, ImFriendApplication, ImUser } from './user';
import type { SdkConversationRecord } from '../../protocol/openim/sdk_operations';

/** The SDK's conversation record, as its listener delivers it. */
export type SdkConversation = SdkConversationRecord;

export interface MessagesAfter {
  readonly items: readonly ImMessage[];
  readonly more: boolean;
}

export interface MessageSearchHit {
  readonly conversation: ImConversation;
  readonly messages: readonly ImMessage[];
}

export interface MembersPage {
  readonly members: readonly ImGroupMember[];
  readonly total: number;
}

export interface RingSince {
  readonly complete: boolean;
  readonly items: readonly ImMessage[];
}

/**
 * Every stream is a broadcast stream: a subscriber gets only values published after it subscribed.
 * Kernel operations pass SDK failures through unchanged.
 */
export interface ImKernel {
  // Streams and current values.
  readonly connection: Observable<ConnState>;
  /** Sorted: pinned first, then latest time descending, then id. */
  readonly conversations: Observable<readonly ImConversation[]>;
  /** The current sorted list, pending changes flushed first. */
  readonly conversationsNow: readonly ImConversation[];
  readonly messageEvents: Observable<MessageEvent>;
  /** The SDK is synchronising with the server. */
  readonly syncing: Observable<boolean>;
  readonly changes: Observable<ChangeKind>;
  readonly groupChanges: Observable<GroupChanged>;
  /** Joined groups. */
  readonly groups: Observable<readonly ImGroup[]>;
  readonly presence: Observable<PresenceUpdate>;
  /** The own user after a profile change. */
  readonly selfChanged: Observable<ImUser>;
  readonly businessNotices: Observable<BusinessNotice>;
  readonly accountEvents: Observable<AccountEvent>;
  readonly unreadProjection: UnreadProjection;
  /** The signed-in user, or null. */
  readonly me: ImUser | null;
  /** False only while a switch is entering the target account, until its own user is loaded. */
  readonly accountReady: boolean;
  /** The native kernel last reported the active account connected. */
  readonly isConnected: boolean;
  /** The last value published on syncing. */
  readonly syncingNow: boolean;
  /** The joined groups last published on groups (empty at start). */
  readonly groupsNow: readonly ImGroup[];
  /** The joined groups of the signed-in account have been read once; until then groupsNow may lack some. */
  readonly groupsLoaded: boolean;

  // Life of the kernel and accounts.
  /** Starts the SDK once and binds all listeners. */
  init(apiAddr: string, wsAddr: string): Promise<void>;
  /**
   * Shows an account from what the device kept of it (its own user, the head of its conversation list)
   * before its login ends, which is to follow; null when nothing is kept.
   */
  resume(userID: string, token: string): Promise<ImUser | null>;
  login(userID: string, token: string): Promise<ImUser>;
  /** Keeps a further account logged in natively, without switching. */
  loginBackground(userID: string, token: string): Promise<void>;
  /** Makes another logged-in account active; fails with SwitchFailed. */
  switchTo(userID: string, token: string): Promise<ImUser>;
  logout(): Promise<void>;
  logoutUser(userID: string): Promise<void>;
  isLoggedIn(userID: string): Promise<boolean>;
  accountUnread(userID: string): Promise<number>;
  /** 0 when the token is valid, else the server error code, -1 on other failures. */
  probeToken(userID: string, token: string): Promise<number>;
  clearLocalData(): Promise<void>;
  /** Replaces the own signature locally and publishes selfChanged. */
  noteSelf(sign: string): void;

  // Conversations.
  upsertConversations(list: readonly SdkConversation[]): void;
  openSingle(userID: string): Promise<ImConversation>;
  openGroup(groupID: string): Promise<ImConversation>;
  conversationByID(conversationID: string): ImConversation | null;
  /** Marks all read and clears the mention hint. */
  markRead(conversationID: string): Promise<void>;
  setDraft(conversationID: string, text: string, options?: { replyTo?: string }): Promise<void>;
  setPinned(conversationID: string, pinned: boolean): Promise<void>;
  setMuted(conversationID: string, muted: boolean): Promise<void>;
  /** Burn-after-reading on with that duration (seconds above 0) or off. */
  setBurn(conversationID: string, seconds: number): Promise<void>;
  /** Records which groups have an activity stream. */
  setHasRing(flags: ReadonlyMap<string, boolean>): void;
  setChannelSilent(groupID: string, on: boolean): boolean;
  setChannelSigning(groupID: string, on: boolean): boolean;
  /** Publishes ConversationCleared. */
  clearHistory(conversationID: string): Promise<void>;
  deleteConversation(conversationID: string): Promise<void>;

  // History and message queries.
  /** The newest page (count messages at most). */
  history(conversationID: string, count: number): Promise<ImMessage[]>;
  historyPage(
    conversationID: string,
    count: number,
    options?: { before?: ImMessage | null; beforeRing?: ImMessage | null },
  ): Promise<HistoryPage>;
  historyLocal(
    conversationID: string,
    count: number,
    options?: { before?: ImMessage | null },
  ): Promise<HistoryPage>;
  historyAfter(conversationID: string, after: ImMessage, count: number): Promise<MessagesAfter>;
  /** Image and video messages around a time; after and before in ms, 0 for none. */
  mediaPage(
    conversationID: string,
    count: number,
    options?: { after?: number; before?: number },
  ): Promise<ImMessage[]>;
  localMessage(conversationID: string, clientMsgID: string): Promise<ImMessage | null>;
  /** The server seq, looked up locally when the model has none; 0 when not found. */
  seqOf(message: ImMessage): Promise<number>;
  quotedPreview(conversationID: string, clientMsgID: string): Promise<string | null>;
  messageFromRaw(raw: JsonMap, conversationID: string): ImMessage | null;
  searchMessages(keyword: string, count: number): Promise<MessageSearchHit[]>;

  // Creating and sending.
  createText(
    conv: ImConversation,
    text: string,
    mentions: readonly ImMention[],
    options?: { quote?: ImMessage | null },
  ): Promise<ImMessage>;
  createImage(
    conv: ImConversation,
    path: string,
    album: ImageAlbum | null,
    caption: string,
  ): Promise<ImMessage>;
  createVideo(conv: ImConversation, path: string, snapshotPath: string, duration: number): Promise<ImMessage>;
  createVoice(conv: ImConversation, path: string, duration: number, waveform: string): Promise<ImMessage>;
  createFile(conv: ImConversation, path: string, fileName: string): Promise<ImMessage>;
  createFace(conv: ImConversation, face: FaceRef): Promise<ImMessage>;
  /** Paces and sends a created message; fails with "message not sendable" when it has no SDK message. */
  send(conv: ImConversation, message: ImMessage, options?: { onSubmitted?: () => void }): Promise<ImMessage>;
  sendText(conv: ImConversation, text: string): Promise<ImMessage>;
  sendImage(conv: ImConversation, path: string, options?: { caption?: string }): Promise<ImMessage>;
  sendVideo(conv: ImConversation, path: string, snapshotPath: string, duration: number): Promise<ImMessage>;
  sendVoice(conv: ImConversation, path: string, duration: number): Promise<ImMessage>;
  sendFile(conv: ImConversation, path: string, fileName: string): Promise<ImMessage>;
  sendFace(conv: ImConversation, face: FaceRef): Promise<ImMessage>;
  sendCard(conv: ImConversation, kind: string, payload: Readonly<JsonMap>): Promise<ImMessage>;
  sendContactCard(conv: ImConversation, user: ImUser): Promise<ImMessage>;
  forward(message: ImMessage, conv: ImConversation, options?: { album?: ImageAlbum | null }): Promise<void>;
  /** Uploads a file and gives its address. */
  uploadFile(path: string): Promise<string>;

  // Edits, revokes and deletes.
  /** Applies an accepted edit in order; editTime in ms; image for a picture edit. */
  applyEdit(
    message: ImMessage,
    text: string,
    editTime: number,
    options?: { image?: JsonMap | null },
  ): Promise<void>;
  /** Publishes MessageRevoked or MessageUpdated. */
  revoke(message: ImMessage, withoutTrace: boolean): Promise<void>;
  /** Publishes MessageDeleted. */
  deleteForMe(message: ImMessage): Promise<void>;

  // Groups and members.
  group(groupID: string): Promise<ImGroup | null>;
  joinedGroups(): Promise<ImGroup[]>;
  /** Publishes groups and groupChanges. */
  reloadGroups(): Promise<void>;
  createGroup(name: string, memberUserIDs: readonly string[]): Promise<ImGroup>;
  /** True when joined. */
  joinGroup(groupID: string, request: string): Promise<boolean>;
  quitGroup(groupID: string): Promise<void>;
  dismissGroup(groupID: string): Promise<void>;
  inviteToGroup(groupID: string, userIDs: readonly string[]): Promise<void>;
  transferOwner(groupID: string, userID: string): Promise<void>;
  updateGroup(groupID: string, changes: { faceURL?: string; name?: string; notice?: string }): Promise<void>;
  setAllMuted(groupID: string, muted: boolean): Promise<void>;
  setJoinMode(groupID: string, mode: number): Promise<void>;
  setMembersCanAddFriend(groupID: string, allowed: boolean): Promise<void>;
  setMembersCanViewProfile(groupID: string, allowed: boolean): Promise<void>;
  /** Makes the SDK fetch a channel's new messages. */
  channelCatchUp(groupID: string): void;
  /** Waits until the own user is a member. */
  waitSelfJoined(groupID: string): Promise<boolean>;
  kickFromGroup(groupID: string, userIDs: readonly string[]): Promise<void>;
  /** 0 seconds lifts the mute. */
  muteMember(groupID: string, userID: string, seconds: number): Promise<void>;
  setMemberRole(groupID: string, userID: string, roleLevel: number): Promise<void>;
  /** Null when not a member; fails with MembershipSyncPending when the own membership is not settled. */
  groupMember(groupID: string, userID: string): Promise<ImGroupMember | null>;
  /** Which of the users are members. */
  groupMembersIn(groupID: string, userIDs: readonly string[]): Promise<Set<string>>;
  /** Pages count from 1. */
  groupMembersPage(
    groupID: string,
    page: number,
    size: number,
    options?: { keyword?: string },
  ): Promise<MembersPage>;
  groupApplications(): Promise<ImGroupApplication[]>;
  acceptGroupApplication(groupID: string, userID: string): Promise<void>;
  refuseGroupApplication(groupID: string, userID: string): Promise<void>;

  // Users and friends.
  friends(): Promise<ImFriend[]>;
  isFriend(userID: string): Promise<boolean>;
  addFriend(userID: string, reqMsg: string, source: FriendSource): Promise<void>;
  deleteFriend(userID: string): Promise<void>;
  setFriendRemark(userID: string, remark: string): Promise<void>;
  addToBlacklist(userID: string): Promise<void>;
  friendApplications(): Promise<ImFriendApplication[]>;
  acceptFriend(userID: string): Promise<void>;
  refuseFriend(userID: string): Promise<void>;
  userInfo(userID: string): Promise<ImUser>;
  updateProfile(changes: { faceURL?: string; nickname?: string }): Promise<void>;
  /** Online state of each user. */
  subscribePresence(userIDs: readonly string[]): Promise<Map<string, boolean>>;

  // Activity groups (groups with an activity stream).
  /** Known to have an activity stream; never waits. */
  hasDrama(groupID: string): boolean;
  /** Like hasDrama, probing a group not yet known once. */
  ensureDrama(groupID: string): Promise<boolean>;
  watchActivity(groupID: string): Promise<void>;
  /** Stops following; with an owner, only while that user is still active. */
  unwatchActivity(groupID: string, owner?: string | null): Promise<void>;
  recordActivity(conversationID: string, messages: readonly ImMessage[]): void;
  /** Drops the open connections of the business and activity HTTP clients. */
  resetActivityConnections(): void;
  /** The stored activity cursor is behind the latest summary. */
  activityBehind(conversationID: string): Promise<boolean>;
  prefetchActivity(): Promise<void>;
  /** The stored activity cursor of the active user; empty when none. */
  activityCursor(conversationID: string): Promise<string>;
  /** A page of at most count rows (50 when count is below 1). */
  timelinePage(
    conversationID: string,
    count: number,
    options?: { cursor?: string; snapshot?: string; subscribe?: boolean },
  ): Promise<TimelinePage>;
  timelineMessagesFromRows(
    rows: readonly JsonMap[],
    imported: readonly JsonMap[] | null,
    conversationID: string,
  ): ImMessage[];
  /** One job per conversation. */
  reconcileActivity(conversationID: string): Promise<TimelinePage | null>;
  /** since in ms. */
  ringSince(conversationID: string, since: number): Promise<RingSince>;
}
