// "/user/:id": one user of the service (the own profile, a friend, a stranger, an official account or a
// bot, optionally seen from a group) with the actions that fit the relation.
import { useAtomValue } from 'jotai/react';
import { useEffect, useMemo, useState } from 'react';
import { bizApiProvider, signInServices } from '../../core/providers/app_services';
import { useBackAction, useNavigator } from '../../navigation/navigator_hooks';
import type { PageProps } from '../../navigation/page_props';
import type { BizApi } from '../../core/api/biz/biz_api';
import {
  ProfilePage,
  ProfileStyle,
  type ProfileChannel,
  type ProfileImage,
} from '../../core/api/models/profile_models';
import { VipInfo } from '../../core/api/models/shop_models';
import {
  cosmeticCatalogProvider,
  myPublicIDProvider,
  officialsProvider,
} from '../../core/catalogue/catalogue';
import { profileChannelsProvider, profileProvider, userProvider } from '../../core/catalogue/catalogue_keyed';
import { lottieFrameUrlOf } from '../../core/cosmetics/lottie_frame';
import { StylePalette } from '../../core/cosmetics/member_fx';
import { toast } from '../../core/feedback/toast';
import { GroupWords } from '../../core/kernel/group_words';
import type { ImKernel } from '../../core/kernel/kernel';
import { lastSeenBrief } from '../../core/presence/last_seen_brief';
import { lastSeenProvider } from '../../core/presence/last_seen_controller';
import { presenceProvider } from '../../core/presence/presence_controller';
import { kernelProvider } from '../../core/providers/kernel_provider';
import { friendsProvider, joinedGroupsProvider } from '../../core/providers/kernel_providers';
import { authProvider } from '../../core/session/providers';
import { rootStore } from '../../core/state/root_store';
import { showPopupMenu } from '../../ui/popup_menu';
import { confirm, promptText } from '../../ui/dialogs';
import { showStyleUpsell } from '../../ui/cosmetics/style_upsell';
import { guard } from '../../ui/guard';
import { useTextScale } from '../../ui/text_scale';
import { useNotifier } from '../../ui/use_notifier';
import { useOwned } from '../../ui/use_owned';
import { OpenAppButton } from '../partner';
import { openReport, ReportTarget } from '../report';
import { showInviteSheet } from '../invite';
import { requestIntro } from './search_friend_page';
import { openIntroLink } from './intro_links';
import { openAvatarViewer } from '../message_parts';
import {
  actionRow,
  decoratedView,
  friendSourceOf,
  isRestricted,
  lowerRow,
  onDarkOf,
  relationOf,
  remarkInitial,
  unjoinedChannelOf,
  viewDim,
  type ActionID,
  type ProfileRoute,
} from './profile_rules';
import { PROFILE_MAX_AGE, ProfileState, type OpeningMarks } from './profile_state';
import { UserProfileView, type ProfileViewModel, type UpsellWhere } from './user_profile_view';

/**
 * What the page needs from outside, gathered in one object so that a caller can pass its own
 * through the `deps` prop. The token is a function because the session can change while the page
 * is open: each request asks for it again instead of keeping an old one. The API is narrowed to
 * the three calls made here and in the state's callbacks.
 */
export interface UserProfileDeps {
  readonly kernel: ImKernel;
  readonly api: Pick<BizApi, 'profileVisit' | 'funnel' | 'subscribeChannel'>;
  token(): string;
  copy(text: string): Promise<void>;
}

const appDeps = (): UserProfileDeps => ({
  kernel: kernelProvider(),
  api: bizApiProvider(),
  // Without a session this gives an empty string, so callers always have a string to pass.
  token: () => authProvider().state.session?.t ?? '',
  copy: (t) => signInServices().clipboard.writeText(t),
});

/**
 * One shared empty set, so the memo of joined groups yields the same object each time there are no
 * groups.
 */
const NO_SET: ReadonlySet<string> = new Set();
/**
 * Keyed by the navigation entry object itself: a page that is mounted again for the same entry
 * finds its earlier marks, and the marks can be collected once the entry is gone.
 */
const openings = new WeakMap<object, OpeningMarks>();

/**
 * Hands out one mutable record per entry, so what one state instance marks is seen by the next one
 * for the same entry. Without an entry there is nothing to key on, and each call returns a new
 * unmarked record.
 */
function marksOf(entry: object | undefined): OpeningMarks {
  const fresh = { visited: false, viewed: false };
  if (!entry) return fresh;
  let m = openings.get(entry);
  if (!m) openings.set(entry, (m = fresh));
  return m;
}

/**
 * Takes only string arguments from the entry. A missing or non-string `id` becomes an empty
 * string, while the other three stay undefined; a numeric id of 42 would therefore be dropped, not
 * converted.
 */
