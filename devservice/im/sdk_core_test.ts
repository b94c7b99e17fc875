/*
 * Tests the client SDK facade end to end against an in-memory IM core. Each test makes a world
 * with imWorld, signs accounts in with w.sdk, and acts either through an SDK or straight on w.core
 * for users who need no client. Results come back from invoke as values to parse, while events
 * arrive later in each client's log as callback names with arguments, so tests wait with until
 * before reading them. Connection tests also drop a connection by hand and move the world's clock
 * to bring about the reconnect.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/method_channel';
import type { Json } from '../../src/protocol/openim/testing/transport';
import { imWorld, parse, TEST_START } from './im_test_support';
import { textMessage } from './seed';
import { until } from '../../src/platform/clock_test_support';

/**
 * Only u1 and u2 are friends. u3 is a friend of neither, which the friend request and the chat
 * begun by a non-friend rely on.
 */
const PAIR = {
  users: [
    { userID: 'u1', nickname: 'Ann', token: 'tok-u1' },
    { userID: 'u2', nickname: 'Bob', token: 'tok-u2' },
    { userID: 'u3', nickname: 'Cat', token: 'tok-u3' },
  ],
  friends: [['u1', 'u2']] as Array<[string, string]>,
};

/**
 * Sends in two steps, as a client does: the SDK first creates the message, then sends it. The
 * recipient comes from to, either { userID } or { groupID }, spread last. The parsed result is the
 * sent message, whose clientMsgID and seq later steps use.
 */
async function sendText(
  sdk: { invokeNamed: (m: string, a?: Json) => Promise<unknown> },
  text: string,
  to: Json,
) {
  const created = parse(await sdk.invokeNamed('createTextMessage', { text }));
  return parse(
    await sdk.invokeNamed('sendMessage', {
      message: created,
      offlinePushInfo: { title: '新消息', desc: text, ex: null },
      isOnlineOnly: false,
      ...to,
    }),
  );
}

