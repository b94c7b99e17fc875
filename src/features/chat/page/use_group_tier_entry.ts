// A group's paid tier as the public-id registry holds it.
import { useCallback, useSyncExternalStore } from 'react';
import { publicIDsProvider } from '../../../core/public_ids/public_id_controller';
import { entryKey } from '../../../core/public_ids/public_id_ref';

/** The raw tier entry of a group in the public-id registry (asking for it); empty where none is bound. */
export function useGroupTierEntry(groupID: string): string {
  const ids = publicIDsProvider();
  const subscribe = useCallback(
    (fn: () => void) => {
      if (!ids || !groupID) return () => undefined;
      const sub = ids.state$.subscribe(fn);
      return () => sub.unsubscribe();
    },
    [ids, groupID],
  );
  return useSyncExternalStore(subscribe, () => {
    if (!ids || !groupID) return '';
    ids.group(groupID);
    return ids.state.get(entryKey.groupTier(groupID)) ?? '';
  });
}
