// Node's transport (undici) and TLS prober. With a trust context the given roots replace the system
// roots. Imported only by Node entry points (devservice tools, tests), never by the browser app.
import dns from 'node:dns';
import tls from 'node:tls';
import { isIP, type LookupFunction } from 'node:net';
import { Readable } from 'node:stream';
import { Agent, errors, type Dispatcher } from 'undici';
import { systemClock, type Scheduler } from './clock';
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
} from '../core/net/http_transport';
import type { ProbeOutcome, TlsProber } from '../core/net/tls_probe';

export const nodeCapabilities: TransportCapabilities = Object.freeze({
  customRoots: true,
  peerCertificates: true,
  connectTimeouts: true,
  connectFailures: true,
});

/**
 * Accepts whatever was thrown: null, a primitive or a non-string code gives an empty string, so
 * callers can compare without checks.
 */
function codeOf(e: unknown): string {
  const c = (e as { code?: unknown } | null)?.code;
  return typeof c === 'string' ? c : '';
}

/** The underlying TLS failure of e as a TlsHandshakeError, or null. */
function tlsFailureOf(e: unknown): TlsHandshakeError | null {
  // Follows the cause chain for at most four errors, which also ends a chain that loops back on
  // itself.
  for (let x = e, depth = 0; x && depth < 4; depth++) {
    if (x instanceof TlsHandshakeError) return x;
    // An error that has a cause is not converted even when it looks like a TLS failure; the walk
    // goes on, so code and message come from the innermost one.
    if (isTlsFailure(x) && !(x as { cause?: unknown }).cause) {
      const code = codeOf(x);
      const message = x instanceof Error ? x.message : String(x);
      return new TlsHandshakeError(code ? `${code}: ${message}` : message, code);
    }
    x = (x as { cause?: unknown }).cause;
  }
  return null;
}

/**
 * Classifies a failure of undici. `started`: the request had begun to be written on a connection;
 * a failure before that (refused, unknown host, connect time-out, handshake) never left the device.
 */
export function classifyNodeError(e: unknown, aborted: boolean, started = true): HttpTransportError {
  // An error classified earlier keeps its kind and its notSent mark.
  if (e instanceof HttpTransportError) return e;
  // Looked for before anything else, so a failed handshake stays badCertificate even when the
  // caller has aborted as well.
  const tlsError = tlsFailureOf(e);
  if (tlsError) return new HttpTransportError('badCertificate', tlsError, null, !started);
  let kind: TransportErrorKind = 'connectionError';
  // The codes are compared besides the classes because an error from another copy of undici fails
  // instanceof but carries the same code.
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
  // A cancelled request is not reported as unsent, even when it was stopped before any connection.
  return new HttpTransportError(kind, e, null, !started && kind !== 'cancel');
}

/** "localhost" and every name under ".localhost" are loopback, as browsers resolve them. */
export const loopbackLookup = ((hostname: string, options: dns.LookupOptions, callback: never) => {
  // Case and one trailing dot are ignored, so "LocalHost." matches too.
  const h = hostname.toLowerCase().replace(/\.$/, '');
  if (h !== 'localhost' && !h.endsWith('.localhost')) return dns.lookup(hostname, options, callback);
  // Node's lookup callback has two shapes: a list of addresses when options.all is set, otherwise
  // one address and its family.
  const cb = callback as (e: Error | null, address: unknown, family?: number) => void;
  if (options.all) cb(null, [{ address: '127.0.0.1', family: 4 }]);
  else cb(null, '127.0.0.1', 4);
}) as LookupFunction;

/** What one request went through; filled by the interceptor as undici reports it. */
interface Progress {
  /** The request began to be written on a connection. */
  started: boolean;
  onStart?: () => void;
}

/**
 * A symbol key lets the progress object travel inside the dispatch options without clashing with
 * undici's own fields.
 */
const PROGRESS = Symbol('progress');
const SEND_CHUNK = 64 * 1024;

type Handler = Dispatcher.DispatchHandler & Record<string, unknown>;

/** Marks when undici begins to write a request (the legacy and the current handler forms). */
function tracking(dispatch: Dispatcher['dispatch']): Dispatcher['dispatch'] {
  return (opts, handler) => {
    const progress = (opts as unknown as Record<symbol, Progress | undefined>)[PROGRESS];
    if (!progress) return dispatch(opts, handler);
    const target = handler as Handler;
    // A proxy passes on whichever methods the handler has, so one wrapper serves both handler
    // forms.
    const wrapped = new Proxy(target, {
      get(t, prop) {
        const value = Reflect.get(t, prop, t) as unknown;
        if (typeof value !== 'function') return value;
        if (prop === 'onConnect' || prop === 'onRequestStart') {
          return (...args: unknown[]) => {
            // Set before the handler runs, so an error thrown by the handler already counts as
            // after the start.
            progress.started = true;
            progress.onStart?.();
            return (value as (...a: unknown[]) => unknown).apply(t, args);
          };
        }
        // Bound to the real handler, since private fields cannot be reached with the proxy as
        // this.
        return (value as (...a: unknown[]) => unknown).bind(t);
      },
    });
    return dispatch(opts, wrapped);
  };
}

