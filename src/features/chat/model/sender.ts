// Sending from the open chat: the pending row, the one retry, which failures are told and how, the
// text-only refusals, the frozen hint, upload progress, the image chain, the video limit and the resend
// of a failed row.
import { isApiException } from '../../../core/api/envelope';
import type { Favorite } from '../../../core/api/models/favorite_models';
import { imErrorText } from '../../../core/errors/im_error_text';
import { StateError } from '../../../core/errors/state_error';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { FaceRef } from '../../../core/kernel/faces';
import type { ImGroup, ImGroupMember } from '../../../core/kernel/group';
import { textOnlyRestricted } from '../../../core/kernel/group_policy';
import type { ImKernel } from '../../../core/kernel/kernel';
import { ImMessage, type ImageAlbum } from '../../../core/kernel/message';
import { isPlatformError } from '../../../platform/method_channel';
import { RESEND_TEXT, SILENT_CODES, TEXT_ONLY, videoLimit, videoTooLargeText } from './chat_send';
import type { ChatPageDeps } from './page_deps';
import type { ScrollState } from './scroll_state';
import type { Timeline } from './timeline';

/** What sending needs: the app, the conversation, the timeline and scrolling, the page's facts. */
export interface SenderDeps {
  readonly app: Pick<
    ChatPageDeps,
    | 'kernel'
    | 'clock'
    | 'capabilities'
    | 'limitsVideoMaxMB'
    | 'media'
    | 'pickers'
    | 'markFrozen'
    | 'sentSound'
    | 'guard'
    | 'toast'
  >;
  readonly conversation: ImConversation;
  readonly timeline: Timeline;
  readonly scrollState: ScrollState;
  alive(): boolean;
  /** The conversation as the kernel holds it now, else as the page was opened. */
  live(): ImConversation;
  /** The group and my member record as the page last read them (for the text-only rule). */
  group(): ImGroup | null;
  member(): ImGroupMember | null;
  /** Picks a favorite to send, when the page can. */
  pickFavorite(): Promise<Favorite | null>;
  /** Applies a change and asks for one new build. */
  rebuild(change?: () => void): void;
}

export interface SenderSnapshot {
  /** Upload percentages by client id; a new map on every change. */
  readonly uploads: ReadonlyMap<string, number>;
}

const MiB = 1048576;
let placeholderCount = 0;

export class Sender {
  private uploads: ReadonlyMap<string, number> = new Map();
  /** The release signal of the latest image send; the next image waits for it. */
  private imageChain: Promise<void> | null = null;

  constructor(private readonly d: SenderDeps) {}

  get snapshot(): SenderSnapshot {
    return { uploads: this.uploads };
  }

  private get app(): SenderDeps['app'] {
    return this.d.app;
  }
  private get k(): ImKernel {
    return this.d.app.kernel();
  }
  private get isGroup(): boolean {
    return this.d.conversation.type === 'group';
  }

  /** Upload progress of a message; false when it is unchanged. */
  uploadProgress(id: string, percent: number): boolean {
    if (this.uploads.get(id) === percent) return false;
    this.uploads = new Map(this.uploads).set(id, percent);
    return true;
  }
  /** A message is no longer uploading; run inside a rebuild. */
  uploadDone(id: string): void {
    if (!this.uploads.has(id)) return;
    const uploads = new Map(this.uploads);
    uploads.delete(id);
    this.uploads = uploads;
  }

  /** True (after telling the user) when this group lets only its administrators send other than text. */
  blockNonText(): boolean {
    if (!this.isGroup) return false;
    if (!textOnlyRestricted(this.d.group(), this.d.member())) return false;
    this.app.toast(TEXT_ONLY);
    return true;
  }

  /** True when the error says this group is frozen; the hint is recorded and nothing is to be told. */
  frozenError(error: unknown): boolean {
    if (!this.isGroup || !isPlatformError(error) || error.code !== '30150') return false;
    this.app.markFrozen(this.d.conversation.groupID, error.message ?? '');
    return true;
  }

