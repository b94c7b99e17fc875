/*
 * Checks the HTTP request that BizApi methods send, against a stub server that records what
 * reaches it. Table rows, grouped by family, pair one call with the request it must produce;
 * check() sets an answer when the row has one, runs the call and then compares the recorded
 * method, path, query, JSON body and headers. One server and one api serve the whole file, so the
 * recorded requests have to be cleared before each test and the tests must run one after another.
 * The tests after the table cover an empty token and inputs for which no request may leave.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isIssuedLaunchURL } from '../../partner/launch_urls';
import { StubBizServer } from '../stub_server_test_support';
import { BizApi } from './biz_api';

/**
 * Takes the api as a parameter because the table is built while the file loads, before beforeAll
 * has assigned the shared instance; a value read at that time would be undefined. The result is
 * unknown since check() only awaits it and drops the value.
 */
type Call = (api: BizApi) => Promise<unknown>;
/**
 * What one call must put on the wire. Apart from data, a field left out is still checked: a
 * missing query means that no parameter may be sent, and a missing token means that the default T
 * must arrive. A row therefore has to name each departure from these.
 */
interface Want {
  method: string;
  /**
   * The path as sent, percent-encoding included and without the query string. For the user id
   * 'u/1?x#y' it is /v1/users/u%2F1%3Fx%23y/channels; had the id gone in raw, the slash would add
   * a segment, the question mark would start a query and the hash would cut off the rest.
   */
  path: string;
  /**
   * Values are text even where the api takes or fills in numbers, because they are read back from
   * the URL: channelPosts with [3, 4] is wanted as seqs '3,4', and sync with version 17 as since
   * '17'.
   */
  query?: Record<string, string>;
  /** undefined: no body sent. */
  body?: unknown;
  /** null: no "token" header. */
  token?: string | null;
  /**
   * The answer's data, for calls that reject when a needed part is missing. The call is awaited to
   * its end, so without { id: 1 } addFavorite would fail on reading the id although its request
   * was right. Rows that leave it out run on the stub's own default answer.
   */
  data?: unknown;
}
/**
 * The name only labels the test, so it can state the case being shown, as in 'unpinChannelPost seq
 * 0'; nothing looks a method up by it.
 */
type Row = [string, Call, Want];

/**
 * Serves both as the token argument in the rows and as the header check() expects when a row names
 * none, so the two have to stay the same constant.
 */
const T = 't0';
/**
 * App object for the appFor and appByID rows, in the server's snake_case keys. An empty theme and
 * an empty allowed_origins are accepted; the rows need only a successful parse, since they judge
 * the request.
 */
const APP = { id: 'a', name: 'n', icon_url: 'i', theme: {}, allowed_origins: [] };

let server: StubBizServer;
let api: BizApi;

// start() is awaited before client() is called, so the api is built only against a server that is
// already up. One start for the many rows saves time at the price of shared state, which
// beforeEach clears.
beforeAll(async () => {
  server = await new StubBizServer().start();
  api = new BizApi(server.client());
});
// The arrow returns what stop() gives back, so vitest waits for a promise before the file counts
// as finished.
afterAll(() => server.stop());
// Without this, requests of earlier rows would still be in server.requests, and the count of
// exactly one in check() would fail from the second row on. The tests that expect zero requests
// depend on it as well.
beforeEach(() => server.reset());

/**
 * Runs one row from end to end. The order matters: the answer must be in place before the call,
 * and the call must have settled before the recorded request is read. A rejected call throws out
 * of the await and fails the row before any comparison, so a row also proves that the api accepts
 * the answer it was given.
 */
