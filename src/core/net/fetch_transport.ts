// Transport on the platform's fetch (the browser). Roots and pins cannot be set there, and a failed
// handshake is not told apart from other network failures; the capability flags say so. Only a
// device that is offline before sending is known not to have sent: any other failure may have
// reached the server.
import { systemClock, type Scheduler } from '../../platform/clock';
import {
  HttpTransportError,
  TlsHandshakeError,
  type HttpTransport,
  type TransportCapabilities,
  type TransportFactory,
  type TransportOptions,
  type TransportRequest,
  type TransportResponse,
} from './http_transport';

/**
 * Shared by every factory, hence frozen.
 */
export const fetchCapabilities: TransportCapabilities = Object.freeze({
  customRoots: false,
  peerCertificates: false,
  connectTimeouts: false,
  connectFailures: false,
});

export class FetchTransportFactory implements TransportFactory {
  readonly capabilities = fetchCapabilities;
  private handshakeFaults: string[] = [];
  private heldFault: string | null = null;

  /**
   * The default fetch looks up globalThis.fetch at each call, so a replacement made later is used.
   * Only an explicit onLine of false counts as offline; a platform without navigator counts as
   * online.
   */
  constructor(
    private readonly scheduler: Scheduler = systemClock,
    private readonly fetchImpl: typeof fetch = (...a) => globalThis.fetch(...a),
    /** False when the device has no network at all (the browser's navigator.onLine). */
    readonly online: () => boolean = () =>
      (globalThis as { navigator?: { onLine?: boolean } }).navigator?.onLine !== false,
  ) {}

  /** Test hook: the next request through any transport of this factory fails as a TLS handshake error. */
  failNextHandshake(message = 'CERTIFICATE_VERIFY_FAILED: unable to get local issuer certificate'): void {
    this.handshakeFaults.push(message);
  }

  /** Test hook: while on, every request through this factory fails as a TLS handshake error. */
  holdHandshakeFaults(
    on: boolean,
    message = 'CERTIFICATE_VERIFY_FAILED: unable to get local issuer certificate',
  ): void {
    this.heldFault = on ? message : null;
  }

  /**
   * A held fault wins and leaves the queue untouched, so faults queued before the hold still fire
   * after it ends. Queued ones are used up one per request, oldest first.
   */
  takeFault(): string | undefined {
    return this.heldFault ?? this.handshakeFaults.shift();
  }

  create(options: TransportOptions): HttpTransport {
    return new FetchTransport(this, options, this.scheduler, this.fetchImpl);
  }
}

class FetchTransport implements HttpTransport {
  /**
   * Controllers of requests whose head or body is still open; close(true) aborts them. An entry
   * leaves when the fetch fails, the body ends or the answer is discarded.
   */
  private readonly running = new Set<AbortController>();
  private closed = false;

  constructor(
    private readonly factory: FetchTransportFactory,
    private readonly options: TransportOptions,
    private readonly scheduler: Scheduler,
    private readonly fetchImpl: typeof fetch,
  ) {}

