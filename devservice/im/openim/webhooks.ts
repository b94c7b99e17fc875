// OpenIM's before-send webhooks as the server calls them (webhooks.yml "url", "beforeSendSingleMsg" and
// "beforeSendGroupMsg"): the message is posted to <url>/<command> (pkg/common/webhook/http_client.go);
// an answer whose actionCode is not 0, or whose nextCode is 1, refuses the send with its errCode and
// errMsg (pkg/callbackstruct/common.go Parse). Typing messages are not asked about
// (internal/rpc/msg/callback.go).
import { randomBytes } from 'node:crypto';
import type { MsgData } from '../../../src/protocol/openim/pb';
import { ContentType, SessionType } from '../../../src/protocol/wire';
import { postJson } from '../../http/post_json';
import type { SendRefusal } from '../send_rules';

export const BEFORE_SEND_SINGLE = 'callbackBeforeSendSingleMsgCommand';
export const BEFORE_SEND_GROUP = 'callbackBeforeSendGroupMsgCommand';

/** The server's codes for a webhook it could not reach, or whose answer it could not read (servererrs/code.go). */
const NETWORK_ERROR = 90004;
const DATA_ERROR = 90007;

export interface WebhookSettings {
  /** webhooks.yml "url", without a trailing "/". */
  url: string;
  /** Seconds ("timeout", 5 shipped). */
  timeout?: number;
  ca?: string;
}

const fromUtf8 = new TextDecoder();

/** The callback's body (pkg/callbackstruct CommonCallbackReq with recvID or groupID). */
export function beforeSendRequest(
  md: MsgData,
  command: string,
  operationID: string,
): Record<string, unknown> {
  return {
    sendID: md.sendID,
    callbackCommand: command,
    serverMsgID: md.serverMsgID,
    clientMsgID: md.clientMsgID,
    operationID,
    senderPlatformID: md.senderPlatformID,
    senderNickname: md.senderNickname,
    sessionType: md.sessionType,
    msgFrom: md.msgFrom,
    contentType: md.contentType,
    status: md.status,
    sendTime: md.sendTime,
    createTime: md.createTime,
    content: fromUtf8.decode(md.content),
    seq: md.seq,
    atUserList: md.atUserIDList,
    faceURL: md.senderFaceURL,
    ex: md.ex,
    ...(md.sessionType === SessionType.single ? { recvID: md.recvID } : { groupID: md.groupID }),
  };
}

/** Asks the webhook about a message about to be sent: null lets it go. */
export async function askBeforeSend(settings: WebhookSettings, md: MsgData): Promise<SendRefusal | null> {
  if (md.contentType === ContentType.typing) return null;
  const command = md.sessionType === SessionType.single ? BEFORE_SEND_SINGLE : BEFORE_SEND_GROUP;
  const operationID = randomBytes(8).toString('hex');
  let text: string;
  try {
    text = await postJson(`${settings.url}/${command}`, beforeSendRequest(md, command, operationID), {
      headers: { operationID },
      timeoutMs: (settings.timeout ?? 5) * 1000,
      ca: settings.ca,
    });
  } catch (e) {
    return {
      code: NETWORK_ERROR,
      message: `webhook unreachable: ${e instanceof Error ? e.message : String(e)}`,
    };
  }
  let answer: { actionCode?: unknown; errCode?: unknown; errMsg?: unknown; nextCode?: unknown };
  try {
    answer = JSON.parse(text) as typeof answer;
  } catch {
    return { code: DATA_ERROR, message: 'webhook response format error' };
  }
  if (Number(answer.actionCode ?? 0) === 0 && Number(answer.nextCode ?? 0) !== 1) return null;
  return { code: Number(answer.errCode ?? 0), message: String(answer.errMsg ?? '') };
}
