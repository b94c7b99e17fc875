/*
 * Drives a signed-in kernel through creating, sending and forwarding messages, against an SDK fake
 * that records its calls. The kernel tests each build a fresh rig, call a kernel method, then
 * mostly read what reached the SDK. A create handler returns a bare record, the kernel turns it
 * into its own message, and the fake `sendMessage` echoes the record it was given with status 2.
 * What a test finds in a recorded `message` is therefore what the kernel submitted, not something
 * the fake made up. `fitsFrame` is tested directly on raw records.
 */
import { describe, expect, it } from 'vitest';
import type { SdkMessage } from '../kernel/message';
import { MessageArrived } from '../kernel/events';
import { ImageAlbum, ImMention, ImMessage } from '../kernel/message';
import { ImUser } from '../kernel/user';
import { FaceRef } from '../kernel/faces';
import type { HttpAnswer, HttpCall } from './kernel_test_support';
import { fitsFrame } from './sending';
import { cacheGroup, groupConv, sdkText, signedIn, singleConv, ME, type OpsRig } from './ops_test_support';
import { until } from '../../platform/clock_test_support';

/**
 * Shared by the whole file and not reset between tests, so ids differ across rigs too. An
 * assertion must not rely on a particular `c…` or `f…` id.
 */
let created = 0;
/**
 * Returns a handler rather than a record, so that each SDK call draws a new id. `elem` is spread
 * last and can replace a default. Handlers that need the call's arguments build one per call and
 * run it at once.
 */
function createAnswer(contentType: number, elem: SdkMessage = {}) {
  return () => ({
    clientMsgID: `c${++created}`,
    sendID: ME,
    contentType,
    status: 1,
    createTime: 1_800_000_000_000,
    ex: '',
    ...elem,
  });
}

/**
 * Answers the user read with bob and any other request with the card token. `ex` is the JSON text
 * of the user's settings, not an object. The nickname "Bobby" differs from the "Bob" in the
 * messages, so a forward stamp shows which of the two names it took.
 */
const usersInfo =
  (ex: string | null, nickname = 'Bobby') =>
  (call: HttpCall) =>
    call.url === '/user/get_users_info'
      ? { status: 200, body: { errCode: 0, data: { usersInfo: [{ userID: 'bob', nickname, ex }] } } }
      : { status: 200, body: { errCode: 0, data: { token: 'card-token' } } };

/**
 * Registers a default handler for the SDK calls these tests make, except `uploadFile`. A test that
 * needs another answer registers the same name again after this returns.
 */
async function rig(options: { http?: HttpAnswer } = {}): Promise<OpsRig> {
  const r = await signedIn(options);
  r.sdk
    .on('createTextMessage', (a) => createAnswer(101, { textElem: { content: a.text } })())
    .on('createTextAtMessage', (a) => createAnswer(106, { atTextElem: { text: a.text } })())
    .on('createQuoteMessage', (a) => createAnswer(114, { quoteElem: { text: a.quoteText } })())
    .on('createImageMessageFromFullPath', createAnswer(102, { pictureElem: { sourcePath: '/p/a.jpg' } }))
    .on('createImageMessageByURL', createAnswer(102))
    .on('createSoundMessageFromFullPath', createAnswer(103))
    .on('createFaceMessage', createAnswer(115))
    .on('createCustomMessage', createAnswer(110))
    .on('createCardMessage', createAnswer(108))
    .on('createForwardMessage', (a) => ({
      ...a.message,
      sendID: ME,
      status: 1,
      clientMsgID: `f${++created}`,
    }))
    .on('sendMessage', (a) => ({
      ...a.message,
      status: 2,
      seq: 9,
      serverMsgID: 's',
    }));
  return r;
}

const pushOf = (r: OpsRig, i = 0) => r.sdk.callsOf('sendMessage')[i]?.offlinePushInfo;
/**
 * Parses strictly: a send that is absent or has a blank `ex` throws here instead of comparing as
 * empty.
 */
const exOf = (r: OpsRig, i = 0) =>
  JSON.parse(String(r.sdk.callsOf('sendMessage')[i]?.message['ex'])) as unknown;

