// The wardrobe's rules: what the user holds, how each item ranks, what its line says and which one
// action it offers (take off, wear, buy, or the membership page).
import type { CosmeticItem, MyCosmetic } from '../../core/api/models/shop_models';
import type { ProfileStyle, StyleAllowed } from '../../core/api/models/profile_models';
import type { Clock } from '../../platform/clock';

/**
 * The order is the order of the tabs, and the page stores the selected tab as an index into it.
 * The kind strings are the ones that wornKey and styleChange tell apart.
 */
export const COSMETIC_KINDS = [
  { kind: 'frame', label: '头像框' },
  { kind: 'name_fx', label: '昵称特效' },
  { kind: 'entrance', label: '进场动效' },
  { kind: 'theme', label: '专属主题' },
] as const;

/** The first owned entry that has not run out. */
export function heldOf(
  mine: readonly MyCosmetic[],
  kind: string,
  key: string,
  nowMs: number,
): MyCosmetic | null {
  // expiresAt counts seconds and nowMs milliseconds, hence the factor of 1000. Null never runs
  // out, and an entry that ends exactly now no longer counts.
  return (
    mine.find(
      (c) => c.kind === kind && c.key === key && (c.expiresAt === null || c.expiresAt * 1000 > nowMs),
    ) ?? null
  );
}

/**
 * The reading side of styleChange, with the same fallback: a kind not named here is read as the
 * theme.
 */
export function wornKey(style: ProfileStyle, kind: string): string {
  if (kind === 'frame') return style.frame;
  if (kind === 'name_fx') return style.nameFx;
  if (kind === 'entrance') return style.entrance;
  return style.theme;
}

/**
 * The three facts are independent: a bought frame can be worn, held and granted at once. rankOf,
 * statusLine and actionOf each test worn first, then held, then granted.
 */
export interface ItemState {
  worn: boolean;
  held: MyCosmetic | null;
  granted: boolean;
}

export function itemState(
  item: CosmeticItem,
  style: ProfileStyle,
  allowed: StyleAllowed,
  mine: readonly MyCosmetic[],
  nowMs: number,
): ItemState {
  return {
    worn: item.key === wornKey(style, item.kind),
    held: heldOf(mine, item.kind, item.key, nowMs),
    granted: allowed.can(item.kind, item.key, item.annualOnly, item.tierLevel),
  };
}

/**
 * The first match wins, so an item that is both held and on sale ranks 1 and not 3.
 */
export function rankOf(item: CosmeticItem, s: ItemState): number {
  if (s.worn) return 0;
  if (s.held) return 1;
  if (s.granted) return 2;
  if (item.priceKivo !== null) return 3;
  return 4;
}

/** The items of one kind, worn first, then held, granted, on sale, the rest; by sort within a rank. */
export function sortedItems<T extends { item: CosmeticItem; state: ItemState }>(rows: T[]): T[] {
  // Sorts a copy, since sort would reorder the caller's array. Equal ranks subtract to 0, which is
  // falsy, so the sort number decides.
  return [...rows].sort(
    (a, b) => rankOf(a.item, a.state) - rankOf(b.item, b.state) || a.item.sort - b.item.sort,
  );
}

export type StatusTone = 'worn' | 'owned' | 'member' | 'locked' | 'price';

/**
 * The first case that fits gives the text and tone. The cases without a price come before the last
 * one, so that branch can rely on a price being there.
 */
