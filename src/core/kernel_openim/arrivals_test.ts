/*
 * Drives a signed-in kernel through a scripted SDK and checks which message events come out.
 * Arrivals and revoke notices are injected as SDK callbacks, while revokes and deletes are called
 * on the kernel with the SDK's answers set beforehand. Results come asynchronously, so assertions
 * sit in `until`, which waits for the expected state. To prove that something was not published, a
 * test sends a later message that does get through and compares the whole event list. Each test
 * signs in anew, so no events or stubs carry over.
 */
import { describe, expect, it } from 'vitest';
import {
  MessageArrived,
  MessageDeleted,
  MessageEdited,
  MessageRevoked,
  MessageUpdated,
} from '../kernel/events';
import type { ImMessage } from '../kernel/message';
import { cacheGroup, findAnswer, sdkText, signedIn, singleConv } from './ops_test_support';
import { until } from '../../platform/clock_test_support';

/**
 * A revoke tip under the client id of the message it replaces, which is how `revokedTip` finds it.
 * The detail is JSON text inside the record, so it is stringified separately. `revokeTime` decides
 * whether the tip is hidden: 1792425599 is dropped below, 1792425600 is shown.
 */
const revokeTip = (id: string, revokeTime: number) =>
  sdkText(id, {
    contentType: 2101,
    notificationElem: {
      detail: JSON.stringify({
        revokeTime,
        revokerID: 'me',
        revokerNickname: 'Me',
        sourceMessageSendID: 'bob',
        sourceMessageSenderNickname: 'Bob',
      }),
    },
  });

describe('arrivals', () => {
  it('publishes an arrival and brings the cached unread count in line with the projection', async () => {
    const r = await signedIn();
    r.kernel.upsertConversations([
      {
        conversationID: 'si_bob_me',
        conversationType: 1,
        userID: 'bob',
        unreadCount: 2,
        latestMsgSendTime: 5,
      },
    ]);
    // Puts the row out of step on purpose: the projection took 2 from the record above, the row
    // now says 0, and the arrival must bring it back to 2.
    r.kernel.convCache.setUnread('si_bob_me', 0);
    // The payload is JSON text here and a plain object in the tests below; both forms have to be
    // accepted.
    r.sdk.inject('message', 'onRecvNewMessage', JSON.stringify(sdkText('m1')));
    await until(() => {
      expect(r.events).toEqual([expect.any(MessageArrived)]);
      expect((r.events[0] as MessageArrived).message).toMatchObject({
        id: 'm1',
        conversationID: 'si_bob_me',
        text: 'text m1',
      });
      expect(r.kernel.conversationByID('si_bob_me')?.unread).toBe(2);
    });
  });

  // The first row is dropped because of the account's state, the other three because of their
  // content, so only the first needs a switch.
  it.each([
    ['while switching', sdkText('m1'), true],
    [
      'a legacy edit message',
      sdkText('m2', { contentType: 110, customElem: { data: '{"kind":"msg_edit","payload":{}}' } }),
      false,
    ],
    ['a notice worded ""', sdkText('m3', { contentType: 1502, notificationElem: { detail: '{}' } }), false],
    ['an old revoke tip', revokeTip('m4', 1792425599), false],
  ])('drops %s', async (_name, message, switching) => {
    const r = await signedIn();
    if (switching) r.kernel.context.active.startSwitch();
    r.sdk.inject('message', 'onRecvOfflineNewMessage', message);
    // A later arrival through the same path marks the point by which the dropped one was handled.
    r.kernel.context.active.endSwitch();
    // The switch must have ended by now, or this marker would be dropped as well and the wait
    // would not finish.
    r.sdk.inject('message', 'onRecvOfflineNewMessage', sdkText('later'));
    await until(() => r.events.length > 0);
    // Comparing the full list of ids also fails when the dropped message slipped in before the
    // marker.
    expect(r.events.map((e) => (e as MessageArrived).message.id)).toEqual(['later']);
  });

  it('hides all-muted notices of activity groups only', async () => {
    const r = await signedIn();
    cacheGroup(r, { groupID: 'g1', drama: true });
    cacheGroup(r, { groupID: 'g2' });
    // The two notices differ in id and group alone, so the group's `drama` flag is what decides.
    // The hidden one goes first: had it been published, the list would hold two texts and not
    // match.
    const notice = (id: string, groupID: string) =>
      sdkText(id, { sessionType: 3, groupID, contentType: 1514, notificationElem: { detail: '{}' } });
    r.sdk.inject('message', 'onRecvNewMessage', notice('n1', 'g1'));
    r.sdk.inject('message', 'onRecvNewMessage', notice('n2', 'g2'));
    await until(() =>
      expect(r.events.map((e) => (e as MessageArrived).message.text)).toEqual(['成员开启了全员禁言']),
    );
  });

  it('applies a pending edit of the same seq when the message arrives', async () => {
    const r = await signedIn();
    const m = sdkText('m1', { seq: 7 });
    r.sdk.on('findMessageList', findAnswer('si_bob_me', [m]));
    r.native.on('applyMessageEdit', null);
    // Held under the client id with seq 7, the seq of the message injected below, so
    // `onNewMessage` applies it on arrival.
    r.kernel.edits.hold('m1', {
      at: 1_800_000_001_000,
      conv: 'si_bob_me',
      editor: 'bob',
      image: null,
      seq: 7,
      text: 'edited',
    });
    r.sdk.inject('message', 'onRecvNewMessage', m);
    await until(() => {
      // The order matters: the arrival comes first and already shows the edited text, then
      // MessageEdited reports the same edit.
      expect(r.events).toEqual([expect.any(MessageArrived), expect.any(MessageEdited)]);
      expect((r.events[0] as MessageArrived).message).toMatchObject({ text: 'edited', edited: true });
      expect(r.events[1]).toMatchObject({ conversationID: 'si_bob_me', clientMsgID: 'm1', text: 'edited' });
    });
  });
});

