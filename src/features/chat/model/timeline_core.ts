// The timeline's state and its small row operations. `Timeline` is built on it in layers, one file each:
// history (timeline_history.ts), arrivals and edits (timeline_events.ts), activity
// (timeline_activity.ts); the state is seen by those layers only, everything else reads the snapshot and
// calls the intents.
import type { ImConversation } from '../../../core/kernel/conversation';
import type { ImKernel } from '../../../core/kernel/kernel';
import type { ImMessage } from '../../../core/kernel/message';
import type { TimerHandle } from '../../../platform/clock';
import { ActivityRelease } from './activity_release';
import { insertChatMessage } from './message_list';
import type { ChatPageDeps } from './page_deps';

/** What the timeline needs of the page: the app, the conversation, the page's life and a rebuild. */
export interface TimelineDeps {
  readonly app: ChatPageDeps;
  readonly conversation: ImConversation;
  readonly initial: readonly ImMessage[];
  /** The page is shown. */
  alive(): boolean;
  /** The signed-in user the page opened with. */
  owner(): string | null;
  /** The page shows a channel's preview. */
  preview(): boolean;
  /** Asks for a new build. */
  changed(): void;
}

/** What the timeline tells the parts built after it, or asks of them; bound in chat_page_parts.ts. */
export interface TimelineHooks {
  /** The list rests at its bottom. */
  atBottom(): boolean;
  /** Before an insert: keep the visible row in place (`evenAtBottom` also at the window's bottom). */
  armAnchor(evenAtBottom: boolean): void;
  /** The next insert keeps nothing in place. */
  disarmAnchor(): void;
  /** Places the unread divider above the last `unread` incoming rows. */
  anchorUnread(unread: number): void;
  reveal(id: string): Promise<void>;
  /** Arrivals not yet seen (run inside a rebuild). */
  addUnseen(n: number): void;
  /** Every arrival is seen (run inside a rebuild). */
  seen(): void;
  /** Shows or hides the jump button (run inside a rebuild). */
  showJump(on: boolean): void;
  /** Rows came into the window, or were read by the peer: their burn deadlines. */
  scheduleBurn(list: readonly ImMessage[]): void;
  /** A message left the page (run inside a rebuild). */
  forgotten(id: string): void;
  /** A message's content changed or it was revoked. */
  changedContent(id: string, revoked: boolean): void;
  /** One of my messages arrived. */
  mineArrived(): void;
  /** Upload progress of a message; false when it is unchanged. */
  uploadProgress(id: string, percent: number): boolean;
  /** A message is no longer uploading (run inside a rebuild). */
  uploadDone(id: string): void;
}

const quietHooks: TimelineHooks = {
  atBottom: () => true,
  armAnchor() {},
  disarmAnchor() {},
  anchorUnread() {},
  reveal: () => Promise.resolve(),
  addUnseen() {},
  seen() {},
  showJump() {},
  scheduleBurn() {},
  forgotten() {},
  changedContent() {},
  mineArrived() {},
  uploadProgress: () => false,
  uploadDone() {},
};

export abstract class TimelineCore {
  // Message window.
  protected messages: ImMessage[] = [];
  protected listGen = 0;
  protected firstLoad = true;
  protected loadingOlder = false;
  protected noOlder = false;
  protected detached = false;
  protected noNewer = false;
  protected loadingNewer = false;
  protected filling = false;
  protected fillShown = false;
  protected resyncNeeded = false;

  // Arrivals and activity pacing.
  protected arrivals: ImMessage[] = [];
  protected flushTimer: TimerHandle | null = null;
  protected paceTimer: TimerHandle | null = null;
  /** The pacer of activity rows (benchmarks watch what it holds). */
  readonly release = new ActivityRelease();
  protected readonly freshIds = new Set<string>();
  protected readonly freshTimers = new Map<string, TimerHandle>();
  /** Flushes that brought rows in (a figure for tests and benchmarks). */
  protected flushes = 0;
  protected ringResyncing = false;
  protected readonly deletedActivity = new Set<string>();
  protected deletedAtResync = 0;
  protected readTimer: TimerHandle | null = null;
  protected hintReading = false;

  protected hooks: TimelineHooks = quietHooks;

  // What a later layer does that an earlier one calls.
  /** Moves queued arrivals into the list; `immediate` neither paces activity rows nor trims. */
  abstract flushArrivals(immediate?: boolean): void;
  /** Applies the server's edits of loaded messages; never fails, callers need not wait for it. */
  abstract resolveEdits(messages: readonly ImMessage[]): Promise<void>;
  abstract ringResync(): Promise<void>;
  /** Runs a load of an activity group within the activity runner's window. */
  abstract runActivity<T>(work: () => Promise<T>, label: string): Promise<T>;
  protected abstract activityFailure(error: unknown, retry: () => void): void;

  constructor(private readonly parts: TimelineDeps) {}

  protected get deps(): ChatPageDeps {
    return this.parts.app;
  }
  protected get conversation(): ImConversation {
    return this.parts.conversation;
  }
  protected get initial(): readonly ImMessage[] {
    return this.parts.initial;
  }
  protected get conversationID(): string {
    return this.parts.conversation.id;
  }
  protected get groupID(): string {
    return this.parts.conversation.groupID;
  }
  protected get isGroup(): boolean {
    return this.parts.conversation.type === 'group';
  }
  /** The kernel as read now. */
  protected get k(): ImKernel {
    return this.parts.app.kernel();
  }
  protected get alive(): boolean {
    return this.parts.alive();
  }
  protected get preview(): boolean {
    return this.parts.preview();
  }
  protected get activityOwner(): string | null {
    return this.parts.owner();
  }
  /** Still shown, and the signed-in user is the one the page opened with. */
  protected get ownerOK(): boolean {
    return this.alive && (this.k.me?.userID ?? null) === this.activityOwner;
  }
  /** A group with an activity stream, not shown as a preview. */
  protected get activity(): boolean {
    return this.isGroup && !this.preview && this.k.hasDrama(this.groupID);
  }
  protected get atBottom(): boolean {
    return this.hooks.atBottom();
  }
  protected armAnchor(evenAtBottom = false): void {
    this.hooks.armAnchor(evenAtBottom);
  }

  /** The loaded message with this id. */
  find(id: string): ImMessage | undefined {
    return this.messages.find((m) => m.id === id);
  }
  has(id: string): boolean {
    return this.messages.some((m) => m.id === id);
  }

  /** Applies a change and asks for one new build. */
  protected rebuild(change?: () => void): void {
    change?.();
    this.parts.changed();
  }

  /** Puts one message in its place; run inside a rebuild. */
  insertSorted(message: ImMessage): void {
    insertChatMessage(this.messages, message);
  }

  /**
   * At the bottom, past 600 messages: keeps the newest 400 and allows older pages again; run inside a
   * rebuild.
   */
  trimLive(atBottom: boolean): void {
    if (this.ringResyncing || !atBottom) return;
    if (this.messages.length <= 600) return;
    this.messages.splice(0, this.messages.length - 400);
    this.noOlder = false;
  }

  /** Replaces the window's whole content; run inside a rebuild. */
  replaceMessages(list: readonly ImMessage[]): void {
    this.messages.length = 0;
    for (const m of list) this.messages.push(m);
  }

  /** Marks the whole conversation read, for the account the page opened with only. */
  async markRead(): Promise<void> {
    if (!this.ownerOK) return;
    await this.k.markRead(this.conversationID);
  }
}
