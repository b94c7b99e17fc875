// Last-seen information of users who are not online: batched requests, kept in the user's store.
import { BehaviorSubject, skip, type Observable, type Subscription } from 'rxjs';
import type { ClockScheduler, TimerHandle } from '../../platform/clock';
import { isJsonObject } from '../json/literal';
import type { KvBackendSource } from '../store/kv_backend';
import type { ImSession } from '../store/current_user';
import { readLastSeenEntry, type LastSeenEntry } from './last_seen_brief';
import type { PresenceMap } from './presence_controller';
import { AccountGuard } from '../session/account_guard';
import { atom, type Atom } from 'jotai/vanilla';
import { hasInstance, instance, setInstance } from '../registry/instances';
import { stateAtom } from '../store/cached_providers';

export type LastSeenMap = ReadonlyMap<string, LastSeenEntry>;

export interface LastSeenAnswer {
  readonly lastSeen: number;
  readonly approx: string;
}

/** The server's last-seen call (BizApi.lastSeen). */
export type LastSeenReader = (
  token: string,
  userIDs: readonly string[],
) => Promise<ReadonlyMap<string, LastSeenAnswer>>;

/**
 * presence$ must replay its current map on subscription, since the constructor skips the first
 * value when it looks for changes. session is asked anew for each request.
 */
export interface LastSeenDeps {
  userID$: Observable<string | null>;
  presence$: Observable<PresenceMap>;
  stores: KvBackendSource;
  session: () => ImSession | null;
  read: LastSeenReader;
  clock: ClockScheduler;
}

export const LAST_SEEN_ENTITY = 'lastseen';
export const LAST_SEEN_BATCH = 100;
export const LAST_SEEN_FIRST_MS = 300;
export const LAST_SEEN_NEXT_MS = 50;
export const LAST_SEEN_FRESH_MS = 90_000;
export const LAST_SEEN_SAVE_MS = 2_000;
/** Entries kept, newest fetched first; older ones are forgotten. */
export const LAST_SEEN_CAP = 3000;

/**
 * Returns a new map, so callers may keep it. Above the cap the entries with the lowest fetch time
 * go: of 3100 entries, the 100 oldest.
 */
function capped(map: LastSeenMap, cap = LAST_SEEN_CAP): Map<string, LastSeenEntry> {
  if (map.size <= cap) return new Map(map);
  return new Map([...map].sort((a, b) => b[1].f - a[1].f).slice(0, cap));
}

export class LastSeenController {
  readonly state$ = new BehaviorSubject<LastSeenMap>(new Map());
  /**
   * Empty while nobody is signed in; want() and save() then do nothing.
   */
  private user = '';
  private readonly account = new AccountGuard();
  private queue = new Set<string>();
  private inFlight = new Set<string>();
  private drainTimer: TimerHandle | null = null;
  private saveTimer: TimerHandle | null = null;
  private presence: PresenceMap = new Map();
  private readonly subs: Subscription;

  constructor(private readonly deps: LastSeenDeps) {
    // Order matters: the current map has to be in this.presence before the user id arrives,
    // because rebuild() takes it as the baseline for later offline changes.
    this.subs = deps.presence$.subscribe((p) => (this.presence = p));
    this.subs.add(deps.presence$.pipe(skip(1)).subscribe((p) => this.onPresence(p)));
    this.subs.add(deps.userID$.subscribe((id) => this.rebuild(id)));
  }

  get state(): LastSeenMap {
    return this.state$.value;
  }

  private prevPresence: PresenceMap = new Map();

  /**
   * Only a change from true to false asks; a user first seen as offline, or missing from the map,
   * does not. force is needed because an entry from before the user came online may still be under
   * 90 s old.
   */
  private onPresence(next: PresenceMap): void {
    const prev = this.prevPresence;
    this.prevPresence = next;
    for (const [id, online] of next) if (!online && prev.get(id) === true) this.want(id, { force: true });
  }

  private rebuild(id: string | null): void {
    this.cancelTimers();
    this.account.advance();
    this.user = id ?? '';
    this.queue = new Set();
    // Replaced rather than cleared: a request of the previous user still holds the old set and
    // removes its ids there.
    this.inFlight = new Set();
    this.prevPresence = this.presence;
    this.state$.next(new Map());
    if (this.user) void this.load(this.account.note());
  }

  private cancelTimers(): void {
    this.deps.clock.clearTimeout(this.drainTimer);
    this.deps.clock.clearTimeout(this.saveTimer);
    this.drainTimer = this.saveTimer = null;
  }

  private async storeOfUser(user: string) {
    // Lets subscribers that are notified later in the same user id emission react first, before
    // settled() is asked. The comparison below then turns a store of another user into null.
    await Promise.resolve();
    const s = await this.deps.stores.settled();
    return s.kind === 'ready' && s.userID === user ? s.store : null;
  }

