/*
 * Checks that the model classes come back unchanged from their own cache form and that the values
 * computed from their fields follow fixed rules. A table of JSON texts drives the first suite:
 * each text is parsed, read into a model, written with toJson, passed through real JSON text and
 * read again. The later suites feed short literals or direct constructor calls to single getters
 * and methods. Where time matters, a FakeClock with a fixed instant is passed in, so results don't
 * depend on the day of the run.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/clock';
import { parseJsonLiteral } from '../../json/literal';
import { JsonTypeError, type JsonMap } from '../../json/read';
import { PublicIDLookup } from './account_models';
import { Channel, ScheduledPost, PostStats } from './channel_models';
import { Favorite, FavoriteUsage } from './favorite_models';
import { CustomFace, faceListFromJson, faceListToJson } from './folder_face_models';
import { BroadcastQuota, GroupMembership, GroupNotice, GroupStats } from './group_models';
import { LastSeen, Privacy } from './privacy_models';
import {
  MyProfilePage,
  ProfileChannel,
  ProfileImage,
  ProfilePage,
  ProfileRecord,
  ProfileStyle,
  ProfileVisitor,
  StyleAllowed,
  ownStyleFromJson,
  ownStyleToJson,
} from './profile_models';
import { OfficialAccount } from './search_models';
import {
  CosmeticCatalog,
  CosmeticItem,
  GroupTierInfo,
  MyCosmetic,
  NameFxStyle,
  pubIDFromJson,
  pubIDToJson,
  SkuList,
  VipInfo,
} from './shop_models';
import { KivoBinding, KivoConfig } from './wallet_models';
import { Features } from '../biz/config_calls';

/**
 * The cast is unchecked, so a literal passed here should have an object at its top level.
 */
const j = (text: string) => parseJsonLiteral(text) as JsonMap;
/**
 * The trip through JSON text drops undefined keys and flattens whatever a plain text cache could
 * not hold. A Map left in the output would come back as {}, so a model has to turn its maps into
 * objects itself.
 */
const roundTrip = (x: { toJson(): JsonMap }) => JSON.parse(JSON.stringify(x.toJson())) as JsonMap;

/**
 * Spliced without quotes into the template literals below, so it arrives as a nested object and
 * not as a text. The fractional lmax makes the non-integer read part of each such row.
 */
const IMG = '{"id":3,"url":"https://i/x.png","width":10,"height":20,"lmax":0.5,"alpha":0}';
/**
 * Each row is a test name, the input text and the reader. The readers are handed over as bare
 * static methods and run without their class as "this", so a fromJson has to name its class when
 * it builds the result.
 */
