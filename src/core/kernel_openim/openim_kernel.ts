// OpenIMKernel: the one ImKernel of the process, over the OpenIM SDK and the native kernel channel.
// The object holds a shared context and one part per concern; the operations delegate to the parts.
import { asapScheduler, observeOn, type Observable } from 'rxjs';
import type { JsonMap } from '../json/literal';
import type { ImConversation } from '../kernel/conversation';
import type {
  AccountEvent,
  BusinessNotice,
  ChangeKind,
  ConnState,
  GroupChanged,
  MessageEvent,
  PresenceUpdate,
} from '../kernel/events';
import type { ImGroup } from '../kernel/group';
import type { ImKernel } from '../kernel/kernel';
import type { SdkMessage } from '../kernel/message';
import type { UnreadProjection } from '../kernel/unread_projection';
import type { ImUser } from '../kernel/user';
import { clientEvents, bindClientEvents, bindClientEventsSender } from '../diag/client_events';
import { KernelActivity } from './activity';
import { Accounts } from './accounts';
import { Arrivals } from './arrivals';
import { KernelContext, type OpenIMKernelDeps } from './context';
import { delegate, withFace } from './delegate';
import { ConversationCache } from './conversation_cache';
import { Edits } from './edits';
import { Groups } from './groups';
import { History } from './history';
import { KernelInit } from './kernel_init';
import { MessageMapper } from './mapping';
import { Members } from './members';
import { Notices } from './notices';
import { Sending } from './sending';
import { Social } from './social';

/** Kernel streams deliver on a microtask, after the code that published has finished. */
function view<T>(source: Observable<T>): Observable<T> {
  // Every stream getter of the kernel goes through here. Even a value that a source replays on
  // subscribing arrives on a later microtask, so code that needs the state at once must read one
  // of the plain getters instead.
  return source.pipe(observeOn(asapScheduler));
}

/** The parts of one kernel, wired to each other and to the shared context. */
function wireParts(deps: OpenIMKernelDeps) {
  // The construction order follows the constructor arguments: the context goes into every part,
  // the mapper needs the context, the cache needs the mapper, and History needs all three. Moving
  // a line above something it takes reads a const before it is set and throws.
  const ctx = new KernelContext(deps);
  const mapper = new MessageMapper(ctx);
  const convCache = new ConversationCache(ctx, mapper);
  const notices = new Notices(ctx, mapper);
  // History and Sending share this one closure, so both word a message's preview the same way
  // without Sending having to hold the conversation cache.
  const preview = (m: SdkMessage) => convCache.preview(m);
  const historyPart = new History(ctx, mapper, convCache, preview);
  const sending = new Sending(ctx, mapper, preview);
  // The last argument looks clientEvents() up when it is called, not here, so it reaches whatever
  // is bound at that moment, even though the binding happens further down.
  const accounts = new Accounts(ctx, convCache, mapper, sending, () => clientEvents().clear());
  // This passes the live Set itself, not a copy: ids that a send adds or removes later are visible
  // to Arrivals at once. Replacing the Set inside Sending would cut that link.
  const arrivals = new Arrivals(ctx, mapper, convCache, historyPart, sending.running);
  const members = new Members(ctx);
  const groupsPart = new Groups(ctx, members, convCache);
  // The group and member lookups go in as functions, so Edits depends on two calls and not on the
  // whole of either part.
  const edits = new Edits(ctx, mapper, historyPart, convCache, {
    group: (groupID) => groupsPart.group(groupID),
    groupMember: (groupID, userID) => members.groupMember(groupID, userID),
  });
  const social = new Social(ctx);
  const activity = new KernelActivity(ctx, {
    mapper,
    convs: convCache,
    remap: (id) => convCache.remap(id),
    // A history page of size one is read and unwrapped to its items, so an empty conversation
    // gives an empty list.
    newestLocal: async (id) => (await historyPart.historyLocal(id, 1)).items,
  });
  // Diagnostics go out on this kernel's clock and with the signed-in account's token only.
  bindClientEvents(ctx.clock);
  // The double cast only changes the static type; the body reaches the context unconverted.
  bindClientEventsSender((body) => ctx.postClientEvents(body as unknown as JsonMap));
  // These parts are built after the context, so it learns of them only here. Parts that reach
  // others through the context, as Sending does with ctx.groups, may do so in their methods but
  // not in their constructors. The one activity part fills two seams: the stream itself and the
  // history that merged pages read.
  ctx.attach({ edits, groups: groupsPart, activity, activityHistory: activity });
  // Built last because it takes finished parts, and after attach, so the context is complete
  // before init can be called.
  const starter = new KernelInit(ctx, convCache, accounts, arrivals, notices, sending);
  return {
    ctx,
    mapper,
    convCache,
    accounts,
    notices,
    historyPart,
    sending,
    arrivals,
    members,
    groupsPart,
    edits,
    social,
    activity,
    starter,
  };
}

