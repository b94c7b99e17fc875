// Membership, group tiers, name effects, cosmetics and the shop's articles and quotes.
import type { Clock } from '../../../platform/clock';
import {
  asObject,
  bareText,
  defined,
  flag,
  int,
  object,
  objectList,
  objectOrEmpty,
  optInt,
  strictObjectList,
  text,
  textIfText,
  textList,
  time,
  type JsonMap,
} from '../../json/read';
import { VipInfo } from './tier_models';

export { GroupTierInfo, VipInfo } from './tier_models';

/** The name effect of a user as others see it. */
export class NameFxStyle {
  /**
   * Called without arguments this gives a style with four empty texts, and toJson treats an empty
   * color, theme or frame as unset.
   */
  constructor(
    readonly fx = '',
    readonly color = '',
    readonly theme = '',
    readonly frame = '',
  ) {}

  static fromJson(m: JsonMap): NameFxStyle {
    return new NameFxStyle(text(m, 'fx'), text(m, 'color'), text(m, 'theme'), text(m, 'frame'));
  }

  /**
   * fx is written even when it is empty, while an empty color, theme or frame is passed to defined
   * as undefined. A new key has to be added both here and in fromJson, or it is lost on a round
   * trip.
   */
  toJson(): JsonMap {
    return defined({
      fx: this.fx,
      color: this.color || undefined,
      theme: this.theme || undefined,
      frame: this.frame || undefined,
    });
  }
}

/** One cosmetic of the catalogue. */
export class CosmeticItem {
  constructor(
    readonly id: number,
    readonly kind: string,
    readonly key: string,
    readonly name: string,
    readonly type: string,
    readonly assetUrl: string,
    readonly posterUrl: string,
    readonly tierLevel: number,
    readonly annualOnly: boolean,
    readonly obtain: string,
    readonly priceKivo: string | null,
    readonly durationDays: number | null,
    readonly sort: number,
  ) {}

  /**
   * Both parts matter: an item of type "lottie" whose asset address is empty gives false, so after
   * true a caller can count on a non-empty assetUrl.
   */
  get isLottie(): boolean {
    return this.type === 'lottie' && this.assetUrl !== '';
  }

  /**
   * type and the two addresses come from the nested "render" object, the rest from the top level.
   * The fallback type "builtin" makes isLottie false, and obtain falls back to "tier".
   */
  static fromJson(m: JsonMap): CosmeticItem {
    const r = asObject(m['render']);
    const type = text(r, 'type', 'builtin');
    const assetUrl = text(r, 'asset_url');
    const posterUrl = text(r, 'poster_url');
    return new CosmeticItem(
      int(m, 'id'),
      text(m, 'kind'),
      text(m, 'key'),
      text(m, 'name'),
      type,
      assetUrl,
      posterUrl,
      int(m, 'tier_level'),
      flag(m, 'annual_only'),
      text(m, 'obtain', 'tier'),
      textIfText(m, 'price_kivo'),
      optInt(m, 'duration_days'),
      int(m, 'sort'),
    );
  }

  /**
   * Rebuilds the nested "render" object that fromJson expects. The addresses use ||, so an empty
   * text is left out, but the price and the duration use ??, so only null is left out and a
   * duration of 0 is kept.
   */
  toJson(): JsonMap {
    return defined({
      id: this.id,
      kind: this.kind,
      key: this.key,
      name: this.name,
      render: defined({
        type: this.type,
        asset_url: this.assetUrl || undefined,
        poster_url: this.posterUrl || undefined,
      }),
      tier_level: this.tierLevel,
      annual_only: this.annualOnly,
      obtain: this.obtain,
      price_kivo: this.priceKivo ?? undefined,
      duration_days: this.durationDays ?? undefined,
      sort: this.sort,
    });
  }
}

/**
 * A versioned list of cosmetics. The order of items is kept as read, and both lookups below follow
 * it.
 */
export class CosmeticCatalog {
  constructor(
    readonly version: string,
    readonly items: readonly CosmeticItem[],
  ) {}

