// The operations of the OpenIM SDK channel: for each, the SDK manager it belongs to, the argument map the
// kernel sends and what it answers. The wire stays a method name and an argument map each way; the
// channel adds "operationID" and "ManagerName" to every call (see `sdkCallOf`).
import type {
  AdvancedGetMessageResult,
  BlackUserItem,
  ConversationItem,
  FindMessageParams,
  FriendApplicationItem,
  FriendshipInfo,
  FriendUserItem,
  GroupApplicationItem,
  GroupItem,
  GroupMemberItem,
  MessageItem,
  OfflinePush,
  Picture,
  PictureElem,
  PublicUserItem,
  RevokedInfo,
  SearchGroupMemberParams,
  SearchLocalParams,
  SearchMessageResultItem,
  SearchMessageResult,
  SelfUserInfo,
  SetConversationParams,
  UpdateFriendsParams,
  UpdateMemberInfoParams,
  UserOnlineState,
} from '@openim/wasm-client-sdk';

declare const decodesTo: unique symbol;

/** JSON text of a T (the kernel decodes it). */
export type JsonText<T> = string & { readonly [decodesTo]?: T };

/** JSON text of a T, or a T already decoded (records the web SDK's worker reads pass as they are). */
export type JsonOrDecoded<T> = JsonText<T> | T;

/** What an operation answers that only completes. */
export type Done = undefined;

/** An object as it crosses the channel (a message or conversation record, a group's fields). */
export interface SdkObject {
  readonly [key: string]: unknown;
}

/** A picture of an image message as the SDK passes it (an edited one carries its type, address and size). */
export type SdkPicture = Partial<Picture>;

/** An element of a message record: its fields, any of which may be missing; nested messages as records. */
export type SdkElem<T> = {
  [K in keyof T]?: NonNullable<T[K]> extends MessageItem
    ? SdkMessageRecord | null
    : NonNullable<T[K]> extends MessageItem[]
      ? SdkMessageRecord[]
      : NonNullable<T[K]> extends Picture
        ? SdkPicture
        : T[K];
};

export type SdkPictureElem = SdkElem<PictureElem>;

/** A message record as the SDK passes it: its published fields, any of which a record (or element) may lack. */
export type SdkMessageRecord = {
  [K in keyof MessageItem]?: K extends `${string}Elem`
    ? SdkElem<NonNullable<MessageItem[K]>>
    : MessageItem[K];
};

/**
 * A conversation record as the SDK passes it, with the seqs its records carry beyond the published type;
 * its latest message as JSON text, or decoded (the kernel's own records).
 */
export type SdkConversationRecord = Partial<Omit<ConversationItem, 'latestMsg'>> & {
  latestMsg?: JsonOrDecoded<SdkMessageRecord> | null;
  minSeq?: number;
  maxSeq?: number;
};

/** A group record as the SDK passes it; its group type also a channel's, which the published enum lacks. */
export type SdkGroupRecord = Partial<Omit<GroupItem, 'groupType'>> & { groupType?: number };

/** A group member record as the SDK passes it. */
export type SdkMemberRecord = Partial<GroupMemberItem>;

export type { SearchLocalParams };

/** A local search's answer: its hits grouped by conversation. */
export type SearchAnswer = {
  totalCount: number;
  searchResultItems: (Omit<SearchMessageResultItem, 'messageList'> & { messageList: SdkMessageRecord[] })[];
};

/** A revoke the SDK tells; "withoutTrace" when it was deleted for everyone instead, leaving no tip. */
export type SdkRevokedRecord = Partial<RevokedInfo> & { withoutTrace?: boolean };

/** The operation takes no arguments. */
export type NoArgs = Record<string, never>;

/** A history page; the kernel's own channel may ask it to fill a gap. */
export type HistoryPageAnswer = Partial<AdvancedGetMessageResult> & { needFill?: boolean };

type ByConversation = {
  conversationID: string;
};
type ByMessage = {
  conversationID: string;
  clientMsgID: string;
};
type ByGroup = {
  groupID: string;
};
type ByUser = {
  userID: string;
};
type Page = {
  offset: number;
  count: number;
};
export type HistoryRead = {
  conversationID: string;
  startClientMsgID: string;
  count: number;
  viewType: number;
  /** Only what the store holds, a gap told as "needFill" (the native kernel's own reads). */
  localOnly?: boolean;
};
type FriendReply = {
  toUserID: string;
  handleMsg: string;
};
type GroupReply = {
  groupID: string;
  userID: string;
  handleMsg: string;
};
type Created = JsonText<SdkObject>;

