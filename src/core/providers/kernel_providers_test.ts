/*
 * Drives the shared kernel atoms through a fake kernel and checks what lands in the store. Each
 * test builds a rig, presets the fake's snapshot fields or lists, pushes values through its
 * subjects or switches the user, then reads the provider atoms. Snapshots and stream values arrive
 * synchronously and can be checked at once, while the friend and application lists come from
 * promises and need until. What the bind step reads must be set in the rig's prepare callback,
 * because the providers subscribe as soon as they are built.
 */
import { createStore, type Atom } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { ImConversation } from '../kernel/conversation';
import { ImGroup, ImGroupApplication } from '../kernel/group';
import { ImFriend, ImFriendApplication, ImUser } from '../kernel/user';
import { authStateAtom } from '../session/auth_controller';
import { AuthState } from '../session/auth_state';
import type { ImKernel } from '../kernel/kernel';
import { StoredSession } from '../session/stored_session';
import type { AsyncValue } from './async_value';
import {
  connStateProvider,
  conversationsProvider,
  countPending,
  friendApplicationsProvider,
  friendsProvider,
  groupApplicationsProvider,
  joinedGroupsProvider,
  channelIDsProvider,
  pendingApplicationsProvider,
  bindKernelProviders,
  kernelProviders,
  syncingProvider,
} from './kernel_providers';
import { FakeDataKernel } from './testing/fake_data_kernel';
import { bindKernel } from './kernel_provider';
import { providerRig } from './provider_test_support';
import { until } from '../../platform/clock_test_support';

/**
 * A single chat whose conversation id doubles as the user id, so lists can be compared by id
 * alone.
 */
const conv = (id: string) => new ImConversation({ id, type: 'single', userID: id });
const group = (id: string, init: Partial<ConstructorParameters<typeof ImGroup>[0]> = {}) =>
  new ImGroup({ groupID: id, ...init });

describe('connection state', () => {
  it('replays the last state to a watcher that starts late', async () => {
    const { store, kernel } = providerRig();
    expect(store.get(connStateProvider)).toBeNull();
    kernel.connection$.next('connecting');
    kernel.connection$.next('connected');
    await until(() => store.get(connStateProvider) === 'connected');
    // The listener runs on changes after store.sub and not for the value already held. The late
    // watcher therefore gets 'connected' from store.get, and seen holds just 'failed'.
    const seen: unknown[] = [];
    const unsub = store.sub(connStateProvider, () => seen.push(store.get(connStateProvider)));
    expect(store.get(connStateProvider)).toBe('connected');
    kernel.connection$.next('failed');
    unsub();
    expect(seen).toEqual(['failed']);
  });

  it('starts from connected when the kernel already is', () => {
    // Nothing is published on connection$ here. The value comes from the constructor, which puts
    // 'connected' when the kernel reports isConnected and the atom is still null.
    const { store } = providerRig((k) => (k.isConnected = true));
    expect(store.get(connStateProvider)).toBe('connected');
  });
});

describe('snapshot then stream', () => {
  it('gives the current list and sync flag first, then every published value', () => {
    // Both fields are set before the providers are bound, since snapshotThen reads them at the
    // moment of subscription. Setting them afterwards would leave the atoms on an empty list and
    // false.
    const { store, kernel } = providerRig((k) => {
      k.conversationsNow = [conv('a')];
      k.syncingNow = true;
    });
    expect(store.get(conversationsProvider).map((c) => c.id)).toEqual(['a']);
    expect(store.get(syncingProvider)).toBe(true);
    kernel.conversations$.next([conv('b'), conv('a')]);
    kernel.syncing$.next(false);
    expect(store.get(conversationsProvider).map((c) => c.id)).toEqual(['b', 'a']);
    expect(store.get(syncingProvider)).toBe(false);
  });

  it('has no joined groups while signed out and follows the signed-in user', () => {
    const { store, kernel, signIn } = providerRig((k) => (k.groupsNow = [group('g1')]));
    expect(store.get(joinedGroupsProvider)).toEqual([]);
    // While the id is null, perUser has switched to a fixed empty list and nothing listens to
    // groups$. The subject doesn't replay, so this g2 is lost, and signing in reads groupsNow,
    // which still holds g1.
    kernel.groups$.next([group('g2')]);
    expect(store.get(joinedGroupsProvider)).toEqual([]);
    signIn('a');
    expect(store.get(joinedGroupsProvider).map((g) => g.groupID)).toEqual(['g1']);
    kernel.groups$.next([group('g2')]);
    expect(store.get(joinedGroupsProvider).map((g) => g.groupID)).toEqual(['g2']);
    // Signing out makes switchMap drop the group stream and emit the empty list, so the g3
    // published next has no way into the atom.
    signIn(null);
    kernel.groups$.next([group('g3')]);
    expect(store.get(joinedGroupsProvider)).toEqual([]);
  });

  it('knows no channel set until the groups have been read, so channels never pass for groups', () => {
    // With groupsLoaded false the subscriber stores null rather than an empty set. An empty set
    // would claim that the account has no channels.
    const { store, kernel, signIn } = providerRig((k) => (k.groupsLoaded = false));
    signIn('a');
    expect(store.get(channelIDsProvider)).toBeNull();
    // The flag has to change before the list is published, because the subscriber reads
    // groupsLoaded while it handles that list. In the opposite order the set would stay null.
    kernel.groupsLoaded = true;
    kernel.groups$.next([group('c1', { isChannel: true }), group('g1')]);
    expect([...store.get(channelIDsProvider)!]).toEqual(['c1']);
  });
});

