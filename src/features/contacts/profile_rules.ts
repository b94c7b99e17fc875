// The rules of a user's profile page: where the visit came from, whether and how a friend request may be
// sent, what a restricted view hides, the relation and its funnel dimension, and the action row.
import type { ProfileChannel, ProfilePage, ProfileStyle } from '../../core/api/models/profile_models';
import type { VipInfo } from '../../core/api/models/shop_models';
import { heroOnDark } from '../../core/cosmetics/member_fx';
import type { ImGroup, ImGroupMember } from '../../core/kernel/group';
import { FriendSource } from '../../core/kernel/user';

/** How the page was reached (its route's query). */
export interface ProfileRoute {
  readonly id: string;
  readonly group?: string;
  readonly from?: string;
  readonly ct?: string;
}

/** yes, no, or no answer yet. */
export type FriendFlag = boolean | null;

export type Relation = 'self' | 'friend' | 'stranger';

/** The group context's answers, none until the kernel gave them. */
export interface GroupContext {
  readonly groupInfo: ImGroup | null;
  readonly myMember: ImGroupMember | null;
}

const isSearch = (from: string | undefined) => from === 'phone' || from === 'id';
const ADMIN = 60;

export function visitSource(route: ProfileRoute, friendWhenOpened: boolean): string {
  if (isSearch(route.from)) return 'search';
  if (route.from === 'card') return 'card';
  if (route.group) return 'group';
  if (friendWhenOpened) return 'contacts';
  return 'other';
}

/** Who may send a friend request from this page, and with which source; none when nobody may. */
export function friendSourceOf(
  route: ProfileRoute,
  isMe: boolean,
  friendFlag: FriendFlag,
  g: GroupContext,
): FriendSource | null {
  if (isMe || friendFlag !== false) return null;
  if (route.from === 'phone' || route.from === 'id') return new FriendSource(route.from);
  if (route.from === 'card') return route.ct ? new FriendSource('card', '', route.ct) : null;
  if (route.group) {
    const gi = g.groupInfo;
    const open = gi !== null && gi.membersCanAddFriend && gi.membersCanViewProfile && !gi.isChannel;
    if (open || (g.myMember?.roleLevel ?? 0) >= ADMIN) return new FriendSource('group', route.group);
  }
  return null;
}

/**
 * Seen from a group that hides its members' profiles, by a plain member who is not a friend. A group
 * not known yet (still asked, or its lookup failed) counts as hiding them: the view never shows more
 * than the group allows while the answer is missing.
 */
export function isRestricted(route: ProfileRoute, friendFlag: FriendFlag, g: GroupContext): boolean {
  if (!route.group || friendFlag === true) return false;
  if ((g.myMember?.roleLevel ?? 0) >= ADMIN) return false;
  return g.groupInfo === null || !g.groupInfo.membersCanViewProfile;
}

export function relationOf(isMe: boolean, friendFlag: FriendFlag): Relation {
  return isMe ? 'self' : friendFlag === true ? 'friend' : 'stranger';
}

export function onDarkOf(style: ProfileStyle, vip: VipInfo, page: ProfilePage): boolean {
  return heroOnDark(style.color, style.theme, vip.tier, page.bg !== null);
}

export function decoratedView(vip: VipInfo, style: ProfileStyle, page: ProfilePage): boolean {
  if (vip.tier === '') return false;
  return onDarkOf(style, vip, page) || style.emoji !== '' || page.decorated;
}

/** The funnel dimension of a profile view: "friend.plain", "stranger.deco"… */
export function viewDim(relation: Relation, decorated: boolean): string {
  return relation + '.' + (decorated ? 'deco' : 'plain');
}

export function unjoinedChannelOf(
  items: readonly ProfileChannel[],
  joined: ReadonlySet<string>,
): ProfileChannel | null {
  return items.find((c) => !joined.has(c.groupID)) ?? null;
}

export type ActionID = 'edit' | 'decorate' | 'qr' | 'chat' | 'moments' | 'add' | 'subscribe';

export interface ActionButton {
  readonly id: ActionID;
  readonly label: string;
  readonly primary: boolean;
  /** Without action: shown, does nothing. */
  readonly enabled: boolean;
}

export interface ActionFacts {
  readonly isMe: boolean;
  readonly friendFlag: FriendFlag;
  readonly official: boolean;
  readonly restricted: boolean;
  readonly canAdd: boolean;
  readonly hasUnjoinedChannel: boolean;
  readonly subscribing: boolean;
}

const button = (id: ActionID, label: string, primary = false, enabled = true): ActionButton => ({
  id,
  label,
  primary,
  enabled,
});

export function actionRow(f: ActionFacts): readonly ActionButton[] {
  if (f.isMe)
    return [button('edit', '编辑资料'), button('decorate', '资料页装饰'), button('qr', '我的二维码')];
  const moments = !f.official && !f.restricted;
  if (f.friendFlag === true) {
    const out = [button('chat', '发消息', true)];
    if (moments) out.push(button('moments', '朋友圈'));
    return out;
  }
  if (f.friendFlag === null) return [];
  const out: ActionButton[] = [];
  if (f.canAdd) out.push(button('add', '添加好友', true));
  if (f.hasUnjoinedChannel) out.push(button('subscribe', '订阅频道', !f.canAdd, !f.subscribing));
  if (out.length === 0 && moments) out.push(button('moments', '朋友圈'));
  return out;
}

/** The row with a chevron under the sections: the remark, moments, or none. */
export function lowerRow(f: ActionFacts): 'remark' | 'moments' | null {
  if (f.friendFlag === true && !f.isMe) return 'remark';
  if (f.isMe) return 'moments';
  if (f.friendFlag === false && !f.official && !f.restricted && (f.canAdd || f.hasUnjoinedChannel))
    return 'moments';
  return null;
}

/** A promotional picture's width at height 126: 189 without a size, else clamped to 90..240. */
export function promoWidth(width: number, height: number): number {
  if (width < 1 || height < 1) return 189;
  return Math.min(240, Math.max(90, (width * 126) / height));
}

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** The first n user-perceived characters. */
export function firstGraphemes(text: string, n: number): string {
  let out = '';
  let count = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (count++ === n) break;
    out += segment;
  }
  return out;
}

/** The remark prompt's start: the remark, else the nickname, else the friend's nickname; 20 graphemes. */
export function remarkInitial(remark: string, nickname: string, friendNickname: string): string {
  const t = remark !== '' ? remark : nickname !== '' ? nickname : friendNickname;
  return firstGraphemes(t, 20);
}
