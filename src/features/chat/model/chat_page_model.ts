// The model of one open conversation page: it has its parts built (chat_page_parts.ts), starts their
// work and stops it in the page's orders, follows the app lifecycle and gives the view one snapshot per
// version. No React and no DOM.
//
// Each "rebuild" is one version bump; after every wait an operation checks `alive` before it touches
// state.
import { filter, skip, type Subscription } from 'rxjs';
import type { DraftFlusher } from '../../../core/session/app_flags';
import { jsonText } from '../../../core/json/literal';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { ImKernel } from '../../../core/kernel/kernel';
import type { TimerHandle } from '../../../platform/clock';
import type { LifecycleState } from '../../../platform/lifecycle';
import { AnchorController } from '../../../ui/list_anchor';
import type { ChatListHandle } from '../list/chat_list';
import { MessageMenuOwner } from '../menu/message_menu';
import type { ChatPageArgs } from '../page/chat_page_args';
import type { BurnClock } from './burn_clock';
import type { ChannelPosts } from './channel_posts';
import type { MessageActions } from './message_actions';
import type { ChatMedia } from './chat_media';
import type { MessageMenu } from './message_menu';
import { buildChatPageParts, silentAudio, type ChatPageFacts, type PageFacts } from './chat_page_parts';
import type { Quotes } from './quotes';
import type { ComposeSession } from './compose_session';
import { SYSTEM_ACCOUNT } from '../../../core/kernel/user';
import { chatViewOf, type ChatView } from './message_list';
import type { ChatAudio, ChatPageDeps } from './page_deps';
import type { ScrollState } from './scroll_state';
import type { Selection } from './selection';
import type { Sender } from './sender';
import type { Timeline } from './timeline';
import type { VoicePlayback } from './voice_playback';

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
  private facts: PageFacts = {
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
    private readonly deps: ChatPageDeps,
    audio: ChatAudio = silentAudio(),
  ) {
    this.args = args;
    this.conversation = args.conversation;
    this.previewOn = args.preview;
    ({
      timeline: this.timeline,
      scrollState: this.scrollState,
      burn: this.burn,
      voice: this.voice,
      selection: this.selection,
      channelPosts: this.channelPosts,
      sender: this.sender,
      compose: this.compose,
      quotes: this.quotes,
      actions: this.actions,
      menu: this.menu,
      media: this.media,
    } = buildChatPageParts({
      args,
      deps,
      audio,
      menuOwner: this.menuOwner,
      anchor: this.anchor,
      alive: () => this.alive,
      owner: () => this.owner,
      preview: () => this.previewOn,
      kernelAtInit: () => this.kernel,
      live: () => this.live,
      list: () => this.list,
      built: () => this.getSnapshot().view,
      facts: () => this.facts,
      rebuild: (change) => this.rebuild(change),
    }));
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
   * bindings), handed in from an effect; the channel's posts load what a channel page needs.
   */
  setPageFacts(facts: Partial<ChatPageFacts>): void {
    const { headerH, channelPage, canSchedule, ...rest } = facts;
    if (headerH !== undefined) this.scrollState.setHeaderH(headerH);
    this.facts = { ...this.facts, ...rest };
    this.channelPosts.pageBuilt(channelPage ?? false, canSchedule ?? false);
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
    this.subs.push(
      k.conversations.subscribe((list) => {
        const live = list.find((x) => x.id === c.id);
        if (live) this.timeline.noteLatest(live.latestTime);
      }),
    );
    if (this.isGroup) {
      const pins = k.businessNotices.pipe(
        filter((n) => n.key === 'channel_pin' && jsonText(n.data['group_id']) === this.groupID),
      );
      this.subs.push(pins.subscribe((n) => this.channelPosts.onPinNotice(n.data)));
    }
    const lifecycle = this.deps.lifecycle.changes.pipe(skip(1));
    this.subs.push(lifecycle.subscribe((s) => this.didChangeAppLifecycleState(s)));
    this.voice.start();
    if (this.previewOn) {
      void this.timeline.loadPreview();
    } else {
      this.deps.draftFlushers.add(this.draftSaver);
      void this.afterFirstFrame(() => void this.compose.restoreDraft());
      void this.timeline
        .runFirstLoad(this.args.startClientMsgID, this.args.seq)
        .then(() => this.timeline.noteLatest(this.live.latestTime));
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
  subscribeChannel(): Promise<void> {
    const subscribed = () => {
      this.rebuild(() => (this.previewOn = false));
      this.deps.draftFlushers.add(this.draftSaver);
    };
    return this.channelPosts.subscribeChannel(subscribed, () => this.timeline.markRead());
  }
}
