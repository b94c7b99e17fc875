// The group tier page's rules without the page: the tier table, SKUs by tier and period, the cells, the
// status line, the quote line, the button's label, order titles and the shop's refusal words.
import type { GroupMembership } from '../../core/api/models/group_models';
import type { ShopQuote, ShopSku } from '../../core/api/models/shop_models';
import { kAmount } from '../../protocol/kivo_amount';

export const TIERS: ReadonlyArray<{ tier: string; cap: number }> = [
  { tier: 'l300', cap: 300 },
  { tier: 'l500', cap: 500 },
  { tier: 'l1000', cap: 1000 },
  { tier: 'l3000', cap: 3000 },
  { tier: 'l5000', cap: 5000 },
];

export type Period = 'month' | 'year';

/** Position in the table from 1; 0 for a free group or a tier not in the table. */
export function tierRank(tier: string): number {
  return TIERS.findIndex((t) => t.tier === tier) + 1;
}

export function groupTierSkus(items: readonly ShopSku[] | undefined): ShopSku[] {
  return (items ?? []).filter((s) => s.kind === 'group_tier');
}

export function tierSku(skus: readonly ShopSku[], tier: string | null, period: string): ShopSku | null {
  if (tier === null) return null;
  return skus.find((s) => s.tier === tier && s.period === period) ?? null;
}

/** The tier chosen at the first load: the current one, else the first the shop sells, else "l300". */
export function firstTier(current: string, skus: readonly ShopSku[]): string {
  if (current !== '') return current;
  return TIERS.find((t) => skus.some((s) => s.tier === t.tier))?.tier ?? 'l300';
}

export interface TierCell {
  readonly tier: string;
  readonly cap: number;
  readonly lower: boolean;
  /** "不可降级", "未开放" or the price. */
  readonly note: string;
  /** The struck-through list price, or ''. */
  readonly listPrice: string;
  readonly current: boolean;
  readonly enabled: boolean;
}

export function tierCells(
  skus: readonly ShopSku[],
  currentTier: string,
  period: string,
  suspended: boolean,
): TierCell[] {
  const cur = tierRank(currentTier);
  return TIERS.map((t, i) => {
    const rank = i + 1;
    const lower = rank < cur;
    const sku = tierSku(skus, t.tier, period);
    const note = lower ? '不可降级' : !sku ? '未开放' : kAmount(sku.price);
    const listPrice =
      !lower && sku && sku.discount < 100 && sku.listPrice !== '' ? kAmount(sku.listPrice) : '';
    return {
      tier: t.tier,
      cap: t.cap,
      lower,
      note,
      listPrice,
      current: cur > 0 && rank === cur,
      enabled: !lower && sku !== null && !suspended,
    };
  });
}

const two = (n: number) => String(n).padStart(2, '0');

/** "yyyy-MM-dd" in local time. */
export function tierDate(d: Date | null): string {
  return d ? `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` : '—';
}

/** The status line under the group's name. */
export function statusLine(m: GroupMembership, freeCap: number): string {
  const t = m.tier;
  if (t.tier === '') return `免费群 · 上限 ${freeCap} 人`;
  let line = `${t.cap} 人`;
  if (t.expiresAt) line += ` · 到期 ${tierDate(t.expiresAt)}`;
  if (t.frozen === 'suspended') line += ' · 已封停';
  else if (t.frozen !== '') line += ' · 已到期';
  return line;
}

export function quoteLine(q: ShopQuote): string {
  const date = tierDate(q.expiresAt);
  if (q.action === 'upgrade')
    return `升级后有效期至 ${date}` + (q.creditDays >= 1 ? `（剩余时长折算 ${q.creditDays} 天）` : '');
  if (q.action === 'renew') return `续费后有效期至 ${date}`;
  return `开通后有效期至 ${date}`;
}

export function buyLabel(o: {
  suspended: boolean;
  sku: ShopSku | null;
  refusal: string | null;
  quote: ShopQuote | null;
}): string {
  if (o.suspended) return '已封停，暂不能购买';
  if (!o.sku) return '暂未开放';
  if (o.refusal !== null) return '不可购买';
  const verb = o.quote?.action === 'renew' ? '续费 ' : o.quote?.action === 'upgrade' ? '升级 ' : '开通 ';
  return verb + kAmount(o.sku.price);
}

/** The shop's refusal words by the reason it gives. */
export function refusalText(reason: string): string {
  switch (reason) {
    case 'downgrade':
      return '等级只能升不能降，请选择当前或更高等级';
    case 'suspended':
      return '该群已被封停，暂不能购买';
    case 'channel':
      return '频道不分等级';
    case 'not_group_admin':
      return '只有群主和管理员可以购买';
    case 'group_gone':
      return '该群已解散';
    case 'self_only':
      return '会员只能给自己购买';
    default:
      return '暂不可购买';
  }
}

/** "3000 人 · 年": the tier of a listed SKU, else read from the id. */
export function orderTitle(skuID: string, skus: readonly ShopSku[]): string {
  const listed = skus.find((s) => s.sku === skuID)?.tier;
  const tier = listed ?? skuID.replace(/^group_/, '').replace(/_(month|year)$/, '');
  const cap = TIERS.find((t) => t.tier === tier)?.cap;
  return `${cap ?? ''} 人 · ${skuID.endsWith('year') ? '年' : '月'}`;
}

/** "yyyy-MM-dd HH:mm" of an ISO time in local time; '' when it does not parse. */
export function orderTime(iso: unknown): string {
  const ms = typeof iso === 'string' ? Date.parse(iso) : NaN;
  if (Number.isNaN(ms)) return '';
  const d = new Date(ms);
  return `${tierDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