describe('revoke notices', () => {
  it('publishes MessageRevoked alone for a message whose conversation is not remembered', async () => {
    const r = await signedIn();
    // Nothing has mapped 'x', so the mapper knows no conversation for it and the handler stops
    // after the event.
    r.sdk.inject('message', 'onNewRecvMessageRevoked', { clientMsgID: 'x' });
    await until(() => expect(r.events).toEqual([new MessageRevoked('x')]));
    expect(r.sdk.calls.map((c) => c.method)).not.toContain('deleteMessageFromLocalStorage');
  });

  it('turns a remembered message into its revoke tip', async () => {
    const r = await signedIn();
    // Mapping the message is what makes the mapper remember its conversation; without this the
    // notice would take the path of the test above.
    r.kernel.mapMessage(sdkText('m1'));
    r.sdk.on('findMessageList', findAnswer('si_bob_me', [revokeTip('m1', 1792425600)]));
    r.sdk.inject('message', 'onNewRecvMessageRevoked', { clientMsgID: 'm1' });
    await until(() => {
      expect(r.events).toEqual([expect.any(MessageUpdated)]);
      expect((r.events[0] as MessageUpdated).message).toMatchObject({
        kind: 'tip',
        text: '你撤回了“Bob”的一条消息',
      });
    });
  });

  it('deletes a remembered message without a tip locally', async () => {
    const r = await signedIn();
    r.kernel.mapMessage(sdkText('m1'));
    // An empty answer makes `revokedTip` give null, which leads to MessageRevoked and the local
    // delete.
    r.sdk.on('findMessageList', findAnswer('si_bob_me', [])).on('deleteMessageFromLocalStorage', undefined);
    r.sdk.inject('message', 'onNewRecvMessageRevoked', { clientMsgID: 'm1' });
    await until(() => {
      expect(r.events).toEqual([new MessageRevoked('m1')]);
      expect(r.sdk.callsOf('deleteMessageFromLocalStorage')[0]).toMatchObject({
        conversationID: 'si_bob_me',
        clientMsgID: 'm1',
      });
    });
  });
});

