// Serves one cached query: stored copy first, background refresh, retries, notices, reconnects, resumes.
import { BehaviorSubject, filter, type Observable, type Subscription } from 'rxjs';
import type { ClockScheduler, TimerHandle } from '../../platform/clock';
import type { AppLifecycle } from '../../platform/lifecycle';
import type { BusinessNotice } from '../kernel/events';
import type { KvBackend } from './biz_store';
import { Cached, type CachedQuery, type QueryRef } from './cached_query';
import type { ImSession } from './current_user';
import type { KvBackendSource, KvBackendState } from './kv_backend';
import { AccountGuard } from '../session/account_guard';

/**
 * Holds the value of one query as observable state and keeps it in step with the user's store, the
 * server and app events. A backend change goes through build, which resets the run state and, once
 * a store is ready, starts load; load shows what is stored and then calls refresh. Calls made
 * during a running fetch are folded into one follow-up. A fetch takes an account note and the
 * write count at its start, and its answer is dropped if either has moved on. Failures are shown
 * in the state and do not reject refresh.
 */
export interface CachedEvents {
  readonly notices: Observable<BusinessNotice>;
  readonly reconnected: Observable<unknown>;
}

export interface CachedEnv {
  clock: ClockScheduler;
  stores: KvBackendSource;
  events: CachedEvents;
  lifecycle: AppLifecycle;
  session: () => ImSession | null;
}

/**
 * Counts the repeats after a first failure, so a query that keeps failing is fetched four times in
 * a row.
 */
export const MAX_RETRIES = 3;

/**
 * The done flag can be read synchronously, which a promise alone does not allow; build needs that
 * to decide whether to start a new one.
 */
interface Completer {
  promise: Promise<void>;
  resolve(): void;
  done: boolean;
}

function completer(): Completer {
  let resolve!: () => void;
  const c: Completer = {
    promise: new Promise<void>((r) => (resolve = r)),
    resolve: () => undefined,
    done: false,
  };
  c.resolve = () => {
    c.done = true;
    resolve();
  };
  return c;
}

/** Whether the notice names the query: its key, or key + ":" + the "entity" of its data. */
export function noticeMatches(invalidateOn: readonly string[], n: BusinessNotice): boolean {
  const entity = n.data['entity'];
  // A notice with key "changed" and entity "wallet" matches the names "changed" and
  // "changed:wallet". Without a text entity only the bare key can match.
  return invalidateOn.some(
    (name) => name === n.key || (typeof entity === 'string' && name === `${n.key}:${entity}`),
  );
}

export class CachedController<T> {
  readonly state$: BehaviorSubject<Cached<T>>;
  private store: KvBackend | null = null;
  private backend: KvBackendState;
  private readonly account = new AccountGuard();
  /**
   * Raised by set, so a fetch that was already running can tell that its answer is older than the
   * user's value.
   */
  private writes = 0;
  private running: Promise<void> | null = null;
  private runAgain = false;
  private runAgainForce = false;
  /**
   * Failures in a row; a successful fetch, set, a resume and a backend change start the count
   * again.
   */
  private retries = 0;
  private lastFailed = false;
  private retryTimer: TimerHandle | null = null;
  private debounceTimer: TimerHandle | null = null;
  /**
   * What current() waits for: it resolves once a value is known, or once it is settled that none
   * is coming for now.
   */
  private loadedCompleter = completer();
  private loadFuture: Promise<void> = Promise.resolve();
  /**
   * True while the shown value comes from the query's seed, which is not written to the store.
   */
  private seeded = false;
  private readonly subs: Subscription;
  private disposed = false;

  constructor(
    readonly query: CachedQuery<T>,
    private readonly env: CachedEnv,
  ) {
    this.state$ = new BehaviorSubject(Cached.empty<T>(false));
    // Set before the subscription to state$ below, because build compares an incoming backend with
    // this one.
    this.backend = env.stores.state;
    this.subs = env.events.notices
      .pipe(filter((n) => noticeMatches(query.invalidateOn, n)))
      .subscribe(() => this.onNotice());
    this.subs.add(
      env.events.reconnected.subscribe(() => {
        // A reconnect alone is no reason to fetch; it must follow a failed fetch, or the query
        // must depend on notices.
        if (this.lastFailed || this.noticeKept) void this.refresh({ force: true });
      }),
    );
    let lifecycle = env.lifecycle.state;
    this.subs.add(
      env.lifecycle.changes.subscribe((s) => {
        // Comparing with the previous state makes a repeated "resumed" count once.
        const resumed = s === 'resumed' && lifecycle !== 'resumed';
        lifecycle = s;
        if (resumed) this.onResume();
      }),
    );
    this.subs.add(env.stores.state$.subscribe((s) => this.build(s)));
  }

  get state(): Cached<T> {
    return this.state$.value;
  }

  /**
   * Kept fresh by notices: the server stores none, so one sent while the app was closed or the
   * connection down is lost, and the query is read again at start and after each reconnect.
   */
  private get noticeKept(): boolean {
    return this.query.invalidateOn.length > 0;
  }

  private emit(s: Cached<T>): void {
    if (!this.disposed) this.state$.next(s);
  }

