// The chat page's operations on messages: deleting (for the user or for everyone), pinning channel posts,
// reporting, editing a sent picture, adding a picture to the user's faces, favoriting and forwarding
// through the batch outbox.
import type { PinnedPost } from '../../../core/api/models/channel_models';
import { isApiException } from '../../../core/api/envelope';
import { faceAddError } from '../../../core/catalogue/face_add_error';
import type { ImConversation } from '../../../core/kernel/conversation';
import { faceOf } from '../../../core/kernel/faces';
import type { ImMessage } from '../../../core/kernel/message';
import { canForwardMessage, compareMessages } from '../../../core/kernel/message_rules';
import { mediaErrorText } from '../../../core/media/media_files';
import { ReportTarget } from '../../report/report_target';
import type { ChatPageController } from './chat_controller';
import { ViewerImage } from '../viewer/viewer_items';
import type { VoiceFiles } from './voice_playback';

/**
 * Texts of the delete sheet. With all set to null, the user can only delete for themselves.
 */
export interface DeleteSheetInput {
  readonly title: string;
  /** The row that deletes for everyone, when it is offered. */
  readonly all: { readonly label: string; readonly subtitle: string } | null;
  readonly meSubtitle: string;
}

/** What the actions need of the screen and the app around the page. */
export interface ChatActionsUi extends VoiceFiles {
  /**
   * Undefined means that the sheet was closed without a choice.
   */
  deleteSheet(input: DeleteSheetInput): Promise<'all' | 'me' | undefined>;
  /** A yes/no question with a dangerous action. */
  confirm(text: string, action: string): Promise<boolean>;
  pickTarget(count: number): Promise<ImConversation | null>;
  /**
   * The skipped count is how many of the chosen messages were left out because they cannot be
   * forwarded.
   */
  forward(messages: readonly ImMessage[], target: ImConversation, skipped: number): void;
  favorite(conversationID: string, messages: readonly ImMessage[], skipped: number): void;
  openReport(target: ReportTarget): void;
  /** The edited file, the same path when unchanged, or null when cancelled. */
  openEditor(path: string): Promise<string | null>;
  replaceImage(m: ImMessage, conversationID: string, path: string): Promise<void>;
  /**
   * The caller gives one of the two: sha for a message that is itself a face, mediaUrl for a
   * picture.
   */
  addFace(face: { mediaUrl?: string; sha?: string }): Promise<void>;
  refreshFaces(): void;
  /**
   * Resolves to the channel's pins after the change, which replace the cached ones.
   */
  pinPost(groupID: string, clientMsgID: string, seq: number): Promise<PinnedPost[]>;
  lightHaptic(): void;
}

/**
 * The filter yields a new array, so sorting leaves the caller's list as it was. The result follows
 * message order, whatever order the messages were selected in.
 */
const forwardable = (list: readonly ImMessage[]) => list.filter(canForwardMessage).sort(compareMessages);

/**
 * Asks once for the whole list, and the first message decides the wording and the silent flag for
 * all of it. The caller decides through revocable whether deleting for everyone is offered.
 */
export async function deleteMessages(
  c: ChatPageController,
  ui: ChatActionsUi,
  list: readonly ImMessage[],
  revocable: boolean,
): Promise<void> {
  const first = list[0];
  if (!first) return;
  // Needs an explicit true: capabilities that are not loaded count as no, and the subtitle then
  // announces the visible notice.
  const silent = first.mine && c.deps.capabilities()?.['silent_revoke'] === true;
  const r = await ui.deleteSheet({
    title: list.length === 1 ? '删除这条消息？' : `删除这 ${list.length} 张图片？`,
    all: revocable
      ? {
          label: first.mine ? '为所有人删除' : '为所有人删除该成员的消息',
          subtitle: silent ? '不留痕迹（年费超级会员）' : '会留下"撤回了一条消息"的提示',
        }
      : null,
    meSubtitle: '从你的所有设备上删除，' + (c.isGroup ? '其他人' : '对方') + '仍能看到',
  });
  if (r === undefined || !c.alive) return;
  for (const m of list) {
    // Each message has its own guard, and the next begins only after the previous one has settled.
    // The page is not checked again here, so closing it midway does not stop the rest.
    await c.deps.guard(() => (r === 'all' ? c.k.revoke(m, silent) : c.k.deleteForMe(m)));
  }
}

export async function pin(c: ChatPageController, ui: ChatActionsUi, m: ImMessage): Promise<void> {
  let seq = m.seq;
  // The copy in the window may not have its seq yet, so the stored one is asked; a failed or empty
  // lookup gives 0 and ends in the toast below.
  if (seq < 1) seq = (await c.k.localMessage(c.conversationID, m.id).catch(() => null))?.seq ?? 0;
  if (!c.alive) return;
  if (seq <= 0) {
    c.deps.toast('这条消息还没同步完成，稍后再试');
    return;
  }
  const gid = c.groupID;
  const ok = await c.deps.guard(async () => {
    const pins = await ui.pinPost(gid, m.id, seq);
    const channel = c.deps.channels.current(gid);
    if (channel) c.deps.channels.set(gid, channel.withPins(pins));
    // Comes after the channel has taken the new pins, so the rebuild this causes already shows the
    // first of them.
    if (c.alive) c.channelPosts.firstPin();
  });
  if (ok && c.alive) c.deps.toast('已置顶');
}

