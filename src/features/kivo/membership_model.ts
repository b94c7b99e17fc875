// The membership page's rules without the page: SKUs by tier and period, the yearly hint, the perks,
// the button's label, the quote line, order titles, the refusal texts and the showcase's sample style.
import { ApiException } from '../../core/api/envelope';
import { ProfileStyle } from '../../core/api/models/profile_models';
import type { ShopQuote, ShopSku, VipInfo } from '../../core/api/models/shop_models';
import type { JsonMap } from '../../core/json/read';
import { kAmount, twoDecimals } from '../../protocol/kivo_amount';
import { dateLabel, dateTimeLabel } from '../../core/time/time_labels';

export type Tier = 'vip' | 'svip';
export type Period = 'month' | 'year';

export function membershipSkus(items: readonly ShopSku[] | undefined): ShopSku[] {
  return (items ?? []).filter((s) => s.kind === 'vip');
}

export function skuOf(skus: readonly ShopSku[], tier: string, period: string): ShopSku | null {
  return skus.find((s) => s.tier === tier && s.period === period) ?? null;
}

/** Halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** "相当于每月 25.00 K币 · 省 17%"; null when either price is missing or not above 0. */
export function yearlyHint(monthly: ShopSku | null, yearly: ShopSku | null): string | null {
  if (!monthly || !yearly) return null;
  const m = Number(monthly.price);
  const y = Number(yearly.price);
  if (!(m > 0) || !(y > 0)) return null;
  let text = '相当于每月 ' + kAmount((y / 12).toFixed(2));
  const s = roundHalfAway((1 - y / (12 * m)) * 100);
  if (s >= 1) text += ' · 省 ' + String(s) + '%';
  return text;
}

/** Why a purchase is refused, for the user. */
export function refusalText(e: unknown): string {
  if (e instanceof ApiException) {
    if (e.code !== 30130) return e.message;
    switch (e.serverMessage) {
      case 'downgrade':
        return '有效期内不能降级，可续费当前等级或升级';
      case 'suspended':
        return '会员已被封停，暂不能购买';
      case 'self_only':
        return '会员只能给自己购买';
      default:
        return '暂不可购买';
    }
  }
  return '网络不可用，下拉重试';
}

/** The purchase button's label. */
export function buyLabel(o: {
  sku: ShopSku | null;
  anySkus: boolean;
  skusFailed: boolean;
  refusal: string | null;
  quote: ShopQuote | null;
}): string {
  if (!o.sku) return !o.anySkus && o.skusFailed ? '网络不可用，下拉重试' : '暂未开放';
  if (o.refusal !== null) return '不可购买';
  const verb = o.quote?.action === 'renew' ? '续费 ' : o.quote?.action === 'upgrade' ? '升级 ' : '开通 ';
  return verb + kAmount(o.sku.price);
}

/** "yyyy-MM-dd" in local time. */
export function dateText(d: Date | null): string {
  if (!d || Number.isNaN(d.getTime())) return '—';
  return dateLabel(d.getTime());
}

/** "yyyy-MM-dd HH:mm" in local time; empty when not a date. */
export function dateTimeText(iso: unknown): string {
  const d = typeof iso === 'string' ? new Date(iso) : null;
  if (!d || Number.isNaN(d.getTime())) return '';
  return dateTimeLabel(d.getTime());
}

export function quoteLine(q: ShopQuote): string {
  const at = dateText(q.expiresAt);
  if (q.action === 'upgrade') {
    const credit =
      q.creditDays >= 1
        ? `（剩余 ${q.currentTier.toUpperCase()} 折算 ${q.tier.toUpperCase()} ${String(q.creditDays)} 天）`
        : '';
    return '升级后有效期至 ' + at + credit;
  }
  if (q.action === 'renew') return '续费后有效期至 ' + at;
  return '开通后有效期至 ' + at;
}

export interface PerkView {
  title: string;
  visible: readonly string[];
  self: readonly string[];
  annual: readonly string[];
  /** The annual group is what the yearly plan adds (locked rows). */
  annualLocked: boolean;
  /** No SKU: the one line instead. */
  empty: boolean;
}

export function perksOf(tier: Tier, period: Period, sku: ShopSku | null, yearly: ShopSku | null): PerkView {
  const title = (tier === 'svip' ? 'SVIP' : 'VIP') + ' 权益';
  if (!sku) return { title: '会员权益', visible: [], self: [], annual: [], annualLocked: false, empty: true };
  const g = sku.perkGroups;
  const visible = g?.visible ?? [];
  const self = g ? g.self : sku.perks;
  const annual = period === 'year' ? (g?.annual ?? []) : (yearly?.perkGroups?.annual ?? []);
  return { title, visible, self, annual, annualLocked: period === 'month', empty: false };
}

export function orderTitle(order: JsonMap, skus: readonly ShopSku[]): string {
  const code = typeof order['sku'] === 'string' ? order['sku'] : '';
  const s = skus.find((x) => x.sku === code);
  if (s) return s.name + ' ' + (s.period === 'year' ? '年费' : '月费');
  return code.startsWith('svip') ? 'SVIP' : 'VIP';
}

export function orderAmount(order: JsonMap): string {
  const raw = typeof order['amount'] === 'string' ? order['amount'].trim() : '';
  if (raw === '') return '';
  return (twoDecimals(raw) ?? raw) + ' K币';
}

/** Whole days from now to the expiry, cut toward zero. */
export function daysLeft(expiresAt: Date | null, now: number): number {
  if (!expiresAt) return 0;
  return Math.trunc((expiresAt.getTime() - now) / 86_400_000);
}

/** The showcase's status line. */
export function statusLine(vip: VipInfo, tab: Tier, now: number): string {
  if (vip.tier !== '') {
    const word = vip.tier === 'svip' ? '超级会员' : '会员';
    return `${word} · 有效期至 ${dateText(vip.expiresAt)}（剩余 ${String(daysLeft(vip.expiresAt, now))} 天）`;
  }
  return tab === 'svip'
    ? '开通超级会员，别人打开你的资料页会看到这样'
    : '开通会员，别人打开你的资料页会看到这样';
}

/** The style the stage shows: the user's own when it fits the tab, else the tab's sample. */
export function sampleStyle(
  own: ProfileStyle | null,
  vipTier: string,
  tab: Tier,
  period: Period,
): ProfileStyle {
  if (own && vipTier === tab && (own.frame !== '' || own.nameFx !== '' || own.theme !== '')) return own;
  if (tab === 'svip')
    return new ProfileStyle('', '', period === 'year' ? 'phoenix' : 'crown', 'shimmer', 'stardust', 'gilded');
  return new ProfileStyle('ocean', '', period === 'year' ? 'laurel' : 'gold', 'gradient', '', '');
}
