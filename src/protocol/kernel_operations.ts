// The methods of the native kernel channel "kivochat/kernel": for each, the argument map the app sends
// and what it answers. Lists and objects travel as JSON text inside the argument map.
import type { Done, JsonText } from './openim/sdk_operations';

/** One signed-in account as the kernel channel lists it. */
export type KernelAccountRecord = {
  userID: string;
  /** 3 signed in, 1 not. */
  status: number;
  active: boolean;
  connected: boolean;
  connecting: boolean;
  sync: 'running' | 'idle';
  reinstalled: boolean;
};

/** The picture of an image edit as its JSON gives it: the fields read, each checked where it is read. */
export type EditedImage = {
  readonly url?: unknown;
  readonly width?: unknown;
  readonly height?: unknown;
  readonly caption?: unknown;
};

/** An edit the native kernel applies: the new text, or else the edited picture; and when it was made. */
export type MessageEdit = { text?: string; image?: EditedImage; editedAt?: number };

type ByUser = { userID: string };
type ActiveRows = { expectedUserID: string; conversationID: string; rowsJSON: JsonText<unknown[]> };

/** What a "done" method answers over the channel. */
export type KernelDone = Done | null;

/** Method name → its argument map and its answer. */
export interface KernelOperations {
  accounts: { args: Record<string, never>; answer: JsonText<KernelAccountRecord[]> };
  /** 3 signed in, 1 not. */
  userLoginStatus: { args: ByUser; answer: number };
  accountUnread: { args: ByUser; answer: number };
  switchUser: { args: ByUser; answer: KernelDone };
  logoutUser: { args: ByUser; answer: KernelDone };
  loginBackground: { args: { userID: string; token: string }; answer: KernelDone };
  applyMessageEdit: {
    args: { conversationID: string; clientMsgID: string; edit: JsonText<MessageEdit> };
    answer: KernelDone;
  };
  /** Server timeline rows into the active account's store; the rows as stored. */
  importReliableHistory: {
    args: { expectedUserID: string; conversationID: string; messages: JsonText<unknown[]> };
    answer: JsonText<object[]>;
  };
  /** The service's answer ("protocolVersion" 1). */
  replaceActivitySubscriptions: {
    args: { expectedUserID: string; groupIDs: JsonText<string[]> };
    answer: JsonText<{ protocolVersion: number }>;
  };
  importActivityRows: { args: ActiveRows; answer: KernelDone };
  deleteActivityRows: { args: ActiveRows; answer: KernelDone };
  trimActivityRows: {
    args: { expectedUserID: string; conversationID: string; keep: number; retentionFloorMs: number };
    answer: KernelDone;
  };
}

export type KernelMethod = keyof KernelOperations;
export type KernelArgs<M extends KernelMethod> = KernelOperations[M]['args'];
export type KernelAnswer<M extends KernelMethod> = KernelOperations[M]['answer'];

/** Something every method has: `satisfies KernelTable<X>` fails on a missing or an extra method. */
export type KernelTable<T> = { readonly [M in KernelMethod]: T };
