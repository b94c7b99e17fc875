// The message menu of the chat page: whether a row gets one, its entries and reaction row, the revoke
// rule, opening it over the lifted bubble after the keyboard settles, and carrying out the choice; the
// reduced menus of activity rows and of own failed messages.
import type { Channel } from '../../../core/api/models/channel_models';
import { isKivoCardMessage } from '../../../core/kernel/cards';
import { faceOf } from '../../../core/kernel/faces';
import { RoleLevel, type ImGroupMember } from '../../../core/kernel/group';
import type { ImMessage } from '../../../core/kernel/message';
import { canEditImageMessage, canEditMessage, canForwardMessage } from '../../../core/kernel/message_rules';
import { channelPostLink } from '../../../core/links/channel_link';
import type { BubbleAnchor } from '../bubbles/bubble_anchor';
import type { ChatPageController } from './chat_controller';
import type { MenuAction, BubbleSnapshot } from '../menu/message_menu';
import type { MessageLift, Rect } from '../menu/message_lift';
import { ViewerImage } from '../viewer/viewer_items';

/** The reactions offered over a channel post, in order. */
export const REACTIONS = ['👍', '❤️', '🔥', '👏', '😂', '😮', '😢', '🙏'] as const;

/** Left when a long press asks for the menu (benchmarks read it). */
export const MENU_PRESS_MARK = 'menu-press';

/** Own messages may be revoked up to 48 hours after sending. */
export const REVOKE_WINDOW_MS = 172_800_000;

const entry = (id: string, label: string, icon: MenuAction['icon'], danger = false): MenuAction => ({
  id,
  label,
  icon,
  danger,
});

export const MENU = {
  reply: entry('reply', '回复', 'reply_rounded'),
  copy: entry('copy', '复制', 'content_copy_rounded'),
  copyImage: (caption: string) =>
    entry('copyImage', caption !== '' ? '复制图片' : '复制', 'content_copy_rounded'),
  edit: entry('edit', '编辑', 'edit_outlined'),
  editImage: entry('editImage', '编辑图片', 'edit_outlined'),
  forward: entry('forward', '转发', 'shortcut_rounded'),
  favorite: entry('favorite', '收藏', 'bookmark_border_rounded'),
  saveImage: entry('saveImage', '保存', 'download_rounded'),
  addFace: entry('addFace', '添加到表情', 'add_reaction_outlined'),
  copyLink: entry('copyLink', '复制链接', 'link_rounded'),
  pin: entry('pin', '置顶', 'push_pin_outlined'),
  unpin: entry('unpin', '取消置顶', 'push_pin'),
  select: entry('select', '多选', 'check_circle_outline_rounded'),
  delete: entry('delete', '删除', 'delete_outline_rounded', true),
  more: entry('more', '更多', 'more_horiz_rounded'),
  resend: entry('resend', '重新发送', 'refresh_rounded'),
} as const;

/** What the entries of one message depend on. */
export interface EntryInput {
  readonly message: ImMessage;
  /** The caption of the message, or the first caption of its album run. */
  readonly caption: string;
  readonly canPost: boolean;
  readonly channelAdmin: boolean;
  /** The conversation's channel record (null outside channels). */
  readonly channel: Channel | null;
  readonly now: number;
}

/** The full menu's entries, in their order. */
export function menuEntries(p: EntryInput): MenuAction[] {
  const m = p.message;
  const sent = m.status === 'sent';
  const image = m.kind === 'image' && !m.burn;
  const out: MenuAction[] = [];
  if (p.canPost && sent) out.push(MENU.reply);
  if ((m.kind === 'text' || p.caption !== '') && !m.burn) out.push(MENU.copy);
  if (image) out.push(MENU.copyImage(p.caption));
  if (canEditMessage(m, p.canPost, p.channelAdmin, p.now)) out.push(MENU.edit);
  if (canEditImageMessage(m, p.canPost, p.now, p.channelAdmin)) out.push(MENU.editImage);
  if (canForwardMessage(m)) out.push(MENU.forward, MENU.favorite);
  if (image) out.push(MENU.saveImage);
  if (image || (m.kind === 'face' && !m.mine && faceOf(m.extra).mode === 'image')) out.push(MENU.addFace);
  if (p.channel && sent && m.seq > 0) out.push(MENU.copyLink);
  if (p.channelAdmin && sent && m.seq > 0) {
    const pinned = (p.channel?.pins ?? []).some((x) => x.clientMsgID === m.id);
    out.push(pinned ? MENU.unpin : MENU.pin);
  }
  out.push(MENU.select, MENU.delete);
  if (!m.mine && sent) out.push(MENU.more);
  return out;
}

/** The entries of an own message whose sending failed. */
export function failedEntries(m: ImMessage): MenuAction[] {
  return m.kind === 'text' ? [MENU.resend, MENU.copy, MENU.delete] : [MENU.resend, MENU.delete];
}

