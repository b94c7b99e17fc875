// The timeline's history part, filling and moving the window: the first load, the fill of the newest
// page, older and newer pages, opening around one message, finding a channel post and the channel
// preview.
import { ApiException } from '../../../core/api/envelope';
import { imErrorText } from '../../../core/errors/im_error_text';
import { isCancellation } from '../../../core/errors/state_error';
import { loadTimeline } from '../../../core/kernel_openim/timeline_load';
import type { ImMessage } from '../../../core/kernel/message';
import { compareMessages } from '../../../core/kernel/message_rules';
import { HistoryPage, TimelinePage } from '../../../core/kernel/pages';
import { TimelineWindow } from '../../../core/kernel/timeline_window';
import { PlatformError } from '../../../platform/method_channel';
import { waitForActivityFirstFrame } from './activity_first_frame';
import type { ChatPageDeps } from './page_deps';
import type { TimelineState } from './timeline_state';
import { insertChatMessages, mergeChatMessages, orderChatMessages } from './message_list';

/** Messages of every local or plain page. */
export const PAGE = 50;
/** Messages on each side when opening around one. */
export const AROUND = 25;
/** Rows asked for every timeline page. */
export const TIMELINE_PAGE = 100;

/** Built from a message of the SDK's store (not a placeholder, an activity row or a preview row). */
export function sdkBacked(m: ImMessage): boolean {
  // Messages that pass serve as the cursor of SDK history reads in `loadMore` and `loadNewer`, and
  // are the ones `fillFirstPage` may drop as lying beyond a gap.
  return m.raw !== null && !m.ring && !m.preview && !m.id.startsWith('local-');
}

/** The app's services the history part uses. */
export type HistoryApp = Pick<
  ChatPageDeps,
  | 'kernel'
  | 'scheduler'
  | 'endOfFrame'
  | 'channelPreview'
  | 'previewMessage'
  | 'channels'
  | 'guard'
  | 'toast'
  | 'log'
>;

/** What the history part asks of the timeline's other parts. */
export interface HistoryPeers {
  /** Moves queued arrivals into the list. */
  flushArrivals(): void;
  /** Applies the server's edits of loaded messages; never fails, callers need not wait for it. */
  resolveEdits(messages: readonly ImMessage[]): Promise<void>;
  /** Runs a load of an activity group within the activity runner's window. */
  runActivity<T>(work: () => Promise<T>, label: string): Promise<T>;
  /** Tells the user an activity load failed, with a retry where it helps. */
  activityFailure(error: unknown, retry: () => void): void;
  /** Fills the newest page (the timeline's own intent, so it is called as the timeline's). */
  fillFirstPage(unread: number): Promise<void>;
}

/**
 * Keeps only the pager and two loading flags of its own; the list and the window flags live in the
 * state shared with the timeline's other parts. Loads follow one pattern: await a read, check that
 * the page is still alive, change the list inside `rebuild`, then hand the new rows to the burn
 * schedule and to `resolveEdits`. Skipping the check after an await would change a page that was
 * closed meanwhile.
 */
export class TimelineHistory {
  /**
   * Null until an activity conversation first needs a page; `jumpToLatest` puts a new one in its
   * place.
   */
  private pages: TimelineWindow | null = null;
  /**
   * Also raised by `initialLoad` during its local read, so `loadMore` cannot page back at the same
   * time.
   */
  private loadingOlder = false;
  /**
   * Shared by `loadNewer` and `jumpToLatest`, so the two exclude each other.
   */
  private loadingNewer = false;

  constructor(
    private readonly s: TimelineState<HistoryApp>,
    private readonly peers: HistoryPeers,
  ) {}

  /** An older page is being read. */
  get olderLoading(): boolean {
    return this.loadingOlder;
  }
  /** A newer page or the newest one is being read. */
  get newerLoading(): boolean {
    return this.loadingNewer;
  }

