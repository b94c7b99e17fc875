// The partner app that belongs to an app id, a group or a user, found through one in-memory cache per
// signed-in session, and the user's own app list. Keys: "app:<id>", "group:<id>", "user:<id>".
import { atom, type Atom, type PrimitiveAtom } from 'jotai/vanilla';
import { systemClock, type ClockScheduler, type TimerHandle } from '../../platform/clock';
import { ApiException } from '../api/envelope';
import type { PartnerCalls } from '../api/biz/partner_calls';
import { sortPartnerApps, type PartnerApp } from '../api/partner_models';
import { AsyncValue } from '../providers/async_value';
import { atomFamily, type AtomFamily } from '../providers/atom_family';
import { authStateAtom } from '../session/auth_controller';
import type { StoredSession } from '../session/stored_session';
import { hasInstance, instance, setInstance } from '../registry/instances';
import { rootStore, type JotaiStore } from '../state/root_store';

/** How long an answer, an app or "none here", is kept. */
export const PARTNER_APP_TTL_MS = 600_000;
/** How soon the own app list is fetched again while it is watched. */
export const APPS_MINE_REFRESH_MS = 60_000;

export type PartnerAppFetch = (key: string) => Promise<PartnerApp | null>;
/** The apps of many "group:"/"user:" keys in one request; a key left out has no app. */
export type PartnerAppBatch = (keys: readonly string[]) => Promise<ReadonlyMap<string, PartnerApp | null>>;

/** Keys one batch asks for (the service takes up to 200 groups and 200 users a request). */
export const PARTNER_APPS_PER_BATCH = 200;

interface Entry {
  readonly app: PartnerApp | null;
  /** Wall-clock time after which the entry is stale. */
  readonly expires: number;
}

interface Waiter {
  resolve(app: PartnerApp | null): void;
  reject(error: unknown): void;
}

const isPlaceKey = (key: string) => key.startsWith('group:') || key.startsWith('user:');

/** A 404 is an answer: no app there. */
const isNone = (e: unknown) => e instanceof ApiException && e.status === 404;

export class PartnerAppCache {
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Map<string, Promise<PartnerApp | null>>();
  /** Place keys asked for in this turn, fetched together once it ends. */
  private readonly queued = new Map<string, Waiter>();

  constructor(
    private readonly fetch: PartnerAppFetch,
    private readonly clock: Pick<ClockScheduler, 'now'> = systemClock,
    /** With it, the places asked for in one turn (the rows one render draws) cost one request. */
    private readonly batch: PartnerAppBatch | null = null,
  ) {}

  /** The app of the key (null: none there), from a fresh entry or one shared fetch. */
  get(key: string): Promise<PartnerApp | null> {
    const e = this.entries.get(key);
    if (e && this.clock.now() < e.expires) return Promise.resolve(e.app);
    const running = this.inFlight.get(key);
    if (running) return running;
    // The fetch may fail at once: the in-flight record goes only after it was made.
    const load = this.batch && isPlaceKey(key) ? this._queue(key) : this._load(key);
    const p: Promise<PartnerApp | null> = load.finally(() => {
      if (this.inFlight.get(key) === p) this.inFlight.delete(key);
    });
    this.inFlight.set(key, p);
    return p;
  }

  private _store(key: string, app: PartnerApp | null): void {
    this.entries.set(key, { app, expires: this.clock.now() + PARTNER_APP_TTL_MS });
  }

  private async _load(key: string): Promise<PartnerApp | null> {
    let app: PartnerApp | null;
    try {
      app = await this.fetch(key);
    } catch (e) {
      // Anything but a 404 is not kept, so the next get tries again.
      if (!isNone(e)) throw e;
      app = null;
    }
    this._store(key, app);
    return app;
  }

  private _queue(key: string): Promise<PartnerApp | null> {
    return new Promise((resolve, reject) => {
      this.queued.set(key, { resolve, reject });
      if (this.queued.size === 1) void Promise.resolve().then(() => this._flush());
    });
  }

