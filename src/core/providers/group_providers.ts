// Keyed providers of one group or conversation: the group, the own membership, the group a chat page
// shows, the first members and the unread badge. Each runs only while watched.
import { atom, type Atom } from 'jotai/vanilla';
import { defer, filter, map, merge, skip, startWith, Subject, type Observable } from 'rxjs';
import type { Scheduler } from '../../platform/clock';
import type { ImGroup, ImGroupMember } from '../kernel/group';
import type { UnreadProjection } from '../kernel/unread_projection';
import { currentUserIDProvider } from '../store/current_user';
import { AsyncValue, reloading } from './async_value';
import { atomFamily, autoDisposeFamily, type AtomFamily } from './atom_family';
import { coalesceLatest } from './coalesce_latest';
import { invalidateOnGroup, joinedGroupsProvider, kernelProviders } from './kernel_providers';
import { membersHead } from './members_head';

function running<V>(values: () => Observable<V>): (key: string, set: (v: V) => void) => () => void {
  return (_key, set) => {
    const sub = values().subscribe({ next: set, error: () => undefined });
    return () => sub.unsubscribe();
  };
}

const staleGroups = new Subject<string>();

/** Reads the group again where it is watched (after a change made through the business API). */
export function markGroupStale(groupID: string): void {
  staleGroups.next(groupID);
}

/** The kernel's group of that id, read again on every change of that group and when marked stale. */
export const groupProvider: AtomFamily<Atom<AsyncValue<ImGroup | null>>> = autoDisposeFamily(
  () => AsyncValue.loading<ImGroup | null>(),
  (id, set) => {
    const { kernel } = kernelProviders().env;
    const triggers = merge(invalidateOnGroup(kernel, id), staleGroups.pipe(filter((g) => g === id)));
    return running(() => reloading(triggers, () => kernel.group(id)))(id, set);
  },
);

/** The signed-in user's own member record in the group; null when the kernel knows no own user. */
export const myMemberProvider: AtomFamily<Atom<AsyncValue<ImGroupMember | null>>> = autoDisposeFamily(
  () => AsyncValue.loading<ImGroupMember | null>(),
  (id, set) => {
    const providers = kernelProviders();
    const { kernel } = providers.env;
    // The own user changes with the account, so the record is read again then too.
    const triggers = merge(invalidateOnGroup(kernel, id), providers.userID$.pipe(skip(1)));
    const read = async () => {
      const me = kernel.me;
      const current = providers.env.store.get(currentUserIDProvider);
      // Mid-switch the kernel may already be on another account than the one shown.
      if (!me || (current !== null && me.userID !== current)) return null;
      return kernel.groupMember(id, me.userID);
    };
    return running(() => reloading(triggers, read))(id, set);
  },
);

/** The fetched group unless a joined copy exists and the fetched one is not dismissed. */
export function chatGroupOf(
  groupID: string,
  fetched: ImGroup | null,
  joined: readonly ImGroup[],
  groupsNow: readonly ImGroup[],
): ImGroup | null {
  const copy =
    joined.find((g) => g.groupID === groupID) ?? groupsNow.find((g) => g.groupID === groupID) ?? null;
  if (copy && (!fetched || !fetched.dismissed)) return copy;
  return fetched;
}

/** The group a chat page shows. */
export const chatGroupProvider: AtomFamily<Atom<ImGroup | null>> = atomFamily((id) => {
  const a = atom(
    (get) =>
      chatGroupOf(
        id,
        get(groupProvider(id)).valueOr(null),
        get(joinedGroupsProvider),
        kernelProviders().env.kernel.groupsNow,
      ),
    () => undefined,
  );
  a.onMount = () => () => {
    if (chatGroupProvider.has(id) && chatGroupProvider(id) === a) chatGroupProvider.remove(id);
  };
  return a;
});

/** The first members of the group, the stored head first when there is one. */
export const groupMembersHeadProvider: AtomFamily<Atom<AsyncValue<readonly ImGroupMember[]>>> =
  autoDisposeFamily(
    () => AsyncValue.loading<readonly ImGroupMember[]>(),
    (id, set) => {
      const { kernel, stores } = kernelProviders().env;
      return running(() => membersHead(kernel, id, stores.state$))(id, set);
    },
  );

/** The projected unread count of the conversation, then its changes at most once per 16 ms. */
export function unreadBadge(
  projection: UnreadProjection,
  conversationID: string,
  scheduler: Scheduler,
): Observable<number | null> {
  return defer(() =>
    coalesceLatest(
      projection.changes.pipe(
        filter((c) => c.conversationID === conversationID),
        map((c): number | null => c.count),
      ),
      scheduler,
    ).pipe(startWith(projection.count(conversationID))),
  );
}

export const unreadBadgeProvider: AtomFamily<Atom<number | null>> = autoDisposeFamily<number | null>(
  (id) => kernelProviders().env.kernel.unreadProjection.count(id),
  (id, set) => {
    const { kernel, scheduler } = kernelProviders().env;
    return running(() => unreadBadge(kernel.unreadProjection, id, scheduler))(id, set);
  },
);
