// The page's side of the worker that runs the OpenIM web SDK: one worker (one SDK instance) per page,
// started on the first call, never before. Calls are answered in any order by their id; SDK
// callbacks arrive as events; the core's first load reports its progress.
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { PlatformError } from '../method_channel';
import type { FromWorker, ToWorker, WasmAssets } from './wasm_sdk_protocol';

/** A frame the SDK's gateway socket received, inflated, and the user it is signed in as. */
export interface GatewayFrame {
  data: Uint8Array;
  user: string;
}

export interface SdkEvent {
  event: string;
  data: unknown;
  errCode: number;
  errMsg: string;
}

/** Where the SDK stands: not started, loading its core (bytes so far of total), ready, or failed. */
export type SdkLoad =
  | { state: 'idle' }
  | { state: 'loading'; loaded: number; total: number }
  | { state: 'ready' }
  | { state: 'failed'; message: string };

export interface WasmSdkHost {
  /** Calls one SDK function; resolves with its data, fails with its code. */
  call(fn: string, ...args: unknown[]): Promise<unknown>;
  /** Calls one SDK function for what it stores, not for its answer: resolves once it is done. */
  fill(fn: string, ...args: unknown[]): Promise<void>;
  readonly events: Observable<SdkEvent>;
  /** The gateway frames the page reads, in order, as the SDK receives them (see wasm_frame_filter). */
  readonly frames: Observable<GatewayFrame>;
  readonly load: Observable<SdkLoad>;
  readonly loadNow: SdkLoad;
  /** Starts the worker and the core's load ahead of the first call. */
  preload(): void;
  /** Starts the worker's fetch and compile of the core only (a sign-in is likely soon). */
  warm(): void;
}

type WorkerLike = Pick<Worker, 'postMessage' | 'terminate'> & {
  onmessage: ((e: MessageEvent<FromWorker>) => void) | null;
  onerror: ((e: ErrorEvent) => void) | null;
};

class Host implements WasmSdkHost {
  private worker: WorkerLike | null = null;
  private nextID = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private readonly events$ = new Subject<SdkEvent>();
  private readonly frames$ = new Subject<GatewayFrame>();
  private readonly load$ = new BehaviorSubject<SdkLoad>({ state: 'idle' });

  constructor(
    private readonly assets: () => WasmAssets,
    private readonly makeWorker: () => WorkerLike,
  ) {}

  get events(): Observable<SdkEvent> {
    return this.events$.asObservable();
  }
  get frames(): Observable<GatewayFrame> {
    return this.frames$.asObservable();
  }
  get load(): Observable<SdkLoad> {
    return this.load$.asObservable();
  }
  get loadNow(): SdkLoad {
    return this.load$.value;
  }

  private started = false;
  /** The core's bytes so far while only warming (shown once it starts). */
  private warmed: { loaded: number; total: number } | null = null;

  private spawn(): WorkerLike {
    if (this.worker) return this.worker;
    const w = this.makeWorker();
    this.worker = w;
    w.onmessage = (e) => this.onMessage(e.data);
    w.onerror = (e) => {
      e.preventDefault();
      this.fail(e.message || 'the SDK worker failed');
    };
    return w;
  }

  private ensure(): WorkerLike {
    const w = this.spawn();
    if (this.started) return w;
    this.started = true;
    if (this.load$.value.state !== 'failed')
      this.load$.next({
        state: 'loading',
        ...(this.warmed ?? { loaded: 0, total: this.assets().coreWasmSize }),
      });
    w.postMessage({ type: 'start', assets: this.assets() } satisfies ToWorker);
    return w;
  }

  private fail(message: string): void {
    this.load$.next({ state: 'failed', message });
    for (const p of this.pending.values()) p.reject(new PlatformError(10006, message));
    this.pending.clear();
  }

  private onMessage(m: FromWorker): void {
    switch (m.type) {
      case 'progress':
        if (!this.started) this.warmed = { loaded: m.loaded, total: m.total };
        else if (this.load$.value.state !== 'ready')
          this.load$.next({ state: 'loading', loaded: m.loaded, total: m.total });
        return;
      case 'ready':
        this.load$.next({ state: 'ready' });
        return;
      case 'failed':
        this.fail(m.message);
        return;
      case 'result':
      case 'error': {
        const p = this.pending.get(m.id);
        if (!p) return;
        this.pending.delete(m.id);
        if (m.type === 'result') p.resolve(m.data);
        else p.reject(new PlatformError(m.errCode, m.errMsg));
        return;
      }
      case 'frame': {
        this.frames$.next({ data: new Uint8Array(m.data), user: m.user });
        return;
      }
      case 'event':
        this.events$.next({ event: m.event, data: m.data, errCode: m.errCode, errMsg: m.errMsg });
        return;
    }
  }

  preload(): void {
    this.ensure();
  }

  warm(): void {
    if (this.worker) return;
    this.spawn().postMessage({ type: 'warm', assets: this.assets() } satisfies ToWorker);
  }

  call(fn: string, ...args: unknown[]): Promise<unknown> {
    return this.send(fn, args, false);
  }

  async fill(fn: string, ...args: unknown[]): Promise<void> {
    await this.send(fn, args, true);
  }

  private send(fn: string, args: unknown[], quiet: boolean): Promise<unknown> {
    const w = this.ensure();
    if (this.load$.value.state === 'failed')
      return Promise.reject(new PlatformError(10006, this.load$.value.message));
    const id = this.nextID++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      w.postMessage({ type: 'call', id, fn, args, ...(quiet ? { quiet } : {}) } satisfies ToWorker);
    });
  }
}

export function wasmSdkHost(assets: () => WasmAssets, makeWorker: () => WorkerLike): WasmSdkHost {
  return new Host(assets, makeWorker);
}
