// The IM core: the one in-memory "server" behind both the devservice gateway and in-process tests.
import { systemClock, type Clock } from '../../src/protocol/clock';
import { SdkCode } from '../../src/protocol/gateway_protocol';
import * as conv from './conversations';
import * as friends from './friends';
import * as groups from './groups';
import {
  argList,
  argStr,
  ImCoreError,
  ImState,
  type Connection,
  type Journal,
  type Json,
  type PasswordRec,
  type PushSink,
} from './im_state';
import * as msgs from './messages';
import { mayFetch, uploadFile } from './uploads';
import * as users from './users';
import { Notice } from '../../src/protocol/wire';

export interface ImCoreOptions {
  clock?: Clock;
  /** Prefix of uploaded files' URLs, ending in "/api/object/". */
  objectBase?: () => string;
}

/** The IM server's own account: its one-to-one chats are the users' 系统通知. */
export const SYSTEM_USER = 'imAdmin';

/** Where the core writes what each step changed (the persisted store). */
export interface CoreStore {
  /** Writes the records of the state's journal in one transaction; throws when they were not written. */
  commit(state: ImState): void;
  /** Puts the state back as it was last written (after a failed commit). */
  reload(state: ImState): void;
}

export interface CoreConnection {
  readonly userID: string;
  close(): void;
}

type Op = (s: ImState, me: string, args: Json, conn: Connection | null) => unknown;