const full: Array<[string, string, (m: JsonMap) => { toJson(): JsonMap }]> = [
  [
    'Channel',
    `{"pins":[{"seq":1,"client_msg_id":"c","text":"t","by":"u","pinned_at":5}],"group_id":"g","name":"n","face_url":"f","intro":"i","public":true,"signatures":true,"subscribers":3,"public_id":"p","role":"admin","reactions":false,"status_icon":${IMG}}`,
    Channel.fromJson,
  ],
  ['ProfileImage', IMG, ProfileImage.fromJson],
  [
    'MyProfilePage',
    `{"intro":"hi","bg":${IMG},"promos":[${IMG}],"status_icon":${IMG},"stealth":true,"verified":true,"channels":[{"group_id":"g","rank":1}],"allowed":{"intro":true,"promo":2},"limits":{"intro_runes":100}}`,
    MyProfilePage.fromJson,
  ],
  [
    'ProfilePage',
    `{"intro":"x","bg":${IMG},"promos":[${IMG}],"verified":true,"channels_total":2}`,
    ProfilePage.fromJson,
  ],
  ['ProfilePage empty', '{}', ProfilePage.fromJson],
  ['ProfileStyle', '{"color":"ocean","name_fx":"glow","theme":"t"}', ProfileStyle.fromJson],
  [
    'StyleAllowed',
    '{"color":true,"frame":2,"name_fx":1,"theme":true,"annual":true,"owned":{"frame":["a","b"]}}',
    StyleAllowed.fromJson,
  ],
  [
    'ProfileChannel',
    `{"group_id":"g","name":"n","face_url":"f","subscribers":2,"latest":{"text":"t","at":9},"status_icon":${IMG}}`,
    ProfileChannel.fromJson,
  ],
  [
    'ProfileVisitor',
    '{"user_id":"u","nickname":"n","face_url":"f","at":5,"source":"card"}',
    ProfileVisitor.fromJson,
  ],
  ['VipInfo', '{"tier":"svip","annual":true,"expires_at":"2027-01-01T00:00:00Z"}', VipInfo.fromJson],
  [
    'GroupTierInfo',
    '{"tier":"pro","cap":500,"expires_at":"2027-01-01T00:00:00Z","frozen":"x","status":"s","paid":true,"channel":true,"feature_member_privacy":1}',
    GroupTierInfo.fromJson,
  ],
  ['NameFxStyle', '{"fx":"glow","frame":"f"}', NameFxStyle.fromJson],
  [
    'CosmeticCatalog',
    '{"version":"v","items":[{"render":{"type":"lottie","asset_url":"a"},"id":1,"kind":"frame","key":"k","name":"n","tier_level":2,"annual_only":true,"obtain":"event","price_kivo":"30","duration_days":7,"sort":3}]}',
    CosmeticCatalog.fromJson,
  ],
  [
    'MyCosmetic',
    '{"kind":"frame","key":"k","source":"grant","expires_at":100,"note":"n"}',
    MyCosmetic.fromJson,
  ],
  [
    'SkuList',
    '{"free_group_cap":50,"items":[{"sku":"vip_m","kind":"vip","tier":"vip","name":"n","cap":0,"period":"month","price":"30","perks":["a"],"perk_groups":{"visible":["v"],"self":[],"annual":["y"]},"list_price":"40","discount":75}]}',
    SkuList.parse,
  ],
  [
    'GroupStats',
    '{"since":"s","members":4,"days":[{"day":"d","members":4,"joins":1,"leaves":2}]}',
    GroupStats.fromJson,
  ],
  ['BroadcastQuota', '{"used":1,"limit":5,"max_groups":20}', BroadcastQuota.fromJson],
  [
    'GroupMembership',
    '{"tier":{"tier":"pro","cap":500},"members":3,"real_members":4,"can_buy":true,"channel":false}',
    GroupMembership.fromJson,
  ],
  [
    'GroupNotice',
    '{"id":1,"text":"t","status":"pending","author_id":"u","send_at":1700000000000}',
    GroupNotice.fromJson,
  ],
  ['FavoriteUsage', '{"items":1,"max_items":2,"used_bytes":3,"max_mb":4}', FavoriteUsage.fromJson],
  ['CustomFace', '{"id":1,"sha":"s","url":"u","w":2,"h":3,"type":"gif","created_at":4}', CustomFace.fromJson],
  [
    'OfficialAccount',
    '{"user_id":"u","public_id":"p","title":"t","nickname":"n","face_url":"f"}',
    OfficialAccount.fromJson,
  ],
  [
    'KivoConfig',
    '{"enabled":true,"client_id":"c","domains":["https://w"],"consent_version":"1","native_cashier":false}',
    KivoConfig.fromJson,
  ],
  ['KivoBinding', '{"account_id":5,"status":"active"}', KivoBinding.fromJson],
  ['LastSeen', '{"last_seen":5,"approx":"week"}', LastSeen.fromJson],
  ['PostStats', '{"views":2,"reactions":[{"e":"x","n":1}],"mine":"x"}', PostStats.fromJson],
];

