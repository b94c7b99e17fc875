// Node's transport (undici) and TLS prober. With a trust context the given roots replace the system
// roots. Imported only by Node entry points (devservice tools, tests), never by the browser app.
import tls from 'node:tls';
import { isIP } from 'node:net';
import { Agent, errors } from 'undici';
import { systemClock, type Scheduler } from '../../platform/clock';
import {
  HttpTransportError,
  isTlsFailure,
  TlsHandshakeError,
  type HttpTransport,
  type TransportCapabilities,
  type TransportErrorKind,
  type TransportFactory,
  type TransportOptions,
  type TransportRequest,
  type TransportResponse,
  type TrustContext,
} from './http_transport';
import type { ProbeOutcome, TlsProber } from './tls_probe';

/**
 * Frozen because every NodeTransportFactory hands out this same object.
 */
export const nodeCapabilities: TransportCapabilities = Object.freeze({
  customRoots: true,
  peerCertificates: true,
  connectTimeouts: true,
});

/**
 * Errors can be any thrown value, so a missing or non-string code becomes the empty string and
 * callers can compare without further checks.
 */
function codeOf(e: unknown): string {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : '';
}

/** The underlying TLS failure of e as a TlsHandshakeError, or null. */
function tlsFailureOf(e: unknown): TlsHandshakeError | null {
  // Walks from e down its chain of causes, since a TLS error may arrive wrapped in another error.
  // It looks at four levels at most, which also ends the walk when causes form a loop.
  for (let x = e, depth = 0; x && depth < 4; depth++) {
    if (x instanceof TlsHandshakeError) return x;
    // A TLS-looking error that has a cause is passed over in favour of that cause, so the reason
    // comes from the innermost error.
    if (isTlsFailure(x) && !(x as { cause?: unknown }).cause) {
      const code = codeOf(x);
      const message = x instanceof Error ? x.message : String(x);
      // The code leads the message, as in "CERT_HAS_EXPIRED: certificate has expired"; without a
      // code the message stands alone.
      return new TlsHandshakeError(code ? `${code}: ${message}` : message, code);
    }
    x = (x as { cause?: unknown }).cause;
  }
  return null;
}

/**
 * Turns whatever undici or Node threw into one error kind. The order decides overlapping cases: an
 * error already classified passes through untouched, then TLS failures, then timeouts, and only
 * then the abort. A timeout or bad certificate is therefore reported as such even if the signal
 * has also been aborted, while a plain connection error with aborted true becomes 'cancel'.
 */
export function classifyNodeError(e: unknown, aborted: boolean): HttpTransportError {
  if (e instanceof HttpTransportError) return e;
  const tlsError = tlsFailureOf(e);
  if (tlsError) return new HttpTransportError('badCertificate', tlsError);
  let kind: TransportErrorKind = 'connectionError';
  // The code is compared as well as the class, because instanceof fails for an error made by
  // another loaded copy of undici.
  if (e instanceof errors.ConnectTimeoutError || codeOf(e) === 'UND_ERR_CONNECT_TIMEOUT')
    kind = 'connectTimeout';
  else if (
    e instanceof errors.HeadersTimeoutError ||
    e instanceof errors.BodyTimeoutError ||
    codeOf(e) === 'UND_ERR_HEADERS_TIMEOUT' ||
    codeOf(e) === 'UND_ERR_BODY_TIMEOUT'
  ) {
    kind = 'receiveTimeout';
  } else if (
    aborted ||
    e instanceof errors.RequestAbortedError ||
    (e as Error | null)?.name === 'AbortError'
  ) {
    kind = 'cancel';
  }
  return new HttpTransportError(kind, e);
}

/**
 * One undici Agent with fixed roots and connect timeout. Both are set when the agent is built, so
 * a change of either needs a new transport.
 */
class UndiciTransport implements HttpTransport {
  private readonly agent: Agent;

  constructor(options: TransportOptions) {
    // A connect timeout of 0 or less is passed as undefined, which leaves the choice to undici.
    // Giving ca replaces Node's default roots instead of adding to them, so it is set only when
    // there is a context. Undici refuses a keep-alive timeout of 0, so an idle timeout of 0
    // becomes 1 ms.
    this.agent = new Agent({
      connect: {
        timeout: options.connectTimeout > 0 ? options.connectTimeout : undefined,
        ...(options.context ? { ca: options.context.rootsPem } : {}),
      },
      keepAliveTimeout: Math.max(1, options.idleTimeout),
    });
  }