async function check(call: Call, want: Want) {
  // Compared with undefined rather than tested for truth, so falsy data such as 0, '' or null
  // would still be installed. The '*' ties the answer to no path, so a wrong path shows up in the
  // path comparison and not as a failed call.
  if (want.data !== undefined) server.on('*', { data: want.data });
  await call(api);
  // Exactly one, so a call that repeats itself or sends a helper request first fails here. It also
  // makes server.last below unambiguous.
  expect(server.requests).toHaveLength(1);
  const r = server.last;
  expect(r.method).toBe(want.method);
  // rawPath keeps the escapes, which a decoded path would lose: 'g 1' must arrive as g%201 and 'a
  // b/c' as a%20b%2Fc. A space is wanted as %20, not as a plus sign.
  expect(r.rawPath).toBe(want.path);
  // Compares the whole set, so a parameter the row does not name fails it. That separates
  // parameters sent empty from parameters left out: publicIDs with two empty lists must send users
  // and groups as '' but no group, while shopOrders with kind '' and no ref must send nothing at
  // all.
  expect(Object.fromEntries(r.query)).toEqual(want.query ?? {});
  // Key order does not count but list order does, so setProfileChannels must keep ['g2', 'g1']. A
  // row without a body wants undefined, which {} does not equal: rejectPartnerTicket sends no
  // body, whereas confirmPartnerTicket without a code and addFace with nothing send {}.
  expect(r.json).toEqual(want.body);
  // An explicit test for undefined, because null has its own meaning here. With ?? a null token
  // would turn into T, and the rows for publicConfig and inviteInfo, which send no token, could
  // not be expressed.
  const token = want.token === undefined ? T : want.token;
  // A header that was not sent reads as undefined, so null is mapped to that before comparing; an
  // empty header would read as '' and not pass.
  expect(r.headers['token']).toBe(token === null ? undefined : token);
  // Only the shape is checked, since a row cannot know the digits. The anchors demand app, two
  // groups of digits and nothing else: 'app-17-3' passes, 'app-17' and 'app-17-3x' do not.
  expect(r.headers['operationid']).toMatch(/^app-\d+-\d+$/);
}

/**
 * The rows also pin where an empty or zero argument is data and where it means absent.
 * updateChannel keeps intro '' and reactions false, and setChannelStatusIcon sends image_id 0, yet
 * unpinChannelPost with seq 0 drops seq and appCallback with group '' drops group_id. Folder ids
 * made of digits become numbers while others stay text: updateFolder with '12' sends 12, and
 * 'local:x' goes unchanged. Values the caller does not pass are wanted too, such as limit 20 for
 * channelSearch and 200 for sync.
 */
