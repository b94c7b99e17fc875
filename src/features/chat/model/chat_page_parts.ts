// Builds the parts of one chat page in dependency order and hands each only its collaborators: the
// timeline first, then scrolling, sending, composing and the message menu; the parts that read the
// timeline alone beside them. The timeline's hooks into the later parts are bound last.
import type { Channel } from '../../../core/api/models/channel_models';
import type { ImConversation } from '../../../core/kernel/conversation';
import type { ImGroup, ImGroupMember } from '../../../core/kernel/group';
import type { ImKernel } from '../../../core/kernel/kernel';
import type { AnchorController } from '../../../ui/list_anchor';
import type { ChatListHandle } from '../list/chat_list';
import type { MessageMenuOwner } from '../menu/message_menu';
import type { ChatPageArgs } from '../page/chat_page_args';
import { BurnClock } from './burn_clock';
import { ChannelPosts, type ChannelPostsDeps } from './channel_posts';
import { MessageActions, type ChatActionsUi, type MessageActionsDeps } from './message_actions';
import { ChatMedia, type ChatMediaRoutes } from './chat_media';
import { MessageMenu, type ChatMenuUi, type MessageMenuDeps } from './message_menu';
import { Quotes, type QuotesDeps } from './quotes';
import { ComposeSession, type ComposeSessionDeps } from './compose_session';
import type { ChatView } from './message_list';
import type { ChatAudio, ChatPageDeps } from './page_deps';
import { ScrollState, type ScrollStateDeps } from './scroll_state';
import { Selection } from './selection';
import { Sender, type SenderDeps } from './sender';
import { Timeline, type TimelineApp } from './timeline';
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

/** The facts the parts read (the rest the page model applies itself). */
export type PageFacts = Omit<ChatPageFacts, 'headerH' | 'channelPage' | 'canSchedule'>;

/** The services the parts use, each naming its own; the builder binds the burn clock's and the voice's. */
export type ChatPartsApp = TimelineApp &
  ChannelPostsDeps['app'] &
  ScrollStateDeps['app'] &
  SenderDeps['app'] &
  ComposeSessionDeps['app'] &
  QuotesDeps['app'] &
  MessageActionsDeps['app'] &
  MessageMenuDeps['app'] &
  Pick<ChatPageDeps, 'clock' | 'scheduler' | 'burnSeen' | 'serverSkew' | 'toast' | 'log'>;

/** What the page knows of itself that the parts read when they act. */
export interface ChatPageHost {
  readonly args: ChatPageArgs;
  readonly deps: ChatPartsApp;
  readonly audio: ChatAudio;
  readonly menuOwner: MessageMenuOwner;
  readonly anchor: AnchorController;
  /** The page is started and not disposed. */
  alive(): boolean;
  /** The user signed in when the page started. */
  owner(): string | null;
  preview(): boolean;
  /** The kernel as read when the page started. */
  kernelAtInit(): ImKernel;
  /** The conversation as the kernel holds it now, else as the page was opened. */
  live(): ImConversation;
  list(): ChatListHandle | null;
  /** The view of the window as last built. */
  built(): ChatView;
  facts(): PageFacts;
  /** Applies a change and asks for one new build. */
  rebuild(change?: () => void): void;
}

export interface ChatPageParts {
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
}

/** An audio player that plays nothing (pages built without one). */
export const silentAudio = (): ChatAudio => ({
  play: () => Promise.reject(new Error('no audio here')),
  stop: () => Promise.resolve(),
  setDefaultContext: () => Promise.resolve(),
  onComplete: () => () => {},
  onPosition: () => () => {},
  dispose() {},
});

export function buildChatPageParts(host: ChatPageHost): ChatPageParts {
  const { args, deps: app, anchor } = host;
  const conversation = args.conversation;
  const { alive, owner, preview, live, rebuild } = host;
  const ui = () => host.facts().menuUi;
  const changed = () => host.rebuild();
  const kernel = () => app.kernel();
  const deleteForMe = (m: Parameters<ImKernel['deleteForMe']>[0]) => kernel().deleteForMe(m);

  const timeline = new Timeline({ app, conversation, initial: args.initial, alive, owner, preview, changed });
  const messages = () => timeline.snapshot.messages;
  const channelPosts = new ChannelPosts({
    app,
    groupID: conversation.groupID,
    kernel,
    alive,
    preview,
    messages,
    changed,
  });
  const selection = new Selection({
    isGroup: conversation.type === 'group',
    messages,
    alive,
    confirm: () => ui()?.confirm.bind(ui()) ?? null,
    deleteForMe,
    changed,
  });
  const voice = new VoicePlayback({
    player: host.audio,
    conversationID: conversation.id,
    alive,
    files: ui,
    toast: (text) => app.toast(text),
    log: (line) => app.log(line),
    changed,
  });
  const burn = new BurnClock({
    clock: app.clock,
    scheduler: app.scheduler,
    burnSeen: app.burnSeen,
    serverSkew: () => app.serverSkew(),
    owner,
    alive,
    ownerOK: () => alive() && (kernel().me?.userID ?? null) === owner(),
    find: (id) => timeline.find(id),
    forget: (id) => timeline.forget(id),
    deleteForMe,
    changed,
  });
  const scroll = new ScrollState({
    app,
    timeline,
    anchor,
    list: () => host.list(),
    built: () => host.built(),
    alive,
    rebuild,
  });
  const sender = new Sender({
    app,
    conversation,
    timeline,
    scrollState: scroll,
    alive,
    live,
    group: () => host.facts().group,
    member: () => host.facts().member,
    pickFavorite: async () => (await host.facts().mediaRoutes?.pickFavorite()) ?? null,
    rebuild,
  });
  const compose = new ComposeSession({
    app,
    conversation,
    timeline,
    scrollState: scroll,
    sender,
    channelPosts,
    alive,
    live,
    preview,
    kernelAtInit: () => host.kernelAtInit(),
    owner,
    rebuild,
  });
  const quotes = new Quotes({
    app,
    conversationID: conversation.id,
    timeline,
    wantRow: (id) => scroll.wantRow(id),
    alive,
    rebuild: changed,
  });
  const actions = new MessageActions({ app, conversation, timeline, selection, channelPosts, alive, ui });
  const menu = new MessageMenu({
    ...{
      app,
      conversation,
      owner: host.menuOwner,
      timeline,
      sender,
      compose,
      selection,
      channelPosts,
      actions,
    },
    alive,
    ui,
    canPost: () => host.facts().mediaRoutes?.canPost() ?? false,
    channel: (): Channel | null => {
      const channelPage = preview() || (host.facts().group?.isChannel ?? false);
      return conversation.type === 'group' && channelPage ? app.channels.current(conversation.groupID) : null;
    },
    group: () => host.facts().group,
    member: () => host.facts().member,
    rebuild,
  });
  const media = new ChatMedia({
    conversation,
    timeline,
    kernelAtInit: () => host.kernelAtInit(),
    routes: () => host.facts().mediaRoutes,
  });

  timeline.connect({
    atBottom: () => scroll.atBottom,
    armAnchor: (evenAtBottom) => scroll.armAnchor(evenAtBottom),
    disarmAnchor: () => anchor.arm(null, null),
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

  const scrollState = scroll;
  return {
    timeline,
    scrollState,
    burn,
    voice,
    selection,
    channelPosts,
    sender,
    compose,
    quotes,
    actions,
    menu,
    media,
  };
}
