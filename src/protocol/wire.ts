// The IM wire's numbers and ids: content types, notice types, session types, message, group and user
// statuses, group types, and the conversation id builder. The kernel, the SDK stand-in and the stand-in
// service all read and write these through the names here.

/** Content types of messages a user sends. */
export const ContentType = {
  text: 101,
  picture: 102,
  sound: 103,
  video: 104,
  file: 105,
  atText: 106,
  merge: 107,
  card: 108,
  location: 109,
  custom: 110,
  /** The revoke message of older clients; kept as a content type, never sent by this client. */
  revokeLegacy: 111,
  typing: 113,
  quote: 114,
  face: 115,
  advancedText: 117,
} as const;
export type ContentType = (typeof ContentType)[keyof typeof ContentType];

/**
 * The element of a message record that holds its content, per content type a chat shows (typing is a
 * signal, not a message, and has none here). On the wire the content is that element's JSON.
 */
export const CONTENT_ELEM: Readonly<Record<number, string>> = {
  [ContentType.text]: 'textElem',
  [ContentType.picture]: 'pictureElem',
  [ContentType.sound]: 'soundElem',
  [ContentType.video]: 'videoElem',
  [ContentType.file]: 'fileElem',
  [ContentType.atText]: 'atTextElem',
  [ContentType.merge]: 'mergeElem',
  [ContentType.card]: 'cardElem',
  [ContentType.location]: 'locationElem',
  [ContentType.custom]: 'customElem',
  [ContentType.quote]: 'quoteElem',
  [ContentType.face]: 'faceElem',
  [ContentType.advancedText]: 'advancedTextElem',
};

/** Content types of service notices (1000 and above). */
export const Notice = {
  first: 1000,
  friendApplicationApproved: 1201,
  friendApplicationRejected: 1202,
  friendApplication: 1203,
  friendAdded: 1204,
  groupCreated: 1501,
  groupInfoSet: 1502,
  joinApplication: 1503,
  memberQuit: 1504,
  applicationAccepted: 1505,
  applicationRejected: 1506,
  ownerTransferred: 1507,
  memberKicked: 1508,
  memberInvited: 1509,
  memberEntered: 1510,
  groupDismissed: 1511,
  memberMuted: 1512,
  memberUnmuted: 1513,
  groupMuted: 1514,
  groupUnmuted: 1515,
  memberInfoSet: 1516,
  memberSetToAdmin: 1517,
  memberSetToOrdinary: 1518,
  announcementSet: 1519,
  groupNameSet: 1520,
  /** Burn-after-reading turned on or off in a one-to-one conversation. */
  privateChat: 1701,
  /** The tip a revoke leaves in place of the message. */
  revoke: 2101,
} as const;

/** A service notice rather than a message a user sent. */
export function isNotice(contentType: number): boolean {
  return contentType >= Notice.first;
}

export const SessionType = { single: 1, group: 3 } as const;

/** A conversation's "groupAtType": what the unread messages hold for the signed-in user. */
export const GroupAtType = { none: 0, atMe: 1, atAll: 2, atAllAtMe: 3, notice: 4 } as const;

/** A conversation's "recvMsgOpt": how its messages notify. */
export const RecvMsgOpt = { notify: 0, silent: 2 } as const;

/** Who a message is from ("msgFrom"). */
export const MsgFrom = { user: 100, system: 200 } as const;

/** A message's "status" on the wire. */
export const MessageStatus = { sending: 1, sent: 2, failed: 3, deleted: 4 } as const;

/** The native kernel's login status of an account. */
export const LoginStatus = { loggedOut: 1, loggingIn: 2, loggedIn: 3 } as const;

/** How a user joins a group ("joinSource"). */
export const JoinSource = { invited: 2, search: 3, qrCode: 4 } as const;

/** A group's "status" on the wire. */
export const GroupStatus = { normal: 0, dismissed: 2, allMuted: 3 } as const;

/** A group's "groupType" on the wire. */
export const GroupType = { group: 2, channel: 3 } as const;

/** A user's presence "status" on the wire. */
export const UserStatus = { offline: 0, online: 1 } as const;

const SINGLE = 'si_';
const GROUP = 'sg_';

/** "si_" and the two user ids ascending joined by "_". */
export function singleConversationID(a: string, b: string): string {
  return a < b ? `${SINGLE}${a}_${b}` : `${SINGLE}${b}_${a}`;
}

/** "sg_" and the group id. */
export function groupConversationID(groupID: string): string {
  return `${GROUP}${groupID}`;
}

/** The group id of a group conversation id, or null for any other id. */
export function groupOfConversationID(conversationID: string): string | null {
  return conversationID.startsWith(GROUP) ? conversationID.slice(GROUP.length) : null;
}

/** The other user of a one-to-one conversation id, as seen by `me`; "" for any other id. */
export function peerOfConversationID(conversationID: string, me: string): string {
  if (!conversationID.startsWith(SINGLE)) return '';
  const pair = conversationID.slice(SINGLE.length);
  if (me !== '' && pair.startsWith(me + '_')) return pair.slice(me.length + 1);
  if (me !== '' && pair.endsWith('_' + me)) return pair.slice(0, pair.length - me.length - 1);
  return pair.split('_').find((u) => u !== '' && u !== me) ?? '';
}