  private _flush(): void {
    const all = [...this.queued];
    this.queued.clear();
    for (let i = 0; i < all.length; i += PARTNER_APPS_PER_BATCH) {
      void this._ask(all.slice(i, i + PARTNER_APPS_PER_BATCH));
    }
  }

  private async _ask(asked: ReadonlyArray<[string, Waiter]>): Promise<void> {
    let found: ReadonlyMap<string, PartnerApp | null>;
    try {
      found = await this.batch!(asked.map(([key]) => key));
    } catch (e) {
      if (!isNone(e)) {
        for (const [, w] of asked) w.reject(e);
        return;
      }
      found = new Map();
    }
    for (const [key, w] of asked) {
      const app = found.get(key) ?? null;
      this._store(key, app);
      w.resolve(app);
    }
  }

  /** The app of that id from any fresh entry, in the keys' insertion order; null otherwise. */
  byID(id: string): PartnerApp | null {
    const now = this.clock.now();
    for (const e of this.entries.values()) if (e.app?.id === id && now < e.expires) return e.app;
    return null;
  }

  /** How long the key's entry stays fresh, ms; zero when missing or stale. */
  remaining(key: string): number {
    const e = this.entries.get(key);
    return e ? Math.max(0, e.expires - this.clock.now()) : 0;
  }
}

/** What the providers read of the business API; with `appsFor`, a render's places go in one request. */
export type PartnerAppsApi = Pick<PartnerCalls, 'appByID' | 'appFor' | 'appsMine'> &
  Partial<Pick<PartnerCalls, 'appsFor'>>;

export interface PartnerAppsEnv {
  readonly api: PartnerAppsApi;
  readonly clock: ClockScheduler;
  readonly store: JotaiStore;
}

const envAtom: PrimitiveAtom<PartnerAppsEnv | null> = atom<PartnerAppsEnv | null>(null);
const KEY = 'core.partnerApps';

/** Start-up: the business API, the app's clock and store; a new API client starts a new cache. */
export function bindPartnerApps(e: {
  api: PartnerAppsApi;
  clock?: ClockScheduler;
  store?: JotaiStore;
}): void {
  const bound: PartnerAppsEnv = { api: e.api, clock: e.clock ?? systemClock, store: e.store ?? rootStore };
  setInstance(KEY, bound);
  bound.store.set(envAtom, bound);
}

function env(): PartnerAppsEnv {
  if (!hasInstance(KEY)) throw new Error('the partner apps are not bound');
  return instance<PartnerAppsEnv>(KEY, () => null as never);
}

/** The bound environment, or null before start-up bound it (nothing is fetched then). */
function boundEnv(): PartnerAppsEnv | null {
  return hasInstance(KEY) ? env() : null;
}

function signedOut(): ApiException {
  return new ApiException(30002, '请先登录', { serverMessage: '', data: {} });
}

/** The fetch of one session's cache. */
export function partnerAppFetch(api: PartnerAppsApi, session: StoredSession | null): PartnerAppFetch {
  return (key) => {
    if (!session) return Promise.reject(signedOut());
    const token = session.t;
    if (key.startsWith('app:')) return api.appByID(token, key.slice('app:'.length));
    const group = key.startsWith('group:') ? key.slice('group:'.length) : undefined;
    const user = key.startsWith('user:') ? key.slice('user:'.length) : undefined;
    return api.appFor(token, { group, user });
  };
}

/** The batch of one session's cache, or null when the API has no batch form. */
export function partnerAppBatch(api: PartnerAppsApi, session: StoredSession | null): PartnerAppBatch | null {
  const appsFor = api.appsFor?.bind(api);
  if (!appsFor) return null;
  return (keys) => {
    if (!session) return Promise.reject(signedOut());
    const groups = keys.filter((k) => k.startsWith('group:')).map((k) => k.slice('group:'.length));
    const users = keys.filter((k) => k.startsWith('user:')).map((k) => k.slice('user:'.length));
    return appsFor(session.t, { groups, users });
  };
}

const SIGNED_OUT = {};
const caches = new WeakMap<object, WeakMap<PartnerAppsApi, PartnerAppCache>>();

/**
 * One cache per stored sign-in object and API client: a new login, an account switch or a new client
 * starts from an empty cache. Null before start-up bound the API.
 */