describe('createText', () => {
  const bob = new ImMention('bob', 'Bob');
  it('drops mentions in a one-to-one chat', async () => {
    const r = await rig();
    await r.kernel.createText(singleConv(), 'hi @Bob', [bob]);
    expect(r.sdk.callsOf('createTextMessage')).toHaveLength(1);
    expect(r.sdk.callsOf('createTextAtMessage')).toEqual([]);
  });

  it('keeps only mentions still in the text, with "@all" as AtAllTag', async () => {
    const r = await rig();
    await r.kernel.createText(groupConv(), 'hi @所有人', [bob, ImMention.all]);
    expect(r.sdk.callsOf('createTextAtMessage')[0]).toMatchObject({
      text: 'hi @所有人',
      atUserIDList: ['AtAllTag'],
      atUserInfoList: [{ atUserID: 'AtAllTag', groupNickname: '所有人' }],
    });
    // With its only mention filtered out, a group text goes through the plain create. The count is
    // 1 because the first text went through the mention create.
    await r.kernel.createText(groupConv(), 'no names', [bob]);
    expect(r.sdk.callsOf('createTextMessage')).toHaveLength(1);
  });

  it('uses createQuoteMessage for a quote without mentions, with the identity only', async () => {
    const r = await rig();
    const quoted = r.kernel.mapMessage(sdkText('q1', { seq: 4, sessionType: 1 }));
    await r.kernel.createText(singleConv(), 'answer', [], { quote: quoted });
    expect(r.sdk.callsOf('createQuoteMessage')[0]).toMatchObject({
      quoteText: 'answer',
      quoteMessage: {
        clientMsgID: 'q1',
        serverMsgID: 's-q1',
        sendID: 'bob',
        senderNickname: 'Bob',
        sessionType: 1,
        contentType: 101,
        seq: 4,
        exMap: {},
      },
    });
    // Needs its own check, since `toMatchObject` above would let an extra `textElem` pass.
    expect(r.sdk.callsOf('createQuoteMessage')[0]?.['quoteMessage']).not.toHaveProperty('textElem');
  });
});