  static fromJson(m: JsonMap): CosmeticCatalog {
    // CosmeticItem.fromJson is handed over as a bare function. That works because it names its
    // class in new and does not use this.
    return new CosmeticCatalog(text(m, 'version'), objectList(m, 'items', CosmeticItem.fromJson));
  }

  toJson(): JsonMap {
    return { version: this.version, items: this.items.map((i) => i.toJson()) };
  }

  /** The frame with this key. */
  find(key: string): CosmeticItem | null {
    // The kind is tested along with the key, so an item of another kind that has the same key is
    // passed over. With duplicate frames the first in the list wins.
    return this.items.find((i) => i.kind === 'frame' && i.key === key) ?? null;
  }

  /**
   * Gives a new array in catalogue order, empty when no item has that kind.
   */
  ofKind(kind: string): CosmeticItem[] {
    return this.items.filter((i) => i.kind === kind);
  }
}

/** A cosmetic the account owns. */
export class MyCosmetic {
  constructor(
    readonly kind: string,
    readonly key: string,
    readonly source: string,
    /** Seconds since the epoch; null for ownership that does not end. */
    readonly expiresAt: number | null,
    readonly note: string,
  ) {}

  /**
   * expires_at goes through optInt, which can give null, because daysLeft and toJson tell "no end"
   * apart from a number of seconds.
   */
  static fromJson(m: JsonMap): MyCosmetic {
    return new MyCosmetic(
      text(m, 'kind'),
      text(m, 'key'),
      text(m, 'source'),
      optInt(m, 'expires_at'),
      text(m, 'note'),
    );
  }

  /** The form the per-user store keeps. */
  toJson(): JsonMap {
    // Only a null end is left out: ?? would keep an expiresAt of 0. The note uses || and is left
    // out when empty.
    return defined({
      kind: this.kind,
      key: this.key,
      source: this.source,
      expires_at: this.expiresAt ?? undefined,
      note: this.note || undefined,
    });
  }

  /** Whole days left, counted upward; 0 without an end or when past; at most 99999. */
  daysLeft(clock: Clock): number {
    // Unlimited ownership and ownership that has run out both give 0, so a caller that must tell
    // them apart has to look at expiresAt.
    if (this.expiresAt === null) return 0;
    // expiresAt is in seconds, so it is multiplied by 1000 to match the milliseconds of
    // clock.now(); 86400000 is one day in milliseconds. One hour left gives 1, exactly 24 hours
    // give 1, and 25 hours give 2.
    const days = Math.ceil((this.expiresAt * 1000 - clock.now()) / 86400000);
    // An end two and a half days ago comes here as -2 and is raised to 0; an end very far ahead is
    // held at 99999.
    return Math.min(99999, Math.max(0, days));
  }
}

/**
 * Three separate lists of perk texts. An article without this grouping holds null in perkGroups
 * instead of an instance with empty lists.
 */
export class PerkGroups {
  constructor(
    readonly visible: readonly string[] = [],
    readonly self: readonly string[] = [],
    readonly annual: readonly string[] = [],
  ) {}

  static fromJson(m: JsonMap): PerkGroups {
    return new PerkGroups(textList(m, 'visible'), textList(m, 'self'), textList(m, 'annual'));
  }

  /**
   * The lists are copied, so a change to the returned map does not reach the readonly fields.
   */
  toJson(): JsonMap {
    return { visible: [...this.visible], self: [...this.self], annual: [...this.annual] };
  }
}

/** One article on sale. */
export class ShopSku {
  constructor(
    readonly sku: string,
    readonly kind: string,
    readonly tier: string,
    readonly name: string,
    readonly cap: number,
    readonly period: string,
    readonly price: string,
    readonly perks: readonly string[],
    readonly perkGroups: PerkGroups | null,
    readonly listPrice: string,
    readonly discount: number,
  ) {}

