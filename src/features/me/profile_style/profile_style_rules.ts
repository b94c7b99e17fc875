// The profile style page's tables and rules: the level of each choice, what the draft needs beyond the
// rights, the preview's membership and caption, the save-or-upgrade button, a tile's badge and the texts
// of refusals.
import { ApiException } from '../../../core/api/envelope';
import type { ProfileStyle, StyleAllowed } from '../../../core/api/models/profile_models';
import { CosmeticItem, VipInfo, type CosmeticCatalog } from '../../../core/api/models/shop_models';

/**
 * Level 1 maps to 'vip' and 2 to 'svip' in needsOf. The annual mark is a separate condition:
 * laurel needs level 1 and the yearly term.
 */
export const BUILTIN_FRAMES: ReadonlyArray<{ key: string; name: string; level: number; annual: boolean }> = [
  { key: 'glow', name: '光环', level: 1, annual: false },
  { key: 'silver', name: '银边', level: 1, annual: false },
  { key: 'gold', name: '鎏金', level: 1, annual: false },
  { key: 'laurel', name: '桂冠', level: 1, annual: true },
  { key: 'aurora', name: '极光', level: 2, annual: false },
  { key: 'flare', name: '焰光', level: 2, annual: false },
  { key: 'crown', name: '王冠', level: 2, annual: false },
  { key: 'phoenix', name: '凤羽', level: 2, annual: true },
];

export const NAME_EFFECTS = [
  { key: 'gradient', name: '渐变', level: 1 },
  { key: 'shimmer', name: '流光', level: 2 },
  { key: 'aurora', name: '极光', level: 2 },
] as const;

/**
 * Entrances and themes carry no level because needsOf rates both as 2.
 */
export const ENTRANCES = [
  { key: 'sweep', name: '光幕' },
  { key: 'stardust', name: '星尘' },
  { key: 'bloom', name: '绽放' },
] as const;

export const THEMES = [
  { key: 'gilded', name: '鎏金' },
  { key: 'nebula', name: '星云' },
  { key: 'aurora', name: '极光' },
  { key: 'sakura', name: '樱' },
] as const;

export const PALETTES = [
  { key: 'ocean', name: '海蓝' },
  { key: 'violet', name: '星紫' },
  { key: 'rose', name: '樱粉' },
  { key: 'sunset', name: '落日' },
  { key: 'gold', name: '鎏金' },
  { key: 'forest', name: '森绿' },
  { key: 'aqua', name: '湖青' },
  { key: 'night', name: '夜幕' },
] as const;

/**
 * The order here is the order of the chips. SectionID is derived from these ids, so a new section
 * starts with an entry in this table.
 */
export const SECTIONS = [
  { id: 'frame', chip: '头像框' },
  { id: 'name', chip: '昵称特效' },
  { id: 'entrance', chip: '进场动效' },
  { id: 'theme', chip: '专属主题' },
  { id: 'color', chip: '底色' },
  { id: 'emoji', chip: 'emoji 状态' },
  { id: 'icon', chip: '状态图标' },
  { id: 'intro', chip: '介绍' },
  { id: 'bg', chip: '背景图' },
  { id: 'promo', chip: '宣传图' },
  { id: 'channels', chip: '频道' },
  { id: 'visitors', chip: '访客' },
] as const;

export type SectionID = (typeof SECTIONS)[number]['id'];

/**
 * An unknown key, such as a catalog frame, gives 0, which never exceeds a right of 0 or more and
 * so adds no need.
 */
const frameLevel = (key: string): number => BUILTIN_FRAMES.find((f) => f.key === key)?.level ?? 0;
const nameLevel = (key: string): number => NAME_EFFECTS.find((n) => n.key === key)?.level ?? 0;

