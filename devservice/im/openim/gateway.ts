// "/msg_gateway" as the OpenIM server speaks it: the handshake checks the token of the query and (when
// the client asks) answers with a text frame; then gob frames, gzip-compressed when asked, carry the
// requests and pushes (see gateway_frames.ts). Requests are taken in rounds: each round runs a few
// waiting requests of every connection as one step of the core (one write of the persisted store),
// then pulls in a step of their own, and sends the answers and pushes of each step once it is written.
// So no answer leaves before what it acknowledges is stored, and one busy client cannot hold up the
// others: a round takes at most one pull of a connection and a few of a user, and no more pulls once
// they have taken about a millisecond. Each connection has a bounded number of requests waiting and a
// bounded send buffer, which every frame it is sent counts against (pongs too): a client that does not
// read is throttled, then closed. A client frame is at most 51,200 bytes once inflated, a token is for
// the web platform only, and a token and a user have a bounded number of sockets, the oldest closed
// past either.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { gunzipSync, gzipSync } from 'node:zlib';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import {
  decodeReq,
  encodeResp,
  handshakeText,
  ReqIdentifier,
  type WsReq,
} from '../../../src/protocol/openim/gateway_frames';
import { MAX_CLIENT_FRAME } from '../../../src/protocol/field_limits';
import { SdkCode } from '../../../src/protocol/gateway_protocol';
import { encodePb, PbCoder, type MsgData } from '../../../src/protocol/openim/pb';
import type { DevContext } from '../../server';
import { sleep, takeFault } from '../faults';
import { ImCore, type CoreConnection } from '../im_core';
import { ImCoreError } from '../im_state';
import type { OpenImFront } from './front';
import type { SendRefusal } from '../send_rules';

const ENDING = new Set(['kicked', 'tokenInvalid', 'tokenExpired']);
/** The server pings web clients this often (a browser cannot ping, it only answers). */
const PING_MS = 20_000;
/** The platform of every token this service issues: the web app's. */
export const WEB_PLATFORM = 5;
const PULLS: ReadonlySet<number> = new Set([ReqIdentifier.pullMsgBySeqList, ReqIdentifier.pullMsg]);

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
  /** Pulls of one user's sockets taken in a round. */
  pullsPerUser: number;
  /** Time a round's pulls may take, ms; past it the round takes no more pulls. */
  pullMsPerRound: number;
  /** Open sockets of one token; past it the oldest is closed. */
  maxPerToken: number;
  /** Open sockets of one user; past it the oldest is closed. */
  maxPerUser: number;
  /** Told when a connection is throttled or closed for being slow (tests and logs). */
  observe?: (
    event: 'throttled' | 'closed',
    /** `answered`: requests answered without an error so far. */
    info: { userID: string; bufferedBytes: number; answered: number },
  ) => void;
}

export const DEFAULT_LIMITS: GatewayLimits = {
  maxInFlight: 64,
  softBufferBytes: 1024 * 1024,
  hardBufferBytes: 32 * 1024 * 1024,
  stallMs: 15_000,
  batch: 8,
  pullsPerUser: 2,
  pullMsPerRound: 1,
  maxPerToken: 5,
  maxPerUser: 10,
};

/** Names of the faults tests queue for gateway requests (the SDK operations behind them). */
const FAULT_NAMES: Record<number, string> = { [ReqIdentifier.sendMsg]: 'sendMessage' };

/** One socket's side of the rounds. */
interface Client {
  userID: string;
  queue: WsReq[];
  stalled(): boolean;
  /** Runs a request; gives the bytes of its answer. */
  handle(req: WsReq): number;
  afterRound(): void;
}

/** Takes the waiting requests of every connection in rounds, one core step per round. */
class Rounds {
  private ready = new Set<Client>();
  private scheduled = false;

