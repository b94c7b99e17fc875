// The state of one open conversation page: every field the chat screen's parts share, the order in
// which the page starts its work and stops it, and the app lifecycle. No React and no DOM: the view reads
// it through useSyncExternalStore and hands it the list's handle.
//
// Each "rebuild" is one version bump; after every wait an operation checks `alive` before it touches
// state. Operations of later parts of the screen are here as empty methods, so the orders hold now.
import { openChatImage, openChatVideo, type ChatMediaRoutes } from './chat_media';
import { BehaviorSubject, filter, skip, type Subscription } from 'rxjs';
import type { Channel } from '../../../core/api/models/channel_models';
import { PinnedPost } from '../../../core/api/models/channel_models';
import type { DraftFlusher } from '../../../core/session/app_flags';
import { isJsonObject, jsonText } from '../../../core/json/literal';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { BusinessNotice, MessageEvent } from '../../../core/kernel/events';
import type { ImKernel } from '../../../core/kernel/kernel';
import type { FaceRef } from '../../../core/kernel/faces';
import type { ImGroup, ImGroupMember } from '../../../core/kernel/group';
import type { ImageAlbum, ImMention, ImMessage } from '../../../core/kernel/message';
import type { HistoryPage } from '../../../core/kernel/pages';
import { TimelineWindow } from '../../../core/kernel/timeline_window';
import type { TimerHandle } from '../../../platform/clock';
import type { LifecycleState } from '../../../platform/lifecycle';
import { AnchorController, type IdOf } from '../../../ui/list_anchor';
import type { BubbleAnchor } from '../bubbles/bubble_anchor';
import type { ChatListHandle } from '../list/chat_list';
import type { ChatPageArgs } from '../page/chat_page_args';
import { ActivityRelease } from './activity_release';
import * as activitySync from './chat_activity';
import { BurnClock } from './burn_clock';
import type { ChatAudio, ChatPageDeps, ComposerHandle, DraftSnapshot, StickyDate } from './page_deps';
import { VoicePlayback } from './voice_playback';
import { Selection } from './selection';
import { ChannelPosts } from './channel_posts';
import * as compose from './chat_compose';
import * as sending from './chat_send';
import * as events from './chat_events';
import * as loads from './chat_history';
import * as rows from './chat_rows_ops';
import * as scrolling from './chat_scroll';
import { SYSTEM_ACCOUNT } from './composer_policy';
import { MessageMenuOwner } from '../menu/message_menu';
import * as menus from './chat_menu';
import * as acts from './chat_actions';
import type { ChatMenuUi } from './chat_menu';
import type { ChatActionsUi } from './chat_actions';
import { chatViewOf, insertChatMessage, type ChatView } from './message_list';

/** What the page reads while it builds and hands the model from an effect. */
export interface ChatPageFacts {
  readonly group: ImGroup | null;
  readonly member: ImGroupMember | null;
  readonly headerH: number;
  /** The page shows a channel (or a channel's preview). */
  readonly channelPage: boolean;
  /** The user may schedule posts in this channel. */
  readonly canSchedule: boolean;
  readonly menuUi: (ChatMenuUi & ChatActionsUi) | null;
  readonly mediaRoutes: ChatMediaRoutes | null;
}

