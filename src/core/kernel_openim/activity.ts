// The activity stream part of the kernel: the list, the row cache, the timeline and the activity groups
// behind the seams the core calls, plus the kernel's background prefetch.
import type { JsonMap } from '../json/literal';
import { activityFailureOf, syncActivity, waitActivityConnected } from '../kernel/activity_sync';
import type { ImConversation } from '../kernel/conversation';
import type { RingSince } from '../kernel/kernel';
import type { ImMessage } from '../kernel/message';
import type { TimelinePage } from '../kernel/pages';
import { ActivityCache } from './activity_cache';
import { ActivityGroups } from './activity_groups';
import { ActivityList } from './activity_list';
import { ActivityTimeline, TIMELINE_PAGE } from './activity_timeline';
import type { KernelContext } from './context';
import type { MessageMapper } from './mapping';
import type { ActivityHistorySeam, ActivitySeam, ConversationsView } from './seams';
import { groupConversationID } from '../../protocol/wire';
import { AccountGuard } from '../session/account_guard';

/**
 * What the rest of the kernel lends to this part. Of the conversations view, prefetchActivity
 * walks the published list, so its order decides which groups are warmed, while refresh hands over
 * the cached rows.
 */
export interface ActivityDeps {
  mapper: MessageMapper;
  convs: ConversationsView;
  /** Re-maps one cached conversation (a newer preview). */
  remap(conversationID: string): void;
  /** The newest locally stored messages of a conversation (count 1). */
  newestLocal(conversationID: string): Promise<readonly ImMessage[]>;
  random?: () => number;
}

/**
 * Limits on the groups warmed in one run. They count the groups that qualify, not the
 * conversations looked at, so a run may walk far down the list to find six.
 */
const PREFETCH_FIRST = 6;
const PREFETCH_LATER = 3;

/**
 * Joins four parts: groups, cache and timeline are built at once, the list on first use. They
 * reach each other through the callbacks passed here. Work that spans an await is tied to the
 * account, and the prefetch also to the run guard, so that its results are given up when either
 * has moved on.
 */
export class KernelActivity implements ActivitySeam, ActivityHistorySeam {
  readonly groups: ActivityGroups;
  readonly cache: ActivityCache;
  readonly timeline: ActivityTimeline;
  /**
   * Code that must not create the list, such as latestFor and resetAccount, reads this field
   * instead of the getter.
   */
  private listObject: ActivityList | null = null;
  /** Moves with the account and with every pause and resume. */
  private readonly run = new AccountGuard();
  /**
   * Lets one prefetch run at a time. It is released by the run that set it or, when the account
   * changes, by resetAccount.
   */
  private prefetchRunning = false;
  private firstPass = true;
  private loadedOnce = false;

  constructor(
    private readonly ctx: KernelContext,
    private readonly deps: ActivityDeps,
  ) {
    // The groups and the cache come before the timeline, which takes both.
    this.groups = new ActivityGroups(ctx, deps.convs);
    this.cache = new ActivityCache({
      native: (userID, op, conversationID, args) =>
        ctx.kernelAccounts.activityCacheCall(userID, op, conversationID, args),
      // Refuses an empty id, which would otherwise equal selfID while nobody is signed in. It also
      // refuses during a switch, when selfID can still name the account being left.
      accountOk: (userID) => userID !== '' && ctx.active.selfID === userID && !ctx.active.switching,
      clock: ctx.clock,
      store: ctx.bizStore,
    });
    this.timeline = new ActivityTimeline(ctx, deps.mapper, this.groups, this.cache, deps.convs, {
      watch: (groupID) => this.watchActivity(groupID),
      record: (conversationID, messages) => this.recordActivity(conversationID, messages),
    });
  }

  private get resumed(): boolean {
    // Without a lifecycle the state is undefined, which counts as resumed.
    return this.ctx.lifecycle?.state !== 'paused';
  }

  /** Made on first use; it survives account changes (reset, not replaced). */
  get list(): ActivityList {
    // The foreground flag is read once, when the list is made; later changes reach it through
    // setForeground. The cursor callback reads selfID at each call instead, so the surviving list
    // asks for the current account.
    return (this.listObject ??= new ActivityList({
      isActivityGroup: (g) => this.hasDrama(g),
      previewChanged: (id) => this.deps.remap(id),
      newestLocal: (id) => this.deps.newestLocal(id),
      replace: (ids) => this.groups.replace(ids),
      sync: (id) => this.syncForeground(id),
      onError: (e) => this.onError(e),
      summaries: (ids) => this.groups.summaries(ids),
      cursorOf: (id) => this.cache.cursor(this.ctx.active.selfID, id),
      clock: this.ctx.clock,
      foreground: this.resumed,
      random: this.deps.random,
    }));
  }

