/*
 * Feeds hand-written server elements to `recordsOfSorted` and compares the records it returns,
 * with no network or kernel involved. The table covers where a conversation's name and picture
 * come from: the last message, the users read or the group. The remaining tests cover the latest
 * message's shape and input that yields no record.
 */
import { describe, expect, it } from 'vitest';
import { recordsOfSorted } from './server_head';

/**
 * `content` is JSON text, as the mapping parses it itself. `sendID` is left to the caller, because
 * it decides whether the sender's name may stand for the peer.
 */
const info = (o: Record<string, unknown>) => ({
  clientMsgID: 'm1',
  serverMsgID: 's1',
  sessionType: 1,
  recvID: 'me',
  contentType: 101,
  content: JSON.stringify({ content: '你好' }),
  LatestMsgRecvTime: 1000,
  senderName: '阿博',
  faceURL: 'f-bob',
  ...o,
});

describe("the server's sorted conversations as SDK records", () => {
  it.each([
    [
      'a single chat whose peer wrote last: named from the message',
      { conversationID: 'si_bob_me', unreadCount: 2, msgInfo: info({ sendID: 'bob' }) },
      { userID: 'bob', showName: '阿博', faceURL: 'f-bob', unreadCount: 2, latestMsgSendTime: 1000 },
    ],
    [
      'a single chat whose last message is mine: named from the users read',
      { conversationID: 'si_carol_me', msgInfo: info({ sendID: 'me', senderName: '我' }) },
      { userID: 'carol', showName: '卡罗', faceURL: 'f-carol' },
    ],
    [
      'a group: named from the group',
      {
        conversationID: 'sg_g1',
        IsPinned: true,
        msgInfo: info({ sendID: 'bob', sessionType: 3, groupName: '周末', groupFaceURL: 'f-g1' }),
      },
      { conversationType: 3, groupID: 'g1', showName: '周末', faceURL: 'f-g1', isPinned: true },
    ],
    [
      'no message yet: no latest message and no time',
      { conversationID: 'si_bob_me' },
      { latestMsg: null, latestMsgSendTime: 0 },
    ],
  ])('%s', (_name, elem, expected) => {
    // Only carol is known here, so bob's row has to fall back to the sender name, while carol's
    // must not take "我".
    const users = new Map([['carol', { userID: 'carol', nickname: '卡罗', faceURL: 'f-carol' }]]);
    const [record] = recordsOfSorted({ conversationElems: [elem] }, 'me', users);
    expect(record).toMatchObject({ conversationID: elem.conversationID, ...expected });
  });

  it('reads the latest message as the SDK keeps it', () => {
    const [record] = recordsOfSorted(
      { conversationElems: [{ conversationID: 'si_bob_me', msgInfo: info({ sendID: 'bob' }) }] },
      'me',
      new Map(),
    );
    expect(record!.latestMsg).toMatchObject({
      clientMsgID: 'm1',
      sendID: 'bob',
      contentType: 101,
      sendTime: 1000,
      textElem: { content: '你好' },
    });
  });

  it('leaves out what it cannot place', () => {
    // A blank id is skipped outright; "si_" is skipped because it yields neither a group nor a
    // peer.
    expect(
      recordsOfSorted(
        { conversationElems: [{ conversationID: '' }, { conversationID: 'si_' }] },
        'me',
        new Map(),
      ),
    ).toEqual([]);
    expect(recordsOfSorted(null, 'me', new Map())).toEqual([]);
  });
});
