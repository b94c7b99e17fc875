// A scriptable stand-in for the kernel state and streams the shared data providers read.
import { Subject } from 'rxjs';
import type { ImConversation } from '../../kernel/conversation';
import { GroupChanged, type ChangeKind, type ConnState } from '../../kernel/events';
import type { MembersPage } from '../../kernel/kernel';
import type { ImGroup, ImGroupApplication, ImGroupMember } from '../../kernel/group';
import { UnreadProjection } from '../../kernel/unread_projection';
import type { ImFriend, ImFriendApplication, ImUser } from '../../kernel/user';
import type { DataKernel } from '../kernel_provider';

type Reads = {
  friends: ImFriend[];
  friendApplications: ImFriendApplication[];
  groupApplications: ImGroupApplication[];
};

/**
 * Tests push events through the subjects and set the plain fields by hand; neither updates the
 * other. Publishing on groups$, for example, leaves groupsNow as it was. The read methods all go
 * through call, which logs them and applies planned failures.
 */
export class FakeDataKernel implements DataKernel {
  /**
   * Plain subjects don't replay, so a value sent before anyone subscribes is lost.
   */
  readonly connection$ = new Subject<ConnState>();
  readonly conversations$ = new Subject<readonly ImConversation[]>();
  readonly syncing$ = new Subject<boolean>();
  readonly groups$ = new Subject<readonly ImGroup[]>();
  readonly changes$ = new Subject<ChangeKind>();
  readonly groupChanges$ = new Subject<GroupChanged>();
  readonly connection = this.connection$.asObservable();
  readonly conversations = this.conversations$.asObservable();
  readonly syncing = this.syncing$.asObservable();
  readonly groups = this.groups$.asObservable();
  readonly changes = this.changes$.asObservable();
  readonly groupChanges = this.groupChanges$.asObservable();
  readonly unreadProjection = new UnreadProjection();

  isConnected = false;
  conversationsNow: readonly ImConversation[] = [];
  syncingNow = false;
  groupsNow: readonly ImGroup[] = [];
  /**
   * True by default, so a signed-in user's channel set is known from the first list on.
   */
  groupsLoaded = true;
  me: ImUser | null = null;

  readonly lists: Reads = { friends: [], friendApplications: [], groupApplications: [] };
  readonly groupsByID = new Map<string, ImGroup>();
  readonly members = new Map<string, ImGroupMember[]>();
  /**
   * Overrides the member count of a group, so a handful of members can pass for a group of 1000.
   */
  readonly totals = new Map<string, number>();
  readonly calls: string[] = [];
  private readonly faults = new Map<string, unknown[]>();

  /** The next call of that method fails with error. */
  failNext(method: string, error: unknown): this {
    // Failures queue up per method: two failNext calls fail the next two reads in order.
    const list = this.faults.get(method) ?? [];
    list.push(error);
    this.faults.set(method, list);
    return this;
  }

  /**
   * The call is logged at once, but the fault and the answer are taken a microtask later, so
   * changes made right after the call still show in its result.
   */
  private async call<T>(method: string, args: readonly string[], answer: () => T): Promise<T> {
    this.calls.push(`${method}(${args.join(',')})`);
    await Promise.resolve();
    const fault = this.faults.get(method)?.shift();
    // An undefined fault can't be told from an empty queue, so failNext needs a defined error.
    if (fault !== undefined) throw fault;
    return answer();
  }

  count(method: string): number {
    // The bracket ends the name, so counting 'group' doesn't include groupMember or
    // groupMembersPage.
    return this.calls.filter((c) => c.startsWith(`${method}(`)).length;
  }

  groupChanged(groupID: string): void {
    this.groupChanges$.next(new GroupChanged(groupID));
  }

  friends(): Promise<ImFriend[]> {
    // A copy, so later changes to the list don't reach results already handed out.
    return this.call('friends', [], () => [...this.lists.friends]);
  }
  friendApplications(): Promise<ImFriendApplication[]> {
    return this.call('friendApplications', [], () => [...this.lists.friendApplications]);
  }
  groupApplications(): Promise<ImGroupApplication[]> {
    return this.call('groupApplications', [], () => [...this.lists.groupApplications]);
  }
  group(groupID: string): Promise<ImGroup | null> {
    return this.call('group', [groupID], () => this.groupsByID.get(groupID) ?? null);
  }
  groupMember(groupID: string, userID: string): Promise<ImGroupMember | null> {
    return this.call(
      'groupMember',
      [groupID, userID],
      () => this.members.get(groupID)?.find((m) => m.userID === userID) ?? null,
    );
  }
  groupMembersPage(groupID: string, page: number, size: number): Promise<MembersPage> {
    // Pages count from 1: with size 50, page 1 is items 0 to 49 and page 2 starts at 50. A page
    // past the end or an unknown group gives no members.
    return this.call('groupMembersPage', [groupID, String(page), String(size)], () => {
      const all = this.members.get(groupID) ?? [];
      return {
        members: all.slice((page - 1) * size, page * size),
        total: this.totals.get(groupID) ?? all.length,
      };
    });
  }
}