  /** The worded failure of a create step, or null when it is to be said by the frozen page. */
  private createFailureText(error: unknown): string | null {
    if (this.frozenError(error)) return null;
    if (isPlatformError(error)) return imErrorText(error);
    if (error instanceof StateError || isApiException(error)) return error.message;
    return '发送失败：' + (error instanceof Error ? error.message : String(error));
  }

  /** Adds an own message unless a row with its id is there already (an arrival that came first). */
  addMine(message: ImMessage): void {
    const timeline = this.d.timeline;
    if (timeline.has(message.id)) return;
    timeline.markFresh(message.id);
    timeline.insertSorted(message);
  }

  private markFailed(id: string): void {
    this.d.rebuild(() => this.d.timeline.replace(id, (old) => old.copyWith({ status: 'failed' })));
  }

  /** Sends a created message and settles its row; never fails. */
  async deliver(
    kernel: ImKernel,
    conversation: ImConversation,
    message: ImMessage,
    options: { onSubmitted?: () => void; retried?: boolean } = {},
  ): Promise<void> {
    const d = this.d;
    if (d.alive() && message.kind !== 'text' && this.blockNonText()) {
      this.markFailed(message.id);
      return;
    }
    let sent: ImMessage;
    try {
      sent = await kernel.send(
        conversation,
        message,
        options.onSubmitted ? { onSubmitted: options.onSubmitted } : undefined,
      );
    } catch (error) {
      const code = isPlatformError(error) ? error.code : '';
      if (code === '10001' && !options.retried) {
        await this.deliver(kernel, conversation, message, { retried: true });
        return;
      }
      if (!d.alive()) return;
      if (!SILENT_CODES.has(code) && !this.frozenError(error)) {
        this.app.toast(isPlatformError(error) ? imErrorText(error) : RESEND_TEXT);
      }
      this.markFailed(message.id);
      return;
    }
    this.app.sentSound();
    if (d.alive()) d.rebuild(() => d.timeline.replace(message.id, () => sent));
  }

  /** The common send of a non-text kind; completes when delivery is over, never fails. */
  private async sendLocal(
    create: (conversation: ImConversation) => Promise<ImMessage>,
    options: { placeholder?: ImMessage; after?: Promise<unknown>; onSubmitted?: () => void } = {},
  ): Promise<void> {
    if (this.blockNonText()) return;
    const d = this.d;
    const { timeline, scrollState } = d;
    const kernel = this.k;
    const conversation = d.live();
    await timeline.ensureTail();
    const ph = options.placeholder;
    if (ph && d.alive()) {
      d.rebuild(() => this.addMine(ph));
      scrollState.jumpBottom();
    }
    let message: ImMessage;
    try {
      message = await create(conversation);
    } catch (error) {
      if (!d.alive()) return;
      const text = this.createFailureText(error);
      if (text !== null) this.app.toast(text);
      if (ph)
        d.rebuild(() => timeline.replaceMessages(timeline.snapshot.messages.filter((m) => m.id !== ph.id)));
      return;
    }
    if (d.alive()) {
      if (!ph) {
        d.rebuild(() => this.addMine(message));
        scrollState.jumpBottom();
      } else {
        d.rebuild(() => {
          timeline.replace(ph.id, () => message);
          if (!timeline.has(message.id)) this.addMine(message);
        });
      }
    }
    if (options.after) await options.after.catch(() => undefined);
    if (d.alive()) {
      await this.deliver(kernel, conversation, message, { onSubmitted: options.onSubmitted });
    } else {
      // A send handed over completes without the page, silently.
      kernel
        .send(conversation, message, options.onSubmitted ? { onSubmitted: options.onSubmitted } : undefined)
        .catch(() => undefined);
    }
  }

  sendFace(face: FaceRef): Promise<void> {
    return this.sendLocal((conv) => this.k.createFace(conv, face));
  }

