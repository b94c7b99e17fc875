// What the OpenIM kernel needs from the host and from neighbouring services, as narrow interfaces.
import type { Observable } from 'rxjs';
import type { MethodChannel } from '../../platform/method_channel';
import type { JsonMap } from '../json_literal';

export type SdkRecord = JsonMap;

// SDK listener objects; each callback is optional.
export interface SdkConnectionListener {
  onConnectFailed?(code: number, message: string): void;
  onConnectSuccess?(): void;
  onConnecting?(): void;
  onKickedOffline?(): void;
  onUserTokenExpired?(): void;
  onUserTokenInvalid?(): void;
}

export interface SdkConversationListener {
  onConversationChanged?(list: SdkRecord[]): void;
  onNewConversation?(list: SdkRecord[]): void;
}

export interface SdkMessageListener {
  onRecvNewMessage?(message: SdkRecord): void;
  onRecvOfflineNewMessage?(message: SdkRecord): void;
  onRecvOnlineOnlyMessage?(message: SdkRecord): void;
  onNewRecvMessageRevoked?(info: SdkRecord): void;
  onMsgDeleted?(message: SdkRecord): void;
  onRecvC2CReadReceipt?(list: SdkRecord[]): void;
}

export interface SdkSendProgressListener {
  onProgress?(clientMsgID: string, progress: number): void;
}

export interface SdkCustomBusinessListener {
  onRecvCustomBusinessMessage?(text: string): void;
}

export interface SdkFriendListener {
  onFriendAdded?(info: SdkRecord): void;
  onFriendDeleted?(info: SdkRecord): void;
  onFriendInfoChanged?(info: SdkRecord): void;
  onFriendApplicationAccepted?(info: SdkRecord): void;
  onFriendApplicationAdded?(info: SdkRecord): void;
  onFriendApplicationDeleted?(info: SdkRecord): void;
  onFriendApplicationRejected?(info: SdkRecord): void;
}

export interface SdkGroupListener {
  onGroupApplicationAccepted?(info: SdkRecord): void;
  onGroupApplicationAdded?(info: SdkRecord): void;
  onGroupApplicationDeleted?(info: SdkRecord): void;
  onGroupApplicationRejected?(info: SdkRecord): void;
  onGroupInfoChanged?(info: SdkRecord): void;
  onGroupDismissed?(info: SdkRecord): void;
  onJoinedGroupAdded?(info: SdkRecord): void;
  onJoinedGroupDeleted?(info: SdkRecord): void;
  onGroupMemberAdded?(info: SdkRecord): void;
  onGroupMemberDeleted?(info: SdkRecord): void;
  onGroupMemberInfoChanged?(info: SdkRecord): void;
}

export interface SdkUserListener {
  onSelfInfoUpdated?(info: SdkRecord): void;
  onUserStatusChanged?(info: SdkRecord): void;
}

/**
 * The OpenIM SDK channel. `invoke` adds "operationID" and "ManagerName" and drops null entries; data
 * results are JSON text (or already decoded values); failures are PlatformErrors with the numeric code.
 */
export interface SdkPort {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  setConnectionListener(listener: SdkConnectionListener): void;
  setConversationListener(listener: SdkConversationListener): Promise<void>;
  setAdvancedMsgListener(listener: SdkMessageListener): Promise<void>;
  setSendProgressListener(listener: SdkSendProgressListener): void;
  setCustomBusinessListener(listener: SdkCustomBusinessListener): Promise<void>;
  setFriendListener(listener: SdkFriendListener): Promise<void>;
  setGroupListener(listener: SdkGroupListener): Promise<void>;
  setUserListener(listener: SdkUserListener): Promise<void>;
}

/** The native kernel channel "kivochat/kernel". */
export type NativeKernelPort = MethodChannel;

/** The app's files as the kernel uses them. */
export interface KernelFiles {
  documentsDir(): Promise<string>;
  /** Paths of the entries directly inside dir. */
  list(dir: string): Promise<string[]>;
  /** Deletes a file, or a directory with everything in it. */
  removeTree(path: string): Promise<void>;
  /** Whether a local file exists, answered from an index without waiting. */
  existsSync(path: string): boolean;
}

/** The trust policy as the kernel hands it to the SDK and the native side. */
export interface KernelTrust {
  readonly kernelJson: string;
  /** Told after every policy change. */
  readonly changes: Observable<unknown>;
  /** A failure text of the native connection. */
  kernelFailure(text: string): void;
}

/** Hands the kernel trust JSON to the native side ("kivochat/tls" "setTrust"). */
export type SetKernelTrust = (json: string) => Promise<void>;

/** The chat retention floor: messages sent at or before it are expired; null until a policy is adopted. */
export interface ChatRetentionPort {
  readonly floor: number | null;
  /** Takes the public configuration's data object; true when adopted. Never throws. */
  observe(config: JsonMap): boolean;
}

export interface BizKvRow {
  readonly etag: string | null;
  readonly fetchedAt: number;
  readonly json: JsonMap;
}

/** One user's business store (only the key-value rows the kernel keeps). */
export interface BizStorePort {
  kvGet(entity: string, key: string): Promise<BizKvRow | null>;
  kvPut(entity: string, key: string, json: JsonMap, options?: { fetchedAt?: number }): Promise<void>;
}

/** Opens (once) the business store of a user. */
export type BizStoreOpener = (userID: string) => Promise<BizStorePort>;
