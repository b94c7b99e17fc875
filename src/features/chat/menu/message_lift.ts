// The geometry of one opening of the message menu: where the pressed bubble is lifted to, how much it
// grows or shrinks, and where the menu card goes beside it. Pure; computed once per opening, and each
// animation frame only interpolates it.

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export const MENU_WIDTH = 210;
export const ENTRY_H = 46;
export const REACTIONS_H = 48;
const GAP = 8;
const GROW = 1.03;
const MIN_SCALE = 0.25;

export const rect = (left: number, top: number, width: number, height: number): Rect => ({
  left,
  top,
  width,
  height,
});
const right = (r: Rect) => r.left + r.width;
const bottom = (r: Rect) => r.top + r.height;

/** A clamp that never inverts: with hi below lo the value is lo. */
function clamp(v: number, lo: number, hi: number): number {
  return Math.max(lo, Math.min(v, Math.max(lo, hi)));
}

/** The card's height: the entries with their padding, and the reaction row when there is one. */
export function menuHeight(entries: number, reactions: boolean): number {
  return entries * ENTRY_H + GAP + (reactions ? REACTIONS_H : 0);
}

export class MessageLift {
  private constructor(
    /** The bubble as measured. */
    readonly bubble: Rect,
    readonly scale: number,
    readonly dx: number,
    readonly dy: number,
    /** The menu card (MENU_WIDTH wide). */
    readonly menu: Rect,
    readonly below: boolean,
    readonly own: boolean,
  ) {}

  /** The lift of bubble `b` inside area `a` for a card `menuH` tall. */
  static compute(own: boolean, b: Rect, a: Rect, menuH: number): MessageLift {
    // An area taller than nothing, so a crowded screen never turns the clamps around.
    const area = rect(a.left, a.top, Math.max(0, a.width), Math.max(0, a.height));
    const h = clamp(menuH, 0, area.height);
    const room = area.height - GAP - h;
    const w = b.width;
    const bh = b.height;
    let s: number;
    let dx: number;
    let dy: number;
    if (room >= bh * GROW || bh <= 0) {
      s = GROW;
      dx = own ? (1 - GROW) * w : 0;
      dy = (1 - GROW) * bh;
    } else {
      s = clamp(room / bh, MIN_SCALE, 1);
      dx = own ? w * (1 - s) : 0;
      dy = area.top - b.top;
    }
    let top = b.top + dy;
    const lh = bh * s;
    const lw = w * s;
    if (area.height >= lh) {
      const pull = top < area.top ? area.top - top : top + lh > bottom(area) ? bottom(area) - (top + lh) : 0;
      top += pull;
      dy += pull;
    }
    let menuTop: number;
    let below: boolean;
    if (bottom(area) >= top + lh + GAP + h) {
      below = true;
      menuTop = top + lh + GAP;
    } else if (area.top <= top - GAP - h) {
      below = false;
      menuTop = top - GAP - h;
    } else {
      const move = top < area.top ? area.top - top : bottom(area) - GAP - h - (top + lh);
      top += move;
      dy += move;
      below = true;
      menuTop = clamp(top + lh + GAP, area.top, bottom(area) - h);
    }
    const left = b.left + dx;
    const menuLeft = clamp(own ? left + lw - MENU_WIDTH : left, area.left, right(area) - MENU_WIDTH);
    return new MessageLift(b, s, dx, dy, rect(menuLeft, menuTop, MENU_WIDTH, h), below, own);
  }

  /** The lifted bubble at progress t (0 = where it was, 1 = lifted; overshoot allowed). */
  at(t: number): Rect {
    const k = (this.scale - 1) * t + 1;
    const b = this.bubble;
    return rect(b.left + this.dx * t, b.top + this.dy * t, b.width * k, b.height * k);
  }
}

export interface LiftScreen {
  readonly width: number;
  readonly height: number;
  readonly safeTop: number;
  readonly safeBottom: number;
}

/** The lift for a menu of `entries` over the screen less 8 on every side and the page's bars. */
export function messageLiftFor(
  screen: LiftScreen,
  entries: number,
  own: boolean,
  bubble: Rect,
  { reactions = false, topInset = 0, bottomInset = 0 } = {},
): MessageLift {
  const top = Math.max(topInset, screen.safeTop) + GAP;
  const bottomEdge = screen.height - Math.max(bottomInset, screen.safeBottom) - GAP;
  const area = rect(GAP, top, screen.width - 2 * GAP, bottomEdge - top);
  return MessageLift.compute(own, bubble, area, menuHeight(entries, reactions));
}
