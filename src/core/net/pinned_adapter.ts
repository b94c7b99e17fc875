// Transport of every client that buildDio makes: rebuilt when the trust generation moves, lets the
// trust store observe each host and feeds the server clock.
import type { HttpTransport, TransportRequest, TransportResponse } from './http_transport';
import { ServerClock } from './server_clock';
import { TrustHttpOverrides } from './trust_http_overrides';
import { TrustStore } from './trust_store';

/**
 * The connect timeout travels with each request, but the transport is built with it, so a
 * differing value makes the adapter build a new transport.
 */
export interface PinnedRequest extends TransportRequest {
  connectTimeout: number;
}

export interface PinnedDeps {
  store?: TrustStore;
  serverClock?: ServerClock;
}

/**
 * Keeps one transport and replaces it when it no longer fits. inner and generation are public, so
 * their state can be read from outside.
 */
export class PinnedHttpAdapter {
  inner: HttpTransport | null = null;
  generation = -1;
  private innerConnectTimeout = -1;

  constructor(
    readonly idleTimeout = 3_000,
    private readonly deps: PinnedDeps = {},
  ) {}

  get trustStore(): TrustStore {
    return this.store;
  }

  private get store(): TrustStore {
    return this.deps.store ?? TrustStore.instance;
  }

  /**
   * Reuses the transport only if both the trust generation and the connect timeout still match.
   * Requests that alternate between two timeouts rebuild it each time and lose the kept-alive
   * connections.
   */
  private transportFor(connectTimeout: number): HttpTransport {
    const store = this.store;
    if (this.inner && this.generation === store.generation && this.innerConnectTimeout === connectTimeout) {
      return this.inner;
    }
    const old = this.inner;
    this.inner = TrustHttpOverrides.createHttpClient(
      undefined,
      { connectTimeout, idleTimeout: this.idleTimeout },
      store,
    );
    this.generation = store.generation;
    this.innerConnectTimeout = connectTimeout;
    // Closed without force and not awaited: requests still running on the old transport may finish
    // while new ones use the replacement.
    if (old) void old.close(false).catch(() => undefined);
    return this.inner;
  }

  /**
   * The host is observed before the request is sent, so the store learns of it even if the
   * connection then fails. Plain http is skipped, having no certificate to judge.
   */
  async fetch(req: PinnedRequest): Promise<TransportResponse> {
    const inner = this.transportFor(req.connectTimeout);
    const url = new URL(req.url);
    if (url.protocol === 'https:') {
      this.store.observe(url.hostname, url.port ? Number(url.port) : 443);
    }
    const res = await inner.request(req);
    // A missing date header passes undefined, which the clock ignores, so the last known skew
    // stays.
    (this.deps.serverClock ?? ServerClock.instance).observe(res.headers.get('date')?.[0]);
    return res;
  }

  /**
   * Clears inner first, so a fetch made during the close builds a fresh transport instead of using
   * one that is being torn down. Running requests are broken off.
   */
  async close(): Promise<void> {
    const inner = this.inner;
    this.inner = null;
    if (inner) await inner.close(true);
  }
}
