// The business side's before-send webhooks, sent over HTTP as open-im-server v3.8 sends them, and the
// stand-in's IM asking them when it is told to: each row names the server source its shape was read
// from (config/webhooks.yml, pkg/callbackstruct/constant.go, pkg/callbackstruct/common.go,
// pkg/callbackstruct/message.go, internal/rpc/msg/callback.go, pkg/common/webhook/http_client.go).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReqIdentifier } from '../../src/protocol/openim/gateway_frames';
import { ROLE_ADMIN } from '../im/im_state';
import { imCoreOf, imModuleWith, WEBHOOK_PATH } from '../im/routes';
import { apiCall, gatewayPhone, textMsgData } from '../im/openim/openim_test_support';
import { defaultModules } from '../modules';
import { startDevService, type DevService } from '../server';

let svc: DevService;
/**
 * Token for the REST call at the end of the run; it stays empty until beforeAll has fetched it.
 */
let admin = '';
/** A frozen group and one of its members; a channel with its owner and a plain member. */
const at = { frozen: '', frozenMember: '', channel: '', owner: '', plain: '' };

beforeAll(async () => {
  // Swaps only the IM module and keeps the others in their order. With 'self' the IM asks the
  // webhooks of this same service before it accepts a send.
  const modules = defaultModules().map((m) => (m.name === 'im' ? imModuleWith({ webhooks: 'self' }) : m));
  svc = await startDevService({ port: 0, scenario: 'demo', modules });
  const s = imCoreOf(svc.context).state;
  for (const g of s.groups.values()) {
    const members = [...(s.members.get(g.groupID)?.values() ?? [])];
    // The flags are matched as raw text in ex, so this relies on JSON written without spaces. The
    // first fitting group is kept, and it needs a member below admin, or the find below yields
    // nothing and setup throws.
    if (!at.frozen && g.ex.includes('"frozen"') && members.length > 1) {
      at.frozen = g.groupID;
      at.frozenMember = members.find((m) => m.roleLevel < ROLE_ADMIN)!.userID;
    }
    const plain = members.find((m) => m.roleLevel < ROLE_ADMIN);
    // A frozen channel is passed over because the frozen rule is checked before the channel rule:
    // its sends would be refused with 30150 and the expected 1002 would never show.
    if (!at.channel && g.ex.includes('"channel":1') && !g.ex.includes('"frozen"') && plain) {
      at.channel = g.groupID;
      at.owner = g.ownerUserID;
      at.plain = plain.userID;
    }
  }
  admin = (await apiCall(svc, '/auth/get_admin_token', { secret: 'openIM123', userID: 'imAdmin' }, '')).data
    .token as string;
});
afterAll(() => svc.stop());

const SINGLE = 'callbackBeforeSendSingleMsgCommand';
const GROUP = 'callbackBeforeSendGroupMsgCommand';

/** The callback body (CommonCallbackReq with recvID or groupID). */
function callback(command: string, sendID: string, to: string, contentType: number, content: unknown) {
  // The content travels as JSON text inside the JSON body, because the service parses that field a
  // second time. An object is therefore stringified here, while a string goes through as it is.
  return {
    sendID,
    callbackCommand: command,
    clientMsgID: `c-${Math.random()}`,
    operationID: 'op-1',
    senderPlatformID: 5,
    sessionType: command === SINGLE ? 1 : 3,
    msgFrom: 100,
    contentType,
    content: typeof content === 'string' ? content : JSON.stringify(content),
    ...(command === SINGLE ? { recvID: to } : { groupID: to }),
  };
}

interface Row {
  source: string;
  command: string;
  /**
   * A function, because ROWS is built while the module loads and the ids in at are still empty
   * then; the body is made when the row runs, after beforeAll.
   */
  body: () => unknown;
  actionCode: number;
  errCode: number;
}

const ROWS: Array<[string, Row]> = [
  [
    'a member sends into a frozen group',
    {
      source: 'internal/rpc/msg/callback.go webhookBeforeSendGroupMsg; pkg/callbackstruct/common.go Parse',
      command: GROUP,
      body: () => callback(GROUP, at.frozenMember, at.frozen, 101, { content: '在吗' }),
      actionCode: 1,
      errCode: 30150,
    },
  ],
  [
    'a plain member posts in a channel',
    {
      source: 'pkg/callbackstruct/message.go CallbackBeforeSendGroupMsgReq',
      command: GROUP,
      body: () => callback(GROUP, at.plain, at.channel, 101, { content: '我也说一句' }),
      actionCode: 1,
      errCode: 1002,
    },
  ],
  [
    'the owner posts in the channel',
    {
      source: 'pkg/callbackstruct/common.go CommonCallbackResp (actionCode 0 lets it go)',
      command: GROUP,
      // The owner passes the frozen and the channel check, after which the content limits are
      // still applied; a short text passes those too.
      body: () => callback(GROUP, at.owner, at.channel, 101, { content: '本周路线' }),
      actionCode: 0,
      errCode: 0,
    },
  ],
  [
    'a text over the length limit to a user',
    {
      source: 'internal/rpc/msg/callback.go webhookBeforeSendSingleMsg (content is the elem JSON)',
      command: SINGLE,
      // A single-chat callback skips the group lookup and goes straight to the content limits, so
      // the answer does not depend on the two users.
      body: () => callback(SINGLE, 'alice', 'bob', 101, { content: '长'.repeat(5001) }),
      actionCode: 1,
      errCode: 10002,
    },
  ],
  [
    'a message nested too deep to a group',
    {
      source: 'internal/rpc/msg/callback.go GetContent',
      command: GROUP,
      body: () => {
        let data: unknown = 'x';
        // Wraps the string 40 times, giving 40 nested objects under deep inside the elem. The
        // owner sends it so that both group checks pass and the refusal can only come from the
        // content limits.
        for (let i = 0; i < 40; i++) data = { d: data };
        return callback(GROUP, at.owner, at.channel, 110, {
          data: 'x',
          description: '',
          extension: '',
          deep: data,
        });
      },
      actionCode: 1,
      errCode: 10002,
    },
  ],
  [
    'a plain text to a user',
    {
      source: 'pkg/callbackstruct/constant.go CallbackBeforeSendSingleMsgCommand',
      command: SINGLE,
      body: () => callback(SINGLE, 'alice', 'bob', 101, { content: '你好' }),
      actionCode: 0,
      errCode: 0,
    },
  ],
  [
    'a callback the business side holds no rule for',
    {
      source: 'pkg/callbackstruct/constant.go CallbackAfterSendSingleMsgCommand',
      command: 'callbackAfterSendSingleMsgCommand',
      // The service goes by the command in the path, not by callbackCommand in the body, which
      // still names the single-chat command here. A command without a rule is let through before
      // the body is looked at.
      body: () => callback(SINGLE, 'alice', 'bob', 101, { content: '你好' }),
      actionCode: 0,
      errCode: 0,
    },
  ],
];