export function statusLine(
  item: CosmeticItem,
  s: ItemState,
  clock: Clock,
): { text: string; tone: StatusTone } {
  let main: { text: string; tone: StatusTone };
  if (s.worn) main = { text: '佩戴中', tone: 'worn' };
  else if (s.held) {
    main =
      s.held.expiresAt === null
        ? { text: '已拥有 · 永久', tone: 'owned' }
        : { text: '已拥有 · 剩 ' + String(s.held.daysLeft(clock)) + ' 天', tone: 'owned' };
  } else if (s.granted) main = { text: item.tierLevel < 2 ? '会员可用' : '超级会员可用', tone: 'member' };
  else if (item.priceKivo === null && (item.obtain === 'event' || item.obtain === 'grant'))
    main = { text: '活动 / 赠送获得', tone: 'locked' };
  else if (item.priceKivo === null && item.annualOnly)
    main = { text: '年费' + (item.tierLevel < 2 ? '会员' : '超级会员') + '专属', tone: 'locked' };
  else if (item.priceKivo === null)
    main = { text: item.tierLevel < 2 ? '会员专属' : '超级会员专属', tone: 'locked' };
  else {
    // A price of 12.00 for 30 days reads '12.00 K币 / 30 天'; without a duration the price stands
    // alone.
    const days = item.durationDays !== null ? ' / ' + String(item.durationDays) + ' 天' : '';
    main = { text: item.priceKivo + ' K币' + days, tone: 'price' };
  }
  // Only an entry that still runs has a source to name. It is added to the worn line too, as in
  // '佩戴中 · 购买'; an item worn through the membership alone gets no suffix.
  const word = s.held ? sourceWord(s.held) : null;
  return word ? { text: main.text + ' · ' + word, tone: main.tone } : main;
}

/**
 * Null for a source not listed, which leaves the status line without a suffix.
 */
export function sourceWord(c: MyCosmetic): string | null {
  if (c.source === 'purchase') return '购买';
  if (c.source === 'grant') return c.note !== '' ? '赠送 · ' + c.note : '赠送';
  if (c.source === 'event') return c.note !== '' ? '活动 · ' + c.note : '活动';
  return null;
}

export type ItemAction =
  | { kind: 'none' }
  | { kind: 'off' }
  | { kind: 'wear' }
  | { kind: 'buy' }
  | { kind: 'upsell'; label: string; route: string };

/**
 * busy is tested before all else, so no second action is offered during a request. Worn comes
 * before held, or a worn item would offer to be worn again.
 */
export function actionOf(item: CosmeticItem, s: ItemState, busy: boolean): ItemAction {
  if (busy) return { kind: 'none' };
  if (s.worn) return { kind: 'off' };
  if (s.held || s.granted) return { kind: 'wear' };
  if (item.priceKivo !== null) return { kind: 'buy' };
  // No price and no membership level that would open it: there is nothing the user can do here.
  if (item.tierLevel < 1) return { kind: 'none' };
  // Level 2 and above leads to svip, level 1 to vip. A yearly-only item adds the period, so level
  // 2 yearly gives 'tier=svip&period=year'.
  const svip = item.tierLevel >= 2;
  return {
    kind: 'upsell',
    label: svip ? '开通超级会员' : '开通会员',
    route:
      '/me/membership?tier=' +
      (svip ? 'svip' : 'vip') +
      (item.annualOnly ? '&period=year' : '') +
      '&from=cosmetics',
  };
}

/** The text of the purchase dialog. */
export function buyText(item: CosmeticItem): string {
  const term =
    item.durationDays === null
      ? '，永久拥有'
      : '，' + String(item.durationDays) + ' 天（已拥有的在到期时间上顺延）';
  return (item.priceKivo ?? '') + ' K币' + term + '。付款走 Kivo 钱包。';
}

/** The toast of a wear refused with 30003, by the server's reason. */
export function wearRefusal(raw: string): string {
  // Matched by substring, with 'purchase' tested first; a reason with neither word gets the
  // general member text.
  if (raw.includes('purchase')) return '这款要先购买';
  if (raw.includes('svip')) return '这是超级会员的装扮';
  return '这是会员的装扮';
}

/** The toast of an order that ended neither fulfilled nor paid, by its status. */
export function unpaidText(status: string): string {
  if (status === 'expired' || status === 'failed') return '订单已失效';
  if (status === 'refunded') return '这款已下架，款项已退回 Kivo 钱包';
  // Also the answer for an empty or unknown status.
  return '未完成付款，可稍后再试';
}
