// Profile pages, images, styles, cosmetics rights, profile channels and visitors.
import {
  defined,
  flag,
  int,
  JsonTypeError,
  isJsonObject,
  keyedMap,
  object,
  objectList,
  objectOrEmpty,
  real,
  text,
  textOf,
  type JsonMap,
} from '../../json/read';
import { ProfileStyle } from './profile_style';
import { VipInfo } from './tier_models';

export { ProfileStyle, type ProfileStyleFields } from './profile_style';

/**
 * NaN passes through unchanged, and if lo were above hi the result would be hi.
 */
const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** One image of a profile page or a status icon. */
export class ProfileImage {
  static readonly empty = new ProfileImage();

  constructor(
    readonly id = 0,
    readonly url = '',
    readonly width = 0,
    readonly height = 0,
    readonly lmax = 0,
    readonly alpha = 0,
  ) {}

  /**
   * Also handed to objectList as a bare function, so it must not rely on "this".
   */
  static fromJson(m: JsonMap): ProfileImage {
    return new ProfileImage(
      int(m, 'id'),
      text(m, 'url'),
      int(m, 'width'),
      int(m, 'height'),
      real(m, 'lmax'),
      real(m, 'alpha'),
    );
  }

  /** The image at key when it is an object, else null. */
  static optional(m: JsonMap, key: string): ProfileImage | null {
    const o = object(m, key);
    return o ? ProfileImage.fromJson(o) : null;
  }

  /**
   * Writes the raw lmax and alpha, zeros included, and not the computed maskAlpha. The opacity is
   * worked out again after each read, so a changed formula also applies to cached images.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      url: this.url,
      width: this.width,
      height: this.height,
      lmax: this.lmax,
      alpha: this.alpha,
    };
  }

  /** Opacity of the dark layer that keeps white text at 4.5:1 over an image of this luminance. */
  static alphaFor(lmax: number): number {
    // Needed before the division: a negative lmax would push the result above 1 and give a fully
    // opaque layer instead of the lightest one.
    if (lmax <= 0) return 0.35;
    // 0.1833 is 1.05 / 4.5 - 0.05, the highest background luminance at which white text still has
    // a contrast of 4.5:1. A black layer of opacity a leaves lmax * (1 - a), and solving for a
    // gives this line. For lmax 0.5 the result is 0.6334, for pure white 0.8167; below about 0.282
    // the floor of 0.35 takes over.
    return clamp(1 - 0.1833 / lmax, 0.35, 1.0);
  }

  get maskAlpha(): number {
    // An explicit alpha beats the computed one but is held to the same range, so 0.2 still becomes
    // 0.35. An alpha of 0 means not set, not transparent.
    if (this.alpha > 0) return clamp(this.alpha, 0.35, 1.0);
    // An unknown luminance is treated as pure white, the worst case, which gives 0.8167. Passing 0
    // straight on would select the lightest layer, 0.35, for an image nobody measured.
    return ProfileImage.alphaFor(this.lmax > 0 ? this.lmax : 1.0);
  }
}

export interface ProfileChannelRank {
  readonly groupID: string;
  readonly rank: number;
}

export interface PageRights {
  readonly intro: boolean;
  readonly bg: boolean;
  readonly visitors: boolean;
  readonly stealth: boolean;
  readonly statusIcon: boolean;
  readonly channelStatusIcon: boolean;
  readonly promo: number;
}

export interface PageLimits {
  readonly introRunes: number;
  readonly imageBytes: number;
  readonly shownChannels: number;
  readonly imagePerDay: number;
}

/** The own profile page with its rights and limits. */
export class MyProfilePage {
  constructor(
    readonly intro: string,
    readonly bg: ProfileImage | null,
    readonly promos: readonly ProfileImage[],
    readonly statusIcon: ProfileImage | null,
    readonly stealth: boolean,
    readonly verified: boolean,
    readonly channels: readonly ProfileChannelRank[],
    readonly allowed: PageRights,
    readonly limits: PageLimits,
  ) {}