describe('SDK facade over the IM core', () => {
  it('keeps no record of calls unless asked, then a bounded one without tokens', async () => {
    const w = imWorld(PAIR);
    const a = await w.sdk('u1');
    for (let i = 0; i < 20; i++) await a.sdk.invoke('getUsersInfo', { userIDList: ['u2'] });
    expect(a.sdk.calls).toEqual([]);
    // Keeps at most the last three calls from here on; the twenty calls before left no trace
    // because recording was off.
    a.sdk.recordCalls(3);
    await a.sdk.invoke('login', { userID: 'u1', token: 'tok-u1' });
    // Must be checked now: the five calls below push the login out of the three-entry record.
    expect(a.sdk.calls[0]!.args).toMatchObject({ userID: 'u1', token: '<hidden>' });
    for (let i = 0; i < 5; i++) await a.sdk.invoke('getUsersInfo', { userIDList: ['u2'] });
    expect(a.sdk.calls.map((c) => c.method)).toEqual(['getUsersInfo', 'getUsersInfo', 'getUsersInfo']);
    expect(JSON.stringify(a.sdk.calls)).not.toContain('tok-u1');
  });

  it('drops null entries and adds operationID and ManagerName, except for addFriend', async () => {
    const w = imWorld(PAIR);
    const a = await w.sdk('u1');
    a.sdk.recordCalls();
    await a.sdk.invokeNamed('getUsersInfo', { userIDList: ['u2'], extra: null });
    // toEqual is exact about extra keys with a value, so a surviving extra: null would fail here.
    // operationID is generated, hence only its digits are matched.
    expect(a.sdk.calls.at(-1)!.args).toEqual({
      userIDList: ['u2'],
      operationID: expect.stringMatching(/^\d+$/),
      ManagerName: 'userManager',
    });
    // Holds a null entry and its own operationID and ManagerName, so any dropping or overwriting
    // of them would show in the comparison below.
    const raw = {
      ManagerName: 'friendshipManager',
      toUserID: 'u3',
      reqMsg: 'hello',
      ex: null,
      operationID: '1',
    };
    await a.sdk.invokeNamed('addFriend', raw);
    expect(a.sdk.calls.at(-1)!.args).toEqual(raw);
  });

  // Each row ends in a rejection whose code is a string, although the core itself throws numbers
  // such as 10002. With a wrong token the sign-in itself fails; the other rows sign in first and
  // fail on the call.
  it.each([
    ['wrong token', async (w: ReturnType<typeof imWorld>) => w.sdk('u1', 'bad'), '1502'],
    [
      'unknown operation',
      async (w: ReturnType<typeof imWorld>) => (await w.sdk('u1')).sdk.invokeNamed('noSuchOp', {}),
      '10005',
    ],
    [
      'a notice content type',
      async (w: ReturnType<typeof imWorld>) =>
        (await w.sdk('u1')).sdk.invoke('sendMessage', {
          message: { clientMsgID: 'x', contentType: 1501 },
          userID: 'u2',
        }),
      '10002',
    ],
  ])('fails with a clear code: %s', async (_name, run, code) => {
    const w = imWorld(PAIR);
    // Turns the rejection into a value. If run succeeded by mistake, err would be its result and
    // the instance check below would fail.
    const err = await run(w).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformError);
    expect((err as PlatformError).code).toBe(code);
  });

  it('searches local text messages and deletes locally', async () => {
    const w = imWorld(PAIR);
    const a = await w.sdk('u1');
    await sendText(a.sdk, 'lunch at noon', { userID: 'u2' });
    const m2 = await sendText(a.sdk, 'dinner later', { userID: 'u2' });
    // The keyword is upper case and the message lower case, so a match shows that the search
    // ignores case. 'lunch at noon' must stay out.
    const res = parse<{ searchResultItems: Array<{ conversationID: string; messageList: Json[] }> }>(
      await a.sdk.invoke('searchLocalMessages', {
        filter: {
          conversationID: '',
          keywordList: ['DINNER'],
          keywordListMatchType: 0,
          senderUserIDList: [],
          messageTypeList: [101, 106, 114],
          searchTimePosition: 0,
          searchTimePeriod: 0,
          pageIndex: 1,
          count: 50,
        },
      }),
    );
    expect(res.searchResultItems).toHaveLength(1);
    expect(res.searchResultItems[0]!.messageList.map((m) => m.clientMsgID)).toEqual([m2.clientMsgID]);
    await a.sdk.invokeNamed('deleteMessageFromLocalStorage', {
      conversationID: 'si_u1_u2',
      clientMsgID: m2.clientMsgID,
    });
    const found = parse<{ findResultItems: Array<{ messageList: Json[] }> }>(
      await a.sdk.invokeNamed('findMessageList', {
        searchParams: [{ conversationID: 'si_u1_u2', clientMsgIDList: [m2.clientMsgID] }],
      }),
    );
    // Asking for a deleted message still gives an entry for its conversation, with an empty
    // messageList, rather than no entry or an error.
    expect(found.findResultItems[0]!.messageList).toEqual([]);
  });
});

