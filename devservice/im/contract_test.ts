// One set of cases for the SDK facade over the IM core in process.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeKernel } from '../../src/platform/kernel_native/native_kernel';
import { FacadeBackend } from '../../src/platform/kernel_native/testing/facade_backend';
import { OpenIMSdk } from '../../src/platform/openim/testing/sdk';
import type { Json } from '../../src/protocol/openim/testing/transport';
import type { ImCore } from './im_core';
import type { ImSeed } from './seed';
import { imWorld, MemoryFiles, parse, type Recorded } from './im_test_support';

/**
 * One SDK instance with the callbacks it fired; `log` gathers them in arrival order and `calls`
 * filters it by callback name.
 */
interface Phone {
  sdk: OpenIMSdk;
  log: Recorded[];
}

/**
 * What a backend must offer the cases. `phone` takes the user to sign in as; the
 * background-account case leaves it out and calls `login` itself.
 */
interface World {
  core: ImCore;
  files: MemoryFiles;
  phone(userID?: string): Promise<Phone>;
  stop(): Promise<void>;
}

/**
 * Each entry pairs a label for the suite title with a function that builds a fresh world from a
 * seed. The whole suite runs once per entry, so a case may only use what `World` offers.
 */
const backends: Array<[string, (seed: ImSeed) => Promise<World>]> = [
  [
    'in process',
    async (seed) => {
      const w = imWorld(seed);
      return { core: w.core, files: w.files, phone: (u) => w.sdk(u), stop: async () => undefined };
    },
  ],
];

/**
 * u1 and u2 are friends and share g1, which u1 owns. u3 has no friend and no group, so the cases
 * use it as the stranger who applies, asks or writes. The same object seeds every case, so a case
 * must not alter it.
 */
const SEED: ImSeed = {
  users: ['u1', 'u2', 'u3'].map((u, i) => ({
    userID: u,
    nickname: ['Ann', 'Bob', 'Cat'][i],
    token: `tok-${u}`,
  })),
  friends: [['u1', 'u2']],
  groups: [{ groupID: 'g1', groupName: 'Team', ownerUserID: 'u1', memberUserIDs: ['u2'] }],
};

/**
 * Retries `fn` every 5 ms until it stops throwing, for at most 3 seconds. Callbacks may land after
 * the call that caused them has resolved, so checks on another phone's log go through this.
 */
const eventually = (fn: () => void | Promise<void>) => vi.waitFor(fn, { timeout: 3000, interval: 5 });
/**
 * Gives one argument list per firing: `calls(p, 'x')[0]![0]` is the first argument of the first
 * 'x'.
 */
const calls = (p: Phone, callback: string) => p.log.filter((r) => r.callback === callback).map((r) => r.args);

/**
 * Creates the message and then sends that same object, as the SDK needs both steps. `to` names the
 * receiver through `userID` or `groupID` and is spread last, so its keys win. Resolves to the sent
 * copy and rejects when the core refuses, which the group case relies on.
 */
async function sendText(p: Phone, text: string, to: Json): Promise<Json> {
  const m = parse(await p.sdk.invoke('createTextMessage', { text }));
  return parse(
    await p.sdk.invokeNamed('sendMessage', {
      message: m,
      offlinePushInfo: { title: '新消息', desc: text, ex: null },
      isOnlineOnly: false,
      ...to,
    }),
  );
}

/**
 * Set by each case and stopped after it. The optional call covers a first case that fails before
 * its world exists.
 */
let world: World;
afterEach(async () => {
  await world?.stop();
});

