// Group tiers in the shop: a tier by the month or the year raises a group's member cap; it is bought by
// the group's owner or an administrator, renewed at the same level or raised (the days left credited at
// the daily rates), never lowered. A paid order sets the tier and ends an expiry freeze.
import { isChannelGroup } from '../../src/protocol/channel_flags';
import { GroupStatus } from '../../src/protocol/wire';
import { moneyCents } from '../../src/protocol/kivo_amount';
import type { BizData, BizUser, Json } from '../biz/biz_data';
import { BizError } from '../http/envelope';
import { groupFrozenOf } from '../im/group_freeze';
import type { ImCore } from '../im/im_core';
import { ROLE_ADMIN } from '../im/im_state';
import { addPeriod, REFUSED, type ArticleHandler, type Priced, type ShopOrder } from './shop_articles';

const DAY = 86_400_000;

/**
 * Order matters: rank() uses the position to tell a raise from a lowering, so a new tier belongs
 * at its place by cap. month is the price in yuan for one month.
 */
export const GROUP_TIERS: ReadonlyArray<{ tier: string; cap: number; month: number }> = [
  { tier: 'l300', cap: 300, month: 30 },
  { tier: 'l500', cap: 500, month: 50 },
  { tier: 'l1000', cap: 1000, month: 90 },
  { tier: 'l3000', cap: 3000, month: 240 },
  { tier: 'l5000', cap: 5000, month: 360 },
];

/**
 * The pattern accepts any level number, such as l700, so callers must still look the tier up in
 * GROUP_TIERS.
 */
const SKU = /^group_(l\d+)_(month|year)$/;
/**
 * Counts from 1, so 0 means no tier or an unknown one.
 */
const rank = (tier: string) => GROUP_TIERS.findIndex((t) => t.tier === tier) + 1;
const money = (yuan: number) => yuan.toFixed(2);

export interface GroupTierHooks {
  /** Ends an expiry freeze of the group (its members are told). */
  renew(groupID: string): void;
  notify(userID: string, key: string, body: Json): void;
}

/**
 * Quote, price and fulfilment all go through plan(), so the same rules apply at each stage. Each
 * call plans afresh from the current clock and group state, and only fulfil() changes anything.
 */
export class GroupTierArticles implements ArticleHandler {
  /** Groups that have had a paid tier order: later purchases are not the first. */
  private readonly bought = new Set<string>();

  constructor(
    private readonly core: ImCore,
    private readonly data: BizData,
    private readonly now: () => number,
    private readonly hooks: GroupTierHooks,
  ) {}

  sells(sku: string): boolean {
    const m = SKU.exec(sku);
    return !!m && rank(m[1]!) > 0;
  }

  skus(): Json[] {
    // A year costs ten months against a list price of twelve, hence 83 percent: l300 sells at
    // 300.00 instead of 360.00. plan() repeats the ten-month rule, so change both together.
    return GROUP_TIERS.flatMap((t) => [
      {
        sku: `group_${t.tier}_month`,
        kind: 'group_tier',
        tier: t.tier,
        name: `${t.cap} 人群`,
        cap: t.cap,
        period: 'month',
        price: money(t.month),
        list_price: '',
        discount: 100,
      },
      {
        sku: `group_${t.tier}_year`,
        kind: 'group_tier',
        tier: t.tier,
        name: `${t.cap} 人群`,
        cap: t.cap,
        period: 'year',
        price: money(t.month * 10),
        list_price: money(t.month * 12),
        discount: 83,
      },
    ]);
  }

