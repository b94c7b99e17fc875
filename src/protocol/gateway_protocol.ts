// Wire protocol of "/msg_gateway" and the SDK's numeric error codes, shared by both ends.
import { parseJson } from './json_depth';

/** Error codes of the stand-in SDK and gateway (the SDK's numeric codes; PlatformError carries them as text). */
export const SdkCode = {
  network: 10000,
  timeout: 10001,
  args: 10002,
  /** The gateway holds too many unanswered requests of this connection; retry later. */
  tooManyRequests: 10003,
  unknownOp: 10005,
  internal: 10006,
  notSignedIn: 10101,
  alreadySending: 10204,
  accountLoggedOut: 10208,
  noPermission: 1002,
  notFound: 1004,
  groupNotFound: 1201,
  notInGroup: 1203,
  groupDismissed: 1204,
  applicationHandled: 1206,
  addSelf: 1301,
  blocked: 1302,
  alreadyFriends: 1304,
  friendApplicationHandled: 1305,
  muted: 1402,
  allMuted: 1403,
  alreadyRevoked: 1404,
  tokenInvalid: 1502,
} as const;

/** Client → gateway. The first request of a connection must be "login" {userID, token}. */
export interface GatewayRequest {
  type: 'req';
  id: number;
  op: string;
  args: Record<string, unknown>;
}

/** Gateway → client: the answer to one request. */
export type GatewayResponse =
  | { type: 'res'; id: number; ok: true; data: unknown }
  | { type: 'res'; id: number; ok: false; errCode: number; errMsg: string };

/** Gateway → client: a server event for the signed-in user. */
export interface GatewayPush {
  type: 'push';
  event: string;
  data: unknown;
}

/** Gateway → client: a frame that could not be read (no request id to answer). */
export interface GatewayError {
  type: 'error';
  errCode: number;
  errMsg: string;
}

export type GatewayFrame = GatewayResponse | GatewayPush | GatewayError;

/** Push event names (server → SDK session). */
export type PushEvent =
  | 'newMessage'
  | 'onlineOnlyMessage'
  | 'newConversation'
  | 'conversationChanged'
  | 'messageRevoked'
  | 'c2cReadReceipt'
  | 'groupInfoChanged'
  | 'joinedGroupAdded'
  | 'joinedGroupDeleted'
  | 'groupDismissed'
  | 'groupMemberAdded'
  | 'groupMemberDeleted'
  | 'groupMemberInfoChanged'
  | 'groupApplicationAdded'
  | 'groupApplicationAccepted'
  | 'groupApplicationRejected'
  | 'groupApplicationDeleted'
  | 'friendAdded'
  | 'friendDeleted'
  | 'friendInfoChanged'
  | 'friendApplicationAdded'
  | 'friendApplicationAccepted'
  | 'friendApplicationRejected'
  | 'friendApplicationDeleted'
  | 'blackAdded'
  | 'blackDeleted'
  | 'selfInfoUpdated'
  | 'userStatusChanged'
  | 'businessNotice'
  | 'activityBatch'
  | 'kicked'
  | 'tokenExpired'
  | 'tokenInvalid';

export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/** Reads a gateway frame; null for anything that is not one. */
export function parseGatewayFrame(text: string): GatewayFrame | null {
  let v: unknown;
  try {
    v = parseJson(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const f = v as Record<string, unknown>;
  if (f.type === 'push' && typeof f.event === 'string') return f as unknown as GatewayPush;
  if (f.type === 'res' && typeof f.id === 'number' && typeof f.ok === 'boolean') {
    return f as unknown as GatewayResponse;
  }
  if (f.type === 'error' && typeof f.errCode === 'number') return f as unknown as GatewayError;
  return null;
}
