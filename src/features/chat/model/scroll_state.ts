// The chat page's scrolling: the bottom test, the scroll listener, the list anchor armed before inserts,
// revealing a message, the jumps, the unread divider and the sticky date.
import { BehaviorSubject } from 'rxjs';
import { chatDateLabel, sameDay } from '../../../core/time/time_labels';
import type { TimerHandle } from '../../../platform/clock';
import { captureAnchor, type AnchorController, type IdOf } from '../../../ui/list_anchor';
import { estimateOffset, rowAtLine } from '../list/chat_list_layout';
import type { ChatListHandle } from '../list/chat_list';
import type { ChatView } from './message_list';
import type { ChatPageDeps, StickyDate } from './page_deps';
import type { Timeline } from './timeline';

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
/** Distance the first row of a day keeps between its own chip and the header before the label shows. */
export const OWN_CHIP_CLEARANCE = 36;

/** What scrolling needs: the app, the timeline, the list and its anchor, the built view, a rebuild. */
export interface ScrollStateDeps {
  readonly app: Pick<ChatPageDeps, 'clock' | 'scheduler' | 'endOfFrame' | 'toast'>;
  readonly timeline: Timeline;
  readonly anchor: AnchorController;
  /** The message list, while it is laid out. */
  list(): ChatListHandle | null;
  /** The newest-first view of the window, made once per version. */
  built(): ChatView;
  alive(): boolean;
  /** Applies a change and asks for one new build. */
  rebuild(change?: () => void): void;
}

export interface ScrollSnapshot {
  readonly showJump: boolean;
  /** Arrivals not yet seen, counted on the jump button. */
  readonly unseen: number;
  readonly dividerId: string | null;
  readonly dividerFading: boolean;
  readonly sticky: StickyDate;
  /** Height of the header including the top inset, as the page last laid it out (`_headerH`). */
  readonly headerH: number;
  /** Measured height of the bottom panel. */
  readonly bottomH: number;
  /** Estimated jumps of the last reveal (a figure for benchmarks). */
  readonly revealJumps: number;
  /** The message highlighted after a reveal. */
  readonly highlight: string | null;
  /** Ids of rows that a reveal may look for (`_rowKeys`). */
  readonly rowKeys: ReadonlySet<string>;
}

export class ScrollState {
  private readonly d: ScrollStateDeps;
  private showJump = false;
  private unseen = 0;
  private dividerId: string | null = null;
  private dividerFading = false;
  private dividerTimer: TimerHandle | null = null;
  private readonly sticky = new BehaviorSubject<StickyDate>({ label: '', on: false });
  private stickyTimer: TimerHandle | null = null;
  private headerH = 0;
  private bottomH = 64;
  private revealJumps = 0;
  private highlight: string | null = null;
  private highlightTimer: TimerHandle | null = null;
  private readonly rowKeys = new Set<string>();

  constructor(deps: ScrollStateDeps) {
    this.d = deps;
  }

  get snapshot(): ScrollSnapshot {
    return {
      showJump: this.showJump,
      unseen: this.unseen,
      dividerId: this.dividerId,
      dividerFading: this.dividerFading,
      sticky: this.sticky.value,
      headerH: this.headerH,
      bottomH: this.bottomH,
      revealJumps: this.revealJumps,
      highlight: this.highlight,
      rowKeys: this.rowKeys,
    };
  }

  /** A row that a reveal may look for (a quote's target). */
  wantRow(id: string): void {
    this.rowKeys.add(id);
  }

  /** Calls back on every change of the floating date label. */
  watchSticky(fn: () => void): () => void {
    const sub = this.sticky.subscribe(fn);
    return () => sub.unsubscribe();
  }

  setHeaderH(h: number): void {
    this.headerH = h;
  }
  /** The bottom panel's measured height; false when it did not change. */
  setBottomH(h: number): boolean {
    if (Math.abs(h - this.bottomH) < 0.5) return false;
    this.bottomH = h;
    return true;
  }