describe('SDK facade over the IM core: settings, presence and group roles', () => {
  it('keeps the unread count through revokes, deletes and reads', async () => {
    const w = imWorld(PAIR);
    const a = await w.sdk('u1');
    const b = await w.sdk('u2');
    const sent = [
      await sendText(a.sdk, 'one', { userID: 'u2' }),
      await sendText(a.sdk, 'two', { userID: 'u2' }),
      await sendText(a.sdk, 'three', { userID: 'u2' }),
    ];
    // Reads the count from the newest onConversationChanged that u2 received, taking the first
    // conversation in its list, or null before any has come.
    const unread = () => {
      const last = b.log.filter((r) => r.callback === 'onConversationChanged').at(-1);
      return last ? (last.args[0] as Json[])[0]!.unreadCount : null;
    };
    // Each step waits for the count to settle before the next one, so a single change is measured
    // at a time: 3 sent, 2 after the sender revokes 'one', 1 after the recipient deletes 'two', 0
    // after reading.
    await until(() => unread() === 3);
    await a.sdk.invokeNamed('revokeMessage', {
      conversationID: 'si_u1_u2',
      clientMsgID: sent[0]!.clientMsgID,
    });
    await until(() => unread() === 2);
    await b.sdk.invokeNamed('deleteMessageFromLocalAndSvr', {
      conversationID: 'si_u1_u2',
      clientMsgID: sent[1]!.clientMsgID,
    });
    await until(() => unread() === 1);
    await b.sdk.invoke('markConversationMessageAsRead', { conversationID: 'si_u1_u2' });
    await until(() => unread() === 0);
  });

  it('echoes a conversation setting and a draft through onConversationChanged', async () => {
    const w = imWorld(PAIR);
    const a = await w.sdk('u1');
    await sendText(a.sdk, 'x', { userID: 'u2' });
    await a.sdk.invoke('setConversation', {
      conversationID: 'si_u1_u2',
      req: { isPinned: true, recvMsgOpt: 2 },
    });
    await a.sdk.invoke('setConversationDraft', { conversationID: 'si_u1_u2', draftText: 'half' });
    const changed = () => a.log.filter((r) => r.callback === 'onConversationChanged');
    await until(() => ((changed().at(-1)?.args[0] as Json[] | undefined)?.[0]?.draftText ?? '') === 'half');
    const last = changed().at(-1)!;
    // The event caused by the draft also carries the earlier pin and recvMsgOpt: it holds the
    // conversation's state, not just the changed field.
    expect((last.args[0] as Json[])[0]).toMatchObject({ isPinned: true, recvMsgOpt: 2, draftText: 'half' });
    expect(parse((last.args[0] as Json[])[0]!.latestMsg)).toMatchObject({ contentType: 101 });
  });

  it('reports presence of subscribed users as they come and go', async () => {
    const w = imWorld(PAIR);
    const a = await w.sdk('u1');
    // The subscription answers at once with the current status, 0 because u2 hasn't signed in yet.
    // That answer isn't logged as an event, so the list below holds only the two changes.
    expect(parse<Json[]>(await a.sdk.invoke('subscribeUsersStatus', { userIDs: ['u2'] }))).toEqual([
      expect.objectContaining({ userID: 'u2', status: 0 }),
    ]);
    const statuses = () =>
      a.log.filter((r) => r.callback === 'onUserStatusChanged').map((r) => (r.args[0] as Json).status);
    const b = await w.sdk('u2');
    // Waits for the sign-in event before logging out, so that coming and going are seen as two
    // separate changes.
    await until(() => statuses().length === 1);
    await b.sdk.invoke('logout');
    await until(() => statuses().length === 2);
    expect(statuses()).toEqual([1, 0]);
  });

  it('mutes a group and a member and changes roles with member events', async () => {
    const w = imWorld({
      ...PAIR,
      groups: [{ groupID: 'g1', groupName: 'Team', ownerUserID: 'u1', memberUserIDs: ['u2', 'u3'] }],
    });
    const a = await w.sdk('u1');
    const b = await w.sdk('u2');
    await a.sdk.invoke('changeGroupMute', { groupID: 'g1', mute: true });
    expect(parse<Json[]>(await b.sdk.invoke('getGroupsInfo', { groupIDList: ['g1'] }))[0]).toMatchObject({
      status: 3,
    });
    await expect(sendText(b.sdk, 'hello', { groupID: 'g1' })).rejects.toMatchObject({ code: '1403' });
    // Lifts the group mute first, so that the next refusal, 1402 instead of 1403, comes from the
    // member's own mute.
    await a.sdk.invoke('changeGroupMute', { groupID: 'g1', mute: false });
    await a.sdk.invoke('changeGroupMemberMute', { groupID: 'g1', userID: 'u2', seconds: 60 });
    await expect(sendText(b.sdk, 'hello', { groupID: 'g1' })).rejects.toMatchObject({ code: '1402' });
    await a.sdk.invoke('setGroupMemberInfo', { info: { groupID: 'g1', userID: 'u2', roleLevel: 60 } });
    const memberChanges = () =>
      b.log.filter((r) => r.callback === 'onGroupMemberInfoChanged').map((r) => r.args[0] as Json);
    await until(() => memberChanges().length === 2);
    const changes = memberChanges();
    // One event for the mute and one for the new role. The end time is the start of the test clock
    // plus 60 seconds in milliseconds, and the role change leaves it in place.
    expect(changes.map((m) => [m.userID, m.roleLevel, m.muteEndTime])).toEqual([
      ['u2', 20, TEST_START + 60_000],
      ['u2', 60, TEST_START + 60_000],
    ]);
    // u2 has role level 60 by now, yet may not raise another member to it; the owner's same call
    // above succeeded.
    await expect(
      b.sdk.invoke('setGroupMemberInfo', { info: { groupID: 'g1', userID: 'u3', roleLevel: 60 } }),
    ).rejects.toMatchObject({
      code: '1002',
    });
    const page = parse<Json[]>(
      await a.sdk.invoke('getGroupMemberList', { groupID: 'g1', filter: 0, offset: 0, count: 1000 }),
    );
    expect(page.map((m) => m.userID)).toEqual(['u1', 'u2', 'u3']);
  });

  it('tells a signed-in account that its token was revoked', async () => {
    const w = imWorld(PAIR);
    const a = await w.sdk('u1');
    const events: string[] = [];
    a.sdk.onAccountEvent((u, kind) => events.push(`${u}:${kind}`));
    w.core.revokeTokens('u1', 'tokenExpired');
    // The revocation must show in three ways: as an account event, as a callback in the log, and
    // as a refusal to sign in again with the same token, with the same code as for a wrong one.
    await until(async () => {
      expect(events).toEqual(['u1:tokenExpired']);
      expect(a.log.some((r) => r.callback === 'onUserTokenExpired')).toBe(true);
      await expect(w.sdk('u1')).rejects.toMatchObject({ code: '1502' });
    });
  });
});

