// "/group/:id/settings": the information and settings page of a group or channel, built from the watched
// group, members, own membership, conversation, requests, presence, backgrounds, tier and capabilities.
import { useAtomValue } from 'jotai/react';
import { atom, type Atom } from 'jotai/vanilla';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import { bizApiProvider } from '../../core/providers/app_services';
import { GroupTierInfo } from '../../core/api/models/shop_models';
import { bgLabel } from '../../core/appearance/chat_bg';
import { appearanceProvider } from '../../core/appearance/appearance_controller';
import { capabilitiesProvider } from '../../core/catalogue/catalogue';
import { myInvite } from '../../core/catalogue/catalogue_keyed';
import { toast } from '../../core/feedback/toast';
import { CardKind } from '../../core/kernel/cards';
import { canSetTextOnly, groupTextOnly } from '../../core/kernel/group_policy';
import { GroupWords } from '../../core/kernel/group_words';
import type { ImGroupMember } from '../../core/kernel/group';
import { groupConversationID } from '../../protocol/wire';
import { presenceProvider } from '../../core/presence/presence_controller';
import { AsyncValue } from '../../core/providers/async_value';
import {
  groupMembersHeadProvider,
  groupProvider,
  markGroupStale,
  myMemberProvider,
} from '../../core/providers/group_providers';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { conversationsProvider, groupApplicationsProvider } from '../../core/providers/kernel_providers';
import { publicIDsProvider } from '../../core/public_ids/public_id_controller';
import { entryKey } from '../../core/public_ids/public_id_ref';
import { tierOf } from '../../core/public_ids/public_id_readers';
import { authProvider } from '../../core/session/providers';
import { clipboardProvider } from '../../platform/clipboard';
import { confirm, promptText } from '../../ui/dialogs';
import { guard } from '../../ui/guard';
import { openAvatarViewer, pickForwardTarget } from '../message_parts';
import { showGroupInviteSheet } from '../invite';
import { openReport, ReportTarget } from '../report';
import { pickAvatar } from '../avatar';
import { groupCardPayload } from './group_cards';
import { pickJoinMode, pickNewOwner, showNotice } from './group_dialogs';
import { publicIDEntriesProvider } from './group_frozen';
import { leaveGroup } from './group_leave';
import { deletionSwitchShown, GroupManager, type ManageDeps } from './group_manage';
import { pendingRequests, standingOf, stripMembers } from './group_settings_rules';
import { GroupSettingsView, type StripCell } from './group_settings_view';

/**
 * Shared constants, so the fallbacks keep one identity and hooks that depend on them do not run
 * again on each render.
 */
const NO_MEMBERS: readonly ImGroupMember[] = [];
const noCapabilities: Atom<{ value: Record<string, unknown> | null } | null> = atom(null);
const noPresence: Atom<ReadonlyMap<string, boolean>> = atom<ReadonlyMap<string, boolean>>(new Map());

/**
 * Read at each call, so a session renewed while the page is open is used; without a session the
 * token is empty.
 */
const token = () => authProvider().state.session?.t ?? '';

/** The group's tier and public id from the public-ID registry, asked for when missing. */
export function useGroupPublicData(groupID: string): { tier: GroupTierInfo; publicID: string } {
  const entries = useAtomValue(publicIDEntriesProvider);
  return useMemo(() => {
    const ids = publicIDsProvider();
    // The registry's own answer wins, then the watched entry, then ''. The ?? passes on null and
    // undefined only, so an empty string from the registry would stand.
    const publicID = ids?.group(groupID) ?? entries.get(entryKey.groupPublicID(groupID)) ?? '';
    return { tier: tierOf(entries.get(entryKey.groupTier(groupID))), publicID };
  }, [entries, groupID]);
}

/**
 * Lets a page watch an atom whose provider may throw. The lookup is caught inside useMemo, so the
 * same hooks run in the same order whether it failed or not. make is called on mount and not again
 * for a new function, so it must not depend on changing values.
 */