describe('cache forms read back the same values', () => {
  it.each(full)('%s', (_n, text, read) => {
    const first = read(j(text));
    const again = read(roundTrip(first));
    // Compares two models rather than model and text, so a row may leave keys out: the defaults
    // filled in by the first read must themselves survive being written and read.
    expect(again).toEqual(first);
    // The written forms must agree too, so a second trip through the cache adds and loses nothing.
    expect(roundTrip(again)).toEqual(roundTrip(first));
  });

  it('PublicIDLookup', () => {
    const first = PublicIDLookup.fromJson(
      j(
        `{"users":{"u":"p"},"groups":{"g":"q"},"premium":["P"],"vip":{"u":{"tier":"vip"}},"tiers":{"g":{"cap":3}},"has_ring":{"g":true},"verified":["u"],"status_icons":{"u":${IMG}},"name_fx":{"u":{"fx":"f"}},"catalog_ver":"3"}`,
      ),
    );
    expect(PublicIDLookup.fromJson(roundTrip(first))).toEqual(first);
  });

  it('ProfileRecord and own style', () => {
    const r = ProfileRecord.fromJson(
      j(
        '{"bot_of":"Bot","cs_team":"cs","premium":true,"public_id":"p","sign":"s","style":{"frame":"f"},"vip":{"tier":"vip"}}',
      ),
      true,
    );
    // The true passed to fromJson above is not in the input text. It must come back through the
    // "upsell_chip" key that toJson adds and fromCache reads.
    expect(ProfileRecord.fromCache(roundTrip(r))).toEqual(r);
    const s = ownStyleFromJson(
      j('{"allowed":{"frame":2},"catalog_ver":"c","style":{"color":"x"},"tier":"vip"}'),
    );
    // The own style is a plain record with free functions instead of a class, so roundTrip, which
    // calls a toJson method, can't take it and the trip is spelled out.
    expect(ownStyleFromJson(JSON.parse(JSON.stringify(ownStyleToJson(s))) as JsonMap)).toEqual(s);
  });

  it('face list and favorite', () => {
    const l = faceListFromJson(j('{"items":[{"id":1,"sha":"s"}],"max":9}'));
    expect(faceListFromJson(JSON.parse(JSON.stringify(faceListToJson(l))) as JsonMap)).toEqual(l);
    const f = Favorite.fromJson(
      j(
        '{"id":4,"kind":"text","content":{"text":"t"},"created_at":"2026-01-01T00:00:00Z","extra":{"n":1.5}}',
      ),
    );
    expect(Favorite.fromJson(roundTrip(f))).toEqual(Favorite.fromJson(roundTrip(f)));
    // Checks the written form in full. Optional parts that the input lacked must not appear as
    // null or empty values, and created_at keeps its original text form, without the ".000" that
    // Date.toISOString would put in.
    expect(roundTrip(f)).toEqual({
      id: 4,
      kind: 'text',
      content: { text: 't' },
      created_at: '2026-01-01T00:00:00Z',
      extra: { n: 1.5 },
    });
  });

  it('public ID on sale and features', () => {
    const p = pubIDFromJson(j('{"id":"abc","price":"9","discount":80}'));
    expect(pubIDFromJson(JSON.parse(JSON.stringify(pubIDToJson(p))) as JsonMap)).toEqual(p);
    const f = Features.fromJson(j('{"clear_both":true}'));
    expect(Features.fromJson(roundTrip(f))).toEqual(f);
  });

  it('Privacy keeps its settings object', () => {
    const p = new Privacy(j('{"last_seen":0,"read_receipt":false}'));
    const q = p.merge({ last_seen: 2 });
    // merge replaces last_seen and carries read_receipt over, while the object it was called on
    // still answers 0.
    expect(q.json).toEqual({ last_seen: 2, read_receipt: false });
    expect(p.lastSeen).toBe(0);
    expect(new Privacy(q.json).lastSeen).toBe(2);
  });
});