function routeOf(entry: PageProps['entry'] | undefined): ProfileRoute {
  const a = entry?.args ?? {};
  const text = (k: string) => (typeof a[k] === 'string' ? (a[k] as string) : undefined);
  return { id: text('id') ?? '', group: text('group'), from: text('from'), ct: text('ct') };
}

export function UserProfilePage({ entry, deps: given }: Partial<PageProps> & { deps?: UserProfileDeps }) {
  // The initializer runs on the first render only, so later changes of the `deps` prop have no
  // effect on a mounted page.
  const [deps] = useState(() => given ?? appDeps());
  const nav = useNavigator();
  const back = useBackAction();
  const route = useMemo(() => routeOf(entry), [entry]);
  const id = route.id;
  // The profile depends on the group it is seen from, so the group is part of its cache key: user
  // u1 seen from g1 gives "u1@g1", and plain "u1" otherwise. The user and the channels do not
  // depend on the group and share the key "u:u1".
  const profileKey = route.group ? id + '@' + route.group : id;
  const userKey = 'u:' + id;
  const profileP = profileProvider(profileKey);
  const userP = userProvider(userKey);
  const channelsP = profileChannelsProvider(userKey);

  // The state receives its effects as callbacks and touches neither React nor the router itself.
  // The second function closes it, which the handlers further down rely on through `state.closed`.
  const state = useOwned(
    () =>
      new ProfileState(
        route,
        {
          kernel: deps.kernel,
          // Read from the store at the time of the call. The `friends` and `groups` values of a
          // render would be frozen in this closure and go stale after the first change.
          friends: () => rootStore.get(friendsProvider).valueOr([]),
          joined: () => new Set(rootStore.get(joinedGroupsProvider).map((g) => g.groupID)),
          refreshProfile: () => profileP.controller.refresh({ maxAge: PROFILE_MAX_AGE }),
          refreshChannels: () => channelsP.controller.refresh({ maxAge: PROFILE_MAX_AGE }),
          refreshUser: () => userP.controller.refresh({ maxAge: PROFILE_MAX_AGE }),
          visit: (u, s) => deps.api.profileVisit(deps.token(), u, s),
          funnel: (e, d) => void deps.api.funnel(deps.token(), e, d),
          subscribeChannel: (g) => deps.api.subscribeChannel(deps.token(), g),
          toast,
          openChat: (c) => void nav.push('/chat', c),
        },
        marksOf(entry),
      ),
    (s) => s.close(),
  );
  // Whatever `open()` returns is handed to React as the cleanup of this effect.
  useEffect(() => state.open(), [state]);
  useNotifier(state);

  const officials = useAtomValue(officialsProvider().atom).value;
  const profile = useAtomValue(profileP.atom);
  const userCached = useAtomValue(userP.atom);
  const presence = useAtomValue(presenceProvider().atom);
  const lastSeen = useAtomValue(lastSeenProvider().atom);
  const friends = useAtomValue(friendsProvider).valueOr([]);
  const channelsCached = useAtomValue(channelsP.atom);
  const groups = useAtomValue(joinedGroupsProvider);
  const own = useAtomValue(myPublicIDProvider().atom).value;
  const catalog = useAtomValue(cosmeticCatalogProvider().atom).value;
  const textScale = useTextScale();

  const joined = useMemo(() => (groups.length ? new Set(groups.map((g) => g.groupID)) : NO_SET), [groups]);
  const official = officials?.find((o) => o.userID === id) ?? null;
  const friend = friends.find((f) => f.userID === id) ?? null;
  const remark = friend?.remark ?? '';
  // The cached user wins; the state's fallback is used only while the cache has no value.
  const user = userCached.value ?? state.fallbackUser;
  const isMe = state.isMe;
  const g = { groupInfo: state.groupInfo, myMember: state.myMember };
  // A restricted view replaces membership, style and page with their empty values just below, so
  // everything derived from them (dark header, palette, upsell, intro, pictures) falls away
  // without a check of its own. The signature and the public ID are not covered by that and are
  // blanked separately in the view model.
  const restricted = isRestricted(route, state.friendFlag, g);
  const p = profile.value;
  const vip = !restricted && p ? p.vip : VipInfo.empty;
  const style = !restricted && p ? p.style : ProfileStyle.empty;
  const page = !restricted && p ? p.page : ProfilePage.empty;
  const sign = p ? p.sign : (user?.sign ?? '');
  const onDark = onDarkOf(style, vip, page);
  const relation = relationOf(isMe, state.friendFlag);
  const decorated = decoratedView(vip, style, page);
  const source = friendSourceOf(route, isMe, state.friendFlag, g);
  const items = channelsCached.value?.items ?? [];
  const total = channelsCached.value?.total ?? 0;
  const unjoined = unjoinedChannelOf(items, joined);
  // Offered on somebody else's profile when that user has a tier and the viewer has none. A viewer
  // with tier "" looking at an "svip" gets it; a viewer with "vip" does not. While the viewer's
  // own record is still null, it counts as having no tier.
  const upsellEnabled = !isMe && (own?.vip.tier ?? '') === '' && vip.tier !== '' && user !== null;
  // A failed refresh counts only when there is no user to show: with a cached or fallback user the
  // page stays ready. During a retry `loading` is true, so the page returns to the spinner instead
  // of keeping the error.
  const failed = user === null && userCached.loaded && !userCached.loading && userCached.error !== null;
  const shownName = remark !== '' ? remark : (user?.nickname ?? '');
  // The flag is compared with true here and with false for the not-friends note, so a flag that is
  // neither shows neither the friend parts nor the note.
  const isFriend = state.friendFlag === true;
  const presenceShown = isFriend && !official && id !== 'imAdmin' && user !== null;
  const online = presence.get(id) === true;

  // Without a dependency list this runs after every render, so `noteView` is called repeatedly.
  // Its first argument turns true once both the profile and the user are present.
  useEffect(() => {
    state.noteView(p !== null && user !== null, viewDim(relation, decorated));
  });
  // The last-seen time is requested only when the line is shown and the friend is offline, since
  // an online friend gets a fixed text that does not need it.
  useEffect(() => {
    if (presenceShown && !online) lastSeenProvider().controller?.want(id);
  }, [presenceShown, online, id]);

  // One set of facts feeds both `actionRow` and `lowerRow`, so the two rows decide from the same
  // picture of the relation.
  const facts = {
    isMe,
    friendFlag: state.friendFlag,
    official: official !== null,
    restricted,
    canAdd: source !== null,
    hasUnjoinedChannel: unjoined !== null,
    subscribing: state.subscribing,
  };

  const palette = onDark ? StylePalette.of(style.color, vip.tier) : null;
  // The current time is taken while rendering, so a relative text moves on only when the page
  // renders again.
  const presenceText = online ? '在线' : lastSeenBrief(lastSeen.get(id), Date.now());
  const where: UpsellWhere = page.statusIcon !== null || style.emoji !== '' ? 'emoji' : 'hero';
  // Turns all the conditions into plain values, so the view decides nothing about relations.
  // `barTint` and `behindBar` share one condition: a background picture with tier "vip" gives the
  // scrim and a header behind the bar, while the same picture with an empty tier gives neither.
  // The channel section also appears with no items on the own profile if the total is above zero,
  // for example 0 of 3. Large text starts at a scale of exactly 1.3.
  const m: ProfileViewModel = {
    status: user ? 'ready' : failed ? 'failed' : 'loading',
    name: shownName,
    face: user?.faceURL ?? '',
    faceAnim: user?.faceAnim ?? '',
    vip,
    style,
    page,
    onDark,
    barTint: page.bg !== null && vip.tier !== '' ? 'scrim' : palette ? palette[0] : null,
    behindBar: page.bg !== null && vip.tier !== '',
    showMore: user !== null && !isMe && !official && id !== 'imAdmin',
    appButton: <OpenAppButton target={'user:' + id} size="regular" />,
    presence: isFriend && !official ? online : undefined,
    frameUrl: lottieFrameUrlOf(catalog, style.frame),
    officialBadge: official !== null || id === 'imAdmin',
    botOf: p?.botOf ?? null,
    csTeam: p?.csTeam ?? '',
    officialTitle: official?.title ?? '',
    publicID: !restricted && p && p.publicID !== '' ? { id: p.publicID, premium: p.premium } : null,
    presenceLine: presenceShown && presenceText !== '' ? { online, text: presenceText } : null,
    nicknameLine: remark !== '' ? (user?.nickname ?? '') : '',
    roleLine: state.theirMember
      ? new GroupWords(state.groupInfo?.isChannel ?? false).roleHere(state.theirMember.roleLevel)
      : '',
    upsellEnabled,
    upsellChip: p?.upsellChip === true && decorated,
    upsellWhere: where,
    actions: actionRow(facts),
    intro: page.intro,
    channels:
      items.length > 0 || (isMe && total > 0)
        ? { items, total, isMe, joined, subscribing: state.subscribing, largeText: textScale >= 1.3 }
        : null,
    sign: restricted ? '' : sign,
    lowerRow: lowerRow(facts),
    notFriendsNote: state.friendFlag === false && source === null && !isMe,
    deleteButton: isFriend && !isMe && !official,
    picturesNote: isMe && (page.bg !== null || page.promos.length > 0),
  };

  // The handlers below wait for the network or a dialog, and the page may be closed by then. They
  // ask this before navigating, so a late answer does not move a user who has already left.
  const shown = () => !state.closed;
  // The ID is encoded so that a slash or a question mark in it stays inside its path segment.
  const moments = () => void nav.push('/moments/user/' + encodeURIComponent(id));

  const chat = async () => {
    try {
      const conversation = await deps.kernel.openSingle(id);
      if (shown()) void nav.push('/chat', conversation);
    } catch {
      // not reported; the page stays
    }
  };

  // Works only with a friend source, the same value that sets `canAdd`. Undefined from the prompt
  // ends it; an empty message is still sent. The funnel event follows a successful request only,
  // so cancelled and failed ones are not counted.
  const addFriend = async () => {
    if (!source) return;
    const message = await promptText('申请添加好友', {
      initial: requestIntro(deps.kernel),
      hint: '验证消息',
      maxLength: 50,
    });
    if (message === undefined) return;
    const ok = await guard(() => deps.kernel.addFriend(id, message, source), { ok: '好友申请已发送' });
    if (ok) void deps.api.funnel(deps.token(), 'friend_add', 'profile');
  };

  const setRemark = async () => {
    // The starting text is worked out from the current remark and both known nicknames, the user
    // record's and the friend list's, either of which may be missing.
    const initial = remarkInitial(remark, user?.nickname ?? '', friend?.nickname ?? '');
    const text = await promptText('设置备注', { initial, hint: '备注名', maxLength: 20 });
    if (text === undefined) return;
    await guard(() => deps.kernel.setFriendRemark(id, text), { ok: '备注已更新' });
  };

  const remove = async () => {
    if (!(await confirm('删除好友后将不能再单聊对方（需重新扫码添加），确定？', '删除', { danger: true })))
      return;
    const ok = await guard(() => deps.kernel.deleteFriend(id), { ok: '已删除好友' });
    // Popping after the page has closed would remove whichever page is on top by then.
    if (ok && shown()) void nav.pop();
  };

  // The place of the tap is reported as it is and also passed on as the origin, so a tap on the
  // chip gives "chip" and "profile_chip".
  const upsell = (w: UpsellWhere) => {
    void deps.api.funnel(deps.token(), 'style_tap', w);
    void showStyleUpsell(nav, user?.nickname ?? '', style, vip, {
      bg: page.bg,
      statusIcon: page.statusIcon,
      from: 'profile_' + w,
    });
  };

  // The last branch stands for "subscribe", the one action ID not named above it. An ID added to
  // `ActionID` would fall into it silently, so it needs its own branch before that line.
  const action = (a: ActionID) => {
    if (a === 'edit') void nav.push('/me/profile');
    else if (a === 'decorate') void nav.push('/me/profile-style');
    else if (a === 'qr') void showInviteSheet(nav);
    else if (a === 'chat') void chat();
    else if (a === 'moments') moments();
    else if (a === 'add') void addFriend();
    else if (unjoined) void state.subscribeTo(unjoined);
  };

  return (
    <UserProfileView
      m={m}
      a={{
        onBack: back,
        onMore: (anchor) =>
          void showPopupMenu(anchor, [{ value: 'report', label: '举报' }]).then((v) => {
            if (v === 'report' && shown())
              void openReport(nav, new ReportTarget({ type: 'user', id, name: shownName }));
          }),
        onRetry: () => void state.load(),
        onAction: action,
        onAvatar: () => openAvatarViewer(nav, user?.faceURL ?? ''),
        onUpsell: upsell,
        onCopyID: () => {
          const pid = p?.publicID ?? '';
          if (pid !== '') void deps.copy(pid).then(() => toast('Kivo 号已复制'));
        },
        onIntroLink: (uri) =>
          void openIntroLink(uri, {
            shown,
            push: (l) => void nav.push(l),
            confirm: (text, label) => confirm(text, label),
            nav,
          }),
        onPromo: (img: ProfileImage) => openAvatarViewer(nav, img.url),
        onChannel: (c: ProfileChannel) => void nav.push('/channel/open/' + encodeURIComponent(c.groupID)),
        onSubscribe: (c: ProfileChannel) => void state.subscribeTo(c),
        // The row has one callback for two meanings, told apart by the same model value that chose
        // its label. The view draws no row for null, so anything other than "remark" means
        // moments.
        onLowerRow: () => (m.lowerRow === 'remark' ? void setRemark() : moments()),
        onDelete: () => void remove(),
      }}
    />
  );
}
