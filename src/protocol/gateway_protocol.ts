// The SDK's numeric error codes, shared by the stand-in service and the SDK channel.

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
