// The open chat as drawn: reads the shared values the header and the composer rules need, hands the model
// what it read, and draws the view around the message list.
import { CardPrefillContext } from '../../message_parts';
import { useAtomValue } from 'jotai/react';
import {
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { tierOf } from '../../../core/public_ids/public_id_readers';
import { billNickname } from '../../../core/kernel/opening_bill';
import { chatGroupProvider, myMemberProvider } from '../../../core/providers/group_providers';
import {
  connStateProvider,
  conversationsProvider,
  friendsProvider,
  syncingProvider,
} from '../../../core/providers/kernel_providers';
import { NavigatorContext, useHostRouteLifetime, usePopGuard } from '../../../navigation/navigator_hooks';
import { appChatMenuUi } from '../menu/chat_menu_ui';
import { guard } from '../../../ui/guard';
import { fmtScheduleTime } from '../../../core/time/schedule_time';
import { OpenAppButton } from '../../partner';
import { Composer } from '../composer/composer';
import { useKivoOpenContext } from '../../kivo';
import { showScheduledList } from '../../channel';
import { useAnimationsOff } from '../../../ui/theme_context';
import { ChatList, type ChatListHandle, type RowSlot } from '../list/chat_list';
import type { ChatPageModel } from '../model/chat_page_model';
import type { ComposerHandle } from '../model/page_deps';
import { rowEntry, type RowsBuild } from '../list/chat_rows';
import { ChatView } from './chat_view';
import type { BottomPanel } from './bottom_bar';
import { noticeBarsOf, pinnedBarOf } from './chat_banners';
import { chatComposerProps } from './chat_composer_props';
import { ChatListScopes } from './chat_list_scopes';
import { chatMediaRoutes } from './chat_media_routes';
import { ConversationBackground } from './conversation_background';
import { capabilityOf, channelAtom, featuresOf, noChannel, noGroup, noMember } from './bound_atoms';
import { useListScroll } from './use_list_scroll';
import { useRowActions } from './use_row_actions';
import { useRowScopes } from './use_row_scopes';
import { useGroupTierEntry } from './use_group_tier_entry';
import { usePeerFacts } from './use_peer_facts';
import { chatDisabledReason, chatLinkStatus, chatStatusLine } from '../model/composer_policy';
import { SYSTEM_ACCOUNT } from '../../../core/kernel/user';
import listStyles from './chat.module.css';

/** Height of the header's app bar, before the bars under it are measured. */
const HEADER_H = 52;

/**
 * Reads the floating date from the model's scroll state, which lives outside React. The subscribe
 * function is memoised because useSyncExternalStore subscribes again whenever its identity
 * changes; the snapshot must stay the same object until it really changes, or React would keep
 * rendering.
 */
function useSticky(c: ChatPageModel) {
  const subscribe = useCallback((fn: () => void) => c.scrollState.watchSticky(fn), [c]);
  return useSyncExternalStore(subscribe, () => c.scrollState.snapshot.sticky);
}

function useScheduled(c: ChatPageModel) {
  const subscribe = useCallback(
    (fn: () => void) => {
      // This source returns a subscription object, while useSyncExternalStore wants a plain
      // unsubscribe function, hence the wrapper.
      const sub = c.channelPosts.scheduled.subscribe(fn);
      return () => sub.unsubscribe();
    },
    [c],
  );
  return useSyncExternalStore(subscribe, () => c.channelPosts.scheduled.value);
}

/**
 * Gathers one consistent picture per render: the model snapshot, the shared atoms and the facts
 * derived from both. It then passes that picture two ways, down to ChatView as props and back to
 * the model in layout effects. The derived flags build on each other (channelPage, then admin,
 * then reader and canPost), so their order matters.
 */
export function ChatScreen({ c }: { c: ChatPageModel }) {
  const snap = useSyncExternalStore(c.subscribe, c.getSnapshot);
  // The list looks ids up in the view of this version.
  const indexOf = useCallback((k: string) => snap.view.indexOf.get(k) ?? -1, [snap]);
  // Stable for one model, so a plain re-render does not give the list a new handle callback.
  const onHandle = useCallback((h: ChatListHandle | null) => c.setList(h), [c]);
  const nav = useContext(NavigatorContext);
  const kivoContext = useKivoOpenContext();
  const off = useAnimationsOff();
  const sticky = useSticky(c);
  const { selected } = c.selection.snapshot;
  const conv = c.conversation;
  const isGroup = c.isGroup;
  const gid = conv.groupID;
  const conversations = useAtomValue(conversationsProvider);
  // The kernel's list holds the current title, face, mute and burn values. A conversation that is
  // not in the list, or not yet, falls back to the copy the page was opened with.
  const live = conversations.find((x) => x.id === conv.id) ?? conv;
  // Hooks must run on every render, so single chats and previews read the placeholder atoms
  // instead of skipping the call.
  const group = useAtomValue(isGroup && !snap.preview ? chatGroupProvider(gid) : noGroup);
  const member = useAtomValue(isGroup && !snap.preview ? myMemberProvider(gid) : noMember);
  const friends = useAtomValue(friendsProvider);
  const conn = useAtomValue(connStateProvider);
  const syncing = useAtomValue(syncingProvider);
  // Until the group record arrives this is false for a subscribed channel; a preview counts as a
  // channel page from the first render, because it never reads the group record.
  const channelPage = (group?.isChannel ?? false) || snap.preview;
  const channel = useAtomValue(
    useMemo(() => (channelPage ? channelAtom(gid) : noChannel), [channelPage, gid]),
  );
  // Starts from the model's last known height and is changed only through onBottomHeight below, so
  // the list padding and the model's scroll arithmetic share one number.
  const [bottomH, setBottomH] = useState(c.scrollState.snapshot.bottomH);
  const [headerH, setHeaderH] = useState(HEADER_H);
  const caps = useAtomValue(useMemo(capabilityOf, []));
  const features = useAtomValue(useMemo(featuresOf, []));
  // The composer may unmount before the page's own clean-up runs: its draft is taken as it goes.
  const setComposer = useCallback((h: ComposerHandle | null) => c.compose.setComposer(h), [c]);
  const actions = useRowActions(c, nav);
  const body = useRef<HTMLDivElement>(null);
  // The rectangle is read when the menu asks for it, not when the menu is built, so it reflects
  // the current layout. The parent of the body element is ChatView's page element, which also
  // holds the header and the bottom panel. Without a navigator there is no menu.
  const menuUi = useMemo(
    () =>
      nav ? appChatMenuUi(c, nav, () => body.current?.parentElement?.getBoundingClientRect() ?? null) : null,
    [c, nav],
  );
  // The condition tests for null and not for size, so a selection mode with zero messages picked
  // still holds the guard.
  usePopGuard(() => {
    c.selection.endSelect();
    return false;
  }, selected !== null);
  useHostRouteLifetime(() => c.dismissHostOverlays());
  const { fill, gate, onScroll } = useListScroll(c, body);

  const { official, online, lastSeen, csTeam } = usePeerFacts(conv, isGroup);
  const tierEntry = useGroupTierEntry(isGroup && !channelPage ? gid : '');
  // Three-valued: null means not applicable (a group) or not known yet, and false is given only
  // once a friends list exists. Collapsing null into false would make a friend look like a
  // stranger while the list loads.
  const peerIsFriend = isGroup
    ? null
    : friends.hasValue
      ? (friends.value ?? []).some((f) => f.userID === conv.userID)
      : null;
  const { view } = snap.view;
  const scrollAids = c.scrollState.snapshot;
  // One clock reading serves the status line, the disabled reason and the rows, so they cannot
  // disagree within a render.
  const now = Date.now();
  // The last two facts are for groups only; in a single chat both are false whatever the timeline
  // is doing.
  const link = chatLinkStatus(
    conn,
    syncing,
    isGroup && c.timeline.snapshot.fillShown,
    isGroup && view.length > 0,
  );
  const status = chatStatusLine(
    {
      linkStatus: link,
      isGroup,
      channelPage,
      subscribers: channel?.value?.subscribers ?? null,
      group,
      official,
      peerID: conv.userID,
      connected: conn === 'connected',
      peerOnline: online,
      presenceGrace: snap.presenceGrace,
      lastSeen,
    },
    now,
  );
  // A preview skips the composer rules, as its panel is the subscribe bar. memberLoaded goes along
  // because a null member alone is ambiguous: it may still be loading, or there may be no
  // membership.
  const reason = snap.preview
    ? null
    : chatDisabledReason(
        {
          isGroup,
          peerID: conv.userID,
          group,
          member: member.value ?? null,
          memberLoaded: !member.isLoading,
          peerIsFriend,
          official,
        },
        now,
      );
  // The prefix keeps the two id spaces apart: group 42 is "g:42" and user 42 is "u:42". A card's
  // prefill is dropped unless its scope is exactly this chat's, so a card that belongs to another
  // chat cannot overwrite this draft.
  const ownScope = isGroup ? 'g:' + gid : 'u:' + conv.userID;
  const prefill = (scope: string, text: string) => {
    if (scope === ownScope) c.compose.composer?.setText(text);
  };
  // Either source is enough: a member role of 60 or more, or the channel record's own flag. While
  // neither is loaded the level counts as 0 and admin is false, so administrator controls appear
  // only after the data does.
  const admin = (member.value?.roleLevel ?? 0) >= 60 || channel?.value?.isAdmin === true;
  // In an ordinary group or single chat a null reason is enough; in a channel the user must be an
  // administrator too.
  const canPost = !snap.preview && reason === null && (!channelPage || admin);
  const mediaRoutes = chatMediaRoutes(c, nav, canPost);
  const reader = channelPage && !admin;
  const canSchedule = channelPage && !snap.preview && admin;
  const signatures = channel?.value?.signatures;
  // Has no dependency list, so it runs after each commit. The undefined check keeps a channel
  // record that has not loaded from replacing the signing setting the kernel already holds.
  useLayoutEffect(() => {
    if (signatures !== undefined) c.k.setChannelSigning(gid, signatures);
  });
  // Every build hands the model what it read; a channel page then loads what it needs.
  const memberNow = member.value ?? null;
  // As a layout effect this passes on facts only from renders that were committed, and before the
  // browser paints. It runs on every commit, often with equal facts, so setPageFacts must not
  // trigger a new render each time or the two would loop. The arrow also returns the call's
  // result, which React would treat as a clean-up.
  useLayoutEffect(() =>
    c.setPageFacts({ group, member: memberNow, headerH, channelPage, canSchedule, menuUi, mediaRoutes }),
  );
  const scheduled = useScheduled(c);
  const channelState = c.channelPosts.snapshot;
  // The order of the cases is the rule. Preview comes first because a preview is usually a reader
  // too; reader comes before the disabled reason, so a channel subscriber who may not post gets
  // the mute bar rather than an explanation. The composer is left when nothing else applies.
  const bottom: BottomPanel = snap.preview
    ? { kind: 'subscribe', busy: channelState.subscribing, onSubscribe: () => void c.subscribeChannel() }
    : reader
      ? {
          kind: 'mute',
          muted: live.muted,
          // Toggles from the live copy; the page's opening copy could be out of date and send the
          // value already set.
          onToggle: () => void guard(() => c.k.setMuted(conv.id, !live.muted)),
        }
      : reason !== null
        ? { kind: 'disabled', reason }
        : { kind: 'composer' };

  const pins = channelPage ? (channel?.value?.pins ?? []) : [];
  const pinned = pinnedBarOf(c, pins, admin);
  const notices = noticeBarsOf(isGroup, csTeam, group);
  // An empty set is still truthy, so the title reads 0 and the bar stays until the selection is
  // ended.
  const selecting = selected
    ? { title: `已选择 ${selected.size} 条`, onClose: () => c.selection.endSelect() }
    : null;
  const selectBar = selected
    ? {
        count: selected.size,
        // The messages are collected at the tap, not at render, so the action works on the
        // selection as it stands then.
        onForward: () => void c.actions.forward(c.selection.selectedMessages()),
        onFavorite: () => c.actions.favorite(c.selection.selectedMessages()),
        onDelete: () => void c.selection.deleteSelected(),
      }
    : null;
  const composerProps = chatComposerProps(c, {
    isGroup,
    channelPage,
    canSchedule,
    groupID: gid,
    groupAdmin: (member.value?.roleLevel ?? 0) >= 60,
    meID: c.k.me?.userID ?? '',
    features: features?.value ?? null,
    fileMax: caps?.value?.['file_max_mb'],
    kivoContext,
    onHandle: setComposer,
  });
  const appTarget = isGroup ? 'group:' + gid : 'user:' + conv.userID;
  const me = c.k.me;
  // Uses || rather than ??, so an empty string falls through as well: a group named "" with a live
  // title "Team" shows "Team". The face below follows the same rule.
  const title = group?.name || live.title || conv.title;
  const face = group?.faceURL || live.faceURL || conv.faceURL;
  // A member nickname equal to the user id counts as unset in billName below: id "1001" with
  // nickname "1001" passes an empty first argument, with the account nickname as the second.
  const own = member.value ?? null;
  // One mutable set for the life of the screen, handed to every rows build. It has no setter, so
  // adding to it does not cause a render; creating it inline would lose its contents each time.
  const [wrapped] = useState(() => new Set<string>());
  const build: RowsBuild = {
    c,
    ctx: {
      view,
      runs: snap.view.runs,
      dividerId: scrollAids.dividerId,
      isGroup,
      channel: channelPage,
      selected,
      now,
    },
    actions,
    billName: billNickname(own && own.nickname !== own.userID ? own.nickname : '', me?.nickname ?? ''),
    channel: channelPage ? { groupID: gid, name: title, face } : null,
    channelRecord: channel?.value ?? null,
    wrapped,
  };
  // Closes over this render's build, so rows drawn through it see the current selection, names and
  // channel record.
  const renderRow = (i: number, slot: RowSlot) => rowEntry(build, i, slot);
  const { views, faces, progress } = useRowScopes(c, view, channel?.value ?? null);
  const more = () => {
    if (!nav) return;
    if (group?.isChannel) void nav.push(`/channel/${gid}`);
    else if (isGroup) void nav.push(`/group/${gid}/settings`);
    else void nav.push('/chat/settings', c.live);
  };
  // Tests channelPage, so a tap in a preview opens the channel's page. The system account has no
  // profile to open, and its header does nothing.
  const header = () => {
    if (!nav) return;
    if (channelPage) void nav.push(`/channel/${gid}`);
    else if (isGroup) void nav.push(`/group/${gid}/settings`);
    else if (conv.userID !== SYSTEM_ACCOUNT) void nav.push(`/user/${conv.userID}`);
  };

  return (
    <CardPrefillContext.Provider value={prefill}>
      <ChatView
        title={title}
        face={face}
        group={isGroup}
        status={status}
        moreLabel={group?.isChannel ? '频道信息' : isGroup ? '群设置' : '聊天设置'}
        official={!isGroup && (official || conv.userID === SYSTEM_ACCOUNT)}
        peer={!isGroup && !official && conv.userID !== SYSTEM_ACCOUNT ? conv.userID : null}
        statusIcon={channelPage ? (channel?.value?.statusIcon ?? null) : null}
        tier={
          isGroup && !channelPage
            ? { tier: tierOf(tierEntry), frozen: group && group.frozen !== '' ? group.frozen : null }
            : null
        }
        burn={live.burn}
        selecting={selecting}
        selectBar={selectBar}
        pinned={pinned}
        notices={notices}
        scheduled={
          canSchedule && scheduled.length > 0
            ? {
                count: scheduled.length,
                first: fmtScheduleTime(new Date(scheduled[0]!.sendAt)),
                onTap: () => void showScheduledList(c.channelPosts.scheduled, c.channelPosts.cancelScheduled),
              }
            : null
        }
        composer={<Composer key={conv.id} {...composerProps} />}
        appButton={<OpenAppButton target={appTarget} size="compact" />}
        barAppButton={channelPage ? <OpenAppButton target={appTarget} size="bar" /> : null}
        onHeaderHeight={(h) => {
          // Changes under half a pixel are ignored, so rounding noise in the measurement cannot
          // start a cycle of render and measure: 52 to 52.3 is dropped, 52 to 96 is stored and
          // moves the list's top padding to 104.
          if (Math.abs(h - headerH) >= 0.5) setHeaderH(h);
        }}
        onBack={nav && nav.stack.length > 1 ? () => void nav.pop() : undefined}
        onHeader={header}
        onMore={more}
        bodyRef={body}
        background={<ConversationBackground conversationID={conv.id} />}
        list={
          <ChatListScopes
            dismiss={() => c.compose.composer?.dismissPanels()}
            fill={fill}
            gate={gate}
            progress={progress}
            faces={faces}
            voice={c.voice.progress}
            views={views}
          >
            <ChatList
              key={c.timeline.snapshot.listGen}
              keys={snap.view.keys}
              indexOf={indexOf}
              idAt={c.scrollState.idAtFn}
              renderRow={renderRow}
              slotted
              anchor={c.anchor}
              padTop={headerH + 8}
              padBottom={bottomH + 8}
              animationsOff={off}
              onScroll={onScroll}
              onHandle={onHandle}
              className={listStyles.list}
            />
          </ChatListScopes>
        }
        skeleton={c.timeline.snapshot.firstLoad && view.length === 0}
        sticky={sticky}
        headerHeight={headerH}
        bottomHeight={bottomH}
        jump={{
          shown: scrollAids.showJump,
          count: scrollAids.unseen,
          onTap: () => c.scrollState.jumpBottom({ animate: true }),
        }}
        bottom={bottom}
        onBottomHeight={(h) => {
          // The model is told first and its answer decides whether React state follows, so a
          // height it turns down costs no render.
          if (c.scrollState.setBottomH(h)) setBottomH(h);
        }}
        settled={
          !c.timeline.snapshot.firstLoad &&
          !c.timeline.snapshot.loadingOlder &&
          !c.timeline.snapshot.loadingNewer &&
          !c.timeline.snapshot.filling
        }
      />
    </CardPrefillContext.Provider>
  );
}