describe('service notices carry the details the tip texts read', () => {
  it('writes group notices with their users and the burn switch notice', async () => {
    const w = imWorld({
      ...PAIR,
      groups: [{ groupID: 'g1', groupName: 'Team', ownerUserID: 'u1', memberUserIDs: ['u2'] }],
    });
    const a = await w.sdk('u1');
    w.core.joinViaInvite('u3', 'g1', 'u2');
    await a.sdk.invoke('transferGroupOwner', { groupID: 'g1', userID: 'u2' });
    w.core.call('u3', 'quitGroup', { groupID: 'g1' });
    // u1 has just handed the group over, so the rename is refused and writes no notice. The new
    // owner's rename below then accounts for the single 1520.
    await expect(
      a.sdk.invoke('setGroupInfo', { groupInfo: { groupID: 'g1', groupName: 'Crew' } }),
    ).rejects.toMatchObject({ code: '1002' });
    w.core.call('u2', 'setGroupInfo', { groupInfo: { groupID: 'g1', groupName: 'Crew' } });
    await sendText(a.sdk, 'x', { userID: 'u2' });
    await a.sdk.invoke('setConversation', {
      conversationID: 'si_u1_u2',
      req: { isPrivateChat: true, burnDuration: 30 },
    });
    // The burn switch is the last action, so once its notice has arrived the earlier ones are
    // expected in the log too.
    await until(() =>
      a.log.some((r) => r.callback === 'onRecvNewMessage' && (r.args[0] as Json).contentType === 1701),
    );
    // Content types from 1000 up are notices, which drops the plain text (101) sent in between.
    // Their content is a JSON string in notificationElem.detail.
    const notices = a.log
      .filter((r) => r.callback === 'onRecvNewMessage')
      .map((r) => r.args[0] as Json)
      .filter((m) => (m.contentType as number) >= 1000)
      .map(
        (m) => [m.contentType, JSON.parse((m.notificationElem as Json).detail as string) as Json] as const,
      );
    // In order of the actions: u3 joins by u2's invite, the ownership passes on, u3 quits, the
    // group is renamed, burn-after-reading is turned on.
    expect(notices.map(([t]) => t)).toEqual([1509, 1507, 1504, 1520, 1701]);
    // Keyed by content type, which works because each type occurs once; a repeated type would keep
    // only its last notice.
    const d = Object.fromEntries(notices);
    expect(d[1509]).toMatchObject({
      opUser: { userID: 'u2' },
      invitedUserList: [{ userID: 'u3', nickname: 'Cat', ex: '{"via":"invite"}' }],
    });
    expect(d[1507]).toMatchObject({
      opUser: { userID: 'u1' },
      newGroupOwner: { userID: 'u2' },
      group: { groupID: 'g1' },
    });
    expect(d[1504]).toMatchObject({ quitUser: { userID: 'u3' } });
    expect(d[1520]).toMatchObject({ group: { groupName: 'Crew' } });
    expect(d[1701]).toMatchObject({ sendID: 'u1', isPrivate: true });
  });
});

