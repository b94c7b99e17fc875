// Downloads newer trust documents from the service, at most every 6 hours unless forced, one at a time.
import { delay } from '../../platform/clock';
import { isTlsFailure, readBody, type HttpTransport } from './http_transport';
import { TrustDoc } from './trust_doc';
import { TrustHttpOverrides } from './trust_http_overrides';
import { TrustStore } from './trust_store';

const MIN_INTERVAL = 21_600_000;
const CONNECT_TIMEOUT = 10_000;
const HEAD_TIMEOUT = 15_000;
const BODY_TIMEOUT = 15_000;

export class TrustFetcher {
  /**
   * The download under way, which later callers share, forced ones included; null when none is
   * running.
   */
  private inFlight: Promise<void> | null = null;
  /** Monotonic time of the last fetch that gave a parseable document. */
  private lastFetch: number | null = null;

  constructor(private readonly store: TrustStore) {}

  /** The process-wide store's fetcher. */
  static refresh(options: { force?: boolean } = {}): Promise<void> {
    return TrustStore.instance.fetcher.refresh(options);
  }

  refresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    // Runs before the early returns, so a document that has expired since the last call takes
    // effect even when nothing is downloaded.
    this.store.apply();
    // A call 21,599,999 ms after the last parsed download stops here; at 21,600,000 ms it goes on.
    // The monotonic clock keeps wall-clock changes out of the interval.
    if (!force && this.lastFetch !== null && this.store.clock.boot() - this.lastFetch < MIN_INTERVAL) {
      return Promise.resolve();
    }
    if (this.inFlight) return this.inFlight;
    const run = this.run().finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  private async run(): Promise<void> {
    const origin = this.store.serviceOrigin;
    if (!origin) return;
    let text: string;
    try {
      text = await this.get(
        TrustHttpOverrides.createHttpClient(undefined, { connectTimeout: CONNECT_TIMEOUT }, this.store),
      );
    } catch (e) {
      // The transport may wrap the TLS error in its own `error` field, so that is looked at first.
      // Other failures, such as a 404, end the attempt.
      if (!isTlsFailure((e as { error?: unknown }).error ?? e)) {
        this.store.log(`trust: fetch failed: ${String(e)}`);
        return;
      }
      try {
        // An explicit null selects the platform's roots even in enforce mode, where undefined
        // would take the store's. `offer` still verifies the document's signature before accepting
        // it.
        text = await this.get(TrustHttpOverrides.createHttpClient(null, { connectTimeout: CONNECT_TIMEOUT }));
      } catch (e2) {
        this.store.log(`trust: fetch on system roots failed: ${String(e2)}`);
        return;
      }
    }
    let doc: TrustDoc;
    try {
      doc = TrustDoc.fromText(text);
    } catch (e) {
      this.store.log(`trust: downloaded document refused: ${String(e)}`);
      return;
    }
    // Set before `offer`, so a document that parses but is refused there still starts the
    // interval.
    this.lastFetch = this.store.clock.boot();
    await this.store.offer(doc);
  }

  private async get(client: HttpTransport): Promise<string> {
    const abort = new AbortController();
    try {
      const res = await client.request({
        method: 'GET',
        url: `${this.store.serviceOrigin}/app/trust.json`,
        headers: [['accept', 'application/json']],
        signal: abort.signal,
        receiveTimeout: HEAD_TIMEOUT,
      });
      if (res.status !== 200) {
        res.discard();
        throw new Error(`status ${String(res.status)}`);
      }
      const timeout = delay(this.store.clock, BODY_TIMEOUT, abort.signal).then(() => {
        throw new Error('trust document body timed out');
      });
      // If the body wins the race, the timer's later rejection would be unhandled without this.
      timeout.catch(() => undefined);
      try {
        const bytes = await Promise.race([readBody(res), timeout]);
        return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
      } finally {
        // Ends the timer once the race is decided, and the request too if its body is still being
        // read.
        abort.abort();
      }
    } finally {
      await client.close(true).catch(() => undefined);
    }
  }
}
