// Filling and moving the chat page's window of history: the first load, the fill of the newest page,
// older and newer pages, opening around one message, finding a channel post, the channel preview and a
// channel page's two small loads.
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
import type { TimelineCore } from './timeline_core';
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

/** The messages whose id is neither in the list nor taken earlier from the same page. */
function dedup(t: TimelineCore, items: readonly ImMessage[], also: ReadonlySet<string> = new Set()) {
  // The set grows as rows are taken, so a page of a, a, b with b already shown gives just one a.
  const present = new Set(t.messages.map((m) => m.id));
  const taken: ImMessage[] = [];
  for (const m of items) {
    if (present.has(m.id) || also.has(m.id)) continue;
    present.add(m.id);
    taken.push(m);
  }
  return taken;
}

/**
 * Works on the window as it stands, so callers run it inside a rebuild. Rows of other kinds stay
 * even if their id is in the set.
 */
function removeDeletedActivity(t: TimelineCore): void {
  const gone = t.deletedActivity;
  t.replaceMessages(t.messages.filter((m) => !(m.ring && gone.has(m.id))));
}

/**
 * Shows the local page first, then lets the newest-page fill correct it. Each await is followed by
 * a check, because the page may have closed or its owner changed in the meantime.
 */
export async function initialLoad(t: TimelineCore): Promise<void> {
  const k = t.k;
  // Read before the first await, so the unread anchor and the fills use the count from opening and
  // not one changed while loading.
  const unread = t.conversation.unread;
  // Holds off loadMore while the local read runs, since it returns at once when this flag is set.
  t.loadingOlder = true;
  let page: HistoryPage;
  try {
    page = await k.historyLocal(t.conversationID, PAGE);
  } catch {
    // The flag must fall first: with it still set, the loadMore that stands in for the failed
    // local read would do nothing.
    t.loadingOlder = false;
    await t.loadMore();
    if (!t.alive) return;
    // flushArrivals returns early during the first load, so the flag is cleared before the queue
    // is flushed.
    t.rebuild(() => (t.firstLoad = false));
    t.flushArrivals();
    await t.markRead();
    return;
  }
  t.loadingOlder = false;
  if (!t.alive) return;

  let filled = false;
  const pageHasRing = page.items.some((m) => m.ring);
  if (t.isGroup) {
    let behind = false;
    if (pageHasRing && k.hasDrama(t.groupID)) {
      behind = await k.activityBehind(t.conversationID).catch(() => false);
    }
    // The callback fills from the server when the cursor is empty or the local activity is behind.
    // A cursor of 'c5' with behind false returns without filling; a failed cursor read counts as
    // empty and fills.
    await waitForActivityFirstFrame(
      behind,
      pageHasRing,
      async () => {
        const drama = await k.ensureDrama(t.groupID).catch(() => false);
        if (!t.ownerOK || !drama) return;
        const cursor = await k.activityCursor(t.conversationID).catch(() => '');
        if (!t.ownerOK || (cursor !== '' && !behind)) return;
        // Set before the fill is awaited, so the fill further down is not started a second time
        // even while this one is still running.
        filled = true;
        await t.fillFirstPage(unread);
      },
      t.deps.scheduler,
    );
  }
  if (!t.ownerOK) return;

  // Compared with the window only now, because the wait above may already have put rows of the
  // newest page into it.
  const taken = dedup(t, page.items);
  t.rebuild(() => {
    insertChatMessages(t.messages, taken);
    if (t.messages.length === 0 && t.initial.length > 0) {
      t.replaceMessages(mergeChatMessages([], [...t.initial].sort(compareMessages)));
    }
    t.firstLoad = false;
  });
  // Evaluated after the waits, so drama data made ready in the meantime counts. The late check at
  // the end covers a group whose answer comes after this point.
  const needsFill = page.needFill || (t.isGroup && k.hasDrama(t.groupID));
  t.hooks.anchorUnread(unread);
  t.hooks.scheduleBurn(taken);
  t.resolveEdits(taken);
  if (needsFill && !filled) void t.fillFirstPage(unread);
  t.flushArrivals();
  if (t.isGroup && pageHasRing) {
    k.ensureDrama(t.groupID).then(
      (yes) => {
        if (yes && t.ownerOK && !needsFill) void t.fillFirstPage(unread);
      },
      () => undefined,
    );
  }
  await t.markRead();
}

