// The timeline's own state, shared by the files that fill and move it (history, events, activity). Only
// `Timeline` holds one; everything else reads its snapshot and calls its intents.
import type { ImConversation } from '../../../core/kernel/conversation';
import type { MessageEvent } from '../../../core/kernel/events';
import type { ImKernel } from '../../../core/kernel/kernel';
import type { ImMessage } from '../../../core/kernel/message';
import type { HistoryPage, TimelinePage } from '../../../core/kernel/pages';
import { TimelineWindow } from '../../../core/kernel/timeline_window';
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

/** What the timeline tells the parts built after it, or asks of them. Bound by the page model. */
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

export class TimelineCore {
  // Message window.
  messages: ImMessage[] = [];
  listGen = 0;
  firstLoad = true;
  loadingOlder = false;
  noOlder = false;
  detached = false;
  noNewer = false;
  loadingNewer = false;
  filling = false;
  fillShown = false;
  resyncNeeded = false;
  private timelineWindow: TimelineWindow | null = null;

  // Arrivals and activity pacing.
  arrivals: ImMessage[] = [];
  flushTimer: TimerHandle | null = null;
  paceTimer: TimerHandle | null = null;
  readonly release = new ActivityRelease();
  readonly freshIds = new Set<string>();
  readonly freshTimers = new Map<string, TimerHandle>();
  /** Flushes that brought rows in (a figure for tests and benchmarks). */
  flushes = 0;
  ringResyncing = false;
  readonly deletedActivity = new Set<string>();
  deletedAtResync = 0;
  readTimer: TimerHandle | null = null;
  hintReading = false;

  hooks: TimelineHooks = quietHooks;

  // The operations, bound by `Timeline` to the files that hold them.
  initialLoad!: () => Promise<void>;
  fillFirstPage!: (unread: number) => Promise<void>;
  latestHistory!: () => Promise<HistoryPage>;
  fetchTimeline!: (cursor: string, snapshot: string) => Promise<TimelinePage>;
  logTimelineFailure!: (error: unknown) => void;
  loadMore!: () => Promise<void>;
  jumpToLatest!: () => Promise<void>;
  onEvent!: (event: MessageEvent) => void;
  flushArrivals!: (immediate?: boolean) => void;
  replace!: (id: string, change: (old: ImMessage) => ImMessage) => void;
  forget!: (id: string) => void;
  markFresh!: (id: string) => void;
  markReadSoon!: () => void;
  resolveEdits!: (messages: readonly ImMessage[]) => Promise<void>;
  ringResync!: () => Promise<void>;
  runActivity!: <T>(work: () => Promise<T>, label: string) => Promise<T>;
  activityFailure!: (error: unknown, retry: () => void) => void;

  constructor(private readonly parts: TimelineDeps) {}

  get deps(): ChatPageDeps {
    return this.parts.app;
  }
  get conversation(): ImConversation {
    return this.parts.conversation;
  }
  get initial(): readonly ImMessage[] {
    return this.parts.initial;
  }
  get conversationID(): string {
    return this.parts.conversation.id;
  }
  get groupID(): string {
    return this.parts.conversation.groupID;
  }
  get isGroup(): boolean {
    return this.parts.conversation.type === 'group';
  }
  /** The kernel as read now. */
  get k(): ImKernel {
    return this.parts.app.kernel();
  }
  get alive(): boolean {
    return this.parts.alive();
  }
  get preview(): boolean {
    return this.parts.preview();
  }
  get activityOwner(): string | null {
    return this.parts.owner();
  }
  /** Still shown, and the signed-in user is the one the page opened with. */
  get ownerOK(): boolean {
    return this.alive && (this.k.me?.userID ?? null) === this.activityOwner;
  }
  /** A group with an activity stream, not shown as a preview. */
  get activity(): boolean {
    return this.isGroup && !this.preview && this.k.hasDrama(this.groupID);
  }
  get timeline(): TimelineWindow {
    if (!this.timelineWindow) this.timelineWindow = new TimelineWindow((c, s) => this.fetchTimeline(c, s));
    return this.timelineWindow;
  }
  set timeline(w: TimelineWindow) {
    this.timelineWindow = w;
  }
  get atBottom(): boolean {
    return this.hooks.atBottom();
  }
  armAnchor(evenAtBottom = false): void {
    this.hooks.armAnchor(evenAtBottom);
  }

  /** Applies a change and asks for one new build. */
  rebuild(change?: () => void): void {
    change?.();
    this.parts.changed();
  }

  insertSorted(message: ImMessage): void {
    insertChatMessage(this.messages, message);
  }

  /** At the bottom, past 600 messages: keep the newest 400 and allow older pages again. */
  trimLive(atBottom: boolean): void {
    if (this.ringResyncing || !atBottom) return;
    if (this.messages.length <= 600) return;
    this.messages.splice(0, this.messages.length - 400);
    this.noOlder = false;
  }

  /** Replaces the window's whole content. */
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