const OPS: Record<string, Op> = {
  // users
  getSelfUserInfo: (s, me) => users.userRecord(s.user(me)),
  getUsersInfo: (s, _me, a) => users.getUsersInfo(s, a),
  setSelfInfo: (s, me, a) => users.setSelfInfo(s, me, a),
  subscribeUsersStatus: (s, me, a) => users.subscribeUsersStatus(s, me, a),
  unsubscribeUsersStatus: (s, me, a) => users.unsubscribeUsersStatus(s, me, a),
  // conversations
  getAllConversationList: (s, me) => conv.allConversations(s, me),
  getOneConversation: (s, me, a) => conv.getOneConversation(s, me, a),
  setConversation: (s, me, a) =>
    conv.setConversation(s, me, a, (c, on) =>
      msgs.postNotice(s, c.conversationID, Notice.privateChat, me, {
        sendID: me,
        recvID: c.userID,
        isPrivate: on,
      }),
    ),
  setConversationDraft: (s, me, a) => conv.setDraft(s, me, a),
  markConversationMessageAsRead: (s, me, a) => conv.markRead(s, me, a),
  clearConversationAndDeleteAllMsg: (s, me, a) => conv.clearConversation(s, me, a, false),
  deleteConversationAndDeleteAllMsg: (s, me, a) => conv.clearConversation(s, me, a, true),
  // messages
  pullMessages: (s, me, a) => msgs.pullMessages(s, me, a),
  sendMessage: (s, me, a) => msgs.sendMessage(s, me, a),
  revokeMessage: (s, me, a) => msgs.revokeMessage(s, me, a),
  deleteMessageFromLocalAndSvr: (s, me, a) => msgs.deleteForMe(s, me, a),
  uploadFile: (s, me, a) => uploadFile(s, me, a),
  // groups
  createGroup: (s, me, a) => groups.createGroup(s, me, a),
  getGroupsInfo: (s, me, a) => groups.getGroupsInfo(s, me, a),
  getJoinedGroupListPage: (s, me, a) => groups.joinedGroups(s, me, a),
  isJoinGroup: (s, me, a) => groups.isJoinGroup(s, me, a),
  joinGroup: (s, me, a) => groups.joinGroup(s, me, a),
  quitGroup: (s, me, a) => groups.quitGroup(s, me, a),
  dismissGroup: (s, me, a) => groups.dismissGroup(s, me, a),
  inviteUserToGroup: (s, me, a) => groups.inviteUserToGroup(s, me, a),
  transferGroupOwner: (s, me, a) => groups.transferGroupOwner(s, me, a),
  setGroupInfo: (s, me, a) => groups.setGroupInfo(s, me, a),
  changeGroupMute: (s, me, a) => groups.changeGroupMute(s, me, a),
  setAppBackgroundStatus: () => undefined,
  getGroupMembersInfo: (s, me, a) => groups.getGroupMembersInfo(s, me, a),
  getGroupMemberList: (s, me, a) => groups.getGroupMemberList(s, me, a),
  searchGroupMembers: (s, me, a) => groups.searchGroupMembers(s, me, a),
  kickGroupMember: (s, me, a) => groups.kickGroupMember(s, me, a),
  changeGroupMemberMute: (s, me, a) => groups.changeGroupMemberMute(s, me, a),
  setGroupMemberInfo: (s, me, a) => groups.setGroupMemberInfo(s, me, a),
  getGroupApplicationListAsRecipient: (s, me) => groups.groupApplicationsAsRecipient(s, me),
  acceptGroupApplication: (s, me, a) => groups.handleGroupApplication(s, me, a, true),
  refuseGroupApplication: (s, me, a) => groups.handleGroupApplication(s, me, a, false),
  // friends
  getFriendList: (s, me) => friends.getFriendList(s, me),
  checkFriend: (s, me, a) => friends.checkFriend(s, me, a),
  addFriend: (s, me, a) => friends.addFriend(s, me, a),
  deleteFriend: (s, me, a) => friends.deleteFriend(s, me, a),
  updateFriends: (s, me, a) => friends.updateFriends(s, me, a),
  addBlacklist: (s, me, a) => friends.addBlacklist(s, me, a),
  removeBlacklist: (s, me, a) => friends.removeBlacklist(s, me, a),
  getBlacklist: (s, me) => friends.getBlacklist(s, me),
  getFriendApplicationListAsRecipient: (s, me) => friends.friendApplicationsAsRecipient(s, me),
  getFriendApplicationListAsApplicant: (s, me) => friends.friendApplicationsAsApplicant(s, me),
  acceptFriendApplication: (s, me, a) => friends.handleFriendApplication(s, me, a, true),
  refuseFriendApplication: (s, me, a) => friends.handleFriendApplication(s, me, a, false),
  // activity stream subscriptions of this connection
  subscribeActivity: (s, me, a) => {
    const ids = new Set(argList(a, 'groupIDs').filter((id) => s.members.get(id)?.has(me)));
    s.activitySubs.set(me, ids);
    return {
      protocolVersion: 1,
      groups: [...ids].map((groupID) => ({ groupID, snapshotUpperCursor: '' })),
    };
  },
};

export class ImCore {
  readonly state: ImState;
  private store: CoreStore | null = null;
  private stepping = false;
  private handles = new WeakMap<CoreConnection, Connection>();
  private readonly committed: Array<(journal: Journal) => void> = [];

  constructor(options: ImCoreOptions = {}) {
    this.state = new ImState(
      options.clock ?? systemClock,
      options.objectBase ?? (() => 'http://127.0.0.1/api/object/'),
    );
  }

  static hasOp(op: string): boolean {
    return Object.prototype.hasOwnProperty.call(OPS, op);
  }

  /** From now on every step's records are written to the store before its answers and pushes go out. */
  attachStore(store: CoreStore | null): void {
    this.store = store;
    this.state.journal.clear();
  }

