// "/contacts/groups" and "/contacts/channels": the joined groups or channels in two tabs, those the user
// runs and the others; on the groups page the user's role in each is asked for all groups at once.
import { useAtomValue } from 'jotai/react';
import { useEffect, useMemo, useState } from 'react';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import type { ImGroup } from '../../core/kernel/group';
import type { ImKernel } from '../../core/kernel/kernel';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { channelIDsProvider, joinedGroupsProvider } from '../../core/providers/kernel_providers';
import { currentUserIDProvider } from '../../core/store/current_user';
import { useOwned } from '../../ui/use_owned';
import { listedGroups, RolesLoader, splitOwn, type RoleTable } from './my_groups_roles';
import { MyGroupsView, type GroupsPart } from './my_groups_view';
import { useShown } from '../../ui/use_shown';

export interface MyGroupsDeps {
  readonly kernel: Pick<ImKernel, 'groupMember' | 'openGroup'>;
}

/**
 * Used until the loader applies its first table. The channels page keeps it, as no roles are asked
 * there.
 */
const NO_ROLES: RoleTable = new Map();

/**
 * Filters the joined groups, has the loader fetch the roles, and splits the list anew on each
 * render. Until the roles arrive, a group the user administers but does not own is listed among
 * the others.
 */
export function MyGroupsPage({ entry, deps: given }: Partial<PageProps> & { deps?: MyGroupsDeps }) {
  const channels = entry?.args['channels'] === true;
  // The initialiser runs on mounting, so a different deps prop on a later render has no effect.
  const [deps] = useState(() => given ?? { kernel: kernelProvider() });
  const nav = useNavigator();
  const back = useBackAction();
  const groups = useAtomValue(joinedGroupsProvider);
  // Null until the account's groups were read.
  const loaded = useAtomValue(channelIDsProvider) !== null;
  const me = useAtomValue(currentUserIDProvider) ?? '';
  const [tab, setTab] = useState<0 | 1>(0);
  const [roles, setRoles] = useState<RoleTable>(NO_ROLES);
  const shown = useShown();
  // The loader remembers the ids it last asked for, which is what stops repeated requests; a new
  // loader on each render would lose that.
  const loader = useOwned(
    () =>
      new RolesLoader(
        (g, u) => deps.kernel.groupMember(g, u),
        setRoles,
        () => shown.current,
      ),
    () => undefined,
  );
  // Keeps the same array between renders, so the effect below does not run again without a change.
  const listed = useMemo(() => listedGroups(groups, channels), [groups, channels]);
  useEffect(() => {
    // An empty user id means nobody to look up. When the groups change but their ids and order do
    // not, load returns without asking.
    if (!channels && loaded && me !== '') void loader.load(listed, me);
  }, [channels, loaded, listed, loader, me]);

  const part: GroupsPart = loaded
    ? { kind: 'ready', ...splitOwn(listed, me, channels, roles) }
    : { kind: 'loading' };

  const open = async (g: ImGroup) => {
    try {
      const conversation = await deps.kernel.openGroup(g.groupID);
      // The page may have been left while the group was opening; without the check the chat would
      // be pushed over whatever the user went to.
      if (shown.current) void nav.push('/chat', conversation);
    } catch {
      // the row stays; a failed open tells nothing
    }
  };

  return (
    <MyGroupsView
      channels={channels}
      tab={tab}
      part={part}
      roles={roles}
      onBack={back}
      onTab={setTab}
      onCreate={() => void nav.push(channels ? '/channel/create' : '/group/create')}
      onOpen={(g) => void open(g)}
    />
  );
}