  /** The activity timeline's pages, from the newest back. */
  private get timelineWindow(): TimelineWindow {
    // Pages are read through `fetchTimeline`, so rows already known to be deleted are filtered out
    // before the pager sees them.
    this.pages ??= new TimelineWindow((c, s) => this.fetchTimeline(c, s));
    return this.pages;
  }
  private set timelineWindow(w: TimelineWindow) {
    this.pages = w;
  }

  /** The messages whose id is neither in the list nor taken earlier from the same page. */
  private dedup(items: readonly ImMessage[], also: ReadonlySet<string> = new Set()) {
    const present = new Set(this.s.messages.map((m) => m.id));
    const taken: ImMessage[] = [];
    for (const m of items) {
      if (present.has(m.id) || also.has(m.id)) continue;
      // Adding while looping also catches repeats within the page: with a in the list, the items
      // a, b, b give a single b.
      present.add(m.id);
      taken.push(m);
    }
    return taken;
  }

  /**
   * Drops activity rows only; an ordinary message stays even if its id is in the deleted set. It
   * changes the list directly, so callers run it inside `rebuild`.
   */
  private removeDeletedActivity(): void {
    const gone = this.s.deletedActivity;
    this.s.replaceMessages(this.s.messages.filter((m) => !(m.ring && gone.has(m.id))));
  }

  /**
   * The page's first load: around the message it opens at (then shown), else the newest page (then the
   * post of `seq` looked for).
   */
  async runFirstLoad(start: string | null, seq: number): Promise<void> {
    if (start !== null) {
      const opened = await this.openAround(start, { initial: true });
      // When the message could not be opened on a live page, `openAround` has already started the
      // normal first load itself, so nothing is left to do here.
      if (!opened || !this.s.alive) return;
      // The rows were only just put in the list; a frame has to pass before one of them can be
      // scrolled to.
      await this.s.deps.endOfFrame();
      if (this.s.alive) await this.s.hooks.reveal(start);
    } else {
      await this.initialLoad();
      if (seq >= 1 && this.s.alive) await this.revealSeq(seq);
    }
  }

  /**
   * Shows the stored page first and gets the rest from the server afterwards. The exception is a
   * group with activity rows, where the first frame may wait for the fill so that outdated rows
   * are not shown and then replaced.
   */
  async initialLoad(): Promise<void> {
    const k = this.s.k;
    // Taken before the first await. The larger of this and the kernel's later count is used: 3 now
    // and 0 later gives 3, while 0 now and 7 later gives 7.
    const opened = this.s.conversation.unread;
    this.loadingOlder = true;
    let page: HistoryPage;
    try {
      page = await k.historyLocal(this.s.conversationID, PAGE);
    } catch {
      // Has to be lowered before `loadMore`, which returns at once while the flag is set. On this
      // path the history page stands in for the failed local read.
      this.loadingOlder = false;
      await this.loadMore();
      if (!this.s.alive) return;
      this.s.rebuild(() => (this.s.firstLoad = false));
      this.peers.flushArrivals();
      await this.s.markRead();
      return;
    }
    this.loadingOlder = false;
    if (!this.s.alive) return;
    // A read after the first sync sees the count the sync brought.
    const unread = Math.max(opened, this.s.k.conversationByID(this.s.conversationID)?.unread ?? 0);

    // Records that the fill was started during the wait below, so that it is not started a second
    // time after the rows are shown.
    let filled = false;
    const pageHasRing = page.items.some((m) => m.ring);
    if (this.s.isGroup) {
      let behind = false;
      if (pageHasRing && k.hasDrama(this.s.groupID)) {
        // Asked only when the stored page has activity rows and the group is already known to have
        // them. A failed check counts as not behind, so it cannot block opening the page.
        behind = await k.activityBehind(this.s.conversationID).catch(() => false);
      }
      await waitForActivityFirstFrame(
        behind,
        pageHasRing,
        async () => {
          const drama = await k.ensureDrama(this.s.groupID).catch(() => false);
          if (!this.s.ownerOK || !drama) return;
          const cursor = await k.activityCursor(this.s.conversationID).catch(() => '');
          // A conversation that has a cursor and is not behind needs no fill before its first
          // frame. A failed cursor read counts as having none, so the fill goes ahead.
          if (!this.s.ownerOK || (cursor !== '' && !behind)) return;
          // Set before the await: should the wait end before the fill does, the code below still
          // knows that one is running.
          filled = true;
          await this.peers.fillFirstPage(unread);
        },
        this.s.deps.scheduler,
      );
    }
    if (!this.s.ownerOK) return;

    // Compared with the list only now, after the wait, because the fill may have put some of these
    // rows in already.
    const taken = this.dedup(page.items);
    this.s.rebuild(() => {
      insertChatMessages(this.s.messages, taken);
      // The rows handed in at opening are a fallback, used when neither the store nor the fill
      // gave any. They are copied before sorting, so the shared array keeps its order.
      if (this.s.messages.length === 0 && this.s.initial.length > 0) {
        this.s.replaceMessages(mergeChatMessages([], [...this.s.initial].sort(compareMessages)));
      }
      // Lowered in the same rebuild that brings the rows, and before `flushArrivals` below, as
      // arrivals stay parked while the first load runs.
      this.s.firstLoad = false;
    });
    const needsFill = page.needFill || (this.s.isGroup && k.hasDrama(this.s.groupID));
    this.s.hooks.anchorUnread(unread);
    this.s.hooks.scheduleBurn(taken);
    this.peers.resolveEdits(taken);
    if (needsFill && !filled) void this.peers.fillFirstPage(unread);
    this.peers.flushArrivals();
    if (this.s.isGroup && pageHasRing) {
      // Covers a group whose activity was not yet known when `needsFill` was worked out. If it was
      // known, the fill has been dealt with above and this does nothing.
      k.ensureDrama(this.s.groupID).then(
        (yes) => {
          if (yes && this.s.ownerOK && !needsFill) void this.peers.fillFirstPage(unread);
        },
        () => undefined,
      );
    }
    await this.s.markRead();
  }

