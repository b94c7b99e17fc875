// The state of one open conversation page: every field the chat screen's parts share, the order in
// which the page starts its work and stops it, and the app lifecycle. No React and no DOM: the view reads
// it through useSyncExternalStore and hands it the list's handle.
//
// Each "rebuild" is one version bump; after every wait an operation checks `alive` before it touches
// state. Operations of later parts of the screen are here as empty methods, so the orders hold now.
import { ChatMedia, type ChatMediaRoutes } from './chat_media';
import { BehaviorSubject, filter, skip, type Subscription } from 'rxjs';
import type { Channel } from '../../../core/api/models/channel_models';
import { PinnedPost } from '../../../core/api/models/channel_models';
import type { DraftFlusher } from '../../../core/session/app_flags';
import { isJsonObject, jsonText } from '../../../core/json/literal';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { BusinessNotice } from '../../../core/kernel/events';
import type { ImKernel } from '../../../core/kernel/kernel';
import type { ImGroup, ImGroupMember } from '../../../core/kernel/group';
import type { ImMessage } from '../../../core/kernel/message';
import type { TimerHandle } from '../../../platform/clock';
import type { LifecycleState } from '../../../platform/lifecycle';
import { AnchorController } from '../../../ui/list_anchor';
import type { ChatListHandle } from '../list/chat_list';
import type { ChatPageArgs } from '../page/chat_page_args';
import { BurnClock } from './burn_clock';
import type { ChatAudio, ChatPageDeps } from './page_deps';
import { VoicePlayback } from './voice_playback';
import { Selection } from './selection';
import { ChannelPosts } from './channel_posts';
import { ComposeSession } from './compose_session';
import { Sender } from './sender';
import { Timeline } from './timeline';
import { Quotes } from './chat_rows_ops';
import { ScrollState } from './scroll_state';
import { SYSTEM_ACCOUNT } from './composer_policy';
import { MessageMenuOwner } from '../menu/message_menu';
import { MessageMenu, type ChatMenuUi } from './chat_menu';
import { MessageActions, type ChatActionsUi } from './chat_actions';
import { chatViewOf, type ChatView } from './message_list';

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

  /** History, arrivals, the activity window and edits. */
  readonly timeline: Timeline;
  /** The divider, the sticky date, the jump and unseen counts, the reveal. */
  readonly scrollState: ScrollState;

  // Rows and what they need.
  readonly burn: BurnClock;
  readonly voice: VoicePlayback;
  /** Pending rows, uploads and resends. */
  readonly sender: Sender;
  /** Quote blocks: look-ups of quoted messages, revoked ids. */
  readonly quotes: Quotes;
  /** The open message menu, its lifted row, and the actions its entries start. */
  readonly menu: MessageMenu;
  readonly actions: MessageActions;
  /** Opening pictures, videos and cards. */
  readonly media: ChatMedia;

  // Composer, selection and drafts.
  /** The draft, the reply and the edit. */
  readonly compose: ComposeSession;
  readonly selection: Selection;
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
  readonly draftSaver: DraftFlusher = () => this.compose.saveDraft();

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
    this.timeline = new Timeline({
      app: deps,
      conversation: this.conversation,
      initial: this.initial,
      alive: () => this.alive,
      owner: () => this.activityOwner,
      preview: () => this.preview,
      changed: () => this.rebuild(),
    });
    this.channelPosts = new ChannelPosts({
      app: deps,
      groupID: this.conversation.groupID,
      kernel: () => this.k,
      alive: () => this.alive,
      preview: () => this.preview,
      messages: () => this.timeline.snapshot.messages,
      changed: () => this.rebuild(),
    });
    this.selection = new Selection({
      isGroup: this.isGroup,
      messages: () => this.timeline.snapshot.messages,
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
      find: (id) => this.timeline.find(id),
      forget: (id) => this.timeline.forget(id),
      deleteForMe: (m) => this.k.deleteForMe(m),
      changed: () => this.rebuild(),
    });
    const scroll = new ScrollState({
      app: deps,
      timeline: this.timeline,
      anchor: this.anchor,
      list: () => this.scroll,
      built: () => this.built,
      alive: () => this.alive,
      rebuild: (change) => this.rebuild(change),
    });
    this.scrollState = scroll;
    const sender = new Sender({
      app: deps,
      conversation: this.conversation,
      timeline: this.timeline,
      scrollState: scroll,
      alive: () => this.alive,
      live: () => this.live,
      group: () => this.groupNow,
      member: () => this.memberNow,
      pickFavorite: async () => (await this.mediaRoutes?.pickFavorite()) ?? null,
      rebuild: (change) => this.rebuild(change),
    });
    this.sender = sender;
    const compose = new ComposeSession({
      app: deps,
      conversation: this.conversation,
      timeline: this.timeline,
      scrollState: scroll,
      sender,
      channelPosts: this.channelPosts,
      alive: () => this.alive,
      live: () => this.live,
      preview: () => this.preview,
      kernelAtInit: () => this.kernelAtInit,
      owner: () => this.activityOwner,
      rebuild: (change) => this.rebuild(change),
    });
    this.compose = compose;
    const quotes = new Quotes({
      app: deps,
      conversationID: this.conversation.id,
      timeline: this.timeline,
      wantRow: (id) => scroll.wantRow(id),
      alive: () => this.alive,
      rebuild: () => this.rebuild(),
    });
    this.quotes = quotes;
    this.actions = new MessageActions({
      app: deps,
      conversation: this.conversation,
      timeline: this.timeline,
      selection: this.selection,
      channelPosts: this.channelPosts,
      alive: () => this.alive,
      ui: () => this.menuUi,
    });
    this.menu = new MessageMenu({
      app: deps,
      conversation: this.conversation,
      owner: this.menuOwner,
      timeline: this.timeline,
      sender,
      compose,
      selection: this.selection,
      channelPosts: this.channelPosts,
      actions: this.actions,
      alive: () => this.alive,
      ui: () => this.menuUi,
      canPost: () => this.mediaRoutes?.canPost() ?? false,
      channel: () => this.channelRecord(),
      group: () => this.groupNow,
      member: () => this.memberNow,
      rebuild: (change) => this.rebuild(change),
    });
    this.media = new ChatMedia({
      conversation: this.conversation,
      timeline: this.timeline,
      kernelAtInit: () => this.kernelAtInit,
      routes: () => this.mediaRoutes,
    });
    this.timeline.connect({
      atBottom: () => scroll.atBottom,
      armAnchor: (evenAtBottom) => scroll.armAnchor(evenAtBottom),
      disarmAnchor: () => this.anchor.arm(null, null),
      anchorUnread: (unread) => scroll.anchorUnread(unread),
      reveal: (id) => scroll.reveal(id),
      addUnseen: (n) => scroll.addUnseen(n),
      seen: () => scroll.seen(),
      showJump: (on) => scroll.setShowJump(on),
      scheduleBurn: (list) => this.burn.scheduleBurn(list),
      forgotten: (id) => {
        this.selection.drop(id);
        compose.forgotten(id);
      },
      changedContent: (id, revoked) => quotes.changedContent(id, revoked),
      mineArrived: () => {
        const posts = this.channelPosts;
        if (posts.scheduled.value.length > 0) void posts.loadScheduled({ force: true });
      },
      uploadProgress: (id, percent) => sender.uploadProgress(id, percent),
      uploadDone: (id) => sender.uploadDone(id),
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
  /** The newest-first view of the list, each id's index and the album runs, made once per version. */
  get built(): ChatView {
    const cached = this.viewCache;
    if (cached && cached.version === this.version) return cached.view;
    const view = chatViewOf(this.timeline.snapshot.messages);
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
    this.eventSub = k.messageEvents.subscribe((e) => this.timeline.onEvent(e));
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
      void this.timeline.loadPreview();
    } else {
      this.deps.draftFlushers.add(this.draftSaver);
      void this.afterFirstFrame(() => void this.compose.restoreDraft());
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
      const opened = await this.timeline.openAround(start, { initial: true });
      if (!opened || !this.alive) return;
      await this.deps.endOfFrame();
      if (this.alive) await this.scrollState.reveal(start);
    } else if (this.seq < 1) {
      await this.timeline.initialLoad();
    } else {
      await this.timeline.initialLoad();
      if (this.alive) await this.timeline.revealSeq(this.seq);
    }
  }

  didChangeAppLifecycleState(state: LifecycleState): void {
    if (!this.alive) return;
    if (state === 'paused') {
      this.timeline.flushArrivals(true);
      void this.compose.saveDraft();
    } else if (state === 'resumed' && this.activity) {
      void this.timeline.ringResync();
    }
  }

  /** The page leaves the screen: take the composer's draft for dispose to save. */
  deactivate(): void {
    this.compose.deactivate();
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
    this.compose.stopTimers();
    this.lifecycleSub?.unsubscribe();
    // Writes of dispose go to the account the page opened with, never to one switched to since.
    const same = this.sameAccount;
    if (same && !this.preview) void this.compose.saveTaken();
    this.timeline.stopTimers();
    this.scrollState.stopTimers();
    if (this.timeline.cancelRead() && same) void k.markRead(this.conversationID);
    this.frameTick.complete();
    this.channelPosts.disposeScheduled();
    this.eventSub?.unsubscribe();
    this.pinSub?.unsubscribe();
    this.channelPosts.disposePostStats();
    this.burn.dispose();
    this.timeline.dispose();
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

  /** The menu's overlay and what the actions need of the screen, as the page binds them. */
  private menuUiFact: (ChatMenuUi & ChatActionsUi) | null = null;
  /** How media open (routes, the posting right), as the page binds them. */
  private mediaRoutesFact: ChatMediaRoutes | null = null;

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
    if (facts.headerH !== undefined) this.scrollState.setHeaderH(facts.headerH);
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

  /** The channel record of a channel conversation, else null. */
  channelRecord(): Channel | null {
    if (!this.isGroup || !(this.preview || (this.groupNow?.isChannel ?? false))) return null;
    return this.deps.channels.current(this.groupID);
  }
  /** Subscribes from the preview; the kernel's follow-ups run after the success is told. */
  async subscribeChannel(): Promise<void> {
    const ok = await this.channelPosts.subscribeChannel(() => {
      this.rebuild(() => (this.preview = false));
      this.deps.draftFlushers.add(this.draftSaver);
    });
    if (!ok) return;
    const gid = this.groupID;
    const k = this.k;
    try {
      k.channelCatchUp(gid);
      await k.openGroup(gid);
      void k.reloadGroups().catch(() => undefined);
      if (this.alive) await this.timeline.markRead();
    } catch (error) {
      this.deps.log(
        '[subscribe] follow-up failed: ' + (error instanceof Error ? error.message : String(error)),
      );
    }
  }
}
