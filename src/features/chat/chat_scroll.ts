// The chat page's scrolling: the bottom test, the scroll listener, the list anchor armed before inserts,
// revealing a message, the jumps, the unread divider and the sticky date.
import { TimelineWindow } from '../../core/kernel/timeline_window';
import { chatDateLabel, sameDay } from '../../core/time/time_labels';
import { captureAnchor } from '../../ui/list_anchor';
import type { ChatPageController } from './chat_controller';
import { estimateOffset, rowAtLine } from './chat_list_layout';
import { PAGE } from './chat_history';
import { mergeChatMessages } from './message_list';

/** Below this offset the list counts as at the bottom. */
export const BOTTOM_SLACK = 80;
/** Within this distance of either end the next page loads. */
export const PAGE_TRIGGER = 300;
/** Beyond this offset the jump button shows. */
export const JUMP_SHOWN_AT = 400;
export const REVEAL_ALIGNMENT = 0.4;
export const REVEAL_MS = 250;
export const REVEAL_JUMPS = 8;
export const HIGHLIGHT_MS = 1_200;
export const DIVIDER_MS = 6_000;
export const DIVIDER_FADE_MS = 700;
export const STICKY_HIDE_MS = 800;

/**
 * Without a scroll object the answer is true, so armAnchor and the rest treat the list as resting
 * at its newest message. An offset of 79 counts as the bottom, 80 does not.
 */
export function atBottom(c: ChatPageController): boolean {
  const s = c._scroll;
  return !s || s.offset < BOTTOM_SLACK;
}

/**
 * Offset 0 is the newest end and maxExtent the oldest. With maxExtent 5000, an offset above 4700
 * asks for older messages; one below 300 asks for newer ones, but only while detached.
 */
export function onScroll(c: ChatPageController): void {
  const s = c._scroll;
  if (!s || !c.alive) return;
  const offset = s.offset;
  const bottom = c._atBottom;
  if (!bottom) c._flushArrivals(true);
  if (offset > s.maxExtent - PAGE_TRIGGER) void c._loadMore();
  if (c._detached && offset < PAGE_TRIGGER) void c._loadNewer();
  const show = c._detached || offset > JUMP_SHOWN_AT;
  // Rebuilds only when the button flips or an unseen count must be cleared, not on every scroll
  // event.
  if (show !== c._showJump || (bottom && !c._detached && c._unseen >= 1)) {
    c.rebuild(() => {
      c._showJump = show;
      if (bottom && !c._detached) c._unseen = 0;
    });
  }
  c._updateSticky();
}

/** Before an insert: no anchor at the bottom, else the bottom-most visible row. */
export function armAnchor(c: ChatPageController): void {
  const s = c._scroll;
  if (!s || c._atBottom) return c._anchor.arm(null, null);
  c._anchor.arm(captureAnchor(s.laidOut(), c._idAtFn, s.offset - s.precedingExtent), c._idAtFn);
}

export function estimateListOffset(c: ChatPageController, index: number): number | null {
  const s = c._scroll;
  return s ? estimateOffset(s.laidOut(), index, s.precedingExtent) : null;
}

/** The row that draws a message: itself, until album runs draw several messages in one row. */
export function hostOf(_c: ChatPageController, id: string): string {
  return id;
}

/**
 * A row that is not built has no exact position, so this jumps to an estimate, waits a frame for
 * layout and looks again, at most eight times. The highlight is set even when the jumps run out,
 * but not when the message has no row.
 */
export async function reveal(c: ChatPageController, id: string): Promise<void> {
  const host = hostOf(c, id);
  c._rowKeys.add(host);
  if (!c._indexOf.has(host)) return;
  if (!c._scroll?.isBuilt(host) && c.alive) c.rebuild();
  c._revealJumps = 0;
  for (let i = 0; i < REVEAL_JUMPS && c.alive; i++) {
    const s = c._scroll;
    if (!s) break;
    if (s.isBuilt(host)) {
      void s.ensureVisible(host, REVEAL_ALIGNMENT, REVEAL_MS);
      break;
    }
    const index = c._indexOf.get(host);
    if (index === undefined) return;
    // With no estimate a row counts as 64, so index 50 gives 3200, then held between 0 and
    // maxExtent.
    const estimate = c._estimateOffset(index) ?? index * 64;
    s.jumpTo(Math.max(0, Math.min(s.maxExtent, estimate)));
    c._revealJumps += 1;
    await c.deps.endOfFrame();
  }
  if (!c.alive) return;
  c.rebuild(() => (c._highlight = id));
  // Revealing the same message again must restart the full time: the old timer would pass the id
  // check below and end the highlight early.
  c.deps.scheduler.clearTimeout(c._highlightTimer);
  c._highlightTimer = c.deps.scheduler.setTimeout(() => {
    c._highlightTimer = null;
    if (c.alive && c._highlight === id) c.rebuild(() => (c._highlight = null));
  }, HIGHLIGHT_MS);
}

/**
 * A message that is not loaded has its surroundings opened first; a false answer and a throw both
 * end in the toast. The frame wait gives the new rows time to appear before the reveal.
 */
export async function jumpTo(c: ChatPageController, id: string): Promise<void> {
  if (!c._messages.some((m) => m.id === id)) {
    let opened = false;
    try {
      opened = await c._openAround(id);
    } catch {
      opened = false;
    }
    if (!c.alive) return;
    if (!opened) return c.deps.toast('原消息已不在本机记录中');
    await c.deps.endOfFrame();
    if (!c.alive) return;
  }
  await c._reveal(id);
}