  /**
   * Merges the newest page into the list without clearing it. Activity conversations load through
   * the activity runner and offer a retry on failure; the others go through `loadTimeline`.
   */
  async fillFirstPage(unread: number): Promise<void> {
    const activity = this.s.activity;
    // One fill at a time, and for activity none during a ring resync. A call turned away here is
    // dropped, not queued.
    if (this.s.filling || (activity && this.s.ringResyncing)) return;
    const conversationID = this.s.conversationID;
    const current = () => this.s.ownerOK && this.s.conversationID === conversationID;
    this.s.filling = true;
    try {
      // A plain conversation that already shows rows is filled without the indicator.
      if (this.s.alive && (activity || this.s.messages.length === 0))
        this.s.rebuild(() => (this.s.fillShown = true));
      const page = activity
        ? await this.peers.runActivity(() => this.latestHistory(), 'first_page')
        : await loadTimeline(
            () => this.latestHistory(),
            current,
            this.logTimelineFailure,
            this.s.deps.scheduler,
          );
      if (!this.s.alive) return;
      this.s.resyncNeeded = page.needFill;
      if (activity) this.s.noOlder = page.isEnd;

      // Preview rows do not count as shown, so the real message with the same id is taken, and the
      // filter in the rebuild removes the preview it replaces.
      const shown = new Set(this.s.messages.filter((m) => !m.preview).map((m) => m.id));
      const taken: ImMessage[] = [];
      for (const m of page.items) {
        // Activity rows are taken even when the list has them already, unlike messages; only
        // deleted ones are left out.
        if (m.ring) {
          if (!this.s.deletedActivity.has(m.id)) taken.push(m);
        } else if (!shown.has(m.id)) {
          shown.add(m.id);
          taken.push(m);
        }
      }
      // A full page that starts later than loaded SDK messages may leave a hole between them. If
      // its first of 50 rows was sent at 1000 and the list has a message sent at 400, those in
      // between may be absent, so the older message is removed and can be paged in again. A page
      // of 49 rows sets no cutoff and removes nothing. This relies on the page's first item being
      // its oldest.
      const cutoff = page.items.length >= PAGE ? page.items[0]!.sendTime : null;
      const older = (m: ImMessage) => cutoff !== null && sdkBacked(m) && m.sendTime < cutoff;
      const gap = !activity && cutoff !== null && this.s.messages.some(older);
      if (taken.length === 0 && !gap) return;
      // Rows come in below and above what is read: keep it still, as the arrival flush does.
      this.s.armAnchor();
      const takenIDs = new Set(taken.map((m) => m.id));
      this.s.rebuild(() => {
        const kept = this.s.messages.filter((m) => !(gap && older(m)) && !(m.preview && takenIDs.has(m.id)));
        this.s.replaceMessages(kept);
        insertChatMessages(this.s.messages, taken);
        // What the gap removed can be paged back in.
        if (gap) this.s.noOlder = false;
      });
      this.s.hooks.anchorUnread(unread);
      this.s.hooks.scheduleBurn(taken);
      this.peers.resolveEdits(taken);
    } catch (e) {
      // A cancelled load, or one for a conversation no longer shown, is not a failure to report.
      // Otherwise `resyncNeeded` records that the newest page is still owed.
      if (current() && !isCancellation(e)) {
        if (activity) this.peers.activityFailure(e, () => void this.peers.fillFirstPage(unread));
        this.s.resyncNeeded = true;
      }
    } finally {
      // Runs on the early returns too; a flag left raised would block later fills and `loadMore`.
      this.s.filling = false;
      if (this.s.alive && this.s.fillShown) this.s.rebuild(() => (this.s.fillShown = false));
    }
  }