  /**
   * Fixes the user id now and returns a test for later. The test fails while a switch runs, after
   * a change to another id, and from the outset when nobody was signed in.
   */
  private sameAccount(): () => boolean {
    const ctx = this.ctx;
    const userID = ctx.active.selfID;
    return () => ctx.active.selfID === userID && userID !== '' && !ctx.active.switching;
  }

  private async syncForeground(conversationID: string): Promise<unknown> {
    const ctx = this.ctx;
    try {
      return await syncActivity({
        operation: () => this.timeline.reconcile(conversationID),
        connected: () => ctx.active.connected,
        states: ctx.connection$,
        conversationID,
        valid: this.sameAccount(),
        phase: 'foreground',
        clock: ctx.clock,
        log: (tag, message) => ctx.debug(tag, message),
      });
    } catch {
      // A failed sync, whatever the cause, becomes null here, so the list sees no rejection from
      // this callback.
      return null;
    }
  }

  // Kernel operations.
  hasDrama(groupID: string): boolean {
    return this.groups.hasDrama(groupID);
  }

  ensureDrama(groupID: string): Promise<boolean> {
    return this.groups.ensureDrama(groupID);
  }

  /**
   * Resolves even when the watch fails; the error goes to onError and not to the caller.
   */
  async watchActivity(groupID: string): Promise<void> {
    try {
      await this.list.watch(groupID);
    } catch (e) {
      this.onError(e);
    }
  }

  async unwatchActivity(groupID: string, owner?: string | null): Promise<void> {
    // An unwatch may arrive after the account has changed. If it names its owner and that is no
    // longer the signed-in user, it is ignored, so it cannot end a watch of the same group by the
    // new account. Without an owner the check is skipped.
    if (owner !== undefined && owner !== null && owner !== this.ctx.active.selfID) return;
    this.list.unwatch(groupID);
  }

  async activityBehind(conversationID: string): Promise<boolean> {
    return this.list.isBehind(conversationID, await this.activityCursor(conversationID));
  }

  activityCursor(conversationID: string): Promise<string> {
    return this.cache.cursor(this.ctx.active.selfID, conversationID);
  }

  timelinePage(
    conversationID: string,
    count: number,
    options: { cursor?: string; snapshot?: string; subscribe?: boolean } = {},
  ): Promise<TimelinePage> {
    return this.timeline.timelinePage(conversationID, count, options);
  }

  reconcileActivity(conversationID: string): Promise<TimelinePage | null> {
    return this.timeline.reconcile(conversationID);
  }

  timelineMessagesFromRows(
    rows: readonly JsonMap[],
    imported: readonly JsonMap[] | null,
    conversationID: string,
  ) {
    return this.timeline.messagesFromRows(rows, imported, conversationID);
  }

  ringSince(conversationID: string, since: number): Promise<RingSince> {
    return this.timeline.ringSince(conversationID, since);
  }

  olderThan(
    groupID: string,
    before: number | null,
    count: number,
  ): Promise<{ items: ImMessage[]; more: boolean }> {
    return this.timeline.ringHistory(groupConversationID(groupID), groupID, before, count);
  }

