// Shared values derived from the kernel's state and streams: connection state, conversations, joined
// groups, sync flag, friends and applications. Root-store atoms written by one controller.
import { atom, type Atom, type PrimitiveAtom } from 'jotai/vanilla';
import { defer, filter, merge, of, startWith, Subject, Subscription, switchMap, type Observable } from 'rxjs';
import { systemClock, type Scheduler } from '../../platform/clock';
import { hasInstance, instance, setInstance } from '../registry/instances';
import type { ImConversation } from '../kernel/conversation';
import type { ChangeKind, ConnState, GroupChanged } from '../kernel/events';
import type { ImGroup, ImGroupApplication } from '../kernel/group';
import type { ImFriend, ImFriendApplication } from '../kernel/user';
import { authStateAtom } from '../session/auth_controller';
import { currentUserIDProvider, watchAtom } from '../store/current_user';
import { kvBackendProvider, type KvBackendSource } from '../store/kv_backend';
import { AsyncValue, reloading } from './async_value';
import { kernelProvider, type DataKernel } from './kernel_provider';
import type { JotaiStore } from '../state/root_store';

export interface KernelProvidersEnv {
  readonly store: JotaiStore;
  readonly kernel: DataKernel;
  /** The signed-in user's store. */
  readonly stores: KvBackendSource;
  readonly scheduler: Scheduler;
}

const connState = atom<ConnState | null>(null);
const conversations = atom<readonly ImConversation[]>([]);
const joinedGroups = atom<readonly ImGroup[]>([]);
const channelIDs = atom<ReadonlySet<string> | null>(null);
const syncing = atom(false);
const friends = atom(AsyncValue.loading<readonly ImFriend[]>());
const friendApplications = atom(AsyncValue.loading<readonly ImFriendApplication[]>());
const groupApplications = atom(AsyncValue.loading<readonly ImGroupApplication[]>());

/** The kernel's last connection state, also for a page that starts watching late; null before any. */
export const connStateProvider: Atom<ConnState | null> = connState;
/** The ordered conversation list: the kernel's current list, then every published list. */
export const conversationsProvider: Atom<readonly ImConversation[]> = conversations;
/** The joined groups of the signed-in user; empty when signed out. */
export const joinedGroupsProvider: Atom<readonly ImGroup[]> = joinedGroups;
/**
 * The ids of the joined groups that are channels; null until the account's groups have been read once,
 * so that a channel is never taken for a group while they load.
 */
export const channelIDsProvider: Atom<ReadonlySet<string> | null> = channelIDs;

/** The channel ids of a list of joined groups. */
export function channelIDsOf(groups: readonly ImGroup[]): ReadonlySet<string> {
  const out = new Set<string>();
  for (const g of groups) if (g.isChannel) out.add(g.groupID);
  return out;
}
export const syncingProvider: Atom<boolean> = syncing;
export const friendsProvider: Atom<AsyncValue<readonly ImFriend[]>> = friends;
export const friendApplicationsProvider: Atom<AsyncValue<readonly ImFriendApplication[]>> =
  friendApplications;
export const groupApplicationsProvider: Atom<AsyncValue<readonly ImGroupApplication[]>> = groupApplications;

/** Friend applications not handled and not sent by the user, plus group applications not handled. */
export function countPending(
  ownUserID: string,
  friendApps: readonly ImFriendApplication[],
  groupApps: readonly ImGroupApplication[],
): number {
  let n = 0;
  for (const a of friendApps) if (a.handleResult === 0 && a.fromUserID !== ownUserID) n++;
  for (const a of groupApps) if (a.handleResult === 0) n++;
  return n;
}

/** The number of applications waiting for the user; a list loading or failed counts as its last. */
export const pendingApplicationsProvider: Atom<number> = atom((get) =>
  countPending(
    get(authStateAtom).me?.userID ?? '',
    get(friendApplications).valueOr([]),
    get(groupApplications).valueOr([]),
  ),
);

