/*
 * Follows pushed messages from encoded gateway frames to the SDK's records, then through
 * PushAhead, which remembers them until the SDK has caught up. Frames are built with the same
 * protocol module that decodes them, so no socket or SDK is needed. The PushAhead cases pass the
 * clock in as plain numbers, which lets them test the exact moment a message expires.
 */
import { describe, expect, it } from 'vitest';
import { encodeResp, gzip, ReqIdentifier } from '../../protocol/openim/gateway_frames';
import { encodePb, msgData, PbCoder, pullMsgs, type MsgData } from '../../protocol/openim/pb';
import { PushAhead, pushedMessages, recordOfPushed } from './wasm_push';

const utf8 = new TextEncoder();

/**
 * The defaults pass every check of recordOfPushed when read as alice, so a case that gets null
 * owes it to the fields it overrides.
 */
function md(over: Partial<MsgData> = {}): MsgData {
  return msgData({
    sendID: 'bob',
    recvID: 'alice',
    clientMsgID: 'c1',
    serverMsgID: 's1',
    sessionType: 1,
    msgFrom: 100,
    contentType: 101,
    content: utf8.encode(JSON.stringify({ content: '你好' })),
    seq: 7,
    sendTime: 1_700_000_000_000,
    createTime: 1_700_000_000_000,
    senderNickname: '鲍勃',
    senderFaceURL: 'http://x/f.png',
    status: 2,
    ...over,
  });
}

/**
 * With `notices` the same messages travel under notificationMsgs, which the reader does not look
 * at; another reqIdentifier turns the push into some other answer.
 */
function frame(
  msgs: Record<string, MsgData[]>,
  notices = false,
  reqIdentifier: number = ReqIdentifier.pushMsg,
) {
  const box = Object.fromEntries(Object.entries(msgs).map(([k, v]) => [k, pullMsgs(v)]));
  return encodeResp({
    reqIdentifier,
    msgIncr: '',
    operationID: 'op',
    errCode: 0,
    errMsg: '',
    data: encodePb(PbCoder.PushMessages, notices ? { notificationMsgs: box } : { msgs: box }),
  });
}

describe('messages read from the gateway pushes', () => {
  it('a pushed text becomes the record the SDK tells, in seq order, gzip or not', async () => {
    // Seq 8 is put before seq 7, so the expected order c1, c2 comes from the sort within the
    // conversation and not from the frame.
    const f = frame({ si_alice_bob: [md({ clientMsgID: 'c2', seq: 8 }), md()] });
    for (const [bytes, gz] of [
      [f, false],
      [await gzip(f), true],
    ] as const) {
      const list = await pushedMessages(bytes, gz, 'alice');
      expect(list.map((m) => m.clientMsgID)).toEqual(['c1', 'c2']);
      expect(list[0]).toMatchObject({
        clientMsgID: 'c1',
        serverMsgID: 's1',
        sendID: 'bob',
        recvID: 'alice',
        sessionType: 1,
        contentType: 101,
        seq: 7,
        status: 2,
        senderNickname: '鲍勃',
        senderFaceUrl: 'http://x/f.png',
        textElem: { content: '你好' },
        attachedInfoElem: {},
      });
    }
  });

  // Each row breaks one condition of recordOfPushed. Null here means the message is not shown
  // early, not that it is lost: the SDK's own callback still tells it.
  it.each<[string, Partial<MsgData>]>([
    ['an own message', { sendID: 'alice', recvID: 'bob' }],
    ['typing', { contentType: 113 }],
    ['a notice', { contentType: 1201 }],
    ['an online-only message', { options: { history: false } }],
    ['a message deleted on the server', { status: 4 }],
    ['content that is not JSON', { content: utf8.encode('{') }],
    ['a message without a seq', { seq: 0 }],
    ['a notification session', { sessionType: 4 }],
  ])('%s is left to the SDK', (_, over) => {
    expect(recordOfPushed(md(over), 'alice')).toBeNull();
  });

  it('reads the mention of the signed-in user and the burn flag as the SDK does', () => {
    // Two fields are computed rather than copied: isAtSelf, because atUserList includes alice, and
    // isPrivateChat, because the notPrivate option is false. The burnDuration from attachedInfo
    // has to survive beside the latter.
    const at = recordOfPushed(
      md({
        sessionType: 3,
        groupID: 'g1',
        recvID: '',
        contentType: 106,
        content: utf8.encode(JSON.stringify({ text: '@alice 看', atUserList: ['alice'] })),
        options: { notPrivate: false },
        attachedInfo: JSON.stringify({ burnDuration: 30 }),
      }),
      'alice',
    );
    expect(at).toMatchObject({
      groupID: 'g1',
      atTextElem: { text: '@alice 看', atUserList: ['alice'], isAtSelf: true },
      attachedInfoElem: { burnDuration: 30, isPrivateChat: true },
    });
  });

  it('answers nothing for notices, answers and bad frames', async () => {
    expect(await pushedMessages(frame({ n_x: [md()] }, true), false, 'alice')).toEqual([]);
    expect(
      await pushedMessages(frame({ si_alice_bob: [md()] }, false, ReqIdentifier.pullMsg), false, 'alice'),
    ).toEqual([]);
    // These bytes are no gzip stream; the failure ends inside the reader as an empty list, so the
    // promise does not reject.
    expect(await pushedMessages(new Uint8Array([1, 2, 3]), true, 'alice')).toEqual([]);
  });
});

