// The timeline's history layer, filling and moving the window: the first load, the fill of the newest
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
import { TimelineCore } from './timeline_core';
import { insertChatMessages, mergeChatMessages, orderChatMessages } from './message_list';

/** Messages of every local or plain page. */
export const PAGE = 50;
/** Messages on each side when opening around one. */
export const AROUND = 25;
/** Rows asked for every timeline page. */
export const TIMELINE_PAGE = 100;

/** Built from a message of the SDK's store (not a placeholder, an activity row or a preview row). */
export function sdkBacked(m: ImMessage): boolean {
  return m.raw !== null && !m.ring && !m.preview && !m.id.startsWith('local-');
}

export abstract class TimelineHistory extends TimelineCore {
  private pages: TimelineWindow | null = null;

  /** The activity timeline's pages, from the newest back. */
  protected get timelineWindow(): TimelineWindow {
    this.pages ??= new TimelineWindow((c, s) => this.fetchTimeline(c, s));
    return this.pages;
  }
  protected set timelineWindow(w: TimelineWindow) {
    this.pages = w;
  }

  /** The messages whose id is neither in the list nor taken earlier from the same page. */
  private dedup(items: readonly ImMessage[], also: ReadonlySet<string> = new Set()) {
    const present = new Set(this.messages.map((m) => m.id));
    const taken: ImMessage[] = [];
    for (const m of items) {
      if (present.has(m.id) || also.has(m.id)) continue;
      present.add(m.id);
      taken.push(m);
    }
    return taken;
  }

  private removeDeletedActivity(): void {
    const gone = this.deletedActivity;
    this.replaceMessages(this.messages.filter((m) => !(m.ring && gone.has(m.id))));
  }

  /**
   * The page's first load: around the message it opens at (then shown), else the newest page (then the
   * post of `seq` looked for).
   */
  async runFirstLoad(start: string | null, seq: number): Promise<void> {
    if (start !== null) {
      const opened = await this.openAround(start, { initial: true });
      if (!opened || !this.alive) return;
      await this.deps.endOfFrame();
      if (this.alive) await this.hooks.reveal(start);
    } else {
      await this.initialLoad();
      if (seq >= 1 && this.alive) await this.revealSeq(seq);
    }
  }

  async initialLoad(): Promise<void> {
    const k = this.k;
    const opened = this.conversation.unread;
    this.loadingOlder = true;
    let page: HistoryPage;
    try {
      page = await k.historyLocal(this.conversationID, PAGE);
    } catch {
      this.loadingOlder = false;
      await this.loadMore();
      if (!this.alive) return;
      this.rebuild(() => (this.firstLoad = false));
      this.flushArrivals();
      await this.markRead();
      return;
    }
    this.loadingOlder = false;
    if (!this.alive) return;
    // A read after the first sync sees the count the sync brought.
    const unread = Math.max(opened, this.k.conversationByID(this.conversationID)?.unread ?? 0);

    let filled = false;
    const pageHasRing = page.items.some((m) => m.ring);
    if (this.isGroup) {
      let behind = false;
      if (pageHasRing && k.hasDrama(this.groupID)) {
        behind = await k.activityBehind(this.conversationID).catch(() => false);
      }
      await waitForActivityFirstFrame(
        behind,
        pageHasRing,
        async () => {
          const drama = await k.ensureDrama(this.groupID).catch(() => false);
          if (!this.ownerOK || !drama) return;
          const cursor = await k.activityCursor(this.conversationID).catch(() => '');
          if (!this.ownerOK || (cursor !== '' && !behind)) return;
          filled = true;
          await this.fillFirstPage(unread);
        },
        this.deps.scheduler,
      );
    }
    if (!this.ownerOK) return;

    const taken = this.dedup(page.items);
    this.rebuild(() => {
      insertChatMessages(this.messages, taken);
      if (this.messages.length === 0 && this.initial.length > 0) {
        this.replaceMessages(mergeChatMessages([], [...this.initial].sort(compareMessages)));
      }
      this.firstLoad = false;
    });
    const needsFill = page.needFill || (this.isGroup && k.hasDrama(this.groupID));
    this.hooks.anchorUnread(unread);
    this.hooks.scheduleBurn(taken);
    this.resolveEdits(taken);
    if (needsFill && !filled) void this.fillFirstPage(unread);
    this.flushArrivals();
    if (this.isGroup && pageHasRing) {
      k.ensureDrama(this.groupID).then(
        (yes) => {
          if (yes && this.ownerOK && !needsFill) void this.fillFirstPage(unread);
        },
        () => undefined,
      );
    }
    await this.markRead();
  }

