// The app's route table, matched in order (first match wins).
import type { ComponentType } from 'react';
import { ImConversation } from '../core/kernel/conversation';
import { SplashPage } from '../features/splash/splash_page';
import {
  chatAddress,
  chatPageArgsOf,
  conversationOfAddress,
  isChatExtra,
} from '../features/chat/page/chat_page_args';
import { hasKernel, kernelProvider } from '../core/providers/kernel_provider';
import { channelLinkArgs } from '../features/channel/channel_link_args';
import { ReportTarget } from '../features/report/report_target';
import { browserRoute } from '../features/browser/browser_route_def';
import { browserRoutePage } from './browser_route';
import { lazyPage } from './lazy_page';
import { afterMember } from './member_gate';
import { isViewerArgs, type ViewerArgs } from '../features/message_parts/viewer/viewer_items';
import { SCANNED_TICKET } from '../core/links/login_qr_link';
import { parseInteger, RouteArgError, type RouteDef, type RouteMatch } from '../navigation/route';
import type { PageProps } from '../navigation/page_props';

/**
 * Fixes the page type of the generic route definition to a React component taking PageProps, the
 * same type AppNavigator is built on, so both tables can be handed to the navigator unchanged.
 */
export type AppRoute = RouteDef<ComponentType<PageProps>>;

/**
 * The null test is needed because typeof null is also 'object'. Arrays pass too, so callers still
 * check the fields they read.
 */
const isObject = (x: unknown): x is Record<string, unknown> => typeof x === 'object' && x !== null;

/** A page of a signed-in account: its code loads after the signed-in wiring has run. */
const memberPage = (load: () => Promise<ComponentType<PageProps>>) => lazyPage(afterMember(load));

/** Present query values only, so a missing parameter stays absent. */
function queryArgs(m: RouteMatch, ...names: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  // Only undefined is skipped, so a parameter present with an empty value is kept. With the names
  // period, tier and from, the query "?tier=2" gives { tier: '2' }, and the page can tell a
  // missing value from a given one.
  for (const n of names) if (m.query[n] !== undefined) out[n] = m.query[n];
  return out;
}

/** The home page; start-up fetches it ahead once an account is signed in or stored, never for the sign-in page. */
export const accountHomePage = memberPage(() =>
  import('../features/home/account_home_page').then((m) => m.AccountHome),
);

/** The sign-in page; start-up fetches it while it starts when no account is stored. */
export const loginPage = lazyPage(() => import('../features/auth/login/login_page').then((m) => m.LoginPage));

/** The chat page; start-up fetches it ahead once the home is shown and the app is idle. */
export const chatPage = memberPage(() => import('../features/chat/page/chat_gate').then((m) => m.ChatGate));

const HOME = '/';
/**
 * Builds the extra rule for routes that cannot draw from the address alone: accepts tests the
 * value passed with the navigation, and home is opened when it fails. The result is a plain
 * object, so a route can spread it and add more, as /chat does with restore.
 */
const needs = (accepts: (x: unknown) => boolean) => ({ accepts, fallback: HOME });

function chatArgs(m: RouteMatch): Record<string, unknown> {
  // The spread makes a fresh plain record, so the route's args are not the same object that
  // chatPageArgsOf returned.
  return { ...chatPageArgsOf(m.extra) };
}

/** A reloaded chat: its conversation from the id in its address, once someone is signed in. */
function restoreChat(m: RouteMatch): unknown {
  // The kernel is asked for only once it exists. Without one the function gives null, meaning that
  // nothing could be restored.
  if (!hasKernel()) return null;
  const kernel = kernelProvider();
  // The id is undefined when the address has no id parameter, and conversationOfAddress receives
  // it as it is. The lookup is wrapped in an arrow so that conversationByID is still called as a
  // method of the kernel.
  return conversationOfAddress(m.query.id, {
    conversationByID: (id) => kernel.conversationByID(id),
    myUserID: kernel.me?.userID ?? '',
  });
}