/** The SDK's configuration at its start. */
export type InitConfig = {
  apiAddr: string;
  wsAddr: string;
  platformID?: number;
  dataDir?: string;
  logLevel?: number;
  isLogStandardOutput?: boolean;
  isCompression?: boolean;
  systemType?: string;
  logFilePath?: string | null;
  tlsTrust?: string;
};

/** Operation name → its argument map and its answer. */
export interface SdkOperations {
  // imManager
  initSDK: { args: InitConfig; answer: boolean };
  login: { args: { userID: string; token: string }; answer: Done };
  logout: { args: NoArgs; answer: Done };
  uploadFile: { args: { id: string; filePath: string; name: string }; answer: JsonText<{ url: string }> };
  setAppBackgroundStatus: { args: { isBackground: boolean }; answer: Done };

  // conversationManager
  getConversationListSplit: { args: Page; answer: JsonOrDecoded<ConversationItem[]> };
  getAllConversationList: { args: NoArgs; answer: JsonOrDecoded<ConversationItem[]> };
  getOneConversation: {
    args: { sourceID: string; sessionType: number };
    answer: JsonOrDecoded<ConversationItem>;
  };
  setConversation: {
    args: { conversationID: string; req: Omit<SetConversationParams, 'conversationID'> };
    answer: Done;
  };
  setConversationDraft: { args: { conversationID: string; draftText: string }; answer: Done };
  markConversationMessageAsRead: { args: ByConversation; answer: Done };
  clearConversationAndDeleteAllMsg: { args: ByConversation; answer: Done };
  deleteConversationAndDeleteAllMsg: { args: ByConversation; answer: Done };

  // messageManager
  getAdvancedHistoryMessageList: { args: HistoryRead; answer: JsonText<HistoryPageAnswer> };
  getAdvancedHistoryMessageListReverse: { args: HistoryRead; answer: JsonText<HistoryPageAnswer> };
  findMessageList: { args: { searchParams: FindMessageParams[] }; answer: JsonText<SearchMessageResult> };
  searchLocalMessages: {
    args: { filter: Partial<SearchLocalParams> & SdkObject };
    answer: JsonText<SearchMessageResult>;
  };
  deleteMessageFromLocalStorage: { args: ByMessage; answer: Done };
  deleteMessageFromLocalAndSvr: { args: ByMessage; answer: Done };
  /** `withoutTrace`: deleted for everyone instead, leaving no tip. */
  revokeMessage: { args: ByMessage & { withoutTrace?: boolean }; answer: Done };
  sendMessage: {
    args: {
      message: SdkObject;
      offlinePushInfo?: Partial<OfflinePush>;
      /** The peer of a one-to-one chat, or the group ("" or absent for the other). */
      userID?: string;
      groupID?: string;
      isOnlineOnly?: boolean;
    };
    answer: JsonText<SdkObject>;
  };
  createTextMessage: { args: { text: string }; answer: Created };
  createTextAtMessage: {
    args: {
      text: string;
      atUserIDList: string[];
      atUserInfoList: { atUserID: string; groupNickname: string }[];
      quoteMessage?: SdkObject | null;
    };
    answer: Created;
  };
  createQuoteMessage: { args: { quoteText: string; quoteMessage: SdkObject }; answer: Created };
  createImageMessageFromFullPath: { args: { imagePath: string }; answer: Created };
  createImageMessageByURL: {
    args: {
      sourcePath: string | null;
      sourcePicture: SdkObject;
      bigPicture?: SdkObject;
      snapshotPicture?: SdkObject;
    };
    answer: Created;
  };
  createVideoMessageFromFullPath: {
    args: { videoPath: string; videoType?: string; duration: number; snapshotPath: string };
    answer: Created;
  };
  createSoundMessageFromFullPath: { args: { soundPath: string; duration: number }; answer: Created };
  createFileMessageFromFullPath: { args: { filePath: string; fileName: string }; answer: Created };
  createFaceMessage: { args: { index: number; data: string }; answer: Created };
  createCustomMessage: {
    args: { data: string; extension: string; description: string };
    answer: Created;
  };
  createCardMessage: {
    args: { cardMessage: { userID: string; nickname: string; faceURL: string; ex: string } };
    answer: Created;
  };
  createForwardMessage: { args: { message: SdkObject }; answer: Created };

