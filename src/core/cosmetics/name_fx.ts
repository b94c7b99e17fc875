// Name effects: periods and the gradient of an effect at a phase.
import { WHITE, type Color } from '../appearance/colors';

export const NAME_EFFECTS_OWN: readonly string[] = ['gradient', 'shimmer', 'aurora'];

export function nameFxPeriodMs(effect: string): number {
  return effect === 'shimmer' ? 3600 : 7000;
}

/** Whether a name with this effect follows the clock. */
export function nameFxAnimates(effect: string): boolean {
  return effect !== 'gradient';
}

export interface NameGradient {
  readonly colors: readonly Color[];
  /** Fractions of the text's width, one per colour. */
  readonly stops: readonly number[];
  /** aurora: the colours repeat mirrored every two widths, moved right by shift × width. */
  readonly mirrored: boolean;
  readonly shift: number;
}

const clamp01 = (x: number) => Math.min(1, Math.max(0, x));

export function nameGradient(effect: string, colors: readonly Color[], phase: number): NameGradient {
  const c0 = colors[0] ?? WHITE;
  const c1 = colors[1] ?? c0;
  if (effect === 'shimmer') {
    const h = colors.length >= 3 ? colors[2]! : WHITE;
    const x = clamp01(phase / 0.55) * 1.6 - 0.3;
    return {
      colors: [c0, c1, h, c1, c0],
      stops: [0, clamp01(x - 0.14), clamp01(x), clamp01(x + 0.14), 1],
      mirrored: false,
      shift: 0,
    };
  }
  if (effect === 'aurora') {
    const list = [...colors, c0];
    return {
      colors: list,
      stops: list.map((_, i) => i / (list.length - 1)),
      mirrored: true,
      shift: 2 * phase,
    };
  }
  return { colors: [c0, c1], stops: [0, 1], mirrored: false, shift: 0 };
}