/**
 * All three fields are checked with their types because the args of /video cast the extra and read
 * them without looking again. A field added there has to be added here as well.
 */
const isVideoExtra = (x: unknown) =>
  isObject(x) && typeof x.canSave === 'boolean' && typeof x.path === 'string' && typeof x.url === 'string';

/**
 * Made once and shared by /moments and /moments/user/:id, so both routes hold the same component
 * and differ only in their user argument.
 */
const momentsPage = memberPage(() => import('../features/moments/moments_page').then((m) => m.MomentsPage));
/** A group id from the path: letters, digits, "_" and "-" only, so it is safe in any address. */
function groupIDArg(m: RouteMatch): string {
  // A missing parameter becomes an empty string, which the pattern refuses because it asks for at
  // least one character.
  const id = m.params.id ?? '';
  // The anchors make the whole id match, not just a part of it: "g_12-a" passes, while "a b" or
  // "a.b" throws. Throwing from inside an args function means that the page is never given a bad
  // id.
  if (!/^[A-Za-z0-9_-]+$/.test(id)) throw new RouteArgError(`bad group id: ${id}`);
  return id;
}

/**
 * One component for two uses: /group/create passes a null group, and /group/:id/invite passes the
 * id of an existing one.
 */
const selectFriendsPage = memberPage(() =>
  import('../features/group/select_friends_page').then((m) => m.SelectFriendsPage),
);

/**
 * Development pages ("#/dev/signin": the sign-in form elements, reachable signed in or out;
 * "#/dev/packets/…": the wallet in a chat, signed in; "#/dev/batch": the batch pill's states;
 * "#/dev/wallet": the wallet web app's pages; "#/dev/editor": the picture editor and avatar sources).
 */
export const devRoutes: readonly AppRoute[] = [
  {
    path: '/dev/batch',
    page: 'BatchDevPage',
    component: memberPage(() => import('../features/dev/batch_dev_page').then((m) => m.BatchDevPage)),
  },
  {
    path: '/dev/signin',
    page: 'SignInDevPage',
    component: lazyPage(() => import('../features/auth/sign_in_dev_page').then((m) => m.SignInDevPage)),
  },
  {
    // The wallet in a chat: "group" or "user" and the id.
    path: '/dev/packets/:kind/:id',
    page: 'PacketsDevPage',
    // Both path segments are handed on as strings, so "/dev/packets/group/g1" gives kind 'group'
    // and id 'g1'.
    args: (m) => ({ kind: m.params.kind, id: m.params.id }),
    component: memberPage(() => import('../features/dev/packets_dev_page').then((m) => m.PacketsDevPage)),
  },
  {
    path: '/dev/editor',
    page: 'EditorDevPage',
    component: memberPage(() => import('../features/dev/editor_dev_page').then((m) => m.EditorDevPage)),
  },
  {
    path: '/dev/wallet',
    page: 'WalletDevPage',
    component: memberPage(() => import('../features/dev/wallet_dev_page').then((m) => m.WalletDevPage)),
  },
];

/**
 * A fixed path has to stand above a pattern that would also match it, so check the neighbours
 * before moving or adding an entry. createAppNavigator places this table ahead of devRoutes, so an
 * entry here wins over a development page on the same path. The placeholder page is bound to this
 * table too.
 */