describe('lost connections', () => {
  it('reconnects after a drop and delivers what was missed as offline messages', async () => {
    const w = imWorld(PAIR);
    const a = await w.sdk('u1');
    const b = await w.sdk('u2');
    await sendText(a.sdk, 'before', { userID: 'u2' });
    await until(() => b.log.some((r) => r.callback === 'onRecvNewMessage'));
    const events: string[] = [];
    b.sdk.onAccountEvent((_u, kind) => events.push(kind));
    // u2 signed in last, so the newest connection is the one to cut; signing in another account
    // after it would change which client is dropped.
    w.connector.opened.at(-1)!.drop('network gone');
    // Waits until u2's own sending fails with 10000, so the client is known to be offline before
    // 'missed' is sent.
    await until(async () => {
      await expect(sendText(b.sdk, 'while down', { userID: 'u1' })).rejects.toMatchObject({ code: '10000' });
    });
    const missed = await sendText(a.sdk, 'missed', { userID: 'u2' });
    // Reconnecting depends on the world's clock, so it is moved forward by a second instead of
    // waiting in real time.
    await w.clock.advanceAsync(1000);
    await until(() => {
      // The order matters: one failure, one new attempt, then a sync that starts and finishes.
      // Unread updates may fall anywhere between and are left out.
      expect(events.filter((k) => k !== 'unread')).toEqual([
        'connectFailed',
        'connecting',
        'connected',
        'syncStart',
        'syncFinish',
      ]);
    });
    const offline = b.log
      .filter((r) => r.callback === 'onRecvOfflineNewMessage')
      .map((r) => (r.args[0] as Json).clientMsgID);
    // Just 'missed': the message 'before' had already been delivered live and must not be told
    // again.
    expect(offline).toEqual([missed.clientMsgID]);
    const again = await sendText(b.sdk, 'back', { userID: 'u1' });
    expect(again.status).toBe(2);
  });
});

