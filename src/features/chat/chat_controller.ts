// The state of one open conversation page: every field the chat screen's parts share, the order in
// which the page starts its work and stops it, and the app lifecycle. No React and no DOM: the view reads
// it through useSyncExternalStore and hands it the list's handle.
//
// Each "rebuild" is one version bump; after every wait an operation checks `alive` before it touches
// state. Operations of later parts of the screen are here as empty methods, so the orders hold now.
import { BehaviorSubject, filter, skip, type Subscription } from 'rxjs';
import type { Channel, ChannelPost, ScheduledPost } from '../../core/api/models/channel_models';
import { PinnedPost } from '../../core/api/models/channel_models';
import type { DraftFlusher } from '../../core/app_flags';
import { isJsonObject, jsonText, type JsonMap } from '../../core/json/literal';
import type { ImConversation } from '../../core/kernel/conversation';
import type { BusinessNotice, MessageEvent } from '../../core/kernel/events';
import type { ImKernel } from '../../core/kernel/kernel';
import type { ImMessage } from '../../core/kernel/message';
import type { HistoryPage } from '../../core/kernel/pages';
import { TimelineWindow } from '../../core/kernel/timeline_window';
import type { Clock, Scheduler, TimerHandle } from '../../platform/clock';
import type { AppLifecycle, LifecycleState } from '../../platform/lifecycle';
import { AnchorController, type IdOf } from '../../ui/list_anchor';
import type { ChatListHandle } from './chat_list';
import type { ChatPageArgs } from './chat_page_args';
import * as history from './chat_history';
import * as scroll from './chat_scroll';
import { SYSTEM_ACCOUNT } from './composer_policy';
import { MessageMenuOwner } from './message_menu';
import { chatViewOf, insertChatMessage, type ChatView } from './message_list';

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
  toast(text: string): void;
  /** Runs a user action; tells its worded failure; true on success. */
  guard(action: () => Promise<unknown>): Promise<boolean>;
  /** A throttled debug line. */
  log(line: string): void;
  /** Refreshes the peer's cached profile when it is older than 60 s. */
  refreshProfile(userID: string): void;
  watchPresence(userIDs: readonly string[]): void;
  wantLastSeen(userID: string): void;
  /** Asks about the wallet sends of this conversation still unconfirmed. */
  resolvePendingPackets(conversation: ImConversation): void;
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

/** The voice player the page drives; later parts give it a real one. */
export interface ChatAudio {
  onComplete(fn: () => void): () => void;
  onPosition(fn: (ms: number) => void): () => void;
  dispose(): void;
}

const silentAudio = (): ChatAudio => ({
  onComplete: () => () => {},
  onPosition: () => () => {},
  dispose() {},
});

export class ChatPageController {
  readonly conversation: ImConversation;
  readonly initial: readonly ImMessage[];
  readonly startClientMsgID: string | null;
  readonly seq: number;

  // Page plumbing.
  readonly _menuOwner = new MessageMenuOwner();
  /** The message list, while it is laid out. */
  _scroll: ChatListHandle | null = null;
  readonly _anchor = new AnchorController();
  readonly _frameTick = new BehaviorSubject(0);
  _kernelAtInit!: ImKernel;
  _activityOwner: string | null = null;
  _preview: boolean;
  _eventSub: Subscription | null = null;
  _pinSub: Subscription | null = null;
  _lifecycleSub: Subscription | null = null;

  // Message window.
  _messages: ImMessage[] = [];
  _listGen = 0;
  _firstLoad = true;
  _loadingOlder = false;
  _noOlder = false;
  _detached = false;
  _noNewer = false;
  _loadingNewer = false;
  _filling = false;
  _fillShown = false;
  _resyncNeeded = false;
  private _timelineWindow: TimelineWindow | null = null;
  _highlight: string | null = null;
  _highlightTimer: TimerHandle | null = null;

  // Arrivals and activity pacing.
  _arrivals: ImMessage[] = [];
  _flushTimer: TimerHandle | null = null;
  _paceTimer: TimerHandle | null = null;
  readonly _freshIds = new Set<string>();
  _ringResyncing = false;
  readonly _deletedActivity = new Set<string>();
  _deletedAtResync = 0;
  _readTimer: TimerHandle | null = null;
  _hintReading = false;

  // Scrolling aids.
  _showJump = false;
  _unseen = 0;
  _dividerId: string | null = null;
  _dividerFading = false;
  _dividerTimer: TimerHandle | null = null;
  readonly _sticky = new BehaviorSubject<StickyDate>({ label: '', on: false });
  _stickyTimer: TimerHandle | null = null;
  _headerH = 0;
  _bottomH = 64;
  /** Estimated jumps of the last reveal (a figure for benchmarks). */
  _revealJumps = 0;

