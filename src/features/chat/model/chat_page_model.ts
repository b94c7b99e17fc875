// The model of one open conversation page: it builds the page's parts in dependency order, hands each
// only its collaborators, starts their work and stops it in the page's orders, follows the app
// lifecycle and gives the view one snapshot per version. No React and no DOM.
//
// Each "rebuild" is one version bump; after every wait an operation checks `alive` before it touches
// state.
import { filter, skip, type Subscription } from 'rxjs';
import type { Channel } from '../../../core/api/models/channel_models';
import type { DraftFlusher } from '../../../core/session/app_flags';
import { jsonText } from '../../../core/json/literal';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { ImKernel } from '../../../core/kernel/kernel';
import type { ImGroup, ImGroupMember } from '../../../core/kernel/group';
import type { TimerHandle } from '../../../platform/clock';
import type { LifecycleState } from '../../../platform/lifecycle';
import { AnchorController } from '../../../ui/list_anchor';
import type { ChatListHandle } from '../list/chat_list';
import { MessageMenuOwner } from '../menu/message_menu';
import type { ChatPageArgs } from '../page/chat_page_args';
import { BurnClock } from './burn_clock';
import { ChannelPosts } from './channel_posts';
import { MessageActions, type ChatActionsUi } from './chat_actions';
import { ChatMedia, type ChatMediaRoutes } from './chat_media';
import { MessageMenu, type ChatMenuUi } from './chat_menu';
import { Quotes } from './chat_rows_ops';
import { ComposeSession } from './compose_session';
import { SYSTEM_ACCOUNT } from './composer_policy';
import { chatViewOf, type ChatView } from './message_list';
import type { ChatAudio, ChatPageDeps } from './page_deps';
import { ScrollState } from './scroll_state';
import { Selection } from './selection';
import { Sender } from './sender';
import { Timeline } from './timeline';
import { VoicePlayback } from './voice_playback';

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

/** What the view reads of the page itself; the parts have snapshots of their own. */
export interface ChatPageSnapshot {
  readonly version: number;
  /** The newest-first view of the window, each id's index and the album runs. */
  readonly view: ChatView;
  /** Preview mode (`_preview`). */
  readonly preview: boolean;
  /** The 2 s presence grace has passed (`_presenceGrace`). */
  readonly presenceGrace: boolean;
}

const silentAudio = (): ChatAudio => ({
  play: () => Promise.reject(new Error('no audio here')),
  stop: () => Promise.resolve(),
  setDefaultContext: () => Promise.resolve(),
  onComplete: () => () => {},
  onPosition: () => () => {},
  dispose() {},
});

export class ChatPageModel {
  readonly conversation: ImConversation;
  readonly menuOwner = new MessageMenuOwner();
  readonly anchor = new AnchorController();
  readonly timeline: Timeline;
  readonly scrollState: ScrollState;
  readonly burn: BurnClock;
  readonly voice: VoicePlayback;
  readonly selection: Selection;
  readonly channelPosts: ChannelPosts;
  readonly sender: Sender;
  readonly compose: ComposeSession;
  readonly quotes: Quotes;
  readonly actions: MessageActions;
  readonly menu: MessageMenu;
  readonly media: ChatMedia;
  readonly draftSaver: DraftFlusher = () => this.compose.saveDraft();

  private readonly args: ChatPageArgs;
  private list: ChatListHandle | null = null;
  private kernel!: ImKernel;
  private owner: string | null = null;
  private previewOn: boolean;
  private facts: Omit<ChatPageFacts, 'headerH' | 'channelPage' | 'canSchedule'> = {
    group: null,
    member: null,
    menuUi: null,
    mediaRoutes: null,
  };
  private readonly subs: Subscription[] = [];
  private presenceTimer: TimerHandle | null = null;
  private presenceGrace = false;
  private version = 0;
  private snap: ChatPageSnapshot | null = null;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private disposed = false;

