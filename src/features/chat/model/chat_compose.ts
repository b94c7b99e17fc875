// What the open chat does with the composer's text: sending (plain, mentions, a reply), editing an own
// text, the reply and edit banners, the conversation draft, a channel's silent choice and scheduled posts.
import { isApiException } from '../../../core/api/envelope';
import { imErrorText } from '../../../core/errors/im_error_text';
import { encodeDraft, parseDraft } from '../../../core/kernel/draft';
import type { ImMention, ImMessage } from '../../../core/kernel/message';
import { headerSize } from '../../../core/media/picture_size';
import { fmtScheduleTime } from '../../../core/time/schedule_time';
import { UserFacingError } from '../../../core/errors/state_error';
import { isPlatformError } from '../../../platform/method_channel';
import type { ChatPageController } from './chat_controller';
import type { DraftSnapshot } from './page_deps';

export const DRAFT_DEBOUNCE_MS = 1500;
export const DRAFT_RETRY_MS = 10_000;
export const DRAFT_FAILED = '草稿暂时无法保存（可能是存储空间不足），稍后会重试';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The composer's send: true lets it clear its text. */
export async function onComposerText(
  c: ChatPageController,
  text: string,
  mentions: readonly ImMention[],
): Promise<boolean> {
  if (c.editing) return editText(c, c.editing, text);
  const kernel = c.k;
  let message: ImMessage;
  try {
    await c.timeline.ensureTail();
    message = await kernel.createText(c.live, text, mentions, { quote: c.replyTo });
  } catch (error) {
    if (!c.alive) return false;
    if (!c.sender.frozenError(error)) {
      c.deps.toast(
        isPlatformError(error)
          ? imErrorText(error)
          : isApiException(error)
            ? error.message
            : '发送失败：' + errorText(error),
      );
    }
    return false;
  }
  const conversation = c.live;
  if (!c.alive) {
    kernel.send(conversation, message).catch(() => undefined);
    return true;
  }
  c.rebuild(() => {
    c.replyTo = null;
    c.sender.addMine(message);
  });
  clearDraft(c);
  c.scrollState.jumpBottom();
  void c.sender.deliver(kernel, conversation, message);
  return true;
}

/** The edit of an own text: the row changes at once, the server's answer settles it. */
async function editText(c: ChatPageController, m: ImMessage, text: string): Promise<boolean> {
  if (text === m.text) {
    c.rebuild(() => (c.editing = null));
    return true;
  }
  const seq = await c.k.seqOf(m).catch(() => 0);
  if (!c.alive) return false;
  if (seq === 0) {
    c.deps.toast('消息还在同步，请稍后再试');
    return false;
  }
  const edited = m.copyWith({ text, edited: true });
  c.rebuild(() => {
    c.timeline.replace(m.id, () => edited);
    c.editing = null;
  });
  void commitEdit(c, m, edited, seq, text);
  return true;
}

async function commitEdit(
  c: ChatPageController,
  m: ImMessage,
  edited: ImMessage,
  seq: number,
  text: string,
): Promise<void> {
  const kernel = c.k;
  let editedAt: number;
  try {
    editedAt = await c.deps.editMessage(c.conversationID, seq, text);
  } catch (error) {
    if (!c.alive) return;
    // Only the optimistic copy goes back: a revoke or a later edit meanwhile stays.
    const current = c.timeline.snapshot.messages.find((x) => x.id === m.id);
    if (current === edited) c.rebuild(() => c.timeline.replace(m.id, () => m));
    c.deps.toast(isApiException(error) ? '编辑失败：' + error.message : '编辑失败，请稍后再试');
    return;
  }
  // The server took the edit: a local store that fails once more only logs; the edits route mends it.
  try {
    await kernel.applyEdit(m, text, editedAt);
  } catch {
    try {
      await kernel.applyEdit(m, text, editedAt);
    } catch (error) {
      c.deps.log('[edit] local apply failed: ' + errorText(error));
    }
  }
}

/** Starts a reply to a message; an edit in progress is dropped. */
export function startReply(c: ChatPageController, m: ImMessage): void {
  c.rebuild(() => {
    if (c.editing) c.composer?.clear();
    c.editing = null;
    c.replyTo = m;
  });
  c.composer?.focus();
}

/** Starts editing an own text: its text goes into the composer. */
export function startEdit(c: ChatPageController, m: ImMessage): void {
  c.rebuild(() => {
    c.replyTo = null;
    c.editing = m;
  });
  c.composer?.setText(m.text);
}

export function cancelBanner(c: ChatPageController): void {
  if (c.editing) c.composer?.clear();
  c.rebuild(() => {
    c.replyTo = null;
    c.editing = null;
  });
}

// Drafts.

export function onComposerChanged(c: ChatPageController): void {
  if (c.preview || c.editing) return;
  const s = c.deps.scheduler;
  s.clearTimeout(c.draftTimer);
  c.draftTimer = s.setTimeout(() => {
    c.draftTimer = null;
    void saveDraft(c);
  }, DRAFT_DEBOUNCE_MS);
}

export function snapshotDraft(c: ChatPageController): DraftSnapshot {
  const composer = c.composer;
  if (!composer) return c.draftSnap;
  if (c.editing) return { replyTo: '', text: '' };
  return { replyTo: c.replyTo?.id ?? '', text: composer.text.trim() };
}