  /** Warms the first activity groups of the conversation list after login and on later flushes. */
  async prefetchActivity(): Promise<void> {
    const ctx = this.ctx;
    // Both notes are taken before the first await. The account note tells whether the account is
    // still the same; the run note also notices a pause or resume within that account.
    const noted = ctx.account.note();
    const activityGen = this.run.note();
    const convs: readonly ImConversation[] = this.deps.convs.published;
    // These exits come before the flag is set and outside the try, so a call refused because
    // another run is active does not release that run's flag.
    if (!ctx.active.me || !this.resumed || ctx.active.switching || this.prefetchRunning || !this.loadedOnce)
      return;
    if (convs.length === 0) return;
    // Asked again after the waits below. The run note matters when the app was paused and resumed
    // in between: resumed is true again, yet this run is out of date and must stop.
    const foreground = () =>
      this.resumed && ctx.account.check(noted) && this.run.check(activityGen) && !ctx.active.switching;
    const userID = ctx.active.selfID;
    this.prefetchRunning = true;
    // Kept in a local because firstPass is cleared before the warming starts, and cache.prefetch
    // still needs to know which kind of run this is.
    const first = this.firstPass;
    try {
      await waitActivityConnected(() => ctx.active.connected, ctx.connection$, foreground, {
        clock: ctx.clock,
      });
      const ids: string[] = [];
      const want = first ? PREFETCH_FIRST : PREFETCH_LATER;
      for (const c of convs) {
        if (!foreground()) return;
        // On a later run with a limit of 3, the walk ends at the first conversation after the
        // third match, and conversations further down are not looked at.
        if (ids.length >= want) break;
        if (c.type !== 'group' || c.groupID === '') continue;
        // The first run may wait for ensureDrama, and a group whose check fails is skipped without
        // ending the walk. Later runs use what hasDrama already knows, with no wait.
        const drama = first
          ? await this.groups.ensureDrama(c.groupID).catch(() => false)
          : this.hasDrama(c.groupID);
        if (drama) ids.push(c.id);
      }
      if (!foreground()) return;
      // Cleared only once the groups are chosen. A run cut short earlier, by a pause or a failed
      // wait, leaves the larger first pass to the next run; a failure in the warming below does
      // not bring it back.
      this.firstPass = false;
      await this.cache.prefetch(
        userID,
        ids,
        (id) =>
          syncActivity({
            operation: () => this.timeline.timelinePage(id, TIMELINE_PAGE, { subscribe: false }),
            connected: () => ctx.active.connected,
            states: ctx.connection$,
            conversationID: id,
            valid: foreground,
            phase: 'prefetch',
            clock: ctx.clock,
            log: (tag, message) => ctx.debug(tag, message),
          }),
        foreground,
        first,
      );
    } catch (e) {
      // A failure is logged and goes no further, since warming is optional; a later call can try
      // again.
      ctx.debug('activity', `prefetch deferred: ${activityFailureOf(e).reason}`);
    } finally {
      // After an account change resetAccount has cleared the flag, and the new account's run may
      // have set it again, so an outdated run must leave it alone. A pause does not move the
      // account note, so then the flag is released here.
      if (ctx.account.check(noted)) this.prefetchRunning = false;
    }
  }

  // Seam of the core.
  latestFor(conversationID: string): { readonly time: number; readonly text: string } | null {
    const p = this.listObject?.previews.get(conversationID);
    return p ? { time: p.sendTime, text: p.text } : null;
  }

  accepts(groupID: string): boolean {
    return this.list.accepts(groupID);
  }

  refresh(): void {
    const ctx = this.ctx;
    if (!ctx.active.me || ctx.active.switching) return;
    // Hands over a copy of the current rows as an array, not the live map.
    this.list.refresh([...this.deps.convs.cached.values()]);
  }

  reconnect(): Promise<void> {
    return this.list.reconnect();
  }

  recover(): Promise<void> {
    return this.list.recover();
  }

  background(): void {
    void this.list.setForeground(false);
  }

  foreground(): Promise<void> {
    return this.list.setForeground(true);
  }

  /**
   * Puts the prefetch back to its start: the next account gets a full first pass, once
   * markGroupsLoaded is called for it. The running flag is cleared here because a run of the old
   * account no longer does so. The list is reset only if it was ever made.
   */
  resetAccount(): void {
    this.listObject?.reset();
    this.groups.resetAccount();
    this.timeline.resetAccount();
    this.firstPass = true;
    this.loadedOnce = false;
    this.prefetchRunning = false;
  }

  /**
   * Makes a running prefetch stop at its next foreground check, even if the app has been resumed
   * by then.
   */
  bumpGeneration(): void {
    this.run.advance();
  }

  forgetSnapshotCursors(): void {
    this.groups.snapshotBounds.clear();
  }

  resetActivityConnections(): void {
    this.groups.resetConnections();
  }

  onError(error: unknown): void {
    this.groups.activityError(error);
  }

  recordActivity(conversationID: string, messages: readonly ImMessage[]): void {
    this.list.record(conversationID, messages);
  }

  applyBatch(userID: string, conversationID: string, page: JsonMap): Promise<void> {
    return this.cache.apply(userID, conversationID, page);
  }

  /**
   * Opens the way for prefetchActivity, which returns at once until this has been called for the
   * account.
   */
  markGroupsLoaded(): void {
    this.loadedOnce = true;
  }
}