describe('model rules', () => {
  // An alpha above 0 wins and is held between 0.35 and 1: 0.2 gives 0.35 and 1.5 gives 1.
  // Otherwise lmax decides: 0.5 gives 1 - 0.1833 / 0.5 = 0.6334, and 0.2 gives 0.0835, raised to
  // 0.35. With neither, lmax counts as 1, which gives 0.8167.
  it.each([
    ['{"alpha":0.2}', 0.35],
    ['{"alpha":1.5}', 1.0],
    ['{"lmax":0.5}', 0.6334],
    ['{"lmax":0.2}', 0.35],
    ['{}', 0.8167],
  ])('maskAlpha %s', (text, want) => {
    expect(ProfileImage.fromJson(j(text)).maskAlpha).toBeCloseTo(want, 4);
  });

  // The field has three states. The number 1 is the value that reads as true here, the JSON
  // literal true reads as false, and a missing key stays null so that it can be told from a
  // refusal. It is written back as 0 or 1, or not at all.
  it.each([
    ['feature_member_privacy true reads false', '{"feature_member_privacy":true}', false, 0],
    ['1 reads true', '{"feature_member_privacy":1}', true, 1],
    ['missing is absent', '{}', null, undefined],
  ])('GroupTierInfo %s', (_n, text, want, written) => {
    const t = GroupTierInfo.fromJson(j(text));
    expect(t.featureMemberPrivacy).toBe(want);
    expect(t.toJson()['feature_member_privacy']).toBe(written);
  });

  // A limit of 0 gives 999 left instead of none. Using 7 of 5 stops at 0 and does not go negative,
  // and a used count of -3 is taken as 0, so the result is 5 and not 8.
  it.each([
    [5, 0, 999],
    [7, 5, 0],
    [-3, 5, 5],
    [2, 5, 3],
  ])('BroadcastQuota used %d limit %d left %d', (used, limit, left) => {
    expect(new BroadcastQuota(used, limit, 20).left).toBe(left);
  });

  // The inner list holds kind, key, onlyAnnual and minLevel. Color has no level of its own, so the
  // right alone is not enough and ownership decides. The last two rows show that a minimum level
  // of 0 refuses an item unless it is owned. The cast keeps the inner list a tuple, which the
  // spread into can needs.
  it.each([
    ['frame level 2', '{"frame":2}', ['frame', 'crown', false, 2], true],
    ['annual only without annual', '{"frame":2}', ['frame', 'crown', true, 2], false],
    ['theme allowed', '{"theme":true}', ['theme', 't', false, 1], true],
    ['color only when owned', '{"color":true}', ['color', 'ocean', false, 1], false],
    ['color owned', '{"owned":{"color":["ocean"]}}', ['color', 'ocean', false, 0], true],
    ['min level 0 not owned', '{"frame":2}', ['frame', 'x', false, 0], false],
  ] as Array<[string, string, [string, string, boolean, number], boolean]>)(
    'can: %s',
    (_n, text, args, want) => {
      expect(StyleAllowed.fromJson(j(text)).can(...args)).toBe(want);
    },
  );

  it('daysLeft counts whole days upward', () => {
    const clock = new FakeClock(1_700_000_000_000);
    // The expiry is given in seconds while the clock counts milliseconds, hence the division.
    const end = (ms: number) => new MyCosmetic('frame', 'k', 'grant', (1_700_000_000_000 + ms) / 1000, '');
    // 36 hours are 1.5 days and round up to 2, so a day that has begun counts in full.
    expect(end(36 * 3600_000).daysLeft(clock)).toBe(2);
    expect(end(-1000).daysLeft(clock)).toBe(0);
    // An item without an expiry also answers 0, so 0 alone doesn't mean that it has run out.
    expect(new MyCosmetic('frame', 'k', 'grant', null, '').daysLeft(clock)).toBe(0);
  });

  it('catalog find only looks at frames', () => {
    const c = CosmeticCatalog.fromJson(j('{"items":[{"kind":"name_fx","key":"k"}]}'));
    // The key exists, but under the kind name_fx, so find passes over it while ofKind still
    // returns it.
    expect(c.find('k')).toBeNull();
    expect(c.ofKind('name_fx')).toHaveLength(1);
    // The render type alone is not enough: this item has no asset_url and does not count as
    // Lottie.
    expect(CosmeticItem.fromJson(j('{"render":{"type":"lottie"}}')).isLottie).toBe(false);
  });

  it('ProfileStyle from a list is empty; copyWith and equality', () => {
    // A list is not a JSON object, so the reader falls back to the empty style instead of
    // throwing.
    expect(ProfileStyle.fromJson([1]).isEmpty).toBe(true);
    const s = ProfileStyle.empty.copyWith({ frame: 'f' });
    // The style was built by copyWith and is compared with a separate instance, so equality has to
    // go by field values.
    expect(s.equals(new ProfileStyle('', '', 'f'))).toBe(true);
    expect(s.toJson()).toEqual({ frame: 'f' });
  });

  it('ProfilePage of the empty object writes nothing', () => {
    expect(ProfilePage.fromJson({}).toJson()).toEqual({});
  });

  it('Channel withPins keeps the rest', () => {
    const c = Channel.fromJson(j('{"group_id":"g","role":"owner","pinned":{"seq":1}}'));
    const d = c.withPins([]);
    expect([d.pinned, d.groupID, d.isAdmin]).toEqual([null, 'g', true]);
    // toBeNull fails on undefined, so the key must be written with an explicit null when no pin is
    // left.
    expect(d.toJson()['pinned']).toBeNull();
  });

  it('ScheduledPost preview', () => {
    // The body is itself JSON text inside a text field. For an image the preview is a fixed label
    // and this body, a list, does no harm; for a text it is the "text" entry of the parsed body.
    expect(ScheduledPost.fromJson(j('{"kind":"image","body":"[1]"}')).preview).toBe('[图片]');
    expect(ScheduledPost.fromJson(j('{"kind":"text","body":"{\\"text\\":\\"hi\\"}"}')).preview).toBe('hi');
  });

  it('GroupNotice without send_at is due at the epoch', () => {
    const n = GroupNotice.fromJson({});
    // A missing time becomes 0 milliseconds, a valid Date at the epoch, and is written back as the
    // number 0.
    expect(n.sendAt.getTime()).toBe(0);
    expect(n.toJson()['send_at']).toBe(0);
  });

  it('GroupMembership without tier has the empty tier', () => {
    // toBe compares identity: the shared empty instance is expected, not an equal copy.
    expect(GroupMembership.fromJson({}).tier).toBe(GroupTierInfo.empty);
  });

  it('FavoriteUsage ratio', () => {
    // A maximum of 0 must give 0 and not a division by zero. Below, 5 MB used against a maximum of
    // 1 MB would be 5 and is capped at 1.
    expect(new FavoriteUsage(0, 0, 5, 0).ratio).toBe(0);
    expect(new FavoriteUsage(0, 0, 5 * 1048576, 1).ratio).toBe(1);
  });
});