describe.each(backends)('SDK contract (%s)', (_name, start) => {
  it('signs in and lists the conversations', async () => {
    world = await start(SEED);
    const a = await world.phone('u1');
    expect(parse(await a.sdk.invoke('getSelfUserInfo'))).toMatchObject({ userID: 'u1', nickname: 'Ann' });
    const convs = parse<Json[]>(await a.sdk.invoke('getConversationListSplit', { offset: 0, count: 200 }));
    // The friendship with u2 gives no conversation by itself; only the seeded group is listed.
    expect(convs.map((c) => c.conversationID)).toEqual(['sg_g1']);
    // u3 is no friend and has never written, yet asking for the conversation makes one. With no
    // remark to show, the name is the nickname.
    expect(parse(await a.sdk.invoke('getOneConversation', { sourceID: 'u3', sessionType: 1 }))).toMatchObject(
      {
        conversationID: 'si_u1_u3',
        conversationType: 1,
        showName: 'Cat',
        latestMsg: '',
      },
    );
  });

  it('delivers a message with its seq and echoes the full conversation with the unread count', async () => {
    world = await start(SEED);
    const a = await world.phone('u1');
    const b = await world.phone('u2');
    // This message is only inspected, never sent. `sendText` creates its own, so the seq expected
    // below is still 1, and the status goes from 1 when created to 2 when sent.
    const created = parse(await a.sdk.invoke('createTextMessage', { text: 'hi' }));
    expect(created).toMatchObject({ status: 1, contentType: 101, sendID: 'u1', ex: '' });
    const sent = await sendText(a, 'hi', { userID: 'u2', groupID: '' });
    expect(sent).toMatchObject({ status: 2, seq: 1, sessionType: 1, recvID: 'u2' });
    expect(sent.serverMsgID).not.toBe('');
    expect(sent.sendTime).toBeGreaterThan(0);
    await eventually(() => expect(calls(b, 'onRecvNewMessage')).toHaveLength(1));
    expect(calls(b, 'onRecvNewMessage')[0]![0]).toMatchObject({ clientMsgID: sent.clientMsgID, seq: 1 });
    // Either callback will do: which one fires depends on whether u2 already held a record of this
    // conversation.
    await eventually(() =>
      expect(calls(b, 'onNewConversation').length + calls(b, 'onConversationChanged').length).toBeGreaterThan(
        0,
      ),
    );
    // Takes the last change if there was one, otherwise the last new conversation, because the
    // changes are placed second. The first argument is a list of records.
    const echo = [...calls(b, 'onNewConversation'), ...calls(b, 'onConversationChanged')].at(
      -1,
    )![0] as Json[];
    expect(echo[0]).toMatchObject({ conversationID: 'si_u1_u2', unreadCount: 1, showName: 'Ann' });
    // `latestMsg` is a JSON text inside the record, so it needs a parse of its own.
    expect(parse(echo[0]!.latestMsg)).toMatchObject({ clientMsgID: sent.clientMsgID });
    await eventually(() => expect(calls(a, 'onConversationChanged').length).toBeGreaterThan(0));
  });

  it('fires onProgress for a media message before answering the sent copy', async () => {
    world = await start(SEED);
    // The image must exist under this path before the message is created from it.
    world.files.files.set('/docs/b.jpg', new Uint8Array([9, 8, 7]));
    const a = await world.phone('u1');
    const m = parse(await a.sdk.invoke('createImageMessageFromFullPath', { imagePath: '/docs/b.jpg' }));
    const sent = parse(await a.sdk.invoke('sendMessage', { message: m, userID: 'u2' }));
    // Checked without waiting: both reports have to be in the log by the time `sendMessage`
    // resolves, and no others.
    expect(calls(a, 'onProgress')).toEqual([
      [m.clientMsgID, 0],
      [m.clientMsgID, 100],
    ]);
    expect(sent).toMatchObject({ status: 2, seq: 1 });
    expect(((sent.pictureElem as Json).sourcePicture as Json).url).toContain('/api/object/');
  });

  it('pages a 120-message chat back in 50s, oldest first, isEnd on the last page', async () => {
    world = await start(SEED);
    const a = await world.phone('u1');
    // Each send is awaited before the next, so the seq order follows the numbers in the texts.
    for (let i = 0; i < 120; i++) await sendText(a, `m${i}`, { userID: 'u2' });
    const b = await world.phone('u2');
    const pages: string[][] = [];
    const ends: boolean[] = [];
    let from = '';
    // Two full pages and a rest of 20 need three requests. The cap of five turns an `isEnd` that
    // never comes into a failed expectation instead of an endless loop.
    for (let guard = 0; guard < 5; guard++) {
      const page = parse<{ messageList: Json[]; isEnd: boolean }>(
        await b.sdk.invoke('getAdvancedHistoryMessageList', {
          conversationID: 'si_u1_u2',
          startClientMsgID: from,
          count: 50,
          viewType: 0,
        }),
      );
      pages.push(page.messageList.map((x) => (x.textElem as Json).content as string));
      ends.push(page.isEnd);
      if (page.isEnd) break;
      // A page runs oldest first, so its first entry is where the next, older page leaves off: m70
      // to m119, then m20 to m69, then m0 to m19.
      from = page.messageList[0]!.clientMsgID as string;
    }
    expect(pages.map((p) => p.length)).toEqual([50, 50, 20]);
    expect(ends).toEqual([false, false, true]);
    expect([pages[0]![0], pages[0]![49], pages[2]![0]]).toEqual(['m70', 'm119', 'm0']);
  });

  it('revokes a message into a 2101 tip with the revoke details', async () => {
    world = await start(SEED);
    const a = await world.phone('u1');
    const b = await world.phone('u2');
    const sent = await sendText(b, 'oops', { userID: 'u1' });
    await eventually(() => expect(calls(a, 'onRecvNewMessage')).toHaveLength(1));
    await b.sdk.invokeNamed('revokeMessage', { conversationID: 'si_u1_u2', clientMsgID: sent.clientMsgID });
    await eventually(() => expect(calls(a, 'onNewRecvMessageRevoked')).toHaveLength(1));
    // Sender and receiver must both find the tip under the original `clientMsgID`: revoking
    // replaces the content but keeps the id.
    for (const p of [a, b]) {
      const found = parse<{ findResultItems: Array<{ messageList: Json[] }> }>(
        await p.sdk.invokeNamed('findMessageList', {
          searchParams: [{ conversationID: 'si_u1_u2', clientMsgIDList: [sent.clientMsgID] }],
        }),
      );
      const tip = found.findResultItems[0]!.messageList[0]!;
      expect(tip.contentType).toBe(2101);
      const detail = JSON.parse((tip.notificationElem as Json).detail as string) as Json;
      expect(detail).toMatchObject({
        revokerID: 'u2',
        revokerNickname: 'Bob',
        sourceMessageSendID: 'u2',
        sourceMessageSenderNickname: 'Bob',
      });
      expect(detail.revokeTime).toBeGreaterThan(1792425600000);
    }
  });

  it('creates a group, takes a join application, accepts it and removes the member', async () => {
    world = await start(SEED);
    const a = await world.phone('u1');
    const c = await world.phone('u3');
    const g = parse(
      await a.sdk.invoke('createGroup', {
        groupInfo: { groupID: '', groupName: 'Crew', groupType: 2 },
        memberUserIDs: ['u2'],
        adminUserIDs: [],
      }),
    );
    // The owner counts as a member: u1 and the invited u2 make 2.
    expect(g).toMatchObject({ groupName: 'Crew', ownerUserID: 'u1', memberCount: 2, groupType: 2 });
    await c.sdk.invokeNamed('joinGroup', { groupID: g.groupID, reason: 'me too', joinSource: 3 });
    // Applying alone must not make u3 a member; that takes the acceptance below.
    expect(parse(await c.sdk.invokeNamed('isJoinGroup', { groupID: g.groupID }))).toBe(false);
    await eventually(() => expect(calls(a, 'onGroupApplicationAdded')).toHaveLength(1));
    const apps = parse<Json[]>(await a.sdk.invoke('getGroupApplicationListAsRecipient', { req: {} }));
    expect(apps[0]).toMatchObject({
      groupID: g.groupID,
      groupName: 'Crew',
      userID: 'u3',
      nickname: 'Cat',
      reqMsg: 'me too',
      handleResult: 0,
    });
    await a.sdk.invokeNamed('acceptGroupApplication', { groupID: g.groupID, userID: 'u3', handleMsg: '' });
    await eventually(() => expect(calls(c, 'onJoinedGroupAdded')).toHaveLength(1));
    await a.sdk.invokeNamed('kickGroupMember', { groupID: g.groupID, userIDList: ['u3'], reason: '' });
    await eventually(() => expect(calls(c, 'onJoinedGroupDeleted')).toHaveLength(1));
    await eventually(() =>
      expect(calls(a, 'onGroupMemberDeleted').map((x) => (x[0] as Json).userID)).toContain('u3'),
    );
    // Having been a member is not enough to send. The error code arrives as a string.
    await expect(sendText(c, 'hello?', { groupID: g.groupID })).rejects.toMatchObject({ code: '1203' });
  });

  it('carries a friend request to acceptance', async () => {
    world = await start(SEED);
    const a = await world.phone('u1');
    const c = await world.phone('u3');
    await c.sdk.invokeNamed('addFriend', {
      ManagerName: 'friendshipManager',
      toUserID: 'u1',
      reqMsg: 'hi',
      ex: '{"src":1}',
      operationID: '1',
    });
    const apps = parse<Json[]>(await a.sdk.invoke('getFriendApplicationListAsRecipient', { req: {} }));
    expect(apps[0]).toMatchObject({ fromUserID: 'u3', fromNickname: 'Cat', reqMsg: 'hi', handleResult: 0 });
    await a.sdk.invoke('acceptFriendApplication', { toUserID: 'u3', handleMsg: '' });
    await eventually(() => expect(calls(c, 'onFriendAdded')).toHaveLength(1));
    expect(parse<Json[]>(await c.sdk.invoke('checkFriend', { userIDList: ['u1'] }))).toEqual([
      { userID: 'u1', result: 1 },
    ]);
    // Acceptance has to work for both sides; here the applicant's own list names the user who
    // accepted.
    expect(
      parse<Json[]>(await c.sdk.invoke('getFriendList', { filterBlack: false })).map((f) => f.friendUserID),
    ).toEqual(['u1']);
    // Asking again once the two are friends is refused with its own code.
    await expect(c.sdk.invokeNamed('addFriend', { toUserID: 'u1' })).rejects.toMatchObject({ code: '1304' });
  });

  it('keeps a background account connected with its unread, and switches the SDK to it', async () => {
    world = await start(SEED);
    const p = await world.phone();
    // The kernel drives the same SDK instance whose callbacks `p.log` records, so both views can
    // be compared in one case.
    const kernel = new NativeKernel(new FacadeBackend(p.sdk));
    const events: Json[] = [];
    // Kernel events carry the account they concern, which keeps u2's apart from those of the
    // active u1.
    kernel.channel.setIncomingHandler((_m, args) => void events.push(args as Json));
    await p.sdk.invoke('login', { userID: 'u1', token: 'tok-u1' });
    await kernel.channel.invoke('loginBackground', { userID: 'u2', token: 'tok-u2' });
    const other = await world.phone('u3');
    await sendText(other, 'psst', { userID: 'u2' });
    await eventually(async () =>
      expect(await kernel.channel.invoke('accountUnread', { userID: 'u2' })).toBe(1),
    );
    await eventually(() =>
      expect(events.some((e) => e.userID === 'u2' && e.kind === 'unread' && e.data === '{"total":1}')).toBe(
        true,
      ),
    );
    // A message for the background account shows up only as an unread event; it must not reach the
    // callbacks of the active one.
    expect(calls(p, 'onRecvNewMessage')).toHaveLength(0);

    await kernel.channel.invoke('switchUser', { userID: 'u2' });
    expect(parse(await p.sdk.invoke('getSelfUserInfo'))).toMatchObject({ userID: 'u2', nickname: 'Bob' });
    // Sent first on purpose: if the account left behind still fed the SDK callbacks, this message
    // would break the count and the id checked below.
    await sendText(other, 'for u1, now in the background', { userID: 'u1' });
    const sent = await sendText(other, 'for u2, now active', { userID: 'u2' });
    await eventually(() => expect(calls(p, 'onRecvNewMessage')).toHaveLength(1));
    // Seq 2, because 'psst' was the first message between u3 and u2.
    expect(calls(p, 'onRecvNewMessage')[0]![0]).toMatchObject({ clientMsgID: sent.clientMsgID, seq: 2 });
    // Both messages from u3 are still unread: switching to an account does not mark its
    // conversations as read.
    await eventually(() =>
      expect(calls(p, 'onConversationChanged').some((x) => (x[0] as Json[])[0]!.unreadCount === 2)).toBe(
        true,
      ),
    );
    // u1 went to the background with the switch and keeps counting there.
    expect(await kernel.channel.invoke('accountUnread', { userID: 'u1' })).toBe(1);
  });
});