  async request(req: TransportRequest): Promise<TransportResponse> {
    const url = new URL(req.url);
    // Undici takes headers as one flat list of alternating names and values, which keeps repeated
    // names as separate entries.
    const flat: string[] = [];
    for (const [k, v] of req.headers) flat.push(k, v);
    let payload: string | Uint8Array | null = null;
    if (typeof FormData !== 'undefined' && req.body instanceof FormData) {
      // Encoded here: the platform's FormData and this undici's are different classes.
      const encoded = new Response(req.body);
      payload = new Uint8Array(await encoded.arrayBuffer());
      // The encoded content type carries the multipart boundary, without which the receiver could
      // not split the body.
      flat.push('content-type', encoded.headers.get('content-type') ?? 'multipart/form-data');
    } else {
      payload = (req.body as string | Uint8Array | null | undefined) ?? null;
    }
    // Undici reads 0 as no limit, so a request without receiveTimeout may wait indefinitely. The
    // body limit applies to the gap between chunks, not to the whole download.
    const timeout = req.receiveTimeout ?? 0;
    let res: Awaited<ReturnType<Agent['request']>>;
    try {
      res = await this.agent.request({
        origin: url.origin,
        path: url.pathname + url.search,
        method: req.method as 'GET',
        headers: flat,
        body: payload,
        signal: req.signal ?? undefined,
        headersTimeout: timeout,
        bodyTimeout: timeout,
      });
    } catch (e) {
      throw classifyNodeError(e, req.signal?.aborted ?? false);
    }
    const headers = new Map<string, string[]>();
    // Undici gives a string for a single header and an array for a repeated one; both become
    // arrays under lower-case names, so callers can look up 'date' and take the first value.
    for (const [k, v] of Object.entries(res.headers)) {
      if (v === undefined) continue;
      headers.set(k.toLowerCase(), Array.isArray(v) ? v : [v]);
    }
    const body = res.body;
    const status = res.statusCode;
    // Shared by body and bytes: whichever reads first uses up the stream, and a later read fails
    // with a clear error.
    let used = false;
    return {
      status,
      headers,
      // The empty listener is added before destroy because a stream error without a listener would
      // be thrown as an uncaught exception.
      discard: () => {
        body.on('error', () => undefined);
        body.destroy();
      },
      // As a generator it runs nothing until iterated, so a second read throws at the first step
      // of the loop, not at the call.
      async *body() {
        if (used) throw new Error('body already read');
        used = true;
        try {
          for await (const chunk of body) yield new Uint8Array(chunk as Buffer);
        } catch (e) {
          const err = classifyNodeError(e, req.signal?.aborted ?? false);
          // Wrapped again to add the status: the head had already arrived when the body failed,
          // and callers can tell that from a failure without any answer.
          throw new HttpTransportError(err.kind, err.error, status);
        }
      },
      async bytes() {
        if (used) throw new Error('body already read');
        used = true;
        try {
          return await body.bytes();
        } catch (e) {
          const err = classifyNodeError(e, req.signal?.aborted ?? false);
          throw new HttpTransportError(err.kind, err.error, status);
        }
      },
    };
  }

  /**
   * Without force the agent takes no new requests but lets running ones finish; with force it
   * breaks them off. Errors are swallowed, so callers need not handle a failed close.
   */
  async close(force: boolean): Promise<void> {
    if (force) await this.agent.destroy().catch(() => undefined);
    else await this.agent.close().catch(() => undefined);
  }
}

export class NodeTransportFactory implements TransportFactory {
  readonly capabilities = nodeCapabilities;
  create(options: TransportOptions): HttpTransport {
    return new UndiciTransport(options);
  }
}

/** Opens a TLS socket trusting only the context's roots (the system roots for none) and reads the verdict. */
export class NodeTlsProber implements TlsProber {
  constructor(private readonly scheduler: Scheduler = systemClock) {}

  /**
   * The promise never rejects: a timeout or socket error also resolves, as 'unreachable' or
   * 'rejected'. No application data is sent; the handshake alone gives the verdict.
   */
  probe(host: string, port: number, context: TrustContext | null, timeoutMs: number): Promise<ProbeOutcome> {
    return new Promise<ProbeOutcome>((resolve) => {
      let settled = false;
      // rejectUnauthorized is false so that a failed verification still reaches secureConnect,
      // where the peer's certificate can be read. The server name is left out for IP addresses
      // because TLS server names must be host names.
      const socket = tls.connect({
        host,
        port,
        ...(isIP(host) ? {} : { servername: host }),
        ...(context ? { ca: context.rootsPem } : {}),
        rejectUnauthorized: false,
      });
      // The timer, secureConnect and error can each end the probe; the first one wins and the rest
      // are ignored. It also clears the timer and closes the socket, so nothing outlives the
      // outcome.
      const finish = (outcome: ProbeOutcome) => {
        if (settled) return;
        settled = true;
        this.scheduler.clearTimeout(timer);
        socket.destroy();
        resolve(outcome);
      };
      const timer = this.scheduler.setTimeout(
        () => finish({ kind: 'unreachable', error: new Error('probe timed out') }),
        timeoutMs,
      );
      socket.once('secureConnect', () => {
        // Node's authorized flag covers both the chain up to the roots and the match of the
        // certificate with the host name.
        if (socket.authorized) return finish({ kind: 'trusted' });
        const raw = socket.getPeerCertificate()?.raw;
        // Copied into a plain Uint8Array; null when the peer showed no certificate, so peerDer is
        // never an empty array.
        const der = raw && raw.length > 0 ? new Uint8Array(raw) : null;
        const reason = String(socket.authorizationError ?? 'CERT_UNTRUSTED');
        finish({
          kind: 'rejected',
          error: new TlsHandshakeError(`${reason}: certificate verify failed`, reason, der),
          peerDer: der,
        });
      });
      socket.once('error', (e) => {
        // A handshake that breaks off never reaches secureConnect, so there is no certificate to
        // report. Failures that are not TLS, such as a refused connection, say nothing about trust
        // and count as unreachable.
        const tlsError = tlsFailureOf(e);
        if (tlsError) finish({ kind: 'rejected', error: tlsError, peerDer: null });
        else finish({ kind: 'unreachable', error: e });
      });
    });
  }
}
