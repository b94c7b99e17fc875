// Public ids and member marks of users and groups: one flat map, requested in 200 ms batches, kept per user.
import { BehaviorSubject, type Observable, type Subject, type Subscription } from 'rxjs';
import type { ClockScheduler, TimerHandle } from '../../platform/clock';
import type { Preferences } from '../../platform/preferences';
import type { PublicIDLookup } from '../api/models/account_models';
import type { OwnIDRecord } from '../api/models/account_models';
import { NameFxStyle, type GroupTierInfo, type VipInfo } from '../api/models/shop_models';
import type { ProfileImage } from '../api/models/profile_models';
import type { ProfileStyle } from '../api/models/profile_style';
import { isJsonObject } from '../json/literal';
import type { BusinessNotice } from '../kernel/events';
import type { ImSession } from '../store/current_user';
import type { KvBackendSource } from '../store/kv_backend';
import { tierOf, vipKey } from './public_id_readers';
import { AccountGuard } from '../session/account_guard';
import { hasInstance, instance, setInstance } from '../registry/instances';
import { parseJson } from '../../protocol/json_depth';

/**
 * Keys are a one-letter prefix, a colon and an id. u: and g: hold public ids, v: a vipKey text, f:
 * and p: the flag '1', s:, n: and t: JSON text, b: the owner of a bot. p: is followed by a
 * lower-case public id, the others by a user or group id. An empty string means the mark is known
 * to be absent; a missing key means nothing is known yet.
 */
export type PublicIDMap = ReadonlyMap<string, string>;

export interface PublicIDDeps {
  userID$: Observable<string | null>;
  stores: KvBackendSource;
  session: () => ImSession | null;
  /** BizApi.publicIDs. */
  lookup: (
    token: string,
    users: readonly string[],
    groups: readonly string[],
    group: string,
  ) => Promise<PublicIDLookup>;
  /** BizApi.profiles, read for the bot owners only. */
  profiles: (
    token: string,
    users: readonly string[],
    group?: string,
  ) => Promise<ReadonlyMap<string, { botOf: string | null }>>;
  /** The kernel's setHasRing. */
  setHasRing: (rings: ReadonlyMap<string, boolean>) => void;
  localNoticesProvider: Subject<BusinessNotice>;
  /** Values of the cached own public-id record. */
  myPublicID$: Observable<OwnIDRecord | null>;
  /** Version of the stored cosmetic catalogue ("" when none) and its forced refresh (true when it succeeded). */
  catalogVersion: () => string;
  refreshCatalog: () => Promise<boolean>;
  prefs: Preferences;
  clock: ClockScheduler;
}

export const SNAPSHOT_ENTITY = 'ids_snap';
export const SNAPSHOT_CAP = 3000;
/**
 * The first key queued starts this wait and later keys do not restart it, so they share its
 * deadline.
 */
export const BATCH_MS = 200;
export const SAVE_MS = 2000;
/** Ids per call, for users and groups alike (long lists overflow the request line). */
export const IDS_PER_CALL = 200;

/**
 * keys are the request keys that call marks as loaded, or releases on failure; users and groups
 * are the bare ids sent. group is '' for ids seen outside a group.
 */
interface Call {
  keys: string[];
  users: string[];
  groups: string[];
  group: string;
}

function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

export class PublicIDController {
  readonly state$ = new BehaviorSubject<PublicIDMap>(new Map());
  private user = '';
  private readonly account = new AccountGuard();
  /**
   * Keys already queued or sent. enqueue ignores them until a failed call, forget or an account
   * change takes them out.
   */
  private requested = new Set<string>();
  private queue = new Set<string>();
  /**
   * Keys a call has answered. Restored entries are not added here, so they are shown at once and
   * still asked for again.
   */
  private loaded = new Set<string>();
  private batchTimer: TimerHandle | null = null;
  private saveTimer: TimerHandle | null = null;
  /**
   * null until an answer has covered the own user, '' once an answer gave no tier. driftCheck
   * relies on the difference to avoid comparing before anything was seen.
   */
  private ownTierSeen: string | null = null;
  private lastDrift = '';
  private lastCatalogVersion = '';
  private myID: OwnIDRecord | null = null;
  private readonly subs: Subscription;

