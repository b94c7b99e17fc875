// Sending from the open chat: pending rows, upload progress, the image chain and the resend of a failed
// row. The steps themselves are in chat_send.ts.
import type { ImConversation } from '../../../core/kernel/conversation';
import type { FaceRef } from '../../../core/kernel/faces';
import type { ImGroup, ImGroupMember } from '../../../core/kernel/group';
import type { ImKernel } from '../../../core/kernel/kernel';
import type { ImageAlbum, ImMessage } from '../../../core/kernel/message';
import * as send from './chat_send';
import type { Favorite } from '../../../core/api/models/favorite_models';
import type { ChatPageDeps } from './page_deps';
import type { ScrollState } from './scroll_state';
import type { Timeline } from './timeline';

/** What sending needs: the app, the conversation, the timeline and scrolling, the page's facts. */
export interface SenderDeps {
  readonly app: ChatPageDeps;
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

export class Sender {
  private readonly ctx: send.SendContext;
  private uploads: ReadonlyMap<string, number> = new Map();

  constructor(d: SenderDeps) {
    const conversation = d.conversation;
    this.ctx = {
      deps: d.app,
      conversationID: conversation.id,
      groupID: conversation.groupID,
      isGroup: conversation.type === 'group',
      get k() {
        return d.app.kernel();
      },
      get live() {
        return d.live();
      },
      get alive() {
        return d.alive();
      },
      get groupNow() {
        return d.group();
      },
      get memberNow() {
        return d.member();
      },
      pickFavorite: () => d.pickFavorite(),
      timeline: d.timeline,
      scrollState: d.scrollState,
      rebuild: (change) => d.rebuild(change),
      imageChain: null,
    };
  }

  get snapshot(): SenderSnapshot {
    return { uploads: this.uploads };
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

  sendFace = (face: FaceRef): Promise<void> => send.sendFace(this.ctx, face);
  sendImage = (path: string, caption: string, album: ImageAlbum | null = null): Promise<void> =>
    send.sendImage(this.ctx, path, caption, album);
  sendVideo = (path: string): Promise<void> => send.sendVideo(this.ctx, path);
  sendVoice = (path: string, seconds: number, waveform: string): Promise<void> =>
    send.sendVoice(this.ctx, path, seconds, waveform);
  sendFile = (path: string, name: string): Promise<void> => send.sendFile(this.ctx, path, name);
  sendContactCard = (): Promise<void> => send.sendContactCard(this.ctx);
  sendFavorite = (): Promise<void> => send.sendFavorite(this.ctx);

  /** Sends a message again through the delivery step (a failed row's resend). */
  resend = (m: ImMessage): Promise<void> => {
    const c = this.ctx;
    c.rebuild(() => c.timeline.replace(m.id, (old) => old.copyWith({ status: 'sending' })));
    return send.deliver(c, c.k, c.live, m);
  };
  /** Sends a failed message again (the text-only rule first for other kinds). */
  resendFailed(m: ImMessage): Promise<void> {
    if (m.kind !== 'text' && send.blockNonText(this.ctx)) return Promise.resolve();
    return this.resend(m);
  }

  /** Cancels an upload: the row goes at once; the kernel deletes the message for the user. */
  cancelUpload = (m: ImMessage): void => {
    const c = this.ctx;
    c.timeline.forget(m.id);
    c.rebuild(() => c.timeline.remove(m.id));
    c.k.deleteForMe(m).catch(() => undefined);
  };

  /** Sends a created message and settles its row; never fails. */
  deliver(kernel: ImKernel, conversation: ImConversation, message: ImMessage): Promise<void> {
    return send.deliver(this.ctx, kernel, conversation, message);
  }
  /** Adds an own message unless a row with its id is there already; run inside a rebuild. */
  addMine(message: ImMessage): void {
    send.addMine(this.ctx, message);
  }
  /** True when the error says this group is frozen; the hint is recorded. */
  frozenError(error: unknown): boolean {
    return send.frozenError(this.ctx, error);
  }
  /** True (after telling the user) when this group lets only its administrators send other than text. */
  blockNonText(): boolean {
    return send.blockNonText(this.ctx);
  }
}
