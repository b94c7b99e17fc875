// The held socket, for @openim/wasm-client-sdk 3.8.x: the SDK's gateway socket, whose dial is held while
// the gateway cannot be reached: the socket under it is opened again at short, capped intervals (at once
// when the network comes back) and the SDK sees the dial end when one opens. Left to itself, the SDK
// sleeps after each failed dial, 1, 2, 4, 8 then 16 s in turn, and nothing wakes it; so a dial is held
// for as much of the SDK's minute as is safe, and every dial after a loss is held from its start.
type Base = typeof WebSocket;

/** The SDK's own limit on a dial: it then closes the socket (code 1008) and sleeps. */
export const SDK_DIAL_MS = 60_000;
/**
 * How long a dial is held: its last try starts within it and is refused well before the SDK's limit, so
 * the SDK sees a plain failure with room for late timers (its timeout's close racing an error it is told
 * locks its dial up).
 */
export const HOLD_MS = SDK_DIAL_MS - 10_000;
/** The waits between the held dial's tries: doubling from the first, capped at the last. */
export const RETRY_FIRST_MS = 250;
export const RETRY_MAX_MS = 1_000;

type Listener = ((e: Event) => void) | null;

/** A WebSocket class whose gateway dials are held; other addresses go as they are. */
export function heldDials(
  Base: Base,
  env: {
    now(): number;
    setTimeout(fn: () => void, ms: number): unknown;
    clearTimeout(h: unknown): void;
    onOnline(fn: () => void): () => void;
  },
): Base {
  // Only dials back after a loss are held: a first dial that fails is told at once, so a start
  // without the gateway says so instead of waiting.
  let reached = false;
  class Held extends EventTarget {
    static readonly CONNECTING = 0;
    static readonly OPEN = 1;
    static readonly CLOSING = 2;
    static readonly CLOSED = 3;
    readonly CONNECTING = 0;
    readonly OPEN = 1;
    readonly CLOSING = 2;
    readonly CLOSED = 3;
    readonly url: string;
    readyState = 0;
    onopen: Listener = null;
    onmessage: Listener = null;
    onerror: Listener = null;
    onclose: Listener = null;
    private ws: WebSocket | null = null;
    private type: BinaryType = 'blob';
    private ended = false;
    private timer: unknown = null;
    private tries = 0;
    private readonly started = env.now();
    private readonly hold: boolean;
    private stopOnline: () => void = () => undefined;

    constructor(
      url: string | URL,
      private readonly protocols?: string | string[],
    ) {
      super();
      this.url = String(url);
      this.hold = reached && this.isGateway();
      if (this.hold) this.stopOnline = env.onOnline(() => this.retryNow());
      this.dial();
    }

    get binaryType(): BinaryType {
      return this.type;
    }
    set binaryType(t: BinaryType) {
      this.type = t;
      if (this.ws) this.ws.binaryType = t;
    }
    get bufferedAmount(): number {
      return this.ws?.bufferedAmount ?? 0;
    }
    get protocol(): string {
      return this.ws?.protocol ?? '';
    }
    get extensions(): string {
      return this.ws?.extensions ?? '';
    }

    private tell(e: Event): void {
      this.dispatchEvent(e);
      const on = (this as unknown as Record<string, Listener>)['on' + e.type];
      on?.call(this, e);
    }

    private dial(): void {
      const ws = new Base(this.url, this.protocols);
      ws.binaryType = this.type;
      this.ws = ws;
      let opened = false;
      ws.addEventListener('open', () => {
        opened = true;
        if (this.isGateway()) reached = true;
        this.stopOnline();
        if (this.ended) return ws.close();
        this.readyState = 1;
        this.tell(new Event('open'));
      });
      ws.addEventListener('message', (e: MessageEvent) =>
        this.tell(new MessageEvent('message', { data: e.data as unknown })),
      );
      ws.addEventListener('error', () => {
        if (opened || !this.held()) this.tell(new Event('error'));
      });
      ws.addEventListener('close', (e: CloseEvent) => {
        if (this.ws !== ws) return;
        if (!opened && !this.ended && this.held()) return this.retryLater();
        this.finish(e.code, e.reason, e.wasClean);
      });
    }

    private isGateway(): boolean {
      return new URL(this.url, 'http://x').pathname.endsWith('/msg_gateway');
    }

    /** The dial is still held: a gateway socket not yet open, whose next try starts within the hold. */
    private held(): boolean {
      return this.hold && !this.ended && env.now() - this.started + this.nextWait() < HOLD_MS;
    }

    private nextWait(): number {
      return Math.min(RETRY_FIRST_MS * 2 ** this.tries, RETRY_MAX_MS);
    }

    private retryLater(): void {
      const wait = this.nextWait();
      this.tries += 1;
      this.timer = env.setTimeout(() => {
        this.timer = null;
        if (!this.ended) this.dial();
      }, wait);
    }

    private retryNow(): void {
      if (this.timer === null || this.ended) return;
      env.clearTimeout(this.timer);
      this.timer = null;
      this.dial();
    }

    private finish(code: number, reason: string, wasClean: boolean): void {
      if (this.readyState === 3) return;
      this.readyState = 3;
      this.stopOnline();
      env.clearTimeout(this.timer);
      this.timer = null;
      this.tell(Object.assign(new Event('close'), { code, reason, wasClean }));
    }

    send(data: string | ArrayBufferLike | Blob | ArrayBufferView): void {
      if (!this.ws || this.readyState !== 1) throw new DOMException('not open', 'InvalidStateError');
      this.ws.send(data);
    }

    close(code?: number, reason?: string): void {
      if (this.ended) return;
      this.ended = true;
      if (this.ws && this.ws.readyState <= 1) {
        this.readyState = 2;
        this.ws.close(code, reason);
      }
      // Told at once: the SDK closes from inside an error it is told, and waits there for the close.
      if (this.timer !== null || this.ws?.readyState === 3) this.finish(code ?? 1005, reason ?? '', true);
    }
  }
  return Held as unknown as Base;
}
