// What the shop sells and what a purchase does once paid: membership by tier and period, public IDs
// on sale, and cosmetics for a number of days. Other articles (group tiers) add handlers of their own.
import { BizError } from '../http/envelope';
import type { BizData, BizUser, Json, OwnedCosmetic } from '../biz/biz_data';
import { cosmeticOf, type CatalogCosmetic } from '../biz/cosmetics_catalog';
import { centsToText, moneyCents } from '../../src/protocol/kivo_amount';

/** The business refusal of a purchase; the reason is the raw server message. */
export const REFUSED = 30130;

const DAY = 86_400_000;
const CHINA_OFFSET_MS = 8 * 3600_000;

/** An order as the shop keeps it. */
export interface ShopOrder {
  orderNo: string;
  buyer: string;
  sku: string;
  ref: string;
  /** "vip" (both tiers), "pubid", "cosmetic", … */
  kind: string;
  subject: string;
  /** Cents. */
  amount: number;
  from: string;
  status: 'pending' | 'paid' | 'fulfilled' | 'refunded' | 'expired' | 'failed';
  createdAt: number;
  paidAt: number | null;
  fulfilledAt: number | null;
}

/** What an article makes of an order request: refused with a BizError, or priced. */
export interface Priced {
  kind: string;
  subject: string;
  amount: number;
  ref: string;
}

export interface ArticleHandler {
  /** Whether this handler sells the sku. */
  sells(sku: string): boolean;
  /** The SKU records it lists on "/v1/shop/skus". */
  skus(): Json[];
  quote?(me: BizUser, sku: string, ref: string): Json;
  price(me: BizUser, sku: string, ref: string): Priced;
  /** Applies a paid order; false when it can no longer be applied (the money goes back). */
  fulfil(order: ShopOrder): boolean;
}

/** Adds a calendar month or year in China time. */
export function addPeriod(ms: number, period: string): number {
  const d = new Date(ms + CHINA_OFFSET_MS);
  if (period === 'year') d.setUTCFullYear(d.getUTCFullYear() + 1);
  else d.setUTCMonth(d.getUTCMonth() + 1);
  return d.getTime() - CHINA_OFFSET_MS;
}

export interface MembershipSku {
  sku: string;
  tier: 'vip' | 'svip';
  name: string;
  period: 'month' | 'year';
  price: string;
  perks: string[];
  perk_groups: { visible: string[]; self: string[]; annual: string[] };
}

const VIP_PERKS = {
  visible: ['会员徽标', '渐变昵称', '光环、银边、鎏金头像框'],
  self: ['消息撤回不留痕迹', '收藏空间 20 GB', '单个文件 2 GB'],
  annual: ['桂冠头像框', '年费专属徽标'],
};
const SVIP_PERKS = {
  visible: ['SVIP 徽标', '流光昵称', '极光、焰光、王冠头像框', '进场动效', '专属主题'],
  self: ['VIP 全部权益', '收藏空间 100 GB', '单个文件 4 GB', '群工具箱'],
  annual: ['凤羽头像框', '年费专属徽标'],
};

function membershipSku(tier: 'vip' | 'svip', period: 'month' | 'year', price: string): MembershipSku {
  const groups = tier === 'svip' ? SVIP_PERKS : VIP_PERKS;
  return {
    sku: `${tier}_${period}`,
    tier,
    name: tier === 'svip' ? 'SVIP 超级会员' : 'VIP 会员',
    period,
    price,
    perks: [...groups.visible, ...groups.self],
    perk_groups: groups,
  };
}

export const MEMBERSHIP_SKUS: readonly MembershipSku[] = [
  membershipSku('vip', 'month', '30.00'),
  membershipSku('vip', 'year', '300.00'),
  membershipSku('svip', 'month', '45.00'),
  membershipSku('svip', 'year', '450.00'),
];

const RANK: Record<string, number> = { '': 0, vip: 1, svip: 2 };

export interface ShopSettings {
  now(): number;
  /** Users whose membership is suspended. */
  suspended: Set<string>;
  /** Users who bought a membership before. */
  boughtBefore: Set<string>;
  /** Tells the user's devices that the membership changed. */
  notify(userID: string, key: string, data: Json): void;
}