describe("the business side's before-send webhooks", () => {
  it('found a frozen group and a channel in the demo', () => {
    // Guards the rows below: if the demo data lost its frozen group or its channel, this names the
    // cause instead of leaving odd codes in the table.
    expect(Object.values(at).every((v) => v !== '')).toBe(true);
  });

  it.each(ROWS)('%s', async (_name, row) => {
    // The server posts to <url>/<command> (pkg/common/webhook/http_client.go post).
    const res = await fetch(`${svc.url}${WEBHOOK_PATH}/${row.command}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', operationID: 'op-1' },
      body: JSON.stringify(row.body()),
    });
    // A refusal is also a 200, since the verdict is in actionCode. Other statuses are for a body
    // that is no object (400) and for a failure while answering (500).
    expect(res.status).toBe(200);
    const answer = (await res.json()) as Record<string, unknown>;
    // The source is put on both sides, so it never decides the result but appears in the diff when
    // a row fails.
    expect({ ...answer, source: row.source }).toEqual({
      actionCode: row.actionCode,
      errCode: row.errCode,
      errMsg: expect.any(String),
      errDlt: '',
      nextCode: 0,
      source: row.source,
    });
  });

  it('refuses a body that is no JSON object with a refusing answer', async () => {
    // The body is valid JSON on purpose: an array also has typeof 'object', so this covers the
    // handler's separate array check.
    const res = await fetch(`${svc.url}${WEBHOOK_PATH}/${GROUP}`, { method: 'POST', body: '[1]' });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ actionCode: 1, errCode: 1001 });
  });
});

describe('the stand-in IM with its webhooks named', () => {
  it('leaves the rules to them, and a refused send reaches the sender with their code', async () => {
    expect(imCoreOf(svc.context).state.sendRulesByWebhook).toBe(true);
    const phone = await gatewayPhone(svc, at.plain, `demo-token-${at.plain}`);
    // A request behind a send waits for the webhook's answer, then is answered in turn.
    const [refused, seqs] = await Promise.allSettled([
      phone.client.request(
        ReqIdentifier.sendMsg,
        textMsgData(at.plain, { groupID: at.channel }, '抢先', 'w-0'),
      ),
      phone.maxSeqs(),
    ]);
    expect(refused).toMatchObject({ status: 'rejected', reason: { code: '1002' } });
    expect(seqs.status).toBe('fulfilled');
    await expect(
      phone.client.request(
        ReqIdentifier.sendMsg,
        textMsgData(at.plain, { groupID: at.channel }, '插话', 'w-1'),
      ),
    ).rejects.toMatchObject({ code: '1002' });
    // The gateway client reports the refusal as a rejection whose code is a string, unlike the
    // numeric errCode of the webhook and REST answers.
    const frozen = await gatewayPhone(svc, at.frozenMember, `demo-token-${at.frozenMember}`);
    await expect(
      frozen.client.request(
        ReqIdentifier.sendMsg,
        textMsgData(at.frozenMember, { groupID: at.frozen }, '在吗', 'w-2'),
      ),
    ).rejects.toMatchObject({ code: '30150' });
    // A manager's send is asked about too.
    const sent = await apiCall(
      svc,
      '/msg/send_msg',
      {
        sendID: at.plain,
        groupID: at.channel,
        sessionType: 3,
        contentType: 101,
        content: { content: '代发' },
      },
      admin,
    );
    // The admin token does not lift the rule: the channel check looks up the role of sendID, here
    // the plain member. The REST call resolves and carries the refusal in its body.
    expect(sent.errCode).toBe(1002);
    // What the rules let go is sent.
    const owner = await gatewayPhone(svc, at.owner, `demo-token-${at.owner}`);
    await expect(
      owner.client.request(
        ReqIdentifier.sendMsg,
        textMsgData(at.owner, { groupID: at.channel }, '出发', 'w-3'),
      ),
    ).resolves.toBeInstanceOf(Uint8Array);
  });
});
