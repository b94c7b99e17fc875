// The composer's session on the open chat: sending its text (plain, mentions, a reply), editing an own
// text, the reply and edit banners, the conversation draft, and a channel's scheduled posts.
import { isApiException } from '../../../core/api/envelope';
import { imErrorText } from '../../../core/errors/im_error_text';
import { encodeDraft } from '../../../core/kernel/draft';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { ImKernel } from '../../../core/kernel/kernel';
import type { ImMention, ImMessage } from '../../../core/kernel/message';
import { headerSize } from '../../../core/media/picture_size';
import { fmtScheduleTime } from '../../../core/time/schedule_time';
import { UserFacingError } from '../../../core/errors/state_error';
import type { TimerHandle } from '../../../platform/clock';
import { isPlatformError } from '../../../platform/method_channel';
import { filter, firstValueFrom } from 'rxjs';
import type { ChannelPosts } from './channel_posts';
import type { ChatPageDeps, ComposerHandle, DraftSnapshot } from './page_deps';
import type { ScrollState } from './scroll_state';
import type { Sender } from './sender';
import type { Timeline } from './timeline';

export const DRAFT_DEBOUNCE_MS = 1500;
export const DRAFT_RETRY_MS = 10_000;
export const DRAFT_FAILED = '草稿暂时无法保存（可能是存储空间不足），稍后会重试';

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

const EMPTY_DRAFT: DraftSnapshot = { replyTo: '', text: '' };

/** What the session needs: the app, the conversation, the parts it sends through, the page's state. */
export interface ComposeSessionDeps {
  readonly app: Pick<
    ChatPageDeps,
    'kernel' | 'clock' | 'scheduler' | 'editMessage' | 'channelPosting' | 'guard' | 'toast' | 'log'
  >;
  readonly conversation: ImConversation;
  readonly timeline: Timeline;
  readonly scrollState: ScrollState;
  readonly sender: Sender;
  readonly channelPosts: ChannelPosts;
  alive(): boolean;
  /** The conversation as the kernel holds it now, else as the page was opened. */
  live(): ImConversation;
  preview(): boolean;
  /** The kernel the page opened with; draft writes go to it. */
  kernelAtInit(): ImKernel;
  /** The user signed in when the page opened. */
  owner(): string | null;
  /** Applies a change and asks for one new build. */
  rebuild(change?: () => void): void;
}

export interface ComposeSnapshot {
  /** The message being replied to (`_replyTo`). */
  readonly replyTo: ImMessage | null;
  /** The own text being edited (`_editing`). */
  readonly editing: ImMessage | null;
  /** The last draft written, encoded (`_savedDraft`). */
  readonly savedDraft: string;
  /** The last draft write or clear failed (`_draftDirty`). */
  readonly draftDirty: boolean;
}

export class ComposeSession {
  private readonly d: ComposeSessionDeps;
  private replyTo: ImMessage | null = null;
  private editing: ImMessage | null = null;
  private handle: ComposerHandle | null = null;
  private draftTimer: TimerHandle | null = null;
  private draftRetry: TimerHandle | null = null;
  private draftSnap: DraftSnapshot = EMPTY_DRAFT;
  private savedDraft = '';
  private draftDirty = false;
  private draftWarned = false;
  private draftGen = 0;
  private pendingText = '';

  constructor(deps: ComposeSessionDeps) {
    this.d = deps;
  }

  get snapshot(): ComposeSnapshot {
    return {
      replyTo: this.replyTo,
      editing: this.editing,
      savedDraft: this.savedDraft,
      draftDirty: this.draftDirty,
    };
  }

  /** The composer's operations, while it is mounted. */
  get composer(): ComposerHandle | null {
    return this.handle;
  }
  /** The composer mounts (a handle) or goes (null): its draft is taken as it goes. */
  setComposer(handle: ComposerHandle | null): void {
    if (handle === null && this.handle) this.deactivate();
    this.handle = handle;
    // A draft restored before the composer mounted.
    const pending = this.pendingText;
    if (handle && pending !== '') {
      this.pendingText = '';
      if (handle.text.trim() === '') handle.setText(pending, { focus: false });
    }
  }