/**
 * Inferred from the return value, so a part added to wireParts appears here without a second
 * declaration.
 */
type KernelParts = ReturnType<typeof wireParts>;

/** The kernel operations each part answers as it is. */
function operationsOf(p: KernelParts) {
  // The result's type becomes the face of OpenIMKernel, so a name added to a list here is also
  // added to the class. The lists are spread into one object, so a name given by two parts would
  // silently go to the later one.
  return {
    ...delegate(p.starter, ['init']),
    ...delegate(p.accounts, [
      'resume',
      'login',
      'loginBackground',
      'switchTo',
      'logout',
      'logoutUser',
      'isLoggedIn',
      'accountUnread',
      'probeToken',
      'clearLocalData',
      'noteSelf',
    ]),
    ...delegate(p.convCache, [
      'upsertConversations',
      'conversationByID',
      'setDraft',
      'openSingle',
      'openGroup',
      'markRead',
      'setPinned',
      'setMuted',
      'setBurn',
      'setHasRing',
      'clearHistory',
      'deleteConversation',
    ]),
    ...delegate(p.mapper, ['mapMessage', 'messageFromRaw']),
    ...delegate(p.historyPart, [
      'history',
      'historyLocal',
      'historyPage',
      'historyAfter',
      'mediaPage',
      'localMessage',
      'seqOf',
      'quotedPreview',
      'searchMessages',
    ]),
    ...delegate(p.sending, [
      'createText',
      'send',
      'sendText',
      'sendImage',
      'sendVideo',
      'sendVoice',
      'sendFile',
      'sendFace',
      'forward',
      'setChannelSilent',
      'setChannelSigning',
      'createImage',
      'createVideo',
      'createVoice',
      'createFile',
      'createFace',
      'sendCard',
      'sendContactCard',
      'uploadFile',
    ]),
    ...delegate(p.arrivals, ['revoke', 'deleteForMe']),
    ...delegate(p.groupsPart, [
      'createGroup',
      'joinGroup',
      'updateGroup',
      'group',
      'joinedGroups',
      'reloadGroups',
      'quitGroup',
      'dismissGroup',
      'inviteToGroup',
      'transferOwner',
      'setAllMuted',
      'setJoinMode',
      'setMembersCanAddFriend',
      'setMembersCanViewProfile',
      'channelCatchUp',
      'waitSelfJoined',
    ]),
    ...delegate(p.members, [
      'groupMembersPage',
      'kickFromGroup',
      'muteMember',
      'setMemberRole',
      'groupMember',
      'groupMembersIn',
    ]),
    ...delegate(p.social, [
      'addFriend',
      'setFriendRemark',
      'updateProfile',
      'groupApplications',
      'acceptGroupApplication',
      'refuseGroupApplication',
      'friends',
      'isFriend',
      'deleteFriend',
      'addToBlacklist',
      'friendApplications',
      'acceptFriend',
      'refuseFriend',
      'userInfo',
      'subscribePresence',
    ]),
    ...delegate(p.activity, [
      'watchActivity',
      'unwatchActivity',
      'recordActivity',
      'resetActivityConnections',
      'activityBehind',
      'prefetchActivity',
      'activityCursor',
      'timelineMessagesFromRows',
      'reconcileActivity',
      'hasDrama',
      'ensureDrama',
      'timelinePage',
      'ringSince',
    ]),
    ...delegate(p.edits, ['applyEdit']),
  };
}

