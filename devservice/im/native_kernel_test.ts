/*
 * Drives a NativeKernel through its method channel and checks the effects in its row store, in the
 * SDK's answers and in the SDK's callback log. Each test builds its own world through setup, so no
 * state passes between them. There u1 is signed in on the phone SDK that backs the kernel, u2 is
 * signed in through the kernel's background login, and u3 has an SDK of its own. Results travel as
 * JSON strings, hence the frequent parsing.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/method_channel';
import { NativeKernel } from '../../src/platform/kernel_native/native_kernel';
import { FacadeBackend } from '../../src/platform/kernel_native/testing/facade_backend';
import type { Json } from '../../src/protocol/openim/testing/transport';
import { imWorld, parse } from './im_test_support';
import { until } from '../../src/platform/clock_test_support';

/**
 * The tokens follow the pattern tok-u1, and setup signs in with those same strings.
 */
const SEED = {
  users: ['u1', 'u2', 'u3', 'u4'].map((u) => ({ userID: u, nickname: u.toUpperCase(), token: `tok-${u}` })),
};

/**
 * The incoming handler is installed before either login, so events raised while signing in are
 * recorded too.
 */
async function setup() {
  const w = imWorld(SEED);
  const phone = await w.sdk();
  const kernel = new NativeKernel(new FacadeBackend(phone.sdk));
  const events: Json[] = [];
  kernel.channel.setIncomingHandler((method, args) => {
    events.push({ method, ...(args as Json) });
    return null;
  });
  await phone.sdk.invoke('login', { userID: 'u1', token: 'tok-u1' });
  await kernel.channel.invoke('loginBackground', { userID: 'u2', token: 'tok-u2' });
  const other = await w.sdk('u3');
  return { w, phone, kernel, events, other };
}

/**
 * Sending takes two steps: the SDK first creates the message, then sends it to the target spread
 * from the last argument. The result is the sent message, whose clientMsgID later calls use.
 */
async function text(sdk: { invokeNamed: (m: string, a?: Json) => Promise<unknown> }, t: string, to: Json) {
  const m = parse(await sdk.invokeNamed('createTextMessage', { text: t }));
  return parse(await sdk.invokeNamed('sendMessage', { message: m, ...to }));
}

