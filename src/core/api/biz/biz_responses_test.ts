/*
 * Checks how BizApi turns the data of an answer into its results, including answers with missing,
 * odd or wrongly typed parts. A row gives the data, a call with an optional projection, and either
 * the expected value or an error class; the runner below the table installs the data on a shared
 * stub server, runs the call and compares. Some readers fall back to defaults or skip bad entries
 * and others reject, and the rows record which does which. Later tests cover the config observer,
 * errors reported by the server, and funnel, which must resolve even when its request fails.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../envelope';
import { JsonFormatError, JsonTypeError } from '../../json/read';
import { StubBizServer } from '../stub_server_test_support';
import { BizApi } from './biz_api';

const T = 't0';
type Run = (api: BizApi) => Promise<unknown>;
/** [name, data of the answer, call and projection, expected value or the error class]. */
type Row = [string, unknown, Run, unknown];

let server: StubBizServer;
let api: BizApi;
/**
 * Holds what observeConfig was given during the current test. Declared with let because beforeEach
 * replaces the array instead of emptying it.
 */
let observed: unknown[] = [];

beforeAll(async () => {
  server = await new StubBizServer().start();
  // Built once, yet each test sees its own list: the callback reads the variable observed when it
  // runs, so it pushes into the array that beforeEach last assigned. The fixed clock makes time
  // fallbacks testable: addFavorite without created_at and editMessage without edited_at both have
  // to give 1700000000000.
  api = new BizApi(server.client(), {
    observeConfig: (c) => observed.push(c),
    clock: { now: () => 1_700_000_000_000, boot: () => 0 },
  });
});
afterAll(() => server.stop());
beforeEach(() => {
  server.reset();
  observed = [];
});

/**
 * An app with theme and origins filled in. Partner rows vary what surrounds it, such as a missing
 * or numeric placement, so that a JsonTypeError in a row using it comes from the surroundings and
 * not from the app.
 */
const APP = {
  id: 'a',
  name: 'n',
  icon_url: 'i',
  theme: { bg: '#fff' },
  allowed_origins: ['https://a.example'],
};
/**
 * Copies a Map into a plain object so that it can be compared with an object literal. It puts
 * nothing in order, and toEqual does not look at key order anyway. Number keys become text, as
 * they do in a literal, so a Map with the key 5 matches { 5: ... }. The cast is for the type
 * checker alone.
 */
const sorted = (m: ReadonlyMap<unknown, unknown>) => Object.fromEntries(m as Map<PropertyKey, unknown>);

/**
 * Two kinds of list reader stand side by side. Lenient ones skip entries that are not objects, as
 * in profileVisitors, where an object and a 1 give one visitor; strict ones reject the whole
 * answer, as in shopSkus, favorites and folders. Flags take real booleans: native_cashier 0 reads
 * true, just as it does when missing, and kivo_transfer 'true' reads false. Moving a reader from
 * one kind to the other breaks its row and changes what callers see.
 */
