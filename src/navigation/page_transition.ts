// How a page layer is drawn for its own progress (primary: 0 gone, 1 shown) and for how far the page above
// covers it (secondary), and how long each kind of page takes to enter and leave.
import { curves, durations } from '../ui/motion_tokens';
import type { PageKind } from './route';

/** Covered pages move a quarter of the width. */
const COVERED_SHIFT = 0.25;

export interface LayerLook {
  transform: string;
  opacity: number;
  dimOpacity: number;
}

/**
 * coveredBy: the kind of the page directly above (null for the top page). Only the app's slide moves the
 * page below it; the dim is drawn only over pages of the same kind.
 */
export function layerLook(
  kind: PageKind,
  primary: number,
  secondary: number,
  coveredBy: PageKind | null,
  rtl = false,
): LayerLook {
  const sign = rtl ? -1 : 1;
  const shift = coveredBy === 'page' ? -COVERED_SHIFT * secondary : 0;
  let x = shift;
  let y = 0;
  let opacity = 1;
  if (kind === 'page') x += 1 - primary;
  else if (kind === 'slideUp') y = 1 - primary;
  else if (kind === 'fade') opacity = primary;
  return {
    transform: `translate3d(${round(x * 100 * sign)}%, ${round(y * 100)}%, 0px)`,
    opacity,
    dimOpacity: coveredBy === 'page' && kind === 'page' ? secondary : 0,
  };
}

export interface Motion {
  durationMs: number;
  easing: string;
}

export function motionOf(kind: PageKind, entering: boolean, animationsOff: boolean): Motion {
  const m: Motion =
    kind === 'fade'
      ? { durationMs: durations.pageFade, easing: curves.linear }
      : kind === 'menu'
        ? { durationMs: entering ? durations.menuIn : durations.menuOut, easing: curves.linear }
        : kind === 'slideUp'
          ? entering
            ? { durationMs: durations.slideUpIn, easing: curves.slideUp }
            : { durationMs: durations.slideUpOut, easing: curves.standard }
          : { durationMs: durations.page, easing: curves.emphasized };
  return animationsOff ? { ...m, durationMs: 0 } : m;
}

/** Whether the page hides what is below it. */
export const isOpaque = (kind: PageKind) => kind !== 'fade' && kind !== 'menu';

/**
 * Which layers are drawn, from a list of kinds bottom to top: the top, every layer under a see-through page,
 * and what shows directly under the topmost opaque page (for its slide and the back swipe): the page there,
 * and when that one is see-through, the pages it lies over down to an opaque one.
 */
export function drawnLayers(kinds: readonly PageKind[]): boolean[] {
  const drawn = kinds.map(() => false);
  for (let i = kinds.length - 1; i >= 0; i--) {
    drawn[i] = true;
    if (isOpaque(kinds[i])) {
      for (let j = i - 1; j >= 0; j--) {
        drawn[j] = true;
        if (isOpaque(kinds[j])) break;
      }
      break;
    }
  }
  return drawn;
}

function round(n: number): number {
  return Math.round(n * 1000) / 1000;
}
