// What the channel information page does: its first load, one action at a time through `busy`, settings
// changes that replace the cached channel, subscribing (then the chat with the latest posts), leaving,
// the invitation text and the status icon with its own wording of failures.
import { ApiException, isApiException } from '../../core/api/envelope';
import type { Channel, ChannelPost } from '../../core/api/models/channel_models';
import type { ProfileImage } from '../../core/api/models/profile_models';
import { frozenText } from '../../core/errors/api_error_text';
import type { ImConversation } from '../../core/kernel/conversation';
import type { ImKernel } from '../../core/kernel/kernel';
import type { ImMessage } from '../../core/kernel/message';
import type { ChatPageArgs } from '../chat';
import { leaveGroup } from '../group';
import { previewMessage } from './channel_preview';

/** Largest original a status icon may be picked from. */
export const ICON_MAX_BYTES = 4 * 1024 * 1024;

/**
 * A partial change: `update` passes on just the keys it was given, such as `{ public: false }`,
 * and the answer comes back as a whole channel.
 */
export type ChannelFields = { intro?: string; public?: boolean; reactions?: boolean; signatures?: boolean };
export type IconChoice = 'pick' | 'face' | 'remove';

export interface ChannelInfoDeps {
  /**
   * Some of these are not called in this class. They belong here because the same object is handed
   * to `leaveGroup` and `previewMessage`.
   */
  readonly kernel: Pick<
    ImKernel,
    | 'setChannelSigning'
    | 'channelCatchUp'
    | 'openGroup'
    | 'quitGroup'
    | 'dismissGroup'
    | 'deleteConversation'
    | 'uploadFile'
    | 'messageFromRaw'
  >;
  readonly api: {
    preview(groupID: string): Promise<ChannelPost[]>;
    update(groupID: string, fields: ChannelFields): Promise<Channel>;
    subscribe(groupID: string): Promise<Channel>;
    setStatusIcon(groupID: string, imageID: number): Promise<void>;
    /**
     * The callers here give one of the two: `url` for an uploaded picture, `faceSha` for one of
     * the user's own faces. The returned image's id is what `setStatusIcon` takes.
     */
    uploadStatusIcon(groupID: string, media: { url?: string; faceSha?: string }): Promise<ProfileImage>;
  };
  /** The channel's cached read. */
  readonly query: {
    value(): Channel | null;
    refresh(options: { maxAge?: number; force?: boolean }): Promise<void>;
    set(channel: Channel): Promise<void>;
    invalidate(): Promise<void>;
  };
  /**
   * Resolves to false when the action failed; `run` returns that result, and `leave` relies on it
   * to decide whether to go home.
   */
  guard(action: () => Promise<unknown>, ok?: string): Promise<boolean>;
  toast(text: string): void;
  confirm(message: string, action: string): Promise<boolean>;
  /**
   * Undefined means the user gave up. An empty string is an answer, and clears the intro.
   */
  prompt(title: string, initial: string): Promise<string | undefined>;
  chooseIcon(hasIcon: boolean): Promise<IconChoice | null>;
  /** One gallery picture kept as it was picked, with its size in bytes. */
  pickPicture(): Promise<{ path: string; size: number } | null>;
  pickMyFace(title: string): Promise<{ sha: string } | null>;
  inviteText(groupID: string): Promise<string>;
  copy(text: string): Promise<void>;
  push(location: string, extra?: unknown): void;
  goHome(): void;
}

/**
 * Wording for these codes alone. Another API code, such as 30500, shows the exception's own
 * message, and an error that is not an API one gets the general upload text.
 */
const ICON_REFUSALS: Readonly<Record<number, string>> = {
  30003: '频道状态图标是超级会员权益，开通后可用',
  30220: '这张图不能用，换一张试试',
  30221: '今天换图次数已用完，明天再来',
};

export function statusIconErrorText(e: unknown): string {
  if (isApiException(e)) return ICON_REFUSALS[e.code] ?? e.message;
  return '上传失败，稍后再试';
}