  // What the timeline asks of scrolling; run inside a rebuild.
  addUnseen(n: number): void {
    this.unseen += n;
  }
  seen(): void {
    this.unseen = 0;
  }
  setShowJump(on: boolean): void {
    this.showJump = on;
  }

  /** The client id at a view index (0 = newest), or null. */
  idAt(index: number): string | null {
    const list = this.d.timeline.snapshot.messages;
    const n = list.length;
    const at = n - 1 - index;
    return at >= 0 && at < n ? list[at]!.id : null;
  }
  readonly idAtFn: IdOf = (i) => this.idAt(i);

  get atBottom(): boolean {
    const s = this.d.list();
    return !s || s.offset < BOTTOM_SLACK;
  }

  onScroll = (): void => {
    const s = this.d.list();
    if (!s || !this.d.alive()) return;
    const t = this.d.timeline;
    const offset = s.offset;
    const bottom = this.atBottom;
    if (!bottom) t.flushArrivals(true);
    // A reveal or a jump passing by pages nothing: only where the list comes to rest, or the user scrolls.
    const detached = () => t.snapshot.detached;
    if (!s.animating) {
      if (offset > s.maxExtent - PAGE_TRIGGER) void t.loadMore();
      if (detached() && offset < PAGE_TRIGGER) void t.loadNewer();
    }
    const show = detached() || offset > JUMP_SHOWN_AT;
    if (show !== this.showJump || (bottom && !detached() && this.unseen >= 1)) {
      this.d.rebuild(() => {
        this.showJump = show;
        if (bottom && !detached()) this.unseen = 0;
      });
    }
    this.updateSticky();
  };

  /**
   * Before an insert: no anchor at the bottom (new rows show there), else the bottom-most visible row.
   * evenAtBottom anchors there too (the window's bottom is not the newest message).
   */
  armAnchor = (evenAtBottom = false): void => {
    const s = this.d.list();
    if (!s || (this.atBottom && !evenAtBottom)) return this.d.anchor.arm(null, null);
    this.d.anchor.arm(captureAnchor(s.laidOut(), this.idAtFn, s.offset - s.precedingExtent), this.idAtFn);
  };

  estimateOffset = (index: number): number | null => {
    const s = this.d.list();
    return s ? estimateOffset(s.laidOut(), index, s.precedingExtent) : null;
  };

  /** The row that draws a message: the head of its album run, else itself. */
  albumHostOf = (id: string): string => {
    const { runs, view, indexOf } = this.d.built();
    const i = indexOf.get(id);
    if (i === undefined) return id;
    const run = runs[i];
    if (!run || run.start >= view.length) return id;
    return view[run.start]!.id;
  };

  reveal = async (id: string): Promise<void> => {
    const d = this.d;
    const host = this.albumHostOf(id);
    this.rowKeys.add(host);
    if (!d.built().indexOf.has(host)) return;
    if (!d.list()?.isBuilt(host) && d.alive()) d.rebuild();
    this.revealJumps = 0;
    for (let i = 0; i < REVEAL_JUMPS && d.alive(); i++) {
      const s = d.list();
      if (!s) break;
      if (s.isBuilt(host)) {
        void s.ensureVisible(host, REVEAL_ALIGNMENT, REVEAL_MS);
        break;
      }
      const index = d.built().indexOf.get(host);
      if (index === undefined) return;
      const estimate = this.estimateOffset(index) ?? index * 64;
      s.jumpTo(Math.max(0, Math.min(s.maxExtent, estimate)));
      this.revealJumps += 1;
      await d.app.endOfFrame();
    }
    if (!d.alive()) return;
    d.rebuild(() => (this.highlight = id));
    const sch = d.app.scheduler;
    sch.clearTimeout(this.highlightTimer);
    this.highlightTimer = sch.setTimeout(() => {
      this.highlightTimer = null;
      if (d.alive() && this.highlight === id) d.rebuild(() => (this.highlight = null));
    }, HIGHLIGHT_MS);
  };

