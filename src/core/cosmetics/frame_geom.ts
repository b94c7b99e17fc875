// Ring geometry of avatar frames and the frame ids.

export const BUILTIN_FRAMES: readonly string[] = [
  'glow',
  'silver',
  'gold',
  'laurel',
  'aurora',
  'flare',
  'crown',
  'phoenix',
];
export const ANIMATED_FRAMES: ReadonlySet<string> = new Set(['aurora', 'flare', 'crown', 'phoenix']);

export const isBuiltinFrame = (id: string): boolean => BUILTIN_FRAMES.includes(id);

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface Insets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export class FrameGeom {
  readonly gap: number;
  readonly stroke: number;

  constructor(readonly size: number) {
    this.gap = clamp((3 * size) / 96, 1.0, 4.0);
    this.stroke = clamp((4 * size) / 96, 1.8, 5.0);
  }

  /** A quarter of the stroke: the unit of every frame measure. */
  get unit(): number {
    return this.stroke / 4;
  }

  /** The painted box (width × height from the origin) grown by gap + stroke / 2. */
  rect(width = this.size, height = this.size): Rect {
    const d = this.gap + this.stroke / 2;
    return { left: -d, top: -d, right: width + d, bottom: height + d };
  }

  /** The corner radius of the ring's centre line. */
  get radius(): number {
    return this.size * 0.22 + this.gap + this.stroke / 2;
  }

  /** Room around the avatar for ring and glow (and the crown ornament). */
  room(kind: string): Insets {
    const side = this.gap + this.stroke + (2.5 * this.stroke) / 4;
    if (kind === 'crown') {
      return {
        left: side,
        bottom: side,
        top: this.gap + this.stroke + 0.28 * this.size,
        right: this.gap + this.stroke + 0.2 * this.size,
      };
    }
    return { left: side, top: side, right: side, bottom: side };
  }
}

/** One cycle of an animated frame, ms. */
export function framePeriodMs(kind: string): number {
  return kind === 'crown' ? 9000 : kind === 'phoenix' ? 4000 : 5200;
}

/** The inset the profile header keeps around its 96 px avatar. */
export function frameInset(kind: string): number {
  if (kind === '') return 0;
  const g = new FrameGeom(96);
  return g.gap + g.stroke;
}

/** The id a painter draws: built-in ids as they are, anything else gold. */
export function paintedFrameId(kind: string): string {
  return isBuiltinFrame(kind) ? kind : 'gold';
}
