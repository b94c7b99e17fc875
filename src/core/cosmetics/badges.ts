// What the membership pill and the group-tier badge say.
import type { GroupTierInfo, VipInfo } from '../api/models/shop_models';

export interface VipBadgeModel {
  readonly text: 'VIP' | 'SVIP';
  readonly svip: boolean;
  readonly annual: boolean;
  readonly label: string;
}

export function vipBadgeModel(vip: VipInfo | null | undefined): VipBadgeModel | null {
  if (!vip || (vip.tier !== 'vip' && vip.tier !== 'svip')) return null;
  const svip = vip.tier === 'svip';
  const text = svip ? 'SVIP' : 'VIP';
  return { text, svip, annual: vip.annual, label: text + (vip.annual ? '年费' : '') + '会员' };
}

export interface TierBadgeModel {
  readonly text: string;
  readonly frozen: boolean;
}

/** A frozen group says why; a paid group its cap; the compact form "付费群" alone. */
export function groupTierBadgeModel(
  tier: GroupTierInfo | null | undefined,
  frozenOverride: string | null = null,
  compact = false,
): TierBadgeModel | null {
  const reason = frozenOverride ?? tier?.frozen ?? '';
  if (reason !== '') return { text: reason === 'suspended' ? '已封停' : '已到期', frozen: true };
  if (!tier || tier.tier === '') return null;
  if (compact) return { text: '付费群', frozen: false };
  if (!(tier.cap >= 1)) return null;
  return { text: '付费群 · ' + tier.cap + ' 人', frozen: false };
}