/**
 * Holds one agent, and with it one connection pool, per transport. Requests go through the
 * dispatcher composed with tracking, while close acts on the agent below it.
 */
class UndiciTransport implements HttpTransport {
  private readonly agent: Agent;
  private readonly dispatcher: Dispatcher;

  constructor(
    options: TransportOptions,
    private readonly scheduler: Scheduler,
  ) {
    // A connect time-out of 0 or less becomes undefined, which leaves undici's default in force.
    // The idle time is raised to at least 1 because undici refuses a keep-alive time-out of 0.
    this.agent = new Agent({
      connect: {
        timeout: options.connectTimeout > 0 ? options.connectTimeout : undefined,
        lookup: loopbackLookup,
        ...(options.context ? { ca: options.context.rootsPem } : {}),
      },
      keepAliveTimeout: Math.max(1, options.idleTimeout),
    });
    this.dispatcher = this.agent.compose(tracking);
  }

  /**
   * Turns the request into undici's form, sends it and resolves once the response headers are in;
   * the body is read later through the returned object. Failures reject as HttpTransportError,
   * with progress telling whether writing had begun.
   */
  async request(req: TransportRequest): Promise<TransportResponse> {
    const url = new URL(req.url);
    const flat: string[] = [];
    // undici takes names and values alternating in one array, which keeps repeated headers and
    // their order.
    for (const [k, v] of req.headers) flat.push(k, v);
    let payload: string | Uint8Array | null = null;
    if (typeof FormData !== 'undefined' && req.body instanceof FormData) {
      // Encoded here: the platform's FormData and this undici's are different classes.
      const encoded = new Response(req.body);
      payload = new Uint8Array(await encoded.arrayBuffer());
      // The content type must come from the same Response as the bytes, because it names the
      // boundary used in them.
      flat.push('content-type', encoded.headers.get('content-type') ?? 'multipart/form-data');
    } else {
      payload = (req.body as string | Uint8Array | null | undefined) ?? null;
    }
    // Serves both as the wait for the headers and as the longest pause between body chunks; 0
    // turns both limits off in undici.
    const timeout = req.receiveTimeout ?? 0;
    // Writing the request may take sendTimeout once connected; the body's end marks it written.
    const sendLimit = req.sendTimeout ?? 0;
    // One controller joins the two reasons to stop, the caller's signal and the send timer, as
    // undici is given a single signal.
    const abort = new AbortController();
    const onCallerAbort = () => abort.abort(req.signal?.reason);
    // A signal that is already aborted fires no further event, so its state is copied at once.
    if (req.signal?.aborted) abort.abort(req.signal.reason);
    else req.signal?.addEventListener('abort', onCallerAbort, { once: true });
    let sendTimer: ReturnType<Scheduler['setTimeout']> | null = null;
    let sendTimedOut = false;
    const written = () => {
      this.scheduler.clearTimeout(sendTimer);
      sendTimer = null;
    };
    const progress: Progress = {
      started: false,
      onStart: () => {
        // A timer that is already running is kept, so a repeated start signal does not leave a
        // second one behind.
        if (sendLimit <= 0 || sendTimer) return;
        sendTimer = this.scheduler.setTimeout(() => {
          // Set before the abort, so that the catch below can tell this stop from one by the
          // caller.
          sendTimedOut = true;
          abort.abort(new Error('send timed out'));
        }, sendLimit);
        // With no body there is no stream whose end could stop the timer.
        if (payload === null) written();
      },
    };
    let sent: Readable | string | Uint8Array | null = payload;
    // Without a send limit the body is handed over whole, as nobody needs to know when its end is
    // reached.
    if (payload !== null && sendLimit > 0) {
      const bytes = typeof payload === 'string' ? Buffer.from(payload) : payload;
      // Names sit at the even indexes of flat. A stream has no length undici could read, so
      // without this header the body would go out in chunked encoding.
      if (!flat.some((v, i) => i % 2 === 0 && v.toLowerCase() === 'content-length')) {
        flat.push('content-length', String(bytes.length));
      }
      // In chunks, so that the end is reached only once the socket took all but the last one.
      const chunks: Uint8Array[] = [];
      // 150000 bytes become pieces of 65536, 65536 and 18928. They are views of the same memory,
      // so the body must not change while it is being sent.
      for (let at = 0; at < bytes.length; at += SEND_CHUNK) chunks.push(bytes.subarray(at, at + SEND_CHUNK));
      const stream = Readable.from(chunks, { objectMode: false });
      stream.once('end', written);
      sent = stream;
    }
    // Runs on success and on failure, so that neither a timer nor a listener on a long-lived
    // caller signal is left behind.
    const finish = () => {
      written();
      req.signal?.removeEventListener('abort', onCallerAbort);
    };
    let res: Awaited<ReturnType<Agent['request']>>;
    try {
      res = await this.dispatcher.request({
        origin: url.origin,
        path: url.pathname + url.search,
        method: req.method as 'GET',
        headers: flat,
        body: sent,
        signal: abort.signal,
        headersTimeout: timeout,
        bodyTimeout: timeout,
        [PROGRESS]: progress,
      } as Dispatcher.RequestOptions);
    } catch (e) {
      finish();
      // Asked first, because classifyNodeError has no way to recognise the send timer's abort.
      if (sendTimedOut) throw new HttpTransportError('sendTimeout', e);
      throw classifyNodeError(e, req.signal?.aborted ?? false, progress.started);
    }
    finish();
    const headers = new Map<string, string[]>();
    for (const [k, v] of Object.entries(res.headers)) {
      if (v === undefined) continue;
      // A repeated header arrives as an array and a single one as a string; both end up as a list
      // under a lower-case name.
      headers.set(k.toLowerCase(), Array.isArray(v) ? v : [v]);
    }
    const body = res.body;
    const status = res.statusCode;
    // Shared by body and bytes: the stream can be consumed once, by either of them, and a second
    // read throws.
    let used = false;
    return {
      status,
      headers,
      discard: () => {
        // Attached before destroy, since an error event without a listener would be thrown as an
        // uncaught exception.
        body.on('error', () => undefined);
        body.destroy();
      },
      async *body() {
        if (used) throw new Error('body already read');
        used = true;
        try {
          for await (const chunk of body) yield new Uint8Array(chunk as Buffer);
        } catch (e) {
          // The started argument keeps its default of true: a response has arrived, so the request
          // did leave. The error is then built anew to carry the status.
          const err = classifyNodeError(e, req.signal?.aborted ?? false);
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

  async close(force: boolean): Promise<void> {
    // Forced closing breaks off running requests, the other way waits for them. A rejection is
    // swallowed in both.
    if (force) await this.agent.destroy().catch(() => undefined);
    else await this.agent.close().catch(() => undefined);
  }
}

export class NodeTransportFactory implements TransportFactory {
  readonly capabilities = nodeCapabilities;
  constructor(private readonly scheduler: Scheduler = systemClock) {}
  create(options: TransportOptions): HttpTransport {
    return new UndiciTransport(options, this.scheduler);
  }
}

/** Opens a TLS socket trusting only the context's roots (the system roots for none) and reads the verdict. */
export class NodeTlsProber implements TlsProber {
  constructor(private readonly scheduler: Scheduler = systemClock) {}

  /**
   * Failures are reported as outcomes instead of rejections, and whichever of verdict, error and
   * time-out comes first decides.
   */
  probe(host: string, port: number, context: TrustContext | null, timeoutMs: number): Promise<ProbeOutcome> {
    return new Promise<ProbeOutcome>((resolve) => {
      let settled = false;
      // The server name is left out for an IP address, as SNI carries host names only. With
      // rejectUnauthorized off the handshake completes despite a bad chain, so the verdict and the
      // peer's certificate can be read afterwards.
      const socket = tls.connect({
        host,
        port,
        ...(isIP(host) ? {} : { servername: host }),
        ...(context ? { ca: context.rootsPem } : {}),
        rejectUnauthorized: false,
      });
      const finish = (outcome: ProbeOutcome) => {
        // Later events, such as an error after the time-out, must not change the outcome.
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
        if (socket.authorized) return finish({ kind: 'trusted' });
        // Node returns an empty object when the peer sent no certificate, which gives null for
        // der.
        const raw = socket.getPeerCertificate()?.raw;
        const der = raw && raw.length > 0 ? new Uint8Array(raw) : null;
        // Usually an OpenSSL code, so the message reads like "DEPTH_ZERO_SELF_SIGNED_CERT:
        // certificate verify failed".
        const reason = String(socket.authorizationError ?? 'CERT_UNTRUSTED');
        finish({
          kind: 'rejected',
          error: new TlsHandshakeError(`${reason}: certificate verify failed`, reason, der),
          peerDer: der,
        });
      });
      socket.once('error', (e) => {
        // A handshake that breaks off is a rejection without a certificate; a refused connection
        // or an unknown host is unreachable.
        const tlsError = tlsFailureOf(e);
        if (tlsError) finish({ kind: 'rejected', error: tlsError, peerDer: null });
        else finish({ kind: 'unreachable', error: e });
      });
    });
  }
}