  constructor(
    private readonly core: ImCore,
    private readonly l: GatewayLimits,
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
    const l = this.l;
    const pullNext = (c: Client) => c.queue.length > 0 && PULLS.has(c.queue[0]!.reqIdentifier);
    const step = (run: () => void) => {
      try {
        this.core.step(run);
      } catch (e) {
        // The step's records were not written: its requests were answered with errors.
        if (!(e instanceof ImCoreError)) console.error('msg_gateway: round failed', e);
      }
    };
    const taken1 = new Map<Client, number>();
    // Everything but pulls first, in a step of its own: what it stores leaves before any pull is read.
    step(() => {
      for (const c of taken) {
        let n = 0;
        for (; n < l.batch && c.queue.length > 0 && !c.stalled() && !pullNext(c); n++)
          c.handle(c.queue.shift()!);
        taken1.set(c, n);
      }
    });
    // Then one pull of a connection and a few of a user, while the round's time for pulls lasts.
    const pullsOf = new Map<string, number>();
    let pullMs = 0;
    /** Clients left with a pull waiting: they come first next round, those the time ran out on ahead of
     * those whose user had its share, so a user with many sockets never keeps another's pull waiting. */
    const late = new Set<Client>();
    const deferred = new Set<Client>();
    step(() => {
      for (const c of taken) {
        if (!pullNext(c) || c.stalled() || (taken1.get(c) ?? 0) >= l.batch) continue;
        const ofUser = pullsOf.get(c.userID) ?? 0;
        if (ofUser >= l.pullsPerUser || pullMs >= l.pullMsPerRound) {
          (ofUser >= l.pullsPerUser ? deferred : late).add(c);
          continue;
        }
        pullsOf.set(c.userID, ofUser + 1);
        const t0 = performance.now();
        c.handle(c.queue.shift()!);
        pullMs += performance.now() - t0;
      }
    });
    for (const c of [...late, ...deferred, ...taken.filter((c) => !deferred.has(c) && !late.has(c))]) {
      c.afterRound();
      if (!c.stalled()) this.wake(c);
    }
  }
}

