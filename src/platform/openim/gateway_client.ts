// A connection to an OpenIM message gateway that speaks its frames directly (not the SDK): the kernel
// stand-in keeps the accounts that are signed in but not active this way, and tests drive the
// stand-in's gateway with it. Requests carry a msgIncr and get the answer with the same one; every
// frame without one is a push.
import { delay, systemClock, type ClockScheduler, type TimerHandle } from '../clock';
import { PlatformError } from '../method_channel';
import {
  decodeResp,
  encodeReq,
  gunzip,
  gzip,
  ReqIdentifier,
  type WsResp,
} from '../../protocol/openim/gateway_frames';
import { SdkCode } from '../../protocol/gateway_protocol';

/** The part of the WebSocket API used here (the browser's, or the "ws" package's). */
export interface WebSocketLike {
  readonly readyState: number;
  binaryType: string;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: Uint8Array | string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface GatewayClientOptions {
  /** The gateway's address ("wss://host/msg_gateway"). */
  wsAddr: string;
  userID: string;
  token: string;
  platformID?: number;
  compression?: boolean;
  socket?: WebSocketFactory;
  scheduler?: ClockScheduler;
  /** Time allowed for the handshake and for one answer, ms. */
  timeoutMs?: number;
  /** The frames' compression (the streams of the platform by default). */
  zip?: { gzip(b: Uint8Array): Promise<Uint8Array>; gunzip(b: Uint8Array): Promise<Uint8Array> };
}

interface Pending {
  resolve: (data: Uint8Array) => void;
  reject: (e: PlatformError) => void;
  timer: TimerHandle;
}

const OPEN = 1;

function defaultSocket(url: string): WebSocketLike {
  const Ctor = (globalThis as { WebSocket?: new (u: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new PlatformError(SdkCode.network, 'WebSocket is not available');
  return new Ctor(url);
}

async function bytesOf(data: unknown): Promise<Uint8Array | string | null> {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (typeof Blob !== 'undefined' && data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  return null;
}

export class GatewayClient {
  private socket: WebSocketLike | null = null;
  private readonly pending = new Map<string, Pending>();
  private readonly pushListeners = new Set<(push: WsResp) => void>();
  private readonly closeListeners = new Set<(reason: string, code: number) => void>();
  private counter = 0;
  private opened = false;
  private ended = false;
  /** Frames are read one after another (inflating is asynchronous). */
  private reading: Promise<void> = Promise.resolve();
  private readonly scheduler: ClockScheduler;
  private readonly timeoutMs: number;

  constructor(private readonly options: GatewayClientOptions) {
    this.scheduler = options.scheduler ?? systemClock;
    this.timeoutMs = options.timeoutMs ?? 10_000;
  }

  get userID(): string {
    return this.options.userID;
  }

  get isOpen(): boolean {
    return this.opened && !this.ended;
  }

  /**
   * Dials and waits for the gateway's handshake answer; fails with its error code (a bad token
   * gives the token error, 1501 to 1507) or with 10000 when the gateway cannot be reached.
   */
  connect(): Promise<void> {
    const o = this.options;
    const q = new URLSearchParams({
      sendID: o.userID,
      token: o.token,
      platformID: String(o.platformID ?? 5),
      operationID: this.operationID(),
      isBackground: 'false',
      isMsgResp: 'true',
    });
    if (o.compression !== false) q.set('compression', 'gzip');
    const ws = (o.socket ?? defaultSocket)(`${o.wsAddr}?${q.toString()}`);
    ws.binaryType = 'arraybuffer';
    this.socket = ws;
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (e: PlatformError | null) => {
        if (settled) return;
        settled = true;
        this.scheduler.clearTimeout(timer);
        if (e) {
          reject(e);
          this.close();
        } else {
          this.opened = true;
          resolve();
        }
      };
      const timer = this.scheduler.setTimeout(
        () => settle(new PlatformError(SdkCode.timeout, 'gateway handshake timed out')),
        this.timeoutMs,
      );
      ws.onerror = () => settle(new PlatformError(SdkCode.network, 'cannot reach the message gateway'));
      ws.onclose = (ev) => {
        settle(new PlatformError(SdkCode.network, 'cannot reach the message gateway'));
        // Frames that came before the close are read first (an answer, the kick frame), a short while
        // at most.
        void Promise.race([this.reading, delay(this.scheduler, 100)]).then(() =>
          this.end(ev.reason || 'closed', ev.code ?? 0),
        );
      };
      ws.onmessage = (ev) => {
        this.reading = this.reading
          .then(async () => {
            const data = await bytesOf(ev.data);
            if (typeof data === 'string') {
              if (this.opened) return;
              let code: number = SdkCode.network;
              let msg = 'unreadable handshake';
              try {
                const v = JSON.parse(data) as { errCode?: unknown; errMsg?: unknown };
                code = typeof v.errCode === 'number' ? v.errCode : code;
                msg = typeof v.errMsg === 'string' ? v.errMsg : msg;
              } catch {
                // not JSON: the gateway is not one
              }
              settle(code === 0 ? null : new PlatformError(code, msg));
              return;
            }
            if (data) await this.onFrame(data);
          })
          .catch((e: unknown) => console.error('gateway client: frame not read', e));
      };
    });
  }

  private operationID(): string {
    this.counter = (this.counter + 1) % 1_000_000;
    return `${this.scheduler.now()}${String(this.counter).padStart(6, '0')}`;
  }

  private async onFrame(bytes: Uint8Array): Promise<void> {
    const plain =
      this.options.compression !== false ? await (this.options.zip?.gunzip ?? gunzip)(bytes) : bytes;
    const resp = decodeResp(plain);
    const waiting = resp.msgIncr ? this.pending.get(resp.msgIncr) : undefined;
    if (waiting) {
      this.pending.delete(resp.msgIncr);
      this.scheduler.clearTimeout(waiting.timer);
      if (resp.errCode !== 0) waiting.reject(new PlatformError(resp.errCode, resp.errMsg));
      else waiting.resolve(resp.data);
      return;
    }
    if (resp.reqIdentifier === ReqIdentifier.kickOnlineMsg) {
      for (const fn of [...this.pushListeners]) fn(resp);
      this.end('kicked', 0);
      return;
    }
    for (const fn of [...this.pushListeners]) fn(resp);
  }

  /** One request; resolves with the answer's data, fails with the answer's error code. */
  async request(reqIdentifier: number, data: Uint8Array): Promise<Uint8Array> {
    const ws = this.socket;
    // A socket found closing ends the connection now: its close event may come only later.
    if (ws && this.isOpen && ws.readyState !== OPEN) this.end('closed', 1006);
    if (!ws || !this.isOpen) throw new PlatformError(SdkCode.network, 'connection closed');
    const msgIncr = `${this.options.userID}_${this.operationID()}`;
    const frame = encodeReq({
      reqIdentifier,
      token: '',
      sendID: this.options.userID,
      operationID: this.operationID(),
      msgIncr,
      data,
    });
    const wire = this.options.compression !== false ? await (this.options.zip?.gzip ?? gzip)(frame) : frame;
    return new Promise<Uint8Array>((resolve, reject) => {
      const timer = this.scheduler.setTimeout(() => {
        this.pending.delete(msgIncr);
        reject(new PlatformError(SdkCode.timeout, 'the gateway did not answer'));
      }, this.timeoutMs);
      this.pending.set(msgIncr, { resolve, reject, timer });
      ws.send(wire);
    });
  }

  onPush(fn: (push: WsResp) => void): () => void {
    this.pushListeners.add(fn);
    return () => this.pushListeners.delete(fn);
  }

  /** Told once when the connection ends (reason "kicked" after a kick frame). */
  onClose(fn: (reason: string, code: number) => void): () => void {
    this.closeListeners.add(fn);
    return () => this.closeListeners.delete(fn);
  }

  private end(reason: string, code: number): void {
    if (this.ended) return;
    this.ended = true;
    for (const p of this.pending.values()) {
      this.scheduler.clearTimeout(p.timer);
      p.reject(new PlatformError(SdkCode.network, 'connection closed'));
    }
    this.pending.clear();
    for (const fn of [...this.closeListeners]) fn(reason, code);
    try {
      this.socket?.close(1000);
    } catch {
      // already closed
    }
  }

  close(): void {
    this.end('closed by client', 1000);
  }
}