  // Rows and what they need.
  readonly _burnAt = new Map<string, number>();
  _burnTimer: TimerHandle | null = null;
  readonly _burnTick = new BehaviorSubject(0);
  readonly _revoked = new Set<string>();
  /** Ids of rows that a reveal is looking for. */
  readonly _rowKeys = new Set<string>();
  _player: ChatAudio;
  _playingId: string | null = null;
  readonly _voiceProgress = new BehaviorSubject(0);
  _voiceMs = 0;

  // Composer, selection and drafts.
  _selected: ReadonlySet<string> | null = null;
  _draftTimer: TimerHandle | null = null;
  _draftRetry: TimerHandle | null = null;
  _draftSnap: DraftSnapshot = { replyTo: '', text: '' };

  // Channel and presence.
  _silent: boolean | null = null;
  readonly _scheduled = new BehaviorSubject<readonly ScheduledPost[]>([]);
  _scheduledFor = '';
  /** Failures in a row of the scheduled posts, and when the next load may run. */
  _scheduledFailures = 0;
  _scheduledRetryAt = 0;
  _pinIndex = 0;
  _subscribing = false;
  _presenceTimer: TimerHandle | null = null;
  _presenceGrace = false;

  private version = 0;
  private viewCache: { version: number; view: ChatView } | null = null;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private disposed = false;
  private readonly cleanups: Array<() => void> = [];
  readonly _draftSaver: DraftFlusher = () => this._saveDraftNow();

  constructor(
    args: ChatPageArgs,
    readonly deps: ChatPageDeps,
    audio: ChatAudio = silentAudio(),
  ) {
    this.conversation = args.conversation;
    this.initial = args.initial;
    this.startClientMsgID = args.startClientMsgID;
    this.seq = args.seq;
    this._preview = args.preview;
    this._player = audio;
  }

  // Reading the page.

  get conversationID(): string {
    return this.conversation.id;
  }
  get groupID(): string {
    return this.conversation.groupID;
  }
  /** A group conversation (a group or a channel). */
  get _group(): boolean {
    return this.conversation.type === 'group';
  }
  /** The kernel as read now. */
  get _k(): ImKernel {
    return this.deps.kernel();
  }
  /** The page is started and not disposed. */
  get alive(): boolean {
    return this.started && !this.disposed;
  }
  /** Still shown, and the signed-in user is the one the page opened with. */
  get ownerOK(): boolean {
    return this.alive && (this._k.me?.userID ?? null) === this._activityOwner;
  }
  /** A group with an activity stream, not shown as a preview. */
  get _activity(): boolean {
    return this._group && !this._preview && this._k.hasDrama(this.groupID);
  }
  /** The conversation as the kernel holds it now, else as the page was opened. */
  get _live(): ImConversation {
    return this._k.conversationByID(this.conversationID) ?? this.conversation;
  }
  get _timeline(): TimelineWindow {
    if (!this._timelineWindow) this._timelineWindow = new TimelineWindow((c, s) => this._fetchTimeline(c, s));
    return this._timelineWindow;
  }
  set _timeline(w: TimelineWindow) {
    this._timelineWindow = w;
  }
  /** The newest-first view of the list and each id's index, made once per version. */
  get view(): ChatView {
    const cached = this.viewCache;
    if (cached && cached.version === this.version) return cached.view;
    const view = chatViewOf(this._messages);
    this.viewCache = { version: this.version, view };
    return view;
  }
  get _view(): readonly ImMessage[] {
    return this.view.view;
  }
  get _indexOf(): ReadonlyMap<string, number> {
    return this.view.indexOf;
  }

  /** The client id at a view index (0 = newest), or null. */
  _idAt(index: number): string | null {
    const n = this._messages.length;
    const at = n - 1 - index;
    return at >= 0 && at < n ? this._messages[at]!.id : null;
  }
  readonly _idAtFn: IdOf = (i) => this._idAt(i);

  // Rebuilds.

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  getVersion = (): number => this.version;