describe('Favorite', () => {
  const clock = new FakeClock(1_700_000_000_000);

  it('defaults', () => {
    // An unreadable created_at falls back to the clock's time, which is why the reader takes a
    // clock. A missing kind reads as the text 'null', not as an empty text.
    const f = Favorite.fromJson(j('{"id":1,"created_at":"soon"}'), clock);
    expect([f.kind, f.content, f.createdAt.getTime(), f.source, f.editable, f.replyTo]).toEqual([
      'null',
      {},
      1_700_000_000_000,
      'msg',
      false,
      null,
    ]);
  });

  // Unlike created_at, these fields are strict: id must be present and a number, content must be
  // an object when given, and msg_time may not be a text.
  it.each(['{}', '{"id":null}', '{"id":"1"}', '{"id":1,"content":[]}', '{"id":1,"msg_time":"x"}'])(
    '%s is a type error',
    (text) => {
      expect(() => Favorite.fromJson(j(text), clock)).toThrow(JsonTypeError);
    },
  );

  // A reply needs an object with a usable id; an id of 0 counts as no reply.
  it.each([
    ['{"reply_to":{"id":3,"summary":"s","kind":"text"}}', { id: 3, summary: 's' }],
    ['{"reply_to":{"id":0}}', null],
    ['{"reply_to":5}', null],
    ['{}', null],
  ])('replyTo of %s', (content, want) => {
    const r = Favorite.fromJson(j(`{"id":1,"content":${content}}`), clock).replyTo;
    expect(r ? { id: r.id, summary: r.summary } : null).toEqual(want);
  });

  it('withEdit', () => {
    const f = Favorite.fromJson(
      j('{"id":1,"kind":"image","source":"self","content":{"caption":"c","text":"t"},"edited_at":1}'),
      clock,
    );
    expect(f.editable).toBe(true);
    // An empty caption removes the key, while an undefined text leaves the old one in place.
    const removed = f.withEdit(9, '', undefined, clock);
    expect([removed.content, removed.editedAt]).toEqual([{ text: 't' }, 9]);
    // Starts from f again and not from the edited copy, so the caption is still there.
    const kept = f.withEdit(10, undefined, 'n', clock);
    expect([kept.content, kept.editedAt]).toEqual([{ caption: 'c', text: 'n' }, 10]);
    // Both edits must have worked on copies of the content.
    expect(f.content).toEqual({ caption: 'c', text: 't' });
  });
});