describe('kernel lists', () => {
  it('are empty and read nothing while signed out', async () => {
    const { store, kernel } = providerRig();
    // The three providers hold different item types, so the checks below cast each one to a list
    // of unknown.
    const lists = [friendsProvider, friendApplicationsProvider, groupApplicationsProvider] as const;
    await until(() => lists.every((p) => store.get(p as Atom<AsyncValue<readonly unknown[]>>).hasValue));
    expect(lists.map((p) => store.get(p as Atom<AsyncValue<readonly unknown[]>>).value)).toEqual([
      [],
      [],
      [],
    ]);
    // The signed-out branch answers with a ready empty list and never calls the read functions, so
    // the fake has logged no call.
    expect(kernel.calls).toEqual([]);
  });

  it('read again on a change of their kind only, keeping the last list while reading', async () => {
    const { store, kernel, signIn } = providerRig();
    kernel.lists.friends = [new ImFriend({ userID: 'f1' })];
    signIn('a');
    // Loading shows synchronously after sign-in, before the fake has answered.
    expect(store.get(friendsProvider).isLoading).toBe(true);
    await until(() => expect(store.get(friendsProvider).value?.map((f) => f.userID)).toEqual(['f1']));
    // The fake answers with a copy of its list, so pushing f2 here doesn't alter the one-item list
    // already in the atom.
    kernel.lists.friends.push(new ImFriend({ userID: 'f2' }));
    // A change of another kind is filtered out of the friends stream, so the friends count stays
    // at the one read made at sign-in.
    kernel.changes$.next('groupApplications');
    await until(() => expect(kernel.count('friends')).toBe(1));
    kernel.changes$.next('friends');
    const reloading = store.get(friendsProvider);
    // Checked without waiting: the second read is under way, and the atom still carries the old
    // list of length 1.
    expect([reloading.isLoading, reloading.value?.length]).toEqual([true, 1]);
    await until(() => expect(store.get(friendsProvider).value?.map((f) => f.userID)).toEqual(['f1', 'f2']));
  });

  it('read again when asked, that list only', async () => {
    const { store, kernel, signIn, providers } = providerRig();
    signIn('a');
    // Both first reads must finish before the request, so that the final counts mean one read from
    // sign-in for each list plus one more for friends: 2 and 1.
    await until(() => store.get(friendsProvider).status === 'data');
    await until(() => store.get(groupApplicationsProvider).status === 'data');
    kernel.lists.friends = [new ImFriend({ userID: 'f3' })];
    providers.invalidate('friends');
    await until(() => expect(store.get(friendsProvider).value?.map((f) => f.userID)).toEqual(['f3']));
    expect([kernel.count('friends'), kernel.count('groupApplications')]).toEqual([2, 1]);
  });

  it('turn a failed read into the error state with the last list; the next change reads again', async () => {
    const { store, kernel, signIn } = providerRig();
    kernel.lists.friendApplications = [new ImFriendApplication({ fromUserID: 'x' })];
    signIn('a');
    await until(() => store.get(friendApplicationsProvider).value?.length === 1);
    // The fault is used up by the next friendApplications call, so the change sent after the
    // failure gets a normal answer.
    kernel.failNext('friendApplications', new Error('sdk 500'));
    kernel.changes$.next('friendApplications');
    await until(() => store.get(friendApplicationsProvider).hasError);
    const failed = store.get(friendApplicationsProvider);
    // The error state keeps the one application read before. pendingApplicationsProvider relies on
    // that when it falls back to a list's last value.
    expect([failed.hasError, failed.value?.length, String(failed.error)]).toEqual([
      true,
      1,
      'Error: sdk 500',
    ]);
    kernel.changes$.next('friendApplications');
    await until(() => expect(store.get(friendApplicationsProvider).status).toBe('data'));
  });

  it('never show one account list under another', async () => {
    const { store, kernel, signIn } = providerRig();
    kernel.lists.friends = [new ImFriend({ userID: 'of-a' })];
    signIn('a');
    await until(() => store.get(friendsProvider).value?.[0]?.userID === 'of-a');
    kernel.lists.friends = [new ImFriend({ userID: 'of-b' })];
    signIn('b');
    // The new user id starts a new stream, so a's list is gone at once instead of staying visible
    // while b's is read.
    expect(store.get(friendsProvider).hasValue).toBe(false);
    await until(() => expect(store.get(friendsProvider).value?.map((f) => f.userID)).toEqual(['of-b']));
  });
});