const silentAudio = (): ChatAudio => ({
  play: () => Promise.reject(new Error('no audio here')),
  stop: () => Promise.resolve(),
  setDefaultContext: () => Promise.resolve(),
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
  readonly menuOwner = new MessageMenuOwner();
  /** The message list, while it is laid out. */
  scroll: ChatListHandle | null = null;
  readonly anchor = new AnchorController();
  readonly frameTick = new BehaviorSubject(0);
  kernelAtInit!: ImKernel;
  activityOwner: string | null = null;
  preview: boolean;
  eventSub: Subscription | null = null;
  pinSub: Subscription | null = null;
  lifecycleSub: Subscription | null = null;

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
  highlight: string | null = null;
  highlightTimer: TimerHandle | null = null;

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

  // Scrolling aids.
  showJump = false;
  unseen = 0;
  dividerId: string | null = null;
  dividerFading = false;
  dividerTimer: TimerHandle | null = null;
  readonly sticky = new BehaviorSubject<StickyDate>({ label: '', on: false });
  stickyTimer: TimerHandle | null = null;
  /** Height of the header including the top inset, as the page last laid it out (`_headerH`). */
  private headerHeight = 0;
  bottomH = 64;
  /** Estimated jumps of the last reveal (a figure for benchmarks). */
  revealJumps = 0;

  // Rows and what they need.
  readonly burn: BurnClock;
  readonly revoked = new Set<string>();
  /** Ids of rows that a reveal is looking for. */
  readonly rowKeys = new Set<string>();
  readonly voice: VoicePlayback;
  /** Upload percentages by client id; replaced by a new map on every change. */
  uploads: ReadonlyMap<string, number> = new Map();
  /** Look-ups of quoted messages that are not loaded, one per quoted id. */
  readonly quoteFetch = new Map<string, rows.QuoteLookup>();
  /** The message the open menu lifted, and its lift. */
  liftedId: string | null = null;
  lift: unknown = null;

  // Composer, selection and drafts.
  replyTo: ImMessage | null = null;
  editing: ImMessage | null = null;
  composer: ComposerHandle | null = null;
  readonly selection: Selection;
  draftTimer: TimerHandle | null = null;
  draftRetry: TimerHandle | null = null;
  draftSnap: DraftSnapshot = { replyTo: '', text: '' };
  savedDraft = '';
  draftDirty = false;
  draftWarned = false;
  draftGen = 0;
  /** The release signal of the latest image send; the next image waits for it. */
  imageChain: Promise<void> | null = null;
  /** The group and my member record as the page last read them (for the text-only rule). */
  private groupFact: ImGroup | null = null;
  private memberFact: ImGroupMember | null = null;

  // Channel and presence.
  readonly channelPosts: ChannelPosts;
  presenceTimer: TimerHandle | null = null;
  presenceGrace = false;

  private version = 0;
  private viewCache: { version: number; view: ChatView } | null = null;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private disposed = false;
  private readonly cleanups: Array<() => void> = [];
  readonly draftSaver: DraftFlusher = () => this.saveDraftNow();

  constructor(
    args: ChatPageArgs,
    readonly deps: ChatPageDeps,
    audio: ChatAudio = silentAudio(),
  ) {
    this.conversation = args.conversation;
    this.initial = args.initial;
    this.startClientMsgID = args.startClientMsgID;
    this.seq = args.seq;
    this.preview = args.preview;
    this.channelPosts = new ChannelPosts({
      app: deps,
      groupID: this.conversation.groupID,
      kernel: () => this.k,
      alive: () => this.alive,
      preview: () => this.preview,
      messages: () => this.messages,
      changed: () => this.rebuild(),
    });
    this.selection = new Selection({
      isGroup: this.isGroup,
      messages: () => this.messages,
      alive: () => this.alive,
      confirm: () => this.menuUi?.confirm.bind(this.menuUi) ?? null,
      deleteForMe: (m) => this.k.deleteForMe(m),
      changed: () => this.rebuild(),
    });
    this.voice = new VoicePlayback({
      player: audio,
      conversationID: this.conversation.id,
      alive: () => this.alive,
      files: () => this.menuUi,
      toast: (text) => deps.toast(text),
      log: (line) => deps.log(line),
      changed: () => this.rebuild(),
    });
    this.burn = new BurnClock({
      clock: deps.clock,
      scheduler: deps.scheduler,
      burnSeen: deps.burnSeen,
      serverSkew: () => deps.serverSkew(),
      owner: () => this.activityOwner,
      alive: () => this.alive,
      ownerOK: () => this.ownerOK,
      find: (id) => this.messages.find((x) => x.id === id),
      forget: (id) => this.forget(id),
      deleteForMe: (m) => this.k.deleteForMe(m),
      changed: () => this.rebuild(),
    });
  }

  // Reading the page.

  get conversationID(): string {
    return this.conversation.id;
  }
  get groupID(): string {
    return this.conversation.groupID;
  }
  /** A group conversation (a group or a channel). */
  get isGroup(): boolean {
    return this.conversation.type === 'group';
  }
  /** The kernel as read now. */
  get k(): ImKernel {
    return this.deps.kernel();
  }
  /** The page is started and not disposed. */
  get alive(): boolean {
    return this.started && !this.disposed;
  }
  /** Still shown, and the signed-in user is the one the page opened with. */
  get ownerOK(): boolean {
    return this.alive && (this.k.me?.userID ?? null) === this.activityOwner;
  }
  /** A group with an activity stream, not shown as a preview. */
  get activity(): boolean {
    return this.isGroup && !this.preview && this.k.hasDrama(this.groupID);
  }
  /** The conversation as the kernel holds it now, else as the page was opened. */
  get live(): ImConversation {
    return this.k.conversationByID(this.conversationID) ?? this.conversation;
  }
  get timeline(): TimelineWindow {
    if (!this.timelineWindow) this.timelineWindow = new TimelineWindow((c, s) => this.fetchTimeline(c, s));
    return this.timelineWindow;
  }
  set timeline(w: TimelineWindow) {
    this.timelineWindow = w;
  }
  /** The newest-first view of the list, each id's index and the album runs, made once per version. */
  get built(): ChatView {
    const cached = this.viewCache;
    if (cached && cached.version === this.version) return cached.view;
    const view = chatViewOf(this.messages);
    this.viewCache = { version: this.version, view };
    return view;
  }
  get view(): readonly ImMessage[] {
    return this.built.view;
  }
  get indexOf(): ReadonlyMap<string, number> {
    return this.built.indexOf;
  }
  get runs(): ChatView['runs'] {
    return this.built.runs;
  }

  /** The client id at a view index (0 = newest), or null. */
  idAt(index: number): string | null {
    const n = this.messages.length;
    const at = n - 1 - index;
    return at >= 0 && at < n ? this.messages[at]!.id : null;
  }
  readonly idAtFn: IdOf = (i) => this.idAt(i);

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

  // Start and stop.

  /** Starts the page's work, in order. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const k = this.k;
    const c = this.conversation;
    if (!this.isGroup) this.deps.refreshProfile(c.userID);
    this.kernelAtInit = k;
    k.unreadProjection.opened(c.id, this);
    this.activityOwner = k.me?.userID ?? null;
    this.eventSub = k.messageEvents.subscribe((e) => this.onEvent(e));
    if (this.isGroup) {
      this.pinSub = k.businessNotices
        .pipe(filter((n) => n.key === 'channel_pin' && jsonText(n.data['group_id']) === this.groupID))
        .subscribe((n) => this.onPinNotice(n));
    }
    // The list calls onScroll on every scroll change once it is laid out.
    this.lifecycleSub = this.deps.lifecycle.changes
      .pipe(skip(1))
      .subscribe((s) => this.didChangeAppLifecycleState(s));
    this.voice.start();
    if (this.preview) {
      void this.loadPreview();
    } else {
      this.deps.draftFlushers.add(this.draftSaver);
      void this.afterFirstFrame(() => this.restoreDraft());
      void this.runFirstLoad();
    }
    void this.afterFirstFrame(() => this.deps.resolvePendingPackets(this.live, () => this.alive));
    if (!this.isGroup && c.userID !== SYSTEM_ACCOUNT) {
      this.deps.watchPresence([c.userID]);
      this.deps.wantLastSeen(c.userID);
      this.presenceTimer = this.deps.scheduler.setTimeout(() => {
        this.presenceTimer = null;
        if (this.alive) this.rebuild(() => (this.presenceGrace = true));
      }, 2_000);
    }
  }

  private async afterFirstFrame(fn: () => void): Promise<void> {
    await this.deps.endOfFrame();
    if (this.alive) fn();
  }

  private async runFirstLoad(): Promise<void> {
    const start = this.startClientMsgID;
    if (start !== null) {
      const opened = await this.openAround(start, { initial: true });
      if (!opened || !this.alive) return;
      await this.deps.endOfFrame();
      if (this.alive) await this.reveal(start);
    } else if (this.seq < 1) {
      await this.initialLoad();
    } else {
      await this.initialLoad();
      if (this.alive) await this.revealSeq(this.seq);
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.alive) return;
    if (state === 'paused') {
      this.flushArrivals(true);
      void this.saveDraftNow();
    } else if (state === 'resumed' && this.activity) {
      void this.ringResync();
    }
  }

  /** The page leaves the screen: take the composer's draft for dispose to save. */
  deactivate(): void {
    this.draftSnap = this.takeDraftSnapshot();
  }

  /** Closes the open message menu (after a navigation away or a pop of the page). */
  dismissHostOverlays(): void {
    this.menuOwner.close();
  }

  /** The kernel still serves the account the page opened with (an account switch re-points it). */
  private get sameAccount(): boolean {
    return (this.kernelAtInit.me?.userID ?? null) === this.activityOwner;
  }

  /** Stops everything, in order. */
  dispose(): void {
    if (!this.started || this.disposed) return;
    this.disposed = true;
    const k = this.kernelAtInit;
    const s = this.deps.scheduler;
    this.menuOwner.close();
    k.unreadProjection.closed(this.conversationID, this);
    if (this.isGroup) k.unwatchActivity(this.groupID, this.activityOwner).catch(() => undefined);
    s.clearTimeout(this.presenceTimer);
    this.deps.draftFlushers.delete(this.draftSaver);
    s.clearTimeout(this.draftTimer);
    s.clearTimeout(this.draftRetry);
    this.lifecycleSub?.unsubscribe();
    // Writes of dispose go to the account the page opened with, never to one switched to since.
    const same = this.sameAccount;
    if (same && !this.preview) void this.saveDraft(this.draftSnap);
    s.clearTimeout(this.flushTimer);
    s.clearTimeout(this.paceTimer);
    for (const t of this.freshTimers.values()) s.clearTimeout(t);
    this.freshTimers.clear();
    s.clearTimeout(this.dividerTimer);
    s.clearTimeout(this.stickyTimer);
    s.clearTimeout(this.highlightTimer);
    this.sticky.complete();
    if (this.readTimer !== null) {
      s.clearTimeout(this.readTimer);
      this.readTimer = null;
      if (same) void k.markRead(this.conversationID);
    }
    this.frameTick.complete();
    this.channelPosts.disposeScheduled();
    this.eventSub?.unsubscribe();
    this.pinSub?.unsubscribe();
    this.channelPosts.disposePostStats();
    this.burn.dispose();
    globalThis.performance?.clearMarks?.(events.FLUSH_MARK);
    for (const c of this.cleanups.splice(0)) c();
    this.channelPosts.dispose();
    this.voice.dispose();
    this.scroll = null;
    this.listeners.clear();
  }

  /** Runs at dispose. */
  onDispose(cleanup: () => void): void {
    if (this.disposed) cleanup();
    else this.cleanups.push(cleanup);
  }

  // Marking read.

  /** Marks the whole conversation read, for the account the page opened with only. */
  async markRead(): Promise<void> {
    if (!this.ownerOK) return;
    await this.k.markRead(this.conversationID);
  }

  // Channel pins.

  private onPinNotice(n: BusinessNotice): void {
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

  initialLoad = (): Promise<void> => loads.initialLoad(this);
  fillFirstPage = (unread: number): Promise<void> => loads.fillFirstPage(this, unread);
  latestHistory = (): Promise<HistoryPage> => loads.latestHistory(this);
  fetchTimeline = (cursor: string, snapshot: string) => loads.fetchTimeline(this, cursor, snapshot);
  logTimelineFailure = (error: unknown): void => loads.logTimelineFailure(this, error);
  loadMore = (): Promise<void> => loads.loadMore(this);
  loadNewer = (): Promise<void> => loads.loadNewer(this);
  openAround = (id: string, options: { initial?: boolean } = {}): Promise<boolean> =>
    loads.openAround(this, id, options.initial ?? false);
  revealSeq = (seq: number): Promise<void> => loads.revealSeq(this, seq);
  loadPreview = (): Promise<void> => loads.loadPreview(this);

  // Scrolling, the divider, the sticky date and the jumps.

  get atBottom(): boolean {
    return scrolling.atBottom(this);
  }
  onScroll = (): void => scrolling.onScroll(this);
  armAnchor = (evenAtBottom = false): void => scrolling.armAnchor(this, evenAtBottom);
  estimateOffset = (index: number): number | null => scrolling.estimateListOffset(this, index);
  reveal = (id: string): Promise<void> => scrolling.reveal(this, id);
  jumpTo = (id: string): Promise<void> => scrolling.jumpTo(this, id);
  jumpBottom = (options: { animate?: boolean } = {}): void =>
    scrolling.jumpBottom(this, options.animate ?? false);
  jumpToLatest = (): Promise<void> => scrolling.jumpToLatest(this);
  ensureTail = (): Promise<void> => scrolling.ensureTail(this);
  anchorUnread = (unread: number): void => scrolling.anchorUnread(this, unread);
  scheduleDividerFade = (): void => scrolling.scheduleDividerFade(this);
  updateSticky = (): void => scrolling.updateSticky(this);
  stickyLabel = (): string | null => scrolling.stickyLabel(this);

  // Rows.

  quoteOf = (m: ImMessage): rows.QuoteInfo | null => rows.quoteOf(this, m);
  albumHostOf = (id: string): string => rows.albumHostOf(this, id);
  cancelUpload = (m: ImMessage): void => rows.cancelUpload(this, m);

  // Kernel events, arrivals and the row operations.

  onEvent = (event: MessageEvent): void => events.onEvent(this, event);
  /** Moves queued arrivals into the list; `immediate` neither paces activity rows nor trims. */
  flushArrivals = (immediate = false): void => events.flushArrivals(this, immediate);
  /** Swaps the shown copy of a message; run inside a rebuild. */
  replace = (id: string, change: (old: ImMessage) => ImMessage): void => events.replace(this, id, change);
  forget = (id: string): void => events.forget(this, id);
  markFresh = (id: string): void => events.markFresh(this, id);
  /** One mark-read for all arrivals of the next second. */
  markReadSoon = (): void => events.markReadSoon(this);
  /** Never fails; callers need not wait for it. */
  resolveEdits = (messages: readonly ImMessage[]): Promise<void> => events.resolveEdits(this, messages);

  // Activity resync and burn-after-reading.

  ringResync = (): Promise<void> => activitySync.ringResync(this);
  /** Runs a load of an activity group within the activity runner's window. */
  runActivity = <T>(work: () => Promise<T>, label: string): Promise<T> =>
    activitySync.runActivity(this, work, label);
  activityFailure = (error: unknown, retry: () => void): void =>
    activitySync.activityFailure(this, error, retry);

  // Sending and the composer.

  sendFace = (face: FaceRef): Promise<void> => sending.sendFace(this, face);
  sendImage = (path: string, caption: string, album: ImageAlbum | null = null): Promise<void> =>
    sending.sendImage(this, path, caption, album);
  sendVideo = (path: string): Promise<void> => sending.sendVideo(this, path);
  sendVoice = (path: string, seconds: number, waveform: string): Promise<void> =>
    sending.sendVoice(this, path, seconds, waveform);
  sendFile = (path: string, name: string): Promise<void> => sending.sendFile(this, path, name);
  sendContactCard = (): Promise<void> => sending.sendContactCard(this);
  sendFavorite = (): Promise<void> => sending.sendFavorite(this);
  /** Sends a message again through the delivery step (a failed row's resend). */
  resend = (m: ImMessage): Promise<void> => {
    this.rebuild(() => this.replace(m.id, (old) => old.copyWith({ status: 'sending' })));
    return sending.deliver(this, this.k, this.live, m);
  };
  onComposerText = (text: string, mentions: readonly ImMention[]): Promise<boolean> =>
    compose.onComposerText(this, text, mentions);
  onComposerChanged = (): void => compose.onComposerChanged(this);
  cancelBanner = (): void => compose.cancelBanner(this);
  startReply = (m: ImMessage): void => compose.startReply(this, m);
  startEdit = (m: ImMessage): void => compose.startEdit(this, m);
  schedule = (text: string): Promise<void> => compose.schedule(this, text);
  scheduleImage = (path: string, caption: string): Promise<void> =>
    compose.scheduleImage(this, path, caption);

  /** The menu's overlay and what the actions need of the screen, as the page binds them. */
  private menuUiFact: (ChatMenuUi & ChatActionsUi) | null = null;
  /** How media open (routes, the posting right), as the page binds them. */
  private mediaRoutesFact: ChatMediaRoutes | null = null;

  get headerH(): number {
    return this.headerHeight;
  }
  get groupNow(): ImGroup | null {
    return this.groupFact;
  }
  get memberNow(): ImGroupMember | null {
    return this.memberFact;
  }
  get menuUi(): (ChatMenuUi & ChatActionsUi) | null {
    return this.menuUiFact;
  }
  get mediaRoutes(): ChatMediaRoutes | null {
    return this.mediaRoutesFact;
  }

  /**
   * What the page knows after each build (the group, my member record, the header's height, the screen's
   * bindings), handed in from an effect. A channel page then gets its statistics, silent choice and
   * scheduled posts (the scheduled list waits out its backoff after failures).
   */
  setPageFacts(facts: Partial<ChatPageFacts>): void {
    if (facts.headerH !== undefined) this.headerHeight = facts.headerH;
    if (facts.group !== undefined) this.groupFact = facts.group;
    if (facts.member !== undefined) this.memberFact = facts.member;
    if (facts.menuUi !== undefined) this.menuUiFact = facts.menuUi;
    if (facts.mediaRoutes !== undefined) this.mediaRoutesFact = facts.mediaRoutes;
    const posts = this.channelPosts;
    if (facts.channelPage) {
      const fresh = posts.stats === null;
      posts.ensurePostStats();
      if (!this.preview && posts.snapshot.silent === null) void posts.loadSilent();
      if (fresh && this.alive) this.rebuild();
    }
    if (facts.canSchedule) void posts.loadScheduled();
  }

  /** The message menu for a message (with the album it heads). */
  menu(m: ImMessage, anchor: BubbleAnchor, album?: readonly ImMessage[]): void {
    void menus.menu(this, m, anchor, album ?? null);
  }
  /** The user may post in this conversation now (false until the page says). */
  canPostNow(): boolean {
    return this.mediaRoutes?.canPost() ?? false;
  }
  /** The channel record of a channel conversation, else null. */
  channelRecord(): Channel | null {
    if (!this.isGroup || !(this.preview || (this.groupNow?.isChannel ?? false))) return null;
    return this.deps.channels.current(this.groupID);
  }
  private ui<T>(run: (ui: ChatMenuUi & ChatActionsUi) => T): T | undefined {
    return this.menuUi ? run(this.menuUi) : undefined;
  }
  deleteMessages(list: readonly ImMessage[], revocable: boolean): Promise<void> {
    return this.ui((ui) => acts.deleteMessages(this, ui, list, revocable)) ?? Promise.resolve();
  }
  pin(m: ImMessage): Promise<void> {
    return this.ui((ui) => acts.pin(this, ui, m)) ?? Promise.resolve();
  }
  report(m: ImMessage): Promise<void> {
    return this.ui((ui) => acts.report(this, ui, m)) ?? Promise.resolve();
  }
  editImage(m: ImMessage): Promise<void> {
    return this.ui((ui) => acts.editImage(this, ui, m)) ?? Promise.resolve();
  }
  addFace(m: ImMessage): Promise<void> {
    return this.ui((ui) => acts.addFace(this, ui, m)) ?? Promise.resolve();
  }
  favorite(list: readonly ImMessage[]): void {
    this.ui((ui) => acts.favorite(this, ui, list));
  }
  forwardMessages(list: readonly ImMessage[]): Promise<void> {
    return this.ui((ui) => acts.forward(this, ui, list)) ?? Promise.resolve();
  }
  /** Sends a failed message again (the text-only rule first for other kinds). */
  resendFailed(m: ImMessage): Promise<void> {
    if (m.kind !== 'text' && sending.blockNonText(this)) return Promise.resolve();
    return this.resend(m);
  }
  openImage(m: ImMessage, _anchor: BubbleAnchor | null): void {
    if (this.mediaRoutes) openChatImage(this, m, this.mediaRoutes);
  }
  openVideo(m: ImMessage, _anchor: BubbleAnchor | null): void {
    if (this.mediaRoutes) openChatVideo(this, m, this.mediaRoutes);
  }
  openCard(m: ImMessage): void {
    this.mediaRoutes?.openCard(m);
  }
  forward(m: ImMessage): void {
    void this.forwardMessages([m]);
  }
  insertMention(mention: ImMention): void {
    this.composer?.insertMention(mention);
  }

  restoreDraft(): void {
    void compose.restoreDraft(this);
  }
  takeDraftSnapshot(): DraftSnapshot {
    return compose.snapshotDraft(this);
  }
  saveDraft(snapshot?: DraftSnapshot): Promise<void> {
    return compose.saveDraft(this, snapshot);
  }
  saveDraftNow(): Promise<void> {
    return compose.saveDraft(this);
  }
  /** Subscribes to the previewed channel. */
  subscribeChannel(): Promise<void> {
    return compose.subscribeChannel(this);
  }
}
