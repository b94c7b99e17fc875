/*
 * Runs the social operations through a signed-in kernel whose HTTP answers and SDK are scripted. A
 * test sets the SDK's answers with on, calls the kernel, then checks both the returned value and
 * the arguments recorded by callsOf. Answers must be set before the kernel call that needs them,
 * and setting a method again replaces its answer for later calls. The profile tests also vary the
 * server's reply to decide which of the two sources is used.
 */
import { describe, expect, it } from 'vitest';
import { FriendSource } from '../kernel/user';
import type { HttpAnswer } from './kernel_test_support';
import { signedIn } from './ops_test_support';

/**
 * Wraps a user list in the envelope the server answers with, where errCode 0 stands for success.
 */
const users =
  (list: unknown): HttpAnswer =>
  () => ({
    status: 200,
    body: { errCode: 0, data: { usersInfo: list } },
  });

describe('userInfo', () => {
  it('shows the id for an empty server nickname, reads the signature from the ex', async () => {
    const r = await signedIn({ http: users([{ nickname: '', faceURL: 'f', ex: '{"sign":"hello"}' }]) });
    expect(await r.kernel.userInfo('bob')).toMatchObject({
      userID: 'bob',
      nickname: 'bob',
      faceURL: 'f',
      sign: 'hello',
    });
    // A usable server record must be enough by itself: the SDK's store is not asked at all.
    expect(r.sdk.callsOf('getUsersInfo')).toEqual([]);
  });

  // Each row makes the server's record unusable in another way: an error status, an ex that is an
  // object, and an empty list. All of them have to end in the same fallback.
  it.each([
    ['unreachable', () => ({ status: 503, body: '' })],
    ['an ex that is not text', users([{ nickname: 'B', ex: { sign: 1 } }])],
    ['no entry', users([])],
  ])('asks the SDK store when the server is %s; an empty nickname stays empty', async (_n, http) => {
    const r = await signedIn({ http: http as HttpAnswer });
    // The store has a nickname here, though an empty one, so it is kept; with the empty list set
    // further down there is no record, and the id is shown.
    r.sdk.on('getUsersInfo', [{ userID: 'bob', nickname: '', faceURL: '' }]);
    expect((await r.kernel.userInfo('bob')).nickname).toBe('');
    r.sdk.on('getUsersInfo', []);
    expect((await r.kernel.userInfo('bob')).nickname).toBe('bob');
  });

  it('updates the own profile locally, dropping the animated face with a new face', async () => {
    const r = await signedIn();
    r.sdk.on('setSelfInfo', undefined);
    await r.kernel.updateProfile({ nickname: 'New' });
    // updateProfile passes faceURL as undefined, and the recorded call lacks the key altogether,
    // so a change of nickname sends nothing about the face.
    expect(r.sdk.callsOf('setSelfInfo')[0]).not.toHaveProperty('faceURL');
    expect(r.kernel.me?.nickname).toBe('New');
  });
});