  static fromJson(m: JsonMap): MyProfilePage {
    // Missing parts fail in different directions. Without "allowed" each right is false and promo
    // is 0, while without "limits" the fallbacks below apply, such as 500 runes for the intro and
    // 3 shown channels.
    const a = objectOrEmpty(m, 'allowed');
    const l = objectOrEmpty(m, 'limits');
    return new MyProfilePage(
      text(m, 'intro'),
      ProfileImage.optional(m, 'bg'),
      objectList(m, 'promos', ProfileImage.fromJson),
      ProfileImage.optional(m, 'status_icon'),
      flag(m, 'stealth'),
      flag(m, 'verified'),
      objectList(m, 'channels', (c) => ({ groupID: text(c, 'group_id'), rank: int(c, 'rank') })),
      {
        intro: flag(a, 'intro'),
        bg: flag(a, 'bg'),
        visitors: flag(a, 'visitors'),
        stealth: flag(a, 'stealth'),
        statusIcon: flag(a, 'status_icon'),
        channelStatusIcon: flag(a, 'channel_status_icon'),
        promo: int(a, 'promo'),
      },
      {
        introRunes: int(l, 'intro_runes', 500),
        imageBytes: int(l, 'image_bytes', 1048576),
        shownChannels: int(l, 'shown_channels', 3),
        imagePerDay: int(l, 'image_per_day', 3),
      },
    );
  }

  toJson(): JsonMap {
    const a = this.allowed;
    const l = this.limits;
    // An absent image becomes undefined here, which leaves no key in the JSON text and reads back
    // as null. The rights and limits are written in full, so the fallbacks used at the first read
    // are then stored as ordinary values.
    return defined({
      intro: this.intro,
      bg: this.bg?.toJson(),
      promos: this.promos.map((p) => p.toJson()),
      status_icon: this.statusIcon?.toJson(),
      stealth: this.stealth,
      verified: this.verified,
      channels: this.channels.map((c) => ({ group_id: c.groupID, rank: c.rank })),
      allowed: {
        intro: a.intro,
        bg: a.bg,
        visitors: a.visitors,
        stealth: a.stealth,
        status_icon: a.statusIcon,
        channel_status_icon: a.channelStatusIcon,
        promo: a.promo,
      },
      limits: {
        intro_runes: l.introRunes,
        image_bytes: l.imageBytes,
        shown_channels: l.shownChannels,
        image_per_day: l.imagePerDay,
      },
    });
  }
}

/** Another user's profile page. */
export class ProfilePage {
  /**
   * One shared instance for input that is not an object; its fields are readonly, so holders can't
   * change it for each other.
   */
  static readonly empty = new ProfilePage();

  constructor(
    readonly intro = '',
    readonly bg: ProfileImage | null = null,
    readonly promos: readonly ProfileImage[] = [],
    readonly statusIcon: ProfileImage | null = null,
    readonly verified = false,
    readonly channelsTotal = 0,
  ) {}

  /**
   * Accepts unknown because ProfileRecord passes its raw "page" value, which may be missing.
   */
  static fromJson(v: unknown): ProfilePage {
    if (!isJsonObject(v)) return ProfilePage.empty;
    return new ProfilePage(
      text(v, 'intro'),
      ProfileImage.optional(v, 'bg'),
      objectList(v, 'promos', ProfileImage.fromJson),
      ProfileImage.optional(v, 'status_icon'),
      flag(v, 'verified'),
      int(v, 'channels_total'),
    );
  }

  toJson(): JsonMap {
    // Leaves out whatever equals its default, so an empty page writes no values and fills its
    // defaults in again when read. A channelsTotal below 0 is dropped as well and would come back
    // as 0.
    return defined({
      intro: this.intro || undefined,
      bg: this.bg?.toJson(),
      promos: this.promos.length > 0 ? this.promos.map((p) => p.toJson()) : undefined,
      status_icon: this.statusIcon?.toJson(),
      verified: this.verified ? true : undefined,
      channels_total: this.channelsTotal > 0 ? this.channelsTotal : undefined,
    });
  }

  /**
   * Looks at the visible decoration alone: a page that is merely verified or has channels doesn't
   * count as decorated.
   */
  get decorated(): boolean {
    return this.bg !== null || this.promos.length > 0 || this.statusIcon !== null || this.intro !== '';
  }
}

/** The rights of the account to use cosmetics. */
export class StyleAllowed {
  static readonly none = new StyleAllowed();

