// The image viewer's state without the screen: the items and the one on screen, the horizontal pager's
// position, the vertical drag with its throw, landing and spring back, the bars, and the loads of
// older and newer media at either end. Items are addressed by key, so media inserted at the front while
// a page turn or a flip runs never changes which picture it lands on.
import { ChangeNotifier } from '../../../core/async/change_notifier';
import type { Point } from './viewer_gestures';
import { dragEndDecision, easeInCubic, easeOutBack, easeOutCubic } from './viewer_gestures';
import { freshItems, type ViewerArgs, type ViewerImage } from './viewer_items';

/** Animation frames: the browser's, or a hand-driven clock in tests. */
export interface FrameTicker {
  now(): number;
  /** Calls back on the next frame; answers a cancel. */
  frame(cb: () => void): () => void;
}

export const rafTicker: FrameTicker = {
  now: () => performance.now(),
  frame(cb) {
    const id = requestAnimationFrame(() => cb());
    return () => cancelAnimationFrame(id);
  },
};

export const SETTLE_MS = 240;
export const PAGE_MS = 260;
/** Items within this many of an end load more media towards it. */
const FILL_EDGE = 4;

export interface ViewerDeps {
  ticker: FrameTicker;
  animationsOff(): boolean;
  /** The view's size (the pager's page width and the screen height). */
  size(): { width: number; height: number };
  close(): void;
}

class Tween {
  private cancel: (() => void) | null = null;
  running = false;

  constructor(private readonly ticker: FrameTicker) {}

  run(ms: number, curve: (t: number) => number, step: (v: number) => void, done: () => void): void {
    this.stop();
    const t0 = this.ticker.now();
    this.running = true;
    const tick = () => {
      const t = Math.min(1, (this.ticker.now() - t0) / ms);
      step(curve(t));
      if (t >= 1) {
        this.running = false;
        this.cancel = null;
        done();
        return;
      }
      this.cancel = this.ticker.frame(tick);
    };
    this.cancel = this.ticker.frame(tick);
  }

  stop(): void {
    this.cancel?.();
    this.cancel = null;
    this.running = false;
  }
}

export class ViewerState extends ChangeNotifier {
  items: ViewerImage[];
  index: number;
  /** The pager's position in pages (fractional while it moves). */
  pagePos: number;
  chrome = true;
  zoomed = false;
  dragging = false;
  offset: Point = { x: 0, y: 0 };
  saving = false;
  noOlder = false;
  noNewer = false;
  loadingOlder = false;
  loadingNewer = false;
  alive = true;
  /** Pager drags in px while a horizontal drag runs. */
  private pageDrag = 0;
  private pageDragging = false;
  private readonly settle: Tween;
  private readonly pager: Tween;
  private onSettled: (() => void) | null = null;
  /** The key the pager is moving to, resolved to an index when it arrives. */
  private pageTarget: string | null = null;

  constructor(
    readonly args: ViewerArgs,
    private readonly deps: ViewerDeps,
  ) {
    super();
    this.items = [...args.items];
    this.index = Math.min(Math.max(0, args.index), this.items.length - 1);
    this.pagePos = this.index;
    this.settle = new Tween(deps.ticker);
    this.pager = new Tween(deps.ticker);
  }

  get current(): ViewerImage {
    return this.items[this.index]!;
  }

  /** The bars show only while allowed and nothing drags the pager vertically. */
  get barsShown(): boolean {
    return this.chrome && !this.dragging && this.offset.x === 0 && this.offset.y === 0;
  }

  /** The item's position, for the pager's horizontal drag as well. */
  get pagerOffsetPx(): number {
    return this.pageDrag;
  }

  start(): void {
    const cancel = this.deps.ticker.frame(() => this.fill());
    this.stopStart = cancel;
  }
  private stopStart: (() => void) | null = null;

  dispose(): void {
    this.alive = false;
    this.stopStart?.();
    this.settle.stop();
    this.pager.stop();
  }

  // Loading more media.

