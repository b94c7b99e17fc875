// The page of "/chat": makes the conversation's page state, starts and stops it with the page, reads the
// shared values the header and the composer rules need, and draws the view around the message list.
import { toast } from '../../../core/feedback/toast';
import {
  CardPrefillContext,
  cardPageOf,
  ChannelViewsScope,
  ChatFaces,
  ChatFacesScope,
  openCard,
  pickForwardTarget,
  SendProgressScope,
  VoiceProgressScope,
  type ChannelViews,
  type SendProgress,
} from '../../message_parts';
import { hasMediaServices, mediaServices } from '../../../core/media/media_services';
import { atom, type Atom } from 'jotai/vanilla';
import { useAtomValue } from 'jotai/react';
import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import type { Channel } from '../../../core/api/models/channel_models';
import type { OfficialAccount } from '../../../core/api/models/search_models';
import { capabilitiesProvider, featuresProvider, officialsProvider } from '../../../core/catalogue/catalogue';
import { channelProvider, profileProvider } from '../../../core/catalogue/catalogue_keyed';
import { selectAtom } from 'jotai/vanilla/utils';
import type { ProfileRecord } from '../../../core/api/models/profile_models';
import type { LastSeenEntry } from '../../../core/presence/last_seen_brief';
import { lastSeenProvider } from '../../../core/presence/last_seen_controller';
import { presenceProvider } from '../../../core/presence/presence_controller';
import { publicIDsProvider } from '../../../core/public_ids/public_id_controller';
import { entryKey } from '../../../core/public_ids/public_id_ref';
import { tierOf } from '../../../core/public_ids/public_id_readers';
import { quickReactionAtom } from '../../../core/appearance/appearance_controller';
import type { ImGroup, ImGroupMember } from '../../../core/kernel/group';
import { billNickname } from '../../../core/kernel/opening_bill';
import { AsyncValue } from '../../../core/providers/async_value';
import { chatGroupProvider, myMemberProvider } from '../../../core/providers/group_providers';
import {
  connStateProvider,
  conversationsProvider,
  friendsProvider,
  syncingProvider,
} from '../../../core/providers/kernel_providers';
import type { Cached } from '../../../core/store/cached_query';
import { NavigatorContext, useHostRouteLifetime, usePopGuard } from '../../../navigation/navigator_hooks';
import { audioPlayersProvider } from '../../../platform/audio_player';
import { appChatMenuUi } from '../menu/chat_menu_ui';
import type { PageProps } from '../../../navigation/page_props';
import { BubbleFillScope, runRepaint, type BubbleFillScopeValue } from '../../../ui/backgrounds/screen_fill';
import { LoadGateScope, ScrollLoadGate } from '../../../ui/load_gate';
import { confirm } from '../../../ui/dialogs';
import { TextButton } from '../../../ui/buttons';
import { GlassAlert } from '../../../ui/glass';
import { showGlassDialog } from '../../../ui/glass_sheet';
import { SentSound } from '../../../core/feedback/feedback';
import { guard } from '../../../ui/guard';
import { fmtScheduleTime } from '../../../core/time/schedule_time';
import { imageSummary } from '../../../core/kernel/message_ex';
import { OpenAppButton } from '../../partner';
import { Composer, type ComposerBanner, type ComposerProps } from '../composer/composer';
import { ComposerDismissArea } from '../composer/composer_dismiss_area';
import type { Features } from '../../../core/api/biz/config_calls';
import { openKivoPage, showSendPacketSheet, useKivoOpenContext } from '../../kivo';
import { pickMention } from './mention_picker';
import { showScheduledList } from '../../channel';
import type { Navigator } from '../../../navigation/navigator';
import { useAnimationsOff, useIsDark } from '../../../ui/theme_context';
import { appearanceProvider } from '../../../core/appearance/appearance_controller';
import { ChatBackground } from '../../../ui/backgrounds/chat_background';
import { ChatList, type ChatListHandle, type RowSlot } from '../list/chat_list';
import { ChatPageModel } from '../model/chat_page_model';
import type { ChatMediaRoutes } from '../model/chat_media';
import type { ChatPageDeps, ComposerHandle } from '../model/page_deps';
import { appChatDeps } from './chat_deps';
import type { ChatPageArgs } from './chat_page_args';
import { rowActions, rowEntry, type RowsBuild } from '../list/chat_rows';
import { ChatView, type BottomPanel, type NoticeBar, type PinnedBar } from './chat_view';
import { chatDisabledReason, chatLinkStatus, chatStatusLine } from '../model/composer_policy';
import { SYSTEM_ACCOUNT } from '../../../core/kernel/user';
import listStyles from './chat.module.css';

