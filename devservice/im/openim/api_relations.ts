// "/api" of friends, friend requests and the black list, in the protocol's shapes, over the IM core.
import type { RelationProto } from '@openim/protocol';
import type { Router } from '../../http/router';
import type { ImCore } from '../im_core';
import { apiRoute, int, mustBe, page, text, texts, wrapped } from './api_route';
import type { OpenImFront } from './front';
import { blackInfoOf, friendInfoOf, friendRequestOf } from './records';

/**
 * Reads build their answers from the core's state or the version logs, while each write goes
 * through core.call under the caller's id and answers {}. A refusal thrown by the core reaches the
 * client as an errCode, because apiRoute turns ImCoreError into the answer envelope.
 */
export function bindRelationApi(router: Router, core: ImCore, front: OpenImFront): void {
  const s = core.state;
  // No options are passed, so these routes need a token, and an app manager's token acts under the
  // manager's own id.
  const route = (path: string, handler: Parameters<typeof apiRoute>[3]) =>
    apiRoute(router, core, path, handler);
  const friendsOf = (me: string) => [...s.friendsOf(me).values()].map((f) => friendInfoOf(s, f));

  route('/friend/get_incremental_friends', ({ me, body }): RelationProto.getIncrementalFriendsResp => {
    // mustBe lets a missing, null or empty userID through; the answer is still built for me, never
    // from the body's id.
    mustBe(me, body.userID);
    // The callback looks the friend up at answer time and gives null once the id is no longer a
    // friend, so a record shows the present state, not the one at the logged change.
    const d = front.logs.delta('friends', me, text(body.versionID), int(body.version), (id) => {
      const f = s.friends.get(me)?.get(id);
      return f ? friendInfoOf(s, f) : null;
    });
    return { ...d, sortVersion: 0 };
  });
  route('/friend/get_full_friend_user_ids', ({ me, body }) => {
    mustBe(me, body.userID);
    return { ...front.logs.current('friends', me), equal: false, userIDs: [...s.friendsOf(me).keys()] };
  });
  route('/friend/get_friend_list', ({ me, body }) => {
    mustBe(me, body.userID);
    const all = friendsOf(me);
    // total counts the whole list, not the page: of 45 friends, page 3 with showNumber 20 holds 5
    // and total stays 45.
    return { friendsInfo: page(all, body.pagination), total: all.length };
  });
  route('/friend/get_designated_friends', ({ me, body }) => {
    mustBe(me, body.ownerUserID);
    // Ids that are no friends drop out without an error, repeated ids give one record, and the
    // order is that of the friend list.
    const want = new Set(texts(body.friendUserIDs));
    return { friendsInfo: friendsOf(me).filter((f) => want.has(f.friendUser?.userID ?? '')) };
  });
  route('/friend/is_friend', ({ me, body }) => {
    const a = text(body.userID1) || me;
    const b = text(body.userID2);
    // One of the two must be the caller. An empty userID1 has already become me, so mustBe throws
    // whenever it is reached here.
    if (a !== me && b !== me) mustBe(me, a);
    return { inUser1Friends: s.friendsOf(a).has(b), inUser2Friends: s.friendsOf(b).has(a) };
  });
  route('/friend/add_friend', ({ me, body }) => {
    mustBe(me, body.fromUserID, 'fromUserID');
    core.call(me, 'addFriend', {
      toUserID: text(body.toUserID),
      reqMsg: text(body.reqMsg),
      ex: text(body.ex),
    });
    return {};
  });
  route('/friend/add_friend_response', ({ me, body }) => {
    // toUserID answers the request of fromUserID.
    mustBe(me, body.toUserID, 'toUserID');
    // Only 1 accepts; a missing or unreadable handleResult becomes 0 and refuses. The core's
    // toUserID is the person being answered, hence the body's fromUserID.
    core.call(me, int(body.handleResult) === 1 ? 'acceptFriendApplication' : 'refuseFriendApplication', {
      toUserID: text(body.fromUserID),
      handleMsg: text(body.handleMsg),
    });
    return {};
  });
  route('/friend/delete_friend', ({ me, body }) => {
    mustBe(me, body.ownerUserID, 'ownerUserID');
    core.call(me, 'deleteFriend', { userID: text(body.friendUserID) });
    return {};
  });
  route('/friend/update_friends', ({ me, body }) => {
    mustBe(me, body.ownerUserID, 'ownerUserID');
    // An absent remark stays undefined and its key is left out of the request; {} gives '' and
    // sets an empty remark; {"value": "Bob"} gives "Bob".
    const remark = wrapped(body.remark);
    core.call(me, 'updateFriends', {
      req: {
        ownerUserID: me,
        friendUserIDs: texts(body.friendUserIDs),
        ...(typeof remark === 'string' ? { remark } : {}),
      },
    });
    return {};
  });
  route('/friend/set_friend_remark', ({ me, body }) => {
    mustBe(me, body.ownerUserID, 'ownerUserID');
    core.call(me, 'updateFriends', {
      req: { ownerUserID: me, friendUserIDs: [text(body.friendUserID)], remark: text(body.remark) },
    });
    return {};
  });
  // An empty results list keeps requests in any state. filter makes a new array, so the sort to
  // newest first does not reorder the state's own list.
  const requests = (list: typeof s.friendApps, results: number[]) =>
    list
      .filter((a) => results.length === 0 || results.includes(a.handleResult))
      .sort((a, b) => b.createTime - a.createTime)
      .map((a) => friendRequestOf(s, a));
  route('/friend/get_friend_apply_list', ({ me, body }) => {
    mustBe(me, body.userID);
    // A handleResults that is no array becomes [], which filters nothing; ["1", 2] becomes [1, 2].
    const all = requests(
      s.friendApps.filter((a) => a.toUserID === me),
      (Array.isArray(body.handleResults) ? body.handleResults : []).map(int),
    );
    return { friendRequests: page(all, body.pagination), total: all.length };
  });
  route('/friend/get_self_friend_apply_list', ({ me, body }) => {
    mustBe(me, body.userID);
    const all = requests(
      s.friendApps.filter((a) => a.fromUserID === me),
      (Array.isArray(body.handleResults) ? body.handleResults : []).map(int),
    );
    return { friendRequests: page(all, body.pagination), total: all.length };
  });
  route('/friend/get_designated_friend_apply', ({ me, body }) => {
    const from = text(body.fromUserID);
    const to = text(body.toUserID);
    if (from !== me && to !== me) mustBe(me, from, 'fromUserID');
    return {
      friendRequests: requests(
        s.friendApps.filter((a) => a.fromUserID === from && a.toUserID === to),
        [],
      ),
    };
  });
  route('/friend/add_black', ({ me, body }) => {
    mustBe(me, body.ownerUserID, 'ownerUserID');
    core.call(me, 'addBlacklist', { userID: text(body.blackUserID) });
    return {};
  });
  route('/friend/remove_black', ({ me, body }) => {
    mustBe(me, body.ownerUserID, 'ownerUserID');
    core.call(me, 'removeBlacklist', { userID: text(body.blackUserID) });
    return {};
  });
  route('/friend/get_black_list', ({ me, body }) => {
    mustBe(me, body.userID);
    const all = [...s.blacklistOf(me)].map(([id, at]) => blackInfoOf(s, me, id, at));
    return { blacks: page(all, body.pagination), total: all.length };
  });
}
