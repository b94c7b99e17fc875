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

interface Entry {
  readonly app: PartnerApp | null;
  /** Wall-clock time after which the entry is stale. */
  readonly expires: number;
}

export class PartnerAppCache {
  private readonly entries = new Map<string, Entry>();
  private readonly inFlight = new Map<string, Promise<PartnerApp | null>>();

  constructor(
    private readonly fetch: PartnerAppFetch,
    private readonly clock: Pick<ClockScheduler, 'now'> = systemClock,
  ) {}

  /** The app of the key (null: none there), from a fresh entry or one shared fetch. */
  get(key: string): Promise<PartnerApp | null> {
    const e = this.entries.get(key);
    if (e && this.clock.now() < e.expires) return Promise.resolve(e.app);
    const running = this.inFlight.get(key);
    if (running) return running;
    // The fetch may fail at once: the in-flight record goes only after it was made.
    const p: Promise<PartnerApp | null> = this._load(key).finally(() => {
      if (this.inFlight.get(key) === p) this.inFlight.delete(key);
    });
    this.inFlight.set(key, p);
    return p;
  }

  private async _load(key: string): Promise<PartnerApp | null> {
    let app: PartnerApp | null;
    try {
      app = await this.fetch(key);
    } catch (e) {
      // A 404 is an answer: no app there. Anything else is not kept, so the next get tries again.
      if (!(e instanceof ApiException && e.status === 404)) throw e;
      app = null;
    }
    this.entries.set(key, { app, expires: this.clock.now() + PARTNER_APP_TTL_MS });
    return app;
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

/** What the providers read of the business API. */
export type PartnerAppsApi = Pick<PartnerCalls, 'appByID' | 'appFor' | 'appsMine'>;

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
  if (!cache) byApi.set(env.api, (cache = new PartnerAppCache(partnerAppFetch(env.api, session), env.clock)));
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