describe('revoke and delete', () => {
  // Maps an own message to Bob without sending it, so no send is running for it whatever its
  // status. The default, 2, is a sent message.
  async function mine(status = 2) {
    const r = await signedIn();
    const message = r.kernel.mapMessage(sdkText('m1', { sendID: 'me', recvID: 'bob', status }));
    return { r, message };
  }

  it('revokes with a trace: the tip replaces the row', async () => {
    const { r, message } = await mine();
    r.sdk
      .on('revokeMessage', undefined)
      .on('findMessageList', findAnswer('si_bob_me', [revokeTip('m1', 1792425600)]));
    await r.kernel.revoke(message, false);
    await until(() => expect(r.events).toEqual([expect.any(MessageUpdated)]));
  });

  it('revokes without a trace: the store copy goes and MessageRevoked is published', async () => {
    const { r, message } = await mine();
    r.sdk.on('revokeMessage', undefined).on('deleteMessageFromLocalStorage', undefined);
    await r.kernel.revoke(message, true);
    await until(() => {
      expect(r.events).toEqual([new MessageRevoked('m1')]);
      expect(r.sdk.callsOf('deleteMessageFromLocalStorage')).toHaveLength(1);
    });
    // Without a trace no tip is expected, so the store must not be searched for one.
    expect(r.sdk.callsOf('findMessageList')).toEqual([]);
  });

  it('publishes nothing when the SDK refuses the revoke', async () => {
    const { r, message } = await mine();
    r.sdk.failNext('revokeMessage', 1404);
    // The SDK's numeric code reaches the caller as the string '1404'.
    await expect(r.kernel.revoke(message, false)).rejects.toMatchObject({ code: '1404' });
    r.sdk.inject('message', 'onRecvNewMessage', sdkText('later'));
    await until(() => r.events.length > 0);
    expect(r.events.map((e) => (e as MessageArrived).message.id)).toEqual(['later']);
  });

  // Status 3 is failed and 1 is sending, so both are deleted from the local store alone; 2 is sent
  // and goes from the server too.
  it.each([
    [3, 'deleteMessageFromLocalStorage' as const],
    [1, 'deleteMessageFromLocalStorage' as const],
    [2, 'deleteMessageFromLocalAndSvr' as const],
  ])('deletes a message of SDK status %i through %s', async (status, method) => {
    const { r, message } = await mine(status);
    r.sdk.on(method, undefined);
    await r.kernel.deleteForMe(message);
    await until(() => {
      expect(r.sdk.callsOf(method)).toHaveLength(1);
      expect(r.events).toEqual([new MessageDeleted('m1')]);
    });
  });

  it('refuses to delete a message whose send is running, and its send still publishes once', async () => {
    const r = await signedIn();
    const conv = singleConv();
    r.sdk
      .on('createTextMessage', sdkText('m1', { sendID: 'me', recvID: 'bob', status: 1 }))
      .on('sendMessage', (args) => ({ ...args.message, status: 2, seq: 3 }))
      .delayNext('sendMessage', 1000);
    const created: ImMessage = await r.kernel.createText(conv, 'hi', []);
    // Not awaited here: the delete has to meet the send halfway.
    const sending = r.kernel.send(conv, created);
    await until(async () => {
      await expect(r.kernel.deleteForMe(created)).rejects.toMatchObject({ code: '10204' });
    });
    await r.clock.advanceAsync(1000);
    await sending;
    // The refused delete must leave the send untouched: one arrival and, below, no MessageDeleted.
    await until(() => expect(r.events.filter((e) => e instanceof MessageArrived)).toHaveLength(1));
    expect(r.events.filter((e) => e instanceof MessageDeleted)).toEqual([]);
  });
});
