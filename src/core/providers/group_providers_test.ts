/*
 * Exercises the group, membership, chat group and unread badge providers against a fake kernel,
 * store and clock. The tests subscribe through the store because mounting an atom is what starts
 * its work, then change the kernel's data and send a signal that causes a new read. Reads are
 * asynchronous, so their results are awaited with until, while the badge is stepped by the clock.
 * Read counts and has() show that unrelated signals are ignored and that unsubscribing drops the
 * member.
 */
import { describe, expect, it } from 'vitest';
import { ImGroup, ImGroupMember } from '../kernel/group';
import { ImUser } from '../kernel/user';
import {
  chatGroupOf,
  chatGroupProvider,
  groupProvider,
  markGroupStale,
  myMemberProvider,
  unreadBadgeProvider,
} from './group_providers';
import { providerRig } from './provider_test_support';
import { until } from '../../platform/clock_test_support';

const group = (id: string, init: Partial<ConstructorParameters<typeof ImGroup>[0]> = {}) =>
  new ImGroup({ groupID: id, ...init });

describe('chatGroupOf', () => {
  // All three share the id 'g', so the name tells which copy was chosen.
  const joined = group('g', { name: 'joined copy' });
  const fetched = group('g', { name: 'fetched' });
  const dismissed = group('g', { name: 'fetched', dismissed: true });
  it.each([
    ['a joined copy over the fetched group', fetched, [joined], [], 'joined copy'],
    ['a joined copy while nothing is fetched', null, [joined], [], 'joined copy'],
    ['the dismissed group even while still joined', dismissed, [joined], [], 'fetched'],
    ['the fetched group when not joined', fetched, [], [], 'fetched'],
    ['the kernel joined groups when the list has none', fetched, [], [joined], 'joined copy'],
    ['null when not joined and not fetched', null, [], [], null],
  ])('gives %s', (_name, f, list, now, name) => {
    expect(chatGroupOf('g', f, list, now)?.name ?? null).toBe(name);
  });
});

describe('group providers', () => {
  it('read the group again on its own changes and are dropped when no one watches', async () => {
    const { store, kernel } = providerRig();
    kernel.groupsByID.set('g', group('g', { name: 'one' }));
    const unsub = store.sub(groupProvider('g'), () => undefined);
    await until(() => expect(store.get(groupProvider('g')).value?.name).toBe('one'));
    kernel.groupsByID.set('g', group('g', { name: 'two' }));
    kernel.groupChanged('other');
    // The kernel already holds 'two', but a change of another group causes no read, so the count
    // stays at the one made on subscription.
    await until(() => expect(kernel.count('group')).toBe(1));
    kernel.groupChanged('g');
    await until(() => expect(store.get(groupProvider('g')).value?.name).toBe('two'));
    unsub();
    expect(groupProvider.has('g')).toBe(false);
    kernel.groupChanged('g');
    // Still the first read and the one after the change of 'g': the dropped member no longer
    // listens.
    await until(() => expect(kernel.count('group')).toBe(2));
  });

  it('read the group again when it is marked stale', async () => {
    const { store, kernel } = providerRig();
    kernel.groupsByID.set('g', group('g', { name: 'one' }));
    const unsub = store.sub(groupProvider('g'), () => undefined);
    await until(() => expect(store.get(groupProvider('g')).value?.name).toBe('one'));
    kernel.groupsByID.set('g', group('g', { name: 'two' }));
    markGroupStale('other');
    markGroupStale('g');
    await until(() => expect(store.get(groupProvider('g')).value?.name).toBe('two'));
    // One read on subscription and one for 'g'; the mark for 'other' is filtered out.
    expect(kernel.count('group')).toBe(2);
    unsub();
  });

  it('give the own member record; null when the kernel knows no own user or is on another account', async () => {
    const { store, kernel, signIn } = providerRig();
    kernel.members.set('g', [new ImGroupMember({ groupID: 'g', userID: 'a', roleLevel: 60 })]);
    const unsub = store.sub(myMemberProvider('g'), () => undefined);
    await until(() => expect(store.get(myMemberProvider('g')).status).toBe('data'));
    // Having no own user is an answer, not a failure: the status is data and the value null.
    expect(store.get(myMemberProvider('g')).value).toBeNull();
    // The own user is set before signing in because the read looks at kernel.me when it starts,
    // and without one it gives null.
    kernel.me = new ImUser({ userID: 'a' });
    signIn('a');
    await until(() => expect(store.get(myMemberProvider('g')).value?.roleLevel).toBe(60));
    kernel.failNext('groupMember', new Error('MembershipSyncPending'));
    kernel.groupChanged('g');
    await until(() => store.get(myMemberProvider('g')).hasError);
    const failed = store.get(myMemberProvider('g'));
    // A failed read keeps the last record beside the error, so a page can go on showing it.
    expect([failed.hasError, failed.value?.userID]).toEqual([true, 'a']);
    // The kernel is now on 'b' while the store still names 'a', so the read gives null instead of
    // the membership of an account that is not shown.
    kernel.me = new ImUser({ userID: 'b' });
    kernel.groupChanged('g');
    await until(() => !store.get(myMemberProvider('g')).hasError);
    expect(store.get(myMemberProvider('g')).value).toBeNull();
    unsub();
  });

  it('show a group not joined once it is fetched, and null before', async () => {
    const { store, kernel } = providerRig();
    kernel.groupsByID.set('g', group('g', { name: 'outside' }));
    const unsub = store.sub(chatGroupProvider('g'), () => undefined);
    // The first read is still running and no joined copy exists, so there is nothing to show yet.
    expect(store.get(chatGroupProvider('g'))).toBeNull();
    await until(() => expect(store.get(chatGroupProvider('g'))?.name).toBe('outside'));
    unsub();
    // Unmounting the chat atom also releases the group atom it depends on, so both families drop
    // their entry.
    expect([chatGroupProvider.has('g'), groupProvider.has('g')]).toEqual([false, false]);
  });
});

describe('unread badge', () => {
  it('starts from the projected count and coalesces the changes of its conversation', () => {
    const { store, kernel, clock } = providerRig();
    const projection = kernel.unreadProjection;
    projection.authoritative('c1', 2, 10);
    const seen: Array<number | null> = [];
    const badge = unreadBadgeProvider('c1');
    const unsub = store.sub(badge, () => seen.push(store.get(badge)));
    expect(store.get(badge)).toBe(2);
    projection.authoritative('c1', 3, 11);
    clock.advance(5);
    projection.authoritative('c1', 4, 12);
    projection.authoritative('c2', 9, 12);
    projection.authoritative('c1', 5, 13);
    // Subscribing delivers the projected 2 again, but that equals the atom's initial value, so the
    // listener is not called.
    expect(seen).toEqual([]);
    // The window opened with 3; 5 + 11 ms closes it at 16, and only the last count, 5, comes out.
    clock.advance(11);
    expect(seen).toEqual([5]);
    // Other conversations are filtered out before coalescing, so this change neither opens a
    // window nor reaches the badge.
    projection.authoritative('c2', 1, 14);
    clock.advance(50);
    expect(seen).toEqual([5]);
    unsub();
    expect(clock.pendingTimers).toBe(0);
    expect(unreadBadgeProvider.has('c1')).toBe(false);
  });

  it('is null when the projection has no count', () => {
    const { store } = providerRig();
    const badge = unreadBadgeProvider('none');
    const unsub = store.sub(badge, () => undefined);
    expect(store.get(badge)).toBeNull();
    unsub();
  });
});
