// The message menu of the chat page: whether a row gets one, its entries and reaction row, the revoke
// rule, opening it over the lifted bubble after the keyboard settles, and carrying out the choice; the
// reduced menus of activity rows and of own failed messages.
import type { Channel } from '../../../core/api/models/channel_models';
import { isKivoCardMessage } from '../../../core/kernel/cards';
import { faceOf } from '../../../core/kernel/faces';
import { RoleLevel, type ImGroup, type ImGroupMember } from '../../../core/kernel/group';

import type { ImMessage } from '../../../core/kernel/message';
import { canEditImageMessage, canEditMessage, canForwardMessage } from '../../../core/kernel/message_rules';
import { channelPostLink } from '../../../core/links/channel_link';
import { type BubbleAnchor, ViewerImage } from '../../message_parts';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { ChannelPosts } from './channel_posts';
import type { MessageActions } from './message_actions';
import type { ComposeSession } from './compose_session';
import type { ChatPageDeps } from './page_deps';
import type { Selection } from './selection';
import type { Sender } from './sender';
import type { Timeline } from './timeline';
import type { MenuAction, BubbleSnapshot, MessageMenuOwner } from '../menu/message_menu';
import type { MessageLift, Rect } from '../menu/message_lift';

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

/** What the menu needs: the app, the conversation, the parts its entries reach, the page's facts. */
export interface MessageMenuDeps {
  readonly app: Pick<ChatPageDeps, 'kernel' | 'clock' | 'scheduler' | 'guard' | 'toast'>;
  readonly conversation: ImConversation;
  readonly owner: MessageMenuOwner;
  readonly timeline: Timeline;
  readonly sender: Sender;
  readonly compose: ComposeSession;
  readonly selection: Selection;
  readonly channelPosts: ChannelPosts;
  readonly actions: MessageActions;
  alive(): boolean;
  /** The overlay's side, once the page has bound it. */
  ui(): ChatMenuUi | null;
  /** The user may post in this conversation now. */
  canPost(): boolean;
  /** The channel record of a channel conversation, else null. */
  channel(): Channel | null;
  group(): ImGroup | null;
  member(): ImGroupMember | null;
  /** Applies a change and asks for one new build. */
  rebuild(change?: () => void): void;
}

export interface MessageMenuSnapshot {
  /** The message the open menu lifted (`_liftedId`), and its lift (`_lift`). */
  readonly liftedId: string | null;
  readonly lift: MessageLift | null;
}

/** The open message menu: which one a row gets, opening it over the lifted bubble, carrying out the choice. */
export class MessageMenu {
  private readonly d: MessageMenuDeps;
  private liftedId: string | null = null;
  private lift: MessageLift | null = null;

  constructor(deps: MessageMenuDeps) {
    this.d = deps;
  }

  get snapshot(): MessageMenuSnapshot {
    return { liftedId: this.liftedId, lift: this.lift };
  }

  /** Closes the open menu. */
  close(): void {
    this.d.owner.close();
  }

  /** Copies a text through the page's guard; "已复制" only once the clipboard took it. */
  private async copyText(ui: ChatMenuUi, text: string): Promise<void> {
    const { app, alive } = this.d;
    await app.guard(async () => {
      await ui.writeText(text);
      if (alive()) app.toast('已复制');
    });
  }

  private lifted(id: string | null, lift?: MessageLift): void {
    this.d.rebuild(() => {
      this.liftedId = id;
      if (lift) this.lift = lift;
    });
  }