/** The membership the draft needs beyond the rights: "", "vip" or "svip" (catalog frames count 0). */
export function needsOf(draft: ProfileStyle, a: StyleAllowed): '' | 'vip' | 'svip' {
  // Holds the highest level still missing. With frame 'aurora' (2) and a frame right of 1 it ends
  // at 2, 'svip'; with 'silver' and a right of 0 it ends at 1, 'vip'.
  let n = 0;
  if ((draft.color !== '' && !a.color) || (draft.emoji !== '' && !a.emoji)) n = 1;
  // Takes the maximum so that a level 1 frame cannot lower a need found earlier.
  if (draft.frame !== '' && frameLevel(draft.frame) > a.frame) n = Math.max(n, frameLevel(draft.frame));
  if (draft.nameFx !== '' && nameLevel(draft.nameFx) > a.nameFx) n = Math.max(n, nameLevel(draft.nameFx));
  // 2 is the top level, so it can overwrite n without a comparison.
  if ((draft.entrance !== '' && !a.entrance) || (draft.theme !== '' && !a.theme)) n = 2;
  return n === 0 ? '' : n === 1 ? 'vip' : 'svip';
}

/**
 * Names the two annual frames directly instead of reading the table; another annual frame in
 * BUILTIN_FRAMES has to be added here as well.
 */
export const needsAnnualOf = (draft: ProfileStyle, a: StyleAllowed): boolean =>
  (draft.frame === 'laurel' || draft.frame === 'phoenix') && !a.annual;

export const hasBasicRights = (a: StyleAllowed): boolean =>
  a.color || a.emoji || a.frame >= 1 || a.nameFx >= 1;

/** The membership the preview draws with. */
export function previewVip(needs: string, own: VipInfo): VipInfo {
  // A missing svip right wins over the user's own tier, so a vip member sees the svip look the
  // draft would have.
  if (needs === 'svip') return new VipInfo('svip', false, null);
  // Non-members preview as vip even with an empty draft, which matches the last caption of
  // captionOf.
  if (own.tier === '') return new VipInfo('vip', false, null);
  return own;
}

export function captionOf(needs: string, basic: boolean): string {
  // Needs are tested before basic: a vip member trying an svip theme has basic rights but must
  // still read that an upgrade is required.
  if (needs === 'svip') return '开通超级会员后，别人会看到这样';
  if (needs === 'vip') return '开通会员后，别人会看到这样';
  if (basic) return '别人打开你的资料页看到的样子';
  return '开通会员后，别人打开你的资料页会看到这样';
}

export type StyleButton =
  | { kind: 'save' }
  | { kind: 'upsell'; label: string; route: string; testId: 'style-upsell' | 'style-upsell-annual' };

/**
 * Saving requires no missing level, some basic right and no missing yearly term. An empty draft
 * without any rights therefore still gets the upgrade button.
 */
export function buttonOf(draft: ProfileStyle, a: StyleAllowed, ownTier: string): StyleButton {
  const needs = needsOf(draft, a);
  const annual = needsAnnualOf(draft, a);
  if (needs === '' && hasBasicRights(a) && !annual) return { kind: 'save' };
  // The annual offer is kept for drafts lacking the yearly term alone. 'phoenix' with a frame
  // right of 1 lacks both, so it lands here and its route carries tier=svip and period=year
  // together.
  if (needs !== '' || !annual) {
    return {
      kind: 'upsell',
      testId: 'style-upsell',
      label: needs === 'svip' ? '开通超级会员，使用这些装饰' : '开通会员，使用资料页装饰',
      route:
        '/me/membership?from=deco_page' +
        (needs === 'svip' ? '&tier=svip' : '') +
        (annual ? '&period=year' : ''),
    };
  }
  // The user's own tier counts too: an svip member choosing 'laurel' (level 1) is sent to the svip
  // yearly plan, not to a lower one.
  const level = BUILTIN_FRAMES.find((f) => f.key === draft.frame)?.level ?? 1;
  return {
    kind: 'upsell',
    testId: 'style-upsell-annual',
    label: '开通年费，使用年费专属头像框',
    route:
      '/me/membership?from=deco_annual&period=year' + (level > 1 || ownTier === 'svip' ? '&tier=svip' : ''),
  };
}

/** The frame choices: the catalog's frames, else the eight built-in ones. */
export function frameChoices(catalog: CosmeticCatalog | null): CosmeticItem[] {
  const own = catalog?.ofKind('frame') ?? [];
  // A catalog that is absent and one without frames are treated alike, so the section is never
  // empty.
  if (own.length > 0) return own;
  return BUILTIN_FRAMES.map(
    (f) =>
      new CosmeticItem(
        0,
        'frame',
        f.key,
        f.name,
        'builtin',
        '',
        '',
        f.level,
        f.annual,
        'tier',
        null,
        null,
        0,
      ),
  );
}