/** Which menu a row gets. */
export function menuKindOf(m: ImMessage): 'none' | 'ring' | 'failed' | 'full' {
  if (m.id.startsWith('local-') || m.kind === 'tip' || m.preview) return 'none';
  if (m.ring) return 'ring';
  if (m.mine && m.status === 'failed') return 'failed';
  return 'full';
}

/** Whether the user administers the conversation's channel. */
export function channelAdminOf(
  isChannel: boolean,
  member: ImGroupMember | null,
  channel: Channel | null,
): boolean {
  if (!isChannel) return false;
  if ((member?.roleLevel ?? 0) >= RoleLevel.admin) return true;
  return channel?.isAdmin === true;
}

/** What the revoke rule reads of the kernel. */
export interface RevokeLookups {
  group(groupID: string): Promise<{ readonly adminRevoke: boolean } | null>;
  groupMember(groupID: string, userID: string): Promise<ImGroupMember | null>;
}

/**
 * Whether deleting for everyone is offered. A look-up that fails counts as a refusal: the menu offers
 * nothing the server would then refuse.
 */
export async function canRevoke(
  m: ImMessage,
  member: ImGroupMember | null,
  channelAdmin: boolean,
  isGroup: boolean,
  now: number,
  k: RevokeLookups,
): Promise<boolean> {
  if (m.status !== 'sent' || m.kind === 'tip' || isKivoCardMessage(m)) return false;
  if (channelAdmin) return true;
  if (m.mine) return now - m.sendTime < REVOKE_WINDOW_MS + 1;
  const level = member?.roleLevel ?? 0;
  if (!isGroup || level < RoleLevel.admin) return false;
  if (level >= RoleLevel.owner) return true;
  try {
    const group = await k.group(m.groupID);
    if (!group || !group.adminRevoke) return false;
    const sender = await k.groupMember(m.groupID, m.senderID);
    return sender !== null && sender.roleLevel < level;
  } catch {
    return false;
  }
}

/** What the page hands the menu: the overlay, the keyboard, the clipboard and the image actions. */
export interface ChatMenuUi {
  /** The bubble's picture for the overlay. */
  snapshot(anchor: BubbleAnchor): BubbleSnapshot | null;
  /** The lift for a menu of `entries` over the page, between its bars. */
  liftFor(entries: number, own: boolean, bubble: Rect, reactions: boolean): MessageLift;
  /** Opens the overlay; answers the chosen id, "react:" and an emoji, or undefined. */
  show(
    actions: readonly MenuAction[],
    own: boolean,
    bubble: Rect,
    options: {
      lift?: MessageLift | null;
      reactions?: readonly string[];
      mine?: string;
      snapshot?: BubbleSnapshot | null;
    },
  ): Promise<string | undefined>;
  /** The soft keyboard takes room now. */
  keyboardUp(): boolean;
  /** Puts text on the clipboard; fails when the clipboard refuses. */
  writeText(text: string): Promise<void>;
  copyImage(item: ViewerImage): Promise<void>;
  saveImage(item: ViewerImage): Promise<void>;
  /** The "更多" sheet: answers "report" or undefined. */
  moreSheet(): Promise<'report' | undefined>;
}

/** The caption of a message, or the first caption of its album run. */
export function captionOf(m: ImMessage, album: readonly ImMessage[] | null): string {
  if (!album) return m.caption;
  return album.find((x) => x.caption !== '')?.caption ?? '';
}

const anchorRect = (a: BubbleAnchor): Rect => {
  const r = a.rect();
  return r
    ? { left: r.left, top: r.top, width: r.width, height: r.height }
    : { left: 0, top: 0, width: 0, height: 0 };
};

/** Copies a text through the page's guard; "已复制" only once the clipboard took it. */
async function copyText(c: ChatPageController, ui: ChatMenuUi, text: string): Promise<void> {
  await c.deps.guard(async () => {
    await ui.writeText(text);
    if (c.alive) c.deps.toast('已复制');
  });
}