const families: Record<string, Row[]> = {
  configuration: [
    [
      'data that is a list makes every feature false',
      [1],
      (a) => a.features(T),
      { lastSeenPrivacy: false, clearBoth: false, kivoTransfer: false, kivoRedpacket: false },
    ],
    [
      'a text "true" is not a flag',
      { kivo_transfer: 'true', clear_both: true },
      async (a) => (await a.features(T)).kivoTransfer,
      false,
    ],
    ['video_max_mb 20.9 reads 20', { video_max_mb: 20.9 }, (a) => a.limits(T), { videoMaxMB: 20 }],
    ['video_max_mb missing reads 100', {}, (a) => a.limits(T), { videoMaxMB: 100 }],
    ['video_max_mb "20" is a type error', { video_max_mb: '20' }, (a) => a.limits(T), JsonTypeError],
    [
      'registration_enabled 0 reads true',
      { registration_enabled: 0, sms_area_codes: [] },
      (a) => a.publicConfig(),
      { registrationEnabled: true, smsAreaCodes: ['+86'] },
    ],
    [
      'registration_enabled false',
      { registration_enabled: false },
      async (a) => (await a.publicConfig()).registrationEnabled,
      false,
    ],
    [
      'area codes of mixed kinds',
      { sms_area_codes: [86, '+852'] },
      async (a) => (await a.publicConfig()).smsAreaCodes,
      ['86', '+852'],
    ],
    ['area codes not a list', { sms_area_codes: '+86' }, (a) => a.publicConfig(), JsonTypeError],
    [
      'capabilities pass through',
      { file_max_mb: 50, tier: 'vip' },
      async (a) => Object.keys(await a.capabilities(T)),
      ['file_max_mb', 'tier'],
    ],
  ],
  privacy: [
    [
      'privacy getters',
      { last_seen: 1.9, forward_link: 0, moments_stranger: 1, read_receipt: false },
      async (a) => {
        const p = await a.privacy(T);
        // Numbers do not act as flags: forward_link 0 still reads true and moments_stranger 1
        // still reads false. addByQR is true with nothing in the data for it. last_seen is a
        // number, and 1.9 is cut to 1.
        return [p.lastSeen, p.forwardLink, p.momentsStranger, p.readReceipt, p.addByQR];
      },
      [1, true, false, false, true],
    ],
    ['moments hidden', { user_ids: ['u1', 2] }, (a) => a.momentsHidden(T), ['u1', '2']],
    ['moments hidden not a list', { user_ids: {} }, (a) => a.momentsHidden(T), JsonTypeError],
    ['lastSeen absent items', {}, async (a) => (await a.lastSeen(T, ['u'])).size, 0],
    [
      'lastSeen skips a null value and keeps the rest',
      { items: { u1: { last_seen: 5, approx: 7 }, u2: null } },
      async (a) => {
        const m = await a.lastSeen(T, ['u1', 'u2']);
        // Spreading the Map into pairs also proves that the null under u2 cost only that entry,
        // since a kept one would add a second pair. approx is turned into text, 7 to '7', while
        // last_seen stays the number 5.
        return [...m].map(([k, v]) => [k, v.lastSeen, v.approx]);
      },
      [['u1', 5, '7']],
    ],
    ['lastSeen items not an object', { items: [] }, (a) => a.lastSeen(T, ['u']), JsonTypeError],
  ],
  account: [
    [
      '+86 gives the phone alone',
      { login_name: 'k', area_code: '+86', phone: '138' },
      (a) => a.myAccount(T),
      { account: 'k', phone: '138' },
    ],
    [
      'other area code',
      { area_code: '+852', phone: '91234567' },
      async (a) => (await a.myAccount(T)).phone,
      '+852 91234567',
    ],
    ['empty phone', { area_code: '+852' }, async (a) => (await a.myAccount(T)).phone, ''],
    [
      'premium is exact',
      { id: 'x', tier: 'Premium', can_change: true },
      async (a) => {
        const r = await a.myID(T);
        // The tier is matched by exact spelling, so 'Premium' with a capital does not count. The
        // data has no vip part, yet r.vip can be read and has tier '', so callers need no null
        // check.
        return [r.id, r.premium, r.canChange, r.vip.tier];
      },
      ['x', false, true, ''],
    ],
    ['checkID reason', { reason: 'taken' }, (a) => a.checkID(T, 'x'), 'taken'],
    ['setSign', { sign: 12 }, (a) => a.setSign(T, 'x'), '12'],
    [
      'publicIDs',
      {
        users: { u1: 'kivo1', u2: null },
        groups: { g1: 'grp' },
        premium: ['AbC'],
        vip: { u1: { tier: 'svip', annual: true }, u2: 3 },
        tiers: { g1: 5 },
        has_ring: { g1: true, g2: 1 },
        verified: ['u1'],
        status_icons: { u1: 5, u3: { id: 2, url: 'x' } },
        name_fx: { u1: { fx: 'glow' }, u2: 'x' },
        catalog_ver: 'v3',
      },
      async (a) => {
        const r = await a.publicIDs(T, [], []);
        // Each part treats odd entries in its own way. A null id for u2 becomes the text 'null',
        // premium ids are put in lower case, and a vip or tier that is not an object still gives
        // an entry with blank values: tier '' for u2, cap 0 for g1. In has_ring a 1 reads false.
        // status_icons and name_fx instead drop what is not an object. The ?. makes a lost entry
        // show up as undefined in the comparison rather than as a thrown TypeError.
        return {
          users: sorted(r.users),
          groups: sorted(r.groups),
          premium: [...r.premium],
          vip: [r.vip.get('u1')?.tier, r.vip.get('u1')?.annual, r.vip.get('u2')?.tier],
          tier: r.tiers.get('g1')?.cap,
          ring: sorted(r.hasRing),
          verified: [...r.verified],
          icons: [...r.statusIcons.keys()],
          fx: [...r.nameFx.keys()],
          ver: r.catalogVer,
        };
      },
      {
        users: { u1: 'kivo1', u2: 'null' },
        groups: { g1: 'grp' },
        premium: ['abc'],
        vip: ['svip', true, ''],
        tier: 0,
        ring: { g1: true, g2: false },
        verified: ['u1'],
        icons: ['u3'],
        fx: ['u1'],
        ver: 'v3',
      },
    ],
    ['publicIDs users not an object', { users: [] }, (a) => a.publicIDs(T, [], []), JsonTypeError],
  ],
  profile: [
    [
      'profiles',
      {
        upsell_chip: true,
        users: { u1: { bot_of: '', cs_team: 'cs', public_id: 'p', style: [1], page: 3 }, u2: 7 },
      },
      async (a) => {
        const m = await a.profiles(T, ['u1', 'u2']);
        const r = m.get('u1')!;
        // upsell_chip stands beside users in the answer and is copied onto the profile. The size
        // is 1 because u2 was the number 7. bot_of '' becomes null. A style that is a list and a
        // page that is a number count as empty and undecorated, whereas a cs_team of the wrong
        // kind rejects, as the next row shows.
        return [m.size, r.botOf, r.csTeam, r.publicID, r.style.isEmpty, r.page.decorated, r.upsellChip];
      },
      [1, null, 'cs', 'p', true, false, true],
    ],
    [
      'profiles cs_team number',
      { users: { u1: { cs_team: 7 } } },
      (a) => a.profiles(T, ['u1']),
      JsonTypeError,
    ],
    [
      'myProfileStyle tier not text',
      { tier: 2, catalog_ver: 'c' },
      async (a) => {
        const r = await a.myProfileStyle(T);
        // A tier of the wrong kind reads null here, neither '' nor an error. With no allowed part,
        // the value for frame is 0.
        return [r.tier, r.catalogVer, r.allowed.frame];
      },
      [null, 'c', 0],
    ],
    [
      'myProfilePage empty',
      {},
      async (a) => {
        const p = await a.myProfilePage(T);
        // Defaults for an answer with nothing in it. Nothing is allowed (intro false, promo 0),
        // while the limits are filled with usable numbers; 1048576 bytes is 1024 * 1024. An
        // allowed part of the wrong kind is not defaulted but rejected, which the next row checks.
        return [p.intro, p.bg, p.promos.length, p.allowed.intro, p.allowed.promo, p.limits];
      },
      ['', null, 0, false, 0, { introRunes: 500, imageBytes: 1048576, shownChannels: 3, imagePerDay: 3 }],
    ],
    ['myProfilePage allowed not an object', { allowed: 1 }, (a) => a.myProfilePage(T), JsonTypeError],
    [
      'setProfileStyle answer',
      { style: { frame: 'f' } },
      async (a) => (await a.setProfileStyle(T, { frame: 'f' })).frame,
      'f',
    ],
    [
      'uploadProfileImage null',
      { image: null },
      async (a) => (await a.uploadProfileImage(T, 'bg', 'u')).id,
      0,
    ],
    [
      'uploadProfileImage wrong kind',
      { image: 'x' },
      (a) => a.uploadProfileImage(T, 'bg', 'u'),
      JsonTypeError,
    ],
    [
      'profileVisitors skips non-objects',
      { items: [{ user_id: 'u', at: 5 }, 1] },
      async (a) => (await a.profileVisitors(T)).map((v) => [v.userID, v.at]),
      [['u', 5]],
    ],
    ['profileVisit', { recorded: true }, (a) => a.profileVisit(T, 'u', 'card'), true],
    [
      'userChannels',
      { items: [{ group_id: 'g', latest: 'x' }], total: 4 },
      async (a) => {
        const r = await a.userChannels(T, 'u');
        // latest is text where an object is read, so its two fields fall back to '' and 0, and the
        // channel itself stays in the list.
        return [r.total, r.items[0]!.latestText, r.items[0]!.latestAt];
      },
      [4, '', 0],
    ],
  ],
  shop: [
    [
      'catalogue skips non-objects',
      { version: 'v', items: [{ kind: 'frame', key: 'k', price_kivo: 30 }, 'x'] },
      async (a) => {
        const c = await a.cosmeticsCatalog(T);
        const i = c.items[0]!;
        // price_kivo is the number 30 and still reads null, so a price in that form is not taken
        // over. type and obtain are absent and get their defaults. The length of 1 shows that the
        // 'x' entry was skipped.
        return [c.items.length, i.priceKivo, i.type, i.obtain];
      },
      [1, null, 'builtin', 'tier'],
    ],
    [
      'cosmeticsMine',
      { items: [{ kind: 'frame', key: 'k', expires_at: 5 }] },
      async (a) => (await a.cosmeticsMine(T))[0]!.expiresAt,
      5,
    ],
    [
      'membershipMe',
      { vip: { tier: 'svip', status: 'active' } },
      async (a) => {
        const r = await a.membershipMe(T);
        // status sits inside the vip object of the answer but beside vip in the result.
        return [r.status, r.vip.tier];
      },
      ['active', 'svip'],
    ],
    [
      'membershipMe missing',
      {},
      async (a) => {
        const r = await a.membershipMe(T);
        return [r.status, r.vip.tier];
      },
      ['', ''],
    ],
    [
      'shopSkus',
      { items: [{ perk_groups: 1 }] },
      async (a) => {
        const s = await a.shopSkus(T);
        // A missing sku is turned into the text 'null' and not refused, and a missing discount
        // reads 100. A perk_groups of 1 reads null. The leniency ends at the entry itself: the
        // next row has a 1 in place of one and rejects.
        return [s.freeGroupCap, s.items[0]!.sku, s.items[0]!.discount, s.items[0]!.perkGroups];
      },
      [100, 'null', 100, null],
    ],
    ['shopSkus strict', { items: [{}, 1] }, (a) => a.shopSkus(T), JsonTypeError],
    [
      'shopQuote without quote',
      { name: 'VIP' },
      async (a) => {
        const q = await a.shopQuote(T, 's');
        // With no quote in the answer the name still comes through, as it is read from the top
        // level; the other fields get blank values, with expiresAt null rather than 0.
        return [q.action, q.creditDays, q.expiresAt, q.firstPurchase, q.name];
      },
      ['', 0, null, false, 'VIP'],
    ],
    ['shopOrders strict', { items: [1] }, (a) => a.shopOrders(T, 'vip'), JsonTypeError],
    [
      'shopPubIDs',
      { items: [{ id: 'x1', price: '99' }] },
      (a) => a.shopPubIDs(T),
      [{ discount: 100, id: 'x1', listPrice: '99', price: '99' }],
    ],
  ],
  wallet: [
    [
      'kivoGrant returns the grant',
      { grant: { external_user_id: 'u1', x: 1 } },
      async (a) => Object.keys(await a.kivoGrant(T, 'h5')),
      ['external_user_id', 'x'],
    ],
    ['kivoGrant null grant', { grant: null }, (a) => a.kivoGrant(T, 'h5'), JsonTypeError],
    [
      'kivoConfig empty',
      {},
      async (a) => (await a.kivoConfig(T)).toJson(),
      { enabled: false, client_id: '', domains: [], consent_version: '', native_cashier: true },
    ],
    ['native_cashier 0', { native_cashier: 0 }, async (a) => (await a.kivoConfig(T)).nativeCashier, true],
    ['domains not a list', { domains: 'x' }, (a) => a.kivoConfig(T), JsonTypeError],
    [
      'kivoBinding',
      { account_id: 12.0 },
      async (a) => (await a.kivoBinding(T)).toJson(),
      { account_id: 12, status: '' },
    ],
    ['kivoBinding account_id text', { account_id: '12' }, (a) => a.kivoBinding(T), JsonTypeError],
    ['kivoProvisionRetry', { status: 'pending' }, (a) => a.kivoProvisionRetry(T), 'pending'],
  ],
  channels: [
    [
      'pins win over pinned',
      { pins: [{ seq: 1 }, { seq: 2 }], pinned: { seq: 9 } },
      async (a) => (await a.channel(T, 'g')).pins.map((p) => p.seq),
      [1, 2],
    ],
    ['single pinned', { pinned: { seq: 9 } }, async (a) => (await a.channel(T, 'g')).pinned?.seq, 9],
    [
      'no pins',
      {},
      async (a) => {
        const c = await a.channel(T, 'g');
        // Defaults differ by field: when the answer is silent, reactions are on, public is off,
        // and the pin is null, not an empty object.
        return [c.pinned, c.reactions, c.isPublic];
      },
      [null, true, false],
    ],
    ['channelSearch strict', { items: [{}, 'x'] }, (a) => a.channelSearch(T, 'q'), JsonTypeError],
    [
      'channelPreview',
      { items: [{ seq: 3, edited: true, content_type: 101 }] },
      async (a) => (await a.channelPreview(T, 'g')).map((p) => [p.seq, p.edited, p.contentType]),
      [[3, true, 101]],
    ],
    [
      'channelPosts keys',
      { posts: { '12': { views: 4 }, x: { views: 1 }, '13': 5 } },
      async (a) => [...(await a.channelPosts(T, 'g', [12, 13])).keys()],
      [12],
    ],
    [
      'reactChannelPost',
      { views: 3, reactions: [{ e: '👍', n: 2 }, 1], mine: '👍' },
      async (a) => (await a.reactChannelPost(T, 'g', 'c', '👍', 1)).toJson(),
      { views: 3, reactions: [{ e: '👍', n: 2 }], mine: '👍' },
    ],
    [
      'pin answer',
      { pinned: { seq: 4 } },
      async (a) => (await a.pinChannelPost(T, 'g', 'c', 4)).map((p) => p.seq),
      [4],
    ],
    [
      'scheduled',
      {
        items: [
          { id: 1, kind: 'image', body: '{"caption":"c"}' },
          { id: 2, kind: 'text', body: 'nope' },
        ],
      },
      async (a) => (await a.scheduledChannelPosts(T, 'g')).map((p) => p.preview),
      ['[图片] c', ''],
    ],
    ['schedule id', { id: 77 }, (a) => a.scheduleChannelPost(T, 'g', 1, false, { text: 'x' }), 77],
    ['cancel', { cancelled: true }, (a) => a.cancelScheduledChannelPost(T, 'g', 1), true],
  ],
  groups: [
    [
      'notices',
      { items: [{ id: 1, text: 't' }, null] },
      async (a) => (await a.groupNotices(T, 'g')).map((n) => [n.id, n.sendAt.getTime()]),
      [[1, 0]],
    ],
    ['schedule id', { id: 5 }, (a) => a.scheduleGroupNotice(T, 'g', 't', 1), 5],
    ['cancel false', {}, (a) => a.cancelGroupNotice(T, 'g', 1), false],
    [
      'stats',
      { since: '2026-01-01', members: 5, days: [{ day: 'd', joins: 1 }] },
      async (a) => (await a.groupStats(T, 'g')).toJson(),
      { since: '2026-01-01', members: 5, days: [{ day: 'd', members: 0, joins: 1, leaves: 0 }] },
    ],
    ['broadcast without results', {}, (a) => a.groupBroadcast(T, ['g'], 't'), []],
    [
      'broadcast result',
      { results: [{ group_id: 'g', ok: true }] },
      (a) => a.groupBroadcast(T, ['g'], 't'),
      [{ err: '', groupID: 'g', ok: true }],
    ],
    ['quota unlimited', { used: 3, limit: 0 }, async (a) => (await a.broadcastQuota(T)).left, 999],
    [
      'membership without tier',
      { members: 3 },
      async (a) => {
        const m = await a.groupMembership(T, 'g');
        // m.tier exists even when the answer has no tier, holding '' and 0, so callers can read
        // through it.
        return [m.tier.tier, m.tier.cap, m.members];
      },
      ['', 0, 3],
    ],
    ['avatar reset', { queued: true }, (a) => a.resetGroupAvatar(T, 'g'), { faceURL: '', queued: true }],
  ],
  favorites: [
    [
      'favorites',
      { items: [{ id: 2, kind: 'text' }], next_cursor: 'n' },
      async (a) => {
        const p = await a.favorites(T);
        return [p.items.map((f) => f.id), p.next];
      },
      [[2], 'n'],
    ],
    ['favorites strict', { items: [1] }, (a) => a.favorites(T), JsonTypeError],
    ['addFavorite missing id', {}, (a) => a.addFavorite(T, 'c', 1), JsonTypeError],
    [
      'favorite without created_at takes the clock',
      { id: 1 },
      async (a) => (await a.addFavorite(T, 'c', 1)).createdAt.getTime(),
      1_700_000_000_000,
    ],
    [
      'favoriteUpdate item not an object',
      { item: 1 },
      (a) => a.favoriteUpdate(T, 1, { text: 'x' }),
      JsonTypeError,
    ],
    [
      'favoriteUrls',
      { items: { '5': { media_url: 'u', media_expires: 9 } } },
      async (a) => sorted(await a.favoriteUrls(T, [5])),
      { 5: { expires: 9, url: 'u' } },
    ],
    ['favoriteUrls bad key', { items: { x: {} } }, (a) => a.favoriteUrls(T, [5]), JsonFormatError],
    ['favoriteUrls bad value', { items: { '5': 1 } }, (a) => a.favoriteUrls(T, [5]), JsonTypeError],
    ['usage', { items: 3, max_mb: 1, used_bytes: 4194304 }, async (a) => (await a.favoriteUsage(T)).ratio, 1],
    [
      'sync deletes',
      { deletes: ['5', 6], version: 3, has_more: false },
      async (a) => {
        const s = await a.sync(T, null, '');
        // Deleted ids become numbers whether sent as text or not, '5' and 6 giving [5, 6]. Text
        // that is no number, such as 'x', is a JsonFormatError and not a JsonTypeError: the kind
        // is allowed but the content is not. full is false when the answer does not mention it.
        return [s.deletes, s.version, s.full, s.hasMore];
      },
      [[5, 6], 3, false, false],
    ],
    ['sync bad delete', { deletes: ['x'] }, (a) => a.sync(T, null, ''), JsonFormatError],
    ['sync upsert not an object', { upserts: [1] }, (a) => a.sync(T, null, ''), JsonTypeError],
  ],
  folders: [
    [
      'folders',
      { items: [{ id: 'f1', extra: 1 }], max: 10 },
      async (a) => {
        const f = await a.folders(T);
        return [f.items.length, f.max];
      },
      [1, 10],
    ],
    ['folders strict', { items: [1] }, (a) => a.folders(T), JsonTypeError],
    [
      'myFaces',
      { items: [{ id: 1, sha: 's' }, 1], max: 300 },
      async (a) => {
        const f = await a.myFaces(T);
        // The missing type reads 'png', and ref has pack 'user' and v 1, none of which the answer
        // holds. The entry 1 is skipped here, whereas folders rejects on such an entry.
        return [f.items.map((x) => [x.sha, x.type, x.ref.pack, x.ref.v]), f.max];
      },
      [[['s', 'png', 'user', 1]], 300],
    ],
    ['addFace missing item', {}, async (a) => (await a.addFace(T, { sha: 's' })).id, 0],
    ['addFace wrong item', { item: [] }, (a) => a.addFace(T, { sha: 's' }), JsonTypeError],
    [
      'messageEdits',
      {
        items: [
          { kind: 'image', image: 1, seq: 2 },
          { kind: 'text', image: {}, text: 't' },
        ],
      },
      async (a) => (await a.messageEdits(T, 'c', [2])).map((e) => e.image),
      [null, null],
    ],
    ['editMessage without edited_at', {}, (a) => a.editMessage(T, 'c', 1, 't'), 1_700_000_000_000],
    ['editMessage edited_at', { edited_at: 5 }, (a) => a.editMessage(T, 'c', 1, 't'), 5],
  ],
  partners: [
    [
      'not found',
      { found: false, user: { user_id: 'u' } },
      (a) => a.search(T, 'q'),
      { channel: null, group: null, user: null },
    ],
    [
      'channel first',
      { found: true, channel: { group_id: 'c' }, group: { group_id: 'g' } },
      async (a) => {
        const r = await a.search(T, 'q');
        // The answer holds both a channel and a group; the channel wins and the group is dropped.
        return [r.channel?.groupID, r.group];
      },
      ['c', null],
    ],
    [
      'user',
      { found: true, user: { user_id: 'u', via: 'x', tier: 'premium', vip: 'svip', annual: true } },
      async (a) => {
        const u = (await a.search(T, 'q')).user!;
        // via 'x' is replaced by 'id'. In this answer vip is plain text with annual beside it,
        // unlike the nested vip object that publicIDs reads, and both end up in one u.vip.
        return [u.userID, u.via, u.premium, u.vip.tier, u.vip.annual];
      },
      ['u', 'id', true, 'svip', true],
    ],
    ['found without object', { found: true }, (a) => a.search(T, 'q'), JsonTypeError],
    [
      'officials',
      { items: [{ public_id: 'p' }] },
      async (a) => (await a.officials(T)).map((o) => [o.userID, o.title]),
      [['null', '官方']],
    ],
    ['appsMine missing', {}, (a) => a.appsMine(T), JsonTypeError],
    ['appsMine', { apps: [APP] }, async (a) => (await a.appsMine(T)).map((x) => x.id), ['a']],
    [
      'appFor placement',
      { app: APP, placement: 'chat' },
      async (a) => (await a.appFor(T))!.placement,
      'chat',
    ],
    ['appFor placement wrong kind', { app: APP, placement: 1 }, (a) => a.appFor(T), JsonTypeError],
    ['appFor none there', { app: null, placement: null }, (a) => a.appFor(T), null],
    ['appFor app of another kind', { app: 'a' }, (a) => a.appFor(T), JsonTypeError],
    [
      'appsFor',
      { placed: { 'group:g': { app: APP, placement: 'group' }, 'user:u': { app: APP } } },
      async (a) =>
        [...(await a.appsFor(T, { groups: ['g'], users: ['u', 'v'] }))].map(([k, x]) => [k, x.placement]),
      [
        ['group:g', 'group'],
        ['user:u', null],
      ],
    ],
    ['appsFor without placed', {}, (a) => a.appsFor(T, { groups: ['g'] }), JsonTypeError],
    [
      'appsFor place not an object',
      { placed: { 'group:g': 1 } },
      (a) => a.appsFor(T, { groups: ['g'] }),
      JsonTypeError,
    ],
    ['appByID no app', {}, (a) => a.appByID(T, 'a'), JsonTypeError],
    [
      'launchApp',
      { url: 'https://p.example/x?y=1' },
      async (a) => (await a.launchApp(T, 'a', null)).href,
      'https://p.example/x?y=1',
    ],
    ['launchApp url not text', { url: 1 }, (a) => a.launchApp(T, 'a', null), JsonTypeError],
    [
      'authorizations',
      {
        authorizations: [
          {
            id: 'x',
            partner_name: 'p',
            scope: 's',
            scope_display: { room_name: 'r', room_face: 'f' },
            display_name: 'd',
            bound_at: 5,
          },
        ],
      },
      async (a) => (await a.partnerAuthorizations(T)).map((x) => [x.id, x.roomName, x.boundAt]),
      [['x', 'r', 5]],
    ],
    ['confirm status not text', { status: 1 }, (a) => a.confirmPartnerTicket(T, 't'), JsonTypeError],
  ],
  invites: [
    [
      'inviteInfo defaults',
      {},
      (a) =>
        a
          .inviteInfo('c')
          .then((i) => [
            i.groupName,
            i.memberCount,
            i.inviterStyle.isEmpty,
            i.inviterVip.tier,
            i.registrationEnabled,
            i.valid,
          ]),
      ['', 0, true, '', true, false],
    ],
    [
      'inviteInfo',
      {
        kind: 'group',
        valid: true,
        registration_enabled: false,
        group: { name: 'G', member_count: 3 },
        inviter: { nickname: 'N', style: { frame: 'f' } },
      },
      (a) =>
        a
          .inviteInfo('c')
          .then((i) => [
            i.kind,
            i.groupName,
            i.memberCount,
            i.inviterName,
            i.inviterStyle.frame,
            i.registrationEnabled,
            i.valid,
          ]),
      ['group', 'G', 3, 'N', 'f', false, true],
    ],
    ['inviteInfo group wrong kind', { group: 1 }, (a) => a.inviteInfo('c'), JsonTypeError],
    ['redeem', { result: 'joined' }, (a) => a.redeem(T, 'c'), 'joined'],
    [
      'qrLoginInfo',
      { platform: 3, platform_name: 'Windows', created_at: 1700000000, code_required: 1, location: '上海' },
      (a) =>
        a
          .qrLoginInfo(T, 't', 'd')
          .then((q) => [q.platform, q.platformName, q.createdAt?.getTime(), q.codeRequired, q.location]),
      [3, 'Windows', 1700000000000, false, '上海'],
    ],
    [
      'qrLoginInfo numbers as text',
      { platform: '3', created_at: '1700000000' },
      (a) => a.qrLoginInfo(T, 't', 'd').then((q) => [q.platform, q.createdAt?.getTime()]),
      [3, 1700000000000],
    ],
    ['report id', { id: 8 }, (a) => a.report(T, { targetType: 'user', targetID: 'u', reason: 'spam' }), 8],
  ],
};