export interface ChatPageProps extends Partial<PageProps> {
  args?: ChatPageArgs;
  deps?: ChatPageDeps;
}

/** Height of the header's app bar, before the bars under it are measured. */
const HEADER_H = 52;

/** The one-line preview of a message in the reply banner. */
export function previewOf(m: {
  kind: string;
  text: string;
  extra: Readonly<Record<string, unknown>>;
}): string {
  switch (m.kind) {
    case 'image':
      return imageSummary(typeof m.extra['caption'] === 'string' ? m.extra['caption'] : '');
    case 'voice':
      return '[语音]';
    case 'video':
      return '[视频]';
    case 'file':
      return '[文件] ' + (typeof m.extra['name'] === 'string' ? m.extra['name'] : '');
    case 'face':
      return '[表情]';
    default:
      return m.text;
  }
}

function capabilityOf(): Atom<Cached<Readonly<Record<string, unknown>>> | null> {
  try {
    return capabilitiesProvider().atom as Atom<Cached<Readonly<Record<string, unknown>>> | null>;
  } catch {
    return noCaps;
  }
}
const noCaps: Atom<Cached<Readonly<Record<string, unknown>>> | null> = atom(null);

/** The feature flags as cached; all off where the cache is not bound. */
function featuresOf(): Atom<Cached<Features> | null> {
  try {
    return featuresProvider().atom as Atom<Cached<Features> | null>;
  } catch {
    return noFeatures;
  }
}
const noFeatures: Atom<Cached<Features> | null> = atom(null);

function showNotice(title: string, text: string): void {
  void showGlassDialog<void>((close) => (
    <GlassAlert
      title={title}
      content={<div data-testid="group-notice-text">{text}</div>}
      actions={[
        <TextButton key="ok" testId="notice-ok" onClick={() => close()}>
          知道了
        </TextButton>,
      ]}
    />
  ));
}

const noGroup: Atom<ImGroup | null> = atom(null);
const noProfile: Atom<Cached<ProfileRecord> | null> = atom(null);
const noFlag: Atom<boolean | null> = atom(null);
const noEntry: Atom<LastSeenEntry | null> = atom(null);

function profileAtom(userID: string): Atom<Cached<ProfileRecord> | null> {
  try {
    return profileProvider(userID).atom;
  } catch {
    return noProfile;
  }
}

