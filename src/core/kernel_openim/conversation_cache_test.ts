/*
 * Checks how the kernel turns raw SDK conversation records into the sorted, mapped list that
 * screens read. Tests feed records in by upsert, by an SDK reload, as provisional server rows or
 * as a message that arrives early, then read the result through subscriptions, `conversationsNow`
 * or `conversationByID`. Changes reach subscribers in batches on a clock the tests move by hand,
 * while direct reads see a change at once, so only tests about publication need to advance time.
 * The later tests call the setters and check both the request sent to the SDK and the state left
 * in the cache.
 */
import { describe, expect, it } from 'vitest';
import type { ImConversation } from '../kernel/conversation';
import { ConversationCleared, type MessageEvent } from '../kernel/events';
import { ImGroup } from '../kernel/group';
import type { SdkMessage } from '../kernel/message';
import type { SdkConversation } from '../kernel/kernel';
import { ImUser } from '../kernel/user';
import { kernelRig } from './kernel_test_support';
import { until } from '../../platform/clock_test_support';

/**
 * Both recorders subscribe before a test touches the kernel, so `published` and `events` hold what
 * the test itself caused. The self user must be set to `me`, because the tick of a latest message
 * depends on whether its `sendID` is the own user.
 */
function rig() {
  const r = kernelRig();
  r.kernel.context.active.changeSelf(new ImUser({ userID: 'me' }));
  const published: (readonly ImConversation[])[] = [];
  const events: MessageEvent[] = [];
  r.kernel.conversations.subscribe((l) => published.push(l));
  r.kernel.messageEvents.subscribe((e) => events.push(e));
  return { ...r, published, events };
}

/**
 * Gives the message as a JSON string, the form in which a record carries `latestMsg`. The
 * overrides are spread last and replace whole top-level values. Without overrides the sender is
 * `u2`, so the message counts as someone else's and gets no tick.
 */
function latest(fields: SdkMessage): string {
  return JSON.stringify({
    clientMsgID: 'm1',
    sendID: 'u2',
    sessionType: 1,
    contentType: 101,
    status: 2,
    ...fields,
  });
}

/**
 * Builds a one-to-one record that is visible by default, since it has a latest message. The
 * message is always `m1` from `u2`, whatever the id, which is why tests can refer to `m1` without
 * setting it.
 */
function single(id: string, fields: SdkConversation = {}): SdkConversation {
  return {
    conversationID: `si_me_${id}`,
    conversationType: 1,
    userID: id,
    showName: `name-${id}`,
    unreadCount: 0,
    latestMsgSendTime: 100,
    latestMsg: latest({ textElem: { content: `hello ${id}` } }),
    ...fields,
  };
}