/**
 * Holds the page's changing state outside the view: `busy` and `posts` are read through getters,
 * and `subscribe` tells the view when to read them again. The channel itself lives in the query,
 * not here. Dialogs are awaited before `busy` is taken, so `alive` is checked again after them.
 */
export class ChannelInfoActions {
  private busyNow = false;
  private postsNow: readonly ChannelPost[] = [];
  private readonly listeners = new Set<() => void>();
  private alive = true;
  /**
   * Set before the preview request starts, so a second `shown` during the request does not ask
   * again. A failure clears it.
   */
  private previewRead = false;

  constructor(
    readonly groupID: string,
    private readonly d: ChannelInfoDeps,
  ) {}

  get busy(): boolean {
    return this.busyNow;
  }
  get posts(): readonly ChannelPost[] {
    return this.postsNow;
  }

  /**
   * An arrow property, so it can be passed on as a bare function and still find `this`. The
   * returned function removes the listener.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private changed(): void {
    // Works on a copy, so listeners that come or go while being told do not alter this round.
    for (const l of [...this.listeners]) l();
  }

  private setBusy(on: boolean): void {
    // An unchanged value tells nobody, and after `dispose` the flag no longer moves.
    if (!this.alive || this.busyNow === on) return;
    this.busyNow = on;
    this.changed();
  }

  /** The page went away: later answers touch nothing. */
  dispose(): void {
    this.alive = false;
    this.listeners.clear();
  }

  async load(): Promise<void> {
    // A failed refresh is swallowed so that whatever the query already holds still goes through
    // `shown`.
    await this.d.query.refresh({ maxAge: 60_000 }).catch(() => undefined);
    await this.shown(this.d.query.value());
  }

  /**
   * The channel as the page shows it, whenever it arrives (a first read that failed comes later, by the
   * query's retry): its signatures go to the kernel, and a visitor's preview is read once.
   */
  async shown(ch: Channel | null): Promise<void> {
    if (!ch || !this.alive) return;
    // Comes before the role test because followers and owners need the signing setting too, though
    // they get no preview.
    this.d.kernel.setChannelSigning(ch.groupID, ch.signatures);
    // An empty role is a visitor. 'owner' or 'subscriber' stops here.
    if (ch.role !== '' || this.previewRead) return;
    this.previewRead = true;
    try {
      const posts = await this.d.api.preview(this.groupID);
      if (this.alive) {
        this.postsNow = posts;
        this.changed();
      }
    } catch {
      // No posts to show; the next load asks again.
      this.previewRead = false;
    }
  }

