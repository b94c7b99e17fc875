// The cached server reads without a key of their own: entity, time to live, notices and stored form.
import { Features } from '../api/biz/config_calls';
import type { Limits } from '../api/biz/config_calls';
import {
  bareText,
  flag,
  int,
  isJsonObject,
  JsonTypeError,
  objectList,
  text,
  textList,
  type JsonMap,
} from '../json/read';
import type { AccountRecord, OwnIDRecord } from '../api/models/account_models';
import { FavoriteUsage } from '../api/models/favorite_models';
import { CustomFace } from '../api/models/folder_face_models';
import { BroadcastQuota } from '../api/models/group_models';
import { Privacy } from '../api/models/privacy_models';
import { MyProfilePage, ProfileStyle, ProfileVisitor, StyleAllowed } from '../api/models/profile_models';
import { OfficialAccount } from '../api/models/search_models';
import {
  CosmeticCatalog,
  MyCosmetic,
  pubIDFromJson,
  pubIDToJson,
  SkuList,
  VipInfo,
  type PubIDOnSale,
} from '../api/models/shop_models';
import { BizApi } from '../api/biz/biz_api';
import { PartnerAuthorization } from '../api/partner_models';
import { cachedProvider } from '../store/cached_providers';
import { CachedQuery, SimpleQuery, tokenFor, type FetchAnswer, type QueryRef } from '../store/cached_query';
import { catalogueDeps } from './catalogue_deps';

/**
 * Times to live are in milliseconds, so 300 * S is five minutes.
 */
const S = 1000;
const HOUR = 3600 * S;
const DAY = 86400 * S;
/**
 * One constant for every query that lists this notice, since a misspelt name in invalidateOn would
 * simply never match.
 */
const MEMBERSHIP = 'membership_changed';

/**
 * Looks the API up at each call and not at import, because bindCatalogue may run after this module
 * is loaded. Before that, a fetch throws "the cached reads are not configured".
 */
const api = () => catalogueDeps().api();

/** Own cosmetic rights, style and tier. */
export interface OwnStyle {
  readonly allowed: StyleAllowed;
  readonly style: ProfileStyle;
  readonly tier: string | null;
}

/**
 * Stored form of a list: a JsonMap can't be a bare array, so the entries go under "items". The
 * decoders that pair with it read the same key through objectList, so the two must change
 * together.
 */
const items = <T extends { toJson(): JsonMap }>(list: readonly T[]): JsonMap => ({
  items: list.map((i) => i.toJson()),
});

/**
 * The pattern of the queries below: fetch asks the API with the token t, encode turns the value
 * into its stored form and decode reads that form back. A field added to one of the last two has
 * to be added to the other, or it is lost once the value comes from the store.
 */
export const featuresQuery = () =>
  new SimpleQuery<Features>({
    entity: 'features',
    ttl: HOUR,
    invalidateOn: [MEMBERSHIP],
    fetch: (_r, t) => api().features(t),
    decode: (j) => Features.fromJson(j),
    encode: (v) => v.toJson(),
  });

export const capabilitiesQuery = () =>
  new SimpleQuery<JsonMap>({
    entity: 'capabilities',
    ttl: 300 * S,
    invalidateOn: [MEMBERSHIP],
    fetch: (_r, t) => api().capabilities(t),
    // The map is kept as it is, with no field checked here, so readers of a capability must allow
    // for a missing or odd value.
    decode: (j) => j,
    encode: (v) => v,
  });

export const limitsQuery = () =>
  new SimpleQuery<Limits>({
    entity: 'limits',
    ttl: HOUR,
    fetch: (_r, t) => api().limits(t),
    // 100 is the fallback passed for a stored entry without a usable limit. The stored key keeps
    // the snake_case name, as encode writes it.
    decode: (j) => ({ videoMaxMB: int(j, 'video_max_mb', 100) }),
    encode: (v) => ({ video_max_mb: v.videoMaxMB }),
  });

export const privacyQuery = () =>
  new SimpleQuery<Privacy>({
    entity: 'privacy',
    ttl: HOUR,
    fetch: (_r, t) => api().privacy(t),
    // Privacy wraps the whole map and encode hands that map back, so settings this code doesn't
    // name survive the round trip.
    decode: (j) => new Privacy(j),
    encode: (v) => v.json,
  });

export const momentsHiddenQuery = () =>
  new SimpleQuery<string[]>({
    entity: 'moments_hidden',
    ttl: HOUR,
    fetch: (_r, t) => api().momentsHidden(t),
    decode: (j) => textList(j, 'user_ids'),
    encode: (v) => ({ user_ids: v }),
  });