/** The effective membership: a tier with an expiry still ahead, else none. */
export function activeVip(u: BizUser, now: number): { tier: string; annual: boolean; expiresAt: number } {
  const at = u.vip.expires_at ? Date.parse(u.vip.expires_at) : NaN;
  if (u.vip.tier === '' || !Number.isFinite(at) || at <= now)
    return { tier: '', annual: false, expiresAt: 0 };
  return { tier: u.vip.tier, annual: u.vip.annual, expiresAt: at };
}

export class MembershipArticles implements ArticleHandler {
  constructor(
    private readonly s: ShopSettings,
    private readonly data: BizData,
  ) {}

  sells(sku: string): boolean {
    return MEMBERSHIP_SKUS.some((m) => m.sku === sku);
  }

  skus(): Json[] {
    return MEMBERSHIP_SKUS.map((m) => ({ ...m, kind: 'vip', cap: 0 }) as unknown as Json);
  }

  private sku(sku: string): MembershipSku {
    const m = MEMBERSHIP_SKUS.find((x) => x.sku === sku);
    if (!m) throw new BizError(30004, 'unknown sku', 404);
    return m;
  }

  /** The outcome of buying the sku now: action, tiers, credited days and the new expiry. */
  private plan(me: BizUser, sku: string, ref: string) {
    const m = this.sku(sku);
    if (ref !== '' && ref !== me.userID) throw new BizError(REFUSED, 'self_only');
    if (this.s.suspended.has(me.userID)) throw new BizError(REFUSED, 'suspended');
    const now = this.s.now();
    const cur = activeVip(me, now);
    let action: string;
    let creditDays = 0;
    let expiresAt: number;
    if (cur.tier === '') {
      action = 'buy';
      expiresAt = addPeriod(now, m.period);
    } else if (cur.tier === m.tier) {
      action = 'renew';
      expiresAt = addPeriod(cur.expiresAt, m.period);
    } else if ((RANK[m.tier] ?? 0) > (RANK[cur.tier] ?? 0)) {
      action = 'upgrade';
      // The days left are worth their price at the old tier's daily rate, in days of the new one.
      const daily = (tier: string) => moneyCents(this.sku(`${tier}_month`).price)! / 30;
      const left = Math.floor((cur.expiresAt - now) / DAY);
      creditDays = Math.floor((left * daily(cur.tier)) / daily(m.tier));
      expiresAt = addPeriod(now, m.period) + creditDays * DAY;
    } else {
      throw new BizError(REFUSED, 'downgrade');
    }
    return { m, action, creditDays, expiresAt, current: cur };
  }

  quote(me: BizUser, sku: string, ref: string): Json {
    const p = this.plan(me, sku, ref);
    return {
      quote: {
        action: p.action,
        tier: p.m.tier,
        current_tier: p.current.tier,
        credit_days: p.creditDays,
        expires_at: new Date(p.expiresAt).toISOString(),
        first_purchase: !this.s.boughtBefore.has(me.userID),
      },
      name: p.m.name,
      price: p.m.price,
    };
  }

  price(me: BizUser, sku: string, ref: string): Priced {
    const p = this.plan(me, sku, ref);
    return {
      kind: 'vip',
      subject: `${p.m.name} · ${p.m.period === 'year' ? '年费' : '月费'}`,
      amount: moneyCents(p.m.price)!,
      ref: '',
    };
  }

  fulfil(order: ShopOrder): boolean {
    const me = this.data.user(order.buyer);
    let p;
    try {
      p = this.plan(me, order.sku, '');
    } catch {
      return false;
    }
    me.vip = {
      tier: p.m.tier,
      annual: p.m.period === 'year' || (p.action === 'renew' && p.current.annual),
      expires_at: new Date(p.expiresAt).toISOString(),
    };
    this.s.boughtBefore.add(me.userID);
    this.s.notify(me.userID, 'membership_changed', { tier: p.m.tier });
    return true;
  }
}

export interface PubIDSeed {
  id: string;
  /** The list price, decimal text. */
  price: string;
}

/** A member's discount on public IDs, in percent of the list price. */
export function pubIDDiscount(u: BizUser, now: number): number {
  const tier = activeVip(u, now).tier;
  return tier === 'svip' ? 80 : tier === 'vip' ? 85 : 100;
}