describe('messages told ahead of the SDK', () => {
  // Between bob and alice in a single chat, these records fall under the conversation id
  // si_alice_bob used below.
  const bob = (id: string) => ({ clientMsgID: id, sendID: 'bob', recvID: 'alice', sessionType: 1 });

  it('a read mark given while the SDK lacks shown messages is due again once it holds them all', () => {
    const a = new PushAhead();
    a.told(bob('c1'), 'alice', 0);
    a.told(bob('c2'), 'alice', 0);
    expect(a.isAhead('si_alice_bob', 10)).toBe(true);
    a.readWhileAhead('si_alice_bob');
    // c2 is still not stored, so the conversation stays ahead and the noted read mark is kept for
    // later.
    expect(a.caughtUp(bob('c1'), 'alice', 20)).toEqual({ known: true, reread: null });
    // c2 was the last one lacking, so the read mark falls due now, and the note is removed with
    // it: it is answered once.
    expect(a.caughtUp(bob('c2'), 'alice', 30)).toEqual({ known: true, reread: 'si_alice_bob' });
    expect(a.isAhead('si_alice_bob', 40)).toBe(false);
    // Told by the SDK alone: nothing was ahead.
    expect(a.caughtUp(bob('c3'), 'alice', 50)).toEqual({ known: false, reread: null });
  });

  it('forgets a message the SDK never tells after a while', () => {
    const a = new PushAhead();
    a.told(bob('c1'), 'alice', 0);
    // Told at 0, the message lives until 0 + 15,000; an entry whose end equals the current time
    // counts as expired, so 14,999 still has it and 15,000 does not.
    expect(a.isAhead('si_alice_bob', 14_999)).toBe(true);
    expect(a.isAhead('si_alice_bob', 15_000)).toBe(false);
  });
});

describe('a history page answered after the SDK told its messages', () => {
  const bob = (id: string, seq: number) => ({
    clientMsgID: id,
    sendID: 'bob',
    recvID: 'alice',
    sessionType: 1,
    seq,
  });

  it('still holds the pushed messages the SDK read too early, but none deleted or revoked', () => {
    const a = new PushAhead();
    for (const [id, seq] of [
      ['c1', 1],
      ['c2', 2],
      ['c3', 3],
    ] as const)
      a.told(bob(id, seq), 'alice', 0);
    // The SDK tells all three, then answers a page it read before it stored two of them.
    for (const [id, seq] of [
      ['c1', 1],
      ['c2', 2],
      ['c3', 3],
    ] as const)
      a.caughtUp(bob(id, seq), 'alice', 10);
    // Stored messages no longer make the conversation ahead, yet they stay remembered: their end
    // moved from 15,000 to 10 + 5,000 = 5,010, so the pages read at 30 can still be filled up.
    expect(a.isAhead('si_alice_bob', 20)).toBe(false);
    const ids = (list: Array<{ clientMsgID: string }>) => list.map((m) => m.clientMsgID);
    // c1 is in the page already and is not added twice; c2 and c3 are merged in by seq, well under
    // the count of 20.
    expect(ids(a.withAhead('si_alice_bob', [bob('c1', 1)], 20, 30) as never)).toEqual(['c1', 'c2', 'c3']);
    // With a message id given, the conversation id is not used: the message is looked for in all
    // conversations, so "" will do.
    a.forget('', 'c2');
    expect(ids(a.withAhead('si_alice_bob', [bob('c1', 1)], 20, 30) as never)).toEqual(['c1', 'c3']);
    a.forget('si_alice_bob');
    expect(ids(a.withAhead('si_alice_bob', [bob('c1', 1)], 20, 30) as never)).toEqual(['c1']);
  });
});