  /** One action at a time; false when another runs or it failed. */
  private async run(action: () => Promise<unknown>, ok?: string): Promise<boolean> {
    if (this.busyNow) return false;
    this.setBusy(true);
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and clear
      // `busy` while the action was still going.
      return await this.d.guard(action, ok);
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Keeps the kernel's signing setting and the cached channel in step, so a channel returned by
   * the API should be stored through here.
   */
  private async put(ch: Channel): Promise<void> {
    this.d.kernel.setChannelSigning(ch.groupID, ch.signatures);
    await this.d.query.set(ch);
  }

  update(fields: ChannelFields): Promise<boolean> {
    // Caches the channel the server answered with, not the fields that were sent.
    return this.run(async () => this.put(await this.d.api.update(this.groupID, fields)));
  }

  async editIntro(): Promise<void> {
    const text = await this.d.prompt('频道简介', this.d.query.value()?.intro ?? '');
    // Tests for undefined, not for falsiness, so that an emptied intro is still sent.
    if (text === undefined || !this.alive) return;
    await this.update({ intro: text });
  }

  async subscribeChannel(): Promise<void> {
    await this.run(async () => {
      try {
        // Stored before the chat is opened, so the page shows a follower even when `openGroup`
        // fails below.
        await this.put(await this.d.api.subscribe(this.groupID));
      } catch (e) {
        // Code 30150 is a frozen channel. It is thrown again with text from `frozenText`, so
        // `guard` sees the wording for its cause: 'group suspended' becomes '频道已被封停'. The original
        // server message is carried along.
        if (isApiException(e) && e.code === 30150) {
          throw new ApiException(30150, frozenText(e.serverMessage || e.message, true), {
            serverMessage: e.serverMessage,
          });
        }
        throw e;
      }
      this.d.kernel.channelCatchUp(this.groupID);
      let conversation: ImConversation;
      try {
        conversation = await this.d.kernel.openGroup(this.groupID);
      } catch {
        // Subscribed all the same: the follower's rows show, the chat opens later.
        if (this.alive) this.d.toast('已订阅，稍后再打开');
        return;
      }
      if (!this.alive) return;
      // The preview posts already read become the chat's first messages, in the same order. They
      // need the conversation's id, so this has to follow `openGroup`.
      const initial: ImMessage[] = this.postsNow.map((row) =>
        previewMessage(this.d.kernel, row, this.groupID, conversation.id),
      );
      const args: ChatPageArgs = { conversation, initial, startClientMsgID: null, preview: false, seq: 0 };
      this.d.push('/chat', args);
    });
  }

  async copyInvite(): Promise<void> {
    await this.run(
      async () => this.d.copy(await this.d.inviteText(this.groupID)),
      '邀请已复制（含备用链接和邀请码）',
    );
  }

  async leave(): Promise<void> {
    // Read once, before the question, so the action taken is the one the user agreed to even if
    // the cached role changes meanwhile.
    const owner = this.d.query.value()?.role === 'owner';
    const ok = await this.d.confirm(
      owner ? '解散后所有订阅者都会退出，帖子不再可见。确定解散？' : '取消订阅后不再收到这个频道的帖子',
      owner ? '解散' : '取消订阅',
    );
    if (!ok || !this.alive) return;
    const done = await this.run(async () => {
      await leaveGroup(this.d.kernel, this.groupID, owner);
      // Part of the guarded action: if it fails, `done` is false and the page stays.
      await this.d.query.invalidate();
    });
    if (done && this.alive) this.d.goHome();
  }

  /**
   * Manages `busy` itself instead of using `run`, because its failures are worded by
   * `statusIconErrorText` and not by `guard`.
   */
  async statusIcon(): Promise<void> {
    const ch = this.d.query.value();
    if (!ch || this.busyNow) return;
    const choice = await this.d.chooseIcon(ch.statusIcon !== null);
    // `busy` is tested again because the chooser was open without holding it, and another action
    // may have started.
    if (!choice || !this.alive || this.busyNow) return;
    this.setBusy(true);
    try {
      const done = await this.applyIcon(choice);
      if (!done || !this.alive) return;
      // The icon is already set by now, so a failed re-read must not turn the success message into
      // an error.
      await this.d.query.refresh({ force: true }).catch(() => undefined);
      this.d.toast(choice === 'remove' ? '已取消频道状态图标' : '频道状态图标已设置');
    } catch (e) {
      if (this.alive) this.d.toast(statusIconErrorText(e));
    } finally {
      this.setBusy(false);
    }
  }

  /** False when the user gave up on the way. */
  private async applyIcon(choice: IconChoice): Promise<boolean> {
    const { api } = this.d;
    if (choice === 'remove') {
      // Image id 0 takes the icon away.
      await api.setStatusIcon(this.groupID, 0);
      return true;
    }
    if (choice === 'face') {
      const face = await this.d.pickMyFace('选一枚表情作频道状态图标');
      if (!face || !this.alive) return false;
      // Two steps: the upload yields an image id, and the icon changes only when that id is set. A
      // failure in between leaves the current icon in place.
      const image = await api.uploadStatusIcon(this.groupID, { faceSha: face.sha });
      await api.setStatusIcon(this.groupID, image.id);
      return true;
    }
    const pick = await this.d.pickPicture();
    if (!pick || !this.alive) return false;
    // The limit itself is allowed: 4 * 1024 * 1024 = 4,194,304 bytes pass, one more is refused
    // before anything is uploaded.
    if (pick.size > ICON_MAX_BYTES) {
      this.d.toast('图标原图请不要超过 4 MB');
      return false;
    }
    const url = await this.d.kernel.uploadFile(pick.path);
    const image = await api.uploadStatusIcon(this.groupID, { url });
    await api.setStatusIcon(this.groupID, image.id);
    return true;
  }
}
