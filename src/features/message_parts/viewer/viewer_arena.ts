// One arena for every pointer on the viewer: the vertical drag (flip), the horizontal pager, pinch and
// pan of a zoomed picture with its edge pull, taps, double taps and the long press. Pointers come in as
// plain numbers, so tests script them.
import {
  AxisLockRecognizer,
  VelocityTracker,
  clampPan,
  doubleTapZoom,
  edgePull,
  isZoomed,
  pinchZoom,
  type Point,
  type Zoom,
} from './viewer_gestures';
import type { ViewerState } from './viewer_state';

export const DOUBLE_TAP_MS = 300;
export const LONG_PRESS_MS = 500;
/**
 * Pixels from the landing point; a touch that goes further is no longer a tap or a long press.
 */
const TAP_SLOP = 10;

export interface ArenaTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface ArenaHost {
  /** The zoom of the picture on screen (identity for a video poster). */
  zoom(): Zoom;
  /**
   * Must take effect at once, because the arena reads zoom() back right after setting it.
   */
  setZoom(z: Zoom): void;
  /** The picture page's laid-out size. */
  size(): { width: number; height: number };
  /** Whether the item on screen is a zoomable picture. */
  zoomable(): boolean;
  /** The long press: the action sheet, when the item allows actions. */
  longPress(): void;
}

/**
 * x, y and t stay at the landing and serve the slop and hold checks; lastX and lastY follow each
 * move and give the deltas.
 */
interface Down {
  x: number;
  y: number;
  t: number;
  lastX: number;
  lastY: number;
}

/**
 * Who owns the current touch; 'none' means undecided, or given away for the rest of the touch.
 */
type Mode = 'none' | 'pager' | 'pan' | 'pinch' | 'drag';

export class ViewerArena {
  private readonly pointers = new Map<number, Down>();
  private mode: Mode = 'none';
  private readonly axis: AxisLockRecognizer;
  private readonly pagerVelocity = new VelocityTracker();
  /**
   * Pixels pulled past the edge so far, signed like dx; edgePull returns the new sum on each pan
   * move.
   */
  private pull = 0;
  private pinchFrom: { dist: number; focal: Point } | null = null;
  private tapTimer: unknown = null;
  private longTimer: unknown = null;
  private lastTap: { x: number; y: number; t: number } | null = null;
  /** The touch moved beyond a tap or became something else. */
  private moved = false;

  constructor(
    private readonly state: ViewerState,
    private readonly host: ArenaHost,
    private readonly timers: ArenaTimers,
  ) {
    this.axis = new AxisLockRecognizer({
      // A zoomed picture refuses the vertical drag, which leaves a single finger free to pan.
      canStart: () => state.canDrag() && !isZoomed(host.zoom()),
      onStart: () => {
        this.mode = 'drag';
        this.cancelLong();
        state.dragStart();
      },
      onUpdate: (d) => state.dragUpdate(d),
      onEnd: (v) => state.dragEnd(v),
      onGiveUp: () => {
        // A second finger also makes the recognizer give up, but then two pointers are down and no
        // single-finger mode may start.
        if (this.pointers.size === 1 && this.mode === 'none') this.startSingle();
      },
    });
  }

  /**
   * Picks pan for a zoomed picture, else the pager. If the pager refuses the drag, the mode stays
   * 'none' and moves have no effect.
   */
  private startSingle(): void {
    if (isZoomed(this.host.zoom()) && this.host.zoomable()) {
      this.mode = 'pan';
      this.pull = 0;
    } else if (this.state.pagerDragStart()) {
      this.mode = 'pager';
    }
  }

  down(id: number, x: number, y: number, t: number): void {
    this.pointers.set(id, { x, y, t, lastX: x, lastY: y });
    if (this.pointers.size === 1) {
      this.moved = false;
      this.mode = 'none';
      // The tracker is not cleared between touches; its estimate leaves out samples over 100 ms
      // old or before a gap of more than 40 ms.
      this.pagerVelocity.add(t, x, y);
      this.axis.down(id, x, y, t);
      // Zoomed, the vertical drag may not start: one finger pans at once.
      if (!this.axis.tracking) this.startSingle();
      this.cancelLong();
      this.longTimer = this.timers.setTimeout(() => {
        this.longTimer = null;
        if (!this.moved && this.pointers.size === 1) {
          // Marks the touch as used, so lifting the finger does not count as a tap too.
          this.moved = true;
          this.host.longPress();
        }
      }, LONG_PRESS_MS);
      return;
    }
    // From the second finger on, the touch can be neither a tap nor a long press; only the next
    // first finger resets this.
    this.moved = true;
    this.cancelLong();
    this.axis.down(id, x, y, t);
    // A locked vertical drag keeps following its own pointer, and further fingers do not turn it
    // into a pinch.
    if (this.mode === 'drag') return;
    if (this.mode === 'pager') this.state.pagerDragEnd(0);
    if (this.pointers.size === 2 && this.host.zoomable()) {
      this.mode = 'pinch';
      this.pinchFrom = this.pinchGeometry();
    }
  }

  /**
   * Needs exactly two pointers down, which both callers check. The distance is at least 1, so the
   * ratio taken from it never divides by zero.
   */
  private pinchGeometry(): { dist: number; focal: Point } {
    const [a, b] = [...this.pointers.values()] as [Down, Down];
    return {
      dist: Math.max(1, Math.hypot(a.lastX - b.lastX, a.lastY - b.lastY)),
      focal: { x: (a.lastX + b.lastX) / 2, y: (a.lastY + b.lastY) / 2 },
    };
  }