  async request(req: TransportRequest): Promise<TransportResponse> {
    if (this.closed) throw new HttpTransportError('connectionError', new Error('transport closed'));
    // Taken before the online check, so a queued fault is used up even while the device is
    // offline.
    const fault = this.factory.takeFault();
    if (fault !== undefined) throw new HttpTransportError('badCertificate', new TlsHandshakeError(fault));
    if (!this.factory.online()) {
      // The last argument sets notSent: fetch has not been called yet, so nothing can have left
      // the device.
      throw new HttpTransportError('connectionError', new Error('offline'), null, true);
    }
    const abort = new AbortController();
    this.running.add(abort);
    const onCallerAbort = () => abort.abort();
    req.signal?.addEventListener('abort', onCallerAbort, { once: true });
    // A signal that was aborted earlier fires no event any more, so its state is checked as well
    // as listened to.
    if (req.signal?.aborted) abort.abort();
    // fetch cannot tell connecting from waiting: the head gets both allowances, as a receive time-out.
    const headLimit = (this.options.connectTimeout || 0) + (req.receiveTimeout || 0);
    // An abort makes fetch reject in the same way whoever caused it; this flag tells the time-out
    // from the caller's cancel.
    let timedOut = false;
    const timer =
      headLimit > 0
        ? this.scheduler.setTimeout(() => {
            timedOut = true;
            abort.abort();
          }, headLimit)
        : null;
    // Ends the link to the caller's signal, which may outlive this request. It may run after the
    // timer was already cleared.
    const done = () => {
      this.scheduler.clearTimeout(timer);
      req.signal?.removeEventListener('abort', onCallerAbort);
    };
    let res: Response;
    try {
      res = await this.fetchImpl(req.url, {
        method: req.method,
        headers: req.headers,
        body: (req.body ?? null) as BodyInit | null,
        signal: abort.signal,
        redirect: 'follow',
        ...(req.opaque ? { mode: 'no-cors' as const } : {}),
      });
    } catch (e) {
      done();
      this.running.delete(abort);
      // The time-out is tested first, so it wins if the caller aborts too. A forced close matches
      // neither test and ends as connectionError, with notSent left false.
      if (timedOut) throw new HttpTransportError('receiveTimeout', e);
      if (req.signal?.aborted) throw new HttpTransportError('cancel', e);
      throw new HttpTransportError('connectionError', e);
    }
    // Only the head's timer stops here. The abort listener and the entry in running stay, so that
    // a cancel or a forced close can still cut the body.
    this.scheduler.clearTimeout(timer);
    const headers = new Map<string, string[]>();
    res.headers.forEach((value, name) => {
      const list = headers.get(name) ?? [];
      list.push(value);
      headers.set(name, list);
    });
    const scheduler = this.scheduler;
    const running = this.running;
    const receiveTimeout = req.receiveTimeout ?? 0;
    let used = false;
    return {
      status: res.status,
      headers,
      // A caller that does not read the body must call this, or the listener and the entry in
      // running remain. A failing cancel is ignored, as nobody waits for it.
      discard: () => {
        done();
        running.delete(abort);
        void res.body?.cancel().catch(() => undefined);
      },
      async *body() {
        // This is a generator, so the check runs at the first pull and not when body() is called.
        if (used) throw new Error('body already read');
        used = true;
        const reader = res.body?.getReader();
        try {
          if (!reader) return;
          for (;;) {
            // Each read gets its own timer, started only when the consumer asks for a chunk. With
            // a limit of 500 ms a long body may take far longer in total, and time the consumer
            // spends on a chunk does not count.
            let chunkTimedOut = false;
            const t =
              receiveTimeout > 0
                ? scheduler.setTimeout(() => {
                    chunkTimedOut = true;
                    abort.abort();
                  }, receiveTimeout)
                : null;
            let step: ReadableStreamReadResult<Uint8Array>;
            try {
              step = await reader.read();
            } catch (e) {
              // Same order as for the head, but the status is known by now and goes into the
              // error.
              if (chunkTimedOut) throw new HttpTransportError('receiveTimeout', e, res.status);
              if (req.signal?.aborted) throw new HttpTransportError('cancel', e, res.status);
              throw new HttpTransportError('connectionError', e, res.status);
            } finally {
              scheduler.clearTimeout(t);
            }
            if (step.done) return;
            yield step.value;
          }
        } finally {
          // Runs at the end, on an error and also when the consumer leaves its loop early, since
          // that finishes the generator.
          done();
          running.delete(abort);
          reader?.releaseLock();
        }
      },
    };
  }

  /**
   * Later requests are refused either way. Without force the running ones go on, and the promise
   * resolves without waiting for them.
   */
  close(force: boolean): Promise<void> {
    this.closed = true;
    if (force) for (const a of this.running) a.abort();
    return Promise.resolve();
  }
}