export async function fillFirstPage(t: TimelineCore, unread: number): Promise<void> {
  const activity = t.activity;
  // One fill at a time, and none for activity during a ring resync. While it runs, loadMore also
  // stands back, so two loads do not move the window at once.
  if (t.filling || (activity && t.ringResyncing)) return;
  const conversationID = t.conversationID;
  const current = () => t.ownerOK && t.conversationID === conversationID;
  t.filling = true;
  try {
    if (t.alive && (activity || t.messages.length === 0)) t.rebuild(() => (t.fillShown = true));
    const page = activity
      ? await t.runActivity(() => t.latestHistory(), 'first_page')
      : await loadTimeline(() => t.latestHistory(), current, t.logTimelineFailure, t.deps.scheduler);
    if (!t.alive) return;
    // When this stays true, the next OnlineOnlyResync event fetches this page again instead of
    // running a ring resync.
    t.resyncNeeded = page.needFill;
    if (activity) t.noOlder = page.isEnd;

    // Preview rows are left out on purpose: a real message with the same id is then taken, and its
    // preview is dropped in the rebuild below.
    const shown = new Set(t.messages.filter((m) => !m.preview).map((m) => m.id));
    const taken: ImMessage[] = [];
    for (const m of page.items) {
      if (m.ring) {
        if (!t.deletedActivity.has(m.id)) taken.push(m);
      } else if (!shown.has(m.id)) {
        shown.add(m.id);
        taken.push(m);
      }
    }
    // A full page may not reach down to the rows already loaded, so its first row is the limit.
    // With 50 rows starting at sendTime 1000, a stored row of 900 is dropped; with 49 rows there
    // is no limit and nothing is dropped. Local placeholders, activity and preview rows are kept
    // in either case.
    const cutoff = page.items.length >= PAGE ? page.items[0]!.sendTime : null;
    const older = (m: ImMessage) => cutoff !== null && sdkBacked(m) && m.sendTime < cutoff;
    const gap = !activity && cutoff !== null && t.messages.some(older);
    if (taken.length === 0 && !gap) return;
    // Rows come in below and above what is read: keep it still, as the arrival flush does.
    t.armAnchor();
    const takenIDs = new Set(taken.map((m) => m.id));
    t.rebuild(() => {
      const kept = t.messages.filter((m) => !(gap && older(m)) && !(m.preview && takenIDs.has(m.id)));
      t.replaceMessages(kept);
      insertChatMessages(t.messages, taken);
      // What the gap removed can be paged back in.
      if (gap) t.noOlder = false;
    });
    t.hooks.anchorUnread(unread);
    t.hooks.scheduleBurn(taken);
    t.resolveEdits(taken);
  } catch (e) {
    if (current() && !isCancellation(e)) {
      if (activity) t.activityFailure(e, () => void t.fillFirstPage(unread));
      // Leaves the page marked as incomplete, so the next resync event tries the fill again.
      // Cancelled loads and a changed conversation or owner skip this.
      t.resyncNeeded = true;
    }
  } finally {
    t.filling = false;
    if (t.alive && t.fillShown) t.rebuild(() => (t.fillShown = false));
  }
}

export async function latestHistory(t: TimelineCore): Promise<HistoryPage> {
  const k = t.k;
  if (!t.activity) return k.historyPage(t.conversationID, PAGE);
  const conversationID = t.conversationID;
  // Started before the newest page is read and not awaited with it, so a slow reconcile does not
  // delay the page. The catch is attached at once, so a failure becomes null and causes no
  // unhandled rejection even if latest() throws.
  const reconcile = k.reconcileActivity(conversationID).catch(() => null);
  const page = await t.timeline.latest();
  void reconcile.then((p) => reconcileStep(t, p, conversationID)).catch(() => undefined);
  // Ids may have been added to the deleted set while the page was loading, so both the window and
  // the returned items are filtered again.
  if (t.alive && t.deletedActivity.size > 0) t.rebuild(() => removeDeletedActivity(t));
  const items = orderChatMessages(
    mergeChatMessages([], page.items).filter((m) => !(m.ring && t.deletedActivity.has(m.id))),
  );
  return new HistoryPage(items, false, page.nextCursor === '');
}