  move(id: number, x: number, y: number, t: number): void {
    const p = this.pointers.get(id);
    if (!p) return;
    const dx = x - p.lastX;
    const dy = y - p.lastY;
    p.lastX = x;
    p.lastY = y;
    if (Math.hypot(x - p.x, y - p.y) > TAP_SLOP) {
      this.moved = true;
      this.cancelLong();
    }
    // Runs before the switch because it may change the mode: a touch given up here already pages
    // or pans with this same move.
    this.axis.move(id, x, y, t);
    switch (this.mode) {
      case 'pager':
        this.pagerVelocity.add(t, x, y);
        this.state.pagerDragUpdate(dx);
        return;
      case 'pan': {
        const { width, height } = this.host.size();
        const z = this.host.zoom();
        // Example: at the left edge, moves of 30, 30 and 10 px add up to 70, over the limit of 64,
        // and give step -1. A move that does not pull at an edge sets the sum back to 0.
        const r = edgePull(this.pull, { pointers: this.pointers.size, zoom: z, width, dx });
        this.pull = r.pull;
        if (r.step !== null) {
          // Ends the pan, so the rest of this touch does not move the item that comes next.
          this.mode = 'none';
          this.state.edgePage(r.step);
          return;
        }
        // Example: at scale 2 in a view 400 wide, tx stays within -400 and 0, so -390 moved by -20
        // stops at -400.
        this.host.setZoom(clampPan({ scale: z.scale, tx: z.tx + dx, ty: z.ty + dy }, width, height));
        return;
      }
      case 'pinch': {
        if (this.pointers.size !== 2 || !this.pinchFrom) return;
        const now = this.pinchGeometry();
        const z = pinchZoom(this.host.zoom(), this.pinchFrom.focal, now.dist / this.pinchFrom.dist, {
          x: now.focal.x - this.pinchFrom.focal.x,
          y: now.focal.y - this.pinchFrom.focal.y,
        });
        // Each step is relative to the last one. Fingers going from 100 to 110 to 121 px apart
        // give 1.1 twice; keeping the first distance would apply the growth again on top of the
        // scaled zoom.
        this.pinchFrom = now;
        this.host.setZoom(z);
        return;
      }
      default:
        return;
    }
  }

  up(id: number, x: number, y: number, t: number, cancelled = false): void {
    const p = this.pointers.get(id);
    if (!p) return;
    // Removed first, so the size below tells whether other fingers are still down.
    this.pointers.delete(id);
    this.axis.up(id, cancelled);
    if (this.pointers.size > 0) {
      // Lifting one finger of a pinch settles the zoom at once, without waiting for the other.
      if (this.mode === 'pinch') {
        this.mode = 'none';
        this.endZoom();
      }
      return;
    }
    this.cancelLong();
    const mode = this.mode;
    this.mode = 'none';
    if (mode === 'pager') {
      const v = this.pagerVelocity.estimate();
      // A cancelled touch, or one with too few samples, ends the page drag without speed.
      this.state.pagerDragEnd(cancelled ? 0 : (v?.x ?? 0));
    }
    if (mode === 'pinch' || mode === 'pan') this.endZoom();
    if (cancelled || this.moved || t - p.t > LONG_PRESS_MS) return;
    this.tap(x, y, t);
  }

  private endZoom(): void {
    const { width, height } = this.host.size();
    const z = this.host.zoom();
    // Below the identity it springs back; otherwise kept inside the view.
    this.host.setZoom(z.scale < 1 ? { scale: 1, tx: 0, ty: 0 } : clampPan(z, width, height));
    this.state.setZoomed(isZoomed(this.host.zoom()));
  }

  /**
   * A single tap waits 300 ms for a second one. Taps at 0 and 250 ms less than 40 px apart make a
   * double tap, and the waiting single tap is dropped. A quick second tap further away replaces
   * the first, so only one tap is reported.
   */
  private tap(x: number, y: number, t: number): void {
    const last = this.lastTap;
    if (last && t - last.t <= DOUBLE_TAP_MS && Math.hypot(x - last.x, y - last.y) < 40) {
      this.lastTap = null;
      if (this.tapTimer !== null) this.timers.clearTimeout(this.tapTimer);
      this.tapTimer = null;
      // On an item that cannot zoom, a double tap does nothing, and neither tap counts as a single
      // one.
      if (!this.host.zoomable()) return;
      this.host.setZoom(doubleTapZoom(this.host.zoom(), { x, y }));
      this.state.setZoomed(isZoomed(this.host.zoom()));
      return;
    }
    this.lastTap = { x, y, t };
    if (this.tapTimer !== null) this.timers.clearTimeout(this.tapTimer);
    this.tapTimer = this.timers.setTimeout(() => {
      this.tapTimer = null;
      this.lastTap = null;
      this.state.tap();
    }, DOUBLE_TAP_MS);
  }

  private cancelLong(): void {
    if (this.longTimer !== null) this.timers.clearTimeout(this.longTimer);
    this.longTimer = null;
  }

  /**
   * Stops both timers, so no late tap or long press reaches the state or the host.
   */
  dispose(): void {
    this.cancelLong();
    if (this.tapTimer !== null) this.timers.clearTimeout(this.tapTimer);
    this.tapTimer = null;
  }
}
