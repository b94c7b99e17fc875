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
import { ReportTarget } from '../../report';
import type { ChannelPosts } from './channel_posts';
import type { ChatPageDeps } from './page_deps';
import type { Selection } from './selection';
import type { Timeline } from './timeline';
import { ViewerImage } from '../../message_parts';
import type { VoiceFiles } from './voice_playback';

/**
 * The wording of the delete sheet, worked out by deleteMessages; a null `all` leaves only the
 * deletion for the user.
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
   * Undefined means the sheet was closed without a choice, and nothing is deleted then.
   */
  deleteSheet(input: DeleteSheetInput): Promise<'all' | 'me' | undefined>;
  /** A yes/no question with a dangerous action. */
  confirm(text: string, action: string): Promise<boolean>;
  /**
   * The count is what is left after filtering, not what was selected. Null ends the forward and
   * leaves the selection open.
   */
  pickTarget(count: number): Promise<ImConversation | null>;
  /**
   * Gets messages already filtered and in list order; `skipped` is how many of the chosen ones
   * were left out.
   */
  forward(messages: readonly ImMessage[], target: ImConversation, skipped: number): void;
  favorite(conversationID: string, messages: readonly ImMessage[], skipped: number): void;
  openReport(target: ReportTarget): void;
  /** The edited file, the same path when unchanged, or null when cancelled. */
  openEditor(path: string): Promise<string | null>;
  replaceImage(m: ImMessage, conversationID: string, path: string): Promise<void>;
  /**
   * Carries one of the two keys: the sha for a face message, the mediaUrl for a picture. A
   * rejection is worded by the caller.
   */
  addFace(face: { mediaUrl?: string; sha?: string }): Promise<void>;
  refreshFaces(): void;
  /**
   * Answers the channel's pins after the change, which replace those in the held channel record.
   */
  pinPost(groupID: string, clientMsgID: string, seq: number): Promise<PinnedPost[]>;
  lightHaptic(): void;
}

/**
 * The filter makes a new array, so sorting it in place leaves the caller's readonly list alone.
 * The result follows compareMessages and not the order in which messages were picked.
 */
const forwardable = (list: readonly ImMessage[]) => list.filter(canForwardMessage).sort(compareMessages);

/** What the actions need: the app, the conversation, the parts they touch, the screen's side. */
export interface MessageActionsDeps {
  readonly app: Pick<ChatPageDeps, 'kernel' | 'capabilities' | 'channels' | 'guard' | 'toast'>;
  readonly conversation: ImConversation;
  readonly timeline: Timeline;
  readonly selection: Selection;
  readonly channelPosts: ChannelPosts;
  /**
   * Asked again after waits, because the page can close while a sheet, a look-up or a download is
   * open.
   */
  alive(): boolean;
  /** The screen's side, once the page has bound it. */
  ui(): ChatActionsUi | null;
}

/** The operations on messages that the menu and the selection bar start. */
export class MessageActions {
  private readonly d: MessageActionsDeps;

  constructor(deps: MessageActionsDeps) {
    this.d = deps;
  }

  private get app(): MessageActionsDeps['app'] {
    return this.d.app;
  }

  /**
   * Asks once for the whole list and then deletes message by message. The first message settles
   * the wording and the silent flag for all of them, and an empty list ends before the sheet
   * opens.
   */
  async deleteMessages(list: readonly ImMessage[], revocable: boolean): Promise<void> {
    const { app, d } = this;
    const ui = d.ui();
    const first = list[0];
    if (!ui || !first) return;
    // Only an own message with the capability exactly true is revoked silently; capabilities that
    // are not there yet count as no.
    const silent = first.mine && app.capabilities()?.['silent_revoke'] === true;
    const r = await ui.deleteSheet({
      title: list.length === 1 ? '删除这条消息？' : `删除这 ${list.length} 张图片？`,
      all: revocable
        ? {
            label: first.mine ? '为所有人删除' : '为所有人删除该成员的消息',
            subtitle: silent ? '不留痕迹（年费超级会员）' : '会留下"撤回了一条消息"的提示',
          }
        : null,
      meSubtitle:
        '从你的所有设备上删除，' + (d.conversation.type === 'group' ? '其他人' : '对方') + '仍能看到',
    });
    // The last check of the page: once the choice is made, the loop runs to its end even if the
    // page closes.
    if (r === undefined || !d.alive()) return;
    const k = app.kernel();
    // One guard per message, awaited in turn, keeps the order and lets the rest go on after a
    // failure. If the first of four fails, the other three are still deleted.
    for (const m of list) {
      await app.guard(() => (r === 'all' ? k.revoke(m, silent) : k.deleteForMe(m)));
    }
  }

  /**
   * Pinning needs the post's seq, so a post without one is looked up in the local store by its
   * client id. A failed or empty look-up becomes 0 and ends in the "not synced yet" toast.
   */
  async pin(m: ImMessage): Promise<void> {
    const { app, d } = this;
    const ui = d.ui();
    if (!ui) return;
    let seq = m.seq;
    if (seq < 1)
      seq =
        (
          await app
            .kernel()
            .localMessage(d.conversation.id, m.id)
            .catch(() => null)
        )?.seq ?? 0;
    if (!d.alive()) return;
    if (seq <= 0) {
      app.toast('这条消息还没同步完成，稍后再试');
      return;
    }
    const gid = d.conversation.groupID;
    const ok = await app.guard(async () => {
      const pins = await ui.pinPost(gid, m.id, seq);
      // Read after the request, so the new pins go onto the channel record as it is now and not
      // onto one held from before the wait. The record is updated even when the page has closed;
      // only firstPin needs the page.
      const channel = app.channels.current(gid);
      if (channel) app.channels.set(gid, channel.withPins(pins));
      if (d.alive()) d.channelPosts.firstPin();
    });
    if (ok && d.alive()) app.toast('已置顶');
  }