  jumpTo = async (id: string): Promise<void> => {
    const d = this.d;
    if (!d.timeline.has(id)) {
      let opened = false;
      try {
        opened = await d.timeline.openAround(id);
      } catch {
        opened = false;
      }
      if (!d.alive()) return;
      if (!opened) return d.app.toast('原消息已不在本机记录中');
      await d.app.endOfFrame();
      if (!d.alive()) return;
    }
    await this.reveal(id);
  };

  jumpBottom = (options: { animate?: boolean } = {}): void => {
    if (this.d.timeline.snapshot.detached) {
      void this.d.timeline.jumpToLatest();
      return;
    }
    const s = this.d.list();
    if (!s) return;
    if (options.animate ?? false) void s.animateTo(0, REVEAL_MS);
    else s.jumpTo(0);
    this.d.rebuild(() => (this.unseen = 0));
  };

  anchorUnread = (unread: number): void => {
    const messages = this.d.timeline.snapshot.messages;
    if (unread <= 0 || unread >= messages.length || !this.d.alive()) return;
    const incoming = messages.filter((m) => !m.mine && m.kind !== 'tip' && !m.preview);
    if (incoming.length < unread) return;
    const id = incoming[incoming.length - unread]!.id;
    this.d.rebuild(() => (this.dividerId = id));
    this.scheduleDividerFade();
  };

  scheduleDividerFade = (): void => {
    const d = this.d;
    const s = d.app.scheduler;
    s.clearTimeout(this.dividerTimer);
    if (this.dividerFading) d.rebuild(() => (this.dividerFading = false));
    this.dividerTimer = s.setTimeout(() => {
      if (!d.alive()) return;
      d.rebuild(() => (this.dividerFading = true));
      this.dividerTimer = s.setTimeout(() => {
        this.dividerTimer = null;
        if (!d.alive()) return;
        d.rebuild(() => {
          this.dividerId = null;
          this.dividerFading = false;
        });
      }, DIVIDER_FADE_MS);
    }, DIVIDER_MS);
  };

  /** Only while the user drags or flings: the date of the row under the header, hidden 800 ms later. */
  updateSticky = (): void => {
    const d = this.d;
    const s = d.list();
    if (!s?.userScrolling || !d.alive()) return;
    const label = this.stickyLabel();
    const last = this.sticky.value;
    const next = label !== null ? { label, on: true } : { label: last.label, on: false };
    if (next.label !== last.label || next.on !== last.on) this.sticky.next(next);
    d.app.scheduler.clearTimeout(this.stickyTimer);
    this.stickyTimer = d.app.scheduler.setTimeout(() => {
      this.stickyTimer = null;
      if (d.alive() && this.sticky.value.on) this.sticky.next({ label: this.sticky.value.label, on: false });
    }, STICKY_HIDE_MS);
  };

  stickyLabel = (): string | null => {
    const s = this.d.list();
    if (!s) return null;
    const line = s.offset + s.viewport - this.headerH - s.precedingExtent;
    const row = rowAtLine(s.laidOut(), line);
    if (!row) return null;
    const view = this.d.built().view;
    const m = view[row.index];
    if (!m || m.sendTime < 1) return null;
    const now = this.d.app.clock.now();
    const older = view[row.index + 1];
    if (older && sameDay(m.sendTime, older.sendTime)) return chatDateLabel(m.sendTime, now);
    return row.offset! + row.extent - line >= OWN_CHIP_CLEARANCE ? chatDateLabel(m.sendTime, now) : null;
  };

  /** Cancels the divider and sticky timers (the page's stop order) and ends the date label. */
  stopTimers(): void {
    const s = this.d.app.scheduler;
    s.clearTimeout(this.dividerTimer);
    s.clearTimeout(this.stickyTimer);
    s.clearTimeout(this.highlightTimer);
    this.sticky.complete();
  }
}