/**
 * The operations come from the base class made by withFace, while the body adds only the parts,
 * streams and current values. The implements clause checks the sum at compile time: dropping an
 * operation that ImKernel declares from operationsOf no longer compiles.
 */
export class OpenIMKernel extends withFace<ReturnType<typeof operationsOf>>() implements ImKernel {
  private readonly ctx: KernelContext;
  /**
   * The parts are public so that callers can reach methods that are not kernel operations, as the
   * test fixtures do with groupsPart.adopt.
   */
  readonly mapper: MessageMapper;
  readonly convCache: ConversationCache;
  readonly accounts: Accounts;
  readonly notices: Notices;
  readonly historyPart: History;
  readonly sending: Sending;
  readonly arrivals: Arrivals;
  readonly members: Members;
  readonly groupsPart: Groups;
  readonly edits: Edits;
  readonly social: Social;
  readonly activity: KernelActivity;

  constructor(deps: OpenIMKernelDeps) {
    // The parts must exist before super, which takes their operations, and `this` cannot be used
    // until super returns. That is why the wiring is a free function whose result waits in a
    // local.
    const parts = wireParts(deps);
    super(operationsOf(parts));
    // The starter is the one part without a field of its own; it is reached through the delegated
    // init.
    this.ctx = parts.ctx;
    this.mapper = parts.mapper;
    this.convCache = parts.convCache;
    this.accounts = parts.accounts;
    this.notices = parts.notices;
    this.historyPart = parts.historyPart;
    this.sending = parts.sending;
    this.arrivals = parts.arrivals;
    this.members = parts.members;
    this.groupsPart = parts.groupsPart;
    this.edits = parts.edits;
    this.social = parts.social;
    this.activity = parts.activity;
  }

  /** The shared state, for the concern parts wired on top of this object. */
  get context(): KernelContext {
    return this.ctx;
  }

  // Streams.
  get connection(): Observable<ConnState> {
    // Each read of a stream getter builds a new Observable over the same source, so two reads are
    // not the same object. Keep one where identity matters.
    return view(this.ctx.connection$);
  }
  get conversations(): Observable<readonly ImConversation[]> {
    return view(this.ctx.conversations$);
  }
  get messageEvents(): Observable<MessageEvent> {
    return view(this.ctx.messageEvents$);
  }
  get syncing(): Observable<boolean> {
    return view(this.ctx.syncing$);
  }
  get changes(): Observable<ChangeKind> {
    return view(this.ctx.changes$);
  }
  get groupChanges(): Observable<GroupChanged> {
    return view(this.ctx.groupChanges$);
  }
  get groups(): Observable<readonly ImGroup[]> {
    return view(this.ctx.groups$);
  }
  get presence(): Observable<PresenceUpdate> {
    return view(this.ctx.presence$);
  }
  get selfChanged(): Observable<ImUser> {
    return view(this.ctx.selfChanged$);
  }
  get businessNotices(): Observable<BusinessNotice> {
    return view(this.ctx.businessNotices$);
  }
  get accountEvents(): Observable<AccountEvent> {
    // Unlike the other streams, this one comes from kernelAccounts and not from a subject held
    // directly on the context.
    return view(this.ctx.kernelAccounts.events);
  }

  // Current values.
  get conversationsNow(): readonly ImConversation[] {
    // The getters from here on read the state directly, without the microtask delay, so they can
    // already show a change that stream subscribers have not yet been told about.
    return this.convCache.now();
  }
  get unreadProjection(): UnreadProjection {
    return this.ctx.unread;
  }
  get me(): ImUser | null {
    return this.ctx.active.me;
  }
  get accountReady(): boolean {
    return this.ctx.active.ready;
  }
  get isConnected(): boolean {
    return this.ctx.active.connected;
  }
  get syncingNow(): boolean {
    return this.ctx.active.syncing;
  }
  get groupsNow(): readonly ImGroup[] {
    return this.groupsPart.now;
  }
  get groupsLoaded(): boolean {
    // Separates an account with no groups from one whose groups have not been read yet: groupsNow
    // is empty in both cases, and only this flag tells them apart.
    return this.groupsPart.loaded;
  }
}