const families: Record<string, Row[]> = {
  configuration: [
    ['features', (a) => a.features(T), { method: 'GET', path: '/v1/features' }],
    ['capabilities', (a) => a.capabilities(T), { method: 'GET', path: '/v1/capabilities' }],
    ['limits', (a) => a.limits(T), { method: 'GET', path: '/v1/limits' }],
    ['publicConfig', (a) => a.publicConfig(), { method: 'GET', path: '/v1/public/config', token: null }],
  ],
  privacy: [
    ['privacy', (a) => a.privacy(T), { method: 'GET', path: '/v1/privacy' }],
    [
      'setPrivacy',
      (a) => a.setPrivacy(T, { last_seen: 2 }),
      { method: 'POST', path: '/v1/privacy', body: { last_seen: 2 } },
    ],
    ['momentsHidden', (a) => a.momentsHidden(T), { method: 'GET', path: '/v1/privacy/moments-hidden' }],
    [
      'editMomentsHidden add only',
      (a) => a.editMomentsHidden(T, { add: ['u1'] }),
      { method: 'POST', path: '/v1/privacy/moments-hidden', body: { add: ['u1'], remove: [] } },
    ],
    [
      'lastSeen',
      (a) => a.lastSeen(T, ['u1', 'u2']),
      { method: 'GET', path: '/v1/presence', query: { user_ids: 'u1,u2' } },
    ],
  ],
  account: [
    ['myAccount', (a) => a.myAccount(T), { method: 'GET', path: '/v1/account' }],
    [
      'changePassword',
      (a) => a.changePassword(T, ' a ', 'B'),
      { method: 'POST', path: '/v1/account/password', body: { current: ' a ', next: 'B' } },
    ],
    [
      'setLoginName trims and lower-cases',
      (a) => a.setLoginName(T, '  Kivo_User '),
      { method: 'POST', path: '/v1/account/login-name', body: { login_name: 'kivo_user' } },
    ],
    ['myID', (a) => a.myID(T), { method: 'GET', path: '/v1/ids/me' }],
    [
      'checkID',
      (a) => a.checkID(T, 'abc123'),
      { method: 'GET', path: '/v1/ids/check', query: { id: 'abc123' } },
    ],
    [
      'changeID',
      (a) => a.changeID(T, 'abc123'),
      { method: 'POST', path: '/v1/ids/change', body: { id: 'abc123' } },
    ],
    ['setSign', (a) => a.setSign(T, 'hi'), { method: 'POST', path: '/v1/profile/ex', body: { sign: 'hi' } }],
    [
      'setAvatarAnimated empty animated sends only fa',
      (a) => a.setAvatarAnimated(T, '', 'still'),
      { method: 'POST', path: '/v1/profile/ex', body: { fa: '' } },
    ],
    [
      'setAvatarAnimated',
      (a) => a.setAvatarAnimated(T, 'anim', 'still'),
      { method: 'POST', path: '/v1/profile/ex', body: { fa: 'anim', fs: 'still' } },
    ],
    [
      'publicIDs empty lists, no group',
      (a) => a.publicIDs(T, [], []),
      { method: 'GET', path: '/v1/ids', query: { users: '', groups: '' } },
    ],
    [
      'publicIDs with group',
      (a) => a.publicIDs(T, ['u1', 'u2'], ['g1'], 'g9'),
      { method: 'GET', path: '/v1/ids', query: { users: 'u1,u2', groups: 'g1', group: 'g9' } },
    ],
  ],
  profile: [
    ['myProfilePage', (a) => a.myProfilePage(T), { method: 'GET', path: '/v1/profile/page' }],
    [
      'profiles',
      (a) => a.profiles(T, ['u1', 'u2'], ''),
      { method: 'GET', path: '/v1/profiles', query: { users: 'u1,u2' } },
    ],
    [
      'profiles with group',
      (a) => a.profiles(T, ['u1'], 'g1'),
      { method: 'GET', path: '/v1/profiles', query: { users: 'u1', group: 'g1' } },
    ],
    ['myProfileStyle', (a) => a.myProfileStyle(T), { method: 'GET', path: '/v1/profile/style' }],
    [
      'setProfileStyle only frame',
      (a) => a.setProfileStyle(T, { frame: 'f' }),
      { method: 'POST', path: '/v1/profile/style', body: { frame: 'f' } },
    ],
    [
      'setProfileStyle empty text kept',
      (a) => a.setProfileStyle(T, { color: '', nameFx: 'glow' }),
      { method: 'POST', path: '/v1/profile/style', body: { color: '', name_fx: 'glow' } },
    ],
    [
      'uploadProfileImage face as status icon',
      (a) => a.uploadProfileImage(T, 'status', '', { faceSha: 'abc' }),
      { method: 'POST', path: '/v1/profile/images', body: { kind: 'status', face_sha: 'abc' } },
    ],
    [
      'uploadProfileImage channel status',
      (a) => a.uploadProfileImage(T, 'channel_status', 'https://m/x.png', { groupID: 'g1' }),
      {
        method: 'POST',
        path: '/v1/profile/images',
        body: { kind: 'channel_status', media_url: 'https://m/x.png', group_id: 'g1' },
      },
    ],
    [
      'deleteProfileImage',
      (a) => a.deleteProfileImage(T, 7),
      { method: 'POST', path: '/v1/profile/images/delete', body: { id: 7 } },
    ],
    [
      'setProfileStealth',
      (a) => a.setProfileStealth(T, true),
      { method: 'POST', path: '/v1/profile/stealth', body: { on: true } },
    ],
    [
      'setProfileChannels',
      (a) => a.setProfileChannels(T, ['g2', 'g1']),
      { method: 'POST', path: '/v1/profile/channels', body: { group_ids: ['g2', 'g1'] } },
    ],
    [
      'setProfileIntro',
      (a) => a.setProfileIntro(T, 'x'),
      { method: 'POST', path: '/v1/profile/intro', body: { intro: 'x' } },
    ],
    ['profileVisitors', (a) => a.profileVisitors(T), { method: 'GET', path: '/v1/profile/visitors' }],
    [
      'profileVisit',
      (a) => a.profileVisit(T, 'u1', 'card'),
      { method: 'POST', path: '/v1/profile/visit', body: { user_id: 'u1', source: 'card' } },
    ],
    [
      'userChannels encodes the user id',
      (a) => a.userChannels(T, 'u/1?x#y'),
      { method: 'GET', path: '/v1/users/u%2F1%3Fx%23y/channels' },
    ],
  ],
  shop: [
    ['cosmeticsCatalog', (a) => a.cosmeticsCatalog(T), { method: 'GET', path: '/v1/cosmetics/catalog' }],
    ['cosmeticsMine', (a) => a.cosmeticsMine(T), { method: 'GET', path: '/v1/cosmetics/mine' }],
    ['membershipMe', (a) => a.membershipMe(T), { method: 'GET', path: '/v1/membership/me' }],
    ['shopSkus', (a) => a.shopSkus(T), { method: 'GET', path: '/v1/shop/skus' }],
    [
      'shopQuote no ref',
      (a) => a.shopQuote(T, 'vip_m'),
      { method: 'GET', path: '/v1/shop/quote', query: { sku: 'vip_m' } },
    ],
    [
      'shopQuote with ref',
      (a) => a.shopQuote(T, 'gt', { ref: 'g1' }),
      { method: 'GET', path: '/v1/shop/quote', query: { sku: 'gt', ref: 'g1' } },
    ],
    [
      'shopOrders',
      (a) => a.shopOrders(T, 'group_tier', { ref: 'g1' }),
      { method: 'GET', path: '/v1/shop/orders', query: { kind: 'group_tier', ref: 'g1' } },
    ],
    ['shopOrders nothing', (a) => a.shopOrders(T, ''), { method: 'GET', path: '/v1/shop/orders' }],
    [
      'shopCreateOrder empty ref and from',
      (a) => a.shopCreateOrder(T, 'vip_m', ''),
      { method: 'POST', path: '/v1/shop/orders', body: { sku: 'vip_m', ref: '' } },
    ],
    [
      'shopCreateOrder with from',
      (a) => a.shopCreateOrder(T, 'cosmetic', 'frame/crown', { from: 'cosmetics' }),
      {
        method: 'POST',
        path: '/v1/shop/orders',
        body: { sku: 'cosmetic', ref: 'frame/crown', from: 'cosmetics' },
      },
    ],
    [
      'shopOrder encodes the number',
      (a) => a.shopOrder(T, 'o/1'),
      { method: 'GET', path: '/v1/shop/orders/o%2F1' },
    ],
    [
      'shopPubIDs',
      (a) => a.shopPubIDs(T),
      { method: 'GET', path: '/v1/shop/pubids', query: { limit: '100' } },
    ],
  ],
  wallet: [
    [
      'kivoGrant aud only',
      (a) => a.kivoGrant(T, 'h5'),
      { method: 'POST', path: '/v1/kivo/grant', body: { aud: 'h5' }, data: { grant: {} } },
    ],
    [
      'kivoGrant with given empty chat id',
      (a) => a.kivoGrant(T, 'claim', { chatID: '', deviceID: 'd1' }),
      {
        method: 'POST',
        path: '/v1/kivo/grant',
        body: { aud: 'claim', chat_id: '', device_id: 'd1' },
        data: { grant: {} },
      },
    ],
    ['kivoConfig', (a) => a.kivoConfig(T), { method: 'GET', path: '/v1/kivo/config' }],
    ['kivoBinding', (a) => a.kivoBinding(T), { method: 'GET', path: '/v1/kivo/binding' }],
    [
      'kivoProvisionRetry',
      (a) => a.kivoProvisionRetry(T),
      { method: 'POST', path: '/v1/kivo/provision/retry', body: {} },
    ],
  ],
  channels: [
    [
      'createChannel',
      (a) => a.createChannel(T, 'intro', 'name', true),
      { method: 'POST', path: '/v1/channels', body: { name: 'name', intro: 'intro', public: true } },
    ],
    [
      'channel',
      (a) => a.channel(T, 'g1'),
      { method: 'GET', path: '/v1/channels/info', query: { group_id: 'g1' } },
    ],
    [
      'updateChannel given keys only',
      (a) => a.updateChannel(T, 'g1', { intro: '', reactions: false }),
      { method: 'POST', path: '/v1/channels/update', body: { group_id: 'g1', intro: '', reactions: false } },
    ],
    [
      'subscribeChannel',
      (a) => a.subscribeChannel(T, 'g1'),
      { method: 'POST', path: '/v1/channels/subscribe', body: { group_id: 'g1' } },
    ],
    [
      'setChannelStatusIcon',
      (a) => a.setChannelStatusIcon(T, 'g1', 0),
      { method: 'POST', path: '/v1/channels/status-icon', body: { group_id: 'g1', image_id: 0 } },
    ],
    [
      'channelSearch',
      (a) => a.channelSearch(T, 'k'),
      { method: 'POST', path: '/v1/channels/search', body: { q: 'k', limit: 20 } },
    ],
    [
      'channelPreview',
      (a) => a.channelPreview(T, 'g1'),
      { method: 'GET', path: '/v1/channels/preview', query: { group_id: 'g1' } },
    ],
    [
      'channelPosts',
      (a) => a.channelPosts(T, 'g1', [3, 4]),
      { method: 'GET', path: '/v1/channels/posts', query: { group_id: 'g1', seqs: '3,4' } },
    ],
    [
      'reactChannelPost',
      (a) => a.reactChannelPost(T, 'g1', 'c1', '', 5),
      {
        method: 'POST',
        path: '/v1/channels/react',
        body: { group_id: 'g1', seq: 5, client_msg_id: 'c1', emoji: '' },
      },
    ],
    [
      'pinChannelPost',
      (a) => a.pinChannelPost(T, 'g1', 'c1', 5),
      { method: 'POST', path: '/v1/channels/pin', body: { group_id: 'g1', seq: 5, client_msg_id: 'c1' } },
    ],
    [
      'unpinChannelPost seq 0',
      (a) => a.unpinChannelPost(T, 'g1', 0),
      { method: 'POST', path: '/v1/channels/unpin', body: { group_id: 'g1' } },
    ],
    [
      'unpinChannelPost',
      (a) => a.unpinChannelPost(T, 'g1', 9),
      { method: 'POST', path: '/v1/channels/unpin', body: { group_id: 'g1', seq: 9 } },
    ],
    [
      'scheduledChannelPosts',
      (a) => a.scheduledChannelPosts(T, 'g1'),
      { method: 'GET', path: '/v1/channels/scheduled', query: { group_id: 'g1' } },
    ],
    [
      'scheduleChannelPost text',
      (a) => a.scheduleChannelPost(T, 'g1', 1700000000000, false, { text: 'hi' }),
      {
        method: 'POST',
        path: '/v1/channels/schedule',
        body: { group_id: 'g1', send_at: 1700000000000, kind: 'text', text: 'hi', silent: false },
      },
    ],
    [
      'scheduleChannelPost image with caption',
      (a) =>
        a.scheduleChannelPost(T, 'g1', 5, true, {
          image: { url: 'u', width: 2, height: 3, type: 'image/png', size: 9 },
          caption: 'c',
        }),
      {
        method: 'POST',
        path: '/v1/channels/schedule',
        body: {
          group_id: 'g1',
          send_at: 5,
          kind: 'image',
          image: { url: 'u', width: 2, height: 3, type: 'image/png', size: 9 },
          caption: 'c',
          silent: true,
        },
      },
    ],
    [
      'cancelScheduledChannelPost',
      (a) => a.cancelScheduledChannelPost(T, 'g1', 4),
      { method: 'POST', path: '/v1/channels/schedule/cancel', body: { group_id: 'g1', id: 4 } },
    ],
  ],
  groups: [
    [
      'groupNotices',
      (a) => a.groupNotices(T, 'g1'),
      { method: 'GET', path: '/v1/groups/notice/scheduled', query: { group_id: 'g1' } },
    ],
    [
      'scheduleGroupNotice floors the time',
      (a) => a.scheduleGroupNotice(T, 'g1', 'hello', 1700000000123.9),
      {
        method: 'POST',
        path: '/v1/groups/notice/schedule',
        body: { group_id: 'g1', text: 'hello', send_at: 1700000000123 },
      },
    ],
    [
      'cancelGroupNotice',
      (a) => a.cancelGroupNotice(T, 'g1', 3),
      { method: 'POST', path: '/v1/groups/notice/cancel', body: { group_id: 'g1', id: 3 } },
    ],
    [
      'groupStats sends days 30',
      (a) => a.groupStats(T, 'g1'),
      { method: 'GET', path: '/v1/groups/stats', query: { group_id: 'g1', days: '30' } },
    ],
    [
      'groupBroadcast',
      (a) => a.groupBroadcast(T, ['g1', 'g2'], 'hi'),
      { method: 'POST', path: '/v1/groups/broadcast', body: { group_ids: ['g1', 'g2'], text: 'hi' } },
    ],
    ['broadcastQuota', (a) => a.broadcastQuota(T), { method: 'GET', path: '/v1/groups/broadcast/quota' }],
    [
      'groupMembership encodes',
      (a) => a.groupMembership(T, 'g/1'),
      { method: 'GET', path: '/v1/groups/g%2F1/membership' },
    ],
    [
      'setTextOnly',
      (a) => a.setTextOnly(T, 'g 1', true),
      { method: 'POST', path: '/v1/groups/g%201/text-only', body: { on: true } },
    ],
    [
      'setAdminRevoke encodes',
      (a) => a.setAdminRevoke(T, 'g?1', false),
      { method: 'POST', path: '/v1/groups/g%3F1/admin-revoke', body: { enabled: false } },
    ],
    [
      'resetGroupAvatar',
      (a) => a.resetGroupAvatar(T, 'g1'),
      { method: 'POST', path: '/v1/groups/avatar/reset', body: { group_id: 'g1' } },
    ],
  ],
  favorites: [
    [
      'favorites',
      (a) => a.favorites(T),
      { method: 'GET', path: '/v1/favorites', query: { kind: '', cursor: '', limit: '100' } },
    ],
    [
      'addFavorite',
      (a) => a.addFavorite(T, 'si_a_b', 12),
      {
        method: 'POST',
        path: '/v1/favorites',
        body: { conversation_id: 'si_a_b', seq: 12 },
        data: { id: 1 },
      },
    ],
    [
      'createFavorite image',
      (a) =>
        a.createFavorite(T, {
          kind: 'image',
          mediaURL: 'm',
          width: 4,
          height: 5,
          caption: 'c',
          clientKey: 'k1',
          replyTo: 9,
        }),
      {
        method: 'POST',
        path: '/v1/favorites/create',
        body: {
          kind: 'image',
          caption: 'c',
          media_url: 'm',
          width: 4,
          height: 5,
          client_key: 'k1',
          reply_to: 9,
        },
        data: { id: 2 },
      },
    ],
    [
      'favoriteUpdate text only',
      (a) => a.favoriteUpdate(T, 3, { text: 't' }),
      { method: 'POST', path: '/v1/favorites/update', body: { id: 3, text: 't' }, data: { item: { id: 3 } } },
    ],
    [
      'deleteFavorites',
      (a) => a.deleteFavorites(T, [1, 2]),
      { method: 'POST', path: '/v1/favorites/delete', body: { ids: [1, 2] } },
    ],
    [
      'favoriteUrls',
      (a) => a.favoriteUrls(T, [1]),
      { method: 'POST', path: '/v1/favorites/urls', body: { ids: [1] } },
    ],
    ['favoriteUsage', (a) => a.favoriteUsage(T), { method: 'GET', path: '/v1/favorites/usage' }],
    [
      'sync first',
      (a) => a.sync(T, null, ''),
      { method: 'GET', path: '/v1/sync/favorites', query: { limit: '200' } },
    ],
    [
      'sync with version',
      (a) => a.sync(T, 17, ''),
      { method: 'GET', path: '/v1/sync/favorites', query: { limit: '200', since: '17' } },
    ],
    [
      'sync snapshot page',
      (a) => a.sync(T, null, 'c2'),
      { method: 'GET', path: '/v1/sync/favorites', query: { limit: '200', cursor: 'c2' } },
    ],
  ],
  folders: [
    ['folders', (a) => a.folders(T), { method: 'GET', path: '/v1/folders' }],
    [
      'createFolder',
      (a) => a.createFolder(T, 'k1', 'star', 'Work', { types: ['group'] }),
      {
        method: 'POST',
        path: '/v1/folders',
        body: { name: 'Work', icon: 'star', rules: { types: ['group'] }, client_key: 'k1' },
      },
    ],
    [
      'updateFolder numeric id',
      (a) => a.updateFolder(T, '12', { name: 'n' }),
      { method: 'POST', path: '/v1/folders/update', body: { id: 12, name: 'n' } },
    ],
    [
      'updateFolder text id',
      (a) => a.updateFolder(T, 'local:x', { icon: '' }),
      { method: 'POST', path: '/v1/folders/update', body: { id: 'local:x', icon: '' } },
    ],
    [
      'deleteFolders',
      (a) => a.deleteFolders(T, ['3', 'x']),
      { method: 'POST', path: '/v1/folders/delete', body: { ids: [3, 'x'] } },
    ],
    [
      'reorderFolders',
      (a) => a.reorderFolders(T, ['2', '1']),
      { method: 'POST', path: '/v1/folders/reorder', body: { ids: [2, 1] } },
    ],
    ['myFaces', (a) => a.myFaces(T), { method: 'GET', path: '/v1/face/mine' }],
    ['addFace nothing', (a) => a.addFace(T), { method: 'POST', path: '/v1/face/mine', body: {} }],
    [
      'addFace sha',
      (a) => a.addFace(T, { sha: 'abc' }),
      { method: 'POST', path: '/v1/face/mine', body: { sha: 'abc' } },
    ],
    [
      'deleteFace',
      (a) => a.deleteFace(T, 5),
      { method: 'POST', path: '/v1/face/mine/delete', body: { id: 5 } },
    ],
    [
      'messageEdits',
      (a) => a.messageEdits(T, 'sg_1', [1, 2]),
      { method: 'GET', path: '/v1/msg/edits', query: { conversation_id: 'sg_1', seqs: '1,2' } },
    ],
    [
      'editMessage',
      (a) => a.editMessage(T, 'sg_1', 4, 'new'),
      { method: 'POST', path: '/v1/msg/edit', body: { conversation_id: 'sg_1', seq: 4, text: 'new' } },
    ],
    [
      'editImage',
      (a) => a.editImage(T, 'sg_1', 4, { url: 'u', width: 1, height: 2, size: 3, caption: 'c' }),
      {
        method: 'POST',
        path: '/v1/msg/edit',
        body: {
          conversation_id: 'sg_1',
          seq: 4,
          image: { url: 'u', width: 1, height: 2, size: 3, caption: 'c' },
        },
      },
    ],
    [
      'clearBoth',
      (a) => a.clearBoth(T, 'u2'),
      { method: 'POST', path: '/v1/msg/clear', body: { peer_user_id: 'u2' } },
    ],
  ],
  partners: [
    [
      'search',
      (a) => a.search(T, '13800000000'),
      { method: 'POST', path: '/v1/search', body: { q: '13800000000' } },
    ],
    ['officials', (a) => a.officials(T), { method: 'GET', path: '/v1/official' }],
    ['appsMine', (a) => a.appsMine(T), { method: 'GET', path: '/v1/apps/mine', data: { apps: [] } }],
    ['appFor nothing', (a) => a.appFor(T), { method: 'GET', path: '/v1/apps/for', data: { app: APP } }],
    [
      'appFor group',
      (a) => a.appFor(T, { group: 'g1' }),
      { method: 'GET', path: '/v1/apps/for', query: { group: 'g1' }, data: { app: APP } },
    ],
    [
      'appByID encodes',
      (a) => a.appByID(T, 'a b/c'),
      { method: 'GET', path: '/v1/apps/a%20b%2Fc', data: { app: APP } },
    ],
    [
      'launchApp',
      // Only the launch API's answers may name partner subjects.
      (a) => a.launchApp(T, 'a1', { page: 'x' }).then((u) => expect(isIssuedLaunchURL(u)).toBe(true)),
      {
        method: 'POST',
        path: '/v1/apps/a1/launch',
        body: { start: { page: 'x' } },
        data: { url: 'https://p.example/x' },
      },
    ],
    [
      'appCallback in a group',
      (a) => a.appCallback(T, 'a#1', 'd', 'g1', 'm1'),
      { method: 'POST', path: '/v1/apps/a%231/callback', body: { msg_id: 'm1', data: 'd', group_id: 'g1' } },
    ],
    [
      'appCallback one-to-one',
      (a) => a.appCallback(T, 'a1', 'd', '', 'm1'),
      { method: 'POST', path: '/v1/apps/a1/callback', body: { msg_id: 'm1', data: 'd' } },
    ],
    [
      'partnerAuthorizations',
      (a) => a.partnerAuthorizations(T),
      { method: 'GET', path: '/v1/partner/authorizations', data: { authorizations: [] } },
    ],
    [
      'revokePartnerAuthorization',
      (a) => a.revokePartnerAuthorization(T, 'x/y'),
      { method: 'DELETE', path: '/v1/partner/authorizations/x%2Fy' },
    ],
    [
      'partnerTicket',
      (a) => a.partnerTicket(T, 'tk'),
      {
        method: 'GET',
        path: '/v1/partner/tickets/tk',
        data: {
          partner_name: 'p',
          purpose: 'login',
          scope_display: { room_name: 'r', room_face: 'f' },
          device: 'd',
          created_at: 1,
        },
      },
    ],
    [
      'confirmPartnerTicket no code',
      (a) => a.confirmPartnerTicket(T, 'tk'),
      { method: 'POST', path: '/v1/partner/tickets/tk/confirm', body: {}, data: { status: 'confirmed' } },
    ],
    [
      'confirmPartnerTicket code',
      (a) => a.confirmPartnerTicket(T, 'tk', '42'),
      {
        method: 'POST',
        path: '/v1/partner/tickets/tk/confirm',
        body: { code: '42' },
        data: { status: 'confirmed' },
      },
    ],
    [
      'rejectPartnerTicket no body',
      (a) => a.rejectPartnerTicket(T, 'tk'),
      { method: 'POST', path: '/v1/partner/tickets/tk/reject' },
    ],
  ],
  invites: [
    [
      'createInvite personal',
      (a) => a.createInvite(T, 'personal'),
      { method: 'POST', path: '/v1/invite', body: { kind: 'personal' } },
    ],
    [
      'createInvite group',
      (a) => a.createInvite(T, 'group', 'g1'),
      { method: 'POST', path: '/v1/invite', body: { kind: 'group', group_id: 'g1' } },
    ],
    [
      'inviteInfo encodes, no token',
      (a) => a.inviteInfo('a/b c'),
      { method: 'GET', path: '/v1/invite/info/a%2Fb%20c', token: null },
    ],
    ['redeem', (a) => a.redeem(T, 'c1'), { method: 'POST', path: '/v1/invite/redeem', body: { code: 'c1' } }],
    [
      'redeem with referral',
      (a) => a.redeem(T, 'c1', { kivoref: 'r' }),
      { method: 'POST', path: '/v1/invite/redeem', body: { code: 'c1', kivoref: 'r' } },
    ],
    [
      'qrLoginInfo',
      (a) => a.qrLoginInfo(T, 't/1', 'and-1'),
      { method: 'GET', path: '/v1/auth/qr/t%2F1/info', query: { device_id: 'and-1' } },
    ],
    [
      'qrLoginInfo from a link',
      (a) => a.qrLoginInfo(T, 't1', 'and-1', 'link'),
      { method: 'GET', path: '/v1/auth/qr/t1/info', query: { device_id: 'and-1', source: 'link' } },
    ],
    [
      'confirmQrLogin no code',
      (a) => a.confirmQrLogin(T, 't1', 'and-1'),
      { method: 'POST', path: '/v1/auth/qr/t1/confirm', body: { device_id: 'and-1' } },
    ],
    ['rejectQrLogin', (a) => a.rejectQrLogin(T, 't1'), { method: 'POST', path: '/v1/auth/qr/t1/reject' }],
    [
      'report minimal',
      (a) =>
        a.report(T, {
          targetType: 'user',
          targetID: 'u1',
          reason: 'spam',
          entry: 'profile',
          detail: '',
          seqs: [],
        }),
      {
        method: 'POST',
        path: '/v1/reports',
        body: { target_type: 'user', target_id: 'u1', reason: 'spam', entry: 'profile' },
      },
    ],
    [
      'report message',
      (a) =>
        a.report(T, {
          targetType: 'message',
          targetID: 'c1',
          conversationID: 'sg_1',
          seqs: [3, 4],
          reason: 'fraud',
          detail: 'd',
          entry: 'message',
        }),
      {
        method: 'POST',
        path: '/v1/reports',
        body: {
          target_type: 'message',
          target_id: 'c1',
          conversation_id: 'sg_1',
          seqs: [3, 4],
          reason: 'fraud',
          detail: 'd',
          entry: 'message',
        },
      },
    ],
    [
      'funnel',
      (a) => a.funnel(T, 'profile_view', 'card.plain'),
      { method: 'POST', path: '/v1/funnel', body: { event: 'profile_view', dim: 'card.plain' } },
    ],
    [
      'reportChannelViews',
      (a) => a.reportChannelViews(T, 'g1', [1, 2]),
      { method: 'POST', path: '/v1/channels/views', body: { group_id: 'g1', seqs: [1, 2] } },
    ],
  ],
};

