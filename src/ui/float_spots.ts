// Where the round buttons that float over the pages rest (the browser's bubble, the partner capsules),
// so each keeps clear of the others; the rule that finds a clear height, and the small controls of the
// page on top that a floater moved aside should not cover.
import { ChangeNotifier } from '../core/async/change_notifier';
import { instance } from '../core/registry/instances';

/** How far the floaters rest from the screen's sides, so their edges line up. */
export const FLOAT_EDGE = 12;

export interface Spot {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The resting places of the floaters by key; listeners hear of every change. */
export class FloatSpots extends ChangeNotifier {
  static get instance(): FloatSpots {
    return instance('ui.floatSpots', () => new FloatSpots());
  }

  private readonly spots = new Map<string, Spot>();

  get(key: string): Spot | null {
    return this.spots.get(key) ?? null;
  }

  /** Puts a floater's resting place, or takes it away (null). */
  set(key: string, spot: Spot | null): void {
    const was = this.spots.get(key);
    if (spot === null) {
      if (!was) return;
      this.spots.delete(key);
    } else {
      if (was && sameSpot(was, spot)) return;
      this.spots.set(key, spot);
    }
    this.notifyListeners();
  }
}

const sameSpot = (a: Spot, b: Spot) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

export function overlaps(a: Spot, b: Spot, gap = 0): boolean {
  return (
    a.x < b.x + b.width + gap &&
    b.x < a.x + a.width + gap &&
    a.y < b.y + b.height + gap &&
    b.y < a.y + a.height + gap
  );
}

/**
 * The height at which a floater keeps clear of the others: where it wants to be when that is clear,
 * else the nearest height just above or below one of them inside [minY, maxY], one that covers none of
 * the page's controls first. Where nothing is clear it stays where it wants to be.
 */
export function clearHeight(
  want: Spot,
  others: readonly Spot[],
  minY: number,
  maxY: number,
  gap = 8,
  covers: (s: Spot) => boolean = () => false,
): number {
  const clear = (y: number) => !others.some((o) => overlaps({ ...want, y }, o, gap - 0.5));
  if (clear(want.y)) return want.y;
  const candidates: number[] = [];
  for (const o of others) candidates.push(o.y - want.height - gap, o.y + o.height + gap);
  const fits = candidates
    .map((y) => Math.min(maxY, Math.max(minY, y)))
    .filter(clear)
    .sort((a, b) => Math.abs(a - want.y) - Math.abs(b - want.y));
  if (fits.length === 0) return want.y;
  return fits.find((y) => !covers({ ...want, y })) ?? fits[0]!;
}

const CONTROLS =
  'button, a[href], input, textarea, select, [role="button"], [role="switch"], [role="tab"], [role="link"]';

/**
 * The small controls of the page on top (a full-width row is not one: a floater may lie over a list),
 * in the coordinates of the given box.
 */
export function pageControls(box: DOMRect | null): Spot[] {
  if (typeof document === 'undefined') return [];
  const page = document.querySelector('[data-page-key][data-top="true"]');
  if (!page) return [];
  const left = box?.left ?? 0;
  const top = box?.top ?? 0;
  const wide = (box?.width ?? innerWidth) * 0.6;
  const out: Spot[] = [];
  for (const el of Array.from(page.querySelectorAll<HTMLElement>(CONTROLS))) {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.width >= wide) continue;
    out.push({ x: r.left - left, y: r.top - top, width: r.width, height: r.height });
  }
  return out;
}