  async latestHistory(): Promise<HistoryPage> {
    const k = this.s.k;
    if (!this.s.activity) return k.historyPage(this.s.conversationID, PAGE);
    const conversationID = this.s.conversationID;
    // Started before the page read and not awaited, so a slow reconcile does not hold the page up.
    // A failure becomes null, which `reconcileStep` ignores.
    const reconcile = k.reconcileActivity(conversationID).catch(() => null);
    const page = await this.timelineWindow.latest();
    void reconcile.then((p) => this.reconcileStep(p, conversationID)).catch(() => undefined);
    if (this.s.alive && this.s.deletedActivity.size > 0) this.s.rebuild(() => this.removeDeletedActivity());
    const items = orderChatMessages(
      mergeChatMessages([], page.items).filter((m) => !(m.ring && this.s.deletedActivity.has(m.id))),
    );
    return new HistoryPage(items, false, page.nextCursor === '');
  }

  /**
   * Applies a reconcile result that may come long after the page did, hence the check that the
   * same conversation is still open. Deleted ids are recorded before the items are filtered: with
   * a in the list, c deleted and items a, b, c, only b is inserted.
   */
  private reconcileStep(p: TimelinePage | null, conversationID: string): void {
    if (!p || !this.s.alive || this.s.conversationID !== conversationID || !this.s.ownerOK) return;
    for (const id of p.deletedEventIDs) this.s.deletedActivity.add(id);
    const present = new Set(this.s.messages.map((m) => m.id));
    const taken = p.items.filter((m) => !this.s.deletedActivity.has(m.id) && !present.has(m.id));
    if (taken.length === 0 && p.deletedEventIDs.length === 0) return;
    this.s.rebuild(() => {
      this.removeDeletedActivity();
      insertChatMessages(this.s.messages, taken);
    });
    this.peers.resolveEdits(taken);
  }