  private get ref(): QueryRef {
    const b = this.backend;
    return { userID: b.kind === 'signedOut' ? null : b.userID, session: this.env.session };
  }

  private build(backend: KvBackendState): void {
    // An answer fetched while the same user's store was opening stays shown, and is stored once it opens.
    const was = this.backend;
    const s = this.state;
    // The time must be above 0 because that marks a fetched or set value; legacy and seeded values
    // are shown with 0.
    const carried =
      was.kind === 'opening' &&
      backend.kind === 'ready' &&
      was.userID === backend.userID &&
      s.value !== null &&
      s.fetchedAt > 0
        ? new Cached(s.value, s.fetchedAt, false, null, true)
        : null;
    // Advancing first outdates the work begun under the previous backend; the note taken next
    // belongs to the new one.
    this.account.advance();
    const g = this.account.note();
    // An unresolved completer is kept, so callers of current() that began waiting while the store
    // was opening are released by the new backend.
    if (this.loadedCompleter.done) this.loadedCompleter = completer();
    this.backend = backend;
    this.store = null;
    this.retries = 0;
    this.seeded = false;
    this.lastFailed = false;
    // Forgetting the old run lets the new backend fetch at once. When the old run ends, it finds
    // itself replaced and changes nothing.
    this.running = null;
    this.runAgain = this.runAgainForce = false;
    this.env.clock.clearTimeout(this.retryTimer);
    this.env.clock.clearTimeout(this.debounceTimer);
    this.retryTimer = this.debounceTimer = null;
    this.loadFuture = Promise.resolve();
    switch (backend.kind) {
      case 'signedOut':
        this.loadedCompleter.resolve();
        this.emit(Cached.empty(true));
        return;
      case 'opening':
        // The completer stays pending here, so current() waits until the store is ready or has
        // failed.
        this.emit(Cached.empty(false));
        return;
      case 'failed':
        // A store that cannot open must not leave pages waiting: settle without a value.
        this.loadedCompleter.resolve();
        this.emit(Cached.empty(true, backend.error));
        return;
      case 'ready':
        this.store = backend.store;
        this.emit(carried ?? Cached.empty(false));
        this.loadFuture = Promise.resolve().then(() => this.load(g, carried));
    }
  }

  private async load(g: number, carried: Cached<T> | null): Promise<void> {
    const q = this.query;
    const store = this.store!;
    try {
      // Must come before the read: it deletes rows written under another schema version, which
      // decode could misread.
      await store.kvSchema(q.entity, q.schema);
      const row = await store.kvGet(q.entity, q.key);
      if (!this.account.check(g)) return;
      // The newer copy wins: carried at 200 against a row at 100 is stored, while a row at 200 or
      // later is shown instead.
      if (carried && (!row || row.fetchedAt < carried.fetchedAt)) {
        await store.kvPut(q.entity, q.key, q.encode(carried.value!), { fetchedAt: carried.fetchedAt });
        if (!this.account.check(g)) return;
      } else if (row) {
        this.emit(new Cached(q.decode(row.json), row.fetchedAt, false, null, true));
      } else {
        const legacy = await q.legacy(this.ref);
        if (!this.account.check(g)) return;
        // Time 0 makes the taken-over document count as long expired, so the refresh below does
        // not accept it as fresh.
        if (legacy) await store.kvPut(q.entity, q.key, legacy, { fetchedAt: 0 });
        let seed: T | null = null;
        if (!legacy) {
          try {
            // A seed is optional, so an error from it means the same as having none.
            seed = await q.seed(this.ref);
          } catch {
            seed = null;
          }
          if (!this.account.check(g)) return;
        }
        this.seeded = seed !== null;
        this.emit(new Cached(legacy ? q.decode(legacy) : seed, 0, false, null, true));
      }
    } catch {
      // An unreadable store must not stop the query: the state settles and the refresh below still
      // runs.
      if (this.account.check(g)) this.emit(carried ?? Cached.empty(true));
    }
    if (!this.account.check(g)) return;
    if (this.state.value !== null) this.loadedCompleter.resolve();
    // Kept in a local because build may put a new completer in the field before the refresh ends.
    const done = this.loadedCompleter;
    // Must not be awaited: refresh first waits for loadFuture, which is this very load, so the two
    // would wait for each other.
    void this.refresh({ force: this.noticeKept }).then(() => {
      if (this.account.check(g)) done.resolve();
    });
  }

  /** Completes when this refresh, or the one it joined, has ended; never fails. */
  async refresh({ force = false, maxAge }: { force?: boolean; maxAge?: number } = {}): Promise<void> {
    // The age check below needs the stored copy and its time, so loading has to end first.
    await this.loadFuture;
    if (this.disposed) return;
    if (this.running) {
      this.runAgain = true;
      // One forced caller makes the follow-up forced, and a later unforced call does not undo
      // that.
      this.runAgainForce ||= force;
      return this.running;
    }
    if (!force) {
      const limit = maxAge ?? this.query.ttl;
      const s = this.state;
      // With a limit of 60000 and a value fetched at 100000, a call at 150000 returns and one at
      // 160000 fetches. A missing value or a limit of 0 leads to a fetch in any case.
      if (s.value !== null && limit > 0 && this.env.clock.now() - s.fetchedAt < limit) return;
    }
    const run = this.fetchRun();
    this.running = run;
    void run.then(() => {
      if (this.running !== run) return;
      this.running = null;
      if (this.runAgain) {
        const again = this.runAgainForce;
        // Cleared before the new call, so requests arriving during the follow-up are counted
        // afresh. An unforced follow-up may still end at the age check.
        this.runAgain = this.runAgainForce = false;
        void this.refresh({ force: again });
      }
    });
    return run;
  }