  constructor(private readonly deps: PublicIDDeps) {
    // Subscribed before userID$, so a record replayed here meets an empty user and driftCheck
    // returns; the record is kept for the check after the first own answer.
    this.subs = deps.myPublicID$.subscribe((r) => {
      this.myID = r;
      this.driftCheck();
    });
    this.subs.add(deps.userID$.subscribe((id) => this.build(id)));
  }

  get state(): PublicIDMap {
    return this.state$.value;
  }

  private publish(next: Map<string, string>): void {
    this.state$.next(next);
  }

  /**
   * Starts over for another account: stops the timers, moves the guard on so that work still
   * running for the earlier user is dropped, and publishes an empty map before any snapshot is
   * read. A null id becomes '' and restores nothing.
   */
  private build(id: string | null): void {
    this.deps.clock.clearTimeout(this.batchTimer);
    this.deps.clock.clearTimeout(this.saveTimer);
    this.batchTimer = this.saveTimer = null;
    this.account.advance();
    this.user = id ?? '';
    this.requested = new Set();
    this.queue = new Set();
    this.loaded = new Set();
    this.ownTierSeen = null;
    this.lastDrift = '';
    this.publish(new Map());
    if (this.user) void this.restore(this.account.note(), this.user);
  }

  private async storeFor(user: string) {
    // Yields one microtask, so the stores are asked after the synchronous userID$ emission behind
    // build has reached its other subscribers.
    await Promise.resolve();
    const s = await this.deps.stores.settled();
    return s.kind === 'ready' && s.userID === user ? s.store : null;
  }

  private async restore(generation: number, user: string): Promise<void> {
    try {
      const store = await this.storeFor(user);
      if (!store || !this.account.check(generation)) return;
      let doc = (await store.kvGet(SNAPSHOT_ENTITY, ''))?.json ?? null;
      if (!doc) {
        const legacyKey = `ids.snap.${user}`;
        const text = this.deps.prefs.get(legacyKey);
        if (text !== null) {
          const parsed: unknown = parseJson(text);
          if (isJsonObject(parsed)) {
            // The put comes before the remove, so a failing put jumps to the catch and leaves the
            // preference text for a later attempt.
            await store.kvPut(SNAPSHOT_ENTITY, '', parsed);
            doc = parsed;
          }
          this.deps.prefs.remove(legacyKey);
        }
      }
      if (!doc || !this.account.check(generation)) return;
      const next = new Map<string, string>();
      for (const [k, v] of Object.entries(doc)) next.set(k, typeof v === 'string' ? v : JSON.stringify(v));
      // Live entries go on top: answers and puts may have arrived while the store was being read,
      // and they are newer than the snapshot.
      for (const [k, v] of this.state) next.set(k, v);
      this.publish(next);
    } catch {
      // the entries are requested again when pages ask for them
    }
  }

  /**
   * Returns what the map holds now and queues a request as a side effect, so callers get a stale
   * value or null first and the fresh one on a later read. A key of two characters or fewer is a
   * bare prefix with an empty id and is not requested.
   */
  private ask(key: string): string | null {
    const value = this.state.get(key) ?? null;
    if (this.loaded.has(key) || key.length <= 2) return value;
    this.enqueue(key);
    return value;
  }

  private enqueue(key: string): void {
    if (this.requested.has(key)) return;
    this.requested.add(key);
    // forget can clear requested while the key still waits in the queue; it then goes out with the
    // batch already timed.
    if (this.queue.has(key)) return;
    this.queue.add(key);
    if (!this.batchTimer) this.batchTimer = this.deps.clock.setTimeout(() => void this.batch(), BATCH_MS);
  }