  /**
   * Runs one change of the state as a unit: the records it changed are written (when a store is
   * attached) before anything it pushed leaves; when they cannot be written, nothing leaves, the
   * state is put back as stored and the caller gets an error.
   */
  step<T>(fn: () => T): T {
    if (this.stepping) return fn();
    const s = this.state;
    this.stepping = true;
    s.holdPushes();
    let value: T | undefined;
    let error: unknown = null;
    let failed = false;
    try {
      value = fn();
    } catch (e) {
      failed = true;
      error = e;
    } finally {
      this.stepping = false;
    }
    try {
      if (this.store && !s.journal.empty) this.store.commit(s);
    } catch (e) {
      s.journal.clear();
      s.releasePushes(false);
      console.error('im: changes not stored', e);
      try {
        this.store?.reload(s);
      } catch (again) {
        console.error('im: stored state not readable', again);
      }
      throw new ImCoreError(SdkCode.internal, 'not stored, please retry');
    }
    for (const fn of this.committed) {
      try {
        fn(s.journal);
      } catch (e) {
        console.error('im: commit observer failed', e);
      }
    }
    s.journal.clear();
    s.releasePushes();
    if (failed) throw error;
    return value as T;
  }

  /**
   * Tells `fn` the records of every step once they are written, before the step's pushes and answers
   * leave (what `fn` hands to `state.later` leaves after them, in order).
   */
  onCommitted(fn: (journal: Journal) => void): void {
    this.committed.push(fn);
  }

  /**
   * Within a step: runs `send` once the step's records are written, in order with its pushes, or
   * `failed` when they could not be; outside a step: runs `send` at once. The gateway answers this
   * way, so several requests can share one write.
   */
  afterCommit(send: () => void, failed?: () => void): void {
    this.state.later(send, failed);
  }

  /** Attaches a push receiver for a signed-in user (one per socket). */
  connect(userID: string, sink: PushSink, token?: string): CoreConnection {
    return this.step(() => {
      this.state.user(userID);
      const c: Connection = {
        userID,
        sink,
        tokenDigest: token === undefined ? undefined : users.tokenDigest(token),
      };
      const wasOnline = this.state.isOnline(userID);
      this.state.addConnection(c);
      if (!wasOnline) users.presenceChanged(this.state, userID);
      const handle: CoreConnection = {
        userID,
        close: () =>
          this.step(() => {
            if (!this.state.removeConnection(c)) return;
            if (!this.state.isOnline(userID)) users.presenceChanged(this.state, userID);
          }),
      };
      this.handles.set(handle, c);
      return handle;
    });
  }

  /** Runs one SDK operation for a user; throws ImCoreError. The result is a fresh copy. */
  call(userID: string, op: string, args: Json, conn?: CoreConnection): unknown {
    const fn = OPS[op];
    if (!fn) throw new ImCoreError(SdkCode.unknownOp, `unknown operation "${op}"`);
    return this.step(() => {
      this.state.user(userID);
      const connection = conn ? (this.handles.get(conn) ?? null) : null;
      if (connection && connection.userID !== userID)
        throw new ImCoreError(SdkCode.noPermission, 'connection of another user');
      const result = fn(this.state, userID, args ?? {}, connection);
      return result === undefined ? null : structuredClone(result);
    });
  }

  // Accounts.
  addUser(init: { userID: string; nickname?: string; faceURL?: string; ex?: string }) {
    return this.step(() => users.userRecord(users.addUser(this.state, init)));
  }
  setPassword(userID: string, password: string): void {
    this.step(() => users.setPassword(this.state, userID, password));
  }
  /** Keeps an already derived password (seeds derive theirs once per process). */
  setPasswordRecord(userID: string, rec: PasswordRec): void {
    this.step(() => users.setPasswordRecord(this.state, userID, rec));
  }
  checkPassword(userID: string, password: string): boolean {
    return users.checkPassword(this.state, userID, password);
  }
  issueToken(userID: string, token?: string): string {
    return this.step(() => users.issueToken(this.state, userID, token));
  }
  /** The token's user id, or throws ImCoreError(SdkCode.tokenInvalid). */
  checkToken(token: string, userID?: string): string {
    return users.checkToken(this.state, token, userID);
  }
  revokeTokens(userID: string, kind: 'tokenInvalid' | 'tokenExpired' | 'kicked' = 'tokenInvalid'): void {
    this.step(() => users.revokeTokens(this.state, userID, kind));
  }
  /** Whether a connection of the user signed in with one of these tokens (by digest) is open. */
  onlineWith(userID: string, digests: ReadonlySet<string>): boolean {
    for (const c of this.state.connectionsOf(userID)) {
      if (c.tokenDigest !== undefined && digests.has(c.tokenDigest)) return true;
    }
    return false;
  }