describe('send', () => {
  // The push text holds 30 UTF-16 units before the ellipsis: 31 letters are cut and 30 stay whole.
  // In the last row the emoji takes units 30 and 31, so a cut at 30 would split its surrogate
  // pair; it is dropped whole, leaving 29 letters.
  it.each([
    ['a'.repeat(31), `${'a'.repeat(30)}…`],
    ['a'.repeat(30), 'a'.repeat(30)],
    [`${'a'.repeat(29)}😀b`, `${'a'.repeat(29)}…`],
  ])('pushes %j as %j and publishes the own message', async (text, desc) => {
    const r = await rig();
    const sent = await r.kernel.sendText(singleConv(), text);
    expect(pushOf(r)).toEqual({ title: '新消息', desc });
    expect(r.sdk.callsOf('sendMessage')[0]).toMatchObject({ userID: 'bob', isOnlineOnly: false });
    expect(r.sdk.callsOf('sendMessage')[0]).not.toHaveProperty('groupID', 'g1');
    // Polled, so the test does not depend on the event being there the moment `sendText` resolves.
    await until(() => {
      expect(r.events).toEqual([new MessageArrived(sent)]);
      expect(sent).toMatchObject({ status: 'sent', seq: 9, mine: true });
    });
  });

  it('shows and pushes a burn message as "[阅后即焚]"', async () => {
    const r = await rig();
    const conv = singleConv('bob', { burn: true });
    // The burn mark comes from the conversation when the message is created. The later push must
    // then show the placeholder and not "secret".
    const local = await r.kernel.createText(conv, 'secret', []);
    expect(local.burn).toBe(true);
    await r.kernel.send(conv, local);
    expect(pushOf(r)).toEqual({ title: '新消息', desc: '[阅后即焚]' });
  });

  it('marks signed and silent channel posts and pushes the silent mark', async () => {
    const r = await rig();
    // Both settings are kept per group and must be set before `createText`, which stamps them on
    // the message. Only silence reaches the push; signing does not appear there.
    r.kernel.setChannelSigning('g1', true);
    r.kernel.setChannelSilent('g1', true);
    const local = await r.kernel.createText(groupConv('g1'), 'post', []);
    expect([local.signed, local.silent]).toEqual([true, true]);
    await r.kernel.send(groupConv('g1'), local);
    expect(pushOf(r)).toEqual({ title: '新消息', desc: 'post', ex: '{"silent":1}' });
    expect(r.sdk.callsOf('sendMessage')[0]).toMatchObject({ groupID: 'g1' });
  });

  it('does not pace while disconnected and calls onSubmitted before the SDK send', async () => {
    const r = await rig();
    const order: string[] = [];
    r.sdk.on('sendMessage', (a) => {
      order.push('sdk');
      return a.message;
    });
    const conv = singleConv();
    // Eight sends exceed the five that pass without a wait in the next test. The clock is not
    // advanced here, so a paced send would leave this loop hanging.
    for (let i = 0; i < 8; i++) {
      const m = await r.kernel.createText(conv, `t${i}`, []);
      await r.kernel.send(conv, m, { onSubmitted: () => order.push('submitted') });
    }
    expect(order.slice(0, 4)).toEqual(['submitted', 'sdk', 'submitted', 'sdk']);
    expect(r.sdk.callsOf('sendMessage')).toHaveLength(8);
  });

  it('fails with "账号已切换" when the account changed during the pacer wait', async () => {
    const r = await rig();
    r.kernel.context.active.setConnected(true);
    const conv = singleConv();
    // Pacing applies once connected. These five use up what may go at once, and as the clock
    // stands still the sixth has to wait.
    for (let i = 0; i < 5; i++) await r.kernel.send(conv, await r.kernel.createText(conv, `t${i}`, []));
    const waits = await r.kernel.createText(conv, 'waits', []);
    // Counted after the sixth message is created, so that a higher number can only come from its
    // send.
    const timers = r.clock.pendingTimers;
    const sixth = r.kernel.send(conv, waits);
    // Turns the rejection into a value right away; otherwise it could surface as unhandled while
    // the clock is being advanced.
    const outcome = sixth.then(
      () => 'sent',
      (e: unknown) => String(e),
    );
    // The sixth send waits for the pacer.
    await until(() => r.clock.pendingTimers > timers);
    // The switch has to happen while the sixth send is parked, before the clock moves. The send
    // then finds another account on waking and stops short of the SDK: five calls remain and no
    // in-flight entry is left.
    r.kernel.context.account.advance();
    r.kernel.context.active.changeSelf(new ImUser({ userID: 'other' }));
    await r.clock.advanceAsync(1000);
    expect(await outcome).toBe('Bad state: 账号已切换');
    expect(r.sdk.callsOf('sendMessage')).toHaveLength(5);
    expect(r.kernel.sending.sendConvs.size).toBe(0);
  });

  it('refuses a message of another account without waiting', async () => {
    const r = await rig();
    // Status 1 is that of an unsent message, so the foreign `sendID` is what gets it refused.
    const foreign = r.kernel.mapMessage(sdkText('x', { sendID: 'other', status: 1 }));
    await expect(r.kernel.send(singleConv(), foreign)).rejects.toThrow('账号已切换');
    await expect(
      r.kernel.send(singleConv(), new ImMessage({ id: 'p', conversationID: 'c', kind: 'text' })),
    ).rejects.toThrow('message not sendable');
  });

  it('passes the SDK failure on and drops the in-flight entry', async () => {
    const r = await rig();
    r.sdk.failNext('sendMessage', 1402, 'muted');
    // The SDK's numeric code arrives on the error as a string.
    await expect(r.kernel.sendText(groupConv(), 'x')).rejects.toMatchObject({ code: '1402' });
    expect(r.kernel.sending.sendConvs.size).toBe(0);
  });
});