/**
 * The id is more than a name: badgeOf picks the right to test from its beginning and recognises
 * the empty choice by the ending '-none'.
 */
export interface TileRights {
  id: string;
  level: number;
  annual?: boolean;
  owned?: boolean;
  price?: string | null;
}

export type Badge = { text: string; kind: 'price' | 'annual' | 'vip' | 'svip' } | null;

/** The badge of a choice tile; none when the rights open it. */
export function badgeOf(t: TileRights, a: StyleAllowed): Badge {
  const annual = t.annual ?? false;
  let right: boolean;
  // Any id that is not a frame, name or entrance is judged by the theme right, so a new kind of
  // tile needs its own branch.
  if (t.id.startsWith('frame')) right = a.frame >= t.level;
  else if (t.id.startsWith('name')) right = a.nameFx >= t.level;
  else if (t.id.startsWith('entrance')) right = a.entrance;
  else right = a.theme;
  // Level 0 is kept out on purpose: a frame right of 0 satisfies `>= 0`, so without the first test
  // a priced catalog item would look open to everyone. Owning an item opens it whatever the
  // rights.
  const open = t.id.endsWith('-none') || t.owned === true || (t.level >= 1 && right && (!annual || a.annual));
  if (open) return null;
  if (t.level <= 0 && t.price) return { text: t.price + ' K币', kind: 'price' };
  // Tested before the tiers, so a locked 'phoenix' (level 2, annual) reads '年费' and not 'SVIP'.
  if (annual && !a.annual && !t.owned) return { text: '年费', kind: 'annual' };
  if (t.level < 2) return { text: 'VIP', kind: 'vip' };
  return { text: 'SVIP', kind: 'svip' };
}

/** The toast of a refused style save. */
export function saveErrorText(e: unknown): string {
  if (!(e instanceof ApiException)) return '操作失败';
  if (e.code !== 30003) return e.message;
  // Code 30003 covers several refusals, so the server's wording decides. 'purchase' comes first: a
  // message holding both words asks the user to buy the item.
  if (e.serverMessage.includes('purchase')) return '这款要先在「我的装扮」购买';
  if (e.serverMessage.includes('svip')) return '这是超级会员的装饰，开通超级会员后可用';
  return '资料页装饰是会员权益，开通会员后可用';
}

/** The toast of a refused picture. */
export function uploadErrorText(e: unknown, perDay: number): string {
  if (!(e instanceof ApiException)) return '上传失败，稍后再试';
  if (e.code === 30003) return '这是超级会员权益，开通后可用';
  if (e.code === 30220) return '这张图不能用，换一张试试';
  if (e.code === 30221) return '今天换图次数已用完（每天 ' + String(perDay) + ' 次），明天再来';
  return e.message;
}

/** The toast of another refused change: its own words for 30003, else the API's; "操作失败" for the rest. */
export function changeErrorText(e: unknown, rightText?: string): string {
  if (!(e instanceof ApiException)) return '操作失败';
  // An absent or empty rightText falls through to the API's own message.
  if (e.code === 30003 && rightText) return rightText;
  return e.message;
}

/** The shown channels after a tap: in rank order, a newly shown one last. */
export function channelsAfterToggle(
  channels: ReadonlyArray<{ groupID: string; rank: number }>,
  groupID: string,
): string[] {
  // filter returns a new array, so sorting it leaves the caller's list alone. With ranks a 2, b 0,
  // c 1, tapping b gives c, a, b, and tapping c gives just a.
  const shown = channels
    .filter((c) => c.rank > 0)
    .sort((a, b) => a.rank - b.rank)
    .map((c) => c.groupID);
  return shown.includes(groupID) ? shown.filter((id) => id !== groupID) : [...shown, groupID];
}

/**
 * 4 × 1024 × 1024 bytes.
 */
export const STATUS_ICON_MAX_BYTES = 4_194_304;
