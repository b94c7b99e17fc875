// Friends, blacklist and friend applications.
import { SdkCode } from '../../src/protocol/gateway_protocol';
import { checkFields } from './content_limits';
import { conversationsChanged } from './conversations';
import {
  argList,
  argStr,
  argObj,
  ImCoreError,
  type FriendApplication,
  type ImState,
  type Json,
} from './im_state';
import { postNotice } from './messages';
import { friendView } from './users';
import { Notice } from '../../src/protocol/wire';

/**
 * Stores the friendship as two records, one per owner, with the same createTime. A direction that
 * already exists is skipped and keeps its remark and time. The order of the arguments matters: a
 * becomes operatorUserID in both records. Nobody is told here; the callers push.
 */
export function makeFriends(s: ImState, a: string, b: string, source = 0): void {
  const now = s.now();
  for (const [owner, other] of [
    [a, b],
    [b, a],
  ] as const) {
    if (s.friendsOf(owner).has(other)) continue;
    s.touch('friend', owner, other);
    s.friendsOf(owner).set(other, {
      ownerUserID: owner,
      friendUserID: other,
      remark: '',
      createTime: now,
      addSource: source,
      operatorUserID: a,
      ex: '',
    });
  }
}

/** Friends at once (an invite redeemed): both sides are told. */
export function befriend(s: ImState, a: string, b: string, source = 0): void {
  // Returns silently only if both directions exist. If one is missing, makeFriends fills it in and
  // both sides still get the push.
  if (s.friendsOf(a).has(b) && s.friendsOf(b).has(a)) return;
  makeFriends(s, a, b, source);
  s.push(a, 'friendAdded', friendView(s, { ...s.friendsOf(a).get(b)! }));
  s.push(b, 'friendAdded', friendView(s, { ...s.friendsOf(b).get(a)! }));
}

export function getFriendList(s: ImState, me: string): Json[] {
  return [...s.friendsOf(me).values()].map((f) => friendView(s, { ...f }));
}

/**
 * The result is 1 only when each has the other. After one side deletes the friend it is 0 for
 * both, even though one record remains.
 */
export function checkFriend(s: ImState, me: string, args: Json): Json[] {
  return argList(args, 'userIDList').map((id) => ({
    userID: id,
    result: s.friendsOf(me).has(id) && s.friendsOf(id).has(me) ? 1 : 0,
  }));
}

/**
 * Names and faces are looked up at each call and not kept in the application, so a list shows the
 * current profile, or empty text for a user who is not found.
 */
export function friendApplicationRecord(s: ImState, a: FriendApplication): Json {
  const from = s.users.get(a.fromUserID);
  const to = s.users.get(a.toUserID);
  return {
    ...a,
    fromNickname: from?.nickname ?? '',
    fromFaceURL: from?.faceURL ?? '',
    toNickname: to?.nickname ?? '',
    toFaceURL: to?.faceURL ?? '',
  };
}

export function addFriend(s: ImState, me: string, args: Json): void {
  const to = argStr(args, 'toUserID');
  if (to === me) throw new ImCoreError(SdkCode.addSelf, 'cannot add yourself');
  checkFields(args, { reqMsg: 'friendReqMsg', ex: 'ex' });
  s.user(to);
  if (s.blacklistOf(to).has(me)) throw new ImCoreError(SdkCode.blocked, 'blocked by the user');
  // Both directions are required, so someone whose friendship was deleted on one side can apply
  // again.
  if (s.friendsOf(me).has(to) && s.friendsOf(to).has(me))
    throw new ImCoreError(SdkCode.alreadyFriends, 'already friends');
  // A new application replaces the pending one from the same sender to the same recipient, so at
  // most one is open per direction; handled ones stay as history.
  s.friendApps = s.friendApps.filter(
    (a) => !(a.fromUserID === me && a.toUserID === to && a.handleResult === 0),
  );
  const app: FriendApplication = {
    fromUserID: me,
    toUserID: to,
    reqMsg: argStr(args, 'reqMsg', ''),
    createTime: s.now(),
    handleResult: 0,
    handleMsg: '',
    handleTime: 0,
    handlerUserID: '',
    ex: argStr(args, 'ex', ''),
  };
  s.friendApps.push(app);
  s.touch('apps', 'friend');
  s.pushAll([me, to], 'friendApplicationAdded', friendApplicationRecord(s, app));
}

export function friendApplicationsAsRecipient(s: ImState, me: string): Json[] {
  return s.friendApps.filter((a) => a.toUserID === me).map((a) => friendApplicationRecord(s, a));
}

export function friendApplicationsAsApplicant(s: ImState, me: string): Json[] {
  return s.friendApps.filter((a) => a.fromUserID === me).map((a) => friendApplicationRecord(s, a));
}

