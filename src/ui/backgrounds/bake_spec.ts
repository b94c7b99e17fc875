// The parameters of one baked background image; equal keys share one bake.
import { BLACK, alpha, colorHex, type Color } from '../../core/appearance/colors';
import type { PatternDef } from './pattern_table';

export interface BakeSpecInit {
  colors: readonly Color[];
  dim?: number;
  pattern?: PatternDef | null;
  ink?: Color;
  invert?: boolean;
  strength?: number;
}

export class BakeSpec {
  readonly colors: readonly Color[];
  readonly dim: number;
  readonly pattern: PatternDef | null;
  readonly ink: Color;
  readonly invert: boolean;
  readonly strength: number;
  readonly key: string;

  constructor(init: BakeSpecInit) {
    // Copied and frozen, so a caller changing its array later can't make the colours disagree with
    // the key.
    this.colors = Object.freeze([...init.colors]);
    this.dim = init.dim ?? 0;
    this.pattern = init.pattern ?? null;
    this.ink = init.ink ?? BLACK;
    this.invert = init.invert ?? false;
    this.strength = init.strength ?? 1;
    // Every field that affects the image must be in here, or different looks would share a bake. A
    // pattern counts by id alone, so ids must be unique.
    this.key = [
      this.colors.map(colorHex).join(','),
      String(this.dim),
      this.pattern?.id ?? '-',
      colorHex(this.ink),
      (alpha(this.ink) / 255).toFixed(3),
      String(this.invert),
      String(this.strength),
    ].join('|');
  }

  equals(other: unknown): boolean {
    return other instanceof BakeSpec && other.key === this.key;
  }

  /**
   * Math.imul and | 0 keep the sum in 32 bits; "ab" gives 97 × 31 + 98 = 3105. Different keys may
   * collide, so equals decides.
   */
  hashCode(): number {
    let h = 0;
    for (let i = 0; i < this.key.length; i++) h = (Math.imul(h, 31) + this.key.charCodeAt(i)) | 0;
    return h;
  }
}
