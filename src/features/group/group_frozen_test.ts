/*
 * Checks how a group's freeze reason is chosen and that it stays live. The first two tables call
 * the pure functions; the last case drives a real jotai store through hints, joined groups, an
 * account switch and registry entries, collecting each change a subscriber sees. Its steps build
 * on one another, so their order matters.
 */
import { createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import { ImGroup } from '../../core/kernel/group';
import { joinedGroupsProvider } from '../../core/providers/kernel_providers';
import { currentUserIDProvider } from '../../core/store/current_user';
import {
  FrozenHints,
  frozenHintsProvider,
  frozenReasonOf,
  groupFrozenProvider,
  groupFrozenReason,
  publicIDEntriesProvider,
} from './group_frozen';

describe('frozen groups', () => {
  it.each([
    ['group suspended by the service', 'suspended'],
    ['frozen (suspended)', 'suspended'],
    ['tier expired', 'expired'],
    ['', 'expired'],
  ])('the send error "%s" marks %s', (text, want) => {
    expect(frozenReasonOf(text)).toBe(want);
  });

  it.each<[string, string | null, string | undefined, string, string]>([
    ['the joined frozen text wins over a hint', 'suspended', 'expired', 'x', 'suspended'],
    ['a joined group with no frozen text is frozen by its hint', '', 'expired', 'x', 'expired'],
    ['a joined unfrozen group without a hint is not frozen, the tier unasked', '', undefined, 'expired', ''],
    ['a group not joined takes the hint', null, 'suspended', 'expired', 'suspended'],
    ['a group not joined without a hint takes the tier', null, undefined, 'expired', 'expired'],
  ])('%s', (_name, joined, hint, tier, want) => {
    // Records whether the tier was asked: for a joined group it must not be, even when the answer
    // is empty.
    let asked = false;
    expect(
      groupFrozenReason(joined, hint, () => {
        asked = true;
        return tier;
      }),
    ).toBe(want);
    if (joined !== null) expect(asked).toBe(false);
  });

  it('is watched: a hint, a reload of the joined groups and an account switch change the answer', () => {
    const store = createStore();
    store.set(currentUserIDProvider, 'alice');
    const hints = new FrozenHints(store);
    const reason = groupFrozenProvider('g1');
    const seen: string[] = [];
    store.sub(reason, () => seen.push(store.get(reason)));
    store.set(joinedGroupsProvider as never, [new ImGroup({ groupID: 'g1' })] as never);
    expect(store.get(reason)).toBe('');
    hints.mark('g1', 'suspended');
    expect(store.get(reason)).toBe('suspended');
    hints.clear('g1');
    store.set(joinedGroupsProvider as never, [new ImGroup({ groupID: 'g1', frozen: 'expired' })] as never);
    expect(store.get(reason)).toBe('expired');
    hints.mark('g2', 'x');
    // The stored hints still belong to alice, so bob reads an empty map although nothing was
    // cleared.
    store.set(currentUserIDProvider, 'bob');
    expect(store.get(frozenHintsProvider).size).toBe(0);
    // Left the group: the paid tier decides.
    store.set(joinedGroupsProvider as never, [] as never);
    store.set(publicIDEntriesProvider, new Map([['t:g1', '{"tier":"basic","frozen":"expired"}']]));
    // One entry per changed value: hint marked, hint cleared, joined record frozen, group left,
    // tier known. Marking g2 and switching the user leave g1's reason at 'expired', so they add
    // none.
    expect(seen).toEqual(['suspended', '', 'expired', '', 'expired']);
  });
});