  private get k(): ImKernel {
    return this.d.app.kernel();
  }

  /** The composer's send: true lets it clear its text. */
  onComposerText = async (text: string, mentions: readonly ImMention[]): Promise<boolean> => {
    const d = this.d;
    if (this.editing) return this.editText(this.editing, text);
    const kernel = this.k;
    let message: ImMessage;
    try {
      await d.timeline.ensureTail();
      message = await kernel.createText(d.live(), text, mentions, { quote: this.replyTo });
    } catch (error) {
      if (!d.alive()) return false;
      if (!d.sender.frozenError(error)) {
        d.app.toast(
          isPlatformError(error)
            ? imErrorText(error)
            : isApiException(error)
              ? error.message
              : '发送失败：' + errorText(error),
        );
      }
      return false;
    }
    const conversation = d.live();
    if (!d.alive()) {
      kernel.send(conversation, message).catch(() => undefined);
      return true;
    }
    d.rebuild(() => {
      this.replyTo = null;
      d.sender.addMine(message);
    });
    this.clearDraft();
    d.scrollState.jumpBottom();
    void d.sender.deliver(kernel, conversation, message);
    return true;
  };

  /** The edit of an own text: the row changes at once, the server's answer settles it. */
  private async editText(m: ImMessage, text: string): Promise<boolean> {
    const d = this.d;
    if (text === m.text) {
      d.rebuild(() => (this.editing = null));
      return true;
    }
    const seq = await this.k.seqOf(m).catch(() => 0);
    if (!d.alive()) return false;
    if (seq === 0) {
      d.app.toast('消息还在同步，请稍后再试');
      return false;
    }
    const edited = m.copyWith({ text, edited: true });
    d.rebuild(() => {
      d.timeline.replace(m.id, () => edited);
      this.editing = null;
    });
    void this.commitEdit(m, edited, seq, text);
    return true;
  }

  private async commitEdit(m: ImMessage, edited: ImMessage, seq: number, text: string): Promise<void> {
    const d = this.d;
    const kernel = this.k;
    let editedAt: number;
    try {
      editedAt = await d.app.editMessage(d.conversation.id, seq, text);
    } catch (error) {
      if (!d.alive()) return;
      // Only the optimistic copy goes back: a revoke or a later edit meanwhile stays.
      const current = d.timeline.snapshot.messages.find((x) => x.id === m.id);
      if (current === edited) d.rebuild(() => d.timeline.replace(m.id, () => m));
      d.app.toast(isApiException(error) ? '编辑失败：' + error.message : '编辑失败，请稍后再试');
      return;
    }
    // The server took the edit: a local store that fails once more only logs; the edits route mends it.
    try {
      await kernel.applyEdit(m, text, editedAt);
    } catch {
      try {
        await kernel.applyEdit(m, text, editedAt);
      } catch (error) {
        d.app.log('[edit] local apply failed: ' + errorText(error));
      }
    }
  }

  /** Starts a reply to a message; an edit in progress is dropped. */
  startReply = (m: ImMessage): void => {
    this.d.rebuild(() => {
      if (this.editing) this.handle?.clear();
      this.editing = null;
      this.replyTo = m;
    });
    this.handle?.focus();
  };

  /** Starts editing an own text: its text goes into the composer. */
  startEdit = (m: ImMessage): void => {
    this.d.rebuild(() => {
      this.replyTo = null;
      this.editing = m;
    });
    this.handle?.setText(m.text);
  };

  cancelBanner = (): void => {
    if (this.editing) this.handle?.clear();
    this.d.rebuild(() => {
      this.replyTo = null;
      this.editing = null;
    });
  };

