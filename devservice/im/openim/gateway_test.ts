/*
 * Runs the gateway end to end: each test starts its own dev service on a free port and talks to it
 * over real WebSockets, as one or more signed-in users. Changes are made through gateway requests,
 * HTTP calls or direct calls on the core, and their effects are read back from another socket's
 * pushes or from a later pull. An answer and the pushes it causes may travel on different sockets,
 * so pushes are polled with vi.waitFor while answers are simply awaited. Close handlers have to be
 * registered before the action that ends a connection, or the close could be missed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { PlatformError } from '../../../src/platform/method_channel';
import { GatewayClient, type WebSocketLike } from '../../../src/platform/openim/gateway_client';
import {
  decodeResp,
  encodeReq,
  handshakeText,
  ReqIdentifier,
} from '../../../src/protocol/openim/gateway_frames';
import { encodePb, LogoutReq, PbCoder, SetAppBackgroundStatusReq } from '../../../src/protocol/openim/pb';
import { startDevService, type DevService } from '../../server';
import { imCoreOf, imModule } from '../routes';
import { apiCall, gatewayPhone, textMsgData, wsAddr } from './openim_test_support';

let service: DevService;

beforeEach(async () => {
  // Port 0 lets the system choose a free port, so the address has to be taken from the running
  // service and cannot be written down in a test.
  service = await startDevService({ port: 0, scenario: 'im-group', modules: [imModule] });
});
afterEach(async () => {
  await service.stop();
});

const utf8 = new TextDecoder();
/**
 * The content bytes of a message are UTF-8 JSON, so a text message decodes to an object such as {
 * content: '你好' }.
 */
const contentOf = (m: { content: Uint8Array }) =>
  JSON.parse(utf8.decode(m.content)) as Record<string, unknown>;
/**
 * Notifications are encoded twice: the content is JSON whose detail field is itself a JSON string.
 * Content of {"detail":"{\"userID\":\"u1\"}"} therefore gives { userID: 'u1' }.
 */
const tipsOf = (m: { content: Uint8Array }) =>
  JSON.parse(String(contentOf(m).detail)) as Record<string, unknown>;

