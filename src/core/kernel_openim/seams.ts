// What parts see of one another: the conversation cache's readonly view, and the concerns that parts built
// before them reach through the context (edits, groups and members, activity), as interfaces.
import type { JsonMap } from '../json/literal';
import type { EditedImage } from '../../protocol/kernel_operations';
import type { SdkGroupRecord, SdkMemberRecord } from '../../protocol/openim/sdk_operations';
import type { ImConversation } from '../kernel/conversation';
import type { ImGroup } from '../kernel/group';
import type { SdkConversation } from '../kernel/kernel';
import type { ImMessage, SdkMessage } from '../kernel/message';

/** A pending edit as the mapping sees it. */
export interface PendingEdit {
  readonly at: number;
  readonly conv: string;
  readonly editor: string;
  readonly image: EditedImage | null;
  readonly seq: number;
  readonly text: string;
}

/** A decoded "msg_edit" notice; the edit's own fields are the edits part's. */
export interface EditNotice {
  /** The server's edit time in ms; below 1 when the notice carries none. */
  readonly editedAt: number;
}

/** What the conversation cache holds, for its readers. */
export interface ConversationsView {
  /** Conversation id → cached conversation, listed or not. */
  readonly cached: ReadonlyMap<string, ImConversation>;
  /** Conversation id → the SDK's record as last received. */
  readonly records: ReadonlyMap<string, SdkConversation>;
  /** The list last published. */
  readonly published: readonly ImConversation[];
  /** Group id → whether the group has an activity stream, as last told. */
  readonly rings: ReadonlyMap<string, boolean>;
}

/** Message edits. */
export interface EditsSeam {
  /** Client id → the edited text applied. */
  readonly texts: ReadonlyMap<string, string>;
  /** Client id → the picture edit applied. */
  readonly images: ReadonlyMap<string, EditedImage>;
  /** Client id → an edit waiting for its message to be stored. */
  readonly pending: ReadonlyMap<string, PendingEdit>;
  /** Conversation id → the edit on its latest message, kept per user. */
  readonly latest: ReadonlyMap<string, { readonly id: string; readonly text: string }>;
  /** A pending edit that the mapping found superseded by the message's own edit. */
  dropPending(clientMsgID: string): void;
  /** A decoded edit notice, or null when the text is not one. */
  decodeEditNotice(text: string): EditNotice | null;
  /** Applies an edit notice that carries the server's edit time. */
  applyEditNotice(notice: EditNotice): void;
  /** Starts applying a pending edit that matched this message. */
  applyPending(pending: PendingEdit, message: SdkMessage): void;
  migrateLegacyEdit(
    message: SdkMessage,
    conversationID: string,
    edit: { text?: string; image?: EditedImage },
  ): void;
  saveLatestEdit(conversationID: string, clientMsgID: string): void;
  /** Loads the latest edits of the signed-in user. */
  loadLatestEdits(): Promise<void>;
  /** Forgets the account's edit texts, images, pending and latest edits. */
  resetAccount(): void;
}

export type GroupEventKind = 'infoChanged' | 'dismissed' | 'joinedAdded' | 'joinedDeleted';
export type MemberEventKind = 'added' | 'infoChanged' | 'deleted';

/** Group cache, group and member events. */
export interface GroupsSeam {
  /** Group id → cached group (a new map on every reload and account reset). */
  readonly cache: ReadonlyMap<string, ImGroup>;
  /** The group list last published. */
  readonly now: readonly ImGroup[];
  /** The joined groups of this account have been read (set before they are published). */
  readonly loaded: boolean;
  onGroupEvent(kind: GroupEventKind, info: SdkGroupRecord): void;
  onMemberEvent(kind: MemberEventKind, info: SdkMemberRecord): void;
  reloadGroups(): Promise<void>;
  /** Probes the groups that cached conversations name but the group cache lacks. */
  probeUnknownGroups(): void;
  /** Empties the account's group cache and state and publishes the empty list. */
  resetAccount(): void;
  /** Caches a group found by a probe elsewhere, unless the cache has one already. */
  adopt(group: ImGroup): void;
}

/** Activity stream of large groups. */
export interface ActivitySeam {
  /** Latest activity message recorded for a conversation. */
  latestFor(conversationID: string): { readonly time: number; readonly text: string } | null;
  /** The list is in the foreground and subscribed to the group. */
  accepts(groupID: string): boolean;
  refresh(): void;
  reconnect(): Promise<void>;
  recover(): Promise<void>;
  background(): void;
  foreground(): Promise<void>;
  /** Account reset: list, flags, probes, prefetch flags, pending pages and cursors. */
  resetAccount(): void;
  bumpGeneration(): void;
  forgetSnapshotCursors(): void;
  resetActivityConnections(): void;
  prefetchActivity(): Promise<void>;
  onError(error: unknown): void;
  recordActivity(conversationID: string, messages: readonly ImMessage[]): void;
  /** Stores a batch in the activity row cache of that user. */
  applyBatch(userID: string, conversationID: string, page: JsonMap): Promise<void>;
  markGroupsLoaded(): void;
}

/** The activity history that merged history pages read (activity groups only). */
export interface ActivityHistorySeam {
  /** The group is known to have an activity stream; never waits. */
  hasDrama(groupID: string): boolean;
  /**
   * Up to 50 activity messages of the group sent before `before` (ms; null for the newest), oldest
   * first, with whether older ones exist. Never fails: a failure gives an empty list.
   */
  olderThan(
    groupID: string,
    before: number | null,
    count: number,
  ): Promise<{ readonly items: readonly ImMessage[]; readonly more: boolean }>;
}