describe('catching up after a lost connection', () => {
  it.each([250, 600])(
    'holds all %i messages a group got meanwhile in seq order, and a chat begun meanwhile, each told',
    async (missed) => {
      const w = imWorld({
        ...PAIR,
        groups: [{ groupID: 'g1', groupName: 'Team', ownerUserID: 'u1', memberUserIDs: ['u2'] }],
      });
      const b = await w.sdk('u2');
      // Listens before the connection is dropped, so the end of the catch-up sync can't slip by
      // unnoticed.
      const synced = new Promise<void>((resolve) =>
        b.sdk.onAccountEvent((_u, kind) => kind === 'syncFinish' && resolve()),
      );
      w.core.call('u1', 'sendMessage', { message: textMessage('u1', 'first'), groupID: 'g1' });
      await until(() => b.log.some((r) => r.callback === 'onRecvNewMessage'));
      w.connector.opened.at(-1)!.drop('network gone');
      const sent: string[] = [];
      for (let i = 0; i < missed; i++) {
        const m = w.core.call('u1', 'sendMessage', { message: textMessage('u1', `#${i}`), groupID: 'g1' });
        sent.push(String((m as Json).clientMsgID));
      }
      // u2 had no chat with u3 before, so the catch-up must find a whole new conversation as well
      // as fill the known group.
      const hello = w.core.call('u3', 'sendMessage', {
        message: textMessage('u3', 'hello'),
        userID: 'u2',
      }) as Json;
      await w.clock.advanceAsync(1000);
      await synced;

      const store = b.sdk.session('u2')!.store;
      const seqs = store.messages('sg_g1').map((m) => m.seq);
      // The notice of the group's creation has seq 1, 'first' has 2 and the missed ones follow:
      // with 250 missed, the store must hold 1 to 252. Comparing the full list catches gaps,
      // duplicates and wrong order at once.
      expect(seqs).toEqual(Array.from({ length: missed + 2 }, (_, i) => i + 1));
      const told = b.log
        .filter((r) => r.callback === 'onRecvOfflineNewMessage')
        .map((r) => (r.args[0] as Json).clientMsgID);
      expect(told).toEqual(expect.arrayContaining([...sent, hello.clientMsgID]));
      // arrayContaining above accepts extra entries and any order, so the length rules out
      // repeats: 250 missed group messages plus 'hello' make 251.
      expect(told).toHaveLength(missed + 1);
      const fresh = b.log
        .filter((r) => r.callback === 'onNewConversation')
        .flatMap((r) => r.args[0] as Json[]);
      expect(fresh.map((c) => c.conversationID)).toContain('si_u2_u3');
      const opened = parse<{ messageList: Json[] }>(
        await b.sdk.invoke('getAdvancedHistoryMessageList', {
          conversationID: 'sg_g1',
          startClientMsgID: '',
          count: 50,
          viewType: 0,
        }),
      );
      // Opening the group shows the newest message at the end of the page, though the page asks
      // for 50 messages and more than that were missed.
      expect(opened.messageList.at(-1)).toMatchObject({ clientMsgID: sent.at(-1), seq: missed + 2 });
    },
  );
});

describe('online-only messages and business notices', () => {
  it('delivers an online-only activity card without storing it, and notices as one JSON text', async () => {
    const w = imWorld({
      ...PAIR,
      groups: [{ groupID: 'g1', groupName: 'Team', ownerUserID: 'u1', memberUserIDs: ['u2'] }],
    });
    const a = await w.sdk('u1');
    const b = await w.sdk('u2');
    const card = parse(
      await a.sdk.invoke('createCustomMessage', {
        data: '{"kind":"drama.bet"}',
        extension: '',
        description: 'drama.bet',
      }),
    );
    const sent = parse(
      await a.sdk.invoke('sendMessage', { message: card, groupID: 'g1', isOnlineOnly: true }),
    );
    // An online-only message takes no place in the conversation's sequence, so its seq is 0.
    expect(sent.seq).toBe(0);
    w.core.notify('u2', 'folder_sync', { version: 3 });
    // The notice is sent after the card, so its arrival is also the sign to look for the card in
    // the log.
    await until(() => b.log.some((r) => r.callback === 'onRecvCustomBusinessMessage'));
    const live = b.log.find((r) => r.callback === 'onRecvOnlineOnlyMessage')!.args[0] as Json;
    expect(live).toMatchObject({ contentType: 110, seq: 0, customElem: { description: 'drama.bet' } });
    // Checks type 110 alone, since other new messages may reach u2 by this callback; the card must
    // come only through onRecvOnlineOnlyMessage.
    expect(
      b.log.some((r) => r.callback === 'onRecvNewMessage' && (r.args[0] as Json).contentType === 110),
    ).toBe(false);
    const notice = b.log.find((r) => r.callback === 'onRecvCustomBusinessMessage')!.args[0] as string;
    // The callback's argument is one JSON text, and data inside it is JSON text again, so a reader
    // has to parse twice to get the version.
    expect(JSON.parse(notice)).toEqual({ key: 'folder_sync', data: '{"version":3}' });
  });
});