  /** The group's public id, requested when not yet known. */
  group(groupID: string): string | null {
    return this.ask('g:' + groupID);
  }

  /** Requests the marks of a user, in the context of a group when one is given. */
  userInGroup(userID: string, groupID: string): void {
    if (!groupID) {
      this.ask('u:' + userID);
      return;
    }
    if (!userID) return;
    // User u5 in group g1 becomes 'm:g1|u5'. Such a key is only a request: its answer is stored
    // under the plain user keys, and the same user is asked for once per group.
    const key = `m:${groupID}|${userID}`;
    if (!this.loaded.has(key)) this.enqueue(key);
  }

  refreshUser(userID: string): void {
    this.forget('u:' + userID);
  }

  refreshGroup(groupID: string): void {
    this.forget('g:' + groupID);
  }

  /**
   * Clears both marks so that ask queues the key again. The old value stays in the map, so readers
   * keep showing it until the answer replaces it.
   */
  private forget(key: string): void {
    this.loaded.delete(key);
    this.requested.delete(key);
    this.ask(key);
  }

  /**
   * Turns queued keys into calls of at most IDS_PER_CALL users and as many groups. Keys seen
   * outside groups are paired chunk by chunk: 450 users and 1 group give calls of 200 users with
   * the group, 200 users, and 50 users. Members need the group in the call, so each group gets
   * calls of its own.
   */
  private calls(keys: readonly string[]): Call[] {
    const users: string[] = [];
    const groups: string[] = [];
    const byGroup = new Map<string, string[]>();
    for (const key of keys) {
      if (key.startsWith('u:')) users.push(key.slice(2));
      else if (key.startsWith('g:')) groups.push(key.slice(2));
      else if (key.startsWith('m:')) {
        const rest = key.slice(2);
        const bar = rest.indexOf('|');
        if (bar < 0) continue;
        const g = rest.slice(0, bar);
        byGroup.set(g, [...(byGroup.get(g) ?? []), rest.slice(bar + 1)]);
      }
    }
    const out: Call[] = [];
    const userChunks = chunks(users, IDS_PER_CALL);
    const groupChunks = chunks(groups, IDS_PER_CALL);
    for (let i = 0; i < Math.max(userChunks.length, groupChunks.length); i++) {
      const u = userChunks[i] ?? [];
      const g = groupChunks[i] ?? [];
      out.push({
        keys: [...u.map((x) => 'u:' + x), ...g.map((x) => 'g:' + x)],
        users: u,
        groups: g,
        group: '',
      });
    }
    for (const [g, ids] of byGroup) {
      for (const chunk of chunks(ids, IDS_PER_CALL)) {
        out.push({ keys: chunk.map((u) => `m:${g}|${u}`), users: chunk, groups: [], group: g });
      }
    }
    return out;
  }

  private async batch(): Promise<void> {
    // Cleared first, so that a key asked for while the calls run starts a new timer.
    this.batchTimer = null;
    const keys = [...this.queue];
    this.queue.clear();
    const session = this.deps.session();
    if (!session?.token || !keys.length || session.userID !== this.user) return;
    // The calls run side by side. call catches its own failures, so one failed chunk does not
    // affect the others.
    await Promise.all(this.calls(keys).map((c) => this.call(c, session.token)));
  }

  private current(token: string, generation: number): boolean {
    return this.account.check(generation) && this.deps.session()?.token === token;
  }