describe('native kernel stand-in', () => {
  // The calls name u2, who is signed in, but only in the background. A background login is
  // therefore not enough for these methods.
  it.each([
    ['importActivityRows', { conversationID: 'sg_g', rowsJSON: '[]' }],
    ['replaceActivitySubscriptions', { groupIDs: '[]' }],
    ['importReliableHistory', { conversationID: 'sg_g', messages: '[]' }],
  ])('refuses %s for an account that is not active', async (method, args) => {
    const { kernel } = await setup();
    // The catch turns a rejection into a value. If the call succeeded, its result would not be a
    // PlatformError and the test would fail.
    const err = await kernel.channel
      .invoke(method, { ...args, expectedUserID: 'u2' })
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlatformError);
  });

  it('stores, deletes and trims activity rows per account and conversation', async () => {
    const { kernel } = await setup();
    const rows = [1, 2, 3, 4].map((i) => ({
      clientMsgID: `act_${i}`,
      sendTime: i * 1000,
      stream: 'activity',
    }));
    const base = { expectedUserID: 'u1', conversationID: 'sg_g' };
    await kernel.channel.invoke('importActivityRows', { ...base, rowsJSON: JSON.stringify(rows) });
    await kernel.channel.invoke('deleteActivityRows', { ...base, rowsJSON: JSON.stringify(['act_4']) });
    // After the delete, act_1 to act_3 remain, sent at 1000, 2000 and 3000. The floor of 1500
    // alone would remove just act_1; it is keep: 1 that also removes act_2 and leaves the newest
    // row.
    await kernel.channel.invoke('trimActivityRows', { ...base, keep: 1, retentionFloorMs: 1500 });
    expect(kernel.rows.list('u1', 'sg_g').map((r) => r.clientMsgID)).toEqual(['act_3']);
    // The same conversation under another account stays empty, which shows that rows are kept per
    // account.
    expect(kernel.rows.list('u2', 'sg_g')).toEqual([]);
  });

  it('applies an edit to the stored message with the edit marks', async () => {
    const { phone, kernel } = await setup();
    const sent = await text(phone.sdk, 'draft', { userID: 'u3' });
    await kernel.channel.invoke('applyMessageEdit', {
      conversationID: 'si_u1_u3',
      clientMsgID: sent.clientMsgID,
      edit: JSON.stringify({ text: 'final', editedAt: 5 }),
    });
    const found = parse<{ findResultItems: Array<{ messageList: Json[] }> }>(
      await phone.sdk.invokeNamed('findMessageList', {
        searchParams: [{ conversationID: 'si_u1_u3', clientMsgIDList: [sent.clientMsgID] }],
      }),
    );
    const m = found.findResultItems[0]!.messageList[0]!;
    expect((m.textElem as Json).content).toBe('final');
    // The marks are stored as a JSON string in localEx, with editedAt taken from the edit itself.
    expect(JSON.parse(m.localEx as string)).toEqual({ edited: true, editedAt: 5 });
  });

  it('imports reliable history rows into the active store and answers them', async () => {
    const { phone, kernel } = await setup();
    // This row is never sent through the service, so finding it in the history below shows that
    // the import wrote it.
    const row = {
      clientMsgID: 'r1',
      stream: 'reliable',
      sessionType: 1,
      sendID: 'u3',
      recvID: 'u1',
      contentType: 101,
      textElem: { content: 'old' },
      seq: 7,
      sendTime: 10,
    };
    const out = parse<Json[]>(
      await kernel.channel.invoke('importReliableHistory', {
        expectedUserID: 'u1',
        conversationID: 'si_u1_u3',
        messages: JSON.stringify([row]),
      }),
    );
    expect(out.map((m) => m.clientMsgID)).toEqual(['r1']);
    // The stream field marks the row on its way in and must not appear on the message handed back.
    expect(out[0]!.stream).toBeUndefined();
    const page = parse<{ messageList: Json[] }>(
      await phone.sdk.invoke('getAdvancedHistoryMessageList', {
        conversationID: 'si_u1_u3',
        startClientMsgID: '',
        count: 50,
        viewType: 0,
        localOnly: true,
      }),
    );
    expect(page.messageList.map((m) => m.clientMsgID)).toEqual(['r1']);
  });

  it('turns activity batches of subscribed groups into kernel.activity_batch notices', async () => {
    const { w, phone, kernel } = await setup();
    // The group has to exist, with u1 as its creator, before the subscription names it.
    w.core.call('u1', 'createGroup', { groupInfo: { groupID: 'g', groupName: 'G' }, memberUserIDs: [] });
    const reply = parse(
      await kernel.channel.invoke('replaceActivitySubscriptions', {
        expectedUserID: 'u1',
        groupIDs: '["g"]',
      }),
    );
    expect(reply).toEqual({ protocolVersion: 1, groups: [{ groupID: 'g', snapshotUpperCursor: '' }] });
    w.core.publishActivity('g', { events: [], deletedEventIDs: ['e1'], retentionFloor: 0, gap: false });
    // The batch arrives asynchronously, so the test polls the callback log before reading it.
    await until(() =>
      phone.log.some(
        (r) =>
          r.callback === 'onRecvCustomBusinessMessage' && String(r.args[0]).includes('kernel.activity_batch'),
      ),
    );
    const notice = phone.log.filter((r) => r.callback === 'onRecvCustomBusinessMessage').at(-1)!;
    const decoded = JSON.parse(notice.args[0] as string);
    expect(decoded.key).toBe('kernel.activity_batch');
    // The notice is encoded twice: the callback argument is JSON, and its data field is a JSON
    // string again.
    expect(JSON.parse(decoded.data)).toMatchObject({ groupID: 'g', deletedEventIDs: ['e1'] });
  });
});
