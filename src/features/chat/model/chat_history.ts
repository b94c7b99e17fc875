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
import { PlatformError } from '../../../platform/method_channel';
import { waitForActivityFirstFrame } from './activity_first_frame';
import type { ChatPageController } from './chat_controller';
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
function dedup(c: ChatPageController, items: readonly ImMessage[], also: ReadonlySet<string> = new Set()) {
  const present = new Set(c.messages.map((m) => m.id));
  const taken: ImMessage[] = [];
  for (const m of items) {
    if (present.has(m.id) || also.has(m.id)) continue;
    present.add(m.id);
    taken.push(m);
  }
  return taken;
}

function removeDeletedActivity(c: ChatPageController): void {
  const gone = c.deletedActivity;
  c.replaceMessages(c.messages.filter((m) => !(m.ring && gone.has(m.id))));
}

export async function initialLoad(c: ChatPageController): Promise<void> {
  const k = c.k;
  const unread = c.conversation.unread;
  c.loadingOlder = true;
  let page: HistoryPage;
  try {
    page = await k.historyLocal(c.conversationID, PAGE);
  } catch {
    c.loadingOlder = false;
    await c.loadMore();
    if (!c.alive) return;
    c.rebuild(() => (c.firstLoad = false));
    c.flushArrivals();
    await c.markRead();
    return;
  }
  c.loadingOlder = false;
  if (!c.alive) return;

  let filled = false;
  const pageHasRing = page.items.some((m) => m.ring);
  if (c.isGroup) {
    let behind = false;
    if (pageHasRing && k.hasDrama(c.groupID)) {
      behind = await k.activityBehind(c.conversationID).catch(() => false);
    }
    await waitForActivityFirstFrame(
      behind,
      pageHasRing,
      async () => {
        const drama = await k.ensureDrama(c.groupID).catch(() => false);
        if (!c.ownerOK || !drama) return;
        const cursor = await k.activityCursor(c.conversationID).catch(() => '');
        if (!c.ownerOK || (cursor !== '' && !behind)) return;
        filled = true;
        await c.fillFirstPage(unread);
      },
      c.deps.scheduler,
    );
  }
  if (!c.ownerOK) return;

  const taken = dedup(c, page.items);
  c.rebuild(() => {
    insertChatMessages(c.messages, taken);
    if (c.messages.length === 0 && c.initial.length > 0) {
      c.replaceMessages(mergeChatMessages([], [...c.initial].sort(compareMessages)));
    }
    c.firstLoad = false;
  });
  const needsFill = page.needFill || (c.isGroup && k.hasDrama(c.groupID));
  c.anchorUnread(unread);
  c.burn.scheduleBurn(taken);
  c.resolveEdits(taken);
  if (needsFill && !filled) void c.fillFirstPage(unread);
  c.flushArrivals();
  if (c.isGroup && pageHasRing) {
    k.ensureDrama(c.groupID).then(
      (yes) => {
        if (yes && c.ownerOK && !needsFill) void c.fillFirstPage(unread);
      },
      () => undefined,
    );
  }
  await c.markRead();
}

export async function fillFirstPage(c: ChatPageController, unread: number): Promise<void> {
  const activity = c.activity;
  if (c.filling || (activity && c.ringResyncing)) return;
  const conversationID = c.conversationID;
  const current = () => c.ownerOK && c.conversationID === conversationID;
  c.filling = true;
  try {
    if (c.alive && (activity || c.messages.length === 0)) c.rebuild(() => (c.fillShown = true));
    const page = activity
      ? await c.runActivity(() => c.latestHistory(), 'first_page')
      : await loadTimeline(() => c.latestHistory(), current, c.logTimelineFailure, c.deps.scheduler);
    if (!c.alive) return;
    c.resyncNeeded = page.needFill;
    if (activity) c.noOlder = page.isEnd;

    const shown = new Set(c.messages.filter((m) => !m.preview).map((m) => m.id));
    const taken: ImMessage[] = [];
    for (const m of page.items) {
      if (m.ring) {
        if (!c.deletedActivity.has(m.id)) taken.push(m);
      } else if (!shown.has(m.id)) {
        shown.add(m.id);
        taken.push(m);
      }
    }
    const cutoff = page.items.length >= PAGE ? page.items[0]!.sendTime : null;
    const older = (m: ImMessage) => cutoff !== null && sdkBacked(m) && m.sendTime < cutoff;
    const gap = !activity && cutoff !== null && c.messages.some(older);
    if (taken.length === 0 && !gap) return;
    // Rows come in below and above what is read: keep it still, as the arrival flush does.
    c.armAnchor();
    const takenIDs = new Set(taken.map((m) => m.id));
    c.rebuild(() => {
      const kept = c.messages.filter((m) => !(gap && older(m)) && !(m.preview && takenIDs.has(m.id)));
      c.replaceMessages(kept);
      insertChatMessages(c.messages, taken);
      // What the gap removed can be paged back in.
      if (gap) c.noOlder = false;
    });
    c.anchorUnread(unread);
    c.burn.scheduleBurn(taken);
    c.resolveEdits(taken);
  } catch (e) {
    if (current() && !isCancellation(e)) {
      if (activity) c.activityFailure(e, () => void c.fillFirstPage(unread));
      c.resyncNeeded = true;
    }
  } finally {
    c.filling = false;
    if (c.alive && c.fillShown) c.rebuild(() => (c.fillShown = false));
  }
}

