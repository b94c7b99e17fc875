// The viewer's gestures as plain logic: a least-squares velocity tracker, the recognizer that locks a
// touch as a vertical drag after 12 px, the decision at the drag's end, and the zoom view's matrix
// (double-tap zoom about a point, pinch, pan limits and the pull past a zoomed picture's edge).

export interface Point {
  readonly x: number;
  readonly y: number;
}

interface Sample {
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

/** Samples older than this before the newest one are not used. */
const HORIZON_MS = 100;
const MAX_SAMPLES = 20;
/** A pause longer than this before the release means the finger stood still. */
const ASSUME_STOPPED_MS = 40;

/** Velocity from a least-squares line through the last 100 ms of samples, in px/s. */
export class VelocityTracker {
  private readonly samples: Sample[] = [];

  add(t: number, x: number, y: number): void {
    this.samples.push({ t, x, y });
    if (this.samples.length > MAX_SAMPLES) this.samples.shift();
  }

  /** The estimate; null with fewer than two usable samples. */
  estimate(): Point | null {
    const s = this.samples;
    if (s.length < 2) return null;
    const newest = s[s.length - 1]!;
    const used: Sample[] = [];
    for (let i = s.length - 1; i >= 0; i--) {
      const prev = i < s.length - 1 ? s[i + 1]! : newest;
      if (newest.t - s[i]!.t > HORIZON_MS || prev.t - s[i]!.t > ASSUME_STOPPED_MS) break;
      used.push(s[i]!);
    }
    if (used.length < 2) return null;
    return { x: slope(used, (p) => p.x) * 1000, y: slope(used, (p) => p.y) * 1000 };
  }
}

/** The slope of the least-squares line of value over time, per ms. */
function slope(list: readonly Sample[], value: (s: Sample) => number): number {
  const n = list.length;
  let st = 0;
  let sv = 0;
  for (const p of list) {
    st += p.t;
    sv += value(p);
  }
  const mt = st / n;
  const mv = sv / n;
  let num = 0;
  let den = 0;
  for (const p of list) {
    num += (p.t - mt) * (value(p) - mv);
    den += (p.t - mt) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

export const LOCK_SLOP = 12;

export interface AxisLockHandlers {
  /** Asked at each pointer down; false ignores the pointer. */
  canStart(): boolean;
  onStart(global: Point): void;
  onUpdate(delta: Point): void;
  /** The release velocity (zero for a cancel), px/s. */
  onEnd(velocity: Point): void;
  /** The touch is not a vertical drag: the pager and the zoom view take it. */
  onGiveUp?(): void;
}

/**
 * Follows one pointer from down to up and accepts it as a vertical drag once it moved 12 px, more
 * vertically than horizontally; a second pointer before that gives the touch up (a pinch zooms).
 */
export class AxisLockRecognizer {
  private pointer: number | null = null;
  private moved = { x: 0, y: 0 };
  private last = { x: 0, y: 0 };
  private start = { x: 0, y: 0 };
  private tracker: VelocityTracker | null = null;
  private _locked = false;

  constructor(private readonly h: AxisLockHandlers) {}

  get locked(): boolean {
    return this._locked;
  }

  get tracking(): boolean {
    return this.pointer !== null;
  }

  down(id: number, x: number, y: number, t: number): void {
    if (this.pointer === null) {
      if (!this.h.canStart()) return;
      this.pointer = id;
      this.moved = { x: 0, y: 0 };
      this.last = { x, y };
      this.start = { x, y };
      this._locked = false;
      this.tracker = new VelocityTracker();
      this.tracker.add(t, x, y);
      return;
    }
    if (!this._locked) this.giveUp();
  }

  move(id: number, x: number, y: number, t: number): void {
    if (id !== this.pointer) return;
    const delta = { x: x - this.last.x, y: y - this.last.y };
    this.last = { x, y };
    this.tracker?.add(t, x, y);
    if (this._locked) {
      this.h.onUpdate(delta);
      return;
    }
    this.moved = { x: this.moved.x + delta.x, y: this.moved.y + delta.y };
    if (Math.hypot(this.moved.x, this.moved.y) < LOCK_SLOP) return;
    if (Math.abs(this.moved.y) > Math.abs(this.moved.x)) {
      this._locked = true;
      this.h.onStart(this.start);
      this.h.onUpdate(this.moved);
    } else {
      this.giveUp();
    }
  }

  up(id: number, cancelled = false): void {
    if (id !== this.pointer) return;
    if (this._locked) {
      const v = cancelled ? null : this.tracker?.estimate();
      this.h.onEnd(v ?? { x: 0, y: 0 });
    }
    this.reset();
  }

  private giveUp(): void {
    this.reset();
    this.h.onGiveUp?.();
  }

  private reset(): void {
    this.pointer = null;
    this._locked = false;
    this.moved = { x: 0, y: 0 };
    this.tracker = null;
  }
}

export const FLING_SPEED = 800;

export type DragEnd = { readonly kind: 'flip'; readonly target: number } | { readonly kind: 'settle' };

/**
 * What a released vertical drag does: past a seventh of the screen, or flung the way it was dragged
 * faster than 800 px/s, it flips to the next (dragged up) or previous item when there is one.
 */
export function dragEndDecision(o: {
  dy: number;
  vy: number;
  screenHeight: number;
  index: number;
  count: number;
}): DragEnd {
  const fling = Math.abs(o.vy) > FLING_SPEED && o.dy !== 0 && Math.sign(o.vy) === Math.sign(o.dy);
  if (Math.abs(o.dy) > o.screenHeight / 7 || fling) {
    const target = o.dy < 0 ? o.index + 1 : o.index - 1;
    if (target >= 0 && target < o.count) return { kind: 'flip', target };
  }
  return { kind: 'settle' };
}

/** A zoom and pan: points map as p → p·scale + (tx, ty). */
export interface Zoom {
  readonly scale: number;
  readonly tx: number;
  readonly ty: number;
}

export const IDENTITY: Zoom = { scale: 1, tx: 0, ty: 0 };
export const MIN_SCALE = 0.8;
export const MAX_SCALE = 5;
export const DOUBLE_TAP_SCALE = 2.5;

export const isZoomed = (z: Zoom) => z.scale > 1.01;

/** A double tap: back to the identity when zoomed, else 2.5× keeping the tapped point in place. */
export function doubleTapZoom(z: Zoom, at: Point | null): Zoom {
  if (isZoomed(z)) return IDENTITY;
  const p = at ?? { x: 0, y: 0 };
  return { scale: DOUBLE_TAP_SCALE, tx: -1.5 * p.x, ty: -1.5 * p.y };
}

/** Where a point of the view shows after the zoom. */
export function applyZoom(z: Zoom, p: Point): Point {
  return { x: p.x * z.scale + z.tx, y: p.y * z.scale + z.ty };
}

/** Keeps a zoomed picture covering the view: no blank beyond its edges while larger than the view. */
export function clampPan(z: Zoom, width: number, height: number): Zoom {
  const lim = (t: number, size: number) => {
    if (z.scale >= 1) return Math.min(0, Math.max(-(z.scale - 1) * size, t));
    return ((1 - z.scale) * size) / 2;
  };
  return { scale: z.scale, tx: lim(z.tx, width), ty: lim(z.ty, height) };
}

/** A pinch step: the scale multiplied by factor about the focal point, then moved by the focal movement. */
export function pinchZoom(z: Zoom, focal: Point, factor: number, move: Point): Zoom {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, z.scale * factor));
  const k = scale / z.scale;
  return {
    scale,
    tx: focal.x - (focal.x - z.tx) * k + move.x,
    ty: focal.y - (focal.y - z.ty) * k + move.y,
  };
}

export const EDGE_PULL = 64;

/**
 * The pull past a zoomed picture's side edge, summed over one-finger moves while that edge is in view
 * and the finger moves away from it; more than 64 px asks for the previous (−1) or next (+1) item.
 */
export function edgePull(
  pull: number,
  o: { pointers: number; zoom: Zoom; width: number; dx: number },
): { pull: number; step: -1 | 1 | null } {
  const { zoom, width, dx } = o;
  if (o.pointers !== 1 || zoom.scale <= 1.01 || width <= 0) return { pull: 0, step: null };
  const leftInView = zoom.tx >= -0.5 && dx > 0;
  const rightInView = zoom.tx <= -(zoom.scale - 1) * width + 0.5 && dx < 0;
  const next = leftInView || rightInView ? pull + dx : 0;
  if (Math.abs(next) > EDGE_PULL) return { pull: 0, step: next > 0 ? -1 : 1 };
  return { pull: next, step: null };
}

/** An ease-out-back curve (a slight overshoot), as the spring back uses. */
export function easeOutBack(t: number): number {
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (t - 1) ** 3 + c1 * (t - 1) ** 2;
}

export const easeInCubic = (t: number) => t * t * t;
export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