  /** Drops some of the user's tokens (by digest) and ends the connections signed in with them. */
  revokeTokenDigests(userID: string, digests: ReadonlySet<string>): void {
    this.step(() => users.revokeTokenDigests(this.state, userID, digests));
  }
  makeFriends(a: string, b: string): void {
    this.step(() => {
      this.state.user(a);
      this.state.user(b);
      friends.makeFriends(this.state, a, b);
    });
  }

  /** Makes two users friends through an invite, telling both. */
  befriendViaInvite(inviter: string, userID: string): void {
    this.step(() => {
      this.state.user(inviter);
      this.state.user(userID);
      friends.befriend(this.state, inviter, userID);
    });
  }

  /** Joins a user to a group through an inviter's link (used by the business side's invite flow). */
  joinViaInvite(userID: string, groupID: string, inviterUserID: string): void {
    this.step(() => groups.joinViaInvite(this.state, userID, groupID, inviterUserID));
  }

  /** Ends every sign-in of the user but the one of `keep`: its other tokens stop and their sockets are kicked. */
  revokeOtherTokens(userID: string, keep: string): void {
    const kept = users.tokenDigest(keep);
    const others = new Set<string>();
    for (const [d, u] of this.state.tokens) if (u === userID && d !== kept) others.add(d);
    this.revokeTokenDigests(userID, others);
  }

  /** A business notice to every connection of the user: {"key", "data": JSON text}. */
  notify(userID: string, key: string, data: Json): void {
    this.step(() => this.state.push(userID, 'businessNotice', { key, data: JSON.stringify(data) }));
  }

  /**
   * A live batch of the activity stream for the subscribed current members, as the native kernel's
   * notice ("kernel.activity_batch", or "kernel.activity_error" for a failed stream).
   */
  publishActivity(groupID: string, batch: Json): void {
    this.step(() => {
      const members = this.state.members.get(groupID);
      for (const [userID, groups] of this.state.activitySubs) {
        if (!groups.has(groupID)) continue;
        if (!members?.has(userID)) {
          groups.delete(groupID);
          continue;
        }
        const failed = typeof batch.error === 'string';
        this.state.push(userID, 'businessNotice', {
          key: failed ? 'kernel.activity_error' : 'kernel.activity_batch',
          data: JSON.stringify(failed ? { groupID } : { groupID, ...batch }),
        });
      }
    });
  }

  object(id: string) {
    return this.state.objects.get(id);
  }

  /** Whether a user may fetch an uploaded object (its uploader or a member of a conversation carrying it). */
  mayFetchObject(userID: string, id: string): boolean {
    const obj = this.state.objects.get(id);
    return !!obj && mayFetch(this.state, userID, obj);
  }

  // The direct REST calls (bodies as the kernel sends them).
  restUsersInfo(body: Json): Json {
    return { usersInfo: users.getUsersInfo(this.state, { userIDList: argList(body, 'userIDs') }) };
  }
  restGroupsInfo(me: string, body: Json): Json {
    return {
      groupInfos: groups.getGroupsInfo(this.state, me, { groupIDList: argList(body, 'groupIDs') }),
    };
  }
  restGroupMembersInfo(me: string, body: Json): Json {
    const groupID = argStr(body, 'groupID');
    return {
      members: groups.getGroupMembersInfo(this.state, me, { groupID, userIDList: argList(body, 'userIDs') }),
    };
  }
  restGroupMemberList(me: string, body: Json): Json {
    return groups.memberPage(this.state, me, body);
  }
}
