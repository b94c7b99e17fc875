// "/msg_gateway": the SDK's WebSocket. Request/response frames for every operation, push frames for events.
import type { IncomingMessage } from 'node:http';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { MAX_FRAME_BYTES, SdkCode, type GatewayFrame } from '../../src/platform/openim/gateway_protocol';
import type { DevContext } from '../server';
import { sleep, takeFault } from './faults';
import { ImCore, type CoreConnection } from './im_core';
import { ImCoreError, type Json } from './im_state';

const ENDING = new Set(['kicked', 'tokenInvalid', 'tokenExpired']);

export function bindGateway(ctx: DevContext, core: ImCore): void {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  ctx.onUpgrade('/msg_gateway', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => serve(core, ws, req));
  });
  ctx.onClose(
    () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => resolve());
      }),
  );
}

function isObj(v: unknown): v is Json {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

function serve(core: ImCore, ws: WebSocket, _req: IncomingMessage): void {
  let conn: CoreConnection | null = null;
  let userID = '';
  const send = (frame: GatewayFrame) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  };
  const fail = (id: number, code: number, message: string) =>
    send({ type: 'res', id, ok: false, errCode: code, errMsg: message });

  ws.on('message', (raw: RawData, isBinary: boolean) => {
    let frame: unknown;
    try {
      if (isBinary) throw new Error('binary');
      frame = JSON.parse(raw.toString());
    } catch {
      send({ type: 'error', errCode: SdkCode.args, errMsg: 'malformed frame: expected a JSON text frame' });
      return;
    }
    if (!isObj(frame) || frame.type !== 'req' || !Number.isSafeInteger(frame.id)) {
      send({
        type: 'error',
        errCode: SdkCode.args,
        errMsg: 'malformed frame: expected {type:"req", id, op, args}',
      });
      return;
    }
    const id = frame.id as number;
    if (typeof frame.op !== 'string' || frame.op === '')
      return fail(id, SdkCode.args, 'malformed frame: "op" must be text');
    if (frame.args !== undefined && !isObj(frame.args))
      return fail(id, SdkCode.args, 'malformed frame: "args" must be an object');
    const op = frame.op;
    const args = (frame.args ?? {}) as Json;
    try {
      if (op === 'login') {
        const who = typeof args.userID === 'string' ? args.userID : '';
        core.checkToken(typeof args.token === 'string' ? args.token : '', who);
        conn?.close();
        userID = who;
        conn = core.connect(who, (event, data) => {
          send({ type: 'push', event, data });
          if (ENDING.has(event)) {
            conn?.close();
            conn = null;
            ws.close(4001, event);
          }
        });
        return send({ type: 'res', id, ok: true, data: null });
      }
      if (!ImCore.hasOp(op)) return fail(id, SdkCode.unknownOp, `unknown operation "${op}"`);
      if (!conn) return fail(id, SdkCode.notSignedIn, 'sign in first');
      const fault = takeFault(core, op);
      if (fault) {
        void sleep(fault.delayMs).then(() =>
          fault.fail ? fail(id, fault.fail.code, fault.fail.message) : run(id, op, args),
        );
        return;
      }
      run(id, op, args);
    } catch (e) {
      if (e instanceof ImCoreError) return fail(id, e.code, e.message);
      console.error(`msg_gateway: ${op} failed`, e);
      fail(id, SdkCode.internal, 'internal error');
    }
  });
  function run(id: number, op: string, args: Json): void {
    try {
      if (!conn) return fail(id, SdkCode.notSignedIn, 'sign in first');
      const data = core.call(userID, op, args, conn);
      send({ type: 'res', id, ok: true, data: data ?? null });
    } catch (e) {
      if (e instanceof ImCoreError) return fail(id, e.code, e.message);
      console.error(`msg_gateway: ${op} failed`, e);
      fail(id, SdkCode.internal, 'internal error');
    }
  }
  ws.on('close', () => {
    conn?.close();
    conn = null;
  });
  ws.on('error', () => ws.terminate());
}
