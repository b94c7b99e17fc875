// Where the floating bubble sits, how a drag moves it, where it snaps and where the trash zone is.
import { FLOAT_EDGE } from '../../../ui/float_spots';

export const BUBBLE = 52;
export const EDGE = FLOAT_EDGE;
/** The trash zone: a circle around the screen's bottom-right corner. */
export const TRASH_RADIUS = 150;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Screen {
  readonly width: number;
  readonly height: number;
  /** The view's padding at the top and the bottom. */
  readonly top: number;
  readonly bottom: number;
}

/** Until first dragged: at the right edge, 45 % down the screen. */
export function restingPoint(s: Screen): Point {
  return { x: s.width - BUBBLE - EDGE, y: 0.45 * s.height };
}

export function dragTo(p: Point, dx: number, dy: number, s: Screen): Point {
  return {
    x: Math.min(Math.max(p.x + dx, 0), s.width - BUBBLE),
    y: Math.min(Math.max(p.y + dy, s.top), s.height - BUBBLE - s.bottom),
  };
}

/** The bubble's centre lies within 150 of the bottom-right corner. */
export function inTrash(p: Point, s: Screen): boolean {
  return Math.hypot(p.x + BUBBLE / 2 - s.width, p.y + BUBBLE / 2 - s.height) < TRASH_RADIUS;
}

/** The side nearer its centre; back to 45 % of the height after a drop on the trash zone. */
export function snap(p: Point, s: Screen, trashed: boolean): Point {
  return {
    x: p.x + BUBBLE / 2 < s.width / 2 ? EDGE : s.width - BUBBLE - EDGE,
    y: trashed ? 0.45 * s.height : p.y,
  };
}
