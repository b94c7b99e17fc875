// The worker that runs the OpenIM web SDK, so that its Go core never takes the page's thread. The SDK
// expects a window: the worker's own global stands in for it (its SQL store starts a worker of its own,
// and IndexedDB, the Cache API and WebSocket are all there in a worker). The core is fetched once, as
// early as the page asks ("warm"), compiled as it streams in and put into the SDK's own cache with
// progress; the SDK's own load of it then takes that compiled module, without a trip to the network.
// The frames its gateway socket receives are copied to the page as they come (it shows pushed messages
// from them), and its users reads name each user once.
import { forPage } from './wasm_frame_filter';
import { heldDials } from './wasm_held_socket';
import { CONVERSATION_EVENTS, CONVERSATION_READS, withLatestRead } from './wasm_records';
import { distinctUsersBody, isUsersRead } from './wasm_requests';
import { quietSelfConversationUpdates } from './wasm_store_calls';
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
/** The core's address and its module, compiled as it loads (from the cache or the network). */
let core: { url: string; module: Promise<WebAssembly.Module> } | null = null;
/** The SDK's code, fetched with the core. */
let code: Promise<unknown> | null = null;
const netFetch = self.fetch.bind(self);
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

const sameURL = (a: string, b: string) =>
  new URL(a, self.location.href).href === new URL(b, self.location.href).href;

function urlOf(input: RequestInfo | URL): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

/**
 * The SDK's fetches: the core's address is answered from the cache the core was put in (the SDK
 * compares a HEAD of it with its cached copy); a users read is sent with each id once.
 */
function tapFetch(): void {
  self.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = urlOf(input);
    if (core && sameURL(url, core.url)) {
      await core.module.catch(() => undefined);
      const held = 'caches' in self ? await (await caches.open(SDK_CACHE)).match(core.url) : undefined;
      if (held)
        return (init?.method ?? 'GET').toUpperCase() === 'HEAD'
          ? new Response(null, { headers: held.headers })
          : held;
    }
    if ((init?.method ?? '').toUpperCase() === 'POST' && isUsersRead(url)) {
      const body = distinctUsersBody(init?.body);
      if (body !== null) return netFetch(input, { ...init, body });
    }
    return netFetch(input, init);
  };
  // The SDK instantiates its core from a fetch of it: the module compiled ahead is taken instead.
  const instantiate = WebAssembly.instantiateStreaming.bind(WebAssembly);
  WebAssembly.instantiateStreaming = async (source, imports) => {
    const ahead = core ? await core.module.catch(() => null) : null;
    if (!ahead) return instantiate(source, imports);
    void Promise.resolve(source).catch(() => undefined);
    return { module: ahead, instance: await WebAssembly.instantiate(ahead, imports) };
  };
}

const WASM_HEADERS = { 'content-type': 'application/wasm' };

/** The core compiled from the SDK's cache, or from the network as it streams in (then cached). */
async function loadCore(assets: WasmAssets): Promise<WebAssembly.Module> {
  const cache = 'caches' in self ? await caches.open(SDK_CACHE).catch(() => null) : null;
  const held = await cache?.match(assets.coreWasm);
  if (held) {
    try {
      return await WebAssembly.compileStreaming(held);
    } catch {
      // A damaged copy: fetched again.
      await cache?.delete(assets.coreWasm);
    }
  }
  const res = await netFetch(assets.coreWasm);
  if (!res.ok || !res.body) throw new Error(`core not loaded (${res.status})`);
  const [toCompile, toKeep] = res.body.tee();
  const module = WebAssembly.compileStreaming(new Response(toCompile, { headers: WASM_HEADERS }));
  const total = assets.coreWasmSize;
  const reader = toKeep.getReader();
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
  const headers = new Headers(WASM_HEADERS);
  for (const h of ['etag', 'last-modified']) {
    const v = res.headers.get(h);
    if (v) headers.set(h, v);
  }
  await cache
    ?.put(assets.coreWasm, new Response(new Blob(parts as BlobPart[]), { headers }))
    .catch((e: unknown) => console.warn('openim: core not cached', e));
  return module;
}

/** Starts the core's load and compile, and the SDK's code, once. */
function warm(assets: WasmAssets): void {
  if (!core) {
    const module = loadCore(assets);
    // A failed load is tried again by the SDK's own.
    module.catch((e: unknown) => console.warn('openim: core load failed', e));
    core = { url: assets.coreWasm, module };
  }
  code ??= import(/* @vite-ignore */ assets.wasmExec).then(() => import('@openim/wasm-client-sdk'));
}

async function start(assets: WasmAssets): Promise<void> {
  tapGateway();
  tapFetch();
  warm(assets);
  await core!.module.catch(() => undefined);
  const mod = (await code) as {
    getSDK(config: { coreWasmPath: string; sqlWasmPath: string; debug: boolean }): Sdk;
    CbEvents: Record<string, string>;
  };
  const instance = mod.getSDK({ coreWasmPath: assets.coreWasm, sqlWasmPath: assets.sqlWasm, debug: false });
  quietSelfConversationUpdates(self as unknown as Record<string, unknown>);
  for (const event of Object.values(mod.CbEvents)) {
    instance.on(event, (d: unknown) => {
      const r = (d && typeof d === 'object' ? d : {}) as {
        data?: unknown;
        errCode?: number;
        errMsg?: string;
      };
      const data = CONVERSATION_EVENTS.has(event) ? withLatestRead(r.data ?? null) : (r.data ?? null);
      post({ type: 'event', event, data, errCode: r.errCode ?? 0, errMsg: r.errMsg ?? '' });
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
    const data = c.quiet ? null : (r?.data ?? null);
    post({ type: 'result', id: c.id, data: CONVERSATION_READS.has(c.fn) ? withLatestRead(data) : data });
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
  if (m.type === 'warm') {
    warm(m.assets);
    return;
  }
  if (m.type === 'start') {
    starting ??= start(m.assets).catch((err: unknown) => {
      post({ type: 'failed', message: err instanceof Error ? err.message : String(err) });
    });
    return;
  }
  if (!sdk) early.push(m);
  else void call(m);
};
