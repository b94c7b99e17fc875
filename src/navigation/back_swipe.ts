// The full-width back swipe: when a horizontal drag becomes a back swipe, how far it has moved the page,
// how fast it was released, and whether the page then stays or leaves.

/** Touch slop when the device gives none, px. */
export const TOUCH_SLOP = 18;
export const MOUSE_SLOP = 1;
/** Fling speed, in page widths per second, from which the direction alone decides. */
export const MIN_FLING = 1;

export function slopFor(pointerType: string, deviceSlop?: number | null): number {
  if (pointerType === 'mouse') return MOUSE_SLOP;
  return deviceSlop && deviceSlop > 0 ? deviceSlop : TOUCH_SLOP;
}

/** +1 when back is a drag to the right (left-to-right layouts), −1 in right-to-left ones. */
export type BackDirection = 1 | -1;

export type DragStep = 'pending' | 'rejected' | 'accepted' | 'dragging';

const VELOCITY_WINDOW_MS = 100;
/** A pointer that rested this long before release has no velocity. */
const STOPPED_MS = 40;

interface Sample {
  x: number;
  t: number;
}

/** Follows one pointer from down to up. Times are event times in ms; positions are client x in px. */
export class BackDragTracker {
  private step: DragStep = 'pending';
  private acceptX = 0;
  private lastX: number;
  private lastY: number;
  private samples: Sample[] = [];

  constructor(
    private readonly startX: number,
    startT: number,
    private readonly direction: BackDirection,
    private readonly slop: number,
    private readonly startY = 0,
  ) {
    this.lastX = startX;
    this.lastY = startY;
    this.samples.push({ x: startX, t: startT });
  }

  get state(): DragStep {
    return this.step;
  }

  /** Feeds a move; the answer says what became of the drag. */
  move(x: number, t: number, y = this.startY): DragStep {
    if (this.step === 'rejected') return this.step;
    this.lastX = x;
    this.lastY = y;
    this.samples.push({ x, t });
    while (this.samples.length > 2 && t - this.samples[0].t > VELOCITY_WINDOW_MS) this.samples.shift();
    if (this.step === 'pending') {
      const signed = (x - this.startX) * this.direction;
      if (signed < -this.slop) this.step = 'rejected';
      else if (signed > this.slop) {
        this.step = 'accepted';
        this.acceptX = x;
      }
      return this.step;
    }
    this.step = 'dragging';
    return this.step;
  }

  /** Whether the drag is, or is heading to become, a back swipe: then the browser must not pan for it. */
  get claimsMove(): boolean {
    if (this.step === 'accepted' || this.step === 'dragging') return true;
    if (this.step === 'rejected') return false;
    const dx = (this.lastX - this.startX) * this.direction;
    return dx > 0 && dx >= Math.abs(this.lastY - this.startY);
  }

  /** Distance moved in the back direction since acceptance, px (negative when the finger came back). */
  get dragged(): number {
    return this.step === 'accepted' || this.step === 'dragging'
      ? (this.lastX - this.acceptX) * this.direction
      : 0;
  }

  /** Release speed in the back direction, px/s. */
  velocityAt(t: number): number {
    const last = this.samples[this.samples.length - 1];
    if (t - last.t > STOPPED_MS) return 0;
    const first = this.samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? last;
    const dt = last.t - first.t;
    if (dt <= 0) return 0;
    return ((last.x - first.x) / dt) * 1000 * this.direction;
  }
}

/** The page's shown fraction (1 shown, 0 gone) after dragging it by dragged px on a page width px wide. */
export function dragValue(dragged: number, width: number): number {
  if (width <= 0) return 1;
  return Math.min(1, Math.max(0, 1 - dragged / width));
}

export interface SettleInput {
  /** The swiped page is still the top page. */
  current: boolean;
  /** The swiped page is still on the stack. */
  active: boolean;
  /** The page's shown fraction at release. */
  value: number;
  /** Release speed in page widths per second, positive in the back direction. */
  velocity: number;
}

/** Whether a released page stays (true) or leaves (false). */
export function staysAfterRelease({ current, active, value, velocity }: SettleInput): boolean {
  if (!current) return active;
  if (Math.abs(velocity) >= MIN_FLING) return velocity <= 0;
  return value > 0.5;
}