  async fillFirstPage(unread: number): Promise<void> {
    const activity = this.activity;
    if (this.filling || (activity && this.ringResyncing)) return;
    const conversationID = this.conversationID;
    const current = () => this.ownerOK && this.conversationID === conversationID;
    this.filling = true;
    try {
      if (this.alive && (activity || this.messages.length === 0)) this.rebuild(() => (this.fillShown = true));
      const page = activity
        ? await this.runActivity(() => this.latestHistory(), 'first_page')
        : await loadTimeline(
            () => this.latestHistory(),
            current,
            this.logTimelineFailure,
            this.deps.scheduler,
          );
      if (!this.alive) return;
      this.resyncNeeded = page.needFill;
      if (activity) this.noOlder = page.isEnd;

      const shown = new Set(this.messages.filter((m) => !m.preview).map((m) => m.id));
      const taken: ImMessage[] = [];
      for (const m of page.items) {
        if (m.ring) {
          if (!this.deletedActivity.has(m.id)) taken.push(m);
        } else if (!shown.has(m.id)) {
          shown.add(m.id);
          taken.push(m);
        }
      }
      const cutoff = page.items.length >= PAGE ? page.items[0]!.sendTime : null;
      const older = (m: ImMessage) => cutoff !== null && sdkBacked(m) && m.sendTime < cutoff;
      const gap = !activity && cutoff !== null && this.messages.some(older);
      if (taken.length === 0 && !gap) return;
      // Rows come in below and above what is read: keep it still, as the arrival flush does.
      this.armAnchor();
      const takenIDs = new Set(taken.map((m) => m.id));
      this.rebuild(() => {
        const kept = this.messages.filter((m) => !(gap && older(m)) && !(m.preview && takenIDs.has(m.id)));
        this.replaceMessages(kept);
        insertChatMessages(this.messages, taken);
        // What the gap removed can be paged back in.
        if (gap) this.noOlder = false;
      });
      this.hooks.anchorUnread(unread);
      this.hooks.scheduleBurn(taken);
      this.resolveEdits(taken);
    } catch (e) {
      if (current() && !isCancellation(e)) {
        if (activity) this.activityFailure(e, () => void this.fillFirstPage(unread));
        this.resyncNeeded = true;
      }
    } finally {
      this.filling = false;
      if (this.alive && this.fillShown) this.rebuild(() => (this.fillShown = false));
    }
  }

  async latestHistory(): Promise<HistoryPage> {
    const k = this.k;
    if (!this.activity) return k.historyPage(this.conversationID, PAGE);
    const conversationID = this.conversationID;
    const reconcile = k.reconcileActivity(conversationID).catch(() => null);
    const page = await this.timelineWindow.latest();
    void reconcile.then((p) => this.reconcileStep(p, conversationID)).catch(() => undefined);
    if (this.alive && this.deletedActivity.size > 0) this.rebuild(() => this.removeDeletedActivity());
    const items = orderChatMessages(
      mergeChatMessages([], page.items).filter((m) => !(m.ring && this.deletedActivity.has(m.id))),
    );
    return new HistoryPage(items, false, page.nextCursor === '');
  }

  private reconcileStep(p: TimelinePage | null, conversationID: string): void {
    if (!p || !this.alive || this.conversationID !== conversationID || !this.ownerOK) return;
    for (const id of p.deletedEventIDs) this.deletedActivity.add(id);
    const present = new Set(this.messages.map((m) => m.id));
    const taken = p.items.filter((m) => !this.deletedActivity.has(m.id) && !present.has(m.id));
    if (taken.length === 0 && p.deletedEventIDs.length === 0) return;
    this.rebuild(() => {
      this.removeDeletedActivity();
      insertChatMessages(this.messages, taken);
    });
    this.resolveEdits(taken);
  }