  async fetchTimeline(cursor: string, snapshot: string): Promise<TimelinePage> {
    const page = await this.s.k.timelinePage(this.s.conversationID, TIMELINE_PAGE, { cursor, snapshot });
    for (const id of page.deletedEventIDs) this.s.deletedActivity.add(id);
    if (this.s.alive && page.deletedEventIDs.length > 0) this.s.rebuild(() => this.removeDeletedActivity());
    // The deleted ids have been moved to the shared set and applied to the list by now, so the
    // page is passed on without them.
    return new TimelinePage({
      items: page.items.filter((m) => !(m.ring && this.s.deletedActivity.has(m.id))),
      nextCursor: page.nextCursor,
      snapshot: page.snapshot,
      coverageStart: page.coverageStart,
      retentionFloor: page.retentionFloor,
      deletedEventIDs: [],
    });
  }

  /**
   * An arrow property, because it is handed over as a bare callback and still needs `this`.
   */
  private readonly logTimelineFailure = (error: unknown): void => {
    // Copes with thrown values that are not errors: a string is logged as type String, a thrown
    // null as object.
    const type = (error as { constructor?: { name?: string } } | null)?.constructor?.name ?? typeof error;
    const status = error instanceof ApiException ? String(error.status ?? error.code) : 'null';
    this.s.deps.log(`[timeline] page load failed: type=${type} statusCode=${status} error=${String(error)}`);
  };

  async loadMore(): Promise<void> {
    // A running fill blocks paging back as well, since it may remove old rows and reset `noOlder`.
    if (this.loadingOlder || this.s.noOlder || this.s.filling) return;
    this.loadingOlder = true;
    try {
      const k = this.s.k;
      const activity = this.s.activity;
      // The list runs from oldest to newest, so the first match is the oldest. SDK messages and
      // activity rows need separate cursors.
      const oldestSdk = this.s.messages.find((m) => sdkBacked(m)) ?? null;
      const oldestRing = this.s.messages.find((m) => m.ring) ?? null;
      let rows: readonly ImMessage[];
      let end: boolean;
      if (!activity) {
        const page = await k.historyPage(this.s.conversationID, PAGE, {
          before: oldestSdk,
          beforeRing: oldestRing,
        });
        rows = page.items;
        // A page that still needs filling cannot prove that the history ends there, so paging back
        // stays possible.
        end = page.needFill ? false : page.isEnd;
      } else {
        // Older than the oldest stored message: a ring row is unknown to the SDK's store.
        const local = await k.historyLocal(this.s.conversationID, PAGE, { before: oldestSdk });
        if (!this.s.alive) return;
        this.s.armAnchor();
        const fresh = this.dedup(local.items.filter((m) => !(m.ring && this.s.deletedActivity.has(m.id))));
        this.s.rebuild(() => insertChatMessages(this.s.messages, fresh));
        this.s.hooks.scheduleBurn(fresh);
        this.peers.resolveEdits(fresh);
        const page = await this.timelineWindow.older();
        rows = page.items;
        end = page.nextCursor === '';
      }
      if (!this.s.alive) return;
      // Collected again because the local rows were inserted above; the server's page may repeat
      // them.
      const present = new Set(this.s.messages.map((m) => m.id));
      const taken = rows.filter((m) => m.ring || !present.has(m.id));
      if (taken.length > 0) this.s.armAnchor();
      else this.s.hooks.disarmAnchor();
      this.s.rebuild(() => {
        insertChatMessages(this.s.messages, taken);
        this.s.noOlder = end;
      });
      this.s.hooks.scheduleBurn(taken);
      this.peers.resolveEdits(taken);
    } catch (e) {
      if (this.s.alive && !isCancellation(e)) {
        this.s.deps.toast(
          e instanceof PlatformError
            ? `加载更早的消息失败：${imErrorText(e)}`
            : '加载更早的消息失败，稍后再试',
        );
      }
    } finally {
      this.loadingOlder = false;
    }
  }