function sameSet(a: ReadonlySet<string> | null, b: ReadonlySet<string> | null): boolean {
  if (a === null || b === null) return a === b;
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

/** The kernel's change events of that kind. */
function _invalidateOn(kernel: Pick<DataKernel, 'changes'>, kind: ChangeKind): Observable<ChangeKind> {
  return kernel.changes.pipe(filter((k) => k === kind));
}

/** The kernel's group change events of that group. */
export function invalidateOnGroup(
  kernel: Pick<DataKernel, 'groupChanges'>,
  groupID: string,
): Observable<GroupChanged> {
  return kernel.groupChanges.pipe(filter((e) => e.groupID === groupID));
}

/** The current value read at subscription, then every value of the stream. */
export function snapshotThen<T>(now: () => T, stream: Observable<T>): Observable<T> {
  return defer(() => stream.pipe(startWith(now())));
}

export class KernelProviders {
  private readonly subs = new Subscription();
  private readonly asked = new Subject<ChangeKind>();
  /** The signed-in user's id now and after every change. */
  readonly userID$: Observable<string | null>;

  constructor(readonly env: KernelProvidersEnv) {
    const { kernel } = env;
    this.userID$ = watchAtom(env.store, currentUserIDProvider);
    // A late watcher gets the last state: start from what the kernel reports now.
    if (kernel.isConnected && env.store.get(connState) === null) this.put(connState, 'connected');
    this.subs.add(kernel.connection.subscribe((s) => this.put(connState, s)));
    this.follow(
      conversations,
      snapshotThen(() => kernel.conversationsNow, kernel.conversations),
    );
    this.subs.add(
      this.perUser(
        () => of<readonly ImGroup[]>([]),
        () => snapshotThen(() => kernel.groupsNow, kernel.groups),
      ).subscribe((groups) => {
        this.put(joinedGroups, groups);
        const known = kernel.groupsLoaded ? channelIDsOf(groups) : null;
        const was = this.env.store.get(channelIDs);
        if (!sameSet(was, known)) this.put(channelIDs, known);
      }),
    );
    this.follow(
      syncing,
      snapshotThen(() => kernel.syncingNow, kernel.syncing),
    );
    this.follow(
      friends,
      this.kernelList('friends', () => kernel.friends()),
    );
    this.follow(
      friendApplications,
      this.kernelList('friendApplications', () => kernel.friendApplications()),
    );
    this.follow(
      groupApplications,
      this.kernelList('groupApplications', () => kernel.groupApplications()),
    );
  }

  /** One stream per signed-in user id, rebuilt when the id changes. */
  perUser<T>(signedOut: () => Observable<T>, signedIn: (userID: string) => Observable<T>): Observable<T> {
    return this.userID$.pipe(switchMap((id) => (id === null ? signedOut() : signedIn(id))));
  }

  private kernelList<T>(kind: ChangeKind, read: () => Promise<T[]>): Observable<AsyncValue<readonly T[]>> {
    return this.perUser(
      () => of(AsyncValue.data<readonly T[]>([])),
      () =>
        reloading<readonly T[]>(
          merge(_invalidateOn(this.env.kernel, kind), this.asked.pipe(filter((k) => k === kind))),
          read,
        ),
    );
  }

  /** Reads a kernel list again, as a change event of its kind would (pull to refresh). */
  invalidate(kind: ChangeKind): void {
    this.asked.next(kind);
  }

  private follow<V>(a: PrimitiveAtom<V>, values: Observable<V>): void {
    this.subs.add(values.subscribe((v) => this.put(a, v)));
  }

  private put<V>(a: PrimitiveAtom<V>, value: V): void {
    if (!Object.is(this.env.store.get(a), value)) this.env.store.set(a, value);
  }

  dispose(): void {
    this.subs.unsubscribe();
  }
}

const PROVIDERS = 'providers.kernel';

/** Starts the shared kernel providers in the store (start-up, right after the kernel is bound). */
export function bindKernelProviders(
  env: Partial<KernelProvidersEnv> & Pick<KernelProvidersEnv, 'store'>,
): KernelProviders {
  if (hasInstance(PROVIDERS)) kernelProviders().dispose();
  const providers = new KernelProviders({
    store: env.store,
    kernel: env.kernel ?? kernelProvider(),
    stores: env.stores ?? kvBackendProvider(),
    scheduler: env.scheduler ?? systemClock,
  });
  setInstance(PROVIDERS, providers);
  return providers;
}

export function kernelProviders(): KernelProviders {
  if (!hasInstance(PROVIDERS)) throw new Error('the kernel providers are not installed');
  return instance<KernelProviders>(PROVIDERS, () => null as never);
}