// Object.entries turns the table into [family, rows] pairs, which describe.each spreads over the
// callback's arguments; %s in the title takes the first.
describe.each(Object.entries(families))('requests: %s', (_family, rows) => {
  // The arrow hands back the promise of check(); without it a failing comparison would come after
  // the test had already passed.
  it.each(rows)('%s', async (_name, call, want) => check(call, want));
});

// Pins that the api does not test the token for truth: '' is falsy, and a method that skipped
// falsy tokens would send no header, which reads as undefined here. A missing header is what rows
// with token null want, for methods that take no token.
it('the token goes out as passed, also when empty', async () => {
  await api.features('');
  expect(server.last.headers['token']).toBe('');
});

// With nothing to look up, the api answers by itself instead of asking with seqs ''. Not every
// empty list does this: publicIDs with two empty lists still sends its request, as its row shows.
it('channelPosts with no sequences makes no request', async () => {
  // The call must resolve, to something with a size of 0, so callers can treat it like an answer
  // that held no posts.
  expect((await api.channelPosts(T, 'g1', [])).size).toBe(0);
  expect(server.requests).toHaveLength(0);
});

// Escaping cannot help with these ids: encodeURIComponent leaves dots as they are, and URL parsing
// then drops '.' and lets '..' remove the segment before it, so /v1/apps/.. would become /v1/. An
// empty id would leave /v1/apps/ with nothing to name the app. The title uses %j, which prints the
// id as JSON, so the empty one appears as a pair of quotes rather than as nothing.
it.each(['', '.', '..'])(
  'an id %j that cannot be one path segment is refused before any request',
  async (id) => {
    // The refusal has to come as a rejected promise. A plain throw from appByID would escape while
    // the argument of expect() is evaluated, before rejects could look at it, and the test would
    // fail.
    await expect(api.appByID(T, id)).rejects.toThrow(/invalid app id/);
    // Needed besides the rejection, since an error alone could also come from a request that had
    // gone out and failed.
    expect(server.requests).toHaveLength(0);
  },
);