  async loadNewer(): Promise<void> {
    if (!this.s.detached || this.loadingNewer || this.s.noNewer) return;
    this.loadingNewer = true;
    const activity = this.s.activity;
    try {
      const k = this.s.k;
      // The SDK can only continue from a message it has stored, so a plain conversation skips
      // sending placeholders and activity rows. The activity pager is given the last row of any
      // kind.
      const anchorMessage = activity
        ? this.s.messages[this.s.messages.length - 1]
        : this.s.messages.findLast((m) => sdkBacked(m));
      if (!anchorMessage) {
        // Lowered first, because `jumpToLatest` returns at once while the flag is raised.
        this.loadingNewer = false;
        await this.jumpToLatest();
        return;
      }
      const after = activity
        ? await this.timelineWindow.after(anchorMessage)
        : await k.historyAfter(this.s.conversationID, anchorMessage, PAGE);
      if (!this.s.alive) return;
      // Kept across both calls of `take`, so the tail read below does not repeat a message from
      // the first page. Activity rows pass regardless.
      const takenIDs = new Set<string>();
      const take = (items: readonly ImMessage[]) => {
        const present = new Set(this.s.messages.map((m) => m.id));
        const out: ImMessage[] = [];
        for (const m of items) {
          if (!m.ring && (present.has(m.id) || takenIDs.has(m.id))) continue;
          takenIDs.add(m.id);
          out.push(m);
        }
        return out;
      };
      const taken = take(after.items);
      // Newer rows come in below what is read: keep it still, also at the window's bottom.
      if (taken.length > 0) this.s.armAnchor(true);
      this.s.rebuild(() => {
        insertChatMessages(this.s.messages, taken);
        if (!after.more) this.s.detached = false;
      });
      this.s.hooks.scheduleBurn(taken);
      this.peers.resolveEdits(taken);
      if (!after.more) {
        // The window has just reached the newest messages. Arrivals were kept out of the list
        // while it was detached, so the tail is read once more to bring in what came during the
        // load.
        const tail = activity
          ? await this.latestHistory()
          : await k.historyLocal(this.s.conversationID, PAGE);
        if (!this.s.alive) return;
        const more = take(tail.items);
        if (more.length > 0) {
          this.s.armAnchor(true);
          this.s.rebuild(() => insertChatMessages(this.s.messages, more));
          this.s.hooks.scheduleBurn(more);
        }
        this.s.rebuild(() => this.s.hooks.seen());
        void this.s.markRead();
      }
    } catch {
      if (activity && this.s.alive) this.s.deps.toast('历史窗口已变化，请点击返回最新消息');
    } finally {
      this.loadingNewer = false;
    }
  }

  /** Replaces the window by the newest page (the sending rows kept) and marks the conversation read. */
  async jumpToLatest(): Promise<void> {
    if (this.loadingNewer) return;
    this.loadingNewer = true;
    try {
      const k = this.s.k;
      const page = await k.historyLocal(this.s.conversationID, PAGE);
      if (!this.s.alive) return;
      this.s.rebuild(() => {
        // Own messages still being sent are carried over, so replacing the window does not make
        // them vanish if the stored page lacks them.
        const sending = this.s.messages.filter((m) => m.mine && m.status === 'sending');
        this.s.replaceMessages(mergeChatMessages(sending, page.items));
        this.s.detached = false;
        this.s.noNewer = false;
        this.s.noOlder = false;
        // The pages fetched so far no longer match the list, so paging back has to start again
        // from the newest one.
        this.timelineWindow = new TimelineWindow((cursor, snapshot) => this.fetchTimeline(cursor, snapshot));
        this.s.hooks.seen();
        this.s.hooks.showJump(false);
        this.s.listGen += 1;
      });
      this.s.hooks.scheduleBurn(page.items);
      this.peers.resolveEdits(page.items);
      if (page.needFill || (this.s.isGroup && k.hasDrama(this.s.groupID))) void this.peers.fillFirstPage(0);
      void this.s.markRead();
    } catch {
      if (this.s.alive) this.s.deps.toast('加载最新消息失败，稍后再试');
    } finally {
      this.loadingNewer = false;
    }
  }