  constructor(
    args: ChatPageArgs,
    readonly deps: ChatPageDeps,
    audio: ChatAudio = silentAudio(),
  ) {
    this.args = args;
    const conversation = (this.conversation = args.conversation);
    this.previewOn = args.preview;
    const alive = () => this.alive;
    const rebuild = (change?: () => void) => this.rebuild(change);
    const changed = () => this.rebuild();
    const kernel = () => this.k;
    const app = deps;
    const timeline = (this.timeline = new Timeline({
      app,
      conversation,
      initial: args.initial,
      alive,
      owner: () => this.owner,
      preview: () => this.previewOn,
      changed,
    }));
    const messages = () => timeline.snapshot.messages;
    const channelPosts = (this.channelPosts = new ChannelPosts({
      app,
      groupID: conversation.groupID,
      kernel,
      alive,
      preview: () => this.previewOn,
      messages,
      changed,
    }));
    const ui = () => this.facts.menuUi;
    const selection = (this.selection = new Selection({
      isGroup: this.isGroup,
      messages,
      alive,
      confirm: () => ui()?.confirm.bind(ui()) ?? null,
      deleteForMe: (m) => this.k.deleteForMe(m),
      changed,
    }));
    this.voice = new VoicePlayback({
      player: audio,
      conversationID: conversation.id,
      alive,
      files: ui,
      toast: (text) => app.toast(text),
      log: (line) => app.log(line),
      changed,
    });
    const burn = (this.burn = new BurnClock({
      clock: app.clock,
      scheduler: app.scheduler,
      burnSeen: app.burnSeen,
      serverSkew: () => app.serverSkew(),
      owner: () => this.owner,
      alive,
      ownerOK: () => this.alive && (this.k.me?.userID ?? null) === this.owner,
      find: (id) => timeline.find(id),
      forget: (id) => timeline.forget(id),
      deleteForMe: (m) => this.k.deleteForMe(m),
      changed,
    }));
    const scroll = (this.scrollState = new ScrollState({
      app,
      timeline,
      anchor: this.anchor,
      list: () => this.list,
      built: () => this.getSnapshot().view,
      alive,
      rebuild,
    }));
    const live = () => this.live;
    const sender = (this.sender = new Sender({
      app,
      conversation,
      timeline,
      scrollState: scroll,
      alive,
      live,
      group: () => this.facts.group,
      member: () => this.facts.member,
      pickFavorite: async () => (await this.facts.mediaRoutes?.pickFavorite()) ?? null,
      rebuild,
    }));
    const compose = (this.compose = new ComposeSession({
      app,
      conversation,
      timeline,
      scrollState: scroll,
      sender,
      channelPosts,
      alive,
      live,
      preview: () => this.previewOn,
      kernelAtInit: () => this.kernel,
      owner: () => this.owner,
      rebuild,
    }));
    const quotes = (this.quotes = new Quotes({
      app,
      conversationID: conversation.id,
      timeline,
      wantRow: (id) => scroll.wantRow(id),
      alive,
      rebuild: changed,
    }));
    const actions = (this.actions = new MessageActions({
      app,
      conversation,
      timeline,
      selection,
      channelPosts,
      alive,
      ui,
    }));
    this.menu = new MessageMenu({
      ...{
        app,
        conversation,
        owner: this.menuOwner,
        timeline,
        sender,
        compose,
        selection,
        channelPosts,
        actions,
      },
      alive,
      ui,
      canPost: () => this.facts.mediaRoutes?.canPost() ?? false,
      channel: () => this.channelRecord(),
      group: () => this.facts.group,
      member: () => this.facts.member,
      rebuild,
    });
    this.media = new ChatMedia({
      conversation,
      timeline,
      kernelAtInit: () => this.kernel,
      routes: () => this.facts.mediaRoutes,
    });
    timeline.connect({
      atBottom: () => scroll.atBottom,
      armAnchor: (evenAtBottom) => scroll.armAnchor(evenAtBottom),
      disarmAnchor: () => this.anchor.arm(null, null),
      anchorUnread: (unread) => scroll.anchorUnread(unread),
      reveal: (id) => scroll.reveal(id),
      addUnseen: (n) => scroll.addUnseen(n),
      seen: () => scroll.seen(),
      showJump: (on) => scroll.setShowJump(on),
      scheduleBurn: (list) => burn.scheduleBurn(list),
      forgotten: (id) => {
        selection.drop(id);
        compose.forgotten(id);
      },
      changedContent: (id, revoked) => quotes.changedContent(id, revoked),
      mineArrived: () => {
        if (channelPosts.scheduled.value.length > 0) void channelPosts.loadScheduled({ force: true });
      },
      uploadProgress: (id, percent) => sender.uploadProgress(id, percent),
      uploadDone: (id) => sender.uploadDone(id),
    });
  }

  // Reading the page.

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
  /** The kernel as read when the page started; what dispose undoes goes to it. */
  get kernelAtInit(): ImKernel {
    return this.kernel;
  }
  /** The user signed in when the page started (`_activityOwner`). */
  get activityOwner(): string | null {
    return this.owner;
  }
  get preview(): boolean {
    return this.previewOn;
  }
  /** The page is started and not disposed. */
  get alive(): boolean {
    return this.started && !this.disposed;
  }
  /** A group with an activity stream, not shown as a preview. */
  private get activity(): boolean {
    return this.isGroup && !this.previewOn && this.k.hasDrama(this.groupID);
  }
  /** The conversation as the kernel holds it now, else as the page was opened. */
  get live(): ImConversation {
    return this.k.conversationByID(this.conversation.id) ?? this.conversation;
  }
  /** The message list's handle, while it is laid out. */
  get scroll(): ChatListHandle | null {
    return this.list;
  }
  setList(handle: ChatListHandle | null): void {
    this.list = handle;
  }
  /** The channel record of a channel conversation, else null. */
  channelRecord(): Channel | null {
    if (!this.isGroup || !(this.previewOn || (this.facts.group?.isChannel ?? false))) return null;
    return this.deps.channels.current(this.groupID);
  }

