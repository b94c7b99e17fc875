// The 通讯录 tab: the fixed entries with their request counts, the official accounts, and the friends
// under the pinyin initials of their shown names (the converter loads with the tab).
import { useAtomValue } from 'jotai/react';
import { useEffect, useMemo, useState } from 'react';
import { useNavigator } from '../../navigation/navigator_hooks';
import { officialsProvider } from '../../core/catalogue/catalogue';
import type { OfficialAccount } from '../../core/api/models/search_models';
import { presenceProvider } from '../../core/presence/presence_controller';
import {
  friendApplicationsProvider,
  friendsProvider,
  groupApplicationsProvider,
  kernelProviders,
} from '../../core/providers/kernel_providers';
import { currentUserIDProvider } from '../../core/store/current_user';
import { rootStore } from '../../core/state/root_store';
import { errorMessageOf } from '../../core/errors/error_message';
import { loadPinyin, type PinyinConverter } from '../../platform/pinyin';
import {
  contactItems,
  contactRecords,
  NameReadings,
  pendingFriendRequests,
  pendingGroupRequests,
} from './contacts_index';
import { ContactsView, type FriendsPart } from './contacts_view';

const NO_OFFICIALS: readonly OfficialAccount[] = [];

/** The converter, once its dictionary has loaded; null until then. */
function usePinyin(): PinyinConverter | null {
  const [py, setPy] = useState<PinyinConverter | null>(null);
  useEffect(() => {
    let live = true;
    void loadPinyin().then((p) => live && setPy(() => p));
    return () => {
      live = false;
    };
  }, []);
  return py;
}

export function ContactsPage() {
  const nav = useNavigator();
  const friends = useAtomValue(friendsProvider);
  const officials = useAtomValue(officialsProvider().atom).value ?? NO_OFFICIALS;
  const presence = useAtomValue(presenceProvider().atom);
  const friendApps = useAtomValue(friendApplicationsProvider);
  const groupApps = useAtomValue(groupApplicationsProvider);
  const me = useAtomValue(currentUserIDProvider) ?? '';
  const py = usePinyin();
  const readings = useMemo(() => (py ? new NameReadings(py) : null), [py]);
  const officialIDs = useMemo(() => new Set(officials.map((o) => o.userID)), [officials]);
  const list = friends.value;
  // Letters and keys once per list object: a presence change leaves them alone.
  const items = useMemo(
    () => (list && readings ? contactItems(contactRecords(list, officialIDs, readings)) : null),
    [list, officialIDs, readings],
  );

  let part: FriendsPart;
  if (friends.hasError && !friends.hasValue) part = { kind: 'failed', text: errorMessageOf(friends.error) };
  else if (!items) part = { kind: 'loading' };
  else part = { kind: 'ready', items };

  const refresh = async () => {
    const providers = kernelProviders();
    providers.invalidate('friends');
    providers.invalidate('friendApplications');
    providers.invalidate('groupApplications');
    void officialsProvider().controller.refresh({ force: true });
    await waitForFriends();
  };

  return (
    <ContactsView
      friendRequests={pendingFriendRequests(friendApps.valueOr([]), me)}
      groupRequests={pendingGroupRequests(groupApps.valueOr([]))}
      officials={officials}
      friends={part}
      presence={presence}
      onSearch={() => void nav.push('/search')}
      onOpen={(route) => void nav.push(route)}
      onRefresh={refresh}
    />
  );
}

/** Resolves when the friends list has been read again (or failed). */
function waitForFriends(): Promise<void> {
  return new Promise((resolve) => {
    // Asked again, the list reads at once; a list that is not reading (signed out) has nothing to wait for.
    if (!rootStore.get(friendsProvider).isLoading) return resolve();
    const off = rootStore.sub(friendsProvider, () => {
      if (rootStore.get(friendsProvider).isLoading) return;
      off();
      resolve();
    });
  });
}
