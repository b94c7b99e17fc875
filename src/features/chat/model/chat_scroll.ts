// The chat page's scrolling: the bottom test, the scroll listener, the list anchor armed before inserts,
// revealing a message, the jumps, the unread divider and the sticky date.
import { TimelineWindow } from '../../../core/kernel/timeline_window';
import { chatDateLabel, sameDay } from '../../../core/time/time_labels';
import { captureAnchor } from '../../../ui/list_anchor';
import type { ChatPageController } from './chat_controller';
import { estimateOffset, rowAtLine } from '../list/chat_list_layout';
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

export function atBottom(c: ChatPageController): boolean {
  const s = c.scroll;
  return !s || s.offset < BOTTOM_SLACK;
}

export function onScroll(c: ChatPageController): void {
  const s = c.scroll;
  if (!s || !c.alive) return;
  const offset = s.offset;
  const bottom = c.atBottom;
  if (!bottom) c.flushArrivals(true);
  // A reveal or a jump passing by pages nothing: only where the list comes to rest, or the user scrolls.
  if (!s.animating) {
    if (offset > s.maxExtent - PAGE_TRIGGER) void c.loadMore();
    if (c.detached && offset < PAGE_TRIGGER) void c.loadNewer();
  }
  const show = c.detached || offset > JUMP_SHOWN_AT;
  if (show !== c.showJump || (bottom && !c.detached && c.unseen >= 1)) {
    c.rebuild(() => {
      c.showJump = show;
      if (bottom && !c.detached) c.unseen = 0;
    });
  }
  c.updateSticky();
}

/**
 * Before an insert: no anchor at the bottom (new rows show there), else the bottom-most visible row.
 * evenAtBottom anchors there too (the window's bottom is not the newest message).
 */
export function armAnchor(c: ChatPageController, evenAtBottom = false): void {
  const s = c.scroll;
  if (!s || (c.atBottom && !evenAtBottom)) return c.anchor.arm(null, null);
  c.anchor.arm(captureAnchor(s.laidOut(), c.idAtFn, s.offset - s.precedingExtent), c.idAtFn);
}

export function estimateListOffset(c: ChatPageController, index: number): number | null {
  const s = c.scroll;
  return s ? estimateOffset(s.laidOut(), index, s.precedingExtent) : null;
}

/** The row that draws a message: the head of its album run, else itself. */
export function hostOf(c: ChatPageController, id: string): string {
  return c.albumHostOf(id);
}

export async function reveal(c: ChatPageController, id: string): Promise<void> {
  const host = hostOf(c, id);
  c.rowKeys.add(host);
  if (!c.indexOf.has(host)) return;
  if (!c.scroll?.isBuilt(host) && c.alive) c.rebuild();
  c.revealJumps = 0;
  for (let i = 0; i < REVEAL_JUMPS && c.alive; i++) {
    const s = c.scroll;
    if (!s) break;
    if (s.isBuilt(host)) {
      void s.ensureVisible(host, REVEAL_ALIGNMENT, REVEAL_MS);
      break;
    }
    const index = c.indexOf.get(host);
    if (index === undefined) return;
    const estimate = c.estimateOffset(index) ?? index * 64;
    s.jumpTo(Math.max(0, Math.min(s.maxExtent, estimate)));
    c.revealJumps += 1;
    await c.deps.endOfFrame();
  }
  if (!c.alive) return;
  c.rebuild(() => (c.highlight = id));
  c.deps.scheduler.clearTimeout(c.highlightTimer);
  c.highlightTimer = c.deps.scheduler.setTimeout(() => {
    c.highlightTimer = null;
    if (c.alive && c.highlight === id) c.rebuild(() => (c.highlight = null));
  }, HIGHLIGHT_MS);
}

export async function jumpTo(c: ChatPageController, id: string): Promise<void> {
  if (!c.messages.some((m) => m.id === id)) {
    let opened = false;
    try {
      opened = await c.openAround(id);
    } catch {
      opened = false;
    }
    if (!c.alive) return;
    if (!opened) return c.deps.toast('原消息已不在本机记录中');
    await c.deps.endOfFrame();
    if (!c.alive) return;
  }
  await c.reveal(id);
}

