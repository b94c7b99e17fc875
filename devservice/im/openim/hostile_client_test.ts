import { gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { FIELD_MAX, MAX_CLIENT_FRAME } from '../../../src/protocol/field_limits';
import { SdkCode } from '../../../src/protocol/gateway_protocol';
import { decodeResp, encodeReq, ReqIdentifier } from '../../../src/protocol/openim/gateway_frames';
import { encodePb, PbCoder } from '../../../src/protocol/openim/pb';
import { startDevService, type DevService } from '../../server';
import type { ImState, Json } from '../im_state';
import { imCoreOf, imModuleWith } from '../routes';
import { OpenImFront } from './front';
import { apiCall, gatewayPhone, textMsgData, wsAddr } from './openim_test_support';

let service: DevService;
let closedSlow: string[];

beforeEach(async () => {
  closedSlow = [];
  service = await startDevService({
    port: 0,
    scenario: 'im-group',
    modules: [
      imModuleWith({
        gateway: {
          softBufferBytes: 256 * 1024,
          stallMs: 200,
          observe: (event, info) => {
            if (event === 'closed') closedSlow.push(info.userID);
          },
        },
      }),
    ],
  });
});
afterEach(async () => {
  vi.restoreAllMocks();
  await service.stop();
});

const state = (): ImState => imCoreOf(service.context).state;
const over = (n: number) => '字'.repeat(n + 1);

/** A raw socket past its handshake. */
async function rawSocket(query: string): Promise<{ ws: WebSocket; closed: Promise<number> }> {
  const ws = new WebSocket(`${wsAddr(service)}?${query}&operationID=1&isMsgResp=true`);
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  const handshake = await new Promise<{ errCode: number }>((resolve, reject) => {
    ws.once('message', (d) => resolve(JSON.parse(String(d)) as { errCode: number }));
    ws.once('error', reject);
  });
  if (handshake.errCode !== 0) throw Object.assign(new Error('refused'), { code: handshake.errCode });
  return { ws, closed };
}
const u1 = (token = 'tok-u1') => rawSocket(`sendID=u1&token=${token}&platformID=5`);

describe('the stand-in against a hostile client', () => {
  const g1 = (k: string, v: string) => ({ groupInfoForSet: { groupID: 'g1', [k]: { value: v } } });
  const rows: Array<[string, string, string, Json, (s: ImState) => unknown]> = [
    ...(
      [
        ['group name', 'groupName'],
        ['group notice', 'notification'],
        ['group introduction', 'introduction'],
        ['group ex', 'ex'],
      ] as const
    ).map(([what, key]): [string, string, string, Json, (s: ImState) => unknown] => [
      what,
      'tok-u1',
      '/group/set_group_info_ex',
      g1(key, over(FIELD_MAX[key])),
      (s) => s.groups.get('g1')![key],
    ]),
    [
      'name of a new group',
      'tok-u1',
      '/group/create_group',
      {
        ownerUserID: 'u1',
        memberUserIDs: ['u2'],
        groupInfo: { groupName: over(FIELD_MAX.groupName), groupType: 2 },
      },
      (s) => s.groups.size,
    ],
    [
      'own nickname',
      'tok-u2',
      '/user/update_user_info_ex',
      { userInfo: { userID: 'u2', nickname: { value: over(FIELD_MAX.nickname) } } },
      (s) => s.users.get('u2')!.nickname,
    ],
    [
      'own ex',
      'tok-u2',
      '/user/update_user_info_ex',
      { userInfo: { userID: 'u2', ex: { value: over(FIELD_MAX.ex) } } },
      (s) => s.users.get('u2')!.ex,
    ],
    [
      'group nickname',
      'tok-u2',
      '/group/set_group_member_info',
      { members: [{ groupID: 'g1', userID: 'u2', nickname: { value: over(FIELD_MAX.memberNickname) } }] },
      (s) => s.members.get('g1')!.get('u2')!.nickname,
    ],
    [
      'friend remark',
      'tok-u2',
      '/friend/set_friend_remark',
      { ownerUserID: 'u2', friendUserID: 'u1', remark: over(FIELD_MAX.remark) },
      (s) => s.friends.get('u2')!.get('u1')!.remark,
    ],
    [
      'friend request text',
      'tok-u3',
      '/friend/add_friend',
      { fromUserID: 'u3', toUserID: 'u2', reqMsg: over(FIELD_MAX.friendReqMsg) },
      (s) => s.friendApps.length,
    ],
    [
      'group request text',
      'tok-u3',
      '/group/join_group',
      { groupID: 'g1', reqMessage: over(FIELD_MAX.groupReqMsg), joinSource: 3 },
      (s) => s.groupApps.length,
    ],
  ];

  it.each(rows)(
    'refuses an over-long %s before it stores or sends anything',
    async (_name, token, path, body, read) => {
      const watchers = await Promise.all(['u1', 'u2'].map((u) => gatewayPhone(service, u)));
      await Promise.all(watchers.map((w) => w.maxSeqs()));
      const pushed = watchers.map((w) => w.pushes.length);
      const before = read(state());
      const out = await apiCall(service, path, body, token);
      expect(out.errCode).toBe(SdkCode.args);
      expect(out.errMsg).toMatch(/^\S+最多 \d+ 字$/);
      expect(read(state())).toEqual(before);
      // A round trip on each socket: anything the call had pushed would be in before its answer.
      await Promise.all(watchers.map((w) => w.maxSeqs()));
      expect(watchers.map((w) => w.pushes.length)).toEqual(pushed);
    },
  );

  it('takes a notice of the longest length a scheduled notice has', async () => {
    const text = '告'.repeat(FIELD_MAX.notification);
    expect(
      (await apiCall(service, '/group/set_group_info_ex', g1('notification', text), 'tok-u1')).errCode,
    ).toBe(0);
    expect(state().groups.get('g1')!.notification).toBe(text);
  });

  it('closes a socket that pings and never reads', async () => {
    const { ws, closed } = await u1();
    ws.pause();
    let gone = false;
    void closed.then(() => (gone = true));
    const body = 'p'.repeat(40_000);
    const flood = setInterval(() => {
      for (let i = 0; i < 50 && !gone; i++) ws.send(JSON.stringify({ type: 'ping', body }));
    }, 5);
    try {
      await vi.waitFor(() => expect(closedSlow).toContain('u1'), { timeout: 20_000, interval: 20 });
    } finally {
      clearInterval(flood);
    }
    ws.terminate();
  });

  it.each([
    ['a plain frame', (b: Uint8Array) => b, 1009],
    ['a gzip frame once inflated', (b: Uint8Array) => gzipSync(b), 1007],
  ])(`closes on %s over ${MAX_CLIENT_FRAME} bytes`, async (_name, wrap, code) => {
    const { ws, closed } = await rawSocket('sendID=u1&token=tok-u1&platformID=5&compression=gzip');
    const big = textMsgData('u1', { userID: 'u2' }, 'x'.repeat(MAX_CLIENT_FRAME), 'big');
    const frame = encodeReq({
      reqIdentifier: ReqIdentifier.sendMsg,
      token: '',
      sendID: 'u1',
      operationID: 'o',
      msgIncr: '1',
      data: big,
    });
    ws.send(wrap(frame));
    expect(await closed).toBe(code);
    expect([...(state().messages.get('si_u1_u2')?.byID.keys() ?? [])]).not.toContain('big');
  });

  it('keeps five sockets of a token and ten of a user, closing the oldest past either', async () => {
    const first = await u1();
    const more = await Promise.all(Array.from({ length: 5 }, () => u1()));
    expect(await first.closed).toBe(1008);
    expect(more.every((m) => m.ws.readyState === WebSocket.OPEN)).toBe(true);
    const tokens = Array.from({ length: 5 }, () => imCoreOf(service.context).issueToken('u1'));
    const others = [];
    for (const t of tokens) others.push(await u1(t), await u1(t));
    // Ten sockets of other tokens: the five of tok-u1 were the oldest.
    expect(await Promise.all(more.map((m) => m.closed))).toEqual([1008, 1008, 1008, 1008, 1008]);
    expect(others.every((m) => m.ws.readyState === WebSocket.OPEN)).toBe(true);
    for (const o of others) o.ws.close();
  });

  it("serves another user's pull within a round while one user's sockets flood pulls", async () => {
    const pull = (userID: string) =>
      encodePb(PbCoder.PullMessageBySeqsReq, {
        userID,
        seqRanges: [{ conversationID: 'si_u1_u2', begin: 1, end: 100, num: 100 }],
        order: 1,
      });
    // Ten sockets of one user, the most it may hold (five a token).
    const second = imCoreOf(service.context).issueToken('u1');
    const flooders = await Promise.all(
      Array.from({ length: 10 }, (_, i) => gatewayPhone(service, 'u1', i < 5 ? 'tok-u1' : second)),
    );
    const canary = await gatewayPhone(service, 'u2');
    // The order the stand-in serves pulls in.
    const served: string[] = [];
    const proto = OpenImFront.prototype as unknown as {
      pullRanges(userID: string, req: unknown): Uint8Array;
    };
    const pullRanges = proto.pullRanges;
    vi.spyOn(proto, 'pullRanges').mockImplementation(function (this: unknown, userID, req) {
      served.push(userID);
      return pullRanges.call(this, userID, req);
    });
    const flood = flooders.flatMap((p) =>
      Array.from({ length: 8 }, () => p.client.request(ReqIdentifier.pullMsgBySeqList, pull('u1'))),
    );
    const mine = canary.client.request(ReqIdentifier.pullMsgBySeqList, pull('u2'));
    await Promise.all([...flood, mine]);
    expect(served).toHaveLength(81);
    // Two pulls of a user a round, however many sockets it holds: ten a round would go before it otherwise.
    expect(served.indexOf('u2')).toBeLessThan(8);
    for (const p of [...flooders, canary]) p.client.close();
  });

  it.each(['1', '2', '0', '999', '-1', 'web'])('refuses the web token on platform %s', async (platformID) => {
    await expect(rawSocket(`sendID=u1&token=tok-u1&platformID=${platformID}`)).rejects.toMatchObject({
      code: SdkCode.tokenInvalid,
    });
  });

  it('answers 780 fuzzed requests as bad requests, with no internal error and nothing logged', async () => {
    const logged = vi.spyOn(console, 'error');
    let seed = 73;
    const rand = (n: number) => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed % n;
    };
    const kinds = [1001, 1002, 1003, 1004, 1005, 1006, 1007, 2003, 2004, 2005, 1, 9999];
    const codes: number[] = [];
    let socket = await u1();
    for (let i = 0; i < 780; i++) {
      if (socket.ws.readyState !== WebSocket.OPEN) socket = await u1();
      const data = Uint8Array.from({ length: rand(96) }, () => rand(256));
      const { ws, closed } = socket;
      const answer = new Promise<number | null>((resolve) => {
        const on = (d: Buffer, isBinary: boolean) => {
          if (!isBinary) return;
          const r = decodeResp(new Uint8Array(d));
          if (r.msgIncr !== `f-${i}`) return;
          ws.off('message', on);
          resolve(r.errCode);
        };
        ws.on('message', on);
        void closed.then(() => resolve(null));
      });
      ws.send(
        encodeReq({
          reqIdentifier: kinds[i % kinds.length]!,
          token: '',
          sendID: 'u1',
          operationID: `o-${i}`,
          msgIncr: `f-${i}`,
          data,
        }),
      );
      const code = await answer;
      expect(code, `frame ${i} was not answered`).not.toBeNull();
      codes.push(code!);
    }
    expect(codes).toHaveLength(780);
    expect(codes).not.toContain(SdkCode.internal);
    expect(codes.filter((c) => c === SdkCode.args).length).toBeGreaterThan(0);
    expect(logged).not.toHaveBeenCalled();
    socket.ws.close();
  });
});