/**
 * Runs whenever the reconcile answers, perhaps after the page was shown, so it edits the window
 * directly and first checks that conversation and owner are still the same.
 */
function reconcileStep(t: TimelineCore, p: TimelinePage | null, conversationID: string): void {
  if (!p || !t.alive || t.conversationID !== conversationID || !t.ownerOK) return;
  // Recorded before the items are filtered, so an event that is both listed and deleted in one
  // answer stays out. The ids remain in the set, and later batches and pages skip them too.
  for (const id of p.deletedEventIDs) t.deletedActivity.add(id);
  const present = new Set(t.messages.map((m) => m.id));
  const taken = p.items.filter((m) => !t.deletedActivity.has(m.id) && !present.has(m.id));
  if (taken.length === 0 && p.deletedEventIDs.length === 0) return;
  t.rebuild(() => {
    removeDeletedActivity(t);
    insertChatMessages(t.messages, taken);
  });
  t.resolveEdits(taken);
}

/**
 * Applies a page's deletions itself and hands on an empty list. The filter uses the whole set, so
 * an event deleted by an earlier page does not return with a later one.
 */
export async function fetchTimeline(
  t: TimelineCore,
  cursor: string,
  snapshot: string,
): Promise<TimelinePage> {
  const page = await t.k.timelinePage(t.conversationID, TIMELINE_PAGE, { cursor, snapshot });
  for (const id of page.deletedEventIDs) t.deletedActivity.add(id);
  if (t.alive && page.deletedEventIDs.length > 0) t.rebuild(() => removeDeletedActivity(t));
  return new TimelinePage({
    items: page.items.filter((m) => !(m.ring && t.deletedActivity.has(m.id))),
    nextCursor: page.nextCursor,
    snapshot: page.snapshot,
    coverageStart: page.coverageStart,
    retentionFloor: page.retentionFloor,
    deletedEventIDs: [],
  });
}

export function logTimelineFailure(t: TimelineCore, error: unknown): void {
  // Copes with thrown values that are not errors: null gives type=object, a plain string gives
  // type=String.
  const type = (error as { constructor?: { name?: string } } | null)?.constructor?.name ?? typeof error;
  const status = error instanceof ApiException ? String(error.status ?? error.code) : 'null';
  t.deps.log(`[timeline] page load failed: type=${type} statusCode=${status} error=${String(error)}`);
}

export async function loadMore(t: TimelineCore): Promise<void> {
  // Returns without a message when a load is running or the start is reached. revealSeq counts on
  // this: a window that did not grow ends its search.
  if (t.loadingOlder || t.noOlder || t.filling) return;
  t.loadingOlder = true;
  try {
    const k = t.k;
    const activity = t.activity;
    // The list runs from oldest to newest, so the first match is the oldest. Stored messages and
    // activity rows are paged from separate positions; placeholders and previews cannot serve as
    // either.
    const oldestSdk = t.messages.find((m) => sdkBacked(m)) ?? null;
    const oldestRing = t.messages.find((m) => m.ring) ?? null;
    let rows: readonly ImMessage[];
    let end: boolean;
    if (!activity) {
      const page = await k.historyPage(t.conversationID, PAGE, { before: oldestSdk, beforeRing: oldestRing });
      rows = page.items;
      // A page that still needs filling does not prove the start of history, so paging stays
      // possible.
      end = page.needFill ? false : page.isEnd;
    } else {
      // Activity pages show the local rows first and then ask the timeline, so older rows can
      // appear before the server answers, and stay if it fails.
      const local = await k.historyLocal(t.conversationID, PAGE, { before: t.messages[0] ?? null });
      if (!t.alive) return;
      t.armAnchor();
      const fresh = dedup(
        t,
        local.items.filter((m) => !(m.ring && t.deletedActivity.has(m.id))),
      );
      t.rebuild(() => insertChatMessages(t.messages, fresh));
      t.hooks.scheduleBurn(fresh);
      t.resolveEdits(fresh);
      const page = await t.timeline.older();
      rows = page.items;
      end = page.nextCursor === '';
    }
    if (!t.alive) return;
    // Built again after the awaits, since the local rows above or new arrivals may have entered
    // the window. Activity rows pass even when already shown.
    const present = new Set(t.messages.map((m) => m.id));
    const taken = rows.filter((m) => m.ring || !present.has(m.id));
    if (taken.length > 0) t.armAnchor();
    else t.hooks.disarmAnchor();
    t.rebuild(() => {
      insertChatMessages(t.messages, taken);
      t.noOlder = end;
    });
    t.hooks.scheduleBurn(taken);
    t.resolveEdits(taken);
  } catch (e) {
    if (t.alive && !isCancellation(e)) {
      t.deps.toast(
        e instanceof PlatformError ? `加载更早的消息失败：${imErrorText(e)}` : '加载更早的消息失败，稍后再试',
      );
    }
  } finally {
    // Runs on the early returns too; otherwise one closed or failed load would block paging for
    // good.
    t.loadingOlder = false;
  }
}

