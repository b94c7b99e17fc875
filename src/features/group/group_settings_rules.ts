// What the group settings page shows for whom: the viewer's standing, the member strip, the tier line,
// the join mode's word and the count of pending requests.
import type { GroupTierInfo } from '../../core/api/models/shop_models';
import {
  RoleLevel,
  type ImGroup,
  type ImGroupApplication,
  type ImGroupMember,
} from '../../core/kernel/group';

export interface Standing {
  readonly member: boolean;
  readonly admin: boolean;
  readonly owner: boolean;
  /** The paid tier grants member privacy and nothing freezes the group. */
  readonly paidPrivacy: boolean;
}

export function standingOf(
  group: ImGroup | null,
  me: ImGroupMember | null | undefined,
  tier: GroupTierInfo,
): Standing {
  const mine = me && group && me.groupID === group.groupID ? me : null;
  const level = mine?.roleLevel ?? 0;
  return {
    member: mine !== null,
    admin: mine !== null && level >= RoleLevel.admin,
    owner: mine !== null && level === RoleLevel.owner,
    paidPrivacy: tier.featureMemberPrivacy === true && tier.frozen === '' && !(group?.isFrozen ?? false),
  };
}

/** The first 15 head members, or 14 for an administrator, whose strip ends in the invite cell. */
export function stripMembers(head: readonly ImGroupMember[], admin: boolean): readonly ImGroupMember[] {
  return head.slice(0, admin ? 14 : 15);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "免费群", "免费群 · 上限 200 人", "500 人" or "500 人 · 到期 03-07" (local time). */
export function tierLine(tier: GroupTierInfo): string {
  if (tier.tier === '') return tier.cap < 1 ? '免费群' : `免费群 · 上限 ${tier.cap} 人`;
  const base = `${tier.cap} 人`;
  const at = tier.expiresAt;
  return at ? `${base} · 到期 ${two(at.getMonth() + 1)}-${two(at.getDate())}` : base;
}

export function joinModeLabel(mode: number, channel: boolean): string {
  if (mode === 2) return channel ? '直接订阅' : '直接进群';
  if (mode === 1) return '全部需要审核';
  return '需要审核';
}

/** Unhandled join requests for this group. */
export function pendingRequests(apps: readonly ImGroupApplication[], groupID: string): number {
  return apps.filter((a) => a.groupID === groupID && a.handleResult === 0).length;
}

/** The avatar may go back to the generated one: it has a face that the service did not draw. */
export function avatarResettable(faceURL: string): boolean {
  return faceURL !== '' && !faceURL.includes('/biz/v1/media/ga/');
}