  // userManager
  getSelfUserInfo: { args: NoArgs; answer: JsonText<SelfUserInfo> };
  getUsersInfo: { args: { userIDList: string[] }; answer: JsonText<PublicUserItem[]> };
  setSelfInfo: { args: { nickname?: string; faceURL?: string; ex?: string }; answer: Done };
  subscribeUsersStatus: { args: { userIDs: string[] }; answer: JsonText<UserOnlineState[]> };
  unsubscribeUsersStatus: { args: { userIDs: string[] }; answer: Done };

  // friendshipManager
  getFriendList: { args: { filterBlack: boolean }; answer: JsonText<FriendUserItem[]> };
  checkFriend: { args: { userIDList: string[] }; answer: JsonText<FriendshipInfo[]> };
  /** Sent as given: its null entries stay. */
  addFriend: { args: { toUserID: string; reqMsg: string; ex: string }; answer: Done };
  deleteFriend: { args: ByUser; answer: Done };
  updateFriends: { args: { req: UpdateFriendsParams & { ownerUserID?: string } }; answer: Done };
  addBlacklist: { args: ByUser; answer: Done };
  removeBlacklist: { args: ByUser; answer: Done };
  getBlacklist: { args: NoArgs; answer: JsonText<BlackUserItem[]> };
  getFriendApplicationListAsRecipient: {
    args: { req: NoArgs };
    answer: JsonText<FriendApplicationItem[]>;
  };
  getFriendApplicationListAsApplicant: {
    args: { req: NoArgs };
    answer: JsonText<FriendApplicationItem[]>;
  };
  acceptFriendApplication: { args: FriendReply; answer: Done };
  refuseFriendApplication: { args: FriendReply; answer: Done };

  // groupManager
  createGroup: {
    args: { groupInfo: Partial<GroupItem>; memberUserIDs: string[]; adminUserIDs: string[] };
    answer: JsonText<GroupItem>;
  };
  getGroupsInfo: { args: { groupIDList: string[] }; answer: JsonText<GroupItem[]> };
  getJoinedGroupListPage: { args: Page; answer: JsonText<GroupItem[]> };
  isJoinGroup: { args: ByGroup; answer: JsonText<boolean> };
  joinGroup: { args: { groupID: string; reason: string; joinSource: number }; answer: Done };
  quitGroup: { args: ByGroup; answer: Done };
  dismissGroup: { args: ByGroup; answer: Done };
  inviteUserToGroup: { args: { groupID: string; userIDList: string[]; reason: string }; answer: Done };
  kickGroupMember: { args: { groupID: string; userIDList: string[]; reason: string }; answer: Done };
  transferGroupOwner: { args: { groupID: string; userID: string }; answer: Done };
  setGroupInfo: { args: { groupInfo: Partial<GroupItem> & ByGroup }; answer: Done };
  changeGroupMute: { args: { groupID: string; mute: boolean }; answer: Done };
  changeGroupMemberMute: { args: { groupID: string; userID: string; seconds: number }; answer: Done };
  setGroupMemberInfo: { args: { info: UpdateMemberInfoParams }; answer: Done };
  getGroupMembersInfo: {
    args: { groupID: string; userIDList: string[] };
    answer: JsonText<GroupMemberItem[]>;
  };
  getGroupMemberList: {
    args: { groupID: string; filter: number; offset: number; count: number };
    answer: JsonText<GroupMemberItem[]>;
  };
  searchGroupMembers: { args: { searchParam: SearchGroupMemberParams }; answer: JsonText<GroupMemberItem[]> };
  acceptGroupApplication: { args: GroupReply; answer: Done };
  refuseGroupApplication: { args: GroupReply; answer: Done };
  getGroupApplicationListAsRecipient: {
    args: { req: NoArgs };
    answer: JsonText<GroupApplicationItem[]>;
  };
  getGroupApplicationListAsApplicant: {
    args: { req: NoArgs };
    answer: JsonText<GroupApplicationItem[]>;
  };
}

export type SdkMethod = keyof SdkOperations;
export type SdkArgs<M extends SdkMethod> = SdkOperations[M]['args'];
export type SdkAnswer<M extends SdkMethod> = SdkOperations[M]['answer'];

/** The arguments of `invoke` after the method: optional when the operation takes none. */
export type SdkArgsParam<M extends SdkMethod> =
  NoArgs extends SdkArgs<M> ? [args?: SdkArgs<M>] : [args: SdkArgs<M>];

/** A call map as sent: its argument map with the call's "operationID" and "ManagerName". */
export type SentCall = SdkObject & { readonly operationID: string; readonly ManagerName: string };

