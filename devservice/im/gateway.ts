// "/msg_gateway": the SDK's WebSocket. Request/response frames for every operation, push frames for events.
// Requests are taken in rounds: each round takes a few waiting requests of every connection, runs them as
// one step of the core (one write of the persisted store) and then sends their answers and pushes. So no
// answer leaves before what it acknowledges is stored, and one busy client cannot hold up the others.
// Each connection has a bounded number of requests waiting and a bounded send buffer: a client that does
// not read its answers is throttled (its requests wait, its socket is not read), then closed.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { MAX_FRAME_BYTES, SdkCode, type GatewayFrame } from '../../src/protocol/gateway_protocol';
import type { DevContext } from '../server';
import { sleep, takeFault } from './faults';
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
  /** Requests taken from one connection in a round. */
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

/** One socket's side of the rounds. */
interface Client {
  queue: string[];
  /** Its reader is behind: nothing more is taken until it catches up. */
  stalled(): boolean;
  handle(text: string): void;
  afterRound(): void;
}

/** Takes the waiting requests of every connection in rounds, one core step per round. */
class Rounds {
  private ready = new Set<Client>();
  private scheduled = false;

  constructor(
    private readonly core: ImCore,
    private readonly batch: number,
  ) {}

  wake(c: Client): void {
    if (c.queue.length === 0) return;
    this.ready.add(c);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.round());
  }

  private round(): void {
    this.scheduled = false;
    const taken = [...this.ready];
    this.ready.clear();
    try {
      this.core.step(() => {
        for (const c of taken) {
          for (let n = 0; n < this.batch && c.queue.length > 0 && !c.stalled(); n++)
            c.handle(c.queue.shift()!);
        }
      });
    } catch (e) {
      // The round's records were not written: its requests were answered with errors.
      if (!(e instanceof ImCoreError)) console.error('msg_gateway: round failed', e);
    }
    for (const c of taken) {
      c.afterRound();
      if (!c.stalled()) this.wake(c);
    }
  }
}

/** Takes the gateway down (every socket closed, new ones refused) and up again; for tests. */
export interface GatewaySwitch {
  readonly down: boolean;
  drop(): void;
  restore(): void;
}

const switches = new WeakMap<ImCore, GatewaySwitch>();

/** The switch of the gateway bound to this core. */
export function gatewaySwitchOf(core: ImCore): GatewaySwitch {
  const s = switches.get(core);
  if (!s) throw new Error('no gateway is bound to this core');
  return s;
}