  // The view's version.

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** One snapshot per version; the view of the window is made once for it. */
  getSnapshot = (): ChatPageSnapshot => {
    const s = this.snap;
    if (s && s.version === this.version) return s;
    const view = chatViewOf(this.timeline.snapshot.messages);
    const { version, previewOn: preview, presenceGrace } = this;
    return (this.snap = { version, view, preview, presenceGrace });
  };

  /** Applies a change and asks for one new build. */
  rebuild(change?: () => void): void {
    change?.();
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  /**
   * What the page knows after each build (the group, my member record, the header's height, the screen's
   * bindings), handed in from an effect. A channel page then gets its statistics, silent choice and
   * scheduled posts (the scheduled list waits out its backoff after failures).
   */
  setPageFacts(facts: Partial<ChatPageFacts>): void {
    const { headerH, channelPage, canSchedule, ...rest } = facts;
    if (headerH !== undefined) this.scrollState.setHeaderH(headerH);
    this.facts = { ...this.facts, ...rest };
    const posts = this.channelPosts;
    if (channelPage) {
      const fresh = posts.stats === null;
      posts.ensurePostStats();
      if (!this.previewOn && posts.snapshot.silent === null) void posts.loadSilent();
      if (fresh && this.alive) this.rebuild();
    }
    if (canSchedule) void posts.loadScheduled();
  }

  // Start and stop.

  /** Starts the page's work, in order. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const k = this.k;
    const c = this.conversation;
    if (!this.isGroup) this.deps.refreshProfile(c.userID);
    this.kernel = k;
    k.unreadProjection.opened(c.id, this);
    this.owner = k.me?.userID ?? null;
    this.subs.push(k.messageEvents.subscribe((e) => this.timeline.onEvent(e)));
    if (this.isGroup) {
      const pins = k.businessNotices.pipe(
        filter((n) => n.key === 'channel_pin' && jsonText(n.data['group_id']) === this.groupID),
      );
      this.subs.push(pins.subscribe((n) => this.channelPosts.onPinNotice(n.data)));
    }
    // The list calls onScroll on every scroll change once it is laid out.
    const lifecycle = this.deps.lifecycle.changes.pipe(skip(1));
    this.subs.push(lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s)));
    this.voice.start();
    if (this.previewOn) {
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
    const { startClientMsgID: start, seq } = this.args;
    if (start !== null) {
      const opened = await this.timeline.openAround(start, { initial: true });
      if (!opened || !this.alive) return;
      await this.deps.endOfFrame();
      if (this.alive) await this.scrollState.reveal(start);
    } else {
      await this.timeline.initialLoad();
      if (seq >= 1 && this.alive) await this.timeline.revealSeq(seq);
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
    this.menu.close();
  }

  /** Stops everything, in order. */
  dispose(): void {
    if (!this.started || this.disposed) return;
    this.disposed = true;
    const k = this.kernel;
    this.menu.close();
    k.unreadProjection.closed(this.conversation.id, this);
    if (this.isGroup) k.unwatchActivity(this.groupID, this.owner).catch(() => undefined);
    this.deps.scheduler.clearTimeout(this.presenceTimer);
    this.deps.draftFlushers.delete(this.draftSaver);
    this.compose.stopTimers();
    // Writes of dispose go to the account the page opened with, never to one switched to since.
    const same = (k.me?.userID ?? null) === this.owner;
    if (same && !this.previewOn) void this.compose.saveTaken();
    this.timeline.stopTimers();
    this.scrollState.stopTimers();
    if (this.timeline.cancelRead() && same) void k.markRead(this.conversation.id);
    this.channelPosts.disposeScheduled();
    for (const sub of this.subs.splice(0)) sub.unsubscribe();
    this.channelPosts.disposePostStats();
    this.burn.dispose();
    this.timeline.dispose();
    this.channelPosts.dispose();
    this.voice.dispose();
    this.list = null;
    this.listeners.clear();
  }

  /** Subscribes from the preview; the kernel's follow-ups run after the success is told. */
  async subscribeChannel(): Promise<void> {
    const ok = await this.channelPosts.subscribeChannel(() => {
      this.rebuild(() => (this.previewOn = false));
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
