// Users, passwords, tokens and presence.
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { SdkCode } from '../../src/protocol/gateway_protocol';
import { checkFields } from './content_limits';
import {
  argList,
  argStr,
  ImCoreError,
  type ImState,
  type Json,
  type PasswordRec,
  type UserRec,
} from './im_state';

/** scrypt cost: 16 MiB and tens of milliseconds per guess. */
const SCRYPT = { N: 16384, r: 8, p: 1 };
const KEY_BYTES = 32;

export function userRecord(u: UserRec): Json {
  return {
    userID: u.userID,
    nickname: u.nickname,
    faceURL: u.faceURL,
    ex: u.ex,
    createTime: u.createTime,
    appMangerLevel: 0,
    globalRecvMsgOpt: 0,
  };
}

export function addUser(s: ImState, init: Partial<UserRec> & { userID: string }): UserRec {
  if (!/^[A-Za-z0-9_.@-]{1,64}$/.test(init.userID)) {
    throw new ImCoreError(SdkCode.args, `invalid user id "${init.userID}"`);
  }
  const u: UserRec = {
    userID: init.userID,
    nickname: init.nickname ?? init.userID,
    faceURL: init.faceURL ?? '',
    ex: init.ex ?? '',
    createTime: init.createTime ?? s.now(),
  };
  s.users.set(u.userID, u);
  s.touch('user', u.userID);
  return u;
}

function derive(password: string, salt: Buffer, cost: Pick<PasswordRec, 'N' | 'r' | 'p'>): Buffer {
  return scryptSync(password.normalize('NFC'), salt, KEY_BYTES, {
    N: cost.N,
    r: cost.r,
    p: cost.p,
    maxmem: 128 * cost.N * cost.r * 2,
  });
}

/** A derived password with a fresh salt. */
export function derivePassword(password: string): PasswordRec {
  const salt = randomBytes(16);
  return {
    salt: salt.toString('base64'),
    hash: derive(password, salt, SCRYPT).toString('base64'),
    ...SCRYPT,
  };
}

export function setPasswordRecord(s: ImState, userID: string, rec: PasswordRec): void {
  s.user(userID);
  s.passwords.set(userID, rec);
  s.touch('password', userID);
}

export function setPassword(s: ImState, userID: string, password: string): void {
  setPasswordRecord(s, userID, derivePassword(password));
}

export function checkPassword(s: ImState, userID: string, password: string): boolean {
  const p = s.passwords.get(userID);
  if (!p) return false;
  const want = Buffer.from(p.hash, 'base64');
  const got = derive(password, Buffer.from(p.salt, 'base64'), p);
  return want.length === got.length && timingSafeEqual(want, got);
}

/** What the service keeps of a token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

/** A fresh token for the user, or the given one (seeded accounts keep known tokens). */
export function issueToken(s: ImState, userID: string, token?: string): string {
  s.user(userID);
  const t = token ?? randomBytes(24).toString('hex');
  const d = tokenDigest(t);
  s.tokens.set(d, userID);
  s.touch('token', d);
  return t;
}

/** The user id of a valid token; throws the token error otherwise. */
export function checkToken(s: ImState, token: string, userID?: string): string {
  const owner = token ? s.tokens.get(tokenDigest(token)) : undefined;
  if (!owner || (userID !== undefined && owner !== userID)) {
    throw new ImCoreError(SdkCode.tokenInvalid, 'token invalid');
  }
  return owner;
}

/** Drops every token of the user and tells its connections. */
export function revokeTokens(
  s: ImState,
  userID: string,
  kind: 'tokenInvalid' | 'tokenExpired' | 'kicked',
): void {
  for (const [d, u] of s.tokens) {
    if (u !== userID) continue;
    s.tokens.delete(d);
    s.touch('token', d);
  }
  s.push(userID, kind, {});
}

/** Drops the given tokens of the user and kicks the connections that signed in with them. */
export function revokeTokenDigests(s: ImState, userID: string, digests: ReadonlySet<string>): void {
  for (const d of digests) {
    if (s.tokens.get(d) !== userID) continue;
    s.tokens.delete(d);
    s.touch('token', d);
  }
  for (const c of [...s.connectionsOf(userID)]) {
    if (c.tokenDigest !== undefined && digests.has(c.tokenDigest)) s.pushTo(c, 'kicked', {});
  }
}

export function getUsersInfo(s: ImState, args: Json): Json[] {
  const ids = argList(args, 'userIDList', argList(args, 'userIDs', []));
  return ids.flatMap((id) => {
    const u = s.users.get(id);
    return u ? [userRecord(u)] : [];
  });
}

export function setSelfInfo(s: ImState, me: string, args: Json): void {
  const u = s.user(me);
  checkFields(args, { nickname: 'nickname', faceURL: 'faceURL', ex: 'ex' });
  s.touch('user', me);
  if (args.nickname !== undefined) u.nickname = argStr(args, 'nickname');
  if (args.faceURL !== undefined) u.faceURL = argStr(args, 'faceURL');
  if (args.ex !== undefined) u.ex = argStr(args, 'ex');
  s.push(me, 'selfInfoUpdated', userRecord(u));
  for (const [owner, friends] of s.friends) {
    if (owner !== me && friends.has(me)) s.push(owner, 'friendInfoChanged', friendView(s, friends.get(me)!));
  }
}

export function friendView(
  s: ImState,
  f: { ownerUserID: string; friendUserID: string; remark: string },
): Json {
  const u = s.users.get(f.friendUserID);
  return { ...f, nickname: u?.nickname ?? '', faceURL: u?.faceURL ?? '', userID: f.friendUserID };
}

export function statusOf(s: ImState, userID: string): Json {
  const online = s.isOnline(userID);
  return { userID, status: online ? 1 : 0, platformIDs: online ? [2] : [] };
}

export function subscribeUsersStatus(s: ImState, me: string, args: Json): Json[] {
  const ids = argList(args, 'userIDs');
  return ids.map((id) => {
    let w = s.presenceWatchers.get(id);
    if (!w) s.presenceWatchers.set(id, (w = new Set()));
    w.add(me);
    return statusOf(s, id);
  });
}

export function unsubscribeUsersStatus(s: ImState, me: string, args: Json): void {
  for (const id of argList(args, 'userIDs')) s.presenceWatchers.get(id)?.delete(me);
}

/** Tells the watchers of a user that its online state changed. */
export function presenceChanged(s: ImState, userID: string): void {
  const w = s.presenceWatchers.get(userID);
  if (w) s.pushAll(w, 'userStatusChanged', statusOf(s, userID));
}