/** Takes the gateway down (every socket closed, new ones refused) and up again; for tests. */
export interface GatewaySwitch {
  readonly down: boolean;
  /** Upgrades refused while down. */
  readonly refused: number;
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

/** A socket of the gateway as the front door sends to it. */
export interface GatewaySocket {
  readonly userID: string;
  /** Sends a push frame now (the step that made it is written). */
  push(reqIdentifier: number, data: Uint8Array): void;
}

/** The before-send webhooks: a message the client sends waits for their answer (null lets it go). */
export type BeforeSend = (md: MsgData) => Promise<SendRefusal | null>;

export function bindGateway(
  ctx: DevContext,
  core: ImCore,
  front: OpenImFront,
  limits: Partial<GatewayLimits> = {},
  beforeSend?: BeforeSend,
): void {
  const l = { ...DEFAULT_LIMITS, ...limits };
  const rounds = new Rounds(core, l);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_CLIENT_FRAME });
  const byToken = new Map<string, WebSocket[]>();
  const byUser = new Map<string, WebSocket[]>();
  /** Keeps a new socket in its token's and its user's lists; closes the oldest past each bound. */
  const admit = (ws: WebSocket, userID: string, token: string) => {
    for (const [map, key, max] of [
      [byToken, token, l.maxPerToken],
      [byUser, userID, l.maxPerUser],
    ] as const) {
      const list = map.get(key) ?? [];
      map.set(key, list);
      list.push(ws);
      while (list.length > max) list.shift()!.close(1008, 'too many connections');
      ws.once('close', () => {
        const at = list.indexOf(ws);
        if (at >= 0) list.splice(at, 1);
        if (list.length === 0 && map.get(key) === list) map.delete(key);
      });
    }
  };
  let down = false;
  let refused = 0;
  switches.set(core, {
    get down() {
      return down;
    },
    get refused() {
      return refused;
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
      refused += 1;
      socket.end('HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    const q = new URL(req.url ?? '/', 'http://x').searchParams;
    const userID = q.get('sendID') ?? '';
    const token = q.get('token') ?? '';
    const sendResp = q.get('isMsgResp') === 'true';
    let error: ImCoreError | null = null;
    if (!userID || !token || !q.get('platformID') || !q.get('operationID'))
      error = new ImCoreError(SdkCode.args, 'sendID, token, platformID and operationID are required');
    else if (q.get('platformID') !== String(WEB_PLATFORM))
      error = new ImCoreError(SdkCode.tokenInvalid, 'token is not for this platform');
    else {
      try {
        core.checkToken(token, userID);
      } catch (e) {
        error = e instanceof ImCoreError ? e : new ImCoreError(SdkCode.tokenInvalid, 'token invalid');
      }
    }
    if (error && !sendResp) {
      const body = handshakeText(error.code, error.message);
      socket.end(
        `HTTP/1.1 401 Unauthorized\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      if (error) {
        ws.send(handshakeText(error.code, error.message), () => ws.close(1000));
        return;
      }
      if (sendResp) ws.send(handshakeText());
      admit(ws, userID, token);
      serve(core, front, rounds, ws, req, socket, l, {
        userID,
        token,
        gzip: q.get('compression') === 'gzip',
        beforeSend,
      });
    });
  });
  ctx.onClose(
    () =>
      new Promise<void>((resolve) => {
        for (const c of wss.clients) c.terminate();
        wss.close(() => resolve());
      }),
  );
}

function serve(
  core: ImCore,
  front: OpenImFront,
  rounds: Rounds,
  ws: WebSocket,
  _req: IncomingMessage,
  socket: Duplex,
  l: GatewayLimits,
  who: { userID: string; token: string; gzip: boolean; beforeSend?: BeforeSend },
): void {
  const { userID } = who;
  let conn: CoreConnection | null = null;
  let readPaused = false;
  let stallTimer: NodeJS.Timeout | null = null;
  let answered = 0;
  /** Bytes of answers made in this round and not yet handed to the socket. */
  let pending = 0;

  const closeSlow = () => {
    if (ws.readyState === WebSocket.CLOSED) return;
    l.observe?.('closed', { userID, bufferedBytes: ws.bufferedAmount, answered });
    console.warn(`msg_gateway: closing ${userID} that does not read its answers`);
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
  // The fastest level: a frame leaves in the round that made it.
  const wire = (bytes: Uint8Array) => (who.gzip ? gzipSync(bytes, { level: 1 }) : Buffer.from(bytes));

  /** Sends a frame now, counted against the connection's send limits. */
  const sendNow = (frame: Uint8Array | string, ok: boolean) => {
    if (ws.readyState !== WebSocket.OPEN) return;
    ws.send(frame);
    if (ok) answered += 1;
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
  const respFrame = (req: WsReq, errCode: number, errMsg: string, data: Uint8Array) =>
    wire(
      encodeResp({
        reqIdentifier: req.reqIdentifier,
        msgIncr: req.msgIncr,
        operationID: req.operationID,
        errCode,
        errMsg,
        data,
      }),
    );
  /** Answers once the round is written; with an error when it could not be. Gives the answer's bytes. */
  const answer = (req: WsReq, data: Uint8Array, after?: () => void): number => {
    const frame = respFrame(req, 0, '', data);
    pending += frame.length;
    core.afterCommit(
      () => {
        pending -= frame.length;
        sendNow(frame, true);
        after?.();
      },
      () => {
        pending -= frame.length;
        sendNow(respFrame(req, SdkCode.internal, 'not stored, please retry', new Uint8Array()), false);
      },
    );
    return frame.length;
  };
  const fail = (req: WsReq, code: number, message: string): number => {
    const frame = respFrame(req, code, message, new Uint8Array());
    core.afterCommit(() => sendNow(frame, false));
    return frame.length;
  };

  socket.on('drain', () => {
    if (stalled()) return;
    if (stallTimer) clearTimeout(stallTimer);
    stallTimer = null;
    rounds.wake(client);
    maybeResume();
  });

  const run = (req: WsReq): number => {
    try {
      if (!conn) return fail(req, SdkCode.notSignedIn, 'connection closed');
      const out = front.request(userID, conn, req);
      const after =
        req.reqIdentifier === ReqIdentifier.logoutMsg ? () => ws.close(1000, 'logout') : undefined;
      return answer(req, out, after);
    } catch (e) {
      if (e instanceof ImCoreError) return fail(req, e.code, e.message);
      console.error(`msg_gateway: request ${req.reqIdentifier} failed`, e);
      return fail(req, SdkCode.internal, 'internal error');
    }
  };
  const handle = (req: WsReq): number => {
    const name = FAULT_NAMES[req.reqIdentifier];
    const fault = name ? takeFault(core, name) : null;
    if (fault) {
      // A test asked to hold this call back, or fail it: it runs in a step of its own later.
      void sleep(fault.delayMs)
        .then(() => core.step(() => (fault.fail ? fail(req, fault.fail.code, fault.fail.message) : run(req))))
        .catch((e: unknown) => {
          if (!(e instanceof ImCoreError)) console.error(`msg_gateway: ${name} failed`, e);
        });
      return 0;
    }
    return run(req);
  };

  const client: Client = { userID, queue: [], stalled, handle, afterRound: maybeResume };
  const sock: GatewaySocket = {
    userID,
    push: (reqIdentifier, data) =>
      sendNow(
        // Each push has an operation id of its own: the SDK makes its follow-up calls under it.
        wire(
          encodeResp({ reqIdentifier, msgIncr: '', operationID: randomUUID(), errCode: 0, errMsg: '', data }),
        ),
        false,
      ),
  };

  try {
    conn = core.connect(
      userID,
      (event) => {
        if (!ENDING.has(event)) return;
        if (event === 'kicked') sendNow(wire(encodeResp(kickFrame())), false);
        conn?.close();
        conn = null;
        ws.close(1000, event);
      },
      who.token,
    );
  } catch (e) {
    console.error('msg_gateway: connect failed', e);
    ws.close(1011);
    return;
  }
  const unregister = front.attach(sock);
  const pinger = setInterval(() => {
    if (ws.readyState === WebSocket.OPEN) ws.ping();
  }, PING_MS);

  ws.on('message', (raw: RawData, isBinary: boolean) => {
    const bytes = Buffer.isBuffer(raw) ? raw : Buffer.concat(Array.isArray(raw) ? raw : [Buffer.from(raw)]);
    if (!isBinary) {
      // Newer clients keep the line alive with {"type":"ping","body":…} texts; the pong carries the body back.
      const ping = pingOf(bytes.toString());
      if (ping) sendNow(JSON.stringify({ type: 'pong', body: ping.body ?? null }), false);
      return;
    }
    let req: WsReq;
    try {
      const plain = who.gzip ? gunzipSync(bytes, { maxOutputLength: MAX_CLIENT_FRAME }) : bytes;
      req = decodeReq(plain);
    } catch {
      // An unreadable frame ends the connection, as the server does.
      ws.close(1007, 'unreadable frame');
      return;
    }
    if (req.sendID !== userID) {
      ws.close(1008, 'sendID is not the signed-in user');
      return;
    }
    if (client.queue.length >= l.maxInFlight * 2) {
      sendNow(
        respFrame(req, SdkCode.tooManyRequests, 'too many requests in flight', new Uint8Array()),
        false,
      );
      return;
    }
    const beforeSend = who.beforeSend;
    if (!beforeSend) return take(req);
    // The webhooks answer first; the connection's later requests wait their turn behind its sends.
    asked = asked.then(async () => {
      const refusal = req.reqIdentifier === ReqIdentifier.sendMsg ? await ask(beforeSend, req) : null;
      if (ws.readyState !== WebSocket.OPEN) return;
      if (refusal) sendNow(respFrame(req, refusal.code, refusal.message, new Uint8Array()), false);
      else take(req);
    });
  });
  let asked = Promise.resolve();
  const take = (req: WsReq) => {
    client.queue.push(req);
    if (client.queue.length >= l.maxInFlight) pauseReading();
    rounds.wake(client);
  };
  ws.on('close', () => {
    clearInterval(pinger);
    if (stallTimer) clearTimeout(stallTimer);
    client.queue.length = 0;
    unregister();
    conn?.close();
    conn = null;
  });
  ws.on('error', () => ws.terminate());
}

/** A text frame's ping ({"type":"ping","body":…}), or null. */
function pingOf(text: string): { body?: unknown } | null {
  try {
    const m = JSON.parse(text) as { type?: unknown; body?: unknown } | null;
    return m?.type === 'ping' ? m : null;
  } catch {
    return null;
  }
}

function kickFrame() {
  return {
    reqIdentifier: ReqIdentifier.kickOnlineMsg,
    msgIncr: '',
    operationID: randomUUID(),
    errCode: 0,
    errMsg: '',
    data: new Uint8Array(),
  };
}

/** Empty protobuf answers of requests that carry nothing back. */
export const EMPTY_ANSWER = {
  background: () => encodePb(PbCoder.SetAppBackgroundStatusResp, {}),
  none: () => new Uint8Array(),
};

/** The webhooks' answer on a sent message; one that does not decode is left to the front to refuse. */
async function ask(beforeSend: BeforeSend, req: WsReq): Promise<SendRefusal | null> {
  let md: MsgData;
  try {
    md = PbCoder.MsgData.decode(req.data);
  } catch {
    return null;
  }
  try {
    return await beforeSend(md);
  } catch (e) {
    console.error('msg_gateway: before-send webhook failed', e);
    return { code: SdkCode.internal, message: 'internal error' };
  }
}