  private async call(c: Call, token: string): Promise<void> {
    const generation = this.account.note();
    try {
      const a = await this.deps.lookup(token, c.users, c.groups, c.group);
      if (!this.current(token, generation)) return;
      // Keys absent from the answer are marked too, which keeps an unknown id from being requested
      // on each read.
      for (const k of c.keys) this.loaded.add(k);
      const next = new Map(this.state);
      for (const [id, pub] of a.users) next.set('u:' + id, pub);
      for (const [id, pub] of a.groups) next.set('g:' + id, pub);
      for (const p of a.premium) next.set('p:' + p, '1');
      // Marks are written for each user in the answer, with '' where one is missing, so that a
      // mark taken away since the last answer disappears.
      for (const id of a.users.keys()) {
        next.set('v:' + id, vipKey(a.vip.get(id)));
        next.set('f:' + id, a.verified.has(id) ? '1' : '');
        const icon = a.statusIcons.get(id);
        next.set('s:' + id, icon ? JSON.stringify(icon.toJson()) : '');
        const fx = a.nameFx.get(id);
        next.set('n:' + id, fx ? JSON.stringify(fx.toJson()) : '');
      }
      for (const [id, tier] of a.tiers) next.set('t:' + id, JSON.stringify(tier.toJson()));
      this.publish(next);
      if (a.users.has(this.user)) {
        this.ownTierSeen = a.vip.get(this.user)?.tier ?? '';
        this.driftCheck();
      }
      if (a.hasRing.size) this.deps.setHasRing(a.hasRing);
      this.syncCatalog(a.catalogVer);
      this.scheduleSave();
      if (c.users.length) {
        // A failure here reaches the same catch as a failed lookup: the keys are released for
        // another request, while the ids and marks already published stay.
        const profiles = await this.deps.profiles(token, c.users, c.group || undefined);
        if (!this.current(token, generation)) return;
        // Copied from the current state again, since other calls or puts may have published during
        // the wait.
        const withBots = new Map(this.state);
        for (const id of c.users) withBots.set('b:' + id, profiles.get(id)?.botOf ?? '');
        this.publish(withBots);
        this.scheduleSave();
      }
    } catch {
      // After an account change the sets belong to the new user, so they must be left alone.
      if (!this.account.check(generation)) return;
      for (const k of c.keys) {
        this.loaded.delete(k);
        this.requested.delete(k);
      }
    }
  }

  /**
   * Runs whenever either side changes, the cached record or the tier seen in an answer, and waits
   * until both are known. With 'silver' cached and 'gold' seen for 'me', the report is
   * 'me|silver|gold'; an equal report later raises no second notice.
   */
  private driftCheck(): void {
    if (!this.user || !this.myID || this.ownTierSeen === null) return;
    const cached = this.myID.vip.tier;
    if (cached === this.ownTierSeen) return;
    const report = `${this.user}|${cached}|${this.ownTierSeen}`;
    if (report === this.lastDrift) return;
    this.lastDrift = report;
    this.deps.localNoticesProvider.next({ key: 'membership_changed', data: { user_id: this.user } });
  }

  syncCatalog(version: string): void {
    if (!version || version === this.lastCatalogVersion) return;
    if (version === this.deps.catalogVersion()) return;
    // Noted before the refresh ends, so further answers with the same version do not start another
    // one.
    this.lastCatalogVersion = version;
    void this.deps.refreshCatalog().then(
      (ok) => {
        // Clearing allows a retry of the failed version. The comparison protects a later version
        // noted in the meantime.
        if (!ok && this.lastCatalogVersion === version) this.lastCatalogVersion = '';
      },
      () => {
        if (this.lastCatalogVersion === version) this.lastCatalogVersion = '';
      },
    );
  }

  /**
   * Each call restarts the wait, so a run of answers ends in one save. User and generation are
   * taken now, letting save recognise an account change.
   */
  private scheduleSave(): void {
    this.deps.clock.clearTimeout(this.saveTimer);
    const user = this.user;
    const generation = this.account.note();
    this.saveTimer = this.deps.clock.setTimeout(() => {
      this.saveTimer = null;
      void this.save(user, generation);
    }, SAVE_MS);
  }