export async function latestHistory(c: ChatPageController): Promise<HistoryPage> {
  const k = c.k;
  if (!c.activity) return k.historyPage(c.conversationID, PAGE);
  const conversationID = c.conversationID;
  const reconcile = k.reconcileActivity(conversationID).catch(() => null);
  const page = await c.timeline.latest();
  void reconcile.then((p) => reconcileStep(c, p, conversationID)).catch(() => undefined);
  if (c.alive && c.deletedActivity.size > 0) c.rebuild(() => removeDeletedActivity(c));
  const items = orderChatMessages(
    mergeChatMessages([], page.items).filter((m) => !(m.ring && c.deletedActivity.has(m.id))),
  );
  return new HistoryPage(items, false, page.nextCursor === '');
}

function reconcileStep(c: ChatPageController, p: TimelinePage | null, conversationID: string): void {
  if (!p || !c.alive || c.conversationID !== conversationID || !c.ownerOK) return;
  for (const id of p.deletedEventIDs) c.deletedActivity.add(id);
  const present = new Set(c.messages.map((m) => m.id));
  const taken = p.items.filter((m) => !c.deletedActivity.has(m.id) && !present.has(m.id));
  if (taken.length === 0 && p.deletedEventIDs.length === 0) return;
  c.rebuild(() => {
    removeDeletedActivity(c);
    insertChatMessages(c.messages, taken);
  });
  c.resolveEdits(taken);
}

export async function fetchTimeline(
  c: ChatPageController,
  cursor: string,
  snapshot: string,
): Promise<TimelinePage> {
  const page = await c.k.timelinePage(c.conversationID, TIMELINE_PAGE, { cursor, snapshot });
  for (const id of page.deletedEventIDs) c.deletedActivity.add(id);
  if (c.alive && page.deletedEventIDs.length > 0) c.rebuild(() => removeDeletedActivity(c));
  return new TimelinePage({
    items: page.items.filter((m) => !(m.ring && c.deletedActivity.has(m.id))),
    nextCursor: page.nextCursor,
    snapshot: page.snapshot,
    coverageStart: page.coverageStart,
    retentionFloor: page.retentionFloor,
    deletedEventIDs: [],
  });
}

export function logTimelineFailure(c: ChatPageController, error: unknown): void {
  const type = (error as { constructor?: { name?: string } } | null)?.constructor?.name ?? typeof error;
  const status = error instanceof ApiException ? String(error.status ?? error.code) : 'null';
  c.deps.log(`[timeline] page load failed: type=${type} statusCode=${status} error=${String(error)}`);
}

export async function loadMore(c: ChatPageController): Promise<void> {
  if (c.loadingOlder || c.noOlder || c.filling) return;
  c.loadingOlder = true;
  try {
    const k = c.k;
    const activity = c.activity;
    const oldestSdk = c.messages.find((m) => sdkBacked(m)) ?? null;
    const oldestRing = c.messages.find((m) => m.ring) ?? null;
    let rows: readonly ImMessage[];
    let end: boolean;
    if (!activity) {
      const page = await k.historyPage(c.conversationID, PAGE, { before: oldestSdk, beforeRing: oldestRing });
      rows = page.items;
      end = page.needFill ? false : page.isEnd;
    } else {
      const local = await k.historyLocal(c.conversationID, PAGE, { before: c.messages[0] ?? null });
      if (!c.alive) return;
      c.armAnchor();
      const fresh = dedup(
        c,
        local.items.filter((m) => !(m.ring && c.deletedActivity.has(m.id))),
      );
      c.rebuild(() => insertChatMessages(c.messages, fresh));
      c.burn.scheduleBurn(fresh);
      c.resolveEdits(fresh);
      const page = await c.timeline.older();
      rows = page.items;
      end = page.nextCursor === '';
    }
    if (!c.alive) return;
    const present = new Set(c.messages.map((m) => m.id));
    const taken = rows.filter((m) => m.ring || !present.has(m.id));
    if (taken.length > 0) c.armAnchor();
    else c.anchor.arm(null, null);
    c.rebuild(() => {
      insertChatMessages(c.messages, taken);
      c.noOlder = end;
    });
    c.burn.scheduleBurn(taken);
    c.resolveEdits(taken);
  } catch (e) {
    if (c.alive && !isCancellation(e)) {
      c.deps.toast(
        e instanceof PlatformError ? `加载更早的消息失败：${imErrorText(e)}` : '加载更早的消息失败，稍后再试',
      );
    }
  } finally {
    c.loadingOlder = false;
  }
}

