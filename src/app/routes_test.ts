/*
 * Checks the app's route table by resolving locations through a real Navigator and comparing the
 * page, arguments, error or location of the entry that comes back. One table of sample locations
 * feeds both the signed-in run, where the redirect takes part, and a run without it that ties each
 * sample to a route by position. The tests after that cover what the table cannot show: fallback
 * values, refused ids, pages chosen by the extra, and the two ways a bad location ends, at home or
 * on the error page.
 */
import { ViewerImage } from '../features/message_parts/viewer/viewer_items';
import { describe, expect, it } from 'vitest';
import { SCANNED_TICKET } from '../core/links/login_qr_link';
import { ImConversation } from '../core/kernel/conversation';
import { ConvType } from '../core/kernel/enums';
import { ReportTarget } from '../features/report/report_target';
import { BrowserArgs } from '../features/browser/browser_page/browser_args';
import { Navigator } from '../navigation/navigator';
import { authRedirectOf, type AuthSnapshot } from '../navigation/redirect';
import { appRoutes } from './routes';

const reportTarget = new ReportTarget({ type: 'user', id: 'u1' });
/**
 * Passed as the extra of the chat routes and expected back in their arguments, so the samples and
 * the expectations share this one object.
 */
const conv = new ImConversation({ id: 'si_a_b', type: ConvType.single, userID: 'b' });

/**
 * Builds a new navigator at each call, so no test sees the state of another. The redirect reads
 * the auth snapshot through a function; here it always answers a signed-in user who is not adding
 * an account, which is why the sign-in locations end at home.
 */
function signedIn(): Navigator {
  const auth: AuthSnapshot = { status: 'loggedIn', addingAccount: false };
  return new Navigator({ routes: appRoutes, redirect: authRedirectOf(() => auth) });
}

/**
 * The only picture in the "/image" sample. That sample asks for index 3 of a one-item list and
 * expects index 0, so an index past the end must not reach the viewer.
 */
const picture = new ViewerImage({ url: 'https://h/a.png' });

