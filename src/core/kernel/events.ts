// Events that flow out of the kernel: message events, native account events, connection states,
// change kinds, group changes, business notices and the account-switch error.
import { jsonObject, jsonTruncInt, type JsonMap } from '../json/literal';
import { makeEnum, type MemberOf, type MsgStatus } from './enums';
import type { ImMessage } from './message';

export const ConnState = makeEnum('ConnState', [
  'connecting',
  'connected',
  'failed',
  'kicked',
  'tokenInvalid',
]);
export type ConnState = MemberOf<typeof ConnState>;

/** The connection state an account event kind stands for, or null for other kinds. */
export function connStateOfEvent(kind: string): ConnState | null {
  switch (kind) {
    case 'connecting':
      return 'connecting';
    case 'connected':
      return 'connected';
    case 'connectFailed':
      return 'failed';
    case 'kicked':
      return 'kicked';
    case 'tokenExpired':
    case 'tokenInvalid':
      return 'tokenInvalid';
    default:
      return null;
  }
}

/** Which server list changed; listeners reload it. */
export const ChangeKind = makeEnum('ChangeKind', ['friends', 'friendApplications', 'groupApplications']);
export type ChangeKind = MemberOf<typeof ChangeKind>;

/** One event of the native multi-account kernel. */
export class AccountEvent {
  readonly data: Readonly<JsonMap>;

  constructor(
    readonly userID: string,
    readonly kind: string,
    data: Readonly<JsonMap> = {},
  ) {
    this.data = data;
  }

  /** From the channel's texts; data that is empty, not JSON or not an object gives the empty map. */
  static fromChannel(userID: string, kind: string, dataText: string | null | undefined): AccountEvent {
    return new AccountEvent(userID, kind, jsonObject(dataText) ?? {});
  }

  /** The "total" entry as an integer when it is a number, else 0. */
  get total(): number {
    return jsonTruncInt(this.data['total']) ?? 0;
  }
}

/** The cached group of that id was replaced; listeners re-read it. */
export class GroupChanged {
  constructor(readonly groupID: string) {}
}

/** A server business notice not handled by the kernel. */
export interface BusinessNotice {
  readonly key: string;
  readonly data: Readonly<JsonMap>;
}

/** A user's online state changed. */
export interface PresenceUpdate {
  readonly userID: string;
  readonly online: boolean;
}

/** Thrown by switchTo when the switch cannot be completed. */
export class SwitchFailed extends Error {
  /** The account that is active again after a successful rollback, or null. */
  readonly stillOn: string | null;
  override readonly cause: unknown;
  /** The error of a failed rollback, or null. */
  readonly rollback: unknown;

  constructor(
    readonly target: string,
    init: { stillOn?: string | null; cause: unknown; rollback?: unknown },
  ) {
    const stillOn = init.stillOn ?? null;
    const rollback = init.rollback ?? null;
    super(
      `SwitchFailed(target: ${target}, stillOn: ${stillOn ?? 'null'}, cause: ${String(init.cause)}` +
        (rollback !== null ? `, rollback: ${String(rollback)}` : '') +
        ')',
    );
    this.name = 'SwitchFailed';
    this.stillOn = stillOn;
    this.cause = init.cause;
    this.rollback = rollback;
  }

  override toString(): string {
    return this.message;
  }
}

// Message events. Consumers test the type (instanceof or `type`) and ignore what they do not use.

/** A new message was received, or an own message was sent. */
export class MessageArrived {
  readonly type = 'MessageArrived';
  constructor(readonly message: ImMessage) {}
}

/** A message the server does not store (online-only activity), with ring set. */
export class OnlineOnlyMessageArrived {
  readonly type = 'OnlineOnlyMessageArrived';
  constructor(readonly message: ImMessage) {}
}

/** Activity state must be fetched again; the reconnect signal of chat pages and cached queries. */
export class OnlineOnlyResync {
  static readonly instance = new OnlineOnlyResync();
  readonly type = 'OnlineOnlyResync';
  private constructor() {}
}

export class MessageRevoked {
  readonly type = 'MessageRevoked';
  constructor(readonly clientMsgID: string) {}
}

export class MessageDeleted {
  readonly type = 'MessageDeleted';
  constructor(readonly clientMsgID: string) {}
}

export class ConversationCleared {
  readonly type = 'ConversationCleared';
  constructor(readonly conversationID: string) {}
}

/** A text message got a new text. */
export class MessageEdited {
  readonly type = 'MessageEdited';
  constructor(
    readonly conversationID: string,
    readonly clientMsgID: string,
    readonly text: string,
  ) {}
}

/** A message was replaced as a whole. */
export class MessageUpdated {
  readonly type = 'MessageUpdated';
  constructor(readonly message: ImMessage) {}
}

/** Upload progress in percent. */
export class SendProgress {
  readonly type = 'SendProgress';
  constructor(
    readonly conversationID: string,
    readonly clientMsgID: string,
    readonly progress: number,
  ) {}
}

/** A send finished; message is the SDK's returned message when it gave one. */
export class SendStateChanged {
  readonly type = 'SendStateChanged';
  constructor(
    readonly conversationID: string,
    readonly clientMsgID: string,
    readonly status: Exclude<MsgStatus, 'sending'>,
    readonly message: ImMessage | null = null,
  ) {}
}

/** The peer of a one-to-one chat read these messages; readTime 0 when unknown. */
export class MessagesReadByPeer {
  readonly type = 'MessagesReadByPeer';
  constructor(
    readonly peerUserID: string,
    readonly clientMsgIDs: readonly string[],
    readonly readTime: number = 0,
  ) {}
}

/** A batch of activity messages from the native activity stream; on gap chat pages resync. */
export class ActivityBatchArrived {
  readonly type = 'ActivityBatchArrived';
  constructor(
    readonly conversationID: string,
    readonly messages: readonly ImMessage[],
    readonly gap: boolean,
    readonly deletedEventIDs: readonly string[],
  ) {}
}

/** The activity stream of a group failed; the kernel recovers, chat pages resync. */
export class ActivityStreamError {
  readonly type = 'ActivityStreamError';
}

export type MessageEvent =
  | MessageArrived
  | OnlineOnlyMessageArrived
  | OnlineOnlyResync
  | ActivityBatchArrived
  | ActivityStreamError
  | MessagesReadByPeer
  | SendStateChanged
  | SendProgress
  | MessageUpdated
  | MessageEdited
  | ConversationCleared
  | MessageDeleted
  | MessageRevoked;
