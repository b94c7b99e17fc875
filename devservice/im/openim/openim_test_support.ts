// Clients of the stand-in's OpenIM front door for tests: gateway connections that collect their
// pushes, decoded with the protocol package, and REST calls in the server's envelope.
import WebSocket from 'ws';
import { GatewayClient, type WebSocketLike } from '../../../src/platform/openim/gateway_client';
import { ReqIdentifier, type WsResp } from '../../../src/protocol/openim/gateway_frames';
import { encodePb, GetMaxSeqReq, PbCoder, type MsgData } from '../../../src/protocol/openim/pb';
import type { DevService } from '../../server';

export interface OpenImPhone {
  client: GatewayClient;
  pushes: WsResp[];
  /** Messages pushed so far (chat and notification), in order. */
  messages(): Array<{ conversationID: string; msg: MsgData; notification: boolean }>;
  maxSeqs(): Promise<Record<string, number>>;
}

/**
 * Replaces only the leading "http", so "https" turns into "wss" and the connection stays
 * encrypted.
 */
export function wsAddr(service: DevService): string {
  return `${service.url.replace(/^http/, 'ws')}/msg_gateway`;
}

/**
 * Resolves once the gateway connection is up and rejects if connecting fails. Without a token,
 * user "u1" connects with "tok-u1".
 */
export async function gatewayPhone(
  service: DevService,
  userID: string,
  token = `tok-${userID}`,
  compression = true,
): Promise<OpenImPhone> {
  const client = new GatewayClient({
    wsAddr: wsAddr(service),
    userID,
    token,
    compression,
    // The double cast only satisfies the type checker; the `ws` socket is handed over unchanged.
    socket: (url) => new WebSocket(url) as unknown as WebSocketLike,
  });
  const pushes: WsResp[] = [];
  // Registered before connecting, so a push that arrives right after the connection opens is not
  // lost.
  client.onPush((p) => pushes.push(p));
  await client.connect();
  return {
    client,
    pushes,
    // Decodes all collected pushes anew on each call, so call it again to see later arrivals.
    // Pushes keep their arrival order, but within one push the chat messages come before the
    // notifications, whatever their seq.
    messages() {
      const out: Array<{ conversationID: string; msg: MsgData; notification: boolean }> = [];
      for (const p of pushes) {
        // Other kinds of push stay available in `pushes`; their data is not decoded as
        // PushMessages.
        if (p.reqIdentifier !== ReqIdentifier.pushMsg) continue;
        const pm = PbCoder.PushMessages.decode(p.data);
        for (const [conversationID, pull] of Object.entries(pm.msgs))
          for (const msg of pull.Msgs) out.push({ conversationID, msg, notification: false });
        for (const [conversationID, pull] of Object.entries(pm.notificationMsgs))
          for (const msg of pull.Msgs) out.push({ conversationID, msg, notification: true });
      }
      return out;
    },
    async maxSeqs() {
      const data = await client.request(ReqIdentifier.getNewestSeq, GetMaxSeqReq.encode({ userID }));
      return PbCoder.GetMaxSeqResp.decode(data).maxSeqs;
    },
  };
}

/** A POST to "/api" as the SDK makes it; gives the envelope. */
export async function apiCall(
  service: DevService,
  path: string,
  body: unknown,
  token: string,
): Promise<{ errCode: number; errMsg: string; data: any }> {
  // The HTTP status is not checked: a refused call is recognised by `errCode` in the envelope, and
  // a body that is not JSON rejects the promise.
  const res = await fetch(`${service.url}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', token, operationID: `op-${Date.now()}` },
    body: JSON.stringify(body),
  });
  return (await res.json()) as { errCode: number; errMsg: string; data: any };
}

/** A text message as the SDK sends it. */
export function textMsgData(
  from: string,
  to: { userID?: string; groupID?: string },
  text: string,
  id: string,
): Uint8Array {
  // A non-empty `groupID` decides the session type, even if `userID` is given too. The text "hi"
  // travels as the bytes of {"content":"hi"}, the JSON object `sendArgsOf` parses. Empty options
  // keep the message from counting as online-only, which needs both flags set to false.
  return encodePb(PbCoder.MsgData, {
    sendID: from,
    recvID: to.userID ?? '',
    groupID: to.groupID ?? '',
    clientMsgID: id,
    sessionType: to.groupID ? 3 : 1,
    msgFrom: 100,
    contentType: 101,
    content: new TextEncoder().encode(JSON.stringify({ content: text })),
    createTime: Date.now(),
    status: 1,
    options: {},
  });
}