  insertMention(mention: ImMention): void {
    this.handle?.insertMention(mention);
  }

  /** A message left the window: its reply or edit goes with it; run inside a rebuild. */
  forgotten(id: string): void {
    if (this.replyTo?.id === id) this.replyTo = null;
    if (this.editing?.id === id) {
      this.editing = null;
      this.handle?.clear();
    }
  }

  // Drafts.

  onComposerChanged = (): void => {
    if (this.d.preview() || this.editing) return;
    const s = this.d.app.scheduler;
    s.clearTimeout(this.draftTimer);
    this.draftTimer = s.setTimeout(() => {
      this.draftTimer = null;
      void this.saveDraft();
    }, DRAFT_DEBOUNCE_MS);
  };

  /** The composer's draft as it stands (the last snapshot once the composer is gone). */
  snapshotDraft(): DraftSnapshot {
    const composer = this.handle;
    if (!composer) return this.draftSnap;
    if (this.editing) return EMPTY_DRAFT;
    return { replyTo: this.replyTo?.id ?? '', text: composer.text.trim() };
  }

  /** The page leaves the screen: the composer's draft is taken for a later save. */
  deactivate(): void {
    this.draftSnap = this.snapshotDraft();
  }

  /** Writes the draft taken at deactivation. */
  saveTaken(): Promise<void> {
    return this.saveDraft(this.draftSnap);
  }

  /** Writes the draft when it changed or the last write failed; through the kernel the page opened with. */
  async saveDraft(given?: DraftSnapshot): Promise<void> {
    const d = this.d;
    if (d.preview()) return;
    const s = d.app.scheduler;
    s.clearTimeout(this.draftTimer);
    this.draftTimer = null;
    const snap = given ?? this.snapshotDraft();
    this.draftSnap = snap;
    const encoded = encodeDraft(snap.text, snap.replyTo);
    if (encoded === this.savedDraft && !this.draftDirty) return;
    const kernel = d.kernelAtInit();
    // Another account's conversation of the same id never gets this page's draft.
    if ((kernel.me?.userID ?? null) !== d.owner()) return;
    const gen = this.draftGen;
    try {
      await kernel.setDraft(
        d.conversation.id,
        snap.text,
        snap.replyTo !== '' ? { replyTo: snap.replyTo } : undefined,
      );
    } catch (error) {
      this.draftDirty = true;
      d.app.log('[draft] save failed: ' + errorText(error));
      if (d.alive() && !this.draftWarned) {
        this.draftWarned = true;
        d.app.toast(DRAFT_FAILED);
      }
      s.clearTimeout(this.draftRetry);
      this.draftRetry = null;
      if (d.alive()) this.draftRetry = s.setTimeout(() => void this.saveDraft(), DRAFT_RETRY_MS);
      return;
    }
    this.savedDraft = encoded;
    this.draftDirty = false;
    s.clearTimeout(this.draftRetry);
    this.draftRetry = null;
    // A send cleared the draft while this write was under way: write what is there now.
    if (this.draftGen !== gen && encoded !== '') {
      await this.saveDraft(d.alive() ? undefined : EMPTY_DRAFT);
    }
  }

  /** After a send: the stored draft is emptied. */
  private clearDraft(): void {
    const d = this.d;
    this.draftGen += 1;
    const s = d.app.scheduler;
    s.clearTimeout(this.draftTimer);
    this.draftTimer = null;
    this.draftSnap = EMPTY_DRAFT;
    if (this.savedDraft === '' && !this.draftDirty) return;
    d.kernelAtInit()
      .setDraft(d.conversation.id, '')
      .then(
        () => {
          this.savedDraft = '';
          this.draftDirty = false;
        },
        (error: unknown) => {
          this.draftDirty = true;
          d.app.log('[draft] clear failed: ' + errorText(error));
          if (!d.alive()) return;
          s.clearTimeout(this.draftRetry);
          this.draftRetry = s.setTimeout(() => void this.saveDraft(), DRAFT_RETRY_MS);
        },
      );
  }