describe.each(Object.entries(families))('responses: %s', (_family, rows) => {
  it.each(rows)('%s', async (_name, data, run, want) => {
    // Installed for any path, since these rows judge how data is read and not where the request
    // went.
    server.on('*', { data });
    // Error classes are functions, and no row expects a function as a value, so this is enough to
    // tell the two kinds of row apart.
    if (typeof want === 'function') {
      // Success is mapped to null, which is an instance of nothing, so a call that wrongly
      // resolves fails the check below. A rejection arrives as a plain value that can be examined
      // twice.
      const err = await run(api).then(
        () => null,
        (e: unknown) => e,
      );
      expect(err).toBeInstanceOf(want);
      // Malformed data must stay distinct from an error the server reported. The check above would
      // also pass if the JSON error classes were derived from ApiException.
      expect(err).not.toBeInstanceOf(ApiException);
    } else {
      // toEqual compares fields and ignores the class, so results that are class instances can
      // match plain literals.
      expect(await run(api)).toEqual(want);
    }
  });
});

// The bad sms_area_codes is the probe: reading it has to fail, so an entry in observed can only
// come from a hand-over made before the reading. With the order reversed, the rejection would come
// first and the observer would get nothing from such an answer.
it('publicConfig hands the whole data object to the observer before reading it', async () => {
  server.on('*', {
    data: { serverTime: 1800000000000, retentionPolicy: { version: 2 }, sms_area_codes: 'bad' },
  });
  await expect(api.publicConfig()).rejects.toBeInstanceOf(JsonTypeError);
  expect(observed).toHaveLength(1);
  // These lists compare in order, and JSON parsing keeps the order of such keys. serverTime and
  // retentionPolicy are not part of publicConfig's result, so their presence shows that the
  // observer gets the raw data.
  expect(Object.keys(observed[0] as object)).toEqual(['serverTime', 'retentionPolicy', 'sms_area_codes']);
});