  /** The long press of a row: the full menu, or the reduced one its kind gets. */
  menu = async (
    m: ImMessage,
    anchor: BubbleAnchor,
    album: readonly ImMessage[] | null = null,
  ): Promise<void> => {
    const d = this.d;
    const ui = d.ui();
    if (!ui || !d.alive()) return;
    globalThis.performance?.mark?.(MENU_PRESS_MARK);
    switch (menuKindOf(m)) {
      case 'none':
        return;
      case 'ring':
        return this.ringMenu(ui, m, anchor);
      case 'failed':
        return this.failedMenu(ui, m, anchor);
      default:
        break;
    }
    const composer = d.compose.composer;
    const up = ui.keyboardUp() || (composer?.panelsOpen ?? false);
    composer?.dismissPanels();
    const channel = d.channel();
    const member = d.member();
    const admin = channelAdminOf(d.group()?.isChannel ?? false, member, channel);
    const generation = d.owner.generation;
    const now = d.app.clock.now();
    const lookups = d.app.kernel();
    const isGroup = d.conversation.type === 'group';
    const revocable = album
      ? (await Promise.all(album.map((x) => canRevoke(x, member, admin, isGroup, now, lookups)))).every(
          Boolean,
        )
      : await canRevoke(m, member, admin, isGroup, now, lookups);
    if (up) await new Promise<void>((r) => d.app.scheduler.setTimeout(r, 300));
    if (!d.alive() || d.owner.generation !== generation) return;

    const canPost = d.canPost();
    const caption = captionOf(m, album);
    const actions = menuEntries({ message: m, caption, canPost, channelAdmin: admin, channel, now });
    const reactions =
      channel !== null &&
      d.channelPosts.canReact(channel) &&
      m.status === 'sent' &&
      m.seq > 0 &&
      m.kind !== 'tip';
    const mine = reactions ? (d.channelPosts.stats?.statsOf(m.seq)?.mine ?? '') : '';
    const own = m.mine && channel === null;
    const rect = anchorRect(anchor);
    const snapshot = ui.snapshot(anchor);
    if (!d.alive()) {
      snapshot?.release();
      return;
    }
    const lift = ui.liftFor(actions.length, own, rect, reactions);
    this.lifted(m.id, lift);
    const result = await ui.show(actions, own, rect, {
      lift,
      reactions: reactions ? REACTIONS : [],
      mine,
      snapshot,
    });
    if (!d.alive()) return;
    this.lifted(null);
    await this.dispatch(ui, result, m, album, revocable);
  };

  private async dispatch(
    ui: ChatMenuUi,
    result: string | undefined,
    m: ImMessage,
    album: readonly ImMessage[] | null,
    revocable: boolean,
  ): Promise<void> {
    const d = this.d;
    const { app, actions } = d;
    if (result === undefined) return;
    if (result.startsWith('react:')) return d.channelPosts.react(m.seq, result.slice(6));
    const list = album ?? [m];
    switch (result) {
      case 'reply':
        return d.compose.startReply(m);
      case 'copy':
        return this.copyText(ui, captionOf(m, album) || m.text);
      case 'copyImage':
        await app.guard(() => ui.copyImage(ViewerImage.of(m)));
        return;
      case 'saveImage':
        await app.guard(() => ui.saveImage(ViewerImage.of(m)));
        return;
      case 'addFace':
        return actions.addFace(m);
      case 'edit':
        return d.compose.startEdit(m);
      case 'editImage':
        return actions.editImage(m);
      case 'copyLink':
        await app.guard(async () => {
          await ui.writeText(channelPostLink(d.conversation.groupID, m.seq));
          if (d.alive()) app.toast('已复制链接');
        });
        return;
      case 'forward':
        return actions.forward(list);
      case 'favorite':
        return actions.favorite(list);
      case 'select':
        return d.selection.startSelect(list);
      case 'more': {
        const r = await ui.moreSheet();
        if (r === 'report' && d.alive()) await actions.report(m);
        return;
      }
      case 'pin':
        return actions.pin(m);
      case 'unpin':
        return d.channelPosts.unpin(m.seq);
      case 'delete':
        return actions.deleteMessages(list, revocable);
      default:
        return;
    }
  }

  private async ringMenu(ui: ChatMenuUi, m: ImMessage, anchor: BubbleAnchor): Promise<void> {
    const rect = anchorRect(anchor);
    const snapshot = ui.snapshot(anchor);
    const lift = ui.liftFor(1, m.mine, rect, false);
    this.lifted(m.id, lift);
    const r = await ui.show([MENU.copy], m.mine, rect, { lift, snapshot });
    if (!this.d.alive()) return;
    this.lifted(null);
    if (r === 'copy') await this.copyText(ui, m.text);
  }

  private async failedMenu(ui: ChatMenuUi, m: ImMessage, anchor: BubbleAnchor): Promise<void> {
    const d = this.d;
    d.compose.composer?.dismissPanels();
    const r = await ui.show(failedEntries(m), true, anchorRect(anchor), {});
    if (!d.alive() || r === undefined) return;
    if (r === 'resend') return d.sender.resendFailed(m);
    if (r === 'copy') return this.copyText(ui, m.text);
    if (r === 'delete') {
      await d.app.guard(() => d.app.kernel().deleteForMe(m));
      if (d.alive()) d.rebuild(() => d.timeline.forget(m.id));
    }
  }
}