export function jumpBottom(c: ChatPageController, animate: boolean): void {
  // While detached, offset 0 is only the end of the loaded stretch, so scrolling there would not
  // reach the latest message.
  if (c._detached) {
    void c._jumpToLatest();
    return;
  }
  const s = c._scroll;
  if (!s) return;
  if (animate) void s.animateTo(0, REVEAL_MS);
  else s.jumpTo(0);
  c.rebuild(() => (c._unseen = 0));
}

export async function jumpToLatest(c: ChatPageController): Promise<void> {
  // One load at a time: a second call returns at once, and the finally block frees the flag even
  // when the page is gone.
  if (c._loadingNewer) return;
  c._loadingNewer = true;
  try {
    const k = c._k;
    const page = await k.historyLocal(c.conversationID, PAGE);
    if (!c.alive) return;
    c.rebuild(() => {
      // The user's messages still being sent are merged into the fresh page, so replacing the list
      // does not drop them.
      const sending = c._messages.filter((m) => m.mine && m.status === 'sending');
      c._replaceMessages(mergeChatMessages(sending, page.items));
      c._detached = false;
      c._noNewer = false;
      c._noOlder = false;
      c._timeline = new TimelineWindow((cursor, snapshot) => c._fetchTimeline(cursor, snapshot));
      c._unseen = 0;
      c._showJump = false;
      c._listGen += 1;
    });
    c._scheduleBurns(page.items);
    c._resolveEdits(page.items);
    if (page.needFill || (c._group && k.hasDrama(c.groupID))) void c._fillFirstPage(0);
    void c._markRead();
  } catch {
    if (c.alive) c.deps.toast('加载最新消息失败，稍后再试');
  } finally {
    c._loadingNewer = false;
  }
}

export async function ensureTail(c: ChatPageController): Promise<void> {
  if (c._detached) await c._jumpToLatest();
}

/**
 * Counts back from the newest among others' messages, leaving out tips and previews: with 5 such
 * messages and 2 unread, index 3 gets the divider. No divider is set when the loaded messages may
 * not reach back to the first unread one.
 */
export function anchorUnread(c: ChatPageController, unread: number): void {
  if (unread <= 0 || unread >= c._messages.length || !c.alive) return;
  const incoming = c._messages.filter((m) => !m.mine && m.kind !== 'tip' && !m.preview);
  if (incoming.length < unread) return;
  const id = incoming[incoming.length - unread]!.id;
  c.rebuild(() => (c._dividerId = id));
  c._scheduleDividerFade();
}

/**
 * Both stages share one timer field, so a new call cancels whichever is pending and undoes a fade
 * already begun. Left alone, the divider starts fading after 6000 ms and is removed at 6700 ms.
 */
export function scheduleDividerFade(c: ChatPageController): void {
  const s = c.deps.scheduler;
  s.clearTimeout(c._dividerTimer);
  if (c._dividerFading) c.rebuild(() => (c._dividerFading = false));
  c._dividerTimer = s.setTimeout(() => {
    if (!c.alive) return;
    c.rebuild(() => (c._dividerFading = true));
    c._dividerTimer = s.setTimeout(() => {
      c._dividerTimer = null;
      if (!c.alive) return;
      c.rebuild(() => {
        c._dividerId = null;
        c._dividerFading = false;
      });
    }, DIVIDER_FADE_MS);
  }, DIVIDER_MS);
}

/** Only while the user drags or flings: the date of the row under the header, hidden 800 ms later. */
export function updateSticky(c: ChatPageController): void {
  const s = c._scroll;
  if (!s?.userScrolling || !c.alive) return;
  const label = c._stickyLabel();
  const last = c._sticky.value;
  // The last label is kept when switching off, so the chip does not lose its text while it goes
  // away.
  const next = label !== null ? { label, on: true } : { label: last.label, on: false };
  if (next.label !== last.label || next.on !== last.on) c._sticky.next(next);
  c.deps.scheduler.clearTimeout(c._stickyTimer);
  c._stickyTimer = c.deps.scheduler.setTimeout(() => {
    c._stickyTimer = null;
    if (c.alive && c._sticky.value.on) c._sticky.next({ label: c._sticky.value.label, on: false });
  }, STICKY_HIDE_MS);
}

/** Distance the first row of a day keeps between its own chip and the header before the label shows. */
export const OWN_CHIP_CLEARANCE = 36;

export function stickyLabel(c: ChatPageController): string | null {
  const s = c._scroll;
  if (!s) return null;
  // The header's lower edge in row coordinates, which grow upwards from the newest row: offset
  // 1000, viewport 800, header 90 and preceding extent 60 give 1650.
  const line = s.offset + s.viewport - c._headerH - s.precedingExtent;
  const row = rowAtLine(s.laidOut(), line);
  if (!row) return null;
  const view = c._view;
  const m = view[row.index];
  if (!m || m.sendTime < 1) return null;
  const now = c.deps.clock.now();
  const older = view[row.index + 1];
  if (older && sameDay(m.sendTime, older.sendTime)) return chatDateLabel(m.sendTime, now);
  // Here the row is the oldest of its day and carries its own chip on top. With its top at 1700, a
  // line at 1650 leaves 50 and shows the label; a line at 1670 leaves 30 and hides it, so the date
  // is not shown twice.
  return row.offset! + row.extent - line >= OWN_CHIP_CLEARANCE ? chatDateLabel(m.sendTime, now) : null;
}