  /** Applies a change and asks for one new build. */
  rebuild(change?: () => void): void {
    change?.();
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  // List operations.

  _insertSorted(message: ImMessage): void {
    insertChatMessage(this._messages, message);
  }

  /** At the bottom, past 600 messages: keep the newest 400 and allow older pages again. */
  _trimLive(atBottom: boolean): void {
    if (this._ringResyncing || !atBottom) return;
    if (this._messages.length <= 600) return;
    this._messages.splice(0, this._messages.length - 400);
    this._noOlder = false;
  }

  /** Replaces the window's whole content. */
  _replaceMessages(list: readonly ImMessage[]): void {
    this._messages.length = 0;
    for (const m of list) this._messages.push(m);
  }

  // Start and stop.

  /** Starts the page's work, in order. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const k = this._k;
    const c = this.conversation;
    if (!this._group) this.deps.refreshProfile(c.userID);
    this._kernelAtInit = k;
    k.unreadProjection.opened(c.id, this);
    this._activityOwner = k.me?.userID ?? null;
    this._eventSub = k.messageEvents.subscribe((e) => this._onEvent(e));
    if (this._group) {
      this._pinSub = k.businessNotices
        .pipe(filter((n) => n.key === 'channel_pin' && jsonText(n.data['group_id']) === this.groupID))
        .subscribe((n) => this._onPinNotice(n));
    }
    // The list calls _onScroll on every scroll change once it is laid out.
    this._lifecycleSub = this.deps.lifecycle.changes
      .pipe(skip(1))
      .subscribe((s) => this.didChangeAppLifecycleState(s));
    this.cleanups.push(
      this._player.onComplete(() => {
        if (this.alive) this.rebuild(() => (this._playingId = null));
      }),
      this._player.onPosition((ms) => {
        if (this._voiceMs > 0) this._voiceProgress.next(Math.max(0, Math.min(1, ms / this._voiceMs)));
      }),
    );
    if (this._preview) {
      void this._loadPreview();
    } else {
      this.deps.draftFlushers.add(this._draftSaver);
      void this.afterFirstFrame(() => this._restoreDraft());
      void this.firstLoad();
    }
    void this.afterFirstFrame(() => this.deps.resolvePendingPackets(this._live));
    if (!this._group && c.userID !== SYSTEM_ACCOUNT) {
      this.deps.watchPresence([c.userID]);
      this.deps.wantLastSeen(c.userID);
      this._presenceTimer = this.deps.scheduler.setTimeout(() => {
        this._presenceTimer = null;
        if (this.alive) this.rebuild(() => (this._presenceGrace = true));
      }, 2_000);
    }
  }

  private async afterFirstFrame(fn: () => void): Promise<void> {
    await this.deps.endOfFrame();
    if (this.alive) fn();
  }

  private async firstLoad(): Promise<void> {
    const start = this.startClientMsgID;
    if (start !== null) {
      const opened = await this._openAround(start, { initial: true });
      if (!opened || !this.alive) return;
      await this.deps.endOfFrame();
      if (this.alive) await this._reveal(start);
    } else if (this.seq < 1) {
      await this._initialLoad();
    } else {
      await this._initialLoad();
      if (this.alive) await this._revealSeq(this.seq);
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.alive) return;
    if (state === 'paused') {
      this._flushArrivals(true);
      void this._saveDraftNow();
    } else if (state === 'resumed' && this._activity) {
      void this._ringResync();
    }
  }

  /** The page leaves the screen: take the composer's draft for dispose to save. */
  deactivate(): void {
    this._draftSnap = this._takeDraftSnapshot();
  }

  /** Closes the open message menu (after a navigation away or a pop of the page). */
  dismissHostOverlays(): void {
    this._menuOwner.close();
  }

  /** The kernel still serves the account the page opened with (an account switch re-points it). */
  private get _sameAccount(): boolean {
    return (this._kernelAtInit.me?.userID ?? null) === this._activityOwner;
  }

  /** Stops everything, in order. */
  dispose(): void {
    if (!this.started || this.disposed) return;
    this.disposed = true;
    const k = this._kernelAtInit;
    const s = this.deps.scheduler;
    this._menuOwner.close();
    k.unreadProjection.closed(this.conversationID, this);
    if (this._group) k.unwatchActivity(this.groupID, this._activityOwner).catch(() => undefined);
    s.clearTimeout(this._presenceTimer);
    this.deps.draftFlushers.delete(this._draftSaver);
    s.clearTimeout(this._draftTimer);
    s.clearTimeout(this._draftRetry);
    this._lifecycleSub?.unsubscribe();
    // Writes of dispose go to the account the page opened with, never to one switched to since.
    const same = this._sameAccount;
    if (same && !this._preview) void this._saveDraft(this._draftSnap);
    s.clearTimeout(this._flushTimer);
    s.clearTimeout(this._paceTimer);
    s.clearTimeout(this._dividerTimer);
    s.clearTimeout(this._stickyTimer);
    s.clearTimeout(this._highlightTimer);
    this._sticky.complete();
    if (this._readTimer !== null) {
      s.clearTimeout(this._readTimer);
      this._readTimer = null;
      if (same) void k.markRead(this.conversationID);
    }
    this._frameTick.complete();
    this._scheduled.complete();
    this._eventSub?.unsubscribe();
    this._pinSub?.unsubscribe();
    this._disposePostStats();
    s.clearTimeout(this._burnTimer);
    this._burnTick.complete();
    for (const c of this.cleanups.splice(0)) c();
    this._player.dispose();
    this._voiceProgress.complete();
    this._scroll = null;
    this.listeners.clear();
  }

  // Marking read.

  /** Marks the whole conversation read, for the account the page opened with only. */
  async _markRead(): Promise<void> {
    if (!this.ownerOK) return;
    await this._k.markRead(this.conversationID);
  }

  /** One mark-read for all arrivals of the next second. */
  _scheduleRead(): void {
    if (this._readTimer !== null || !this.alive) return;
    this._readTimer = this.deps.scheduler.setTimeout(() => {
      this._readTimer = null;
      if (this.alive) void this._markRead();
    }, 1_000);
  }

  // Channel pins.

  private _onPinNotice(n: BusinessNotice): void {
    if (!this.alive) return;
    const channel = this.deps.channels.current(this.groupID);
    if (!channel) return;
    const pins: PinnedPost[] = [];
    const read = (v: unknown) => {
      if (!isJsonObject(v)) return;
      try {
        pins.push(PinnedPost.fromJson(v));
      } catch {
        // A malformed pin is skipped.
      }
    };
    const list = n.data['pins'];
    if (Array.isArray(list)) list.forEach(read);
    else read(n.data['pinned']);
    this.deps.channels.set(this.groupID, channel.withPins(pins));
  }

  // History and timeline window.

  _initialLoad = (): Promise<void> => history.initialLoad(this);
  _fillFirstPage = (unread: number): Promise<void> => history.fillFirstPage(this, unread);
  _latestHistory = (): Promise<HistoryPage> => history.latestHistory(this);
  _fetchTimeline = (cursor: string, snapshot: string) => history.fetchTimeline(this, cursor, snapshot);
  _logTimelineFailure = (error: unknown): void => history.logTimelineFailure(this, error);
  _loadMore = (): Promise<void> => history.loadMore(this);
  _loadNewer = (): Promise<void> => history.loadNewer(this);
  _openAround = (id: string, options: { initial?: boolean } = {}): Promise<boolean> =>
    history.openAround(this, id, options.initial ?? false);
  _revealSeq = (seq: number): Promise<void> => history.revealSeq(this, seq);
  _loadPreview = (): Promise<void> => history.loadPreview(this);
  _loadScheduled = (options: { force?: boolean } = {}): Promise<void> =>
    history.loadScheduled(this, options.force ?? false);
  _loadSilent = (): Promise<void> => history.loadSilent(this);

  // Scrolling, the divider, the sticky date and the jumps.

  get _atBottom(): boolean {
    return scroll.atBottom(this);
  }
  _onScroll = (): void => scroll.onScroll(this);
  _armAnchor = (): void => scroll.armAnchor(this);
  _estimateOffset = (index: number): number | null => scroll.estimateListOffset(this, index);
  _reveal = (id: string): Promise<void> => scroll.reveal(this, id);
  _jumpTo = (id: string): Promise<void> => scroll.jumpTo(this, id);
  _jumpBottom = (options: { animate?: boolean } = {}): void =>
    scroll.jumpBottom(this, options.animate ?? false);
  _jumpToLatest = (): Promise<void> => scroll.jumpToLatest(this);
  _ensureTail = (): Promise<void> => scroll.ensureTail(this);
  _anchorUnread = (unread: number): void => scroll.anchorUnread(this, unread);
  _scheduleDividerFade = (): void => scroll.scheduleDividerFade(this);
  _updateSticky = (): void => scroll.updateSticky(this);
  _stickyLabel = (): string | null => scroll.stickyLabel(this);

  // Later parts of the screen fill these in; until then they do nothing.

  /** A kernel message event for this page. */
  _onEvent(_event: MessageEvent): void {}
  /** Moves queued arrivals into the list; `now` skips the 50 ms wait. */
  _flushArrivals(_now = false): void {}
  _ringResync(): Promise<void> {
    return Promise.resolve();
  }
  /** Runs a load of an activity group under the page's pacing and failure reporting. */
  _runActivity<T>(load: () => Promise<T>, _label: string): Promise<T> {
    return load();
  }
  _activityFailure(_error: unknown, _retry: () => void): void {}
  _scheduleBurns(_messages: readonly ImMessage[]): void {}
  _resolveEdits(_messages: readonly ImMessage[]): void {}
  _restoreDraft(): void {}
  _takeDraftSnapshot(): DraftSnapshot {
    return this._draftSnap;
  }
  _saveDraft(_snapshot: DraftSnapshot): Promise<void> {
    return Promise.resolve();
  }
  _saveDraftNow(): Promise<void> {
    return Promise.resolve();
  }
  _subscribe(): Promise<void> {
    return Promise.resolve();
  }
  _disposePostStats(): void {}
}
