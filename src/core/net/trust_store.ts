// The process-wide TLS trust policy: documents, the applied policy and its generation, the blocked
// flag of the trust gate, and report-mode probes.
import { BehaviorSubject, Subject } from 'rxjs';
import { systemClock, type ClockScheduler } from '../../platform/clock';
import { writeAtomic, type FileSystem } from '../../platform/files';
import { instance, setInstance } from '../registry/instances';
import { isTlsFailure, type TrustContext } from './http_transport';
import { handshakeReason, spkiPin } from './spki_pin';
import { builtinTrustText, serviceOrigin, trustSigningKeys } from './trust_config';
import { TrustDoc, TrustDocError, type TrustMode } from './trust_doc';
import { TrustFetcher } from './trust_fetcher';
import { TrustHttpOverrides } from './trust_http_overrides';
import { TrustReporter } from './trust_reporter';
import { TransportProber, type TlsProber } from './tls_probe';

export interface TrustPolicy {
  readonly mode: TrustMode;
  readonly rootsPEM: string;
  readonly spki: readonly string[];
  readonly v: number;
  readonly stale: boolean;
}

export interface TrustStoreDeps {
  clock?: ClockScheduler;
  /** The documents directory's files; none: nothing is cached. */
  files?: FileSystem | null;
  /** Reads the shipped document. */
  builtinText?: () => Promise<string> | string;
  keys?: () => readonly string[];
  /** Probes hosts' certificates; the default goes through the installed transport. */
  prober?: TlsProber | null;
  /** "https://host[:port]" of the service; empty: nothing is fetched, probed or reported. */
  serviceOrigin?: string;
  /** Further hosts probed and reported in report mode (the pinned web hosts). */
  reportHosts?: readonly string[];
  log?: (message: string) => void;
}

const INITIAL: TrustPolicy = Object.freeze({
  mode: 'off',
  rootsPEM: '',
  spki: Object.freeze([]),
  v: 0,
  stale: false,
});
const PROBE_TIMEOUT = 10_000;
const KEY = 'net.trustStore';

export type RetryFailure = 'rejected' | 'unreachable';

export class TrustStore {
  static get instance(): TrustStore {
    return instance(KEY, () => new TrustStore());
  }

  /** Start-up wiring: the store the app uses from now on. */
  static bind(store: TrustStore): TrustStore {
    setInstance(KEY, store);
    return store;
  }

  builtin: TrustDoc | null = null;
  current: TrustDoc | null = null;
  lastEnforce: TrustDoc | null = null;
  docsDir: string | null = null;
  policy: TrustPolicy = INITIAL;
  context: TrustContext | null = null;
  generation = 0;
  readonly blocked$ = new BehaviorSubject<boolean>(false);
  readonly observed = new Set<string>();
  /** Told after every policy change and every change of `stale`. */
  readonly changes$ = new Subject<TrustPolicy>();
  /** Why the last retry did not clear the block. */
  lastRetryFailure: RetryFailure | null = null;

  readonly clock: ClockScheduler;
  readonly files: FileSystem | null;
  readonly fetcher: TrustFetcher;
  readonly reporter: TrustReporter;
  readonly serviceOrigin: string;
  private readonly deps: TrustStoreDeps;
  private readonly reportHosts: Set<string>;

  constructor(deps: TrustStoreDeps = {}) {
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
    this.files = deps.files ?? null;
    this.serviceOrigin = (deps.serviceOrigin ?? serviceOrigin()).replace(/\/+$/, '');
    this.reportHosts = new Set((deps.reportHosts ?? []).map((h) => h.toLowerCase()));
    const service = this.serviceHost;
    if (service) this.reportHosts.add(service.host);
    this.fetcher = new TrustFetcher(this);
    this.reporter = new TrustReporter(this);
  }

  get blocked(): boolean {
    return this.blocked$.value;
  }

  /** Host and port of the service, or null when it is not configured. */
  get serviceHost(): { host: string; port: number } | null {
    if (!this.serviceOrigin) return null;
    try {
      const u = new URL(this.serviceOrigin);
      const port = u.port ? Number(u.port) : u.protocol === 'https:' ? 443 : 80;
      return { host: u.hostname.replace(/^\[|\]$/g, '').toLowerCase(), port };
    } catch {
      return null;
    }
  }

