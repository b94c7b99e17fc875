// "/group/create" and "/group/:id/invite": the friend picker that starts a group chat or invites into a
// group or channel; friends already in the group are shown ticked and locked.
import { useAtomValue } from 'jotai/react';
import { atom, type Atom } from 'jotai/vanilla';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { officialsProvider } from '../../core/catalogue/catalogue';
import type { ImGroup } from '../../core/kernel/group';
import type { ImKernel } from '../../core/kernel/kernel';
import type { ImFriend } from '../../core/kernel/user';
import { AsyncValue } from '../../core/providers/async_value';
import { groupProvider } from '../../core/providers/group_providers';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { friendsProvider } from '../../core/providers/kernel_providers';
import { rootStore } from '../../core/state/root_store';
import {
  appPickerDeps,
  createGroupFrom,
  inviteInto,
  type PickerDeps,
  type PickerPage,
} from './select_friends_flow';
import { SelectFriendsView } from './select_friends_view';

/**
 * One shared empty list, so valueOr gives the same reference on each render and the memos built on
 * it are not recomputed.
 */
const NO_FRIENDS: readonly ImFriend[] = [];
const NO_IDS: ReadonlySet<string> = new Set();
/**
 * Stands in when there is no group id: useAtomValue has to run on every render, and an atom
 * created during render would be a new one each time.
 */
const noGroup: Atom<AsyncValue<ImGroup | null>> = atom(AsyncValue.data<ImGroup | null>(null));
const noOfficials: Atom<{ value: readonly { userID: string }[] | null } | null> = atom(null);

/** The official accounts' ids as cached; none where the cache is not bound. */
function useOfficialIDs(): ReadonlySet<string> {
  // Looked up once per mount. A throwing lookup falls back to an atom holding null, so the hook
  // below still has something to read.
  const a = useMemo((): Atom<{ value: readonly { userID: string }[] | null } | null> => {
    try {
      return officialsProvider().atom;
    } catch {
      return noOfficials;
    }
  }, []);
  const list = useAtomValue(a)?.value ?? null;
  return useMemo(() => (list ? new Set(list.map((o) => o.userID)) : NO_IDS), [list]);
}

/** Resolves with the friend list once it has been read (the provider's first complete value). */
function loadedFriends(): Promise<readonly ImFriend[]> {
  // Reads once before subscribing, because the store's listener runs on later changes and a list
  // already loaded would otherwise never settle the promise.
  return new Promise((resolve, reject) => {
    const read = () => {
      const v = rootStore.get(friendsProvider);
      // Tested before the value, so a list that is still being refreshed is waited for even if an
      // earlier value is present.
      if (v.isLoading) return false;
      if (v.hasValue) resolve(v.value!);
      else reject(v.error);
      return true;
    };
    if (read()) return;
    const off = rootStore.sub(friendsProvider, () => {
      if (read()) off();
    });
  });
}

export interface SelectFriendsDeps {
  readonly kernel: Pick<ImKernel, 'createGroup' | 'inviteToGroup' | 'openGroup' | 'me' | 'groupMembersIn'>;
  readonly flow?: PickerDeps;
}

export function SelectFriendsPage({ entry, deps: given }: Partial<PageProps> & { deps?: SelectFriendsDeps }) {
  // Null selects the mode that creates a group; an id selects the invitation.
  const groupID = (entry?.args['group'] as string | null | undefined) ?? null;
  // Held in state so that the object stays the same across renders. The membership effect depends
  // on it and would query again after each render if it were rebuilt.
  const [deps] = useState(() => {
    const kernel = given?.kernel ?? kernelProvider();
    return { kernel, flow: given?.flow ?? appPickerDeps(kernel) };
  });
  const nav = useNavigator();
  const back = useBackAction();
  const friendsValue = useAtomValue(friendsProvider);
  const officials = useOfficialIDs();
  const group = useAtomValue(groupID ? groupProvider(groupID) : noGroup).valueOr(null);
  const channel = group?.isChannel ?? false;
  // Ids in the order they were ticked, which is the order handed to the kernel; the set made from
  // it below serves the row lookups.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const [members, setMembers] = useState<ReadonlySet<string>>(NO_IDS);
  const [busy, setBusy] = useState(false);
  // Blocks a second submit at once, whereas busy takes effect with the next render and, when
  // creating, is not set until the name prompt has been answered.
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, since React's strict mode runs the cleanup and then the effect once
    // more, which would leave the flag false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const all = friendsValue.valueOr(NO_FRIENDS);
  const list = useMemo(() => all.filter((f) => !officials.has(f.userID)), [all, officials]);
  const selectedSet = useMemo(() => new Set(selected), [selected]);

  useEffect(() => {
    if (!groupID) return;
    void (async () => {
      try {
        // Waits for the complete list, as the membership question is put once for exactly these
        // ids and not repeated when friends change later.
        const friends = await loadedFriends();
        const found = await deps.kernel.groupMembersIn(
          groupID,
          friends.map((f) => f.userID),
        );
        // The answer may arrive after the page has gone, and is then dropped.
        if (shown.current) setMembers(found);
      } catch {
        // every friend stays selectable
      }
    })();
  }, [deps, groupID]);

  const page: PickerPage = {
    // Reads the ref rather than a captured value, so a flow started in an earlier render still
    // notices that the page has gone.
    shown: () => shown.current,
    setBusy,
    // Replaces the picker's entry, so going back from the chat does not lead to the picker.
    openChat: (c) => void nav.replace('/chat', c),
    close: () => void nav.pop(),
  };

  const submit = async () => {
    if (running.current || selected.length === 0) return;
    running.current = true;
    try {
      if (groupID) await inviteInto(deps.flow, page, groupID, list, selected);
      else await createGroupFrom(deps.flow, page, list, selected);
    } finally {
      // Runs after a cancelled prompt or an error too, so the user can submit again.
      running.current = false;
    }
  };

  // Works from the latest state, so quick taps do not overwrite each other. With a and b ticked,
  // toggling a twice gives b, a.
  const toggle = (id: string) =>
    setSelected((s) => (s.includes(id) ? s.filter((x) => x !== id) : [...s, id]));

  return (
    <SelectFriendsView
      title={groupID ? (channel ? '邀请订阅' : '邀请好友进群') : '发起群聊'}
      actionLabel={groupID ? '邀请' : '下一步'}
      memberLabel={channel ? '已订阅' : '已在群中'}
      friends={list}
      selected={selectedSet}
      members={members}
      busy={busy}
      onBack={back}
      onToggle={toggle}
      onSubmit={() => void submit()}
    />
  );
}
