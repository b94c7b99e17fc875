// The tilt parallax: a slow baseline, half of gravity to 16 px, smoothed by 15 % a reading.

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export const ZERO: Offset = Object.freeze({ x: 0, y: 0 });
const clamp16 = (v: number) => Math.min(16, Math.max(-16, v));

export class TiltFilter {
  private base: Offset | null = null;
  private smooth: Offset = ZERO;

  reset(): void {
    this.base = null;
    this.smooth = ZERO;
  }

  get offset(): Offset {
    return this.smooth;
  }

  /** Takes a reading (m/s²) and answers the new offset (px). */
  push(x: number, y: number): Offset {
    this.base =
      this.base === null
        ? { x, y }
        : { x: this.base.x + (x - this.base.x) * 0.01, y: this.base.y + (y - this.base.y) * 0.01 };
    const dx = ((x - this.base.x) * 16) / 4.9;
    const dy = ((y - this.base.y) * 16) / 4.9;
    const tx = clamp16(dx);
    const ty = -clamp16(dy);
    this.smooth = {
      x: this.smooth.x + (tx - this.smooth.x) * 0.15,
      y: this.smooth.y + (ty - this.smooth.y) * 0.15,
    };
    return this.smooth;
  }
}