  /**
   * Replaces the window by the messages around one. False when it is not in the local store; a first open
   * (`initial`) then runs the normal first load, also when a read fails.
   */
  async openAround(id: string, options: { initial?: boolean } = {}): Promise<boolean> {
    const initial = options.initial ?? false;
    const k = this.s.k;
    let window: ImMessage[];
    let more: boolean;
    try {
      const message = await k.localMessage(this.s.conversationID, id);
      if (!message) {
        if (initial) void this.initialLoad();
        return false;
      }
      // Both sides are read at once, giving at most 25 + 1 + 25 = 51 rows.
      const [before, after] = await Promise.all([
        k.historyLocal(this.s.conversationID, AROUND, { before: message }),
        k.historyAfter(this.s.conversationID, message, AROUND),
      ]);
      if (!this.s.alive) return false;
      const seen = new Set<string>();
      // `Set.add` returns the set, so the second operand is truthy and serves to record the id.
      // The first copy wins where the two pages overlap.
      window = [...before.items, message, ...after.items].filter((m) => !seen.has(m.id) && !!seen.add(m.id));
      window.sort(compareMessages);
      more = after.more;
    } catch (e) {
      // When opening from a running page the error goes to the caller and the window stays as it
      // was.
      if (!initial || !this.s.alive) throw e;
      void this.initialLoad();
      return false;
    }
    this.s.rebuild(() => {
      this.s.replaceMessages(window);
      // With newer messages beyond the window it is detached: arrivals stay out of the list until
      // `loadNewer` or `jumpToLatest` reaches the end.
      this.s.detached = more;
      this.s.hooks.showJump(more);
      this.s.noNewer = false;
      this.s.noOlder = false;
      this.s.firstLoad = false;
      this.s.hooks.seen();
      this.s.listGen += 1;
    });
    this.s.hooks.scheduleBurn(window);
    this.peers.resolveEdits(window);
    if (initial) await this.s.markRead();
    return true;
  }

  /** Brings the newest messages in when the window does not reach them. */
  async ensureTail(): Promise<void> {
    if (this.s.detached) await this.jumpToLatest();
  }

  /**
   * Pages back until the post is loaded, for at most 20 rounds. The loop ends early once further
   * paging cannot help, and then the user is told that it was not found.
   */
  async revealSeq(seq: number): Promise<void> {
    for (let i = 0; i < 20 && this.s.alive; i++) {
      const hit = this.s.messages.find((m) => m.seq === seq);
      if (hit) {
        await this.s.deps.endOfFrame();
        if (this.s.alive) await this.s.hooks.reveal(hit.id);
        return;
      }
      // Finds the lowest sequence loaded, skipping rows without one. Looking for 40 with a lowest
      // of 120, it pages on; with a lowest of 35 and no 40 in the list, the post is not there and
      // the loop stops.
      let smallest = 0;
      for (const m of this.s.messages)
        if (m.seq >= 1 && (smallest === 0 || m.seq < smallest)) smallest = m.seq;
      if (this.s.noOlder || this.s.preview || (smallest > 0 && smallest < seq)) break;
      const n = this.s.messages.length;
      await this.loadMore();
      // `loadMore` handles its own failures and may return without doing anything, so an unchanged
      // length is the sign to stop instead of trying again.
      if (!this.s.alive || this.s.messages.length === n) break;
    }
    if (this.s.alive) this.s.deps.toast('没有找到这条帖子');
  }

  async loadPreview(): Promise<void> {
    const gid = this.s.groupID;
    this.s.deps.channels.refresh(gid, 60_000);
    await this.s.deps.guard(async () => {
      const rows = await this.s.deps.channelPreview(gid);
      // The page may have stopped being a preview during the read; its real messages must not be
      // overwritten by preview rows.
      if (!this.s.alive || !this.s.preview) return;
      const k = this.s.k;
      const messages = rows.map((r) => this.s.deps.previewMessage(k, r, gid, this.s.conversationID));
      this.s.rebuild(() => this.s.replaceMessages(mergeChatMessages([], messages.sort(compareMessages))));
    });
    // Placed after the guarded block, so the first load also ends when the rows were discarded
    // there.
    if (this.s.alive) this.s.rebuild(() => (this.s.firstLoad = false));
  }
}