  private async save(user: string, generation: number): Promise<void> {
    if (!user || user !== this.user || !this.account.check(generation)) return;
    try {
      // Copied before the store is awaited, so the document holds this user's entries even if the
      // account changes meanwhile.
      const entries = [...this.state];
      const doc: Record<string, string> = {};
      // A Map iterates in the order keys were first inserted, so the cut falls on the front: with
      // 3001 entries the slice starts at 1.
      for (const [k, v] of entries.slice(Math.max(0, entries.length - SNAPSHOT_CAP))) doc[k] = v;
      const store = await this.storeFor(user);
      if (store) await store.kvPut(SNAPSHOT_ENTITY, '', doc);
    } catch {
      // the older snapshot stays
    }
  }

  /**
   * Changes a copy and publishes it, so maps already handed to subscribers do not change under
   * them.
   */
  private write(f: (next: Map<string, string>) => void): void {
    const next = new Map(this.state);
    f(next);
    this.publish(next);
  }

  /**
   * Does not mark the key as loaded, so a later read still asks for it.
   */
  put(userID: string, publicID: string, premium: boolean): void {
    this.write((m) => {
      m.set('u:' + userID, publicID);
      if (premium) m.set('p:' + publicID.toLowerCase(), '1');
    });
  }

  putVip(userID: string, vip: VipInfo): void {
    this.write((m) => m.set('v:' + userID, vipKey(vip)));
  }

  putMarks(userID: string, statusIcon: ProfileImage | null, verified: boolean): void {
    this.write((m) => {
      m.set('f:' + userID, verified ? '1' : '');
      m.set('s:' + userID, statusIcon ? JSON.stringify(statusIcon.toJson()) : '');
    });
  }

  /** The name effect and frame others see, from a freshly read profile style. */
  putNameFx(userID: string, style: ProfileStyle): void {
    // Colour and theme alone count as no effect: without an effect or a frame the entry is ''.
    const fx = new NameFxStyle(style.nameFx, style.color, style.theme, style.frame);
    this.write((m) => m.set('n:' + userID, style.nameFx || style.frame ? JSON.stringify(fx.toJson()) : ''));
  }

  putBot(userID: string, botOf: string | null): void {
    this.write((m) => m.set('b:' + userID, botOf ?? ''));
  }

  /**
   * A tier without the privacy flag keeps the stored one as long as the tier name is the same:
   * 'pro' with true followed by 'pro' with null stays true, while 'max' with null drops it. The
   * new fields are assigned last, so they win over the kept flag.
   */
  putTier(groupID: string, tier: GroupTierInfo): void {
    const stored = tierOf(this.state.get('t:' + groupID));
    const obj: Record<string, unknown> = {};
    if (
      tier.featureMemberPrivacy === null &&
      stored.tier === tier.tier &&
      stored.featureMemberPrivacy !== null
    ) {
      obj['feature_member_privacy'] = stored.featureMemberPrivacy ? 1 : 0;
    }
    Object.assign(obj, tier.toJson());
    this.write((m) => m.set('t:' + groupID, JSON.stringify(obj)));
  }

  /**
   * Advancing the guard makes answers still under way get dropped instead of published. state$ is
   * not completed.
   */
  dispose(): void {
    this.deps.clock.clearTimeout(this.batchTimer);
    this.deps.clock.clearTimeout(this.saveTimer);
    this.account.advance();
    this.subs.unsubscribe();
  }
}

const PUBLIC_IDS = 'publicIDs.controller';

/** Sets the process-wide public-id registry (start-up). */
export function bindPublicIDs(controller: PublicIDController): void {
  setInstance(PUBLIC_IDS, controller);
}

/** The registry; null before start-up bound one (the member elements then show no marks). */
export function publicIDsProvider(): PublicIDController | null {
  // The check comes first, so the factory is not run and no null gets registered; it is there for
  // the signature of instance.
  return hasInstance(PUBLIC_IDS) ? instance<PublicIDController>(PUBLIC_IDS, () => null as never) : null;
}
