// The worker that runs the OpenIM web SDK, so that its Go core never takes the page's thread. The SDK
// expects a window: the worker's own global stands in for it (its SQL store starts a worker of its own,
// and IndexedDB, the Cache API and WebSocket are all there in a worker). The core's first load is
// fetched here into the SDK's own cache, with progress; the SDK then finds it there. The frames its
// gateway socket receives are copied to the page as they come (it shows pushed messages from them).
import { forPage } from './wasm_frame_filter';
import { heldDials } from './wasm_held_socket';
import type { FromWorker, ToWorker, WasmAssets } from './wasm_sdk_protocol';

const scope = self as unknown as {
  window: unknown;
  postMessage(m: FromWorker): void;
  onmessage: ((e: MessageEvent<ToWorker>) => void) | null;
};
scope.window = self;

/** The cache the SDK reads its core from (its own name). */
const SDK_CACHE = 'openim-wasm-cache';

type Sdk = Record<string, unknown> & { on(event: string, fn: (d: unknown) => void): void };

let sdk: Sdk | null = null;
let starting: Promise<void> | null = null;
const early: Array<Extract<ToWorker, { type: 'call' }>> = [];

function post(m: FromWorker): void {
  scope.postMessage(m);
}

/**
 * The WebSocket the SDK opens, with a copy of the gateway's binary frames the page reads posted to it
 * in their order (history pulls and other answers stay here).
 */
function tapGateway(): void {
  const Base = self.WebSocket;
  class Tapped extends Base {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      const u = new URL(String(url), self.location.href);
      if (!u.pathname.endsWith('/msg_gateway')) return;
      const user = u.searchParams.get('sendID') ?? '';
      const gzip = u.searchParams.get('compression') === 'gzip';
      let chain = Promise.resolve();
      this.addEventListener('message', (e: MessageEvent<unknown>) => {
        const d = e.data;
        if (!(d instanceof ArrayBuffer) && !(d instanceof Blob)) return;
        chain = chain
          .then(() => forPage(d, gzip))
          .then((bytes) => {
            if (!bytes) return;
            const data = bytes.buffer as ArrayBuffer;
            (self as unknown as Worker).postMessage({ type: 'frame', data, user } satisfies FromWorker, [
              data,
            ]);
          })
          // A frame it cannot read: the SDK deals with it.
          .catch(() => undefined);
      });
    }
  }
  self.WebSocket = heldDials(Tapped, {
    now: () => Date.now(),
    setTimeout: (fn, ms) => self.setTimeout(fn, ms),
    clearTimeout: (h) => self.clearTimeout(h as number),
    onOnline: (fn) => {
      self.addEventListener('online', fn);
      return () => self.removeEventListener('online', fn);
    },
  });
}

async function prefetch(assets: WasmAssets): Promise<void> {
  if (!('caches' in self)) return;
  const cache = await caches.open(SDK_CACHE);
  if (await cache.match(assets.coreWasm)) return;
  const res = await fetch(assets.coreWasm);
  if (!res.ok || !res.body) throw new Error(`core not loaded (${res.status})`);
  const total = assets.coreWasmSize;
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let loaded = 0;
  let last = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    loaded += value.length;
    if (loaded - last > 256 * 1024) {
      last = loaded;
      post({ type: 'progress', loaded, total });
    }
  }
  post({ type: 'progress', loaded, total: Math.max(total, loaded) });
  const headers = new Headers({ 'content-type': 'application/wasm' });
  // The SDK compares these with a HEAD of the address before it uses the cached copy.
  for (const h of ['etag', 'last-modified']) {
    const v = res.headers.get(h);
    if (v) headers.set(h, v);
  }
  await cache.put(assets.coreWasm, new Response(new Blob(parts as BlobPart[]), { headers }));
}

async function start(assets: WasmAssets): Promise<void> {
  tapGateway();
  await prefetch(assets).catch((e: unknown) => console.warn('openim: core prefetch failed', e));
  await import(/* @vite-ignore */ assets.wasmExec);
  const mod = (await import('@openim/wasm-client-sdk')) as unknown as {
    getSDK(config: { coreWasmPath: string; sqlWasmPath: string; debug: boolean }): Sdk;
    CbEvents: Record<string, string>;
  };
  const instance = mod.getSDK({ coreWasmPath: assets.coreWasm, sqlWasmPath: assets.sqlWasm, debug: false });
  for (const event of Object.values(mod.CbEvents)) {
    instance.on(event, (d: unknown) => {
      const r = (d && typeof d === 'object' ? d : {}) as {
        data?: unknown;
        errCode?: number;
        errMsg?: string;
      };
      post({ type: 'event', event, data: r.data ?? null, errCode: r.errCode ?? 0, errMsg: r.errMsg ?? '' });
    });
  }
  sdk = instance;
  post({ type: 'ready' });
  for (const c of early.splice(0)) void call(c);
}

async function call(c: Extract<ToWorker, { type: 'call' }>): Promise<void> {
  const fn = sdk?.[c.fn];
  if (typeof fn !== 'function') {
    post({ type: 'error', id: c.id, errCode: 10005, errMsg: `no SDK function ${c.fn}` });
    return;
  }
  try {
    const r = (await (fn as (...a: unknown[]) => Promise<unknown>).apply(sdk, c.args)) as { data?: unknown };
    post({ type: 'result', id: c.id, data: c.quiet ? null : (r?.data ?? null) });
  } catch (e) {
    const err = (e && typeof e === 'object' ? e : {}) as {
      errCode?: unknown;
      errMsg?: unknown;
      message?: unknown;
    };
    post({
      type: 'error',
      id: c.id,
      errCode: typeof err.errCode === 'number' ? err.errCode : 10006,
      errMsg: typeof err.errMsg === 'string' ? err.errMsg : String(err.message ?? e),
    });
  }
}

scope.onmessage = (e) => {
  const m = e.data;
  if (m.type === 'start') {
    starting ??= start(m.assets).catch((err: unknown) => {
      post({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
    });
    return;
  }
  if (!sdk) early.push(m);
  else void call(m);
};
