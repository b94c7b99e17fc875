// The SDK's listener objects and the channel interface the kernel talks to.
import type {
  BlackUserItem,
  ConversationItem,
  FriendApplicationItem,
  FriendUserItem,
  GroupApplicationItem,
  GroupItem,
  GroupMemberItem,
  MessageItem,
  ReceiptInfo,
  RevokedInfo,
  SelfUserInfo,
  UserOnlineState,
} from '@openim/wasm-client-sdk';
import type { SdkAnswer, SdkArgsParam, SdkMethod } from '../../protocol/openim/sdk_operations';

/** What an account event carries: the reason of a failed connection, the unread total. */
export type SdkAccountEventData = { msg?: string; total?: number };

/** How the SDK channel reads the local files it sends. */
export interface SdkFiles {
  read(path: string): Promise<Uint8Array | null>;
  /** Size and, for pictures, pixel size; null when unknown. */
  stat?(path: string): Promise<{ size: number; width?: number; height?: number } | null>;
}

export interface ConnectionListener {
  onConnectFailed?(code: number, message: string): void;
  onConnectSuccess?(): void;
  onConnecting?(): void;
  onKickedOffline?(): void;
  onUserTokenExpired?(): void;
  onUserTokenInvalid?(): void;
}

export interface ConversationListener {
  onConversationChanged?(list: ConversationItem[]): void;
  onNewConversation?(list: ConversationItem[]): void;
  onTotalUnreadMessageCountChanged?(total: number): void;
}

export interface AdvancedMsgListener {
  onRecvNewMessage?(message: MessageItem): void;
  onRecvOfflineNewMessage?(message: MessageItem): void;
  onRecvOnlineOnlyMessage?(message: MessageItem): void;
  onNewRecvMessageRevoked?(info: RevokedInfo): void;
  onMsgDeleted?(message: MessageItem): void;
  /** Receipts {userID (the reader), conversationID, msgIDList, readTime}. */
  onRecvC2CReadReceipt?(list: ReceiptInfo[]): void;
}

export interface SendProgressListener {
  onProgress?(clientMsgID: string, progress: number): void;
}

export interface CustomBusinessListener {
  /** One JSON text {"key": text, "data": JSON text of an object}. */
  onRecvCustomBusinessMessage?(text: string): void;
}

export interface FriendListener {
  onFriendAdded?(info: FriendUserItem): void;
  onFriendDeleted?(info: FriendUserItem): void;
  onFriendInfoChanged?(info: FriendUserItem): void;
  onFriendApplicationAccepted?(info: FriendApplicationItem): void;
  onFriendApplicationAdded?(info: FriendApplicationItem): void;
  onFriendApplicationDeleted?(info: FriendApplicationItem): void;
  onFriendApplicationRejected?(info: FriendApplicationItem): void;
  onBlackAdded?(info: BlackUserItem): void;
  onBlackDeleted?(info: BlackUserItem): void;
}

export interface GroupListener {
  onGroupApplicationAccepted?(info: GroupApplicationItem): void;
  onGroupApplicationAdded?(info: GroupApplicationItem): void;
  onGroupApplicationDeleted?(info: GroupApplicationItem): void;
  onGroupApplicationRejected?(info: GroupApplicationItem): void;
  onGroupInfoChanged?(info: GroupItem): void;
  onGroupDismissed?(info: GroupItem): void;
  onJoinedGroupAdded?(info: GroupItem): void;
  onJoinedGroupDeleted?(info: GroupItem): void;
  onGroupMemberAdded?(info: GroupMemberItem): void;
  onGroupMemberDeleted?(info: GroupMemberItem): void;
  onGroupMemberInfoChanged?(info: GroupMemberItem): void;
}

export interface UserListener {
  onSelfInfoUpdated?(info: SelfUserInfo): void;
  /** {userID, status (1 online), platformIDs} */
  onUserStatusChanged?(info: UserOnlineState): void;
}

export interface SdkListeners {
  connection?: ConnectionListener;
  conversation?: ConversationListener;
  message?: AdvancedMsgListener;
  sendProgress?: SendProgressListener;
  customBusiness?: CustomBusinessListener;
  friend?: FriendListener;
  group?: GroupListener;
  user?: UserListener;
}

export type ListenerKind = keyof SdkListeners;

/**
 * The OpenIM SDK channel as the kernel sees it: one of the operations of `SdkOperations` with its
 * argument map. `invoke` adds "operationID" and "ManagerName" and drops null entries (except for
 * "addFriend"); failures are PlatformErrors with the numeric code as text.
 */
export interface OpenIMChannel {
  invoke<M extends SdkMethod>(method: M, ...args: SdkArgsParam<M>): Promise<SdkAnswer<M>>;
  setConnectionListener(listener: ConnectionListener): void;
  setConversationListener(listener: ConversationListener): Promise<void>;
  setAdvancedMsgListener(listener: AdvancedMsgListener): Promise<void>;
  /** No SDK call: progress is reported locally. */
  setSendProgressListener(listener: SendProgressListener): void;
  setCustomBusinessListener(listener: CustomBusinessListener): Promise<void>;
  setFriendListener(listener: FriendListener): Promise<void>;
  setGroupListener(listener: GroupListener): Promise<void>;
  setUserListener(listener: UserListener): Promise<void>;
}

/** Push events and the listener callbacks they become (the ones without store side effects). */
export const PUSH_CALLBACKS: Record<string, [ListenerKind, string]> = {
  groupInfoChanged: ['group', 'onGroupInfoChanged'],
  joinedGroupAdded: ['group', 'onJoinedGroupAdded'],
  joinedGroupDeleted: ['group', 'onJoinedGroupDeleted'],
  groupDismissed: ['group', 'onGroupDismissed'],
  groupMemberAdded: ['group', 'onGroupMemberAdded'],
  groupMemberDeleted: ['group', 'onGroupMemberDeleted'],
  groupMemberInfoChanged: ['group', 'onGroupMemberInfoChanged'],
  groupApplicationAdded: ['group', 'onGroupApplicationAdded'],
  groupApplicationAccepted: ['group', 'onGroupApplicationAccepted'],
  groupApplicationRejected: ['group', 'onGroupApplicationRejected'],
  groupApplicationDeleted: ['group', 'onGroupApplicationDeleted'],
  friendAdded: ['friend', 'onFriendAdded'],
  friendDeleted: ['friend', 'onFriendDeleted'],
  friendInfoChanged: ['friend', 'onFriendInfoChanged'],
  friendApplicationAdded: ['friend', 'onFriendApplicationAdded'],
  friendApplicationAccepted: ['friend', 'onFriendApplicationAccepted'],
  friendApplicationRejected: ['friend', 'onFriendApplicationRejected'],
  friendApplicationDeleted: ['friend', 'onFriendApplicationDeleted'],
  blackAdded: ['friend', 'onBlackAdded'],
  blackDeleted: ['friend', 'onBlackDeleted'],
  userStatusChanged: ['user', 'onUserStatusChanged'],
  onlineOnlyMessage: ['message', 'onRecvOnlineOnlyMessage'],
};