describe('pending applications', () => {
  // handleResult 0 means not handled yet; countPending skips any other value, negative ones
  // included.
  const fa = (from: string, handleResult = 0) => new ImFriendApplication({ fromUserID: from, handleResult });
  const ga = (user: string, handleResult = 0) =>
    new ImGroupApplication({ groupID: 'g', userID: user, handleResult });

  // The columns are the name, friend applications, group applications and the expected count for
  // the user 'me'. In the last row fa('x') and ga('z') give 2, and fa('me') is left out as the
  // user's own. Group applications have no such sender check.
  it.each([
    ['received and unhandled', [fa('x')], [], 1],
    ['sent by the user', [fa('me')], [], 0],
    ['handled', [fa('x', 1), fa('y', -1)], [], 0],
    ['group ones unhandled', [], [ga('x'), ga('y', 1)], 1],
    ['both', [fa('x'), fa('me')], [ga('z')], 2],
  ])('counts %s', (_name, friends, groups, n) => {
    expect(countPending('me', friends, groups)).toBe(n);
  });

  it('is 0 when signed out and counts the last lists of the signed-in user', async () => {
    const { store, kernel, signIn } = providerRig();
    // Signed out, both lists are ready and empty, so the sum is 0.
    expect(store.get(pendingApplicationsProvider)).toBe(0);
    kernel.lists.friendApplications = [fa('me'), fa('x')];
    kernel.lists.groupApplications = [ga('y')];
    const me = new ImUser({ userID: 'me' });
    // The count takes the user's own id from the auth state, while the lists follow the current
    // user id, so both must be set. Without the auth state the own id would be '' and fa('me')
    // would count too, giving 3 instead of 2.
    store.set(authStateAtom, AuthState.loggedIn(new StoredSession({ u: 'me', t: 't' }), me));
    signIn('me');
    await until(() => expect(store.get(pendingApplicationsProvider)).toBe(2));
    // A failed reload keeps its last list, so ga('y') still counts and the total remains 1 + 1 =
    // 2.
    kernel.failNext('groupApplications', new Error('down'));
    kernel.changes$.next('groupApplications');
    await until(() => expect(store.get(pendingApplicationsProvider)).toBe(2));
  });
});

describe('installation', () => {
  it('runs on the bound kernel and replaces an earlier installation', () => {
    const first = providerRig();
    const kernel = new FakeDataKernel();
    // bindKernelProviders gets no kernel below and falls back to kernelProvider(), so the fake
    // must be bound first.
    bindKernel(kernel as unknown as ImKernel);
    const store = createStore();
    const second = bindKernelProviders({ store, stores: first.stores });
    expect(kernelProviders()).toBe(second);
    // The second installation disposed the first one's subscriptions, so 'failed' never reaches
    // the first store and its state stays null.
    first.kernel.connection$.next('failed');
    kernel.connection$.next('connecting');
    expect([first.store.get(connStateProvider), store.get(connStateProvider)]).toEqual([null, 'connecting']);
  });
});