export function bindGateway(ctx: DevContext, core: ImCore, limits: Partial<GatewayLimits> = {}): void {
  const l = { ...DEFAULT_LIMITS, ...limits };
  const rounds = new Rounds(core, l.batch);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  let down = false;
  switches.set(core, {
    get down() {
      return down;
    },
    drop() {
      down = true;
      for (const c of wss.clients) c.terminate();
    },
    restore() {
      down = false;
    },
  });
  ctx.onUpgrade('/msg_gateway', (req, socket, head) => {
    if (down) {
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(core, rounds, ws, req, socket, l));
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

function serve(
  core: ImCore,
  rounds: Rounds,
  ws: WebSocket,
  _req: IncomingMessage,
  socket: Duplex,
  l: GatewayLimits,
): void {
  let conn: CoreConnection | null = null;
  let userID = '';
  let readPaused = false;
  let stallTimer: NodeJS.Timeout | null = null;
  let answered = 0;
  /** Bytes of answers made in this round and not yet handed to the socket. */
  let pending = 0;

  const closeSlow = () => {
    if (ws.readyState === WebSocket.CLOSED) return;
    l.observe?.('closed', { userID, bufferedBytes: ws.bufferedAmount, answered });
    console.warn(`msg_gateway: closing ${userID || 'a client'} that does not read its answers`);
    client.queue.length = 0;
    ws.terminate();
  };
  const stalled = () => ws.bufferedAmount + pending > l.softBufferBytes;
  const pauseReading = () => {
    if (readPaused) return;
    readPaused = true;
    ws.pause();
  };
  const maybeResume = () => {
    if (!readPaused || stalled() || client.queue.length >= l.maxInFlight / 2) return;
    readPaused = false;
    ws.resume();
  };

  /** Sends a frame now (pushes arrive here once their step is written). */
  const sendNow = (frame: GatewayFrame, text = JSON.stringify(frame)) => {
    if (ws.readyState !== WebSocket.OPEN) return;
    ws.send(text);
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
  /** Answers once the round is written; with an error when it could not be. */
  const answer = (frame: GatewayFrame) => {
    const id = frame.type === 'res' ? frame.id : null;
    const text = JSON.stringify(frame);
    pending += text.length;
    core.afterCommit(
      () => {
        pending -= text.length;
        sendNow(frame, text);
      },
      () => {
        pending -= text.length;
        if (id !== null)
          sendNow({
            type: 'res',
            id,
            ok: false,
            errCode: SdkCode.internal,
            errMsg: 'not stored, please retry',
          });
      },
    );
  };
  const fail = (id: number, code: number, message: string) =>
    answer({ type: 'res', id, ok: false, errCode: code, errMsg: message });

  socket.on('drain', () => {
    if (stalled()) return;
    if (stallTimer) clearTimeout(stallTimer);
    stallTimer = null;
    rounds.wake(client);
    maybeResume();
  });

  const handle = (text: string) => {
    let frame: unknown;
    try {
      frame = JSON.parse(text);
    } catch {
      answer({ type: 'error', errCode: SdkCode.args, errMsg: 'malformed frame: expected a JSON text frame' });
      return;
    }
    if (!isObj(frame) || frame.type !== 'req' || !Number.isSafeInteger(frame.id)) {
      answer({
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
        const token = typeof args.token === 'string' ? args.token : '';
        core.checkToken(token, who);
        conn?.close();
        userID = who;
        conn = core.connect(
          who,
          (event, data) => {
            sendNow({ type: 'push', event, data });
            if (ENDING.has(event)) {
              conn?.close();
              conn = null;
              ws.close(4001, event);
            }
          },
          token,
        );
        return answer({ type: 'res', id, ok: true, data: null });
      }
      if (!ImCore.hasOp(op)) return fail(id, SdkCode.unknownOp, `unknown operation "${op}"`);
      if (!conn) return fail(id, SdkCode.notSignedIn, 'sign in first');
      const fault = takeFault(core, op);
      if (fault) {
        // A test asked to hold this call back, or fail it: it runs in a step of its own later.
        void sleep(fault.delayMs)
          .then(() =>
            core.step(() => (fault.fail ? fail(id, fault.fail.code, fault.fail.message) : run(id, op, args))),
          )
          .catch((e: unknown) => {
            if (!(e instanceof ImCoreError)) console.error(`msg_gateway: ${op} failed`, e);
          });
        return;
      }
      run(id, op, args);
    } catch (e) {
      if (e instanceof ImCoreError) return fail(id, e.code, e.message);
      console.error(`msg_gateway: ${op} failed`, e);
      fail(id, SdkCode.internal, 'internal error');
    }
  };
  const run = (id: number, op: string, args: Json) => {
    try {
      if (!conn) return fail(id, SdkCode.notSignedIn, 'sign in first');
      const data = core.call(userID, op, args, conn);
      answer({ type: 'res', id, ok: true, data: data ?? null });
    } catch (e) {
      if (e instanceof ImCoreError) return fail(id, e.code, e.message);
      console.error(`msg_gateway: ${op} failed`, e);
      fail(id, SdkCode.internal, 'internal error');
    }
  };

  const client: Client = { queue: [], stalled, handle, afterRound: maybeResume };

  ws.on('message', (raw: RawData, isBinary: boolean) => {
    if (isBinary) {
      sendNow({
        type: 'error',
        errCode: SdkCode.args,
        errMsg: 'malformed frame: expected a JSON text frame',
      });
      return;
    }
    const text = raw.toString();
    if (client.queue.length >= l.maxInFlight * 2) {
      // Frames the socket had already delivered while reading was paused: answered, not kept.
      const id = peekID(text);
      if (id !== null)
        sendNow({
          type: 'res',
          id,
          ok: false,
          errCode: SdkCode.tooManyRequests,
          errMsg: 'too many requests in flight',
        });
      return;
    }
    client.queue.push(text);
    if (client.queue.length >= l.maxInFlight) pauseReading();
    rounds.wake(client);
  });
  ws.on('close', () => {
    if (stallTimer) clearTimeout(stallTimer);
    client.queue.length = 0;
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