export function jumpBottom(c: ChatPageController, animate: boolean): void {
  if (c.detached) {
    void c.jumpToLatest();
    return;
  }
  const s = c.scroll;
  if (!s) return;
  if (animate) void s.animateTo(0, REVEAL_MS);
  else s.jumpTo(0);
  c.rebuild(() => (c.unseen = 0));
}

export async function jumpToLatest(c: ChatPageController): Promise<void> {
  if (c.loadingNewer) return;
  c.loadingNewer = true;
  try {
    const k = c.k;
    const page = await k.historyLocal(c.conversationID, PAGE);
    if (!c.alive) return;
    c.rebuild(() => {
      const sending = c.messages.filter((m) => m.mine && m.status === 'sending');
      c.replaceMessages(mergeChatMessages(sending, page.items));
      c.detached = false;
      c.noNewer = false;
      c.noOlder = false;
      c.timeline = new TimelineWindow((cursor, snapshot) => c.fetchTimeline(cursor, snapshot));
      c.unseen = 0;
      c.showJump = false;
      c.listGen += 1;
    });
    c.burn.scheduleBurn(page.items);
    c.resolveEdits(page.items);
    if (page.needFill || (c.isGroup && k.hasDrama(c.groupID))) void c.fillFirstPage(0);
    void c.markRead();
  } catch {
    if (c.alive) c.deps.toast('加载最新消息失败，稍后再试');
  } finally {
    c.loadingNewer = false;
  }
}

export async function ensureTail(c: ChatPageController): Promise<void> {
  if (c.detached) await c.jumpToLatest();
}

export function anchorUnread(c: ChatPageController, unread: number): void {
  if (unread <= 0 || unread >= c.messages.length || !c.alive) return;
  const incoming = c.messages.filter((m) => !m.mine && m.kind !== 'tip' && !m.preview);
  if (incoming.length < unread) return;
  const id = incoming[incoming.length - unread]!.id;
  c.rebuild(() => (c.dividerId = id));
  c.scheduleDividerFade();
}

export function scheduleDividerFade(c: ChatPageController): void {
  const s = c.deps.scheduler;
  s.clearTimeout(c.dividerTimer);
  if (c.dividerFading) c.rebuild(() => (c.dividerFading = false));
  c.dividerTimer = s.setTimeout(() => {
    if (!c.alive) return;
    c.rebuild(() => (c.dividerFading = true));
    c.dividerTimer = s.setTimeout(() => {
      c.dividerTimer = null;
      if (!c.alive) return;
      c.rebuild(() => {
        c.dividerId = null;
        c.dividerFading = false;
      });
    }, DIVIDER_FADE_MS);
  }, DIVIDER_MS);
}

/** Only while the user drags or flings: the date of the row under the header, hidden 800 ms later. */
export function updateSticky(c: ChatPageController): void {
  const s = c.scroll;
  if (!s?.userScrolling || !c.alive) return;
  const label = c.stickyLabel();
  const last = c.sticky.value;
  const next = label !== null ? { label, on: true } : { label: last.label, on: false };
  if (next.label !== last.label || next.on !== last.on) c.sticky.next(next);
  c.deps.scheduler.clearTimeout(c.stickyTimer);
  c.stickyTimer = c.deps.scheduler.setTimeout(() => {
    c.stickyTimer = null;
    if (c.alive && c.sticky.value.on) c.sticky.next({ label: c.sticky.value.label, on: false });
  }, STICKY_HIDE_MS);
}

/** Distance the first row of a day keeps between its own chip and the header before the label shows. */
export const OWN_CHIP_CLEARANCE = 36;

export function stickyLabel(c: ChatPageController): string | null {
  const s = c.scroll;
  if (!s) return null;
  const line = s.offset + s.viewport - c.headerH - s.precedingExtent;
  const row = rowAtLine(s.laidOut(), line);
  if (!row) return null;
  const view = c.view;
  const m = view[row.index];
  if (!m || m.sendTime < 1) return null;
  const now = c.deps.clock.now();
  const older = view[row.index + 1];
  if (older && sameDay(m.sendTime, older.sendTime)) return chatDateLabel(m.sendTime, now);
  return row.offset! + row.extent - line >= OWN_CHIP_CLEARANCE ? chatDateLabel(m.sendTime, now) : null;
}