/** The own account, read with the session's own token. */
export class AccountQuery extends CachedQuery<AccountRecord> {
  readonly entity = 'account';
  readonly ttl = DAY;
  async fetch(ref: QueryRef): Promise<FetchAnswer<AccountRecord>> {
    // myAccount yields just the record, so there is no etag to keep with it.
    return { etag: null, value: await api().myAccount(tokenFor(ref)) };
  }
  encode(v: AccountRecord): JsonMap {
    return { phone: v.phone, account: v.account };
  }
  decode(j: JsonMap): AccountRecord {
    return { phone: text(j, 'phone'), account: text(j, 'account') };
  }
}

export const myPublicIDQuery = () =>
  new SimpleQuery<OwnIDRecord>({
    entity: 'ids_me',
    ttl: DAY,
    invalidateOn: [MEMBERSHIP],
    fetch: (_r, t) => api().myID(t),
    // The stored keys are snake_case while the record's fields are camelCase, so the two object
    // literals here must be kept in step by hand. VipInfo.fromJson gets whatever is under "vip",
    // undefined included, when an entry lacks it.
    decode: (j) => ({
      id: bareText(j, 'id'),
      canChange: flag(j, 'can_change'),
      premium: flag(j, 'premium'),
      vip: VipInfo.fromJson(j['vip']),
    }),
    encode: (v) => ({ id: v.id, can_change: v.canChange, premium: v.premium, vip: v.vip.toJson() }),
  });

export const myProfilePageQuery = () =>
  new SimpleQuery<MyProfilePage>({
    entity: 'profile_page_me',
    ttl: DAY,
    invalidateOn: [MEMBERSHIP],
    fetch: (_r, t) => api().myProfilePage(t),
    decode: (j) => MyProfilePage.fromJson(j),
    encode: (v) => v.toJson(),
  });

/** Reads a stored own style; the older layout kept only "can_color" and "can_emoji". */
export function decodeOwnStyle(j: JsonMap): OwnStyle {
  const allowed = isJsonObject(j['allowed'])
    ? StyleAllowed.fromJson(j['allowed'])
    : StyleAllowed.fromJson({ color: flag(j, 'can_color'), emoji: flag(j, 'can_emoji') });
  // encode writes null for a missing tier, so null must be accepted here. A value of another type
  // also ends as null instead of failing the whole entry.
  const tier = j['tier'];
  return { allowed, style: ProfileStyle.fromJson(j['style']), tier: typeof tier === 'string' ? tier : null };
}

export const myProfileStyleQuery = () =>
  new SimpleQuery<OwnStyle>({
    entity: 'profile_style_me',
    ttl: DAY,
    invalidateOn: [MEMBERSHIP],
    // Besides returning the style, a fetch hands the catalogue version to the public-id registry.
    // OwnStyle has no field for that version, so a style decoded from the store can't pass it on
    // and only a real fetch does.
    fetch: async (_r, t) => {
      const r = await api().myProfileStyle(t);
      catalogueDeps().publicIDs().syncCatalog(r.catalogVer);
      return { allowed: r.allowed, style: r.style, tier: r.tier };
    },
    decode: decodeOwnStyle,
    encode: (v) => ({ style: v.style.toJson(), allowed: v.allowed.toJson(), tier: v.tier }),
  });

export const cosmeticCatalogQuery = () =>
  new SimpleQuery<CosmeticCatalog>({
    entity: 'cosmetics_catalog',
    ttl: DAY,
    fetch: (_r, t) => api().cosmeticsCatalog(t),
    decode: (j) => CosmeticCatalog.fromJson(j),
    encode: (v) => v.toJson(),
  });

export const myCosmeticsQuery = () =>
  new SimpleQuery<MyCosmetic[]>({
    entity: 'cosmetics_mine',
    ttl: HOUR,
    invalidateOn: [MEMBERSHIP],
    fetch: (_r, t) => api().cosmeticsMine(t),
    // fromJson is passed without its class, here and in the other list decoders, so it must not
    // rely on "this".
    decode: (j) => objectList(j, 'items', MyCosmetic.fromJson),
    encode: items,
  });

export const myFacesQuery = () =>
  new SimpleQuery<CustomFace[]>({
    entity: 'my_faces',
    ttl: DAY,
    invalidateOn: ['faces_changed'],
    // Keeps only the faces of the answer, copied into a new array. Whatever else the answer holds
    // is neither cached nor stored.
    fetch: async (_r, t) => [...(await api().myFaces(t)).items],
    decode: (j) => objectList(j, 'items', CustomFace.fromJson),
    encode: items,
  });

export const favoriteUsageQuery = () =>
  new SimpleQuery<FavoriteUsage>({
    entity: 'favorite_usage',
    ttl: DAY,
    invalidateOn: [MEMBERSHIP],
    fetch: (_r, t) => api().favoriteUsage(t),
    decode: (j) => FavoriteUsage.fromJson(j),
    encode: (v) => v.toJson(),
  });