/**
 * Answers the open application sent to me. handleResult goes from 0 to 1 or -1, so a second answer
 * finds nothing open and is refused.
 */
export function handleFriendApplication(s: ImState, me: string, args: Json, accept: boolean): void {
  // Here toUserID names the applicant being answered, not the recipient of the application.
  const from = argStr(args, 'toUserID');
  const app = s.friendApps.find((a) => a.fromUserID === from && a.toUserID === me && a.handleResult === 0);
  if (!app) throw new ImCoreError(SdkCode.friendApplicationHandled, 'application already handled');
  checkFields(args, { handleMsg: 'handleMsg' });
  app.handleResult = accept ? 1 : -1;
  app.handleMsg = argStr(args, 'handleMsg', '');
  app.handleTime = s.now();
  app.handlerUserID = me;
  s.touch('apps', 'friend');
  const rec = friendApplicationRecord(s, app);
  if (!accept) {
    s.pushAll([me, from], 'friendApplicationRejected', rec);
    return;
  }
  // The applicant goes first and so becomes operatorUserID. This must run before the friendAdded
  // pushes, which read both new records.
  makeFriends(s, from, me);
  s.pushAll([me, from], 'friendApplicationAccepted', rec);
  s.push(me, 'friendAdded', friendView(s, { ...s.friendsOf(me).get(from)! }));
  s.push(from, 'friendAdded', friendView(s, { ...s.friendsOf(from).get(me)! }));
  postNotice(s, s.single(me, from), Notice.friendApplicationApproved, me, {
    fromToUserID: { fromUserID: from, toUserID: me },
  });
}

export function deleteFriend(s: ImState, me: string, args: Json): void {
  const id = argStr(args, 'userID');
  const f = s.friendsOf(me).get(id);
  if (!f) throw new ImCoreError(SdkCode.notFound, `${id} is not a friend`);
  // Removes just my direction; the other user keeps their record of me and is not told.
  s.friendsOf(me).delete(id);
  s.touch('friend', me, id);
  s.push(me, 'friendDeleted', friendView(s, { ...f }));
}

export function updateFriends(s: ImState, me: string, args: Json): void {
  const req = argObj(args, 'req');
  const owner = argStr(req, 'ownerUserID', me);
  if (owner !== me) throw new ImCoreError(SdkCode.noPermission, 'cannot change friends of another user');
  checkFields(req, { remark: 'remark' });
  // A request without a remark leaves the stored one alone, though each friend is still touched
  // and pushed.
  const remark = req.remark === undefined ? undefined : argStr(req, 'remark');
  for (const id of argList(req, 'friendUserIDs')) {
    const f = s.friendsOf(me).get(id);
    if (!f) throw new ImCoreError(SdkCode.notFound, `${id} is not a friend`);
    if (remark !== undefined) f.remark = remark;
    s.touch('friend', me, id);
    s.push(me, 'friendInfoChanged', friendView(s, { ...f }));
    const id2 = s.single(me, id);
    if (s.convsOf(me).has(id2)) conversationsChanged(s, [{ owner: me, id: id2 }]);
  }
}

function blackRecord(s: ImState, owner: string, id: string, createTime: number): Json {
  const u = s.users.get(id);
  return {
    ownerUserID: owner,
    blockUserID: id,
    nickname: u?.nickname ?? '',
    faceURL: u?.faceURL ?? '',
    createTime,
  };
}

export function addBlacklist(s: ImState, me: string, args: Json): void {
  const id = argStr(args, 'userID');
  if (id === me) throw new ImCoreError(SdkCode.args, 'cannot block yourself');
  s.user(id);
  const now = s.now();
  // Blocking someone again renews the time but keeps their place in the list. Friend records are
  // left as they are; addFriend consults this list to refuse applications from the blocked user.
  s.blacklistOf(me).set(id, now);
  s.touch('black', me, id);
  s.push(me, 'blackAdded', blackRecord(s, me, id, now));
}

export function removeBlacklist(s: ImState, me: string, args: Json): void {
  const id = argStr(args, 'userID');
  const at = s.blacklistOf(me).get(id);
  // Unblocking someone who is not blocked does nothing, unlike deleteFriend, which throws. The
  // time is read before the delete because the push carries it.
  if (at === undefined) return;
  s.blacklistOf(me).delete(id);
  s.touch('black', me, id);
  s.push(me, 'blackDeleted', blackRecord(s, me, id, at));
}

export function getBlacklist(s: ImState, me: string): Json[] {
  return [...s.blacklistOf(me)].map(([id, at]) => blackRecord(s, me, id, at));
}