  private async load(generation: number): Promise<void> {
    try {
      const store = await this.storeOfUser(this.user);
      const doc = store ? await store.kvGet(LAST_SEEN_ENTITY, '') : null;
      if (!doc || !this.account.check(generation)) return;
      const loaded = new Map<string, LastSeenEntry>();
      for (const [id, v] of Object.entries(doc.json))
        if (isJsonObject(v)) loaded.set(id, readLastSeenEntry(v));
      // Entries fetched while the store was being read are newer, so they overwrite the stored
      // ones.
      for (const [id, e] of this.state) loaded.set(id, e);
      this.state$.next(capped(loaded));
    } catch {
      // a missing or broken copy only costs a refetch
    }
  }

  /**
   * Queues a user for the next request. force skips the online and freshness checks but not the
   * one for a request under way. An entry fetched 60 s ago is kept, one of exactly 90 s is asked
   * again.
   */
  want(userID: string, { force = false }: { force?: boolean } = {}): void {
    if (!userID || !this.user || this.inFlight.has(userID)) return;
    if (!force && this.presence.get(userID) === true) return;
    if (!force) {
      const e = this.state.get(userID);
      if (e && this.deps.clock.now() - e.f < LAST_SEEN_FRESH_MS) return;
    }
    if (this.queue.has(userID)) return;
    this.queue.add(userID);
    if (!this.drainTimer)
      this.drainTimer = this.deps.clock.setTimeout(() => void this.drain(), LAST_SEEN_FIRST_MS);
  }

  private async drain(): Promise<void> {
    this.drainTimer = null;
    // Takes the 100 ids queued first and leaves the rest to a new timer that does not wait for
    // this answer: 250 ids go out as 100, 100 and 50 at 300, 350 and 400 ms.
    const batch = [...this.queue].slice(0, LAST_SEEN_BATCH);
    for (const id of batch) this.queue.delete(id);
    if (this.queue.size && !this.drainTimer)
      this.drainTimer = this.deps.clock.setTimeout(() => void this.drain(), LAST_SEEN_NEXT_MS);
    if (!batch.length) return;
    const session = this.deps.session();
    // A token of another account must never fill this user's entries.
    if (!session || session.userID !== this.user) return;
    const generation = this.account.note();
    const inFlight = this.inFlight;
    for (const id of batch) inFlight.add(id);
    try {
      const answer = await this.deps.read(session.token, batch);
      if (!this.account.check(generation)) return;
      const now = this.deps.clock.now();
      const next = new Map(this.state);
      for (const id of batch) {
        const a = answer.get(id);
        // An id the server left out gets t 0 and an empty a: nothing to show, but fresh for 90 s,
        // so it is not asked again and again.
        next.set(id, { t: a?.lastSeen ?? 0, a: a?.approx ?? '', f: now });
      }
      this.state$.next(capped(next));
      this.scheduleSave();
    } catch {
      // dropped: the users can be asked again at once
    } finally {
      for (const id of batch) inFlight.delete(id);
    }
  }

  private scheduleSave(): void {
    // Each answer restarts the 2 s, so a quick run of batches ends in one write.
    this.deps.clock.clearTimeout(this.saveTimer);
    this.saveTimer = this.deps.clock.setTimeout(() => {
      this.saveTimer = null;
      void this.save(this.account.note());
    }, LAST_SEEN_SAVE_MS);
  }

  /**
   * Rewrites the whole document. The generation is checked after the wait for the store, and the
   * state is read only then, so entries of one user cannot reach the store of another.
   */
  private async save(generation: number): Promise<void> {
    if (!this.user) return;
    try {
      const store = await this.storeOfUser(this.user);
      if (!store || !this.account.check(generation)) return;
      const doc: Record<string, LastSeenEntry> = {};
      for (const [id, e] of capped(this.state)) doc[id] = e;
      await store.kvPut(LAST_SEEN_ENTITY, '', doc);
    } catch {
      // the next change saves again
    }
  }

  dispose(): void {
    this.cancelTimers();
    this.account.advance();
    this.subs.unsubscribe();
  }
}

const LAST_SEEN = 'lastSeen.controller';

/** Sets the process-wide last-seen controller (start-up). */
export function bindLastSeen(controller: LastSeenController): void {
  setInstance(LAST_SEEN, { controller, atom: stateAtom(controller.state$) });
}

/** Last-seen entries as pages watch them; nothing is known before start-up bound a controller. */
export function lastSeenProvider(): { controller: LastSeenController | null; atom: Atom<LastSeenMap> } {
  // The empty fallback has its own key, so the real one stays unset until bindLastSeen() runs and
  // later calls find the bound controller.
  if (!hasInstance(LAST_SEEN))
    return instance(LAST_SEEN + '.none', () => ({ controller: null, atom: atom<LastSeenMap>(new Map()) }));
  return instance(LAST_SEEN, () => null as never);
}