export class PubIDArticles implements ArticleHandler {
  /** id → list price (cents) and who bought it. */
  readonly stock = new Map<string, { listPrice: number; soldTo: string | null }>();

  constructor(
    private readonly s: ShopSettings,
    private readonly data: BizData,
    seed: readonly PubIDSeed[],
  ) {
    for (const p of seed) this.stock.set(p.id, { listPrice: moneyCents(p.price)!, soldTo: null });
  }

  sells(sku: string): boolean {
    return sku === 'pubid';
  }

  skus(): Json[] {
    return [];
  }

  private holder(id: string): BizUser | null {
    for (const u of this.data.users.values()) if (u.publicID === id) return u;
    return null;
  }

  private onSale(id: string): boolean {
    const item = this.stock.get(id);
    return item !== undefined && item.soldTo === null && this.holder(id) === null;
  }

  /** The IDs on sale with the caller's price. */
  list(me: BizUser, limit: number): Json[] {
    const discount = pubIDDiscount(me, this.s.now());
    const out: Json[] = [];
    for (const [id, item] of this.stock) {
      if (!this.onSale(id)) continue;
      const price = Math.round((item.listPrice * discount) / 100);
      out.push({
        id,
        price: centsToText(price),
        ...(discount < 100 ? { list_price: centsToText(item.listPrice), discount } : {}),
      });
      if (out.length >= limit) break;
    }
    return out;
  }

  price(me: BizUser, _sku: string, ref: string): Priced {
    if (!this.stock.has(ref)) throw new BizError(30004, 'not for sale', 404);
    if (!this.onSale(ref)) throw new BizError(REFUSED, 'taken');
    const item = this.stock.get(ref)!;
    return {
      kind: 'pubid',
      subject: `靓号 ${ref}`,
      amount: Math.round((item.listPrice * pubIDDiscount(me, this.s.now())) / 100),
      ref,
    };
  }

  fulfil(order: ShopOrder): boolean {
    if (!this.onSale(order.ref)) return false;
    this.stock.get(order.ref)!.soldTo = order.buyer;
    this.data.user(order.buyer).publicID = order.ref;
    return true;
  }

  /** Sold to someone else (tests; the demo's stock). */
  sell(id: string, to: string): void {
    const item = this.stock.get(id);
    if (item) item.soldTo = to;
  }
}

/** The catalogue's cosmetics that are on sale. */
export class CosmeticArticles implements ArticleHandler {
  constructor(
    private readonly s: ShopSettings,
    private readonly data: BizData,
  ) {}

  sells(sku: string): boolean {
    return sku === 'cosmetic';
  }

  skus(): Json[] {
    return [];
  }

  private item(ref: string): CatalogCosmetic & { price: string } {
    const [kind, key, ...rest] = ref.split('/');
    const item = rest.length === 0 && kind && key ? cosmeticOf(kind, key) : undefined;
    if (!item?.price) throw new BizError(30004, 'not for sale', 404);
    return item as CatalogCosmetic & { price: string };
  }

  price(_me: BizUser, _sku: string, ref: string): Priced {
    const item = this.item(ref);
    return { kind: 'cosmetic', subject: item.name, amount: moneyCents(item.price)!, ref };
  }

  /** Adds the bought one; a time-limited one already held runs on from its end. */
  fulfil(order: ShopOrder): boolean {
    const item = this.item(order.ref);
    const u = this.data.user(order.buyer);
    const now = Math.floor(this.s.now() / 1000);
    const have = u.cosmetics.find((c) => c.kind === item.kind && c.key === item.key);
    if (have && have.expires_at === undefined) return true;
    let next: OwnedCosmetic = { kind: item.kind, key: item.key, source: 'purchase' };
    if (item.days !== undefined) {
      const from = have?.expires_at !== undefined && have.expires_at > now ? have.expires_at : now;
      next = { ...next, expires_at: from + item.days * 86400 };
    }
    u.cosmetics = [...u.cosmetics.filter((c) => c !== have), next];
    this.s.notify(order.buyer, 'membership_changed', {});
    return true;
  }
}