describe('other creates', () => {
  // Trimming must come first: cutting the padded caption at 1000 would keep the leading space and
  // only 999 letters. The push carries the whole caption, without the 30-unit cut of a text.
  it('cuts a caption to 1000 units after trimming and adds the album', async () => {
    const r = await rig();
    const m = await r.kernel.createImage(
      singleConv(),
      '/p/a.jpg',
      new ImageAlbum('al', 0, 2),
      ` ${'c'.repeat(1200)} `,
    );
    expect(m.caption).toBe('c'.repeat(1000));
    expect(m.album?.toJson()).toEqual({ id: 'al', i: 0, n: 2 });
    await r.kernel.send(singleConv(), m);
    expect(pushOf(r)).toEqual({ title: '新消息', desc: `[图片] ${'c'.repeat(1000)}` });
  });

  it('adds a waveform only when it decodes', async () => {
    const r = await rig();
    const ok = await r.kernel.createVoice(singleConv(), '/v.m4a', 3, 'AAEC');
    // A waveform that does not decode does not fail the create; the voice message just lacks `wf`.
    const bad = await r.kernel.createVoice(singleConv(), '/v.m4a', 3, '!!');
    expect([ok.extra['wf'], bad.extra['wf']]).toEqual(['AAEC', undefined]);
  });

  it('sends a face, a card and a contact card with their previews', async () => {
    const calls: HttpCall[] = [];
    const r = await rig({
      http: (call: HttpCall) => {
        calls.push(call);
        return usersInfo(null)(call);
      },
    });
    await r.kernel.sendFace(singleConv(), new FaceRef('noto', '1f600'));
    await r.kernel.sendCard(singleConv(), 'group_card', { name: 'G' });
    await r.kernel.sendContactCard(singleConv(), new ImUser({ userID: 'carl', nickname: 'Carl' }));
    // The three sends are awaited in turn, so index i is the i-th send.
    expect([0, 1, 2].map((i) => pushOf(r, i)?.desc)).toEqual(['[表情]', '[群名片] G', '[名片] Carl']);
    expect(r.sdk.callsOf('createCustomMessage')[0]).toMatchObject({
      extension: '',
      description: 'group_card',
    });
    // The token from the `/v1/cards/user` answer travels inside the card's `ex`, as JSON text.
    expect(r.sdk.callsOf('createCardMessage')[0]?.['cardMessage']).toMatchObject({
      userID: 'carl',
      ex: '{"ct":"card-token"}',
    });
    expect(calls.find((c) => c.url === '/v1/cards/user')?.data).toEqual({ user_id: 'carl' });
  });

  it.each([
    ['/a/b.jpg', 'b.jpg'],
    ['b.jpg', 'b.jpg'],
  ])('uploads %s under the name %s', async (path, name) => {
    const r = await rig();
    r.sdk.on('uploadFile', { url: 'https://h/api/object/1/b.jpg' });
    expect(await r.kernel.uploadFile(path)).toBe('https://h/api/object/1/b.jpg');
    expect(r.sdk.callsOf('uploadFile')[0]).toMatchObject({ filePath: path, name });
    // A blank URL counts as a failed upload even though the SDK call itself succeeded.
    r.sdk.on('uploadFile', { url: '' });
    await expect(r.kernel.uploadFile(path)).rejects.toThrow('上传失败');
  });
});

