// "/msg_gateway": the SDK's WebSocket. Request/response frames for every operation, push frames for events.
// Each connection has a bounded number of requests waiting and a bounded send buffer: a client that
// does not read its answers is throttled (its requests wait, its socket is not read), then closed, and
// requests are taken a few at a time per connection so that one busy client cannot hold up the others.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { MAX_FRAME_BYTES, SdkCode, type GatewayFrame } from '../../src/platform/openim/gateway_protocol';
import type { DevContext } from '../server';
import { ImCore, type CoreConnection } from './im_core';
import { ImCoreError, type Json } from './im_state';

const ENDING = new Set(['kicked', 'tokenInvalid', 'tokenExpired']);

export interface GatewayLimits {
  /** Requests of one connection waiting or running; beyond it the socket is not read. */
  maxInFlight: number;
  /** Unsent bytes above which a connection's requests wait until its reader catches up. */
  softBufferBytes: number;
  /** Unsent bytes above which a connection is closed at once. */
  hardBufferBytes: number;
  /** How long a connection may stay above the soft limit before it is closed, ms. */
  stallMs: number;
  /** Requests taken from one connection before the others get their turn. */
  batch: number;
  /** Told when a connection is throttled or closed for being slow (tests and logs). */
  observe?: (
    event: 'throttled' | 'closed',
    /** `answered`: requests answered with a result so far. */
    info: { userID: string; bufferedBytes: number; answered: number },
  ) => void;
}

export const DEFAULT_LIMITS: GatewayLimits = {
  maxInFlight: 64,
  softBufferBytes: 1024 * 1024,
  hardBufferBytes: 32 * 1024 * 1024,
  stallMs: 15_000,
  batch: 8,
};

export function bindGateway(ctx: DevContext, core: ImCore, limits: Partial<GatewayLimits> = {}): void {
  const l = { ...DEFAULT_LIMITS, ...limits };
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  ctx.onUpgrade('/msg_gateway', (req, socket, head) => {
    wss.handleUpgrade(req, socket, head, (ws) => serve(core, ws, req, socket, l));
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

function serve(core: ImCore, ws: WebSocket, _req: IncomingMessage, socket: Duplex, l: GatewayLimits): void {
  let conn: CoreConnection | null = null;
  let userID = '';
  const queue: string[] = [];
  let scheduled = false;
  let readPaused = false;
  let stallTimer: NodeJS.Timeout | null = null;
  let answered = 0;

  const closeSlow = () => {
    if (ws.readyState === WebSocket.CLOSED) return;
    l.observe?.('closed', { userID, bufferedBytes: ws.bufferedAmount, answered });
    console.warn(`msg_gateway: closing ${userID || 'a client'} that does not read its answers`);
    queue.length = 0;
    ws.terminate();
  };
  const stalled = () => ws.bufferedAmount > l.softBufferBytes;

  const send = (frame: GatewayFrame) => {
    if (ws.readyState !== WebSocket.OPEN) return;
    ws.send(JSON.stringify(frame));
    if (frame.type === 'res' && frame.ok) answered += 1;
    const buffered = ws.bufferedAmount;
    if (buffered > l.hardBufferBytes) return closeSlow();
    if (buffered > l.softBufferBytes && !stallTimer) {
      l.observe?.('throttled', { userID, bufferedBytes: buffered, answered });
      stallTimer = setTimeout(() => {
        stallTimer = null;
        if (stalled()) closeSlow();
      }, l.stallMs);
      pauseReading();
    }
  };
  const fail = (id: number, code: number, message: string) =>
    send({ type: 'res', id, ok: false, errCode: code, errMsg: message });

  const pauseReading = () => {
    if (readPaused) return;
    readPaused = true;
    ws.pause();
  };
  const maybeResume = () => {
    if (!readPaused || stalled() || queue.length >= l.maxInFlight / 2) return;
    readPaused = false;
    ws.resume();
  };
  socket.on('drain', () => {
    if (stalled()) return;
    if (stallTimer) clearTimeout(stallTimer);
    stallTimer = null;
    schedule();
    maybeResume();
  });

  const schedule = () => {
    if (scheduled || queue.length === 0) return;
    scheduled = true;
    setImmediate(pump);
  };
  const pump = () => {
    scheduled = false;
    for (let n = 0; n < l.batch && queue.length > 0 && ws.readyState === WebSocket.OPEN; n++) {
      if (stalled()) return;
      handle(queue.shift()!);
    }
    maybeResume();
    schedule();
  };

  const handle = (text: string) => {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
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
      const data = core.call(userID, op, args, conn);
      send({ type: 'res', id, ok: true, data: data ?? null });
    } catch (e) {
      if (e instanceof ImCoreError) return fail(id, e.code, e.message);
      console.error(`msg_gateway: ${op} failed`, e);
      fail(id, SdkCode.internal, 'internal error');
    }
  };

  ws.on('message', (raw: RawData, isBinary: boolean) => {
    if (isBinary) {
      send({ type: 'error', errCode: SdkCode.args, errMsg: 'malformed frame: expected a JSON text frame' });
      return;
    }
    if (queue.length >= l.maxInFlight * 2) {
      // Frames the socket had already delivered while reading was paused: answered, not kept.
      const id = peekID(raw.toString());
      if (id !== null) fail(id, SdkCode.tooManyRequests, 'too many requests in flight');
      return;
    }
    queue.push(raw.toString());
    if (queue.length >= l.maxInFlight) pauseReading();
    schedule();
  });
  ws.on('close', () => {
    if (stallTimer) clearTimeout(stallTimer);
    queue.length = 0;
    conn?.close();
    conn = null;
  });
  ws.on('error', () => ws.terminate());
}

function peekID(text: string): number | null {
  try {
    const f = JSON.parse(text) as unknown;
    return isObj(f) && Number.isSafeInteger(f.id) ? (f.id as number) : null;
  } catch {
    return null;
  }
}