/** The raw tier entry of a group in the public-id registry (asking for it); empty where none is bound. */
function useGroupTierEntry(groupID: string): string {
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
const noMember: Atom<AsyncValue<ImGroupMember | null>> = atom(AsyncValue.data<ImGroupMember | null>(null));
const noChannel: Atom<Cached<Channel> | null> = atom(null);

/** The official accounts as cached; none where the cache is not bound. */
function officialsOf(): Atom<Cached<OfficialAccount[]> | null> {
  try {
    return officialsProvider().atom as Atom<Cached<OfficialAccount[]> | null>;
  } catch {
    return noOfficials;
  }
}
const noOfficials: Atom<Cached<OfficialAccount[]> | null> = atom(null);

function channelAtom(groupID: string): Atom<Cached<Channel> | null> {
  try {
    return channelProvider(groupID).atom;
  } catch {
    return noChannel;
  }
}

/** Browser tests read the open page's state (the handle is switched on only for them). */
function exposeForTests(page: ChatPageModel | null, nav: Navigator<any> | null): void {
  try {
    if (localStorage.getItem('kivo.e2e') !== '1') return;
  } catch {
    return;
  }
  const w = window as unknown as { __kivoChat?: ChatPageModel | null; __kivoSentSound?: SentSound };
  w.__kivoChat = page;
  w.__kivoSentSound = SentSound.instance;
  (window as unknown as { __kivoPickForward?: (n: number) => Promise<unknown> }).__kivoPickForward = (n) =>
    nav ? pickForwardTarget(nav, n) : Promise.resolve(null);
}

export function ChatPage({ entry, args: given, deps }: ChatPageProps) {
  const args = given ?? (entry!.args as unknown as ChatPageArgs);
  const [c, setC] = useState<ChatPageModel | null>(null);
  const pageNav = useContext(NavigatorContext);
  useEffect(() => {
    const page = new ChatPageModel(args, deps ?? appChatDeps(), audioPlayersProvider().create());
    setC(page);
    page.start();
    exposeForTests(page, pageNav);
    // Closing the page writes its draft at once, while the composer is still there to read.
    const key = entry?.key;
    const unwatch =
      pageNav && key !== undefined
        ? pageNav.whenPopped(key, () => {
            page.deactivate();
            void page.compose.saveTaken();
          })
        : () => undefined;
    return () => {
      unwatch();
      page.deactivate();
      page.dispose();
    };
    // One page state per page: its arguments never change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return c ? <ChatScreen c={c} /> : <div className={listStyles.page} data-testid="chat-page" />;
}

function useSticky(c: ChatPageModel) {
  const subscribe = useCallback((fn: () => void) => c.scrollState.watchSticky(fn), [c]);
  return useSyncExternalStore(subscribe, () => c.scrollState.snapshot.sticky);
}

/** The conversation's own background, else the look's, baked at the screen's height for the keyboard. */
const ConversationBackground = memo(function ConversationBackground({
  conversationID,
}: {
  conversationID: string;
}) {
  const appearance = useAtomValue(appearanceProvider);
  const dark = useIsDark();
  return <ChatBackground bg={appearance.bgFor(conversationID, dark)} fullHeight testId="chat-background" />;
});

/** The gradient of own bubbles spans the list's viewport and follows the scroll. */
function useFillScope(viewport: RefObject<HTMLDivElement | null>): BubbleFillScopeValue & { emit(): void } {
  return useMemo(() => {
    const listeners = new Set<() => (() => void) | void>();
    return {
      viewport,
      repaint: {
        subscribe: (fn: () => (() => void) | void) => {
          listeners.add(fn);
          return () => void listeners.delete(fn);
        },
      },
      emit: () => {
        runRepaint(listeners);
      },
    };
  }, [viewport]);
}

function useScheduled(c: ChatPageModel) {
  const subscribe = useCallback(
    (fn: () => void) => {
      const sub = c.channelPosts.scheduled.subscribe(fn);
      return () => sub.unsubscribe();
    },
    [c],
  );
  return useSyncExternalStore(subscribe, () => c.channelPosts.scheduled.value);
}

function withViews(views: ChannelViews | null, list: ReactNode): ReactNode {
  return views ? (
    <ChannelViewsScope stats={views.stats} react={views.react}>
      {list}
    </ChannelViewsScope>
  ) : (
    list
  );
}

function ChatScreen({ c }: { c: ChatPageModel }) {
  const snap = useSyncExternalStore(c.subscribe, c.getSnapshot);
  // The list looks ids up in the view of this version.
  const indexOf = useCallback((k: string) => snap.view.indexOf.get(k) ?? -1, [snap]);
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
  const live = conversations.find((x) => x.id === conv.id) ?? conv;
  const group = useAtomValue(isGroup && !snap.preview ? chatGroupProvider(gid) : noGroup);
  const member = useAtomValue(isGroup && !snap.preview ? myMemberProvider(gid) : noMember);
  const friends = useAtomValue(friendsProvider);
  const conn = useAtomValue(connStateProvider);
  const syncing = useAtomValue(syncingProvider);
  const channelPage = (group?.isChannel ?? false) || snap.preview;
  const channel = useAtomValue(
    useMemo(() => (channelPage ? channelAtom(gid) : noChannel), [channelPage, gid]),
  );
  const [bottomH, setBottomH] = useState(c.scrollState.snapshot.bottomH);
  const [headerH, setHeaderH] = useState(HEADER_H);
  const caps = useAtomValue(useMemo(capabilityOf, []));
  const features = useAtomValue(useMemo(featuresOf, []));
  // The composer may unmount before the page's own clean-up runs: its draft is taken as it goes.
  const setComposer = useCallback((h: ComposerHandle | null) => c.compose.setComposer(h), [c]);
  const quickReaction = useAtomValue(quickReactionAtom);
  const reaction = useRef(quickReaction);
  reaction.current = quickReaction;
  const actions = useMemo(
    () =>
      rowActions(c, {
        push: (route, extra) => void nav?.push(route, extra),
        confirm: (text, action) => confirm(text, action),
        quickReaction: () => reaction.current,
      }),
    [c, nav],
  );
  const body = useRef<HTMLDivElement>(null);
  const menuUi = useMemo(
    () =>
      nav ? appChatMenuUi(c, nav, () => body.current?.parentElement?.getBoundingClientRect() ?? null) : null,
    [c, nav],
  );
  usePopGuard(() => {
    c.selection.endSelect();
    return false;
  }, selected !== null);
  useHostRouteLifetime(() => c.dismissHostOverlays());
  const fill = useFillScope(body);
  const gate = useMemo(() => new ScrollLoadGate(), []);
  useEffect(() => () => gate.dispose(), [gate]);
  const onScroll = useCallback(() => {
    c.scrollState.onScroll();
    fill.emit();
    if (c.scroll) gate.onScroll(c.scroll.offset, c.scroll.userScrolling);
  }, [c, fill, gate]);

  // Drawn again when the list arrives: a chat opened before it came still shows its badge.
  const officials = useAtomValue(useMemo(officialsOf, []))?.value;
  const official = !isGroup && (officials ?? []).some((o) => o.userID === conv.userID);
  const peer = isGroup ? '' : conv.userID;
  const online = useAtomValue(
    useMemo(
      () =>
        peer && peer !== SYSTEM_ACCOUNT
          ? selectAtom(presenceProvider().atom, (m) => m.get(peer) ?? null)
          : noFlag,
      [peer],
    ),
  );
  const lastSeen = useAtomValue(
    useMemo(
      () =>
        peer && peer !== SYSTEM_ACCOUNT && !official
          ? selectAtom(lastSeenProvider().atom, (m) => m.get(peer) ?? null)
          : noEntry,
      [peer, official],
    ),
  );
  const profile = useAtomValue(useMemo(() => (peer ? profileAtom(peer) : noProfile), [peer]));
  const csTeam = profile?.value?.csTeam ?? '';
  const tierEntry = useGroupTierEntry(isGroup && !channelPage ? gid : '');
  const peerIsFriend = isGroup
    ? null
    : friends.hasValue
      ? (friends.value ?? []).some((f) => f.userID === conv.userID)
      : null;
  const { view } = snap.view;
  const scrollAids = c.scrollState.snapshot;
  const now = Date.now();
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
  const ownScope = isGroup ? 'g:' + gid : 'u:' + conv.userID;
  const prefill = (scope: string, text: string) => {
    if (scope === ownScope) c.compose.composer?.setText(text);
  };
  const admin = (member.value?.roleLevel ?? 0) >= 60 || channel?.value?.isAdmin === true;
  const canPost = !snap.preview && reason === null && (!channelPage || admin);
  const mediaRoutes: ChatMediaRoutes = {
    push: (route, extra) => void nav?.push(route, extra),
    canPost: () => canPost,
    now: () => Date.now(),
    toast: (t) => toast(t),
    openCard: (m) => {
      if (nav)
        void openCard(
          cardPageOf(nav, () => c.alive),
          m,
        );
    },
    noteOwner: (url, conversationID) => {
      if (hasMediaServices()) mediaServices().owners.note(url, conversationID);
    },
    pickFavorite: async () =>
      nav ? (await import('../../me/favorites/favorites_page')).pickFavorite(nav) : Promise.resolve(null),
  };
  const reader = channelPage && !admin;
  const canSchedule = channelPage && !snap.preview && admin;
  const signatures = channel?.value?.signatures;
  useLayoutEffect(() => {
    if (signatures !== undefined) c.k.setChannelSigning(gid, signatures);
  });
  // Every build hands the model what it read; a channel page then loads what it needs.
  const memberNow = member.value ?? null;
  useLayoutEffect(() =>
    c.setPageFacts({ group, member: memberNow, headerH, channelPage, canSchedule, menuUi, mediaRoutes }),
  );
  const scheduled = useScheduled(c);
  const channelState = c.channelPosts.snapshot;
  const bottom: BottomPanel = snap.preview
    ? { kind: 'subscribe', busy: channelState.subscribing, onSubscribe: () => void c.subscribeChannel() }
    : reader
      ? {
          kind: 'mute',
          muted: live.muted,
          onToggle: () => void guard(() => c.k.setMuted(conv.id, !live.muted)),
        }
      : reason !== null
        ? { kind: 'disabled', reason }
        : { kind: 'composer' };

  const pins = channelPage ? (channel?.value?.pins ?? []) : [];
  const pinIndex = c.channelPosts.pinShown(pins.length);
  const pin = pins[pinIndex] ?? null;
  const pinned: PinnedBar | null = pin
    ? {
        label: pins.length === 1 ? '置顶消息' : `置顶消息 ${pins.length - pinIndex}/${pins.length}`,
        text: pin.text !== '' ? pin.text : '[消息]',
        indicator: pins.length > 1 ? { count: pins.length, index: pinIndex } : null,
        onTap: () => {
          if (pin.clientMsgID !== '') void c.scrollState.jumpTo(pin.clientMsgID);
          else void c.timeline.revealSeq(pin.seq);
          c.channelPosts.nextPin(pins.length);
        },
        onUnpin: admin
          ? async () => {
              if (!(await confirm('取消置顶这条消息？', '取消置顶'))) return;
              await c.channelPosts.unpin(pin.seq);
            }
          : null,
      }
    : null;
  const notices: NoticeBar[] = [];
  if (!isGroup && csTeam !== '') {
    notices.push({ icon: 'support', text: '此会话由 ' + csTeam + ' 处理', testId: 'cs-notice' });
  }
  if (isGroup && group && group.notice !== '') {
    const words = group.isChannel ? '频道公告' : '群公告';
    notices.push({
      icon: 'megaphone',
      text: group.notice,
      testId: 'group-notice',
      onTap: () => showNotice(words, group.notice),
    });
  }
  const selecting = selected
    ? { title: `已选择 ${selected.size} 条`, onClose: () => c.selection.endSelect() }
    : null;
  const selectBar = selected
    ? {
        count: selected.size,
        onForward: () => void c.actions.forward(c.selection.selectedMessages()),
        onFavorite: () => c.actions.favorite(c.selection.selectedMessages()),
        onDelete: () => void c.selection.deleteSelected(),
      }
    : null;
  const { editing, replyTo } = c.compose.snapshot;
  const banner: ComposerBanner | null = editing
    ? { icon: 'edit', title: '编辑消息', subtitle: editing.text, editing: true }
    : replyTo
      ? {
          icon: 'reply',
          title: '回复 ' + (replyTo.mine ? '自己' : replyTo.senderName),
          subtitle: previewOf(replyTo),
          editing: false,
        }
      : null;
  const fileMax = caps?.value?.['file_max_mb'];
  const shown = () => c.alive;
  const packet = (red: boolean) => () =>
    void showSendPacketSheet({ shown, openWalletHome: () => void openKivoPage(kivoContext) }, c.live, red);
  const composerProps: ComposerProps = {
    onSend: c.compose.onComposerText,
    onImage: (path, caption, album) => void c.sender.sendImage(path, caption, album),
    onVideo: (path) => void c.sender.sendVideo(path),
    onVoice: (path, seconds, waveform) => void c.sender.sendVoice(path, seconds, waveform),
    onFile: (path, name) => void c.sender.sendFile(path, name),
    onContactCard: () => void c.sender.sendContactCard(),
    onFavorites: () => void c.sender.sendFavorite(),
    onTransfer: features?.value?.kivoTransfer && !isGroup ? packet(false) : null,
    onRedPacket: features?.value?.kivoRedpacket && !channelPage ? packet(true) : null,
    onFace: (face) => void c.sender.sendFace(face),
    onMention: isGroup
      ? () => pickMention(gid, (member.value?.roleLevel ?? 0) >= 60, me?.userID ?? '')
      : null,
    banner,
    onBannerClose: c.compose.cancelBanner,
    fileMaxMb: typeof fileMax === 'number' ? Math.trunc(fileMax) : 100,
    silent: canSchedule ? (channelState.silent ?? false) : null,
    onToggleSilent: () => void c.channelPosts.toggleSilent(),
    onScheduleText: canSchedule ? (text) => void c.compose.schedule(text) : null,
    onScheduleImage: canSchedule ? (path, caption) => void c.compose.scheduleImage(path, caption) : null,
    onChanged: c.compose.onComposerChanged,
    prefKey: conv.id,
    onHandle: setComposer,
    appButton: channelPage ? <OpenAppButton target={'group:' + gid} size="compact" /> : undefined,
  };
  const appTarget = isGroup ? 'group:' + gid : 'user:' + conv.userID;
  const me = c.k.me;
  const title = group?.name || live.title || conv.title;
  const face = group?.faceURL || live.faceURL || conv.faceURL;
  const own = member.value ?? null;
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
  const renderRow = (i: number, slot: RowSlot) => rowEntry(build, i, slot);
  const reactAllowed = c.channelPosts.canReact(channel?.value ?? null);
  const stats = c.channelPosts.stats?.stats ?? null;
  const views = useMemo<ChannelViews | null>(
    () =>
      stats ? { stats, react: reactAllowed ? (seq, e) => void c.channelPosts.react(seq, e) : null } : null,
    [c, stats, reactAllowed],
  );
  // One face per user: the newest face of each sender, and the own current one, for every row.
  const [faces] = useState(() => new ChatFaces());
  const meFace = me?.faceURL ?? '';
  const meID = me?.userID ?? '';
  useLayoutEffect(
    () => faces.take(view, meID !== '' ? { userID: meID, faceURL: meFace } : null),
    [faces, view, meID, meFace],
  );
  const uploads = c.sender.snapshot.uploads;
  const progress = useMemo<SendProgress>(
    () => ({ progress: uploads, onCancel: c.sender.cancelUpload }),
    [c, uploads],
  );
  const more = () => {
    if (!nav) return;
    if (group?.isChannel) void nav.push(`/channel/${gid}`);
    else if (isGroup) void nav.push(`/group/${gid}/settings`);
    else void nav.push('/chat/settings', c.live);
  };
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
          if (Math.abs(h - headerH) >= 0.5) setHeaderH(h);
        }}
        onBack={nav && nav.stack.length > 1 ? () => void nav.pop() : undefined}
        onHeader={header}
        onMore={more}
        bodyRef={body}
        background={<ConversationBackground conversationID={conv.id} />}
        list={
          <ComposerDismissArea dismiss={() => c.compose.composer?.dismissPanels()}>
            <BubbleFillScope value={fill}>
              <LoadGateScope value={gate}>
                <SendProgressScope value={progress}>
                  <ChatFacesScope value={faces}>
                    <VoiceProgressScope value={c.voice.progress}>
                      {withViews(
                        views,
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
                        />,
                      )}
                    </VoiceProgressScope>
                  </ChatFacesScope>
                </SendProgressScope>
              </LoadGateScope>
            </BubbleFillScope>
          </ComposerDismissArea>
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