  /**
   * frame and nameFx are levels to compare with a required minimum, while the other rights are
   * plain switches. owned maps a kind to the cosmetic keys held one by one.
   */
  constructor(
    readonly color = false,
    readonly emoji = false,
    readonly frame = 0,
    readonly nameFx = 0,
    readonly entrance = false,
    readonly theme = false,
    readonly annual = false,
    readonly owned: ReadonlyMap<string, readonly string[]> = new Map(),
  ) {}

  static fromJson(v: unknown): StyleAllowed {
    if (!isJsonObject(v)) return StyleAllowed.none;
    return new StyleAllowed(
      flag(v, 'color'),
      flag(v, 'emoji'),
      int(v, 'frame'),
      int(v, 'name_fx'),
      flag(v, 'entrance'),
      flag(v, 'theme'),
      flag(v, 'annual'),
      keyedMap(v, 'owned', (x) => (Array.isArray(x) ? x.map(textOf) : undefined)),
    );
  }

  toJson(): JsonMap {
    const owned: JsonMap = {};
    // JSON text can't hold a Map, so the entries move to a plain object. Each list is copied, so
    // changing the output doesn't reach this instance.
    for (const [k, list] of this.owned) owned[k] = [...list];
    return defined({
      color: this.color,
      emoji: this.emoji,
      frame: this.frame,
      name_fx: this.nameFx,
      entrance: this.entrance,
      theme: this.theme,
      annual: this.annual,
      owned: this.owned.size > 0 ? owned : undefined,
    });
  }

  /** May the account wear the cosmetic key of kind, which needs minLevel (and an annual membership)? */
  can(kind: string, key: string, onlyAnnual: boolean, minLevel: number): boolean {
    // Ownership comes first and skips both the level and the annual check, so an owned item stays
    // wearable without any membership right.
    if (this.owned.get(kind)?.includes(key)) return true;
    // Stays 0 for color, emoji and unknown kinds, which are therefore wearable only through owned,
    // even when the color or emoji flag is set.
    let level = 0;
    // The two switches count as level 2, so with theme set a minimum of 1 or 2 passes and 3 does
    // not.
    if (kind === 'frame') level = this.frame;
    else if (kind === 'name_fx') level = this.nameFx;
    else if (kind === 'entrance') level = this.entrance ? 2 : 0;
    else if (kind === 'theme') level = this.theme ? 2 : 0;
    // A minimum of 0 is a refusal, not a free item: with frame at 2 and minLevel 0 the answer is
    // still false. Without the first test, 0 > 2 would be false and the item would be let through.
    if (minLevel <= 0 || minLevel > level) return false;
    return onlyAnnual ? this.annual : true;
  }
}

/** A channel shown on a user's profile. */
export class ProfileChannel {
  constructor(
    readonly groupID: string,
    readonly name: string,
    readonly faceURL: string,
    readonly subscribers: number,
    readonly latestText: string,
    readonly latestAt: number,
    readonly statusIcon: ProfileImage | null,
  ) {}

  static fromJson(m: JsonMap): ProfileChannel {
    // The nested object is flattened into latestText and latestAt; when it is absent they become
    // '' and 0.
    const latest = object(m, 'latest');
    return new ProfileChannel(
      text(m, 'group_id'),
      text(m, 'name'),
      text(m, 'face_url'),
      int(m, 'subscribers'),
      latest ? text(latest, 'text') : '',
      latest ? int(latest, 'at') : 0,
      ProfileImage.optional(m, 'status_icon'),
    );
  }

  toJson(): JsonMap {
    // "latest" is rebuilt when either half is set. With '' and 0 it is left out, which reads back
    // as the same two values.
    return defined({
      group_id: this.groupID,
      name: this.name,
      face_url: this.faceURL,
      subscribers: this.subscribers,
      latest:
        this.latestText !== '' || this.latestAt > 0
          ? { text: this.latestText, at: this.latestAt }
          : undefined,
      status_icon: this.statusIcon?.toJson(),
    });
  }
}

/** One visit to the own profile page. */
export class ProfileVisitor {
  constructor(
    readonly userID: string,
    readonly nickname: string,
    readonly faceURL: string,
    readonly at: number,
    readonly source: string,
  ) {}