/** The call map of an operation as sent. */
export type SdkCall<M extends SdkMethod> = SdkArgs<M> & {
  readonly operationID: string;
  readonly ManagerName: SdkManager;
};

/** Something every operation has: `satisfies SdkTable<X>` fails on a missing or an extra operation. */
export type SdkTable<T> = { readonly [M in SdkMethod]: T };

export type SdkManager =
  | 'imManager'
  | 'conversationManager'
  | 'messageManager'
  | 'userManager'
  | 'friendshipManager'
  | 'groupManager';

const im = 'imManager';
const conversation = 'conversationManager';
const message = 'messageManager';
const user = 'userManager';
const friendship = 'friendshipManager';
const group = 'groupManager';

/** The SDK manager of each operation ("ManagerName"). */
export const SDK_MANAGERS = {
  initSDK: im,
  login: im,
  logout: im,
  uploadFile: im,
  setAppBackgroundStatus: im,
  getConversationListSplit: conversation,
  getAllConversationList: conversation,
  getOneConversation: conversation,
  setConversation: conversation,
  setConversationDraft: conversation,
  markConversationMessageAsRead: conversation,
  clearConversationAndDeleteAllMsg: conversation,
  deleteConversationAndDeleteAllMsg: conversation,
  getAdvancedHistoryMessageList: message,
  getAdvancedHistoryMessageListReverse: message,
  findMessageList: message,
  searchLocalMessages: message,
  deleteMessageFromLocalStorage: message,
  deleteMessageFromLocalAndSvr: message,
  revokeMessage: message,
  sendMessage: message,
  createTextMessage: message,
  createTextAtMessage: message,
  createQuoteMessage: message,
  createImageMessageFromFullPath: message,
  createImageMessageByURL: message,
  createVideoMessageFromFullPath: message,
  createSoundMessageFromFullPath: message,
  createFileMessageFromFullPath: message,
  createFaceMessage: message,
  createCustomMessage: message,
  createCardMessage: message,
  createForwardMessage: message,
  getSelfUserInfo: user,
  getUsersInfo: user,
  setSelfInfo: user,
  subscribeUsersStatus: user,
  unsubscribeUsersStatus: user,
  getFriendList: friendship,
  checkFriend: friendship,
  addFriend: friendship,
  deleteFriend: friendship,
  updateFriends: friendship,
  addBlacklist: friendship,
  removeBlacklist: friendship,
  getBlacklist: friendship,
  getFriendApplicationListAsRecipient: friendship,
  getFriendApplicationListAsApplicant: friendship,
  acceptFriendApplication: friendship,
  refuseFriendApplication: friendship,
  createGroup: group,
  getGroupsInfo: group,
  getJoinedGroupListPage: group,
  isJoinGroup: group,
  joinGroup: group,
  quitGroup: group,
  dismissGroup: group,
  inviteUserToGroup: group,
  kickGroupMember: group,
  transferGroupOwner: group,
  setGroupInfo: group,
  changeGroupMute: group,
  changeGroupMemberMute: group,
  setGroupMemberInfo: group,
  getGroupMembersInfo: group,
  getGroupMemberList: group,
  searchGroupMembers: group,
  acceptGroupApplication: group,
  refuseGroupApplication: group,
  getGroupApplicationListAsRecipient: group,
  getGroupApplicationListAsApplicant: group,
} as const satisfies SdkTable<SdkManager>;

export function isSdkMethod(method: string): method is SdkMethod {
  return Object.hasOwn(SDK_MANAGERS, method);
}

/** The manager of an operation; of one the table lacks, the messages' or else the groups'. */
export function managerOf(method: string): SdkManager {
  if (isSdkMethod(method)) return SDK_MANAGERS[method];
  return /Message|^getAdvancedHistory|^searchLocalMessages$/.test(method) ? message : group;
}

/**
 * The call map as sent: "operationID" and "ManagerName" added unless given, null entries dropped (not
 * for "addFriend", which is sent as given).
 */
export function sdkCallOf(method: string, args: SdkObject, operationID: string): SentCall {
  const out: { [key: string]: unknown } = {};
  for (const [k, v] of Object.entries(args))
    if (method === 'addFriend' || (v !== null && v !== undefined)) out[k] = v;
  if (out.operationID === undefined) out.operationID = operationID;
  if (out.ManagerName === undefined) out.ManagerName = managerOf(method);
  return out as SentCall;
}