function useSafeAtom<V>(make: () => Atom<V>, fallback: Atom<V>): V {
  const a = useMemo(() => {
    try {
      return make();
    } catch {
      return fallback;
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return useAtomValue(a);
}

/**
 * Each pair is read by index, 0 for a group and 1 for a channel, so the order of the texts
 * matters. A channel's subscriber gets member[1].
 */
const CONFIRM_LEAVE = {
  owner: [
    '解散后所有成员将被移出，聊天记录不可恢复，确定解散？',
    '解散后所有订阅者都会退出，帖子不再可见。确定解散？',
  ],
  member: ['退出后将不再接收此群消息，确定退出？', '取消订阅后不再收到这个频道的帖子，确定取消？'],
} as const;

/**
 * Gathers the watched values, derives standing and strip from them, and hands the view plain
 * values with one bundle of callbacks. Simple actions are written here; those that edit the group
 * go through GroupManager, rebuilt on each render from the latest group.
 */
export function GroupSettingsPage({ entry }: Partial<PageProps>) {
  const groupID = String(entry?.args['id'] ?? '');
  const nav = useNavigator();
  const back = useBackAction();
  const kernel = kernelProvider();
  const convID = groupConversationID(groupID);
  const group = useAtomValue(groupProvider(groupID)).valueOr(null);
  const head = useAtomValue(groupMembersHeadProvider(groupID)).valueOr(NO_MEMBERS);
  const meValue: AsyncValue<ImGroupMember | null> = useAtomValue(myMemberProvider(groupID));
  const me = meValue.valueOr(null);
  const conversations = useAtomValue(conversationsProvider);
  const apps = useAtomValue(groupApplicationsProvider).valueOr([]);
  const presence = useSafeAtom(() => presenceProvider().atom, noPresence);
  const appearance = useAtomValue(appearanceProvider);
  const caps = useSafeAtom(() => capabilitiesProvider().atom, noCapabilities);
  const { tier, publicID } = useGroupPublicData(groupID);
  // Dialogs can outlast the page, so actions read this ref after an await before they go on.
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    // Runs on mount and when the id changes, not on each render; the call is skipped when there is
    // no registry.
    publicIDsProvider()?.refreshGroup(groupID);
    return () => {
      shown.current = false;
    };
  }, [groupID]);

  // Falls back to a direct lookup when the watched list lacks the conversation. If both miss, it
  // is null, and clearing, pinning and muting do nothing.
  const conversation = conversations.find((c) => c.id === convID) ?? kernel.conversationByID(convID) ?? null;
  const standing = standingOf(group, me, tier);
  // Worked out from whether one is an administrator; both the presence requests and the cells are
  // made from this same list.
  const shownHead = stripMembers(head, standing.admin);
  useEffect(() => {
    const controller = (() => {
      try {
        return presenceProvider().controller;
      } catch {
        return null;
      }
    })();
    for (const m of shownHead) controller?.want(m.userID);
  }, [shownHead]);
  // Without a registry bot is null; with one, a missing or empty entry is turned into null too, so
  // the view tests for one value.
  const ids = publicIDsProvider();
  const strip: StripCell[] = shownHead.map((m) => ({
    userID: m.userID,
    name: m.nickname,
    face: m.faceURL,
    roleLevel: m.roleLevel,
    bot: ids ? (ids.state.get(entryKey.userBotOf(m.userID)) ?? null) || null : null,
    online: presence.get(m.userID) === true,
  }));
  const bg = appearance.convBg.get(convID);

  // Built once and kept, so nav and kernel are those of the first render. shown is left out of the
  // type and added where the manager is made.
  const [deps] = useState((): Omit<ManageDeps, 'shown'> => ({
    kernel,
    biz: {
      setTextOnly: (g, on) => bizApiProvider().setTextOnly(token(), g, on),
      setAdminRevoke: (g, on) => bizApiProvider().setAdminRevoke(token(), g, on),
      resetGroupAvatar: (g) => bizApiProvider().resetGroupAvatar(token(), g),
    },
    guard: (action, ok) => guard(action, { ok }),
    toast,
    prompt: (title, initial, maxLength, maxLines) => promptText(title, { initial, maxLength, maxLines }),
    confirm: (text, label, danger) => confirm(text, label, { danger }),
    // Translates the picker's result into the manager's: a file keeps only its path, and no result
    // or another kind becomes null. An empty sub, as sent for a channel, is left out.
    pickAvatar: async (title, sub, resettable) => {
      const r = await pickAvatar(nav, title, { resettable, ...(sub ? { sub } : {}) });
      if (r?.kind === 'file') return { kind: 'file', path: r.path };
      return r?.kind === 'reset' ? { kind: 'reset' } : null;
    },
    pickJoinMode,
    pickNewOwner,
    markStale: markGroupStale,
    push: (l) => void nav.push(l),
  }));
  // New on each render, so its comparisons use the group last seen; null until there is a group,
  // which turns the callbacks into no-ops.
  const manager = group ? new GroupManager({ ...deps, shown: () => shown.current }, group) : null;
  const words = new GroupWords(group?.isChannel ?? false);
  const enc = encodeURIComponent(groupID);

  const sendCard = async () => {
    const target = await pickForwardTarget(nav, 1);
    if (!target || !shown.current || !group) return;
    await guard(
      async () => {
        // The invite is fetched inside guard, so a failure there is handled like a failed send,
        // and no card goes out.
        const payload = groupCardPayload(groupID, group, await myInvite('group', groupID));
        await kernel.sendCard(target, CardKind.groupCard, payload);
      },
      { ok: '已发送' },
    );
  };

  const clearHistory = async () => {
    if (!conversation) return;
    const channel = group?.isChannel ?? false;
    const ok = await confirm(channel ? '清空本人在此频道的记录？' : '清空本人在此群的聊天记录？', '清空', {
      danger: true,
    });
    if (ok) await guard(() => kernel.clearHistory(conversation.id), { ok: '已清空' });
  };

  const leave = async () => {
    if (!group) return;
    // Used both as an index into the text pairs and as a truth value: 1 is a channel.
    const channel = group.isChannel ? 1 : 0;
    const owner = standing.owner;
    const text = (owner ? CONFIRM_LEAVE.owner : CONFIRM_LEAVE.member)[channel];
    const label = owner ? '解散' : channel ? '取消订阅' : '退出';
    // Confirm first, then the page check: a step that cannot be undone must not start for a page
    // already left.
    if (!(await confirm(text, label, { danger: true })) || !shown.current) return;
    const done = owner ? (channel ? '频道已解散' : '群已解散') : channel ? '已取消订阅' : '已退出群聊';
    // The owner flag picks dissolving over quitting. leaveGroup resolves even if deleting the
    // conversation fails, so the user still goes home; a leave that itself fails rejects inside
    // guard.
    const ok = await guard(() => leaveGroup(kernel, groupID, owner), { ok: done });
    if (ok && shown.current) nav.go('/');
  };

  return (
    <GroupSettingsView
      groupID={groupID}
      group={group}
      standing={standing}
      strip={strip}
      publicID={publicID}
      tier={tier}
      textOnly={groupTextOnly(group)}
      canTextOnly={canSetTextOnly(group, me, tier.tier)}
      pending={pendingRequests(apps, groupID)}
      svipTools={caps?.value?.['svip_tools'] === true}
      conversation={conversation}
      background={bg ? bgLabel(bg) : '跟随全局'}
      deletionShown={!!group && deletionSwitchShown(tier, standing, group.isChannel)}
      on={{
        onBack: back,
        member: (u) => void nav.push(`/user/${encodeURIComponent(u)}?group=${enc}`),
        invite: () => void nav.push(`/group/${enc}/invite`),
        allMembers: () => void nav.push(`/group/${enc}/members`),
        viewAvatar: () => openAvatarViewer(nav, group?.faceURL ?? ''),
        changeAvatar: () => void manager?.changeAvatar(),
        rename: () => void manager?.editName(),
        copyID: () =>
          void clipboardProvider()
            .writeText(publicID)
            .then(() => toast(words.idCopied)),
        tier: () => void nav.push(`/group/${enc}/tier`),
        // Administrators get the editor, others are shown the text.
        notice: () =>
          void (standing.admin
            ? manager?.editNotice()
            : showNotice(group?.isChannel ?? false, group?.notice ?? '')),
        qr: () =>
          void showGroupInviteSheet(
            nav,
            groupID,
            group?.name ?? '',
            group?.isChannel ?? false,
            standing.admin,
          ),
        sendCard: () => void sendCard(),
        requests: () => void nav.push(`/contacts/group-apps?group=${enc}`),
        // The same flag as svipTools above; a missing or still unloaded capability leads to the
        // membership page.
        tools: () =>
          void nav.push(
            caps?.value?.['svip_tools'] === true
              ? `/group/${enc}/tools`
              : '/me/membership?from=group_tools&tier=svip',
          ),
        joinMode: () => void manager?.joinMode(),
        textOnly: (on) => void manager?.textOnly(on),
        allMuted: (on) => void manager?.allMuted(on),
        // The standing of this render goes along, since the manager does not watch the tier that
        // decides between the change and the offer.
        privacy: (kind, value) => void manager?.setPrivacy(kind, value, standing),
        adminRevoke: (on) => void manager?.adminRevoke(on),
        pin: (on) => void (conversation && guard(() => kernel.setPinned(conversation.id, on))),
        mute: (on) => void (conversation && guard(() => kernel.setMuted(conversation.id, on))),
        background: () => void nav.push('/me/appearance/bg?conv=' + encodeURIComponent(convID)),
        clearHistory: () => void clearHistory(),
        // Passes the full head, not the strip, which is made for display; transfer takes its own
        // first 50.
        transfer: () => void manager?.transfer(head, me?.userID ?? ''),
        leave: () => void leave(),
        report: () =>
          void openReport(
            nav,
            new ReportTarget({
              type: 'group',
              id: groupID,
              name: group?.name ?? '',
              channel: group?.isChannel ?? false,
            }),
          ),
      }}
    />
  );
}