export const partnerAppCacheProvider: Atom<PartnerAppCache | null> = atom((get) => {
  const env = get(envAtom);
  if (!env) return null;
  const session = get(authStateAtom).session;
  const owner: object = session ?? SIGNED_OUT;
  let byApi = caches.get(owner);
  if (!byApi) caches.set(owner, (byApi = new WeakMap()));
  let cache = byApi.get(env.api);
  if (!cache) {
    const fetch = partnerAppFetch(env.api, session);
    byApi.set(env.api, (cache = new PartnerAppCache(fetch, env.clock, partnerAppBatch(env.api, session))));
  }
  return cache;
});

/** The app of a cache key, fetched while watched and again when its entry goes stale. */
export const partnerAppProvider: AtomFamily<Atom<AsyncValue<PartnerApp | null>>> = atomFamily((key) => {
  const value = atom(AsyncValue.loading<PartnerApp | null>());
  value.onMount = (set) => {
    const bound = boundEnv();
    if (!bound) return;
    const { store, clock } = bound;
    let timer: TimerHandle | null = null;
    let generation = 0;
    let last = AsyncValue.loading<PartnerApp | null>();
    const put = (v: AsyncValue<PartnerApp | null>) => set((last = v));
    const load = () => {
      clock.clearTimeout(timer);
      timer = null;
      const cache = store.get(partnerAppCacheProvider);
      if (!cache) return;
      const mine = ++generation;
      put(AsyncValue.loading(last));
      cache.get(key).then(
        (app) => {
          if (mine !== generation) return;
          put(AsyncValue.data(app));
          timer = clock.setTimeout(load, cache.remaining(key));
        },
        (error: unknown) => {
          if (mine === generation) put(AsyncValue.failure(error, last));
        },
      );
    };
    const unsubscribe = store.sub(partnerAppCacheProvider, load);
    load();
    return () => {
      generation++;
      clock.clearTimeout(timer);
      unsubscribe();
    };
  };
  return value;
});

/** Raised to fetch every watched own-app list again (after a launch, or a retry). */
const appsMineGeneration = atom(0);

export function invalidatePartnerAppsMine(): void {
  boundEnv()?.store.set(appsMineGeneration, (n) => n + 1);
}

/** The user's own apps for an IM token, in list order; fetched again 60 s after each fetch began. */
export const partnerAppsMineByTokenProvider: AtomFamily<Atom<AsyncValue<readonly PartnerApp[]>>> = atomFamily(
  (token) => {
    const value = atom(AsyncValue.loading<readonly PartnerApp[]>());
    value.onMount = (set) => {
      if (token === '') {
        set(AsyncValue.data([]));
        return;
      }
      const bound = boundEnv();
      if (!bound) return;
      const { store, clock } = bound;
      let timer: TimerHandle | null = null;
      let generation = 0;
      let last = AsyncValue.loading<readonly PartnerApp[]>();
      const put = (v: AsyncValue<readonly PartnerApp[]>) => set((last = v));
      const load = () => {
        clock.clearTimeout(timer);
        timer = clock.setTimeout(load, APPS_MINE_REFRESH_MS);
        const mine = ++generation;
        put(AsyncValue.loading(last));
        let request: Promise<PartnerApp[]>;
        try {
          request = env().api.appsMine(token);
        } catch (e) {
          request = Promise.reject(e);
        }
        request.then(
          (apps) => mine === generation && put(AsyncValue.data(sortPartnerApps(apps))),
          (error: unknown) => mine === generation && put(AsyncValue.failure(error, last)),
        );
      };
      const unsubscribe = store.sub(appsMineGeneration, load);
      load();
      return () => {
        generation++;
        clock.clearTimeout(timer);
        unsubscribe();
      };
    };
    return value;
  },
);

/** The own app list of the signed-in session ("" when signed out gives an empty list). */
export const partnerAppsMineProvider: Atom<AsyncValue<readonly PartnerApp[]>> = atom((get) =>
  get(partnerAppsMineByTokenProvider(get(authStateAtom).session?.t ?? '')),
);
