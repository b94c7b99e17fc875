// What the chat page needs of the app around it, and the small shapes its parts share.
import type { ScheduledImage } from '../../../core/api/biz/channel_calls';
import type { Channel, ChannelPost, PostStats, ScheduledPost } from '../../../core/api/models/channel_models';
import type { PinnedPost } from '../../../core/api/models/channel_models';
import type { DraftFlusher } from '../../../core/session/app_flags';
import type { JsonMap } from '../../../core/json/literal';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { MessageEdit } from '../../../core/api/models/folder_face_models';
import type { ToastOptions } from '../../../core/feedback/toast';
import type { ActivityNoticeLimiter } from '../../../core/kernel/activity_sync';
import type { ImKernel } from '../../../core/kernel/kernel';
import type { ImUser } from '../../../core/kernel/user';
import type { Favorite } from '../../../core/api/models/favorite_models';
import type { PreparedVideo } from '../../../core/media/video_prep';
import type { ImMention, ImMessage } from '../../../core/kernel/message';
import type { Clock, Scheduler } from '../../../platform/clock';
import type { AppLifecycle } from '../../../platform/lifecycle';
import type { AudioPlayer } from '../../../platform/audio_player';
import type { BurnSeen } from './burn_clock';

/** What the page needs of the app around it; the app binds it, tests fake it. */
export interface ChatPageDeps {
  /** The kernel as the app holds it now. */
  kernel(): ImKernel;
  readonly clock: Clock;
  readonly scheduler: Scheduler;
  readonly lifecycle: AppLifecycle;
  /** Draft savers of the open chat pages, flushed by an account switch. */
  readonly draftFlushers: Set<DraftFlusher>;
  /** Resolves at the end of the next frame. */
  endOfFrame(): Promise<void>;
  toast(text: string, options?: ToastOptions): void;
  /** The sound of a message sent. */
  sentSound(): void;
  /** Phone time minus server time, ms (0 until the server's clock is known). */
  serverSkew(): number;
  /** The server's edits of these messages of a conversation, for the signed-in user. */
  messageEdits(conversationID: string, seqs: readonly number[]): Promise<MessageEdit[]>;
  /** Lets an activity notice through at most once per key in 5 minutes (shared with the kernel). */
  readonly activityNotices: ActivityNoticeLimiter;
  /** Deadlines of others' burn messages already shown, kept across pages. */
  readonly burnSeen: BurnSeen;
  /** Runs a user action; tells its worded failure; true on success. */
  guard(action: () => Promise<unknown>): Promise<boolean>;
  /** A throttled debug line. */
  log(line: string): void;
  /** Refreshes the peer's cached profile when it is older than 60 s. */
  refreshProfile(userID: string): void;
  watchPresence(userIDs: readonly string[]): void;
  wantLastSeen(userID: string): void;
  /** Asks about the wallet sends of this conversation still unconfirmed, while the page is shown. */
  resolvePendingPackets(conversation: ImConversation, shown: () => boolean): void;
  /** The cached channel of a group. */
  readonly channels: {
    refresh(groupID: string, maxAgeMs: number): void;
    current(groupID: string): Channel | null;
    set(groupID: string, channel: Channel): void;
  };
  channelPreview(groupID: string): Promise<ChannelPost[]>;
  scheduledPosts(groupID: string): Promise<ScheduledPost[]>;
  /** A key-value record of the signed-in user's store; null when none or no store is open. */
  kvGet(entity: string, key: string): Promise<JsonMap | null>;
  previewMessage(kernel: ImKernel, row: ChannelPost, groupID: string, conversationID: string): ImMessage;
  /** A selection click (nothing while haptics are off). */
  haptic(): void;
  /** The server's statistics of a channel's posts. */
  readonly channelStats: {
    report(groupID: string, seqs: readonly number[]): Promise<void>;
    posts(groupID: string, seqs: readonly number[]): Promise<ReadonlyMap<number, PostStats>>;
    react(groupID: string, clientMsgID: string, emoji: string, seq: number): Promise<PostStats>;
  };
  /** Records a group as frozen from a send's error text (the chat's gate then shows the frozen page). */
  markFrozen(groupID: string, errorText: string): void;
  /** The server's capabilities as cached (null while unknown), and the cached limits' video size. */
  capabilities(): Readonly<Record<string, unknown>> | null;
  limitsVideoMaxMB(): number | null;
  readonly media: {
    videoThumbnail(path: string): Promise<string>;
    prepareVideo(path: string, thumbPath: string): Promise<PreparedVideo>;
  };
  /** The server's edit of an own text; answers its edit time, ms. */
  editMessage(conversationID: string, seq: number, text: string): Promise<number>;
  kvPut(entity: string, key: string, value: JsonMap): Promise<void>;
  kvDelete(entity: string, key: string): Promise<void>;
  readonly pickers: {
    contactCard(): Promise<ImUser | null>;
    sendFavorite(kernel: ImKernel, favorite: Favorite, conversation: ImConversation): Promise<unknown>;
  };
  readonly channelPosting: {
    /** The time chosen for a scheduled post, or null. */
    pickTime(): Promise<Date | null>;
    schedule(
      groupID: string,
      sendAt: number,
      silent: boolean,
      post: { text?: string; image?: ScheduledImage; caption?: string },
    ): Promise<number>;
    /** The bytes of a local file. */
    readFile(path: string): Promise<Uint8Array>;
    cancel(groupID: string, id: number): Promise<boolean>;
    unpin(groupID: string, seq: number): Promise<PinnedPost[]>;
    subscribe(groupID: string): Promise<Channel>;
  };
}

/** The composer's text and reply target, taken when the page is deactivated. */
export interface DraftSnapshot {
  readonly replyTo: string;
  readonly text: string;
}

export interface StickyDate {
  readonly label: string;
  readonly on: boolean;
}

/** The voice player the page drives. */
export type ChatAudio = AudioPlayer;

/** The composer's operations the page's events use (the composer binds it). */
export interface ComposerHandle {
  readonly text: string;
  setText(text: string, options?: { focus?: boolean }): void;
  clear(): void;
  focus(): void;
  insertMention(mention: ImMention): void;
  dismissPanels(): void;
  /** The more or the emoji panel is open. */
  readonly panelsOpen?: boolean;
}
