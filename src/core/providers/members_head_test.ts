/*
 * Checks the first members of group 'g' through the provider atom, with a fake kernel for the
 * fetched page and a memory store per user for the stored head. Each test arranges the kernel and
 * the user through headRig, then calls watch, which records the member ids of each data state. The
 * recorded sequence shows where a list came from: a stored head adds an entry ahead of the fetched
 * page.
 */
import { describe, expect, it } from 'vitest';
import { ImGroup, ImGroupMember } from '../kernel/group';
import { ImUser } from '../kernel/user';
import { groupMembersHeadProvider } from './group_providers';
import { MEMBERS_HEAD } from './members_head';
import { providerRig } from './provider_test_support';
import { until } from '../../platform/clock_test_support';

const member = (userID: string, roleLevel = 20, joinTime = 0) =>
  new ImGroupMember({ groupID: 'g', userID, roleLevel, joinTime });

/**
 * By default it signs in u1 with an ordinary group of four members, so no head is stored unless
 * total or channel says so.
 */
function headRig(options: { total?: number; channel?: boolean; signedIn?: boolean } = {}) {
  const rig = providerRig((k) => {
    // Deliberately out of order. Since m2 comes before m1 with the same role level and join time,
    // a sort that ignored the user id would leave them swapped.
    k.members.set('g', [member('m2', 20, 5), member('o', 100, 9), member('m1', 20, 5), member('a', 60, 1)]);
    // Without a total the fake reports the list length, here 4.
    if (options.total !== undefined) k.totals.set('g', options.total);
    k.groupsNow = [new ImGroup({ groupID: 'g', isChannel: options.channel ?? false })];
  });
  if (options.signedIn !== false) {
    // The kernel's user must match the signed-in one, or readHead shows the page without storing
    // it.
    rig.kernel.me = new ImUser({ userID: 'u1' });
    rig.signIn('u1');
  }
  const head = groupMembersHeadProvider('g');
  const seen: string[][] = [];
  const watch = () =>
    rig.store.sub(head, () => {
      const v = rig.store.get(head);
      // Loading and error states are skipped, so seen holds one entry per list delivered.
      if (v.status === 'data') seen.push((v.value ?? []).map((m) => m.userID));
    });
  return { ...rig, head, seen, watch };
}

/**
 * Higher role level first (100, 60, 20), and the tie between m1 and m2 at join time 5 is settled
 * by user id.
 */
const SORTED = ['o', 'a', 'm1', 'm2'];