/** The long press of a row: the full menu, or the reduced one its kind gets. */
export async function menu(
  c: ChatPageController,
  m: ImMessage,
  anchor: BubbleAnchor,
  album: readonly ImMessage[] | null = null,
): Promise<void> {
  const ui = c.menuUi;
  if (!ui || !c.alive) return;
  globalThis.performance?.mark?.(MENU_PRESS_MARK);
  switch (menuKindOf(m)) {
    case 'none':
      return;
    case 'ring':
      return ringMenu(c, ui, m, anchor);
    case 'failed':
      return failedMenu(c, ui, m, anchor);
    default:
      break;
  }
  const composer = c.compose.composer;
  const up = ui.keyboardUp() || (composer?.panelsOpen ?? false);
  composer?.dismissPanels();
  const channel = c.channelRecord();
  const member = c.memberNow;
  const admin = channelAdminOf(c.groupNow?.isChannel ?? false, member, channel);
  const generation = c.menuOwner.generation;
  const now = c.deps.clock.now();
  const lookups = c.k;
  const revocable = album
    ? (await Promise.all(album.map((x) => canRevoke(x, member, admin, c.isGroup, now, lookups)))).every(
        Boolean,
      )
    : await canRevoke(m, member, admin, c.isGroup, now, lookups);
  if (up) await new Promise<void>((r) => c.deps.scheduler.setTimeout(r, 300));
  if (!c.alive || c.menuOwner.generation !== generation) return;

  const canPost = c.canPostNow();
  const caption = captionOf(m, album);
  const actions = menuEntries({ message: m, caption, canPost, channelAdmin: admin, channel, now });
  const reactions =
    channel !== null &&
    c.channelPosts.canReact(channel) &&
    m.status === 'sent' &&
    m.seq > 0 &&
    m.kind !== 'tip';
  const mine = reactions ? (c.channelPosts.stats?.statsOf(m.seq)?.mine ?? '') : '';
  const own = m.mine && channel === null;
  const rect = anchorRect(anchor);
  const snapshot = ui.snapshot(anchor);
  if (!c.alive) {
    snapshot?.release();
    return;
  }
  const lift = ui.liftFor(actions.length, own, rect, reactions);
  c.rebuild(() => {
    c.liftedId = m.id;
    c.lift = lift;
  });
  const result = await ui.show(actions, own, rect, {
    lift,
    reactions: reactions ? REACTIONS : [],
    mine,
    snapshot,
  });
  if (!c.alive) return;
  c.rebuild(() => (c.liftedId = null));
  await dispatch(c, ui, result, m, album, revocable);
}

async function dispatch(
  c: ChatPageController,
  ui: ChatMenuUi,
  result: string | undefined,
  m: ImMessage,
  album: readonly ImMessage[] | null,
  revocable: boolean,
): Promise<void> {
  if (result === undefined) return;
  if (result.startsWith('react:')) return c.channelPosts.react(m.seq, result.slice(6));
  const list = album ?? [m];
  switch (result) {
    case 'reply':
      return c.compose.startReply(m);
    case 'copy':
      return copyText(c, ui, captionOf(m, album) || m.text);
    case 'copyImage':
      await c.deps.guard(() => ui.copyImage(ViewerImage.of(m)));
      return;
    case 'saveImage':
      await c.deps.guard(() => ui.saveImage(ViewerImage.of(m)));
      return;
    case 'addFace':
      return c.addFace(m);
    case 'edit':
      return c.compose.startEdit(m);
    case 'editImage':
      return c.editImage(m);
    case 'copyLink':
      await c.deps.guard(async () => {
        await ui.writeText(channelPostLink(c.groupID, m.seq));
        if (c.alive) c.deps.toast('已复制链接');
      });
      return;
    case 'forward':
      return c.forwardMessages(list);
    case 'favorite':
      return c.favorite(list);
    case 'select':
      return c.selection.startSelect(list);
    case 'more': {
      const r = await ui.moreSheet();
      if (r === 'report' && c.alive) await c.report(m);
      return;
    }
    case 'pin':
      return c.pin(m);
    case 'unpin':
      return c.channelPosts.unpin(m.seq);
    case 'delete':
      return c.deleteMessages(list, revocable);
    default:
      return;
  }
}

async function ringMenu(c: ChatPageController, ui: ChatMenuUi, m: ImMessage, anchor: BubbleAnchor) {
  const rect = anchorRect(anchor);
  const snapshot = ui.snapshot(anchor);
  const lift = ui.liftFor(1, m.mine, rect, false);
  c.rebuild(() => {
    c.liftedId = m.id;
    c.lift = lift;
  });
  const r = await ui.show([MENU.copy], m.mine, rect, { lift, snapshot });
  if (!c.alive) return;
  c.rebuild(() => (c.liftedId = null));
  if (r === 'copy') await copyText(c, ui, m.text);
}

async function failedMenu(c: ChatPageController, ui: ChatMenuUi, m: ImMessage, anchor: BubbleAnchor) {
  c.compose.composer?.dismissPanels();
  const r = await ui.show(failedEntries(m), true, anchorRect(anchor), {});
  if (!c.alive || r === undefined) return;
  if (r === 'resend') return c.sender.resendFailed(m);
  if (r === 'copy') return copyText(c, ui, m.text);
  if (r === 'delete') {
    await c.deps.guard(() => c.k.deleteForMe(m));
    if (c.alive) c.rebuild(() => c.timeline.forget(m.id));
  }
}
