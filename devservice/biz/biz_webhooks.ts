// OpenIM's before-send webhooks, served by the business side: the rules the server does not check
// itself (a frozen group takes no sends, a channel takes its admins' posts only, content keeps its
// limits). The server posts the message to <url>/<command> and refuses the send when the answer's
// actionCode is not 0, with the answer's errCode and errMsg (pkg/callbackstruct/common.go). Group facts
// come from OpenIM's admin API, as a business service gets them.
import { groupFrozenOf } from '../im/group_freeze';
import { channelRefusal, contentRefusal, frozenRefusal, type SendRefusal } from '../im/send_rules';
import { elemKeyOf } from '../im/openim/records';
import { BEFORE_SEND_GROUP, BEFORE_SEND_SINGLE } from '../im/openim/webhooks';
import { WEBHOOK_PATH } from '../im/routes';
import type { DevModule } from '../server';
import { imAdminOf, type ImAdminClient } from './im_admin_client';

type Json = Record<string, unknown>;

/** The server's callback answer (CommonCallbackResp): actionCode 0 lets the act go. */
export function callbackAnswer(refusal: SendRefusal | null): Json {
  return refusal
    ? { actionCode: 1, errCode: refusal.code, errMsg: refusal.message, errDlt: '', nextCode: 0 }
    : { actionCode: 0, errCode: 0, errMsg: '', errDlt: '', nextCode: 0 };
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');

/** The message's elem under its kind's key, as the content limits read it; null when it is no JSON object. */
function messageOf(body: Json): Json | null {
  const contentType = Number(body.contentType);
  const key = elemKeyOf(contentType);
  if (!key) return null;
  try {
    const elem = JSON.parse(str(body.content)) as unknown;
    return elem && typeof elem === 'object' && !Array.isArray(elem) ? { contentType, [key]: elem } : null;
  } catch {
    return null;
  }
}

async function groupRefusal(im: ImAdminClient, groupID: string, sendID: string): Promise<SendRefusal | null> {
  const g = await im.groupInfo(groupID);
  // A group the server does not know it refuses itself.
  if (!g) return null;
  const facts = { ex: str(g.ex), groupType: Number(g.groupType ?? 0) };
  const frozen = frozenRefusal(groupFrozenOf(facts));
  if (frozen) return frozen;
  return channelRefusal(facts, (await im.memberRole(groupID, sendID)) ?? 0);
}

/** The answer to one callback of the server. */
export async function answerCallback(im: ImAdminClient, command: string, body: Json): Promise<Json> {
  if (command !== BEFORE_SEND_SINGLE && command !== BEFORE_SEND_GROUP) return callbackAnswer(null);
  if (command === BEFORE_SEND_GROUP) {
    const refusal = await groupRefusal(im, str(body.groupID), str(body.sendID));
    if (refusal) return callbackAnswer(refusal);
  }
  const message = messageOf(body);
  return callbackAnswer(message ? contentRefusal(message, Number(body.contentType)) : null);
}

export const bizWebhooksModule: DevModule = {
  name: 'biz-webhooks',
  install(ctx) {
    ctx.router.on('POST', `${WEBHOOK_PATH}/:command`, async (rc) => {
      const body = await rc.json<unknown>().catch(() => null);
      const send = (status: number, answer: Json) => {
        rc.res.writeHead(status, { 'content-type': 'application/json' });
        rc.res.end(JSON.stringify(answer));
      };
      if (!body || typeof body !== 'object' || Array.isArray(body))
        return send(400, callbackAnswer({ code: 1001, message: 'body must be a JSON object' }));
      try {
        send(200, await answerCallback(imAdminOf(ctx), rc.params.command ?? '', body as Json));
      } catch (e) {
        console.error('webhook', e);
        send(500, callbackAnswer({ code: 500, message: 'business service failed' }));
      }
    });
  },
};