  /** Once after the first frame: the stored draft back into the composer, without the keyboard. */
  async restoreDraft(): Promise<void> {
    const d = this.d;
    if (d.preview()) return;
    // A page restored by address opens before the kernel lists its conversation: the draft comes with it.
    const id = d.conversation.id;
    const gen0 = this.draftGen;
    if (!this.k.conversationByID(id)) {
      await firstValueFrom(
        this.k.conversations.pipe(filter((list) => !d.alive() || list.some((c) => c.id === id))),
      ).catch(() => undefined);
      if (!d.alive() || this.draftGen !== gen0 || this.replyTo || this.editing) return;
      if ((this.handle?.text.trim() ?? '') !== '') return;
    }
    const conv = d.live();
    const text = conv.draftText;
    const replyTo = conv.draftReplyTo;
    if (text === '' && replyTo === '') return;
    this.savedDraft = encodeDraft(text, replyTo);
    if (!d.alive()) return;
    const gen = ++this.draftGen;
    if (text !== '') {
      if (this.handle) this.handle.setText(text, { focus: false });
      else this.pendingText = text;
    }
    if (replyTo === '') return;
    const m = await this.k.localMessage(d.conversation.id, replyTo).catch(() => null);
    if (!m || !d.alive() || this.draftGen !== gen || this.replyTo || this.editing) return;
    d.rebuild(() => (this.replyTo = m));
  }

  /** Stops the draft's debounce and retry. */
  stopTimers(): void {
    const s = this.d.app.scheduler;
    s.clearTimeout(this.draftTimer);
    s.clearTimeout(this.draftRetry);
    this.draftTimer = null;
    this.draftRetry = null;
  }

  // Channel posting.

  private scheduledToast(at: Date): void {
    const app = this.d.app;
    app.toast('已定时：' + fmtScheduleTime(at, new Date(app.clock.now())) + ' 发出');
  }

  schedule = async (text: string): Promise<void> => {
    const d = this.d;
    const at = await d.app.channelPosting.pickTime();
    if (!at || !d.alive()) return;
    const gid = d.conversation.groupID;
    const silent = d.channelPosts.snapshot.silent ?? false;
    const ok = await d.app.guard(() => d.app.channelPosting.schedule(gid, at.getTime(), silent, { text }));
    if (!ok || !d.alive()) return;
    this.handle?.clear();
    this.k.setDraft(d.conversation.id, '').catch(() => undefined);
    this.savedDraft = '';
    this.scheduledToast(at);
    void d.channelPosts.loadScheduled({ force: true });
  };

  scheduleImage = async (path: string, caption: string): Promise<void> => {
    const d = this.d;
    const posting = d.app.channelPosting;
    const at = await posting.pickTime();
    if (!at || !d.alive()) return;
    const gid = d.conversation.groupID;
    const silent = d.channelPosts.snapshot.silent ?? false;
    const k = this.k;
    const ok = await d.app.guard(async () => {
      const bytes = await posting.readFile(path);
      const size = headerSize(bytes);
      if (!size || size.width < 1 || size.height < 1) throw new UserFacingError('读不出这张图的尺寸');
      const url = await k.uploadFile(path);
      const image = { url, ...size, type: imageMime(bytes), size: bytes.length };
      await posting.schedule(gid, at.getTime(), silent, { image, caption });
    });
    if (!ok || !d.alive()) return;
    this.scheduledToast(at);
    void d.channelPosts.loadScheduled({ force: true });
  };
}

/** The MIME type of a picture from its first bytes. */
export function imageMime(bytes: Uint8Array): string {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes.length >= 6 && ascii(0, 3) === 'GIF') return 'image/gif';
  if (bytes.length >= 12 && ascii(8, 12) === 'WEBP') return 'image/webp';
  return 'image/jpeg';
}