  private async fetchRun(): Promise<void> {
    const g = this.account.note();
    const w = this.writes;
    const store = this.store;
    const q = this.query;
    // The answer is unwanted after a change of account or store, after a local write, or after
    // dispose.
    const stale = () => !this.account.check(g) || w !== this.writes || this.disposed;
    this.env.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.emit(this.state.copyWith(true));
    try {
      // Read before the fetch, so the answer is compared with the same value that was passed to
      // it.
      const shown = this.state.value;
      const answer = await q.fetch(this.ref, shown);
      if (stale()) return;
      this.retries = 0;
      this.lastFailed = false;
      const now = this.env.clock.now();
      // A null answer means unchanged, so only the time is renewed. A seeded value skips the
      // comparison, because an equal answer still has to be stored for the first time.
      if (answer === null || (shown !== null && !this.seeded && q.same(shown, answer.value))) {
        this.emit(new Cached(shown, now, false, null, this.state.loaded));
        await store?.kvTouch(q.entity, q.key);
      } else {
        this.seeded = false;
        this.emit(new Cached(answer.value, now, false, null, true));
        await store?.kvPut(q.entity, q.key, q.encode(answer.value), {
          fetchedAt: now,
          etag: answer.etag ?? null,
        });
      }
    } catch (error) {
      if (stale()) return;
      // A failed store write ends up here too, after the new value was shown; the value stays and
      // the error is added to it.
      this.emit(this.state.copyWith(false, { error }));
      this.lastFailed = true;
      this.retries++;
      if (this.retries <= MAX_RETRIES) {
        // Failures 1, 2 and 3 wait 2, 4 and 8 seconds. The cap of 30 would matter from the fifth
        // failure on, beyond the present MAX_RETRIES.
        const seconds = Math.min(2 * 2 ** (this.retries - 1), 30);
        this.retryTimer = this.env.clock.setTimeout(() => {
          this.retryTimer = null;
          void this.refresh({ force: true });
        }, seconds * 1000);
      }
    }
  }

  private onNotice(): void {
    this.env.clock.clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    if (this.query.noticeDebounce <= 0) {
      void this.refresh({ force: true });
      return;
    }
    // A further notice restarts the wait: with a debounce of 300, notices at 0 and 100 cause one
    // refresh at 400.
    this.debounceTimer = this.env.clock.setTimeout(() => {
      this.debounceTimer = null;
      void this.refresh({ force: true });
    }, this.query.noticeDebounce);
  }

  private onResume(): void {
    this.retries = 0;
    if (this.backend.kind === 'failed') {
      // A new opening reports through state$, and build then starts the load, so no refresh is
      // needed here.
      this.env.stores.retry();
      return;
    }
    // Not forced, so coming back to a value that is still fresh causes no fetch.
    void this.refresh();
  }

  /** The value once one is known; null at once when nobody is signed in. */
  async current(): Promise<T | null> {
    if (this.backend.kind === 'signedOut') return null;
    // This also resolves after a first refresh that failed, so the value returned can still be
    // null.
    await this.loadedCompleter.promise;
    return this.state.value;
  }

  /** Shows the value now as fresh and stores it; a running fetch's answer is dropped. */
  async set(value: T): Promise<void> {
    // Raised before anything else, or a slower fetch could pass its check and replace this value
    // with an older answer.
    this.writes++;
    this.seeded = false;
    this.env.clock.clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.retries = 0;
    this.lastFailed = false;
    const now = this.env.clock.now();
    this.emit(new Cached(value, now, false, null, true));
    // Without an open store the value is only shown; if the same user's store is just opening,
    // build carries it over and load stores it.
    await this.store?.kvPut(this.query.entity, this.query.key, this.query.encode(value), { fetchedAt: now });
  }

  /**
   * Does not wait for loading, so f must accept null while no value is known yet.
   */
  update(f: (value: T | null) => T): Promise<void> {
    return this.set(f(this.state.value));
  }

  /** Deletes the stored copy and refreshes by force. */
  async invalidate(): Promise<void> {
    // The shown value stays in place until the forced refresh brings an answer.
    await this.store?.kvDelete(this.query.entity, this.query.key);
    await this.refresh({ force: true });
  }

  dispose(): void {
    // Outdates a running load or fetch, which cannot be cancelled, so that its later steps stop at
    // their next check.
    this.account.advance();
    this.disposed = true;
    this.subs.unsubscribe();
    this.env.clock.clearTimeout(this.retryTimer);
    this.env.clock.clearTimeout(this.debounceTimer);
  }
}