  fill(): void {
    const media = this.args.media;
    if (!media || !this.alive) return;
    if (this.index < FILL_EDGE && !this.noOlder && !this.loadingOlder) void this.loadOlder();
    if (this.index >= this.items.length - FILL_EDGE && !this.noNewer && !this.loadingNewer)
      void this.loadNewer();
  }

  private async loadNewer(): Promise<void> {
    const media = this.args.media!;
    this.loadingNewer = true;
    let answer: ViewerImage[] = [];
    try {
      answer = await media.newer(this.items[this.items.length - 1]!);
    } catch {
      answer = [];
    }
    const fresh = freshItems(this.items, answer);
    this.loadingNewer = false;
    if (!this.alive) return;
    if (fresh.length > 0) {
      this.items = [...this.items, ...fresh];
      this.notifyListeners();
      this.fill();
    } else {
      this.noNewer = true;
    }
  }

  private async loadOlder(): Promise<void> {
    const media = this.args.media!;
    this.loadingOlder = true;
    let answer: ViewerImage[] = [];
    try {
      answer = await media.older(this.items[0]!);
    } catch {
      answer = [];
    }
    const fresh = freshItems(this.items, answer);
    this.loadingOlder = false;
    if (!this.alive) return;
    if (fresh.length > 0) {
      const k = fresh.length;
      this.items = [...fresh, ...this.items];
      this.index += k;
      // The same picture stays on screen: the pager moves by as many pages at once.
      this.pagePos += k;
      if (this.pager.running) this.pagePosShift += k;
      this.notifyListeners();
      this.fill();
    } else {
      this.noOlder = true;
    }
  }

  private indexOfKey(key: string): number {
    return this.items.findIndex((i) => i.key === key);
  }

  // The pager.

  /** Moves the pager to an index at once. */
  jumpToPage(i: number): void {
    this.pager.stop();
    this.pageTarget = null;
    this.pagePos = i;
    this.pageDrag = 0;
    this.pageChanged(i);
  }

  /** Moves the pager to an item over 260 ms (at once with animations off). */
  animateToPage(i: number): void {
    const key = this.items[i]?.key;
    if (key === undefined) return;
    if (this.deps.animationsOff()) return this.jumpToPage(i);
    this.pageTarget = key;
    const from = this.pagePos + -this.pageDrag / Math.max(1, this.deps.size().width);
    this.pageDrag = 0;
    this.pageDragging = false;
    this.pager.run(
      PAGE_MS,
      easeOutCubic,
      (t) => {
        // The target is found by key on every frame: a front insert moves it with the rest.
        const at = this.pageTarget === null ? i : this.indexOfKey(this.pageTarget);
        const shift = this.pagePosShift;
        this.pagePos = from + shift + (at - from - shift) * t;
        this.notifyListeners();
      },
      () => {
        const at = this.pageTarget === null ? i : this.indexOfKey(this.pageTarget);
        this.pageTarget = null;
        this.pagePosShift = 0;
        this.pagePos = at;
        this.pageChanged(at);
      },
    );
  }
  /** Pages inserted at the front while the pager animates. */
  private pagePosShift = 0;

  private pageChanged(i: number): void {
    if (i !== this.index) {
      this.index = i;
      this.zoomed = false;
    }
    this.notifyListeners();
    this.fill();
  }

  pagerDragStart(): boolean {
    if (this.zoomed || this.dragging) return false;
    this.pager.stop();
    this.pageTarget = null;
    this.pagePos = Math.round(this.pagePos);
    this.pageDragging = true;
    this.pageDrag = 0;
    return true;
  }

  pagerDragUpdate(dx: number): void {
    if (!this.pageDragging) return;
    const atStart = this.pagePos <= 0 && this.pageDrag + dx > 0;
    const atEnd = this.pagePos >= this.items.length - 1 && this.pageDrag + dx < 0;
    // Resisted past either end.
    this.pageDrag += atStart || atEnd ? dx / 3 : dx;
    this.notifyListeners();
  }

