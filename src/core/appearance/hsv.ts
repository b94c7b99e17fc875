// RGB ↔ HSV for the colour picker.
import { argb, blue, green, red, type Color } from './colors';

export interface Hsv {
  /** 0..360 degrees. */
  h: number;
  /**
   * Saturation and value run from 0 to 1.
   */
  s: number;
  v: number;
}

export function toHsv(c: Color): Hsv {
  const r = red(c) / 255;
  const g = green(c) / 255;
  const b = blue(c) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const d = max - min;
  let h = 0;
  if (d !== 0) {
    if (max === r) h = 60 * (((g - b) / d) % 6);
    else if (max === g) h = 60 * ((b - r) / d + 2);
    else h = 60 * ((r - g) / d + 4);
  }
  // In JavaScript % keeps the sign, so a red with more blue than green comes out negative: (255,
  // 0, 128) gives about -30, turned here into 330.
  if (h < 0) h += 360;
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/**
 * For h 210, s 0.5, v 0.8: c is 0.4, hh 3.5 and x 0.2, so the fourth sector gives [0, 0.2, 0.4];
 * adding m 0.4 makes (102, 153, 204).
 */
export function fromHsv({ h, s, v }: Hsv): Color {
  const c = v * s;
  // The remainder maps 360 to 0, so both ends of the hue scale give the same colour.
  const hh = (h % 360) / 60;
  const x = c * (1 - Math.abs((hh % 2) - 1));
  const [r, g, b] =
    hh < 1
      ? [c, x, 0]
      : hh < 2
        ? [x, c, 0]
        : hh < 3
          ? [0, c, x]
          : hh < 4
            ? [0, x, c]
            : hh < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = v - c;
  const ch = (t: number) => Math.round((t + m) * 255);
  return argb(0xff, ch(r), ch(g), ch(b));
}