describe('friends and requests', () => {
  it('sorts friends by remark, else nickname, and leaves out records without an id', async () => {
    const r = await signedIn();
    // The records cover an id in friendUserID, an id in userID with a remark, no id at all, and a
    // name that starts with a bidi control.
    r.sdk.on('getFriendList', [
      { friendUserID: 'a', nickname: 'Alice' },
      { userID: 'z', nickname: 'Zed', remark: 'Aaron' },
      { nickname: 'nobody' },
      { friendUserID: 'm', nickname: '\u202EMallory' },
    ]);
    const list = await r.kernel.friends();
    // Aaron is Zed's remark and sorts first; the record without an id is gone, and Mallory has
    // lost the control character.
    expect(list.map((f) => f.displayName)).toEqual(['Aaron', 'Alice', 'Mallory']);
    expect(r.sdk.callsOf('getFriendList')[0]).toMatchObject({ filterBlack: false });
  });

  // The older request is listed first in both answers, so the expected order can only come from
  // the sort.
  it('lists requests newest first, display names without bidi controls', async () => {
    const r = await signedIn();
    r.sdk
      .on('getFriendApplicationListAsRecipient', [
        { fromUserID: 'a', fromNickname: 'A', createTime: 1 },
        { fromUserID: 'b', fromNickname: '\u202Eb\u2066ad', createTime: 3 },
      ])
      .on('getGroupApplicationListAsRecipient', [
        {
          groupID: 'g',
          groupName: '\u202Egroup',
          userID: 'u',
          nickname: '\u200Fnick',
          userFaceURL: 'f',
          reqTime: 2,
        },
        { groupID: 'h', userID: 'v', reqTime: 9 },
      ]);
    const friends = await r.kernel.friendApplications();
    expect(friends.map((a) => [a.fromUserID, a.fromNickname])).toEqual([
      ['b', 'bad'],
      ['a', 'A'],
    ]);
    const groups = await r.kernel.groupApplications();
    expect(groups.map((a) => a.groupID)).toEqual(['h', 'g']);
    // The older request, time 2 against 9, is now second; its faceURL was read from userFaceURL.
    expect(groups[1]).toMatchObject({ groupName: 'group', nickname: 'nick', faceURL: 'f' });
  });

  it('sends addFriend as its own map and the other calls with their arguments', async () => {
    const r = await signedIn();
    // Answers are registered up front for each method used below; checkFriend needs a list, the
    // others answer with nothing.
    for (const m of [
      'addFriend',
      'updateFriends',
      'acceptFriendApplication',
      'acceptGroupApplication',
      'checkFriend',
    ] as const)
      r.sdk.on(m, m === 'checkFriend' ? [{ userID: 'b', result: 1 }] : undefined);
    await r.kernel.addFriend('b', 'hi', new FriendSource('group', 'g1'));
    // Compared with toEqual so that an extra or missing key fails too; only operationID may vary,
    // as long as it is a string.
    expect(r.sdk.callsOf('addFriend')[0]).toEqual({
      ManagerName: 'friendshipManager',
      toUserID: 'b',
      reqMsg: 'hi',
      ex: '{"src":"group","gid":"g1"}',
      operationID: expect.any(String),
    });
    await r.kernel.setFriendRemark('b', 'Bee');
    // The owner is the signed-in id "me", which setFriendRemark adds by itself.
    expect(r.sdk.callsOf('updateFriends')[0]?.['req']).toEqual({
      ownerUserID: 'me',
      friendUserIDs: ['b'],
      remark: 'Bee',
    });
    await r.kernel.acceptFriend('b');
    expect(r.sdk.callsOf('acceptFriendApplication')[0]).toMatchObject({ toUserID: 'b', handleMsg: '' });
    await r.kernel.acceptGroupApplication('g', 'u');
    expect(r.sdk.callsOf('acceptGroupApplication')[0]).toMatchObject({
      groupID: 'g',
      userID: 'u',
      handleMsg: '',
    });
    expect(await r.kernel.isFriend('b')).toBe(true);
    // An empty answer has no first entry, which must read as "not a friend" and not throw.
    r.sdk.on('checkFriend', []);
    expect(await r.kernel.isFriend('b')).toBe(false);
  });
});

describe('presence', () => {
  it('subscribes 450 users in 200, 200 and 50', async () => {
    const r = await signedIn();
    // Users at even positions of each chunk are online. As both full chunks have an even length,
    // u0 is online and u1 is not.
    r.sdk.on('subscribeUsersStatus', (a) =>
      a.userIDs.map((userID, i) => ({ userID, status: i % 2 === 0 ? 1 : 0 })),
    );
    const ids = Array.from({ length: 450 }, (_, i) => `u${i}`);
    const states = await r.kernel.subscribePresence(ids);
    expect(r.sdk.callsOf('subscribeUsersStatus').map((a) => (a['userIDs'] as string[]).length)).toEqual([
      200, 200, 50,
    ]);
    expect([states.size, states.get('u0'), states.get('u1')]).toEqual([450, true, false]);
    expect((await r.kernel.subscribePresence([])).size).toBe(0);
    // Still the three calls from before: the empty list made none.
    expect(r.sdk.callsOf('subscribeUsersStatus')).toHaveLength(3);
  });
});