/** Writes the draft when it changed or the last write failed; through the kernel the page opened with. */
export async function saveDraft(c: ChatPageController, given?: DraftSnapshot): Promise<void> {
  if (c.preview) return;
  const s = c.deps.scheduler;
  s.clearTimeout(c.draftTimer);
  c.draftTimer = null;
  const snap = given ?? snapshotDraft(c);
  c.draftSnap = snap;
  const encoded = encodeDraft(snap.text, snap.replyTo);
  if (encoded === c.savedDraft && !c.draftDirty) return;
  const kernel = c.kernelAtInit;
  // Another account's conversation of the same id never gets this page's draft.
  if ((kernel.me?.userID ?? null) !== c.activityOwner) return;
  const gen = c.draftGen;
  try {
    await kernel.setDraft(
      c.conversationID,
      snap.text,
      snap.replyTo !== '' ? { replyTo: snap.replyTo } : undefined,
    );
  } catch (error) {
    c.draftDirty = true;
    c.deps.log('[draft] save failed: ' + errorText(error));
    if (c.alive && !c.draftWarned) {
      c.draftWarned = true;
      c.deps.toast(DRAFT_FAILED);
    }
    s.clearTimeout(c.draftRetry);
    c.draftRetry = null;
    if (c.alive) c.draftRetry = s.setTimeout(() => void saveDraft(c), DRAFT_RETRY_MS);
    return;
  }
  c.savedDraft = encoded;
  c.draftDirty = false;
  s.clearTimeout(c.draftRetry);
  c.draftRetry = null;
  // A send cleared the draft while this write was under way: write what is there now.
  if (c.draftGen !== gen && encoded !== '') {
    await saveDraft(c, c.alive ? undefined : { replyTo: '', text: '' });
  }
}

/** After a send: the stored draft is emptied. */
export function clearDraft(c: ChatPageController): void {
  c.draftGen += 1;
  const s = c.deps.scheduler;
  s.clearTimeout(c.draftTimer);
  c.draftTimer = null;
  c.draftSnap = { replyTo: '', text: '' };
  if (c.savedDraft === '' && !c.draftDirty) return;
  c.kernelAtInit.setDraft(c.conversationID, '').then(
    () => {
      c.savedDraft = '';
      c.draftDirty = false;
    },
    (error: unknown) => {
      c.draftDirty = true;
      c.deps.log('[draft] clear failed: ' + errorText(error));
      if (!c.alive) return;
      s.clearTimeout(c.draftRetry);
      c.draftRetry = s.setTimeout(() => void saveDraft(c), DRAFT_RETRY_MS);
    },
  );
}

/** Once after the first frame: the stored draft back into the composer, without the keyboard. */
export async function restoreDraft(c: ChatPageController): Promise<void> {
  if (c.preview) return;
  const conv = c.live;
  const text = conv.draftText;
  const replyTo = conv.draftReplyTo;
  if (text === '' && replyTo === '') return;
  c.savedDraft = encodeDraft(text, replyTo);
  if (!c.alive) return;
  const gen = ++c.draftGen;
  if (text !== '') c.composer?.setText(text, { focus: false });
  if (replyTo === '') return;
  const m = await c.k.localMessage(c.conversationID, replyTo).catch(() => null);
  if (!m || !c.alive || c.draftGen !== gen || c.replyTo || c.editing) return;
  c.rebuild(() => (c.replyTo = m));
}

export { parseDraft };

// Channel posting.

function scheduledToast(c: ChatPageController, at: Date): void {
  c.deps.toast('已定时：' + fmtScheduleTime(at, new Date(c.deps.clock.now())) + ' 发出');
}

export async function schedule(c: ChatPageController, text: string): Promise<void> {
  const at = await c.deps.channelPosting.pickTime();
  if (!at || !c.alive) return;
  const gid = c.groupID;
  const ok = await c.deps.guard(() =>
    c.deps.channelPosting.schedule(gid, at.getTime(), c.channelPosts.snapshot.silent ?? false, { text }),
  );
  if (!ok || !c.alive) return;
  c.composer?.clear();
  c.k.setDraft(c.conversationID, '').catch(() => undefined);
  c.savedDraft = '';
  scheduledToast(c, at);
  void c.channelPosts.loadScheduled({ force: true });
}

export async function scheduleImage(c: ChatPageController, path: string, caption: string): Promise<void> {
  const at = await c.deps.channelPosting.pickTime();
  if (!at || !c.alive) return;
  const gid = c.groupID;
  const silent = c.channelPosts.snapshot.silent ?? false;
  const k = c.k;
  const ok = await c.deps.guard(async () => {
    const bytes = await c.deps.channelPosting.readFile(path);
    const size = headerSize(bytes);
    if (!size || size.width < 1 || size.height < 1) throw new UserFacingError('读不出这张图的尺寸');
    const url = await k.uploadFile(path);
    const image = { url, ...size, type: imageMime(bytes), size: bytes.length };
    await c.deps.channelPosting.schedule(gid, at.getTime(), silent, { image, caption });
  });
  if (!ok || !c.alive) return;
  scheduledToast(c, at);
  void c.channelPosts.loadScheduled({ force: true });
}

/** Subscribes from the preview; the kernel's follow-ups run after the success is told. */
export async function subscribeChannel(c: ChatPageController): Promise<void> {
  const ok = await c.channelPosts.subscribeChannel(() => {
    c.rebuild(() => (c.preview = false));
    c.deps.draftFlushers.add(c.draftSaver);
  });
  const gid = c.groupID;
  if (!ok) return;
  const k = c.k;
  try {
    k.channelCatchUp(gid);
    await k.openGroup(gid);
    void k.reloadGroups().catch(() => undefined);
    if (c.alive) await c.timeline.markRead();
  } catch (error) {
    c.deps.log('[subscribe] follow-up failed: ' + errorText(error));
  }
}

/** The MIME type of a picture from its first bytes. */
export function imageMime(bytes: Uint8Array): string {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes.length >= 6 && ascii(0, 3) === 'GIF') return 'image/gif';
  if (bytes.length >= 12 && ascii(8, 12) === 'WEBP') return 'image/webp';
  return 'image/jpeg';
}
