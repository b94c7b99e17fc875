// Frozen groups and channels: the reasons learnt on this device from failed sends (per account, in
// memory), and the freeze reason of a group from its joined record, a hint or its paid tier.
import { atom, type Atom, type PrimitiveAtom } from 'jotai/vanilla';
import { atomFamily, type AtomFamily } from '../../core/providers/atom_family';
import { joinedGroupsProvider } from '../../core/providers/kernel_providers';
import { currentUserIDProvider } from '../../core/store/current_user';
import { publicIDsProvider, type PublicIDMap } from '../../core/public_ids/public_id_controller';
import { entryKey } from '../../core/public_ids/public_id_ref';
import { tierOf } from '../../core/public_ids/public_id_readers';

type Store = {
  get<V>(a: Atom<V>): V;
  set<V>(a: PrimitiveAtom<V>, v: V): void;
};

interface HintsState {
  readonly userID: string | null;
  readonly hints: ReadonlyMap<string, string>;
}

const EMPTY: ReadonlyMap<string, string> = new Map();
const hintsState = atom<HintsState>({ userID: null, hints: EMPTY });

/** Hints of the signed-in user: empty again whenever the user changes, so none passes to another. */
export const frozenHintsProvider: Atom<ReadonlyMap<string, string>> = atom((get) => {
  const s = get(hintsState);
  return s.userID === get(currentUserIDProvider) ? s.hints : EMPTY;
});

/** "suspended" when the error text says so, else "expired". */
export function frozenReasonOf(errorText: string): string {
  return errorText.includes('suspended') ? 'suspended' : 'expired';
}

export class FrozenHints {
  constructor(private readonly store: Store) {}

  get state(): ReadonlyMap<string, string> {
    return this.store.get(frozenHintsProvider);
  }

  /** A send into the group failed as frozen (IM error 30150) with that error text. */
  mark(groupID: string, errorText: string): void {
    const next = new Map(this.state);
    next.set(groupID, frozenReasonOf(errorText));
    this.store.set(hintsState, { userID: this.store.get(currentUserIDProvider), hints: next });
  }

  clear(groupID: string): void {
    if (!this.state.has(groupID)) return;
    const next = new Map(this.state);
    next.delete(groupID);
    this.store.set(hintsState, { userID: this.store.get(currentUserIDProvider), hints: next });
  }
}

/** The public-ID registry's entries while watched; empty where no registry is bound. */
export const publicIDEntriesProvider: PrimitiveAtom<PublicIDMap> = atom<PublicIDMap>(new Map());
publicIDEntriesProvider.onMount = (set) => {
  const ids = publicIDsProvider();
  if (!ids) return undefined;
  const sub = ids.state$.subscribe((m) => set(m));
  return () => sub.unsubscribe();
};

/** The frozen text of a group's paid tier; empty until the public data of the group is known. */
export const groupTierFrozenProvider: AtomFamily<Atom<string>> = atomFamily((groupID) =>
  atom((get) => {
    const entries = get(publicIDEntriesProvider);
    // Asks for the group's public data when it is not known yet.
    publicIDsProvider()?.group(groupID);
    return tierOf(entries.get(entryKey.groupTier(groupID))).frozen;
  }),
);

/**
 * A group's freeze reason: the joined group's frozen text, else the hint, else (for a group not among
 * the joined ones) the tier's; empty when not frozen. joined is null when the group is not joined.
 */
export function groupFrozenReason(
  joined: string | null,
  hint: string | undefined,
  tier: () => string,
): string {
  if (joined) return joined;
  if (hint !== undefined) return hint;
  if (joined === null) return tier();
  return '';
}

/** The watched freeze reason of a group. */
export const groupFrozenProvider: AtomFamily<Atom<string>> = atomFamily((groupID) =>
  atom((get) => {
    const joined = get(joinedGroupsProvider).find((g) => g.groupID === groupID)?.frozen ?? null;
    const hint = get(frozenHintsProvider).get(groupID);
    return groupFrozenReason(joined, hint, () =>
      groupID === '' ? '' : get(groupTierFrozenProvider(groupID)),
    );
  }),
);