  sendVoice(path: string, seconds: number, waveform: string): Promise<void> {
    return this.sendLocal((conv) => this.k.createVoice(conv, path, seconds, waveform));
  }

  sendFile(path: string, name: string): Promise<void> {
    return this.sendLocal((conv) => this.k.createFile(conv, path, name));
  }

  /**
   * One image; images reach the kernel in the order they were picked. While connected the next waits for
   * the whole send of this one, while offline only until this one was handed over.
   */
  sendImage(path: string, caption: string, album: ImageAlbum | null = null): Promise<void> {
    const after = this.imageChain;
    let release!: () => void;
    const link = new Promise<void>((resolve) => (release = resolve));
    this.imageChain = link;
    return this.sendLocal((conv) => this.k.createImage(conv, path, album, caption), {
      ...(after ? { after } : {}),
      onSubmitted: () => {
        if (!this.k.isConnected) release();
      },
    }).finally(() => release());
  }

  async sendVideo(path: string): Promise<void> {
    if (this.blockNonText()) return;
    const { app, d } = this;
    let thumb: string;
    try {
      thumb = await app.media.videoThumbnail(path);
    } catch (error) {
      if (d.alive()) app.toast('无法读取视频：' + (error instanceof Error ? error.message : String(error)));
      return;
    }
    if (!d.alive()) return;
    const { limitMB, member } = videoLimit(app.capabilities(), app.limitsVideoMaxMB());
    const now = app.clock.now();
    const placeholder = new ImMessage({
      id: `local-${now * 1000 + (placeholderCount++ % 1000)}`,
      conversationID: d.conversation.id,
      senderID: this.k.me?.userID ?? '',
      kind: 'video',
      extra: { path, thumbPath: thumb, thumbLocalOk: true, duration: 0 },
      sendTime: now,
      sortTime: now,
      status: 'sending',
      mine: true,
      burn: d.live().burn,
    });
    await this.sendLocal(
      async (conv) => {
        const prepared = await app.media.prepareVideo(path, thumb);
        if (limitMB > 0 && prepared.size > limitMB * MiB) {
          throw new StateError(videoTooLargeText(limitMB, member));
        }
        return this.k.createVideo(conv, prepared.path, prepared.thumbPath, prepared.seconds);
      },
      { placeholder },
    );
  }

  async sendContactCard(): Promise<void> {
    if (this.blockNonText()) return;
    const user = await this.app.pickers.contactCard();
    if (!user || !this.d.alive() || this.blockNonText()) return;
    await this.app.guard(() => this.k.sendContactCard(this.d.live(), user));
  }

  async sendFavorite(): Promise<void> {
    if (this.blockNonText()) return;
    const favorite = await this.d.pickFavorite();
    if (!favorite || !this.d.alive()) return;
    if (favorite.kind !== 'text') this.app.toast('正在发送收藏…');
    if (this.blockNonText()) return;
    await this.app.guard(() => this.app.pickers.sendFavorite(this.k, favorite, this.d.live()));
  }

  /** Sends a message again through the delivery step (a failed row's resend). */
  resend(m: ImMessage): Promise<void> {
    const d = this.d;
    d.rebuild(() => d.timeline.replace(m.id, (old) => old.copyWith({ status: 'sending' })));
    return this.deliver(this.k, d.live(), m);
  }
  /** Sends a failed message again (the text-only rule first for other kinds). */
  resendFailed(m: ImMessage): Promise<void> {
    if (m.kind !== 'text' && this.blockNonText()) return Promise.resolve();
    return this.resend(m);
  }

  /** Cancels an upload: the row goes at once; the kernel deletes the message for the user. */
  cancelUpload = (m: ImMessage): void => {
    const timeline = this.d.timeline;
    timeline.forget(m.id);
    this.d.rebuild(() => timeline.remove(m.id));
    this.k.deleteForMe(m).catch(() => undefined);
  };
}