  /**
   * Checks the purchase and works out its terms without storing anything; refusals are thrown as
   * BizError.
   */
  private plan(me: BizUser, sku: string, groupID: string) {
    const m = SKU.exec(sku);
    const t = m ? GROUP_TIERS.find((x) => x.tier === m[1]) : undefined;
    if (!m || !t) throw new BizError(30004, 'unknown sku', 404);
    const period = m[2]!;
    const g = this.core.state.groups.get(groupID);
    if (!g || g.status === GroupStatus.dismissed) throw new BizError(REFUSED, 'group_gone');
    if (isChannelGroup(g)) throw new BizError(REFUSED, 'channel');
    // Someone who is not a member counts as role 0.
    const role = this.core.state.members.get(groupID)?.get(me.userID)?.roleLevel ?? 0;
    if (role < ROLE_ADMIN) throw new BizError(REFUSED, 'not_group_admin');
    const cur = this.data.group(groupID).tier ?? {};
    // The freeze may be noted on the IM group or in the tier record. Only "suspended" blocks a
    // purchase, so a group frozen for another reason can still pay.
    const frozen = groupFrozenOf(g) || String(cur['frozen'] ?? '');
    if (frozen === 'suspended') throw new BizError(REFUSED, 'suspended');
    const now = this.now();
    const curTier = typeof cur['tier'] === 'string' ? cur['tier'] : '';
    const curRank = rank(curTier);
    // A missing or unreadable date becomes 0, which counts as long expired.
    const expires = Date.parse(String(cur['expires_at'] ?? '')) || 0;
    // Renewing early extends from the current expiry and keeps the days left; after a lapse the
    // new period starts now.
    const live = Math.max(now, expires);
    let action = 'open';
    let creditDays = 0;
    let expiresAt = addPeriod(now, period);
    if (curRank > 0 && curRank === rank(t.tier)) {
      action = 'renew';
      expiresAt = addPeriod(live, period);
    } else if (curRank > 0 && rank(t.tier) > curRank) {
      action = 'upgrade';
      const old = GROUP_TIERS[curRank - 1]!;
      // Part days are dropped, and a lapsed tier leaves 0 days rather than a negative credit.
      const left = Math.max(0, Math.floor((expires - now) / DAY));
      // Converts the days left by the monthly prices, whichever period is bought: 20 days of l300
      // going to l500 give floor(20 * 30 / 50) = 12 days.
      creditDays = Math.floor((left * old.month) / t.month);
      expiresAt = addPeriod(now, period) + creditDays * DAY;
    } else if (curRank > rank(t.tier)) {
      throw new BizError(REFUSED, 'downgrade');
    }
    // An upgrade pays the full price of the new tier, because the old one is credited in days, not
    // money.
    const price = period === 'year' ? t.month * 10 : t.month;
    return { t, period, action, creditDays, expiresAt, price, curTier };
  }

  quote(me: BizUser, sku: string, ref: string): Json {
    const p = this.plan(me, sku, ref);
    return {
      quote: {
        action: p.action,
        tier: p.t.tier,
        current_tier: p.curTier,
        credit_days: p.creditDays,
        expires_at: new Date(p.expiresAt).toISOString(),
        first_purchase: !this.bought.has(ref) && rank(p.curTier) === 0,
      },
      name: `${p.t.cap} 人群`,
      price: money(p.price),
    };
  }

  /**
   * The amount is converted from the same two-decimal text that quote() shows, so the two cannot
   * differ by rounding.
   */
  price(me: BizUser, sku: string, ref: string): Priced {
    const p = this.plan(me, sku, ref);
    return {
      kind: 'group_tier',
      subject: `群等级 ${p.t.cap} 人 · ${p.period === 'year' ? '年' : '月'}`,
      amount: moneyCents(money(p.price))!,
      ref,
    };
  }

  /**
   * Plans again because the group, the buyer's role or the tier may have changed since the order
   * was made. If that fails it returns false before anything is written.
   */
  fulfil(order: ShopOrder): boolean {
    let p;
    try {
      p = this.plan(this.data.user(order.buyer), order.sku, order.ref);
    } catch {
      return false;
    }
    const bg = this.data.group(order.ref);
    // Replaces the whole record, which also clears the freeze noted in it.
    bg.tier = {
      tier: p.t.tier,
      cap: p.t.cap,
      paid: true,
      expires_at: new Date(p.expiresAt).toISOString(),
      frozen: '',
    };
    // The tier is stored before the hooks run, so whatever they trigger already finds the new one.
    this.bought.add(order.ref);
    this.hooks.renew(order.ref);
    for (const u of this.core.state.members.get(order.ref)?.keys() ?? [])
      this.hooks.notify(u, 'group_tier_changed', { group_id: order.ref, tier: p.t.tier });
    return true;
  }
}