describe('forward', () => {
  it('forwards an unedited message as is, localEx cleared, stamped unlinked when the user chose so', async () => {
    const r = await rig({ http: usersInfo('{"fwd":0}') });
    const source = r.kernel.mapMessage(sdkText('m1', { localEx: '{"x":1}' }));
    await r.kernel.forward(source, groupConv('g2'));
    expect(r.sdk.callsOf('createForwardMessage')[0]?.['message']).toMatchObject({
      clientMsgID: 'm1',
      localEx: '',
    });
    // A blank `userID` is what makes the stamp unlinked. The name still shows, taken from the
    // message.
    expect(exOf(r)).toEqual({ fwd: { userID: '', name: 'Bob' } });
    expect(pushOf(r)).toMatchObject({ desc: 'text m1' });
  });

  it('links a user who allows it and asks the server once a minute per user', async () => {
    const calls: HttpCall[] = [];
    const r = await rig({
      http: (call: HttpCall) => {
        calls.push(call);
        return usersInfo('{}')(call);
      },
    });
    const source = r.kernel.mapMessage(sdkText('m1'));
    // The clock stands still, so the three forwards fall within one minute and share one read.
    // Checking the third stamp shows that the remembered answer still links.
    for (let i = 0; i < 3; i++) await r.kernel.forward(source, singleConv());
    expect(exOf(r, 2)).toEqual({ fwd: { userID: 'bob', name: 'Bob' } });
    expect(calls.filter((c) => c.url === '/user/get_users_info')).toHaveLength(1);
  });

  // The rows hold functions because mapping a message needs the rig, which exists only inside the
  // test.
  it.each([
    [
      'an edited text',
      (r: OpsRig) => r.kernel.mapMessage(sdkText('m1')).copyWith({ edited: true, text: 'fixed' }),
    ],
    [
      'a reply into another chat',
      (r: OpsRig) =>
        r.kernel.mapMessage(
          sdkText('m1', {
            contentType: 114,
            textElem: undefined,
            quoteElem: { text: 'fixed', quoteMessage: sdkText('m0') },
          }),
        ),
    ],
  ])('sends %s as a new text with its own content', async (_, source) => {
    const r = await rig({ http: usersInfo('{}') });
    await r.kernel.forward(source(r), groupConv('g2'));
    expect(r.sdk.callsOf('createTextMessage')[0]).toMatchObject({ text: 'fixed' });
    expect(r.sdk.callsOf('createForwardMessage')).toEqual([]);
    expect(pushOf(r)).toMatchObject({ desc: 'fixed' });
  });

  it('keeps the first stamp of a forwarded message; a channel message names the channel', async () => {
    const r = await rig({ http: usersInfo('{}') });
    const first = { userID: 'zed', name: 'Zed' };
    await r.kernel.forward(
      r.kernel.mapMessage(sdkText('m1', { ex: JSON.stringify({ fwd: first, caption: 'c' }) })),
      singleConv(),
    );
    // Bob sent this message, yet the stamp stays Zed's, and the other keys of `ex` survive.
    expect(exOf(r, 0)).toEqual({ fwd: first, caption: 'c' });
    // The group must be cached as a channel before the forward, whose stamp then names the channel
    // and leaves bob out.
    cacheGroup(r, { groupID: 'ch', name: 'News', isChannel: true });
    await r.kernel.forward(
      r.kernel.mapMessage(sdkText('m2', { sessionType: 3, groupID: 'ch' })),
      singleConv(),
    );
    expect(exOf(r, 1)).toEqual({ fwd: { userID: '', name: 'News', groupID: 'ch' } });
  });

  it('falls back to an unlinked stamp when the server fails; refuses a preview row', async () => {
    const r = await rig({ http: () => ({ status: 503, body: '' }) });
    await r.kernel.forward(r.kernel.mapMessage(sdkText('m1')), singleConv());
    // A failed read counts like a refused link, and the forward still goes out.
    expect(exOf(r)).toEqual({ fwd: { userID: '', name: 'Bob' } });
    await expect(
      r.kernel.forward(new ImMessage({ id: 'p', conversationID: 'c', kind: 'text' }), singleConv()),
    ).rejects.toThrow('message not forwardable');
  });
});

describe('fitsFrame', () => {
  // Size is counted in encoded bytes, not characters. 5000 Chinese characters at three bytes make
  // 15,000 and fit. 9000 "<" would be fewer bytes than that if left plain, but at six bytes each
  // they make 54,000 and do not.
  it.each([
    ['a long text', { contentType: 101, textElem: { content: '字'.repeat(5000) } }, true],
    [
      'a quote over the frame',
      { contentType: 114, quoteElem: { text: 'x', quoteMessage: { ex: 'x'.repeat(52_000) } } },
      false,
    ],
    [
      'escapes counted at their six bytes',
      { contentType: 101, textElem: { content: '<'.repeat(9000) } },
      false,
    ],
  ])('%s', (_name, raw, fits) => {
    expect(fitsFrame(raw)).toBe(fits);
  });
});