  /**
   * A missing "perk_groups" object becomes null and does not fail the article. When no discount is
   * given, 100 is used.
   */
  static fromJson(m: JsonMap): ShopSku {
    const pg = object(m, 'perk_groups');
    return new ShopSku(
      bareText(m, 'sku'),
      bareText(m, 'kind'),
      bareText(m, 'tier'),
      text(m, 'name'),
      int(m, 'cap'),
      bareText(m, 'period'),
      bareText(m, 'price'),
      textList(m, 'perks'),
      pg ? PerkGroups.fromJson(pg) : null,
      text(m, 'list_price'),
      int(m, 'discount', 100),
    );
  }

  /**
   * perkGroups may be null; the optional call then yields undefined, and fromJson turns the absent
   * key back into null. The discount is written even at its fallback value.
   */
  toJson(): JsonMap {
    return defined({
      sku: this.sku,
      kind: this.kind,
      tier: this.tier,
      name: this.name,
      cap: this.cap,
      period: this.period,
      price: this.price,
      perks: [...this.perks],
      perk_groups: this.perkGroups?.toJson(),
      list_price: this.listPrice || undefined,
      discount: this.discount,
    });
  }
}

/** The articles on sale. */
export class SkuList {
  constructor(
    readonly freeGroupCap: number,
    readonly items: readonly ShopSku[],
  ) {}

  /** Reads the data object of the articles call, or the cache form. */
  static parse(m: JsonMap): SkuList {
    // The cap falls back to 100 when the data does not give one. The same fallback applies to
    // server data and to the cache form, since both are read here.
    return new SkuList(int(m, 'free_group_cap', 100), strictObjectList(m, 'items', ShopSku.fromJson));
  }

  /**
   * Writes the two keys that parse reads, so a cached list goes through the same checks as a fresh
   * answer.
   */
  toJson(): JsonMap {
    return { items: this.items.map((i) => i.toJson()), free_group_cap: this.freeGroupCap };
  }
}

/** The price quote of one article for the account. */
export class ShopQuote {
  constructor(
    readonly action: string,
    readonly tier: string,
    readonly currentTier: string,
    readonly creditDays: number,
    readonly expiresAt: Date | null,
    readonly firstPurchase: boolean,
    readonly name: string,
  ) {}

  /**
   * Data comes from two levels: name lies beside the "quote" object, the other fields inside it.
   * Without a "quote" object those fields are read from an empty one, so the result has fallback
   * values and not an error.
   */
  static fromJson(data: JsonMap): ShopQuote {
    const q = objectOrEmpty(data, 'quote');
    return new ShopQuote(
      text(q, 'action'),
      text(q, 'tier'),
      text(q, 'current_tier'),
      int(q, 'credit_days'),
      time(q, 'expires_at'),
      flag(q, 'first_purchase'),
      text(data, 'name'),
    );
  }
}

/** The account's membership. */
export interface MembershipRecord {
  readonly status: string;
  readonly vip: VipInfo;
}

/**
 * status and the membership details come from the same "vip" object. Without it the status is ""
 * and VipInfo.fromJson answers with its shared empty instance.
 */
export function membershipFromJson(data: JsonMap): MembershipRecord {
  const v = object(data, 'vip');
  return { status: v ? text(v, 'status') : '', vip: VipInfo.fromJson(v) };
}

/** A public ID on sale. */
export interface PubIDOnSale {
  readonly discount: number;
  readonly id: string;
  readonly listPrice: string;
  readonly price: string;
}

export function pubIDFromJson(m: JsonMap): PubIDOnSale {
  // The raw value is checked first, so that only an absent or null list price is replaced by the
  // price. With price "80" and no "list_price", both fields become "80"; a list price that is
  // present is read as it stands.
  const lp = m['list_price'];
  return {
    discount: int(m, 'discount', 100),
    id: bareText(m, 'id'),
    listPrice: lp === undefined || lp === null ? bareText(m, 'price') : bareText(m, 'list_price'),
    price: bareText(m, 'price'),
  };
}

/** Cache form of a public ID on sale, read back by pubIDFromJson. */
export function pubIDToJson(p: PubIDOnSale): JsonMap {
  // list_price is written out even where it was filled in from the price, so reading it back gives
  // the same pair without using that fallback.
  return { discount: p.discount, id: p.id, list_price: p.listPrice, price: p.price };
}