  get keys(): readonly string[] {
    return this.deps.keys?.() ?? trustSigningKeys();
  }

  private defaultProber: TlsProber | null = null;

  private get prober(): TlsProber | null {
    if (this.deps.prober !== undefined) return this.deps.prober;
    if (this.defaultProber) return this.defaultProber;
    // The service itself is probed on its own scheme (a plain-http development service included).
    const service = this.serviceHost;
    this.defaultProber = new TransportProber(
      () => TrustHttpOverrides.factory,
      this.clock,
      (host, port) =>
        service && service.host === host && service.port === port
          ? this.serviceOrigin
          : `https://${host.includes(':') ? `[${host}]` : host}:${String(port)}`,
    );
    return this.defaultProber;
  }

  log(message: string): void {
    this.deps.log?.(message);
  }

  static supersedes(current: TrustDoc, doc: TrustDoc, allowEqual: boolean): boolean {
    return (doc.v > current.v || (allowEqual && doc.v === current.v)) && doc.issuedAt >= current.issuedAt;
  }

  static effective(
    builtin: TrustDoc,
    lastEnforce: TrustDoc | null,
    current: TrustDoc,
    nowMs: number,
  ): { doc: TrustDoc; stale: boolean } {
    if (!current.expiredAt(nowMs)) return { doc: current, stale: false };
    if (current.mode === 'enforce') return { doc: current, stale: true };
    return { doc: lastEnforce ?? builtin, stale: true };
  }

  static isKernelPinError(text: string): boolean {
    return (
      text.includes('matches no pinned SPKI') || text.includes('certificate signed by unknown authority')
    );
  }

  /** Start-up: the shipped document, then the cached ones; fails only for a bad shipped document. */
  async load(): Promise<void> {
    const text = await (this.deps.builtinText ?? builtinTrustText)();
    const builtin = TrustDoc.fromText(text);
    if (!(await builtin.verify(this.keys))) throw new TrustDocError('builtin signature');
    this.builtin = builtin;
    this.current = builtin;
    try {
      if (this.files) this.docsDir = await this.files.documentsDir();
    } catch {
      this.docsDir = null;
    }
    if (this.files && this.docsDir !== null) {
      for (const name of ['trust.enforce.json', 'trust.json']) {
        const doc = await this.readCached(this.files, `${this.docsDir}/${name}`);
        if (!doc) continue;
        if (TrustStore.supersedes(this.current, doc, this.current === this.builtin)) this.current = doc;
        if (doc.mode === 'enforce' && doc.v > (this.lastEnforce ?? builtin).v) this.lastEnforce = doc;
      }
    }
    this.apply();
  }

  /** A verified cached document, or null; a missing, unreadable or bad file is skipped. */
  private async readCached(files: FileSystem, path: string): Promise<TrustDoc | null> {
    try {
      if (!(await files.exists(path))) return null;
      const doc = TrustDoc.fromText(await files.readText(path));
      return (await doc.verify(this.keys)) ? doc : null;
    } catch (e) {
      this.log(`trust: skipping cached ${path}: ${String(e)}`);
      return null;
    }
  }

  /** A downloaded document: true when it was accepted. */
  async offer(doc: TrustDoc): Promise<boolean> {
    if (!this.current || !TrustStore.supersedes(this.current, doc, this.current === this.builtin))
      return false;
    if (!(await doc.verify(this.keys))) return false;
    // Another offer may have landed while verifying.
    if (!TrustStore.supersedes(this.current, doc, this.current === this.builtin)) return false;
    this.current = doc;
    if (doc.mode === 'enforce') this.lastEnforce = doc;
    await this._persist('trust.json', doc);
    if (doc.mode === 'enforce') await this._persist('trust.enforce.json', doc);
    this.apply();
    return true;
  }

  private async _persist(name: string, doc: TrustDoc): Promise<void> {
    if (!this.files || this.docsDir === null) return;
    try {
      await writeAtomic(this.files, `${this.docsDir}/${name}`, doc.text);
    } catch (e) {
      this.log(`trust: could not store ${name}: ${String(e)}`);
    }
  }

