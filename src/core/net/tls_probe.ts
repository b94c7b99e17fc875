// TLS probes: does a host's certificate chain to the given roots?
import type { Scheduler } from '../../platform/clock';
import { isTlsFailure, TlsHandshakeError, type TransportFactory, type TrustContext } from './http_transport';

export type ProbeOutcome =
  | { kind: 'trusted' }
  | { kind: 'rejected'; error: unknown; peerDer: Uint8Array | null }
  | { kind: 'unreachable'; error: unknown };

export interface TlsProber {
  probe(host: string, port: number, context: TrustContext | null, timeoutMs: number): Promise<ProbeOutcome>;
}

/**
 * A probe through an HTTP transport (the browser's): any answer counts as a good handshake, a TLS
 * failure as a rejection (without the peer certificate), anything else as unreachable.
 */
export class TransportProber implements TlsProber {
  constructor(
    private readonly factory: () => TransportFactory,
    private readonly scheduler: Scheduler,
    /** The address probed for a host and port; https unless told otherwise. */
    private readonly originFor: (host: string, port: number) => string = (host, port) =>
      `https://${host.includes(':') ? `[${host}]` : host}:${String(port)}`,
  ) {}

  async probe(
    host: string,
    port: number,
    context: TrustContext | null,
    timeoutMs: number,
  ): Promise<ProbeOutcome> {
    const transport = this.factory().create({ context, connectTimeout: timeoutMs, idleTimeout: 0 });
    const abort = new AbortController();
    const timer = this.scheduler.setTimeout(() => abort.abort(), timeoutMs);
    try {
      const res = await transport.request({
        method: 'HEAD',
        url: `${this.originFor(host, port)}/`,
        headers: [],
        signal: abort.signal,
        receiveTimeout: timeoutMs,
        // Any answer is a completed handshake: another origin's answer needs no CORS to count.
        opaque: true,
      });
      res.discard();
      return { kind: 'trusted' };
    } catch (e) {
      const inner = (e as { error?: unknown }).error ?? e;
      if (isTlsFailure(inner)) {
        return {
          kind: 'rejected',
          error: inner,
          peerDer: inner instanceof TlsHandshakeError ? inner.peerDer : null,
        };
      }
      return { kind: 'unreachable', error: inner };
    } finally {
      this.scheduler.clearTimeout(timer);
      void transport.close(true);
    }
  }
}