  static fromJson(m: JsonMap): ProfileVisitor {
    return new ProfileVisitor(
      text(m, 'user_id'),
      text(m, 'nickname'),
      text(m, 'face_url'),
      int(m, 'at'),
      text(m, 'source'),
    );
  }

  toJson(): JsonMap {
    return {
      user_id: this.userID,
      nickname: this.nickname,
      face_url: this.faceURL,
      at: this.at,
      source: this.source,
    };
  }
}

/** One user's entry of the batch profile lookup. */
export class ProfileRecord {
  constructor(
    readonly botOf: string | null,
    readonly csTeam: string | null,
    readonly page: ProfilePage,
    readonly premium: boolean,
    readonly publicID: string,
    readonly sign: string,
    readonly style: ProfileStyle,
    readonly upsellChip: boolean,
    readonly vip: VipInfo,
  ) {}

  /**
   * upsellChip comes from the caller, not from the entry itself. To read a cached record use
   * fromCache, which takes the flag from the stored form.
   */
  static fromJson(m: JsonMap, upsellChip: boolean): ProfileRecord {
    const bot = m['bot_of'];
    const cs = m['cs_team'];
    // A cs_team of the wrong type throws and fails the whole record, while a bot_of of the wrong
    // type merely reads as null. Null and a missing key are accepted for both.
    if (cs !== undefined && cs !== null && typeof cs !== 'string') {
      throw new JsonTypeError(`"cs_team": expected a text`);
    }
    // An empty bot_of is turned into null, but an empty cs_team is kept as '', so test that field
    // against null and not for truthiness.
    return new ProfileRecord(
      typeof bot === 'string' && bot !== '' ? bot : null,
      typeof cs === 'string' ? cs : null,
      ProfilePage.fromJson(m['page']),
      flag(m, 'premium'),
      text(m, 'public_id'),
      text(m, 'sign'),
      ProfileStyle.fromJson(m['style']),
      upsellChip,
      VipInfo.fromJson(m['vip']),
    );
  }

  /** Cache form; "upsell_chip" rides along so fromJson reads it back. */
  toJson(): JsonMap {
    // The ?? turns null into undefined, so no key reaches the JSON text, yet keeps an empty
    // cs_team. Using || there would lose the difference between '' and null.
    return defined({
      bot_of: this.botOf ?? undefined,
      cs_team: this.csTeam ?? undefined,
      page: this.page.toJson(),
      premium: this.premium,
      public_id: this.publicID,
      sign: this.sign,
      style: this.style.toJson(),
      upsell_chip: this.upsellChip,
      vip: this.vip.toJson(),
    });
  }

  static fromCache(m: JsonMap): ProfileRecord {
    // Works on the output of toJson; a record without "upsell_chip" reads as false.
    return ProfileRecord.fromJson(m, flag(m, 'upsell_chip'));
  }
}

/** The own style with its rights. */
export interface OwnStyleRecord {
  readonly allowed: StyleAllowed;
  readonly catalogVer: string;
  readonly style: ProfileStyle;
  readonly tier: string | null;
}

export function ownStyleFromJson(m: JsonMap): OwnStyleRecord {
  const tier = m['tier'];
  // A tier that is not a text becomes null instead of an error, and ownStyleToJson leaves a null
  // tier out, so both forms read back alike.
  return {
    allowed: StyleAllowed.fromJson(m['allowed']),
    catalogVer: text(m, 'catalog_ver'),
    style: ProfileStyle.fromJson(m['style']),
    tier: typeof tier === 'string' ? tier : null,
  };
}

export function ownStyleToJson(r: OwnStyleRecord): JsonMap {
  return defined({
    allowed: r.allowed.toJson(),
    catalog_ver: r.catalogVer,
    style: r.style.toJson(),
    tier: r.tier ?? undefined,
  });
}

/** The channels shown on a profile. */
export interface ProfileChannels {
  readonly items: readonly ProfileChannel[];
  /**
   * Read from its own key and not derived from items, so it may differ from the length of the
   * list.
   */
  readonly total: number;
}

export function profileChannelsFromJson(m: JsonMap): ProfileChannels {
  return { items: objectList(m, 'items', ProfileChannel.fromJson), total: int(m, 'total') };
}

export function profileChannelsToJson(r: ProfileChannels): JsonMap {
  return { items: r.items.map((c) => c.toJson()), total: r.total };
}
