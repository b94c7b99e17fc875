// The free-form gradient field of three or four colours on a 48 × 48 grid.
import { blue, green, red, type Color } from '../../core/appearance/colors';

export const FIELD = 48;

/**
 * Positions as fractions of the field's width and height, with y pointing down. Their order
 * matters: neighbours in the list are joined by the loop.
 */
const LOOP: readonly (readonly [number, number])[] = [
  [0.8, 0.1],
  [0.6, 0.2],
  [0.35, 0.25],
  [0.25, 0.6],
  [0.2, 0.9],
  [0.4, 0.8],
  [0.65, 0.75],
  [0.75, 0.4],
];

/** The position at phase p on the closed loop of the eight positions. */
function loopAt(p: number): [number, number] {
  // The whole part picks the segment and the rest the place on it: phase 2.5 lies halfway between
  // entries 2 and 3, at (0.3, 0.425).
  const i = Math.floor(p) % 8;
  const f = p - Math.floor(p);
  const a = LOOP[i]!;
  const b = LOOP[(i + 1) % 8]!;
  return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f];
}

export function freeformPoints(count: number): [number, number][] {
  // Spreads the colours round the loop: three take entries 0, 3 and 6, four take every second one.
  // Fewer than three use the first of the three.
  const idx = count < 4 ? [0, 3, 6] : [0, 2, 4, 6];
  return idx.slice(0, Math.max(0, Math.min(count, 4))).map(loopAt);
}

export function freeformPixels(colors: readonly Color[]): Uint8ClampedArray {
  const cs = colors.slice(0, 4).map((c) => [red(c), green(c), blue(c)] as const);
  const pts = freeformPoints(cs.length);
  const out = new Uint8ClampedArray(FIELD * FIELD * 4);
  for (let i = 0; i < FIELD; i++) {
    for (let j = 0; j < FIELD; j++) {
      const y0 = i / FIELD - 0.5;
      const x0 = j / FIELD - 0.5;
      // Twists the field by an angle that grows with the squared distance from the centre: 0 in
      // the middle, about 0.39 radians in a corner.
      const theta = (0.35 * Math.sqrt(x0 * x0 + y0 * y0)) ** 2 * 6.4;
      // Turning can carry a point outside the unit square, so both coordinates are clamped.
      const u = Math.min(1, Math.max(0, x0 * Math.cos(theta) - y0 * Math.sin(theta) + 0.5));
      const v = Math.min(1, Math.max(0, x0 * Math.sin(theta) + y0 * Math.cos(theta) + 0.5));
      let sw = 0;
      let r = 0;
      let g = 0;
      let b = 0;
      for (let k = 0; k < cs.length; k++) {
        const [px, py] = pts[k]!;
        const d = Math.sqrt((u - px) ** 2 + (v - py) ** 2);
        // Influence ends at distance 0.9 and falls steeply before it: at 0.4 the weight is 0.5⁴ =
        // 0.0625.
        const w = Math.max(0, 0.9 - d) ** 4;
        sw += w;
        r += w * cs[k]![0];
        g += w * cs[k]![1];
        b += w * cs[k]![2];
      }
      const at = (i * FIELD + j) * 4;
      out[at] = Math.round(r / sw);
      out[at + 1] = Math.round(g / sw);
      out[at + 2] = Math.round(b / sw);
      out[at + 3] = 255;
    }
  }
  return out;
}

/** Each pixel as alpha·2²⁴ + red·2¹⁶ + green·2⁸ + blue. */
export function freeformVertexColors(colors: readonly Color[]): Uint32Array {
  const px = freeformPixels(colors);
  const out = new Uint32Array(FIELD * FIELD);
  for (let n = 0; n < out.length; n++) {
    // A shift by 24 sets the sign bit for opaque pixels; the final unsigned shift makes the number
    // positive again.
    out[n] = ((px[n * 4 + 3]! << 24) | (px[n * 4]! << 16) | (px[n * 4 + 1]! << 8) | px[n * 4 + 2]!) >>> 0;
  }
  return out;
}