  /**
   * Resolves the seq through the kernel when the message has none, treating a failure as 0, and
   * opens the report with the message's seq and those of its neighbours.
   */
  async report(m: ImMessage): Promise<void> {
    const { app, d } = this;
    const ui = d.ui();
    if (!ui) return;
    const seq =
      m.seq >= 1
        ? m.seq
        : await app
            .kernel()
            .seqOf(m)
            .catch(() => 0);
    if (!d.alive()) return;
    if (seq <= 0) {
      app.toast('消息还在同步，请稍后再试');
      return;
    }
    ui.openReport(
      new ReportTarget({
        type: 'message',
        id: m.id,
        conversationID: d.conversation.id,
        seqs: reportSeqs(d.timeline.snapshot.messages, m, seq),
        name: m.senderName,
        channel: false,
      }),
    );
  }

  async editImage(m: ImMessage): Promise<void> {
    const { app, d } = this;
    const ui = d.ui();
    if (!ui) return;
    const item = ViewerImage.of(m);
    // The local file is used only if it still exists; otherwise the picture is downloaded, and a
    // failed download is worded and ends the edit.
    let path = item.path !== '' && (await ui.fileExists(item.path)) ? item.path : '';
    if (path === '') {
      try {
        path = await ui.fetchMedia(item.url);
      } catch (e) {
        if (d.alive()) app.toast(mediaErrorText(e, '打开'));
        return;
      }
    }
    if (!d.alive()) return;
    const edited = await ui.openEditor(path);
    // Cancelling and saving without a change both end here, so an untouched picture is not sent
    // again.
    if (edited === null || edited === path || !d.alive()) return;
    await app.guard(() => ui.replaceImage(m, d.conversation.id, edited));
  }

  async addFace(m: ImMessage): Promise<void> {
    const { app, d } = this;
    const ui = d.ui();
    if (!ui) return;
    // A face message is added by the id it refers to, a picture by its uploaded address, which is
    // empty until the upload is done.
    let face: { mediaUrl?: string; sha?: string };
    if (m.kind === 'face') {
      face = { sha: faceOf(m.extra).ref?.id ?? '' };
    } else {
      const url = ViewerImage.of(m).url;
      if (url === '') {
        app.toast('图片还没上传完成');
        return;
      }
      face = { mediaUrl: url };
    }
    // Caught here and not by the guard, so that API refusals get their own wording and other
    // errors a general one.
    try {
      await ui.addFace(face);
      ui.refreshFaces();
      if (d.alive()) app.toast('已添加到表情');
    } catch (e) {
      if (d.alive()) app.toast(isApiException(e) ? faceAddError(e) : '添加失败，稍后再试');
    }
  }

  /**
   * An arrow property, so it keeps `this` when handed on as a callback. Of three messages with one
   * that cannot be forwarded, two are passed on with a skipped count of 1.
   */
  favorite = (list: readonly ImMessage[]): void => {
    const { app, d } = this;
    const ui = d.ui();
    if (!ui) return;
    const kept = forwardable(list);
    if (kept.length === 0) {
      app.toast('所选消息不支持收藏');
      return;
    }
    ui.favorite(d.conversation.id, kept, list.length - kept.length);
    if (d.alive()) d.selection.endSelect();
  };

  forward = async (list: readonly ImMessage[]): Promise<void> => {
    const { app, d } = this;
    const ui = d.ui();
    if (!ui) return;
    const kept = forwardable(list);
    if (kept.length === 0) {
      app.toast('所选消息不支持转发');
      return;
    }
    const target = await ui.pickTarget(kept.length);
    // Without a target the selection stays, so the user can try again with the same messages.
    if (!target || !d.alive()) return;
    ui.forward(kept, target, list.length - kept.length);
    d.selection.endSelect();
  };
}

/** The reported message's seq and those of up to three messages on each side. */
export function reportSeqs(list: readonly ImMessage[], m: ImMessage, seq: number): number[] {
  // Activity rows and tips are taken out first, so they do not use up the three places on each
  // side.
  const ctx = list.filter((x) => !x.ring && x.kind !== 'tip');
  const at = ctx.findIndex((x) => x.id === m.id);
  const seqs = [seq];
  if (at >= 0) {
    // Walks outwards from the message; an index past either end gives undefined and is passed
    // over. With seqs 1 to 9, the first message yields 1, 2, 3, 4 and the fifth yields 2 to 8.
    for (let d = 1; d <= 3; d++) {
      for (const j of [at - d, at + d]) {
        const x = ctx[j];
        // A neighbour without a seq is left out and no farther one takes its place.
        if (x && x.seq > 0) seqs.push(x.seq);
      }
    }
  }
  // The comparison is numeric because the default sort orders numbers as text, putting 10 before
  // 9.
  return seqs.sort((a, b) => a - b).slice(0, 10);
}