export async function loadNewer(t: TimelineCore): Promise<void> {
  if (!t.detached || t.loadingNewer || t.noNewer) return;
  t.loadingNewer = true;
  const activity = t.activity;
  try {
    const k = t.k;
    const anchorMessage = activity
      ? t.messages[t.messages.length - 1]
      : t.messages.findLast((m) => sdkBacked(m));
    if (!anchorMessage) {
      // jumpToLatest uses the same flag and would return at once if it were still set.
      t.loadingNewer = false;
      await t.jumpToLatest();
      return;
    }
    const after = activity
      ? await t.timeline.after(anchorMessage)
      : await k.historyAfter(t.conversationID, anchorMessage, PAGE);
    if (!t.alive) return;
    const takenIDs = new Set<string>();
    // Each call reads the window anew, while takenIDs spans both calls, so the tail read below
    // does not add a stored message twice.
    const take = (items: readonly ImMessage[]) => {
      const present = new Set(t.messages.map((m) => m.id));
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
    if (taken.length > 0) t.armAnchor(true);
    t.rebuild(() => {
      insertChatMessages(t.messages, taken);
      if (!after.more) t.detached = false;
    });
    t.hooks.scheduleBurn(taken);
    t.resolveEdits(taken);
    if (!after.more) {
      // While the window was detached, flushArrivals counted new messages as unseen and left them
      // out. Now that it is attached, the newest rows are read once more to bring in those that
      // came during the request.
      const tail = activity ? await t.latestHistory() : await k.historyLocal(t.conversationID, PAGE);
      if (!t.alive) return;
      const more = take(tail.items);
      if (more.length > 0) {
        t.armAnchor(true);
        t.rebuild(() => insertChatMessages(t.messages, more));
        t.hooks.scheduleBurn(more);
      }
      t.rebuild(() => t.hooks.seen());
      void t.markRead();
    }
  } catch {
    if (activity && t.alive) t.deps.toast('历史窗口已变化，请点击返回最新消息');
  } finally {
    t.loadingNewer = false;
  }
}

/** Replaces the window by the newest page (the sending rows kept) and marks the conversation read. */
export async function jumpToLatest(t: TimelineCore): Promise<void> {
  if (t.loadingNewer) return;
  t.loadingNewer = true;
  try {
    const k = t.k;
    const page = await k.historyLocal(t.conversationID, PAGE);
    if (!t.alive) return;
    t.rebuild(() => {
      // Rows still being sent may not be in the page read from the store, so they are carried
      // over.
      const sending = t.messages.filter((m) => m.mine && m.status === 'sending');
      t.replaceMessages(mergeChatMessages(sending, page.items));
      t.detached = false;
      t.noNewer = false;
      t.noOlder = false;
      // The old window's cursors belong to the rows just replaced. The new one loads through
      // fetchTimeline, so deletions are still applied.
      t.timeline = new TimelineWindow((cursor, snapshot) => t.fetchTimeline(cursor, snapshot));
      t.hooks.seen();
      t.hooks.showJump(false);
      t.listGen += 1;
    });
    t.hooks.scheduleBurn(page.items);
    t.resolveEdits(page.items);
    if (page.needFill || (t.isGroup && k.hasDrama(t.groupID))) void t.fillFirstPage(0);
    void t.markRead();
  } catch {
    if (t.alive) t.deps.toast('加载最新消息失败，稍后再试');
  } finally {
    t.loadingNewer = false;
  }
}

/**
 * Replaces the window by the messages around one. False when it is not in the local store; a first open
 * (`initial`) then runs the normal first load, also when a read fails.
 */
export async function openAround(t: TimelineCore, id: string, initial: boolean): Promise<boolean> {
  const k = t.k;
  let window: ImMessage[];
  let more: boolean;
  try {
    const message = await k.localMessage(t.conversationID, id);
    if (!message) {
      if (initial) void t.initialLoad();
      return false;
    }
    // Asks for 25 on each side, so up to 51 rows with the message itself. If either read fails,
    // the whole opening fails.
    const [before, after] = await Promise.all([
      k.historyLocal(t.conversationID, AROUND, { before: message }),
      k.historyAfter(t.conversationID, message, AROUND),
    ]);
    if (!t.alive) return false;
    const seen = new Set<string>();
    // A Set's add returns the set, which is truthy, so the first copy of each id is kept and later
    // ones are dropped.
    window = [...before.items, message, ...after.items].filter((m) => !seen.has(m.id) && !!seen.add(m.id));
    window.sort(compareMessages);
    more = after.more;
  } catch (e) {
    // A later open passes the error to its caller; a first open falls back to the normal load so
    // the page does not stay empty.
    if (!initial || !t.alive) throw e;
    void t.initialLoad();
    return false;
  }
  t.rebuild(() => {
    t.replaceMessages(window);
    // With newer messages left out the window is detached: arrivals are counted as unseen instead
    // of inserted, and loadNewer pages towards the end.
    t.detached = more;
    t.hooks.showJump(more);
    t.noNewer = false;
    t.noOlder = false;
    t.firstLoad = false;
    t.hooks.seen();
    t.listGen += 1;
  });
  t.hooks.scheduleBurn(window);
  t.resolveEdits(window);
  if (initial) await t.markRead();
  return true;
}

/**
 * Looks in the window and pages older until the post turns up, for at most 20 rounds.
 */
export async function revealSeq(t: TimelineCore, seq: number): Promise<void> {
  for (let i = 0; i < 20 && t.alive; i++) {
    const hit = t.messages.find((m) => m.seq === seq);
    if (hit) {
      // Gives the row a frame to be laid out before the page scrolls to it.
      await t.deps.endOfFrame();
      if (t.alive) await t.hooks.reveal(hit.id);
      return;
    }
    // Zero means no numbered row yet. If the window reaches down to 118 and 119 is sought but
    // absent, older pages cannot hold it and the search ends; for 90 it goes on.
    let smallest = 0;
    for (const m of t.messages) if (m.seq >= 1 && (smallest === 0 || m.seq < smallest)) smallest = m.seq;
    if (t.noOlder || t.preview || (smallest > 0 && smallest < seq)) break;
    const n = t.messages.length;
    await t.loadMore();
    if (!t.alive || t.messages.length === n) break;
  }
  if (t.alive) t.deps.toast('没有找到这条帖子');
}

export async function loadPreview(t: TimelineCore): Promise<void> {
  const gid = t.groupID;
  t.deps.channels.refresh(gid, 60_000);
  await t.deps.guard(async () => {
    const rows = await t.deps.channelPreview(gid);
    // If the preview ended during the request, its rows must not replace the real messages.
    if (!t.alive || !t.preview) return;
    const k = t.k;
    const messages = rows.map((r) => t.deps.previewMessage(k, r, gid, t.conversationID));
    t.rebuild(() => t.replaceMessages(mergeChatMessages([], messages.sort(compareMessages))));
  });
  // Also reached when no rows were put in, so the page leaves its loading state.
  if (t.alive) t.rebuild(() => (t.firstLoad = false));
}