describe('conversation cache', () => {
  // `d` leads because it is pinned, and it stays although it has no message. `b` follows with time
  // 300, then `a` and `c`, which tie at 100 and fall back to id order. `e` is as empty as `d` but
  // not pinned, so it is left out.
  it('publishes pinned first, then newest, then by id, hiding empty unpinned ones', async () => {
    const { kernel, clock, published } = rig();
    kernel.upsertConversations([
      single('a', { latestMsgSendTime: 100 }),
      single('b', { latestMsgSendTime: 300 }),
      single('c', { latestMsgSendTime: 100 }),
      single('d', { latestMsgSendTime: 0, isPinned: true, latestMsg: '' }),
      single('e', { latestMsgSendTime: 0, latestMsg: '' }),
    ]);
    await clock.advanceAsync(100);
    expect(published.at(-1)?.map((c) => c.id)).toEqual(['si_me_d', 'si_me_b', 'si_me_a', 'si_me_c']);
  });

  // The window runs from the first change and is not restarted by later ones: 20 + 30 + 49 = 99 ms
  // publishes nothing, and one more millisecond publishes all three rows together. If each change
  // restarted it, the list would come only at 150 ms.
  it('coalesces changes within 100 ms into one publication', async () => {
    const { kernel, clock, published } = rig();
    kernel.upsertConversations([single('a')]);
    await clock.advanceAsync(20);
    kernel.upsertConversations([single('b')]);
    await clock.advanceAsync(30);
    kernel.upsertConversations([single('c')]);
    await clock.advanceAsync(49);
    expect(published).toHaveLength(0);
    await clock.advanceAsync(1);
    expect(published).toHaveLength(1);
    expect(published[0]).toHaveLength(3);
  });

  // Consumers may compare rows by reference, so an unchanged record must keep its object and a
  // changed one must get a new one.
  it('keeps the object of a conversation read again unchanged', async () => {
    const { kernel, clock, published } = rig();
    kernel.upsertConversations([single('a'), single('b')]);
    await clock.advanceAsync(100);
    const [a, b] = ['si_me_a', 'si_me_b'].map((id) => published.at(-1)!.find((c) => c.id === id));
    // `single('a')` builds a fresh record with equal content, so the kept object shows that
    // content is compared, not the identity of the record.
    kernel.upsertConversations([single('a'), single('b', { unreadCount: 2 })]);
    await clock.advanceAsync(100);
    const now = published.at(-1)!;
    expect(now.find((c) => c.id === 'si_me_a')).toBe(a);
    expect(now.find((c) => c.id === 'si_me_b')).not.toBe(b);
    expect(now.find((c) => c.id === 'si_me_b')?.unread).toBe(2);
  });

  // The clock is not advanced here: reading the list has to apply the waiting change itself
  // instead of leaving it to the 100 ms window.
  it('flushes a pending change for conversationsNow', () => {
    const { kernel } = rig();
    kernel.upsertConversations([single('a')]);
    expect(kernel.conversationsNow.map((c) => c.id)).toEqual(['si_me_a']);
  });

  // Covers the fallbacks as well as plain copies: an empty `showName` gives way to the user id,
  // and a private chat with `burnDuration` 0 gets 30 seconds.
  it('maps the record fields', () => {
    const { kernel } = rig();
    kernel.upsertConversations([
      single('a', {
        showName: '',
        burnDuration: 0,
        isPrivateChat: true,
        recvMsgOpt: 2,
        groupAtType: 3,
        unreadCount: 4,
      }),
    ]);
    const c = kernel.conversationByID('si_me_a');
    expect(c).toMatchObject({
      title: 'a',
      burn: true,
      burnSeconds: 30,
      muted: true,
      atHint: 'me',
      unread: 4,
      preview: 'hello a',
    });
  });

  // A record of type 4 yields no conversation, so the lookup gives null, yet its unread count must
  // still reach the projection. The count therefore has to be handed over before or apart from the
  // filter on types.
  it('hands counts to the unread projection, also for hidden types', () => {
    const { kernel } = rig();
    kernel.upsertConversations([{ conversationID: 'x', conversationType: 4, unreadCount: 2 }]);
    expect(kernel.unreadProjection.count('x')).toBe(2);
    expect(kernel.conversationByID('x')).toBeNull();
  });

  // For an own message the status picks the tick, and a sent one becomes `read` through either
  // `isRead` or a nonzero `hasReadTime`. Messages of others have no tick, and neither has an own
  // message of content type 1201.
  it.each<[SdkMessage, string]>([
    [{ sendID: 'me', status: 1 }, 'sending'],
    [{ sendID: 'me', status: 3 }, 'failed'],
    [{ sendID: 'me', status: 2 }, 'sent'],
    [{ sendID: 'me', status: 2, isRead: true }, 'read'],
    [{ sendID: 'me', status: 2, attachedInfoElem: { hasReadTime: 9 } }, 'read'],
    [{ sendID: 'u2', status: 2 }, 'none'],
    [{ sendID: 'me', status: 2, contentType: 1201 }, 'none'],
  ])('latest tick of %j is %s', (fields, tick) => {
    const { kernel } = rig();
    kernel.upsertConversations([single('a', { latestMsg: latest(fields) })]);
    expect(kernel.conversationByID('si_me_a')?.latestTick).toBe(tick);
  });

  // Most rows give a bracketed label, followed by a caption, file name or nickname where the
  // message has one. The private flag replaces the text with its own label, and type 109 gives an
  // empty preview. In the last row the right-to-left override character is removed, so the name
  // reads in its real order and its `.exe` ending stays visible.
  it.each<[SdkMessage, string]>([
    [{ contentType: 102, ex: '{"caption":"cap"}' }, '[图片] cap'],
    [{ contentType: 103 }, '[语音]'],
    [{ contentType: 105, fileElem: { fileName: 'a.pdf' } }, '[文件] a.pdf'],
    [{ contentType: 108, cardElem: { nickname: 'Bo' } }, '[名片] Bo'],
    [{ contentType: 110, customElem: { data: 'x' } }, '[卡片]'],
    [{ contentType: 115 }, '[表情]'],
    [{ contentType: 101, attachedInfoElem: { isPrivateChat: true } }, '[阅后即焚]'],
    [{ contentType: 109 }, ''],
    [{ contentType: 105, fileElem: { fileName: 'gpj.\u202eexe' } }, '[文件] gpj.exe'],
  ])('preview of %j', (fields, want) => {
    const { kernel } = rig();
    kernel.upsertConversations([single('a', { latestMsg: latest(fields) })]);
    expect(kernel.conversationByID('si_me_a')?.preview).toBe(want);
  });

  // The edit is recorded under `m1` before the record arrives, so mapping must look up edits by
  // message id and prefer them to the record's own `hello a`.
  it('shows the edited text of the latest message', () => {
    const { kernel } = rig();
    kernel.edits.recordText('m1', 'edited');
    kernel.upsertConversations([single('a')]);
    expect(kernel.conversationByID('si_me_a')?.preview).toBe('edited');
  });

  it.each([
    [true, '已封盘'],
    [false, '成员开启了全员禁言'],
  ])('a 1514 notice in a group with activity %s reads %j', (drama, want) => {
    const { kernel } = rig();
    // The group has to be known before the upsert, since the wording of the notice depends on its
    // `drama` flag and not on anything in the message.
    kernel.groupsPart.adopt(new ImGroup({ groupID: 'g1', drama }));
    kernel.upsertConversations([
      {
        conversationID: 'sg_g1',
        conversationType: 3,
        groupID: 'g1',
        latestMsgSendTime: 5,
        latestMsg: latest({ sessionType: 3, groupID: 'g1', contentType: 1514 }),
      },
    ]);
    expect(kernel.conversationByID('sg_g1')?.preview).toBe(want);
  });

  it('shows a newer activity message of a group without a tick', () => {
    const { kernel } = rig();
    // The activity message wins because its time 50 is later than the record's 10. The record's
    // message is an own, sent one that would show `sent`, so `none` proves that the tick is
    // dropped along with the text it belonged to.
    kernel.context.activity.latestFor = (id) => (id === 'sg_g1' ? { time: 50, text: 'live' } : null);
    kernel.upsertConversations([
      {
        conversationID: 'sg_g1',
        conversationType: 3,
        groupID: 'g1',
        latestMsgSendTime: 10,
        latestMsg: latest({ sendID: 'me' }),
      },
    ]);
    expect(kernel.conversationByID('sg_g1')).toMatchObject({
      preview: 'live',
      latestTime: 50,
      latestTick: 'none',
    });
  });

  // Both messages were sent at 900, below the retention floor of 1000. Only the ordinary group
  // loses its preview, so the group kind must be known before the records are mapped.
  it('hides the preview of an expired message in an ordinary group, not in a channel', () => {
    const { kernel, retention } = rig();
    retention.floor = 1000;
    kernel.groupsPart.adopt(new ImGroup({ groupID: 'g1' }));
    kernel.groupsPart.adopt(new ImGroup({ groupID: 'ch', isChannel: true }));
    const rec = (g: string) => ({
      conversationID: `sg_${g}`,
      conversationType: 3,
      groupID: g,
      latestMsgSendTime: 900,
      latestMsg: latest({ sessionType: 3, groupID: g, sendTime: 900, textElem: { content: 'old' } }),
    });
    kernel.upsertConversations([rec('g1'), rec('ch')]);
    expect(kernel.conversationByID('sg_g1')?.preview).toBe('');
    expect(kernel.conversationByID('sg_ch')?.preview).toBe('old');
  });

  // The event marks the step from a message to none. The second upsert makes that step; the third
  // finds the row already empty and must add nothing.
  it('publishes ConversationCleared once when the latest message disappears', async () => {
    const { kernel, events } = rig();
    kernel.upsertConversations([single('a')]);
    kernel.upsertConversations([single('a', { latestMsg: '' })]);
    kernel.upsertConversations([single('a', { latestMsg: '' })]);
    await until(() => expect(events.filter((e) => e instanceof ConversationCleared)).toHaveLength(1));
  });

  // While a switch is under way an upsert is dropped, not queued, so the lookup straight
  // afterwards finds nothing.
  it('ignores upserts while switching', () => {
    const { kernel } = rig();
    kernel.context.active.startSwitch();
    kernel.upsertConversations([single('a')]);
    expect(kernel.conversationByID('si_me_a')).toBeNull();
  });

  // With 250 records the first page is full, so a second is asked for at offset 200. It brings 50,
  // fewer than a page, and ends the loop without a third call. `gone` is in neither page and is
  // removed.
  it('reloads in pages of 200 and drops what the SDK no longer lists', async () => {
    const { kernel, sdk } = rig();
    kernel.upsertConversations([single('gone')]);
    const all = Array.from({ length: 250 }, (_, i) => single(`p${i}`));
    sdk.on('getConversationListSplit', (args) => all.slice(args.offset, args.offset + 200));
    await kernel.convCache.reload();
    expect(sdk.callsOf('getConversationListSplit').map((a) => a.offset)).toEqual([0, 200]);
    expect(kernel.conversationByID('si_me_gone')).toBeNull();
    expect(kernel.conversationsNow).toHaveLength(250);
  });

  it("shows the server's rows while the SDK's sync stores them, until it gives them with their newest message", async () => {
    const { kernel, sdk, events } = rig();
    kernel.convCache.showProvisional([single('a'), single('b', { latestMsgSendTime: 200 })]);
    expect(kernel.conversationsNow.map((c) => c.id)).toEqual(['si_me_b', 'si_me_a']);
    // The sync stored a's record without its newest message yet, and not b: both rows stay.
    sdk.on('getConversationListSplit', [
      single('a', { latestMsg: '', latestMsgSendTime: 0, draftText: '草稿', showName: '' }),
    ]);
    // The stored record and the provisional row are merged: the draft comes from the SDK, while
    // the empty name, message and time leave the server's values in place. So `a` keeps `name-a`
    // and sorts at 100, behind `b` at 200.
    await kernel.convCache.reload();
    expect(kernel.conversationsNow.map((c) => [c.id, c.title, c.draftText])).toEqual([
      ['si_me_b', 'name-b', ''],
      ['si_me_a', 'name-a', '草稿'],
    ]);
    // A record that has no message yet during the sync must not be taken for a cleared history.
    expect(events.filter((e) => e instanceof ConversationCleared)).toHaveLength(0);
    // a comes with its message; the sync ends: b stays while the server lists it among those the SDK
    // lacks, in the same row, and goes once it lists it no more.
    sdk.on('getConversationListSplit', [
      single('a', { latestMsg: latest({ textElem: { content: '新的' } }) }),
    ]);
    await kernel.convCache.reload();
    // `b` is still shown at this point but does not count as held, because only the server's row
    // backs it.
    expect([...kernel.convCache.sdkHeld()]).toEqual(['si_me_a']);
    const b = kernel.conversationsNow.find((c) => c.id === 'si_me_b');
    const published: string[][] = [];
    const sub = kernel.conversations.subscribe((l) => published.push(l.map((c) => c.id)));
    // Settling with `b` still listed must keep the very same object, so the row does not change
    // for consumers; the empty list after it lets `b` go.
    kernel.convCache.settleProvisional([single('b', { latestMsgSendTime: 200 })]);
    expect(kernel.conversationsNow.find((c) => c.id === 'si_me_b')).toBe(b);
    kernel.convCache.settleProvisional([]);
    expect(kernel.conversationsNow.map((c) => [c.id, c.preview])).toEqual([['si_me_a', '新的']]);
    // No list went without b before it was gone for good.
    expect(published.slice(0, -1).every((ids) => ids.includes('si_me_b'))).toBe(true);
    sub.unsubscribe();
  });

  it('a row shows a message that came before the SDK tells its conversation, and keeps it over older batches', () => {
    const { kernel } = rig();
    kernel.upsertConversations([single('a', { latestMsgSendTime: 100 })]);
    const pushed = {
      clientMsgID: 'm9',
      sendID: 'a',
      sessionType: 1,
      contentType: 101,
      sendTime: 900,
      textElem: { content: '第九条' },
    };
    // The message is handed over as an object, not as JSON text, and its `sendTime` of 900 becomes
    // the row's time, which a record must reach before it can replace the row.
    kernel.convCache.takeArrived('si_me_a', pushed);
    const row = () => kernel.conversationsNow.find((c) => c.id === 'si_me_a');
    expect([row()?.preview, row()?.latestTime]).toEqual(['第九条', 900]);
    // The SDK's batch of an older message does not take the row back.
    kernel.upsertConversations([
      single('a', {
        latestMsgSendTime: 500,
        latestMsg: latest({ clientMsgID: 'm5', textElem: { content: '第五条' } }),
      }),
    ]);
    expect(row()?.preview).toBe('第九条');
    // Its record of that message or a newer one takes over; a cleared history is not covered.
    kernel.upsertConversations([
      single('a', {
        latestMsgSendTime: 900,
        latestMsg: latest({ clientMsgID: 'm9', textElem: { content: '第九条' } }),
      }),
    ]);
    kernel.convCache.takeArrived('si_me_a', { ...pushed, clientMsgID: 'm10', sendTime: 1000 });
    // This record is as new as the arrived `m10`, at 1000, so its empty message is believed and
    // the preview goes. The earlier batch at 500 was older than the row's 900 and was not.
    kernel.upsertConversations([single('a', { latestMsgSendTime: 1000, latestMsg: '' })]);
    expect(row()?.preview).toBe('');
  });

  it('drops a reload that outlives an account change', async () => {
    const { kernel, sdk, clock } = rig();
    sdk.delayNext('getConversationListSplit', 50).on('getConversationListSplit', [single('a')]);
    // The promise is kept without awaiting it, so the account can change while the SDK call is
    // still pending. The answer comes 50 ms later for the former account; the reload then ends
    // without an error but stores nothing.
    const reload = kernel.convCache.reload();
    kernel.context.account.advance();
    await clock.advanceAsync(50);
    await reload;
    expect(kernel.conversationByID('si_me_a')).toBeNull();
  });

  describe('settings', () => {
    it('mutes at once and rolls back when the SDK refuses', async () => {
      const { kernel, sdk } = rig();
      kernel.upsertConversations([single('a')]);
      sdk.failNext('setConversation', 10002, 'no');
      // Not awaited yet, because the next check must see the muted state before the SDK has
      // answered. The refusal then restores the old value and reaches the caller, with the numeric
      // code 10002 as a string.
      const done = kernel.setMuted('si_me_a', true);
      expect(kernel.conversationByID('si_me_a')?.muted).toBe(true);
      await expect(done).rejects.toMatchObject({ code: '10002' });
      expect(kernel.conversationByID('si_me_a')?.muted).toBe(false);
      expect(sdk.callsOf('setConversation')[0]).toMatchObject({
        conversationID: 'si_me_a',
        req: { recvMsgOpt: 2 },
      });
    });

    // Zero seconds means off, and the request then carries only the flag, without a duration. The
    // conversation was never cached, so the setter does not depend on a row being there.
    it.each([
      [10, { isPrivateChat: true, burnDuration: 10 }],
      [0, { isPrivateChat: false }],
    ])('burn %i sends %j', async (seconds, req) => {
      const { kernel, sdk } = rig();
      await kernel.setBurn('si_me_a', seconds);
      expect(sdk.callsOf('setConversation')[0]?.['req']).toEqual(req);
    });

    // No record comes back from the SDK in this test, so the pinned state can only stem from the
    // local update. The request names the changed field alone.
    it('pins with an optimistic update', async () => {
      const { kernel, sdk } = rig();
      kernel.upsertConversations([single('a')]);
      await kernel.setPinned('si_me_a', true);
      expect(kernel.conversationByID('si_me_a')?.pinned).toBe(true);
      expect(sdk.callsOf('setConversation')[0]?.['req']).toEqual({ isPinned: true });
    });

    // The failed call must not reject `markRead`, nor keep the mention hint from being reset
    // through a separate `setConversation`.
    it('marks read, clears a mention hint and ignores failures', async () => {
      const { kernel, sdk } = rig();
      kernel.upsertConversations([single('a', { groupAtType: 2 })]);
      sdk.failNext('markConversationMessageAsRead', 10000);
      await kernel.markRead('si_me_a');
      expect(sdk.callsOf('setConversation')[0]?.['req']).toEqual({ groupAtType: 0 });
    });

    it('stores a draft in its encoded form', async () => {
      const { kernel, sdk } = rig();
      sdk.on('setConversationDraft', undefined);
      await kernel.setDraft('si_me_a', 'hi', { replyTo: 'm9' });
      // Typed text that happens to look like the encoded form is wrapped again. Stored as it is,
      // it would be decoded on reading and come back as `x` instead of what the user typed.
      await kernel.setDraft('si_me_a', '{"t":"x"}');
      const texts = sdk.callsOf('setConversationDraft').map((a) => a['draftText']);
      expect(texts).toEqual(['{"t":"hi","r":"m9"}', '{"t":"{\\"t\\":\\"x\\"}","r":""}']);
      kernel.upsertConversations([single('a', { draftText: texts[1] })]);
      expect(kernel.conversationByID('si_me_a')?.draftText).toBe('{"t":"x"}');
    });
  });

  // The event goes out even though no row for the conversation was cached, and it is the only
  // event.
  it('clears history with an event', async () => {
    const { kernel, sdk, events } = rig();
    sdk.on('clearConversationAndDeleteAllMsg', undefined);
    await kernel.clearHistory('si_me_a');
    await until(() => expect(events).toEqual([new ConversationCleared('si_me_a')]));
  });

  it('a deleted conversation does not come back with a late preview refresh', async () => {
    const { kernel, sdk } = rig();
    sdk.on('deleteConversationAndDeleteAllMsg', undefined);
    kernel.upsertConversations([single('a')]);
    await kernel.deleteConversation('si_me_a');
    // Both calls work on a row that is already gone, as late callbacks may do. They have to leave
    // it absent rather than build it again from the last known record.
    kernel.convCache.refreshPreview('si_me_a', 'm1');
    kernel.convCache.remap('si_me_a');
    expect(kernel.conversationByID('si_me_a')).toBeNull();
    expect(kernel.conversationsNow).toEqual([]);
  });

  // The caller gets the mapped conversation, but the cache stays as it was, so opening a chat adds
  // no row to the list.
  it('opens a conversation through the SDK without caching it', async () => {
    const { kernel, sdk } = rig();
    sdk.on('getOneConversation', single('z'));
    const c = await kernel.openSingle('z');
    expect(c.id).toBe('si_me_z');
    expect(sdk.callsOf('getOneConversation')[0]).toMatchObject({ sourceID: 'z', sessionType: 1 });
    expect(kernel.conversationByID('si_me_z')).toBeNull();
    // Type 4 cannot be mapped to a conversation, so opening it rejects instead of returning null.
    sdk.on('getOneConversation', { conversationID: 'n', conversationType: 4 });
    await expect(kernel.openGroup('n')).rejects.toThrow('conversation not available');
  });
});