describe('route table', () => {
  it('holds 57 routes with distinct patterns', () => {
    expect(appRoutes).toHaveLength(57);
    // The length alone would still pass if one pattern replaced another as a duplicate; the set
    // drops repeats, so both counts must be 57.
    expect(new Set(appRoutes.map((r) => r.path)).size).toBe(57);
  });

  // [location, extra, page, args]
  const cases: Array<[string, unknown, string, Record<string, unknown>]> = [
    ['/splash', undefined, 'AccountHome', {}], // signed in: the splash leaves for "/"
    ['/login', undefined, 'AccountHome', {}],
    ['/register', undefined, 'AccountHome', {}],
    ['/reset', undefined, 'AccountHome', {}],
    ['/', undefined, 'AccountHome', {}],
    [
      '/chat',
      conv,
      'ChatGate',
      { conversation: conv, initial: [], startClientMsgID: null, preview: false, seq: 0 },
    ],
    ['/chat/settings', conv, 'ChatSettingsPage', { conversation: conv }],
    [
      '/video',
      { canSave: true, path: '/p.mp4', url: 'https://h/v.mp4' },
      'VideoPage',
      { url: 'https://h/v.mp4', path: '/p.mp4', canSave: true },
    ],
    [
      '/image',
      { items: [picture], index: 3 },
      'ImageViewerPage',
      { items: [picture], index: 0, media: null },
    ],
    ['/user/u1?group=g1&ct=2', undefined, 'UserProfilePage', { id: 'u1', group: 'g1', ct: '2' }],
    ['/contacts/search', undefined, 'SearchFriendPage', {}],
    ['/search', undefined, 'GlobalSearchPage', {}],
    ['/qr-login/T1', undefined, 'QrConfirmPage', { ticket: 'T1', scanned: false }],
    ['/partner/ticket/T2?in_app=1', undefined, 'TicketConfirmPage', { ticket: 'T2', inApp: true }],
    ['/partner/app/p1', undefined, 'AppLaunchPage', { id: 'p1', target: 'discover' }],
    ['/me/authorizations', undefined, 'AuthorizationsPage', {}],
    ['/me/account', undefined, 'AccountPage', {}],
    ['/me/pubid-shop', undefined, 'PubIDShopPage', {}],
    ['/kivo/wallet', undefined, 'KivoWalletHomePage', {}],
    ['/me/membership?tier=2', undefined, 'MembershipPage', { tier: '2' }],
    ['/me/profile-style', undefined, 'ProfileStylePage', {}],
    ['/me/cosmetics', undefined, 'CosmeticsPage', {}],
    ['/me/profile-visitors', undefined, 'ProfileVisitorsPage', {}],
    ['/me/privacy', undefined, 'PrivacyPage', {}],
    ['/me/privacy/lock', undefined, 'AppLockPage', {}],
    ['/channel/open/g9?seq=12', undefined, 'ChannelLinkPage', { gid: 'g9', seq: 12 }],
    ['/me/devices', undefined, 'DevicesPage', {}],
    ['/me/storage', undefined, 'StoragePage', {}],
    [
      '/browser',
      new BrowserArgs(new URL('https://example.com')),
      'BrowserPage',
      { url: new URL('https://example.com'), app: null },
    ],
    ['/me/appearance', undefined, 'AppearancePage', {}],
    ['/me/appearance/bg?conv=c1', undefined, 'ChatBgPage', { conv: 'c1' }],
    ['/me/favorites', undefined, 'FavoritesPage', { picking: false }],
    ['/me/folders', undefined, 'FoldersPage', {}],
    ['/me/folders/edit', undefined, 'FolderEditPage', {}],
    ['/contacts/friend-apps', undefined, 'FriendApplicationsPage', {}],
    ['/contacts/group-apps?group=g1', undefined, 'GroupApplicationsPage', { group: 'g1' }],
    ['/contacts/groups', undefined, 'MyGroupsPage', { channels: false }],
    ['/contacts/channels', undefined, 'MyGroupsPage', { channels: true }],
    ['/group/create', undefined, 'SelectFriendsPage', { group: null }],
    ['/scan', undefined, 'ScanPage', {}],
    ['/report', reportTarget, 'ReportPage', { target: reportTarget }],
    ['/channels', undefined, 'ChannelsPage', {}],
    ['/channel/create', undefined, 'ChannelCreatePage', {}],
    ['/channel/c7', undefined, 'ChannelInfoPage', { id: 'c7' }],
    ['/group/g1/settings', undefined, 'GroupSettingsPage', { id: 'g1' }],
    ['/group/g1/tier', undefined, 'GroupTierPage', { id: 'g1' }],
    ['/group/g1/members', undefined, 'GroupMembersPage', { id: 'g1' }],
    ['/group/g1/tools', undefined, 'GroupToolsPage', { id: 'g1' }],
    ['/group/broadcast?from=g1', undefined, 'GroupBroadcastPage', { from: 'g1' }],
    ['/group/g1/invite', undefined, 'SelectFriendsPage', { group: 'g1' }],
    ['/me/profile', undefined, 'ProfilePage', {}],
    ['/me/password', undefined, 'PasswordPage', {}],
    ['/moments', undefined, 'MomentsPage', { user: null }],
    ['/moments/user/u2', undefined, 'MomentsPage', { user: 'u2' }],
    ['/moments/post/42', undefined, 'MomentDetailPage', { id: 42 }],
    ['/moments/publish', undefined, 'MomentPublishPage', {}],
    ['/moments/notices', undefined, 'MomentNoticesPage', {}],
  ];

  // Guards the table itself: a route added without a sample would otherwise go untested. The count
  // does not show which sample belongs to which route; the comparison by index further down does.
  it('has one case per route', () => {
    expect(cases).toHaveLength(57);
  });

  // The title takes only the first element of each tuple, the location. Arguments are compared by
  // structure, so a key that is missing or has another value fails the case.
  it.each(cases)('%s opens its page', (location, extra, page, args) => {
    const entry = signedIn().resolve(location, extra);
    expect(entry.error).toBeNull();
    expect(entry.page).toBe(page);
    expect(entry.args).toEqual(args);
  });

  // With the redirect on, "/splash", "/login", "/register" and "/reset" all end on the home page,
  // so the signed-in run cannot tell whether their own patterns match. Leaving the redirect out
  // shows that.
  it('matches every pattern to its own route when no redirect applies', () => {
    const nav = new Navigator({ routes: appRoutes });
    for (const [i, [location, extra]] of cases.entries()) {
      // Compares by reference and by index, so the samples must stand in the same order as
      // appRoutes: a route inserted in the middle needs its sample at the same place. It also
      // catches a parameter pattern that takes a fixed path, such as "/channel/create" landing on
      // the route for "/channel/c7".
      expect(nav.resolve(location, extra).route).toBe(appRoutes[i]);
    }
  });

  // A seq that is absent or not an integer becomes 0 and the page still opens: "1.5" is not cut to
  // 1. A negative integer is passed on unchanged, so the page can receive -3.
  it.each([
    ['/channel/open/x?seq=abc', 0],
    ['/channel/open/x', 0],
    ['/channel/open/x?seq=1.5', 0],
    ['/channel/open/x?seq=-3', -3],
  ])('%s opens the channel link page with seq %d', (location, seq) => {
    const entry = signedIn().resolve(location);
    expect(entry.page).toBe('ChannelLinkPage');
    expect(entry.args).toEqual({ gid: 'x', seq });
  });

  // Decoded, these ids are "a/b", "..?", "a#b" and "a b". Each holds a character with a meaning in
  // an address, or a space, and must give an error entry instead of a group page.
  it.each(['/group/a%2Fb/invite', '/group/..%3F/members', '/group/a%23b/settings', '/group/a%20b/tier'])(
    '%s refuses a group id that is not a plain id',
    (location) => {
      expect(signedIn().resolve(location).error).not.toBeNull();
    },
  );

  it('tells a login ticket from the scanner from one of a link', () => {
    // The ticket in the path is the same as in the table's sample; only the extra differs. Without
    // it scanned is false, so a link alone cannot claim to come from the scanner.
    expect(signedIn().resolve('/qr-login/T1', SCANNED_TICKET).args).toEqual({ ticket: 'T1', scanned: true });
  });

  it('opens a partner app with its target and keys it by the whole location', () => {
    const nav = signedIn();
    const a = nav.resolve('/partner/app/p1?target=wallet');
    const b = nav.resolve('/partner/app/p1?target=shop');
    expect(a.args).toEqual({ id: 'p1', target: 'wallet' });
    // Both locations share the path and the id and differ only in the query. Were the identity
    // built from the path alone, the two targets would count as the same entry.
    expect(a.identity).not.toBe(b.identity);
  });

  // Only the exact text "1" turns the flag on; "true" counts as off.
  it.each([
    ['0', false],
    ['true', false],
    ['1', true],
  ])('a ticket with in_app=%s has in-app %s', (value, inApp) => {
    expect(signedIn().resolve(`/partner/ticket/t?in_app=${value}`).args.inApp).toBe(inApp);
  });

  // One pattern serves four pages. A plain object is told apart by its routeKind, while a bare URL
  // opens WebTabPage and the same kind of address wrapped in BrowserArgs opens BrowserPage. The
  // transition follows the choice too: the two host pages slide up.
  it.each([
    [{ routeKind: 'kivoHost' }, 'KivoHostPage', 'slideUp'],
    [{ routeKind: 'partnerHost', app: 'p' }, 'PartnerHostPage', 'slideUp'],
    [{ routeKind: 'browserTab', id: 't1' }, 'WebTabPage', 'page'],
    [new URL('https://example.com/a'), 'WebTabPage', 'page'],
    [new BrowserArgs(new URL('https://example.com')), 'BrowserPage', 'page'],
  ])('"/browser" chooses its page by the extra', (extra, page, kind) => {
    const entry = signedIn().resolve('/browser', extra);
    expect([entry.page, entry.kind]).toEqual([page, kind]);
  });

  it('shows the image viewer as a fade page', () => {
    expect(signedIn().resolve('/image', { items: [picture], index: 0, media: null }).kind).toBe('fade');
    // The items must be viewer items: a list of strings is refused as a whole and the user lands
    // at home.
    expect(signedIn().resolve('/image', { items: ['a'], index: 0 }).page).toBe('AccountHome');
  });

  it.each(['/chat', '/chat/settings', '/video', '/image', '/browser', '/report'])(
    '%s without its extra (a reload) goes home',
    (location) => {
      const entry = signedIn().resolve(location);
      // The location is checked as well as the page, so the entry has really moved to "/" and does
      // not just draw the home page under the old address.
      expect(entry.location).toBe('/');
      expect(entry.page).toBe('AccountHome');
    },
  );

  it('"/chat" takes ChatPageArgs as they are', () => {
    // The other accepted form of the extra: the table passes a bare conversation and gets the
    // defaults, here the given values are kept. The omitted initial is still filled in as an empty
    // list.
    const entry = signedIn().resolve('/chat', {
      conversation: conv,
      startClientMsgID: 'm9',
      preview: true,
      seq: 3,
    });
    expect(entry.args).toEqual({
      conversation: conv,
      initial: [],
      startClientMsgID: 'm9',
      preview: true,
      seq: 3,
    });
  });

  it('rejects an extra of the wrong kind', () => {
    // Having an id does not make an object a conversation; it is treated like a missing extra and
    // leads home.
    expect(signedIn().resolve('/chat', { id: 'not a conversation' }).location).toBe('/');
  });

  // A bad path ends differently from a bad extra: the entry carries an error and there is no move
  // to home. For "abc" the post route does match, and it is the conversion of the id that fails.
  it('shows the error page for a non-integer post id and an unknown path', () => {
    expect(signedIn().resolve('/moments/post/abc').error).toMatch(/not an integer/);
    expect(signedIn().resolve('/nowhere').error).toMatch(/no route/);
  });
});