/** The reported message's seq and those of up to three messages on each side. */
export function reportSeqs(list: readonly ImMessage[], m: ImMessage, seq: number): number[] {
  // Ring entries and tips are dropped before counting, so they do not use up the three places on
  // each side.
  const ctx = list.filter((x) => !x.ring && x.kind !== 'tip');
  const at = ctx.findIndex((x) => x.id === m.id);
  const seqs = [seq];
  // A message that is no longer in the window is reported with its own seq alone.
  if (at >= 0) {
    for (let d = 1; d <= 3; d++) {
      // Positions outside the list give undefined and are skipped. With seqs 11 to 20 and message
      // 12 reported, the left side offers only 11 and the right side 13, 14 and 15, so the result
      // is 11 to 15.
      for (const j of [at - d, at + d]) {
        const x = ctx[j];
        if (x && x.seq > 0) seqs.push(x.seq);
      }
    }
  }
  return seqs.sort((a, b) => a - b).slice(0, 10);
}

export async function report(c: ChatPageController, ui: ChatActionsUi, m: ImMessage): Promise<void> {
  // Uses the message's own seq when it has one and otherwise asks the kernel. A failure becomes 0,
  // which is told to the user as still syncing.
  const seq = m.seq >= 1 ? m.seq : await c.k.seqOf(m).catch(() => 0);
  if (!c.alive) return;
  if (seq <= 0) {
    c.deps.toast('消息还在同步，请稍后再试');
    return;
  }
  ui.openReport(
    new ReportTarget({
      type: 'message',
      id: m.id,
      conversationID: c.conversationID,
      seqs: reportSeqs(c.timeline.snapshot.messages, m, seq),
      name: m.senderName,
      channel: false,
    }),
  );
}

export async function editImage(c: ChatPageController, ui: ChatActionsUi, m: ImMessage): Promise<void> {
  const item = ViewerImage.of(m);
  // A recorded path is not enough, since the file may be gone; in that case the picture is fetched
  // by its URL.
  let path = item.path !== '' && (await ui.fileExists(item.path)) ? item.path : '';
  if (path === '') {
    try {
      path = await ui.fetchMedia(item.url);
    } catch (e) {
      if (c.alive) c.deps.toast(mediaErrorText(e, '打开'));
      return;
    }
  }
  if (!c.alive) return;
  const edited = await ui.openEditor(path);
  // Getting the same path back means nothing was edited, so the message is not replaced.
  if (edited === null || edited === path || !c.alive) return;
  await c.deps.guard(() => ui.replaceImage(m, c.conversationID, edited));
}

export async function addFace(c: ChatPageController, ui: ChatActionsUi, m: ImMessage): Promise<void> {
  let face: { mediaUrl?: string; sha?: string };
  if (m.kind === 'face') {
    face = { sha: faceOf(m.extra).ref?.id ?? '' };
  } else {
    const url = ViewerImage.of(m).url;
    if (url === '') {
      c.deps.toast('图片还没上传完成');
      return;
    }
    face = { mediaUrl: url };
  }
  try {
    await ui.addFace(face);
    // Runs even when the page has closed meanwhile, because the faces belong to the user; only the
    // toasts need the page.
    ui.refreshFaces();
    if (c.alive) c.deps.toast('已添加到表情');
  } catch (e) {
    if (c.alive) c.deps.toast(isApiException(e) ? faceAddError(e) : '添加失败，稍后再试');
  }
}

export function favorite(c: ChatPageController, ui: ChatActionsUi, list: readonly ImMessage[]): void {
  const kept = forwardable(list);
  if (kept.length === 0) {
    c.deps.toast('所选消息不支持收藏');
    return;
  }
  // With five messages selected and three kept, the last argument is 2. When nothing is kept, the
  // selection stays so that the user can change it.
  ui.favorite(c.conversationID, kept, list.length - kept.length);
  if (c.alive) c.selection.endSelect();
}

export async function forward(
  c: ChatPageController,
  ui: ChatActionsUi,
  list: readonly ImMessage[],
): Promise<void> {
  const kept = forwardable(list);
  if (kept.length === 0) {
    c.deps.toast('所选消息不支持转发');
    return;
  }
  const target = await ui.pickTarget(kept.length);
  // Cancelling the picker leaves the selection in place; it ends only after the messages have been
  // handed over.
  if (!target || !c.alive) return;
  ui.forward(kept, target, list.length - kept.length);
  c.selection.endSelect();
}