export const appRoutes: readonly AppRoute[] = [
  { path: '/splash', page: 'SplashPage', component: SplashPage },
  {
    path: '/login',
    page: 'LoginPage',
    component: loginPage,
  },
  {
    path: '/register',
    page: 'RegisterPage',
    component: lazyPage(() => import('../features/auth/register/register_page').then((m) => m.RegisterPage)),
  },
  {
    path: '/reset',
    page: 'ResetPage',
    component: lazyPage(() => import('../features/auth/reset/reset_page').then((m) => m.ResetPage)),
  },
  { path: '/', page: 'AccountHome', component: accountHomePage },
  {
    path: '/chat',
    page: 'ChatGate',
    extra: { ...needs(isChatExtra), restore: restoreChat },
    // Works in the opposite direction to restoreChat: the address is derived from the extra while
    // it is held, and after a reload, when the extra is gone, restoreChat starts from the
    // address's query.
    address: (m) => chatAddress(m.extra),
    args: chatArgs,
    component: chatPage,
  },
  {
    path: '/chat/settings',
    page: 'ChatSettingsPage',
    extra: needs((x) => x instanceof ImConversation),
    // The conversation travels whole in the extra and must be a real ImConversation instance; a
    // plain object with the same fields is refused. There is no restore here, unlike /chat, so a
    // reload that loses the extra leads home.
    args: (m) => ({ conversation: m.extra }),
    component: memberPage(() =>
      import('../features/chat/settings/chat_settings_page').then((m) => m.ChatSettingsPage),
    ),
  },
  {
    path: '/video',
    page: 'VideoPage',
    extra: needs(isVideoExtra),
    // The cast relies on isVideoExtra having accepted the extra. The three fields are copied by
    // name, so anything else the caller put in the object does not reach the page.
    args: (m) => {
      const v = m.extra as { url: string; path: string; canSave: boolean };
      return { url: v.url, path: v.path, canSave: v.canSave };
    },
    component: memberPage(() =>
      import('../features/message_parts/viewer/video_page').then((m) => m.VideoPage),
    ),
  },
  {
    path: '/image',
    page: 'ImageViewerPage',
    kind: 'fade',
    extra: needs(isViewerArgs),
    args: (m) => {
      const v = m.extra as ViewerArgs;
      // Keeps the starting index inside the list. With three items, an index of 7 becomes 2, -1
      // becomes 0, and a missing index starts at 0.
      const index = Math.min(Math.max(0, v.index ?? 0), v.items.length - 1);
      // A missing media becomes null, so the page receives the property in either case.
      return { items: v.items, index, media: v.media ?? null };
    },
    component: memberPage(() =>
      import('../features/message_parts/viewer/image_viewer_page').then((m) => m.ImageViewerPage),
    ),
  },
  {
    path: '/user/:id',
    page: 'UserProfilePage',
    // A contact card's token comes in the navigation's extra, never in the address.
    args: (m) => ({
      id: m.params.id,
      ...queryArgs(m, 'group', 'from', 'ct'),
      ...(isObject(m.extra) && typeof m.extra.ct === 'string' ? { ct: m.extra.ct } : {}),
    }),
    // The key is the whole location rather than the id, so the same user opened with a different
    // group or from value gets a different key.
    identityKey: (m) => m.location,
    component: memberPage(() =>
      import('../features/contacts/user_profile_page').then((m) => m.UserProfilePage),
    ),
  },
  {
    path: '/contacts/search',
    page: 'SearchFriendPage',
    component: memberPage(() =>
      import('../features/contacts/search_friend_page').then((m) => m.SearchFriendPage),
    ),
  },
  {
    path: '/search',
    page: 'GlobalSearchPage',
    component: memberPage(() =>
      import('../features/home/global_search_page').then((m) => m.GlobalSearchPage),
    ),
  },
  {
    path: '/qr-login/:ticket',
    page: 'QrConfirmPage',
    component: memberPage(() =>
      import('../features/auth/qr_login/qr_confirm_page').then((m) => m.QrConfirmPage),
    ),
    // The extra must be exactly SCANNED_TICKET for scanned to be true. A ticket opened from a
    // typed address carries no extra and so counts as not scanned.
    args: (m) => ({ ticket: m.params.ticket, scanned: m.extra === SCANNED_TICKET }),
    // The ticket alone is the key, so two openings of the same ticket share it even when one was
    // scanned and the other was not.
    identityKey: (m) => m.params.ticket,
  },
  {
    path: '/partner/ticket/:ticket',
    page: 'TicketConfirmPage',
    // Only the exact value "1" turns inApp on; a missing parameter or "true" gives false.
    args: (m) => ({ ticket: m.params.ticket, inApp: m.query.in_app === '1' }),
    component: memberPage(() =>
      import('../features/partner/ticket_confirm_page/ticket_confirm_page').then((m) => m.TicketConfirmPage),
    ),
    // The in_app flag stays out of the key, so the same ticket has one key with or without it.
    identityKey: (m) => m.params.ticket,
  },
  {
    path: '/partner/app/:id',
    page: 'AppLaunchPage',
    // The two query values are treated differently: start stays absent when it is not given, while
    // target falls back to 'discover'. For example, "/partner/app/a1?start=g1" gives id 'a1',
    // start 'g1' and target 'discover'. An empty target is kept, since ?? replaces only a missing
    // one.
    args: (m) => ({ id: m.params.id, ...queryArgs(m, 'start'), target: m.query.target ?? 'discover' }),
    component: memberPage(() =>
      import('../features/partner/open_app/app_launch_page').then((m) => m.AppLaunchPage),
    ),
    // Keyed by location because the query matters here: the same app opened with another start
    // value gets another key.
    identityKey: (m) => m.location,
  },
  {
    path: '/me/authorizations',
    page: 'AuthorizationsPage',
    component: memberPage(() =>
      import('../features/partner/authorizations/authorizations_page').then((m) => m.AuthorizationsPage),
    ),
  },
  {
    path: '/me/account',
    page: 'AccountPage',
    component: memberPage(() => import('../features/me/account_page').then((m) => m.AccountPage)),
  },
  {
    path: '/me/pubid-shop',
    page: 'PubIDShopPage',
    component: memberPage(() => import('../features/kivo/pubid_shop_page').then((m) => m.PubIDShopPage)),
  },
  {
    path: '/kivo/wallet',
    page: 'KivoWalletHomePage',
    component: memberPage(() =>
      import('../features/kivo/wallet_home_page').then((m) => m.KivoWalletHomePage),
    ),
  },
  {
    path: '/me/membership',
    page: 'MembershipPage',
    // The values arrive as raw strings and their content is not checked at this point; those
    // missing from the address are left out of the args.
    args: (m) => queryArgs(m, 'period', 'tier', 'from'),
    component: memberPage(() => import('../features/kivo/membership_page').then((m) => m.MembershipPage)),
  },
  {
    path: '/me/profile-style',
    page: 'ProfileStylePage',
    component: memberPage(() =>
      import('../features/me/profile_style/profile_style_page').then((m) => m.ProfileStylePage),
    ),
  },
  {
    path: '/me/cosmetics',
    page: 'CosmeticsPage',
    component: memberPage(() => import('../features/me/cosmetics_page').then((m) => m.CosmeticsPage)),
  },
  {
    path: '/me/profile-visitors',
    page: 'ProfileVisitorsPage',
    component: memberPage(() =>
      import('../features/me/profile_visitors_page').then((m) => m.ProfileVisitorsPage),
    ),
  },
  {
    path: '/me/privacy',
    page: 'PrivacyPage',
    component: memberPage(() => import('../features/me/privacy/privacy_page').then((m) => m.PrivacyPage)),
  },
  {
    path: '/me/privacy/lock',
    page: 'AppLockPage',
    component: memberPage(() => import('../features/me/app_lock/app_lock_page').then((m) => m.AppLockPage)),
  },
  {
    path: '/channel/open/:gid',
    page: 'ChannelLinkPage',
    args: channelLinkArgs,
    component: memberPage(() =>
      import('../features/channel/channel_link_page').then((m) => m.ChannelLinkPage),
    ),
  },
  {
    path: '/me/devices',
    page: 'DevicesPage',
    component: memberPage(() => import('../features/me/devices/devices_page').then((m) => m.DevicesPage)),
  },
  {
    path: '/me/storage',
    page: 'StoragePage',
    component: memberPage(() => import('../features/me/storage/storage_page').then((m) => m.StoragePage)),
  },
  browserRoute(browserRoutePage),
  {
    path: '/me/appearance',
    page: 'AppearancePage',
    component: memberPage(() =>
      import('../features/me/appearance/appearance_page').then((m) => m.AppearancePage),
    ),
  },
  {
    path: '/me/appearance/bg',
    page: 'ChatBgPage',
    // Without conv in the address the args are an empty object, which is how the page learns that
    // no conversation was named.
    args: (m) => queryArgs(m, 'conv'),
    component: memberPage(() => import('../features/me/appearance/chat_bg_page').then((m) => m.ChatBgPage)),
  },
  {
    path: '/me/favorites',
    page: 'FavoritesPage',
    // Fixed here rather than read from the query, so no address can open the page with picking
    // turned on.
    args: () => ({ picking: false }),
    component: memberPage(() =>
      import('../features/me/favorites/favorites_page').then((m) => m.FavoritesPage),
    ),
  },
  {
    path: '/me/folders',
    page: 'FoldersPage',
    component: memberPage(() => import('../features/folders/folders_page').then((m) => m.FoldersPage)),
  },
  {
    path: '/me/folders/edit',
    page: 'FolderEditPage',
    // Only an id present in the address is passed, so opening the path without one gives the page
    // no id property at all.
    args: (m) => queryArgs(m, 'id'),
    component: memberPage(() => import('../features/folders/folder_edit_page').then((m) => m.FolderEditPage)),
  },
  {
    path: '/contacts/friend-apps',
    page: 'FriendApplicationsPage',
    component: memberPage(() =>
      import('../features/contacts/requests_page').then((m) => m.FriendApplicationsPage),
    ),
  },
  {
    path: '/contacts/group-apps',
    page: 'GroupApplicationsPage',
    args: (m) => queryArgs(m, 'group'),
    component: memberPage(() =>
      import('../features/contacts/requests_page').then((m) => m.GroupApplicationsPage),
    ),
  },
  {
    path: '/contacts/groups',
    page: 'MyGroupsPage',
    // This path and /contacts/channels open the same MyGroupsPage; the channels flag is the only
    // argument and the only thing that tells them apart.
    args: () => ({ channels: false }),
    component: memberPage(() => import('../features/contacts/my_groups_page').then((m) => m.MyGroupsPage)),
  },
  {
    path: '/contacts/channels',
    page: 'MyGroupsPage',
    args: () => ({ channels: true }),
    component: memberPage(() => import('../features/contacts/my_groups_page').then((m) => m.MyGroupsPage)),
  },
  {
    path: '/group/create',
    page: 'SelectFriendsPage',
    args: () => ({ group: null }),
    component: selectFriendsPage,
  },
  {
    path: '/scan',
    page: 'ScanPage',
    component: memberPage(() => import('../features/scan/scan_page').then((m) => m.ScanPage)),
  },
  {
    path: '/report',
    page: 'ReportPage',
    extra: needs((x) => x instanceof ReportTarget),
    // The instanceof test above guarantees a ReportTarget, so the extra is passed on without a
    // cast or a copy. An address typed by hand has no such object and ends at home.
    args: (m) => ({ target: m.extra }),
    component: memberPage(() => import('../features/report/report_page').then((m) => m.ReportPage)),
  },
  {
    path: '/channels',
    page: 'ChannelsPage',
    component: memberPage(() => import('../features/channel/channels_page').then((m) => m.ChannelsPage)),
  },
  {
    path: '/channel/create',
    page: 'ChannelCreatePage',
    component: memberPage(() =>
      import('../features/channel/channel_create_page').then((m) => m.ChannelCreatePage),
    ),
  },
  {
    path: '/channel/:id',
    page: 'ChannelInfoPage',
    // This entry must stay below /channel/create: "create" is itself a valid id for groupIDArg, so
    // in the other order it would open as a channel.
    args: (m) => ({ id: groupIDArg(m) }),
    component: memberPage(() =>
      import('../features/channel/channel_info_page').then((m) => m.ChannelInfoPage),
    ),
  },
  {
    path: '/group/:id/settings',
    page: 'GroupSettingsPage',
    // The id goes through groupIDArg instead of being read from the params, so a malformed one
    // fails while the args are built. The other group pages with an id in their path do the same.
    args: (m) => ({ id: groupIDArg(m) }),
    component: memberPage(() =>
      import('../features/group/group_settings_page').then((m) => m.GroupSettingsPage),
    ),
  },
  {
    path: '/group/:id/tier',
    page: 'GroupTierPage',
    args: (m) => ({ id: groupIDArg(m) }),
    component: memberPage(() => import('../features/group/group_tier_page').then((m) => m.GroupTierPage)),
  },
  {
    path: '/group/:id/members',
    page: 'GroupMembersPage',
    args: (m) => ({ id: groupIDArg(m) }),
    component: memberPage(() =>
      import('../features/group/group_members_page').then((m) => m.GroupMembersPage),
    ),
  },
  {
    path: '/group/:id/tools',
    page: 'GroupToolsPage',
    args: (m) => ({ id: groupIDArg(m) }),
    component: memberPage(() => import('../features/group/group_tools_page').then((m) => m.GroupToolsPage)),
  },
  {
    path: '/group/broadcast',
    page: 'GroupBroadcastPage',
    args: (m) => queryArgs(m, 'from'),
    component: memberPage(() =>
      import('../features/group/group_broadcast_page').then((m) => m.GroupBroadcastPage),
    ),
  },
  {
    path: '/group/:id/invite',
    page: 'SelectFriendsPage',
    // A string here, where /group/create passes null, is what tells the shared page that a group
    // already exists.
    args: (m) => ({ group: groupIDArg(m) }),
    component: selectFriendsPage,
  },
  {
    path: '/me/profile',
    page: 'ProfilePage',
    component: memberPage(() => import('../features/me/profile_page').then((m) => m.ProfilePage)),
  },
  {
    path: '/me/password',
    page: 'PasswordPage',
    component: memberPage(() => import('../features/me/password/password_page').then((m) => m.PasswordPage)),
  },
  { path: '/moments', page: 'MomentsPage', args: () => ({ user: null }), component: momentsPage },
  {
    path: '/moments/user/:id',
    page: 'MomentsPage',
    // A given user id takes the place of the null that /moments passes to the same component. It
    // is handed on as written in the path, without the pattern check used for group ids.
    args: (m) => ({ user: m.params.id }),
    component: momentsPage,
  },
  {
    path: '/moments/post/:id',
    page: 'MomentDetailPage',
    args: (m) => {
      const id = parseInteger(m.params.id);
      // Compared with null rather than tested for truth, because 0 is an integer too and must not
      // be refused. "/moments/post/42" gives the number 42, while "/moments/post/abc" throws.
      if (id === null) throw new RouteArgError(`post id is not an integer: ${m.params.id}`);
      return { id };
    },
    component: memberPage(() =>
      import('../features/moments/moment_detail_page').then((m) => m.MomentDetailPage),
    ),
  },
  {
    path: '/moments/publish',
    page: 'MomentPublishPage',
    component: memberPage(() =>
      import('../features/moments/moment_publish_page').then((m) => m.MomentPublishPage),
    ),
  },
  {
    path: '/moments/notices',
    page: 'MomentNoticesPage',
    component: memberPage(() =>
      import('../features/moments/moment_detail_page').then((m) => m.MomentNoticesPage),
    ),
  },
];