export const profileVisitorsQuery = () =>
  new SimpleQuery<ProfileVisitor[]>({
    entity: 'profile_visitors',
    ttl: 300 * S,
    fetch: (_r, t) => api().profileVisitors(t),
    decode: (j) => objectList(j, 'items', ProfileVisitor.fromJson),
    encode: items,
  });

export const broadcastQuotaQuery = () =>
  new SimpleQuery<BroadcastQuota>({
    entity: 'broadcast_quota',
    ttl: DAY,
    invalidateOn: [MEMBERSHIP],
    fetch: (_r, t) => api().broadcastQuota(t),
    decode: (j) => BroadcastQuota.fromJson(j),
    encode: (v) => v.toJson(),
  });

export const shopSkusQuery = () =>
  new SimpleQuery<SkuList>({
    entity: 'shop_skus',
    ttl: HOUR,
    fetch: (_r, t) => api().shopSkus(t),
    // Stored lists go through the API's own parser, so SkuList.toJson has to write a layout that
    // parseSkus accepts.
    decode: (j) => BizApi.parseSkus(j),
    encode: (v) => v.toJson(),
  });

export const shopPubIDsQuery = () =>
  new SimpleQuery<PubIDOnSale[]>({
    entity: 'shop_pubids',
    ttl: 600 * S,
    fetch: (_r, t) => api().shopPubIDs(t),
    decode: (j) => objectList(j, 'items', pubIDFromJson),
    // A PubIDOnSale is converted by free functions and not by a toJson method, so the shared items
    // helper doesn't fit.
    encode: (v) => ({ items: v.map(pubIDToJson) }),
  });

export const officialsQuery = () =>
  new SimpleQuery<OfficialAccount[]>({
    entity: 'officials',
    ttl: DAY,
    fetch: (_r, t) => api().officials(t),
    decode: (j) => objectList(j, 'items', OfficialAccount.fromJson),
    encode: items,
  });

export const partnerAuthorizationsQuery = () =>
  new SimpleQuery<PartnerAuthorization[]>({
    entity: 'partner_authorizations',
    ttl: 600 * S,
    fetch: (_r, t) => api().partnerAuthorizations(t),
    decode: (j) => {
      const list = j['authorizations'];
      // One entry that isn't an object rejects the whole list, so a damaged store entry can't pass
      // for a shorter list of authorizations. An empty array passes, since every holds for no
      // elements.
      if (!Array.isArray(list) || !list.every(isJsonObject))
        throw new JsonTypeError('"authorizations": expected a list of objects');
      return list.map((o) => PartnerAuthorization.fromJson(o));
    },
    encode: (v) => ({ authorizations: v.map((a) => a.toJson()) }),
  });

/**
 * The name given to each provider below repeats the entity of its query; keep the two equal when
 * renaming either. The query goes in as a factory, not as a finished object.
 */
export const featuresProvider = cachedProvider('features', featuresQuery);
export const capabilitiesProvider = cachedProvider('capabilities', capabilitiesQuery);
export const limitsProvider = cachedProvider('limits', limitsQuery);
export const privacyProvider = cachedProvider('privacy', privacyQuery);
export const momentsHiddenProvider = cachedProvider('moments_hidden', momentsHiddenQuery);
/**
 * AccountQuery is a class and the others are plain factories, hence the arrow function around its
 * constructor.
 */
export const accountProvider = cachedProvider('account', () => new AccountQuery());
export const myPublicIDProvider = cachedProvider('ids_me', myPublicIDQuery);
export const myProfilePageProvider = cachedProvider('profile_page_me', myProfilePageQuery);
export const myProfileStyleProvider = cachedProvider('profile_style_me', myProfileStyleQuery);
export const cosmeticCatalogProvider = cachedProvider('cosmetics_catalog', cosmeticCatalogQuery);
export const myCosmeticsProvider = cachedProvider('cosmetics_mine', myCosmeticsQuery);
export const myFacesProvider = cachedProvider('my_faces', myFacesQuery);
export const favoriteUsageProvider = cachedProvider('favorite_usage', favoriteUsageQuery);
export const profileVisitorsProvider = cachedProvider('profile_visitors', profileVisitorsQuery);
export const broadcastQuotaProvider = cachedProvider('broadcast_quota', broadcastQuotaQuery);
export const shopSkusProvider = cachedProvider('shop_skus', shopSkusQuery);
export const shopPubIDsProvider = cachedProvider('shop_pubids', shopPubIDsQuery);
export const officialsProvider = cachedProvider('officials', officialsQuery);
export const partnerAuthorizationsProvider = cachedProvider(
  'partner_authorizations',
  partnerAuthorizationsQuery,
);

/** User ids of the official accounts shown now; empty while none are known. */
export function officialIDsProvider(): ReadonlySet<string> {
  return new Set((officialsProvider().controller.state.value ?? []).map((o) => o.userID));
}
