// The state of one opening of a user's profile page: the loading steps in their order, the kernel's
// answers (friendship, group, memberships), the visit and the one profile-view event, and the channel
// subscription with its guard. Every step after a wait checks that the page is still shown.
import { ApiException } from '../../core/api/envelope';
import type { ProfileChannel } from '../../core/api/models/profile_models';
import { ChangeNotifier } from '../../core/async/change_notifier';
import type { ImConversation } from '../../core/kernel/conversation';
import type { ImGroup, ImGroupMember } from '../../core/kernel/group';
import type { ImKernel } from '../../core/kernel/kernel';
import { ImUser, type ImFriend } from '../../core/kernel/user';
import { visitSource, type FriendFlag, type ProfileRoute } from './profile_rules';

export interface ProfileDeps {
  readonly kernel: Pick<
    ImKernel,
    'me' | 'conversationsNow' | 'isFriend' | 'group' | 'groupMember' | 'openGroup'
  >;
  friends(): readonly ImFriend[];
  joined(): ReadonlySet<string>;
  /** Refreshes of the cached reads, with a maximum age of 60 s. */
  refreshProfile(): Promise<void>;
  refreshChannels(): Promise<void>;
  refreshUser(): Promise<void>;
  visit(userID: string, source: string): Promise<unknown>;
  funnel(event: string, dim: string): void;
  subscribeChannel(groupID: string): Promise<unknown>;
  toast(text: string): void;
  openChat(conversation: ImConversation): void;
}

export const PROFILE_MAX_AGE = 60_000;

/** What one opening sends once, kept across a remount of the same page (development's double mount). */
export interface OpeningMarks {
  visited: boolean;
  viewed: boolean;
}

export class ProfileState extends ChangeNotifier {
  fallbackUser: ImUser | null = null;
  friendFlag: FriendFlag = null;
  groupInfo: ImGroup | null = null;
  myMember: ImGroupMember | null = null;
  theirMember: ImGroupMember | null = null;
  subscribing = false;
  private shown = true;

  /** The page is no longer shown. */
  get closed(): boolean {
    return !this.shown;
  }

  constructor(
    readonly route: ProfileRoute,
    private readonly deps: ProfileDeps,
    private readonly marks: OpeningMarks = { visited: false, viewed: false },
  ) {
    super();
  }

  get viewSent(): boolean {
    return this.marks.viewed;
  }

  get isMe(): boolean {
    return this.route.id === (this.deps.kernel.me?.userID ?? null);
  }

  /** The opening steps, once per page. */
  open(): void {
    void this.deps.refreshProfile().catch(() => undefined);
    void this.load();
    void this.deps.refreshChannels().catch(() => undefined);
    if (!this.isMe && !this.marks.visited) {
      this.marks.visited = true;
      this.visit();
    }
  }

  close(): void {
    this.shown = false;
  }

  private visit(): void {
    const friend = this.deps.friends().some((f) => f.userID === this.route.id);
    void this.deps.visit(this.route.id, visitSource(this.route, friend)).catch(() => undefined);
  }

  async load(): Promise<void> {
    const id = this.route.id;
    const friend = this.deps.friends().find((f) => f.userID === id);
    const conv = this.deps.kernel.conversationsNow.find((c) => c.type === 'single' && c.userID === id);
    if (!this.fallbackUser) {
      const me = this.deps.kernel.me;
      if (this.isMe && me) this.fallbackUser = me;
      else if (friend)
        this.fallbackUser = new ImUser({ userID: id, nickname: friend.nickname, faceURL: friend.faceURL });
      else if (conv)
        this.fallbackUser = new ImUser({ userID: id, nickname: conv.title, faceURL: conv.faceURL });
      if (this.fallbackUser) this.notifyListeners();
    }
    try {
      const k = this.deps.kernel;
      const isFriend = await k.isFriend(id);
      let groupInfo: ImGroup | null = null;
      let mine: ImGroupMember | null = null;
      let theirs: ImGroupMember | null = null;
      const group = this.route.group;
      if (group) {
        groupInfo = await k.group(group);
        mine = await k.groupMember(group, k.me?.userID ?? '');
        theirs = await k.groupMember(group, id);
      }
      if (!this.shown) return;
      this.friendFlag = isFriend;
      this.groupInfo = groupInfo;
      this.myMember = mine;
      this.theirMember = theirs;
      if (!this.fallbackUser && theirs)
        this.fallbackUser = new ImUser({ userID: id, nickname: theirs.nickname, faceURL: theirs.faceURL });
      this.notifyListeners();
    } catch {
      // the page shows what it has; a failed friendship check leaves the action row empty
      if (!this.shown) return;
    }
    await this.deps.refreshUser().catch(() => undefined);
  }

  /** Sends the profile-view event once, when the page has what it needs to tell the relation. */
  noteView(ready: boolean, dim: string): void {
    if (!ready || this.marks.viewed || this.friendFlag === null) return;
    this.marks.viewed = true;
    this.deps.funnel('profile_view', dim);
  }

  async subscribeTo(channel: ProfileChannel): Promise<void> {
    if (this.subscribing) return;
    this.subscribing = true;
    this.notifyListeners();
    let subscribed = false;
    try {
      if (!this.deps.joined().has(channel.groupID)) {
        await this.deps.subscribeChannel(channel.groupID);
        subscribed = true;
        this.deps.funnel('channel_subscribe', 'profile');
      }
      const conversation = await this.deps.kernel.openGroup(channel.groupID);
      if (this.shown) this.deps.openChat(conversation);
    } catch (e) {
      this.deps.toast(subscribeFailure(e, subscribed));
    } finally {
      if (this.shown) {
        this.subscribing = false;
        this.notifyListeners();
      }
    }
  }
}

/** What a failed subscription tells; once subscribed, only that the chat did not open. */
export function subscribeFailure(e: unknown, subscribed: boolean): string {
  if (subscribed) return '已订阅，稍后再打开';
  if (e instanceof ApiException) return e.code === 30004 ? '频道不存在或已解散' : e.message;
  return '网络不可用，稍后再试';
}