  pagerDragEnd(vx: number): void {
    if (!this.pageDragging) return;
    this.pageDragging = false;
    const w = Math.max(1, this.deps.size().width);
    const base = Math.round(this.pagePos);
    let target = base;
    if (this.pageDrag < -w / 2 || (vx < -300 && this.pageDrag < 0)) target = base + 1;
    else if (this.pageDrag > w / 2 || (vx > 300 && this.pageDrag > 0)) target = base - 1;
    target = Math.min(this.items.length - 1, Math.max(0, target));
    this.pagePos = base - this.pageDrag / w;
    this.pageDrag = 0;
    this.animateToPage(target);
  }

  /**
   * The previous or next picture (an arrow key): from the one the pager is going to when it moves, so
   * presses in quick succession go on from each other; nothing past either end.
   */
  pageBy(step: -1 | 1): void {
    const from = this.pageTarget === null ? this.index : this.indexOfKey(this.pageTarget);
    const target = from + step;
    if (target < 0 || target >= this.items.length || this.dragging || this.pageDragging) return;
    this.animateToPage(target);
  }

  /** The pull past a zoomed picture's edge asks for the previous or next page. */
  edgePage(step: -1 | 1): void {
    const target = this.index + step;
    if (target < 0 || target >= this.items.length) return;
    this.animateToPage(target);
  }

  // The vertical drag.

  canDrag(): boolean {
    return !this.zoomed && !this.pageDragging;
  }

  dragStart(): void {
    this.settle.stop();
    this.dragging = true;
    this.notifyListeners();
  }

  dragUpdate(delta: Point): void {
    this.offset = { x: this.offset.x + 0.5 * delta.x, y: this.offset.y + delta.y };
    this.notifyListeners();
  }

  dragEnd(velocity: Point): void {
    const H = this.deps.size().height;
    const dy = this.offset.y;
    this.dragging = false;
    const d = dragEndDecision({
      dy,
      vy: velocity.y,
      screenHeight: H,
      index: this.index,
      count: this.items.length,
    });
    if (d.kind === 'flip') this.flipTo(d.target, H, dy);
    else this.settleBack();
  }

  private flipTo(target: number, H: number, dy: number): void {
    const key = this.items[target]!.key;
    const outY = dy < 0 ? -H : H;
    if (this.deps.animationsOff()) {
      this.offset = { x: 0, y: 0 };
      this.jumpToPage(this.indexOfKey(key));
      this.zoomed = false;
      return;
    }
    this.onSettled = () => {
      if (!this.alive) return;
      const at = this.indexOfKey(key);
      if (at < 0) return this.settleBack();
      this.offset = { x: 0, y: -0.35 * outY };
      this.pagePos = at;
      this.pageChanged(at);
      this.zoomed = false;
      this.animateOffset({ x: 0, y: 0 }, easeOutCubic);
    };
    this.animateOffset({ x: 0, y: outY }, easeInCubic);
  }

  settleBack(): void {
    if (this.deps.animationsOff()) {
      this.offset = { x: 0, y: 0 };
      this.notifyListeners();
      return;
    }
    this.animateOffset({ x: 0, y: 0 }, easeOutBack);
  }

  private animateOffset(to: Point, curve: (t: number) => number): void {
    const from = this.offset;
    this.settle.run(
      SETTLE_MS,
      curve,
      (t) => {
        this.offset = { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t };
        this.notifyListeners();
      },
      () => {
        const next = this.onSettled;
        this.onSettled = null;
        next?.();
        this.notifyListeners();
      },
    );
  }

  // Bars, zoom and the rest.

  tap(): void {
    if (!this.zoomed) return this.deps.close();
    this.chrome = !this.chrome;
    this.notifyListeners();
  }

  setZoomed(z: boolean): void {
    if (this.zoomed === z) return;
    this.zoomed = z;
    this.notifyListeners();
  }

  /** Runs a save unless one runs. */
  async save(run: () => Promise<void>, fail: (e: unknown) => void): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.notifyListeners();
    try {
      await run();
    } catch (e) {
      if (this.alive) fail(e);
    } finally {
      if (this.alive) {
        this.saving = false;
        this.notifyListeners();
      }
    }
  }

  /** Shows another local file for the item on screen (an edited picture). */
  replaceCurrent(item: ViewerImage): void {
    this.items = this.items.map((x, i) => (i === this.index ? item : x));
    this.notifyListeners();
  }
}