  async fetchTimeline(cursor: string, snapshot: string): Promise<TimelinePage> {
    const page = await this.k.timelinePage(this.conversationID, TIMELINE_PAGE, { cursor, snapshot });
    for (const id of page.deletedEventIDs) this.deletedActivity.add(id);
    if (this.alive && page.deletedEventIDs.length > 0) this.rebuild(() => this.removeDeletedActivity());
    return new TimelinePage({
      items: page.items.filter((m) => !(m.ring && this.deletedActivity.has(m.id))),
      nextCursor: page.nextCursor,
      snapshot: page.snapshot,
      coverageStart: page.coverageStart,
      retentionFloor: page.retentionFloor,
      deletedEventIDs: [],
    });
  }

  protected logTimelineFailure(error: unknown): void {
    const type = (error as { constructor?: { name?: string } } | null)?.constructor?.name ?? typeof error;
    const status = error instanceof ApiException ? String(error.status ?? error.code) : 'null';
    this.deps.log(`[timeline] page load failed: type=${type} statusCode=${status} error=${String(error)}`);
  }

  async loadMore(): Promise<void> {
    if (this.loadingOlder || this.noOlder || this.filling) return;
    this.loadingOlder = true;
    try {
      const k = this.k;
      const activity = this.activity;
      const oldestSdk = this.messages.find((m) => sdkBacked(m)) ?? null;
      const oldestRing = this.messages.find((m) => m.ring) ?? null;
      let rows: readonly ImMessage[];
      let end: boolean;
      if (!activity) {
        const page = await k.historyPage(this.conversationID, PAGE, {
          before: oldestSdk,
          beforeRing: oldestRing,
        });
        rows = page.items;
        end = page.needFill ? false : page.isEnd;
      } else {
        // Older than the oldest stored message: a ring row is unknown to the SDK's store.
        const local = await k.historyLocal(this.conversationID, PAGE, { before: oldestSdk });
        if (!this.alive) return;
        this.armAnchor();
        const fresh = this.dedup(local.items.filter((m) => !(m.ring && this.deletedActivity.has(m.id))));
        this.rebuild(() => insertChatMessages(this.messages, fresh));
        this.hooks.scheduleBurn(fresh);
        this.resolveEdits(fresh);
        const page = await this.timelineWindow.older();
        rows = page.items;
        end = page.nextCursor === '';
      }
      if (!this.alive) return;
      const present = new Set(this.messages.map((m) => m.id));
      const taken = rows.filter((m) => m.ring || !present.has(m.id));
      if (taken.length > 0) this.armAnchor();
      else this.hooks.disarmAnchor();
      this.rebuild(() => {
        insertChatMessages(this.messages, taken);
        this.noOlder = end;
      });
      this.hooks.scheduleBurn(taken);
      this.resolveEdits(taken);
    } catch (e) {
      if (this.alive && !isCancellation(e)) {
        this.deps.toast(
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
    if (!this.detached || this.loadingNewer || this.noNewer) return;
    this.loadingNewer = true;
    const activity = this.activity;
    try {
      const k = this.k;
      const anchorMessage = activity
        ? this.messages[this.messages.length - 1]
        : this.messages.findLast((m) => sdkBacked(m));
      if (!anchorMessage) {
        this.loadingNewer = false;
        await this.jumpToLatest();
        return;
      }
      const after = activity
        ? await this.timelineWindow.after(anchorMessage)
        : await k.historyAfter(this.conversationID, anchorMessage, PAGE);
      if (!this.alive) return;
      const takenIDs = new Set<string>();
      const take = (items: readonly ImMessage[]) => {
        const present = new Set(this.messages.map((m) => m.id));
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
      if (taken.length > 0) this.armAnchor(true);
      this.rebuild(() => {
        insertChatMessages(this.messages, taken);
        if (!after.more) this.detached = false;
      });
      this.hooks.scheduleBurn(taken);
      this.resolveEdits(taken);
      if (!after.more) {
        const tail = activity ? await this.latestHistory() : await k.historyLocal(this.conversationID, PAGE);
        if (!this.alive) return;
        const more = take(tail.items);
        if (more.length > 0) {
          this.armAnchor(true);
          this.rebuild(() => insertChatMessages(this.messages, more));
          this.hooks.scheduleBurn(more);
        }
        this.rebuild(() => this.hooks.seen());
        void this.markRead();
      }
    } catch {
      if (activity && this.alive) this.deps.toast('历史窗口已变化，请点击返回最新消息');
    } finally {
      this.loadingNewer = false;
    }
  }

  /** Replaces the window by the newest page (the sending rows kept) and marks the conversation read. */
  async jumpToLatest(): Promise<void> {
    if (this.loadingNewer) return;
    this.loadingNewer = true;
    try {
      const k = this.k;
      const page = await k.historyLocal(this.conversationID, PAGE);
      if (!this.alive) return;
      this.rebuild(() => {
        const sending = this.messages.filter((m) => m.mine && m.status === 'sending');
        this.replaceMessages(mergeChatMessages(sending, page.items));
        this.detached = false;
        this.noNewer = false;
        this.noOlder = false;
        this.timelineWindow = new TimelineWindow((cursor, snapshot) => this.fetchTimeline(cursor, snapshot));
        this.hooks.seen();
        this.hooks.showJump(false);
        this.listGen += 1;
      });
      this.hooks.scheduleBurn(page.items);
      this.resolveEdits(page.items);
      if (page.needFill || (this.isGroup && k.hasDrama(this.groupID))) void this.fillFirstPage(0);
      void this.markRead();
    } catch {
      if (this.alive) this.deps.toast('加载最新消息失败，稍后再试');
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
    const k = this.k;
    let window: ImMessage[];
    let more: boolean;
    try {
      const message = await k.localMessage(this.conversationID, id);
      if (!message) {
        if (initial) void this.initialLoad();
        return false;
      }
      const [before, after] = await Promise.all([
        k.historyLocal(this.conversationID, AROUND, { before: message }),
        k.historyAfter(this.conversationID, message, AROUND),
      ]);
      if (!this.alive) return false;
      const seen = new Set<string>();
      window = [...before.items, message, ...after.items].filter((m) => !seen.has(m.id) && !!seen.add(m.id));
      window.sort(compareMessages);
      more = after.more;
    } catch (e) {
      if (!initial || !this.alive) throw e;
      void this.initialLoad();
      return false;
    }
    this.rebuild(() => {
      this.replaceMessages(window);
      this.detached = more;
      this.hooks.showJump(more);
      this.noNewer = false;
      this.noOlder = false;
      this.firstLoad = false;
      this.hooks.seen();
      this.listGen += 1;
    });
    this.hooks.scheduleBurn(window);
    this.resolveEdits(window);
    if (initial) await this.markRead();
    return true;
  }

  /** Brings the newest messages in when the window does not reach them. */
  async ensureTail(): Promise<void> {
    if (this.detached) await this.jumpToLatest();
  }

  async revealSeq(seq: number): Promise<void> {
    for (let i = 0; i < 20 && this.alive; i++) {
      const hit = this.messages.find((m) => m.seq === seq);
      if (hit) {
        await this.deps.endOfFrame();
        if (this.alive) await this.hooks.reveal(hit.id);
        return;
      }
      let smallest = 0;
      for (const m of this.messages) if (m.seq >= 1 && (smallest === 0 || m.seq < smallest)) smallest = m.seq;
      if (this.noOlder || this.preview || (smallest > 0 && smallest < seq)) break;
      const n = this.messages.length;
      await this.loadMore();
      if (!this.alive || this.messages.length === n) break;
    }
    if (this.alive) this.deps.toast('没有找到这条帖子');
  }

  async loadPreview(): Promise<void> {
    const gid = this.groupID;
    this.deps.channels.refresh(gid, 60_000);
    await this.deps.guard(async () => {
      const rows = await this.deps.channelPreview(gid);
      if (!this.alive || !this.preview) return;
      const k = this.k;
      const messages = rows.map((r) => this.deps.previewMessage(k, r, gid, this.conversationID));
      this.rebuild(() => this.replaceMessages(mergeChatMessages([], messages.sort(compareMessages))));
    });
    if (this.alive) this.rebuild(() => (this.firstLoad = false));
  }
}