describe('the OpenIM gateway of the stand-in', () => {
  it('answers the handshake with the text frame and refuses bad tokens with their code', async () => {
    const ok = await gatewayPhone(service, 'u1');
    expect(ok.client.isOpen).toBe(true);
    await expect(gatewayPhone(service, 'u1', 'nope')).rejects.toMatchObject({ code: '1502' });
    // The token is a good one for u1 but the query names u2; the token check takes both, so a
    // valid token does not sign in another user.
    await expect(gatewayPhone(service, 'u2', 'tok-u1')).rejects.toBeInstanceOf(PlatformError);
    // Without isMsgResp the refusal is the HTTP answer itself.
    const status = await new Promise<number>((resolve) => {
      const ws = new WebSocket(`${wsAddr(service)}?sendID=u1&token=nope&platformID=5&operationID=1`);
      // With this listener the ws library hands over the plain HTTP answer; without it, a refused
      // upgrade would surface as an error event.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      // If the upgrade were accepted, 101 makes the assertion below fail at once instead of
      // leaving the promise pending until the test times out.
      ws.on('open', () => resolve(101));
    });
    expect(status).toBe(401);
    expect(JSON.parse(handshakeText())).toEqual({ errCode: 0, errMsg: '', errDlt: '' });
  });

  // Both settings run the same exchange, because with gzip on the gateway inflates each binary
  // request and compresses each answer and push, while the handshake text stays plain.
  it.each([true, false])('sends, pushes and pulls messages (compression %s)', async (compression) => {
    const a = await gatewayPhone(service, 'u1', 'tok-u1', compression);
    const b = await gatewayPhone(service, 'u2', 'tok-u2', compression);
    // Later seqs are checked relative to this one, with 0 for a conversation that has no entry
    // yet, so messages already in the scenario do not matter.
    const before = (await b.maxSeqs())['si_u1_u2'] ?? 0;
    const answer = PbCoder.UserSendMsgResp.decode(
      await a.client.request(ReqIdentifier.sendMsg, textMsgData('u1', { userID: 'u2' }, '你好', 'c-1')),
    );
    expect(answer).toMatchObject({ clientMsgID: 'c-1' });
    expect(answer.serverMsgID).not.toBe('');
    await vi.waitFor(() => expect(b.messages().some((m) => m.msg.clientMsgID === 'c-1')).toBe(true));
    const got = b.messages().find((m) => m.msg.clientMsgID === 'c-1')!;
    expect(got.conversationID).toBe('si_u1_u2');
    expect(got.msg.seq).toBe(before + 1);
    expect(contentOf(got.msg)).toEqual({ content: '你好' });
    // The sender hears its own message back with its seq.
    await vi.waitFor(() =>
      expect(a.messages().find((m) => m.msg.clientMsgID === 'c-1')?.msg.seq).toBe(before + 1),
    );
    expect((await b.maxSeqs())['si_u1_u2']).toBe(before + 1);

    // The range runs from 1 to the new seq but num is 1, so only the newest message may come back.
    // With before at 3, the range covers seqs 1 to 4 and the answer must hold seq 4 alone.
    const pulled = PbCoder.PullMessageBySeqsResp.decode(
      await b.client.request(
        ReqIdentifier.pullMsgBySeqList,
        encodePb(PbCoder.PullMessageBySeqsReq, {
          userID: 'u2',
          seqRanges: [{ conversationID: 'si_u1_u2', begin: 1, end: before + 1, num: 1 }],
          order: 1,
        }),
      ),
    );
    expect(pulled.msgs['si_u1_u2']!.Msgs.map((m) => m.clientMsgID)).toEqual(['c-1']);
    // The second kind of pull names exact seqs instead of a range, and must find the same message.
    const bySeq = PbCoder.GetSeqMessageResp.decode(
      await b.client.request(
        ReqIdentifier.pullMsg,
        encodePb(PbCoder.GetSeqMessageReq, {
          userID: 'u2',
          conversations: [{ conversationID: 'si_u1_u2', seqs: [before + 1] }],
        }),
      ),
    );
    expect(bySeq.msgs['si_u1_u2']!.Msgs[0]!.clientMsgID).toBe('c-1');
  });

  it('refuses to send as another user or into a group it is not in', async () => {
    const a = await gatewayPhone(service, 'u1');
    // The message names u2 as its sender although the socket is signed in as u1. The refusal is
    // expected as the answer to this request, with a code, and not as a closed connection.
    await expect(
      a.client.request(ReqIdentifier.sendMsg, textMsgData('u2', { userID: 'u3' }, 'x', 'c-2')),
    ).rejects.toMatchObject({ code: '1002' });
    await expect(
      a.client.request(ReqIdentifier.sendMsg, textMsgData('u1', { groupID: 'nope' }, 'x', 'c-3')),
    ).rejects.toBeInstanceOf(PlatformError);
  });

  it('reads read and max seqs with the unread count of the core', async () => {
    const a = await gatewayPhone(service, 'u1');
    const b = await gatewayPhone(service, 'u2');
    for (const id of ['r-1', 'r-2'])
      await a.client.request(ReqIdentifier.sendMsg, textMsgData('u1', { userID: 'u2' }, id, id));
    // Asks again on each call, so the same helper shows the state before and after the mark.
    const read = async () =>
      PbCoder.GetConversationsHasReadAndMaxSeqResp.decode(
        await b.client.request(
          ReqIdentifier.getConvMaxReadSeq,
          encodePb(PbCoder.GetConversationsHasReadAndMaxSeqReq, {
            userID: 'u2',
            conversationIDs: ['si_u1_u2'],
          }),
        ),
      ).seqs['si_u1_u2']!;
    const s = await read();
    // The unread count is the distance between the two seqs: after two messages a max of 2 and a
    // read seq of 0 give 2, and so would 7 and 5.
    expect(s.maxSeq - s.hasReadSeq).toBe(2);
    expect(s.maxSeqTime).toBeGreaterThan(0);
    // The mark goes in over HTTP and is read back over the gateway, which shows that both work on
    // the same state.
    const marked = await apiCall(
      service,
      '/msg/mark_conversation_as_read',
      { conversationID: 'si_u1_u2', userID: 'u2', hasReadSeq: s.maxSeq, seqs: [] },
      'tok-u2',
    );
    expect(marked.errCode).toBe(0);
    expect((await read()).hasReadSeq).toBe(s.maxSeq);
    // The sender is told in its notification conversation.
    await vi.waitFor(() => {
      const receipt = a.messages().find((m) => m.notification && m.msg.contentType === 2200);
      expect(receipt?.conversationID).toBe('n_u1');
      expect(tipsOf(receipt!.msg)).toMatchObject({ markAsReadUserID: 'u2', conversationID: 'si_u1_u2' });
    });
    // The receipt is the newest stored notification of u1, so its seq has to be the max of n_u1.
    // Another stored notification after it would break this equality.
    const n = a.messages().find((m) => m.msg.contentType === 2200)!.msg;
    expect((await a.maxSeqs())['n_u1']).toBe(n.seq);
  });

  it('answers background, status subscriptions and status pushes', async () => {
    const a = await gatewayPhone(service, 'u1');
    expect(
      await a.client.request(
        ReqIdentifier.setBackgroundStatus,
        SetAppBackgroundStatusReq.encode({ userID: 'u1', isBackground: true }),
      ),
    ).toEqual(new Uint8Array());
    // Subscribing answers with the current status straight away. It has to happen before u2
    // connects, so that the list is empty here and the later change arrives as a push.
    const sub = PbCoder.SubUserOnlineStatusTips.decode(
      await a.client.request(
        ReqIdentifier.subUserOnlineStatus,
        encodePb(PbCoder.SubUserOnlineStatus, { subscribeUserID: ['u2'], unsubscribeUserID: [] }),
      ),
    );
    expect(sub.subscribers).toEqual([{ userID: 'u2', onlinePlatformIDs: [] }]);
    const b = await gatewayPhone(service, 'u2');
    // Collects the statuses in order of arrival. Going online may appear anywhere in the list, but
    // going offline is checked on the last entry, since an earlier empty one would prove nothing.
    const statuses = () =>
      a.pushes
        .filter((p) => p.reqIdentifier === ReqIdentifier.subUserOnlineStatus)
        .flatMap((p) => PbCoder.SubUserOnlineStatusTips.decode(p.data).subscribers);
    await vi.waitFor(() => expect(statuses()).toContainEqual({ userID: 'u2', onlinePlatformIDs: [5] }));
    b.client.close();
    await vi.waitFor(() => expect(statuses().at(-1)).toEqual({ userID: 'u2', onlinePlatformIDs: [] }));
  });

  it('tells changes as notifications the SDK applies, with their seqs; business notices online only', async () => {
    const core = imCoreOf(service.context);
    // Sent while no connection of u1 is open: a business notice is lost, as 3.8 stores none (the
    // fields of later servers asking for a stored one change nothing).
    const admin = await apiCall(
      service,
      '/auth/get_admin_token',
      { secret: 'openIM123', userID: 'imAdmin' },
      '',
    );
    const sent = await apiCall(
      service,
      '/msg/send_business_notification',
      {
        key: 'wallet.changed',
        data: JSON.stringify({ n: 0 }),
        sendUserID: 'imAdmin',
        recvUserID: 'u1',
        sendMsg: true,
        reliabilityLevel: 2,
      },
      String((admin.data as { token: string }).token),
    );
    expect(sent.errCode).toBe(0);
    const a = await gatewayPhone(service, 'u1');
    // One notice that is not stored and one change that is, so the checks below can tell the two
    // kinds apart on the same socket.
    core.notify('u1', 'wallet.changed', { n: 1 });
    expect(
      (await apiCall(service, '/friend/add_black', { ownerUserID: 'u1', blackUserID: 'u3' }, 'tok-u1'))
        .errCode,
    ).toBe(0);
    await vi.waitFor(() =>
      expect(a.messages().map((m) => m.msg.contentType)).toEqual(expect.arrayContaining([2001, 1207])),
    );
    const notes = a.messages().filter((m) => m.notification);
    expect(new Set(notes.map((m) => m.conversationID))).toEqual(new Set(['n_u1']));
    // Every push has an operation id of its own (the SDK makes the calls a push leads to under it).
    const ops = a.pushes.map((p) => p.operationID);
    expect(ops.every((op) => op !== '')).toBe(true);
    expect(new Set(ops).size).toBe(ops.length);
    const business = notes.filter((m) => m.msg.contentType === 2001);
    // Only n: 1 may appear; the notice with n: 0 was sent before this socket opened.
    expect(business.map((m) => tipsOf(m.msg))).toEqual([
      { key: 'wallet.changed', data: JSON.stringify({ n: 1 }) },
    ]);
    // A seq of 0 goes with a notice that is not stored; the stored ones below must be above 0.
    expect(business[0]!.msg.seq).toBe(0);
    expect(business[0]!.msg.options).toMatchObject({ history: false, persistent: false });
    const stored = notes.filter((m) => m.msg.contentType !== 2001);
    const seqs = stored.map((m) => m.msg.seq);
    expect(seqs.every((q) => q > 0)).toBe(true);
    // The comparator is needed because the default sort compares numbers as text and would put 10
    // before 9.
    expect(seqs).toEqual([...seqs].sort((x, y) => x - y));
    // The max seq stops at the last stored notification, so the business notice has used up no
    // seq.
    expect((await a.maxSeqs())['n_u1']).toBe(seqs.at(-1));
    // A pull of the notification conversation gives the stored ones again, and no business notice.
    const pulled = PbCoder.PullMessageBySeqsResp.decode(
      await a.client.request(
        ReqIdentifier.pullMsgBySeqList,
        encodePb(PbCoder.PullMessageBySeqsReq, {
          userID: 'u1',
          seqRanges: [{ conversationID: 'n_u1', begin: 1, end: seqs.at(-1)!, num: 100 }],
          order: 0,
        }),
      ),
    );
    const again = pulled.notificationMsgs['n_u1']!.Msgs;
    // The pull starts at seq 1 and may also return notifications older than this socket, hence
    // containment and not equality.
    expect(again.map((m) => m.seq)).toEqual(expect.arrayContaining(seqs));
    expect(again.some((m) => m.contentType === 2001)).toBe(false);
  });

  it('deletes a message for everyone on "IsSyncOther", as the delete notification, for its sender with the right only', async () => {
    const core = imCoreOf(service.context);
    // Gives the right to u1 alone, which lets the same request be refused for u2 and accepted for
    // u1.
    core.state.revokesWithoutTrace = (userID) => userID === 'u1';
    const b = await gatewayPhone(service, 'u2');
    core.call('u1', 'sendMessage', {
      message: { clientMsgID: 'hush', contentType: 101, textElem: { content: 'x' } },
      groupID: 'g1',
    });
    const seq = Number(core.state.messages.get('sg_g1')!.byID.get('hush')!.seq);
    const forAll = (user: string) =>
      apiCall(
        service,
        '/msg/delete_msgs',
        {
          conversationID: 'sg_g1',
          seqs: [seq],
          userID: user,
          deleteSyncOpt: { IsSyncSelf: true, IsSyncOther: true },
        },
        `tok-${user}`,
      );
    // The refusal is tried while the message still exists; after u1's delete, an error could just
    // as well mean that the message is gone.
    expect((await forAll('u2')).errCode).not.toBe(0);
    expect((await forAll('u1')).errCode).toBe(0);
    await vi.waitFor(() => {
      // Until the notification arrives, note is undefined and reading its msg throws, which makes
      // vi.waitFor try again.
      const note = b.messages().find((m) => m.notification && m.msg.contentType === 2102);
      expect(tipsOf(note!.msg)).toEqual({ userID: 'u1', conversationID: 'sg_g1', seqs: [seq] });
    });
    // Checked once the 2102 has arrived, since an absence proves little while pushes may still be
    // on their way.
    expect(b.messages().some((m) => m.msg.contentType === 2101)).toBe(false);
  });

  it('closes after logout, after a kick (with the kick frame) and on unreadable or foreign frames', async () => {
    const a = await gatewayPhone(service, 'u1');
    // Registered before the logout, because the gateway closes the socket right after sending the
    // logout answer.
    const closed = new Promise<string>((r) => a.client.onClose((reason) => r(reason)));
    await a.client.request(ReqIdentifier.logoutMsg, LogoutReq.encode({ userID: 'u1', platformID: 5 }));
    await closed;

    const b = await gatewayPhone(service, 'u2');
    const kicked = new Promise<string>((r) => b.client.onClose((reason) => r(reason)));
    // The gateway sends the kick frame first and then closes with the event name as the reason,
    // which is why 'kicked' is expected on the next line.
    imCoreOf(service.context).revokeTokens('u2', 'kicked');
    expect(await kicked).toBe('kicked');
    await vi.waitFor(() => expect(b.pushes.at(-1)?.reqIdentifier).toBe(ReqIdentifier.kickOnlineMsg));

    // The three bytes do not decode as a request, which ends in 1007. The second frame decodes,
    // but its sendID is u2 on a socket of u3, which ends in 1008.
    for (const frame of [
      new Uint8Array([1, 2, 3]),
      encodeReq({
        reqIdentifier: 1001,
        token: '',
        sendID: 'u2',
        operationID: 'o',
        msgIncr: 'm',
        data: new Uint8Array(),
      }),
    ]) {
      const ws = new WebSocket(
        `${wsAddr(service)}?sendID=u3&token=tok-u3&platformID=5&operationID=1&isMsgResp=true`,
      );
      const code = await new Promise<number>((resolve) => {
        ws.on('message', (_d, isBinary) => {
          // The handshake answer is the text frame, so waiting for it means the frame goes out on
          // a connection that was accepted.
          if (!isBinary) ws.send(frame);
        });
        ws.on('close', (c) => resolve(c));
      });
      expect([1007, 1008]).toContain(code);
    }
  });

  it('answers a request it does not serve with an error frame carrying the msgIncr', async () => {
    const ws = new WebSocket(
      `${wsAddr(service)}?sendID=u1&token=tok-u1&platformID=5&operationID=1&isMsgResp=true`,
    );
    const answer = await new Promise<ReturnType<typeof decodeResp>>((resolve) => {
      ws.on('message', (d, isBinary) => {
        if (!isBinary) {
          ws.send(
            encodeReq({
              reqIdentifier: 1004,
              token: '',
              sendID: 'u1',
              operationID: 'o',
              msgIncr: 'x-9',
              data: new Uint8Array(),
            }),
          );
          return;
        }
        // The first binary frame is taken as the answer, as this socket sends a single request.
        // The ws library delivers binary messages as a Buffer by default, which the cast relies
        // on.
        resolve(decodeResp(new Uint8Array(d as Buffer)));
      });
    });
    ws.close();
    // The msgIncr is what ties an answer to its request, so an error has to carry it back too.
    expect(answer).toMatchObject({ reqIdentifier: 1004, msgIncr: 'x-9' });
    expect(answer.errCode).not.toBe(0);
  });

  it('answers a text ping with a pong that carries its body back', async () => {
    const ws = new WebSocket(
      `${wsAddr(service)}?sendID=u1&token=tok-u1&platformID=5&operationID=1&isMsgResp=true`,
    );
    const texts: unknown[] = [];
    await new Promise<void>((resolve) => {
      ws.on('message', (d, isBinary) => {
        if (isBinary) return;
        texts.push(JSON.parse(String(d)));
        // The first text is the handshake answer and triggers the ping; the second ends the wait,
        // which leaves the pong at texts[1].
        if (texts.length === 1) ws.send(JSON.stringify({ type: 'ping', body: 'op-7' }));
        else resolve();
      });
    });
    ws.close();
    // The web SDK reads the body as a JSON string; without one it ends the connection.
    expect(texts[1]).toEqual({ type: 'pong', body: 'op-7' });
  });

  it('serves a client of its own over the default WebSocket of Node', async () => {
    const c = new GatewayClient({
      wsAddr: wsAddr(service),
      userID: 'u3',
      token: 'tok-u3',
      socket: (url) => new WebSocket(url) as unknown as WebSocketLike,
    });
    await c.connect();
    expect(c.isOpen).toBe(true);
    c.close();
    // A request on a closed client must be rejected and not wait for an answer that cannot come.
    await expect(c.request(ReqIdentifier.getNewestSeq, new Uint8Array())).rejects.toMatchObject({
      code: '10000',
    });
  });
});