  apply(): void {
    if (!this.builtin || !this.current) return;
    const { doc, stale } = TrustStore.effective(
      this.builtin,
      this.lastEnforce,
      this.current,
      this.clock.now(),
    );
    const old = this.policy;
    const next: TrustPolicy = Object.freeze({
      mode: doc.mode,
      rootsPEM: doc.rootsPem,
      spki: doc.spki,
      v: doc.v,
      stale,
    });
    const changed =
      old.mode !== next.mode ||
      old.rootsPEM !== next.rootsPEM ||
      old.v !== next.v ||
      old.spki.length !== next.spki.length ||
      old.spki.some((p, i) => p !== next.spki[i]);
    this.policy = next;
    if (changed) {
      this.context = next.mode === 'off' ? null : Object.freeze({ rootsPem: next.rootsPEM });
      this.generation += 1;
      this.observed.clear();
      if (next.mode !== 'enforce' && this.blocked) this.blocked$.next(false);
      this.changes$.next(next);
    } else if (old.stale !== next.stale) {
      this.changes$.next(next);
    }
  }

  /** The policy for the native kernel, compact JSON. */
  get kernelJson(): string {
    const p = this.policy;
    if (p.mode === 'off') return '{"mode":"off"}';
    return JSON.stringify({ mode: p.mode, rootsPEM: p.rootsPEM, spki: p.spki });
  }

  /** A TLS failure of the app's own stack: blocks and answers true in enforce mode. */
  appFailure(error: unknown): boolean {
    if (this.policy.mode !== 'enforce' || !isTlsFailure(error)) return false;
    if (!this.blocked) this.blocked$.next(true);
    return true;
  }

  /** A failed connection of the native kernel. */
  kernelFailure(text: string): void {
    if (this.policy.mode === 'enforce' && TrustStore.isKernelPinError(text) && !this.blocked) {
      this.blocked$.next(true);
    }
  }

  /** The trust-block screen's retry: true when the block is lifted. */
  async retry(): Promise<boolean> {
    await this.fetcher.refresh({ force: true });
    if (this.policy.mode !== 'enforce') {
      this.lastRetryFailure = null;
      if (this.blocked) this.blocked$.next(false);
      return true;
    }
    const service = this.serviceHost;
    const prober = this.prober;
    // Without a completed handshake against the roots nothing is verified: the block stays.
    const outcome =
      service && prober
        ? await prober
            .probe(service.host, service.port, this.context, PROBE_TIMEOUT)
            .catch((error: unknown) => ({ kind: 'unreachable', error }) as const)
        : ({ kind: 'unreachable', error: null } as const);
    if (outcome.kind === 'trusted') {
      this.lastRetryFailure = null;
      if (this.blocked) this.blocked$.next(false);
      return true;
    }
    this.lastRetryFailure = outcome.kind;
    return false;
  }

  /** Called before every outgoing request; in report mode probes each service host and port once per policy. */
  observe(host: string, port: number): void {
    if (this.policy.mode !== 'report' || !host) return;
    const h = host.replace(/^\[|\]$/g, '').toLowerCase();
    if (!this.reportHosts.has(h)) return;
    const key = `${h}:${String(port)}`;
    if (this.observed.has(key)) return;
    this.observed.add(key);
    const context = this.context;
    const generation = this.generation;
    void this._probe(h, port, context)
      .then((rejection) => {
        if (rejection && this.generation === generation) {
          return this.reporter.send(rejection.spki, h, rejection.reason);
        }
        return undefined;
      })
      .catch((e: unknown) => this.log(`trust: probe of ${key} failed: ${String(e)}`));
  }

  /** A rejection of the host's certificate under context, or null (trusted or unreachable). */
  private async _probe(
    host: string,
    port: number,
    context: TrustContext | null,
  ): Promise<{ reason: string; spki: string[] } | null> {
    const prober = this.prober;
    if (!prober) return null;
    const outcome = await prober.probe(host, port, context, PROBE_TIMEOUT);
    if (outcome.kind !== 'rejected') return null;
    const pin = outcome.peerDer ? await spkiPin(outcome.peerDer) : null;
    return { reason: handshakeReason(outcome.error), spki: pin ? [pin] : [] };
  }
}
