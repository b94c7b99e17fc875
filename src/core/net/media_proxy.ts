// A loopback HTTP server that fetches https media for the platform's player under the trust policy.
// Where the platform has no loopback server (the browser) addresses are handed out unchanged.
import { systemClock, type Scheduler } from '../../platform/clock';
import { instance, setInstance } from '../registry/instances';
import type { HttpTransport, TransportResponse } from './http_transport';
import { TrustHttpOverrides } from './trust_http_overrides';
import { TrustStore } from './trust_store';

export interface LoopbackRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  /** Lower-case names. */
  headers: Record<string, string | undefined>;
}

export interface LoopbackResponse {
  readonly headersSent: boolean;
  writeHead(status: number, headers: Record<string, string>): void;
  /** Resolves when the chunk may be followed by more (back-pressure). */
  write(chunk: Uint8Array): Promise<void>;
  end(): void;
  /** Cuts the answer (after its head was sent). */
  destroy(): void;
}

export type LoopbackHandler = (req: LoopbackRequest, res: LoopbackResponse) => Promise<void>;

/** The platform's HTTP server on the IPv4 loopback address. */
export interface LoopbackServerFactory {
  /** Binds 127.0.0.1 on a port the system chooses. */
  start(handler: LoopbackHandler): Promise<{ port: number }>;
}

export class MediaAddressError extends Error {
  constructor(text: string) {
    super(`not an address: ${text}`);
    this.name = 'MediaAddressError';
  }
}

export interface MediaProxyDeps {
  loopback?: LoopbackServerFactory | null;
  store?: TrustStore;
  scheduler?: Scheduler;
}

const HEAD_TIMEOUT = 20_000;
const CONNECT_TIMEOUT = 10_000;
const FORWARDED = ['range', 'if-range'];
const COPIED = ['content-type', 'content-length', 'content-range', 'accept-ranges'];
const KEY = 'net.mediaProxy';

function randomToken(): string {
  const bytes = new Uint8Array(16);
  globalThis.crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function sameText(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

/** Parses an address: absolute, or a relative reference such as a file path; null when it is neither. */
export function parseAddress(text: string): URL | 'relative' | null {
  if (/[\s\u0000-\u001f\u007f]/.test(text) || /%(?![0-9a-fA-F]{2})/.test(text)) return null;
  if (/^[A-Za-z][A-Za-z0-9+.-]*:/.test(text)) {
    try {
      return new URL(text);
    } catch {
      return null;
    }
  }
  try {
    new URL(text, 'http://relative.invalid/');
    return 'relative';
  } catch {
    return null;
  }
}

export class MediaProxy {
  static get instance(): MediaProxy {
    return instance(KEY, () => new MediaProxy());
  }
  static bind(proxy: MediaProxy): MediaProxy {
    setInstance(KEY, proxy);
    return proxy;
  }

  readonly token = randomToken();
  private server: Promise<{ port: number }> | null = null;
  private client: HttpTransport | null = null;
  private clientGeneration = -1;
  private readonly loopback: LoopbackServerFactory | null;
  private readonly scheduler: Scheduler;

  constructor(private readonly deps: MediaProxyDeps = {}) {
    this.loopback = deps.loopback ?? null;
    this.scheduler = deps.scheduler ?? systemClock;
  }

  /** False where the platform has no loopback server: addresses then go to the player unchanged. */
  get supported(): boolean {
    return this.loopback !== null;
  }

  private get store(): TrustStore {
    return this.deps.store ?? TrustStore.instance;
  }

  /** The proxy address of an https address; any other address unchanged. */
  async wrap(url: string): Promise<string> {
    const parsed = parseAddress(url);
    if (parsed === null) throw new MediaAddressError(url);
    if (parsed === 'relative' || parsed.protocol !== 'https:' || !this.loopback) return url;
    const { port } = await this.start(this.loopback);
    return `http://127.0.0.1:${String(port)}/${this.token}?u=${encodeURIComponent(url)}`;
  }

  private start(loopback: LoopbackServerFactory): Promise<{ port: number }> {
    if (!this.server) {
      const started = loopback.start((req, res) => this.serve(req, res));
      // A failed start is tried again by the next wrap.
      started.catch(() => {
        if (this.server === started) this.server = null;
      });
      this.server = started;
    }
    return this.server;
  }

  private http(): HttpTransport {
    const store = this.store;
    if (this.client && this.clientGeneration === store.generation) return this.client;
    const old = this.client;
    this.client = TrustHttpOverrides.createHttpClient(undefined, { connectTimeout: CONNECT_TIMEOUT }, store);
    this.clientGeneration = store.generation;
    if (old) void old.close(false).catch(() => undefined);
    return this.client;
  }

  /** Serves one request of the player. */
  async serve(req: LoopbackRequest, res: LoopbackResponse): Promise<void> {
    let target: URL | null = null;
    let path = '';
    try {
      const incoming = new URL(req.url, 'http://127.0.0.1');
      path = incoming.pathname;
      const parsed = parseAddress(incoming.searchParams.get('u') ?? '');
      target = parsed instanceof URL ? parsed : null;
    } catch {
      target = null;
    }
    const method = req.method.toUpperCase();
    if (
      !sameText(path, `/${this.token}`) ||
      !target ||
      target.protocol !== 'https:' ||
      (method !== 'GET' && method !== 'HEAD')
    ) {
      res.writeHead(403, { 'content-length': '0' });
      res.end();
      return;
    }
    let upstream: TransportResponse | null = null;
    try {
      this.store.observe(target.hostname, target.port ? Number(target.port) : 443);
      const headers: Array<[string, string]> = [];
      for (const name of FORWARDED) {
        const v = req.headers[name];
        if (v !== undefined) headers.push([name, v]);
      }
      const abort = new AbortController();
      const timer = this.scheduler.setTimeout(() => abort.abort(), HEAD_TIMEOUT);
      try {
        upstream = await this.http().request({ method, url: target.href, headers, signal: abort.signal });
      } finally {
        this.scheduler.clearTimeout(timer);
      }
      const out: Record<string, string> = {};
      for (const name of COPIED) {
        const v = upstream.headers.get(name)?.[0];
        if (v !== undefined) out[name] = v;
      }
      res.writeHead(upstream.status, out);
      if (method === 'HEAD') {
        upstream.discard();
      } else {
        for await (const chunk of upstream.body()) await res.write(chunk);
      }
      res.end();
    } catch {
      try {
        upstream?.discard();
        if (!res.headersSent) {
          res.writeHead(502, { 'content-length': '0' });
          res.end();
        } else {
          res.destroy();
        }
      } catch {
        // The player has gone.
      }
    }
  }
}