// Gives body in place of data to write the whole envelope by hand. The code comes from errCode in
// the body, 30004, and not from the HTTP status, 404, which is kept apart in status.
it('envelope errors pass through unchanged', async () => {
  server.on('*', { status: 404, body: { errCode: 30004, errMsg: 'x', data: null } });
  const err = (await api.features(T).catch((e: unknown) => e)) as ApiException;
  expect(err).toBeInstanceOf(ApiException);
  expect([err.code, err.serverMessage, err.status]).toEqual([30004, 'x', 404]);
});

// Starts and stops a server of its own, so the shared one stays up for the test that follows.
it('funnel resolves when the server is down', async () => {
  const down = new StubBizServer();
  await down.start();
  // Taken between start and stop, so the client is tied to a server that is gone by the time it is
  // used.
  const client = down.client();
  await down.stop();
  // A rejection would fail the resolves check, so this shows that funnel keeps a connection error
  // to itself.
  await expect(new BizApi(client).funnel(T, 'profile_view', 'x')).resolves.toBeUndefined();
});

// Here a server does answer, with status 500 and the text 'oops', which is not JSON. features lets
// a server error through to its caller, as tested above; funnel must not, so firing it needs no
// error handler.
it('funnel swallows envelope errors too', async () => {
  server.on('*', { status: 500, body: 'oops' });
  await expect(api.funnel(T, 'style_tap', 'frame')).resolves.toBeUndefined();
});
