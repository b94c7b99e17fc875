// The SDK's connection to "/msg_gateway" over a WebSocket (the browser's, or any compatible one).
import { systemClock, type Scheduler, type TimerHandle } from '../clock';
import { PlatformError } from '../method_channel';
import { parseGatewayFrame, SdkCode, type GatewayRequest } from '../../protocol/gateway_protocol';
import { Listeners, type ImConnector, type ImPush, type ImTransport, type Json } from './transport';

/** The part of the WebSocket API used here. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: { code?: number; reason?: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface WsTransportOptions {
  /** Defaults to the global WebSocket. */
  socket?: WebSocketFactory;
  scheduler?: Scheduler;
  /** Time allowed for one answer, ms. */
  timeoutMs?: number;
}

/**
 * The standard readyState numbers run 0 connecting, 1 open, 2 closing, 3 closed, so "at most OPEN"
 * means there is still something to close.
 */
const OPEN = 1;

/**
 * A request waiting for its answer. Whatever settles it must also take it out of the map and,
 * unless the timer itself fired, clear the timer.
 */
interface Pending {
  resolve: (v: unknown) => void;
  reject: (e: PlatformError) => void;
  timer: TimerHandle;
}

/**
 * Looks the constructor up when a connection is made, not at import. Without one it throws
 * straight out of the transport's constructor.
 */
function defaultSocket(url: string): WebSocketLike {
  const Ctor = (globalThis as { WebSocket?: new (u: string) => WebSocketLike }).WebSocket;
  if (!Ctor) throw new PlatformError(SdkCode.network, 'WebSocket is not available');
  return new Ctor(url);
}

/**
 * Text of a frame, or null for a kind it does not read (a Blob, for example), which the caller
 * drops.
 */
function decode(data: unknown): string | null {
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data))
    return new TextDecoder().decode(data as ArrayBuffer);
  return null;
}

export class WsTransport implements ImTransport {
  private socket: WebSocketLike;
  private ready: Promise<void>;
  private nextID = 1;
  private pending = new Map<number, Pending>();
  private pushes = new Listeners<[ImPush]>();
  private closedListeners = new Listeners<[string]>();
  private closedByUs = false;
  /**
   * Set once and never cleared: a transport is not reopened, a new connection needs a new one.
   */
  private ended = false;
  private readonly scheduler: Scheduler;
  private readonly timeoutMs: number;

  constructor(url: string, options: WsTransportOptions = {}) {
    this.scheduler = options.scheduler ?? systemClock;
    this.timeoutMs = options.timeoutMs ?? 15000;
    this.socket = (options.socket ?? defaultSocket)(url);
    this.ready = new Promise((resolve, reject) => {
      this.socket.onopen = () => resolve();
      this.socket.onerror = () =>
        reject(new PlatformError(SdkCode.network, 'cannot reach the message gateway'));
      this.socket.onclose = (ev) => {
        // Matters only if the socket closes before it opened. After that the promise is already
        // settled, this does nothing, and end() fails the waiting requests.
        reject(new PlatformError(SdkCode.network, 'cannot reach the message gateway'));
        this.end(ev.reason || `closed (${ev.code ?? 0})`);
      };
    });
    // Keeps a failed connection from being reported as an unhandled rejection when no request is
    // waiting. Requests await the promise themselves and still see the failure.
    this.ready.catch(() => undefined);
    this.socket.onmessage = (ev) => this.onFrame(ev.data);
  }

  /**
   * Waits for the socket to open, then sends and settles by id, so answers may come in any order.
   * The timeout starts only after the open: time spent connecting is not counted in it.
   */
  async request(op: string, args: Json): Promise<unknown> {
    if (this.ended) throw new PlatformError(SdkCode.network, 'connection closed');
    await this.ready;
    const id = this.nextID++;
    const frame: GatewayRequest = { type: 'req', id, op, args };
    return new Promise((resolve, reject) => {
      const timer = this.scheduler.setTimeout(() => {
        this.pending.delete(id);
        reject(new PlatformError(SdkCode.timeout, `${op} timed out`));
      }, this.timeoutMs);
      // Registered before the send, so even an answer delivered during send() finds its entry.
      this.pending.set(id, { resolve, reject, timer });
      try {
        this.socket.send(JSON.stringify(frame));
      } catch (e) {
        this.scheduler.clearTimeout(timer);
        this.pending.delete(id);
        reject(new PlatformError(SdkCode.network, e instanceof Error ? e.message : 'send failed'));
      }
    });
  }

  private onFrame(data: unknown): void {
    const text = decode(data);
    const f = text === null ? null : parseGatewayFrame(text);
    if (!f) return;
    if (f.type === 'push') {
      this.pushes.emit({ event: f.event, data: f.data });
      return;
    }
    // Such a frame settles no request here: those waiting go on until their own answer, their
    // timeout or the close.
    if (f.type === 'error') {
      console.warn(`msg_gateway: ${f.errCode} ${f.errMsg}`);
      return;
    }
    const p = this.pending.get(f.id);
    // No entry means the request already timed out or was answered, so a late or repeated answer
    // is dropped.
    if (!p) return;
    this.pending.delete(f.id);
    this.scheduler.clearTimeout(p.timer);
    if (f.ok) p.resolve(f.data);
    else p.reject(new PlatformError(f.errCode, f.errMsg));
  }

  /**
   * Reached from both the socket's close event and close(); the first call wins, so requests are
   * failed and listeners told at most once.
   */
  private end(reason: string): void {
    if (this.ended) return;
    this.ended = true;
    for (const [id, p] of this.pending) {
      this.scheduler.clearTimeout(p.timer);
      p.reject(new PlatformError(SdkCode.network, 'connection closed'));
      this.pending.delete(id);
    }
    if (!this.closedByUs) this.closedListeners.emit(reason);
  }

  onPush(listener: (push: ImPush) => void): () => void {
    return this.pushes.add(listener);
  }

  onClosed(listener: (reason: string) => void): () => void {
    return this.closedListeners.add(listener);
  }

  /**
   * The flag goes first so that end() stays silent towards the closed listeners, even if the
   * socket reports its close during the call. Waiting requests are rejected at once, without
   * waiting for the socket's close event.
   */
  close(): void {
    this.closedByUs = true;
    if (this.socket.readyState <= OPEN) this.socket.close(1000, 'bye');
    this.end('closed');
  }
}

/** Opens one gateway socket per signed-in account. */
export class WsConnector implements ImConnector {
  constructor(
    private readonly url: string,
    private readonly options: WsTransportOptions = {},
  ) {}
  /**
   * Each call opens a new socket with its own ids and waiting requests; only the options are
   * shared.
   */
  connect(): WsTransport {
    return new WsTransport(this.url, this.options);
  }
}
