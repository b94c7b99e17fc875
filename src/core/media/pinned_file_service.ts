// The media cache's transport: the pinned HTTP client of the current trust policy, rebuilt when it moves.
import { headerValue, type HttpTransport } from '../net/http_transport';
import { TrustHttpOverrides } from '../net/trust_http_overrides';
import { TrustStore } from '../net/trust_store';
import { Semaphore, type FileService, type FileServiceResponse } from './file_service';

export interface PinnedTrust {
  /**
   * A changed value is what makes PinnedFileService replace its client; the two are compared for
   * inequality, not order.
   */
  readonly generation: number;
  observe(host: string, port: number): void;
}

export interface PinnedFileServiceDeps {
  trust?: () => PinnedTrust;
  /** A new client on the process-wide trust settings. */
  createClient?: () => HttpTransport;
  concurrency?: number;
}

interface Inner {
  client: HttpTransport;
  gate: Semaphore;
}

/** Host and port of an absolute address, or null. */
export function hostPort(url: string): { host: string; port: number } | null {
  try {
    const u = new URL(url);
    if (!u.hostname) return null;
    const port = u.port ? Number(u.port) : u.protocol === 'https:' ? 443 : u.protocol === 'http:' ? 80 : 0;
    // URL keeps the brackets around an IPv6 host, so "[::1]" becomes "::1".
    return { host: u.hostname.replace(/^\[|\]$/g, '').toLowerCase(), port };
  } catch {
    return null;
  }
}

export class PinnedFileService implements FileService {
  private inner: Inner | null = null;
  /**
   * Stays at -1 until the first get() builds a client, and the generation getter shows it as such.
   */
  private seenGeneration = -1;
  private readonly trust: () => PinnedTrust;
  private readonly createClient: () => HttpTransport;
  readonly concurrency: number;

  constructor(deps: PinnedFileServiceDeps = {}) {
    this.trust = deps.trust ?? (() => TrustStore.instance);
    this.createClient = deps.createClient ?? (() => TrustHttpOverrides.createHttpClient());
    this.concurrency = deps.concurrency ?? 10;
  }

  get generation(): number {
    return this.seenGeneration;
  }

  private service(): Inner {
    const gen = this.trust().generation;
    // Checked on each get(), so a trust change takes effect with the next request and needs no
    // notice from the trust side.
    if (!this.inner || gen !== this.seenGeneration) {
      const old = this.inner;
      // Client and gate are replaced together. A request already under way keeps its old pair and
      // gives its place back to the gate it came from.
      this.inner = { client: this.createClient(), gate: new Semaphore(this.concurrency) };
      this.seenGeneration = gen;
      // Not awaited, so the new request does not wait for the old client to close, and a failed
      // close does not fail it.
      void old?.client.close(false).catch(() => undefined);
    }
    return this.inner;
  }

  async get(
    url: string,
    headers: ReadonlyArray<readonly [string, string]> = [],
  ): Promise<FileServiceResponse> {
    const inner = this.service();
    const hp = hostPort(url);
    // An address that cannot be parsed is not observed, but it still goes to the client, which
    // decides what becomes of it.
    if (hp) this.trust().observe(hp.host, hp.port);
    // The place is held until the body is read or dropped.
    const release = await inner.gate.acquire();
    let res;
    try {
      res = await inner.client.request({
        method: 'GET',
        url,
        headers: headers.map(([k, v]) => [k, v] as [string, string]),
        receiveTimeout: 0,
      });
    } catch (e) {
      // Without an answer there is no body to read or drop, so the place has to be given back
      // here.
      release();
      throw e;
    }
    const len = headerValue(res, 'content-length');
    // Only a plain run of digits counts: "3" gives 3, while "3, 3" or a missing header gives null.
    const n = len !== null && /^\d+$/.test(len) ? Number(len) : null;
    const answer = res;
    return {
      status: answer.status,
      contentLength: n,
      contentType: headerValue(answer, 'content-type'),
      async *body() {
        // finally also runs when reading fails or the reader stops early. A generator that is
        // never started does not reach it, so an unwanted answer needs discard() to free its
        // place.
        try {
          yield* answer.body();
        } finally {
          release();
        }
      },
      discard() {
        release();
        answer.discard();
      },
    };
  }
}
