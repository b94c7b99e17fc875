// Shared cached queries: one controller per query (or per key of a family), read through Jotai atoms.
import { atom, type Atom } from 'jotai/vanilla';
import { filter, map, merge, Subject, type BehaviorSubject, type Observable } from 'rxjs';
import { hasInstance, instance, setInstance } from '../registry/instances';
import { OnlineOnlyResync, type BusinessNotice, type MessageEvent } from '../kernel/events';
import { CachedController, type CachedEnv, type CachedEvents } from './cached_controller';
import type { Cached, CachedQuery } from './cached_query';
import { kernelProvider } from '../providers/kernel_provider';

/** An atom that shows a controller's state while mounted. */
export function stateAtom<S>(state$: BehaviorSubject<S>): Atom<S> {
  const base = atom(state$.value);
  base.onMount = (set) => {
    const sub = state$.subscribe((v) => set(v));
    return () => sub.unsubscribe();
  };
  return base;
}

/** Notices of the app itself, delivered like server notices. */
export function localNoticesProvider(): Subject<BusinessNotice> {
  return instance('cached.localNoticesProvider', () => new Subject<BusinessNotice>());
}

/** Every server notice and local notice, and one event per reconnect signal of the kernel. */
export function cachedEventsProvider(
  kernel: {
    businessNotices: Observable<BusinessNotice>;
    messageEvents: Observable<MessageEvent>;
  } = kernelProvider(),
  local: Observable<BusinessNotice> = localNoticesProvider(),
): CachedEvents {
  return {
    notices: merge(kernel.businessNotices, local),
    reconnected: kernel.messageEvents.pipe(
      filter((e) => e === OnlineOnlyResync.instance),
      map(() => undefined),
    ),
  };
}

const ENV_KEY = 'cached.env';

/** Sets what every cached query runs on (start-up wiring, tests). */
export function bindCached(env: CachedEnv): void {
  setInstance(ENV_KEY, env);
}

export function cachedEnv(): CachedEnv {
  if (!hasInstance(ENV_KEY)) throw new Error('cached queries are not configured');
  return instance<CachedEnv>(ENV_KEY, () => null as never);
}

export interface CachedProvider<T> {
  readonly controller: CachedController<T>;
  readonly atom: Atom<Cached<T>>;
}

/** A shared provider: the controller is made on first use and lives as long as the registry. */
export function cachedProvider<T>(name: string, make: () => CachedQuery<T>): () => CachedProvider<T> {
  return () =>
    instance(`cached:${name}`, () => {
      const controller = new CachedController(make(), cachedEnv());
      return { controller, atom: stateAtom(controller.state$) };
    });
}

/** Whether the shared provider of that name has been made (so it can be read without making it). */
export function cachedProviderMade(name: string): boolean {
  return hasInstance(`cached:${name}`);
}

/** A family of shared providers keyed by text (a user id, a group id…). */
export function cachedFamily<T>(
  name: string,
  make: (key: string) => CachedQuery<T>,
): (key: string) => CachedProvider<T> {
  return (key) => cachedProvider(`${name}/${JSON.stringify(key)}`, () => make(key))();
}