describe('first members of a group', () => {
  // The limit is inclusive: 1000 members are enough to store the head. A channel is stored at any
  // size, and an ordinary group of 4 is not.
  it.each([
    ['an ordinary group of 4', {}, false],
    ['a group of 1000', { total: 1000 }, true],
    ['a channel of 4', { channel: true }, true],
  ])('shows the sorted first page of %s, stored: %s', async (_name, options, stored) => {
    const { kernel, kv, seen, watch } = headRig(options);
    const unsub = watch();
    await until(() => {
      expect(seen).toEqual([SORTED]);
      expect(kernel.calls).toContain('groupMembersPage(g,1,50)');
    });
    // The write is started before the page is emitted and isn't awaited by readHead, so it is
    // already under way once seen has its entry.
    const row = await kv.get('u1')!.kvGet(MEMBERS_HEAD, 'g');
    expect(row !== null).toBe(stored);
    if (row) expect((row.json['items'] as Array<{ user_id: string }>).map((i) => i.user_id)).toEqual(SORTED);
    unsub();
  });

  it('shows the stored head first on a rebuild, then the fetched one', async () => {
    const { kernel, seen, watch } = headRig({ channel: true });
    const unsub = watch();
    await until(() => seen.length > 0);
    kernel.members.get('g')!.push(member('b', 60, 0));
    kernel.groupChanged('g');
    // The first entry is the first fetch, the second the head it stored, the third the new page.
    // There b precedes a because both have level 60 and b joined earlier, at 0 against 1.
    await until(() => expect(seen).toEqual([SORTED, SORTED, ['o', 'b', 'a', 'm1', 'm2']]));
    unsub();
  });

  it('keeps the stored head and shows no error when the kernel page fails', async () => {
    const { store, kernel, head, seen, watch } = headRig({ channel: true });
    const unsub = watch();
    await until(() => seen.length > 0);
    // The reload has already shown the stored head when the page fails, so readHead completes
    // quietly. That gives a second SORTED entry and no error.
    kernel.failNext('groupMembersPage', new Error('offline'));
    kernel.groupChanged('g');
    await until(() => {
      expect(store.get(head).status).toBe('data');
      expect(seen).toEqual([SORTED, SORTED]);
    });
    unsub();
  });

  it('fails when the kernel page fails and nothing is stored', async () => {
    // An ordinary group has no stored head, so nothing was shown before the failure and the error
    // goes through to the atom.
    const { store, kernel, head, watch } = headRig();
    kernel.failNext('groupMembersPage', new Error('offline'));
    const unsub = watch();
    await until(() => expect(String(store.get(head).error)).toBe('Error: offline'));
    unsub();
  });

  it.each([
    [
      'a failed read',
      (kv: import('../store/testing/memory_kv').MemoryKvBackend) => void kv.failNext('kvGet'),
    ],
    [
      'an entry whose items are not members',
      (kv: import('../store/testing/memory_kv').MemoryKvBackend) =>
        void kv.kvPut(MEMBERS_HEAD, 'g', { items: ['x', { role: 'owner' }] }),
    ],
  ])('treats %s as no stored head', async (_name, spoil) => {
    // The user is signed in by hand, so that the store can be opened and spoiled before anything
    // reads the head.
    const { kernel, kv, signIn, seen, watch, stores } = headRig({ channel: true, signedIn: false });
    kernel.me = new ImUser({ userID: 'u1' });
    signIn('u1');
    // kv has no entry for u1 until its store has been opened, so spoil must wait for this.
    await stores.settled();
    spoil(kv.get('u1')!);
    const unsub = watch();
    await until(() => expect(seen).toEqual([SORTED]));
    unsub();
  });

  it('signed out: shows the page and stores nothing', async () => {
    const { kv, seen, watch } = headRig({ channel: true, signedIn: false });
    const unsub = watch();
    // With no user there is no store to read or write, and kv stays empty because no backend was
    // ever opened.
    await until(() => expect([seen, kv.size]).toEqual([[SORTED], 0]));
    unsub();
  });

  it('reads again with the new user store after a switch', async () => {
    const { kernel, kv, signIn, seen, watch } = headRig({ channel: true });
    const unsub = watch();
    await until(() => seen.length > 0);
    // The kernel's user changes before the sign-in, so the page read for u2 passes the account
    // check and is stored.
    kernel.me = new ImUser({ userID: 'u2' });
    signIn('u2');
    await until(() => {
      expect(kernel.count('groupMembersPage')).toBe(2);
      // Two entries for two page reads: u2's store starts empty, so u1's stored head isn't shown
      // in between.
      expect(seen).toEqual([SORTED, SORTED]);
    });
    expect(await kv.get('u2')!.kvGet(MEMBERS_HEAD, 'g')).not.toBeNull();
    unsub();
  });

  it('never writes a page read while the kernel is on another account', async () => {
    const { kernel, kv, seen, watch } = headRig({ channel: true });
    // The app is signed in as u1 while the kernel reports u2. The page is still shown, but the
    // mismatch keeps it out of u1's store.
    kernel.me = new ImUser({ userID: 'u2' });
    const unsub = watch();
    await until(() => expect(seen).toEqual([SORTED]));
    expect(await kv.get('u1')!.kvGet(MEMBERS_HEAD, 'g')).toBeNull();
    unsub();
  });
});