export async function loadNewer(c: ChatPageController): Promise<void> {
  if (!c.detached || c.loadingNewer || c.noNewer) return;
  c.loadingNewer = true;
  const activity = c.activity;
  try {
    const k = c.k;
    const anchorMessage = activity
      ? c.messages[c.messages.length - 1]
      : c.messages.findLast((m) => sdkBacked(m));
    if (!anchorMessage) {
      c.loadingNewer = false;
      await c.jumpToLatest();
      return;
    }
    const after = activity
      ? await c.timeline.after(anchorMessage)
      : await k.historyAfter(c.conversationID, anchorMessage, PAGE);
    if (!c.alive) return;
    const takenIDs = new Set<string>();
    const take = (items: readonly ImMessage[]) => {
      const present = new Set(c.messages.map((m) => m.id));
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
    if (taken.length > 0) c.armAnchor(true);
    c.rebuild(() => {
      insertChatMessages(c.messages, taken);
      if (!after.more) c.detached = false;
    });
    c.burn.scheduleBurn(taken);
    c.resolveEdits(taken);
    if (!after.more) {
      const tail = activity ? await c.latestHistory() : await k.historyLocal(c.conversationID, PAGE);
      if (!c.alive) return;
      const more = take(tail.items);
      if (more.length > 0) {
        c.armAnchor(true);
        c.rebuild(() => insertChatMessages(c.messages, more));
        c.burn.scheduleBurn(more);
      }
      c.rebuild(() => (c.unseen = 0));
      void c.markRead();
    }
  } catch {
    if (activity && c.alive) c.deps.toast('历史窗口已变化，请点击返回最新消息');
  } finally {
    c.loadingNewer = false;
  }
}

/**
 * Replaces the window by the messages around one. False when it is not in the local store; a first open
 * (`initial`) then runs the normal first load, also when a read fails.
 */
export async function openAround(c: ChatPageController, id: string, initial: boolean): Promise<boolean> {
  const k = c.k;
  let window: ImMessage[];
  let more: boolean;
  try {
    const message = await k.localMessage(c.conversationID, id);
    if (!message) {
      if (initial) void c.initialLoad();
      return false;
    }
    const [before, after] = await Promise.all([
      k.historyLocal(c.conversationID, AROUND, { before: message }),
      k.historyAfter(c.conversationID, message, AROUND),
    ]);
    if (!c.alive) return false;
    const seen = new Set<string>();
    window = [...before.items, message, ...after.items].filter((m) => !seen.has(m.id) && !!seen.add(m.id));
    window.sort(compareMessages);
    more = after.more;
  } catch (e) {
    if (!initial || !c.alive) throw e;
    void c.initialLoad();
    return false;
  }
  c.rebuild(() => {
    c.replaceMessages(window);
    c.detached = more;
    c.showJump = more;
    c.noNewer = false;
    c.noOlder = false;
    c.firstLoad = false;
    c.unseen = 0;
    c.listGen += 1;
  });
  c.burn.scheduleBurn(window);
  c.resolveEdits(window);
  if (initial) await c.markRead();
  return true;
}

export async function revealSeq(c: ChatPageController, seq: number): Promise<void> {
  for (let i = 0; i < 20 && c.alive; i++) {
    const hit = c.messages.find((m) => m.seq === seq);
    if (hit) {
      await c.deps.endOfFrame();
      if (c.alive) await c.reveal(hit.id);
      return;
    }
    let smallest = 0;
    for (const m of c.messages) if (m.seq >= 1 && (smallest === 0 || m.seq < smallest)) smallest = m.seq;
    if (c.noOlder || c.preview || (smallest > 0 && smallest < seq)) break;
    const n = c.messages.length;
    await c.loadMore();
    if (!c.alive || c.messages.length === n) break;
  }
  if (c.alive) c.deps.toast('没有找到这条帖子');
}

export async function loadPreview(c: ChatPageController): Promise<void> {
  const gid = c.groupID;
  c.deps.channels.refresh(gid, 60_000);
  await c.deps.guard(async () => {
    const rows = await c.deps.channelPreview(gid);
    if (!c.alive || !c.preview) return;
    const k = c.k;
    const messages = rows.map((r) => c.deps.previewMessage(k, r, gid, c.conversationID));
    c.rebuild(() => c.replaceMessages(mergeChatMessages([], messages.sort(compareMessages))));
  });
  if (c.alive) c.rebuild(() => (c.firstLoad = false));
}
