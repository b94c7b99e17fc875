// Colours as 32-bit ARGB numbers, and their "#RRGGBB" text form.

export type Color = number;

const HEX = /^#[0-9a-fA-F]{6}$/;

export function isHex(value: unknown): value is string {
  return typeof value === 'string' && HEX.test(value);
}

/** Opaque colour from "#RRGGBB" (callers pass only texts that isHex accepts). */
export function hexColor(s: string): Color {
  return (0xff000000 | parseInt(s.slice(1), 16)) >>> 0;
}

/** "#" and six upper-case hex digits of red, green and blue; alpha dropped. */
export function colorHex(c: Color): string {
  return '#' + (c & 0xffffff).toString(16).toUpperCase().padStart(6, '0');
}

export const red = (c: Color) => (c >>> 16) & 0xff;
export const green = (c: Color) => (c >>> 8) & 0xff;
export const blue = (c: Color) => c & 0xff;
export const alpha = (c: Color) => (c >>> 24) & 0xff;

export function argb(a: number, r: number, g: number, b: number): Color {
  return (((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0;
}

export function withAlpha(c: Color, a: number): Color {
  return argb(a, red(c), green(c), blue(c));
}

/** The colour with its alpha multiplied by t (0..1). */
export function scaleAlpha(c: Color, t: number): Color {
  return withAlpha(c, Math.round(alpha(c) * Math.min(1, Math.max(0, t))));
}

/** a moved toward b by the fraction t; opaque. */
export function mixColor(a: Color, b: Color, t: number): Color {
  const ch = (x: number, y: number) => Math.round(x + (y - x) * t) & 0xff;
  return argb(0xff, ch(red(a), red(b)), ch(green(a), green(b)), ch(blue(a), blue(b)));
}

/** Relative luminance (WCAG 2), 0..1. */
export function luminanceOf(c: Color): number {
  const lin = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  };
  return 0.2126 * lin(red(c)) + 0.7152 * lin(green(c)) + 0.0722 * lin(blue(c));
}

export const WHITE: Color = 0xffffffff;
export const BLACK: Color = 0xff000000;
export const INK: Color = 0xff1d2129;

/** White when white text has at least 3:1 contrast on the mean luminance, else a near-black ink. */
export function textOn(colors: readonly Color[]): Color {
  if (colors.length === 0) return WHITE;
  const l = colors.reduce((s, c) => s + luminanceOf(c), 0) / colors.length;
  return 1.05 / (l + 0.05) >= 3 ? WHITE : INK;
}

/** CSS rgba() text of a colour. */
export function cssColor(c: Color): string {
  const a = alpha(c);
  if (a === 0xff) return colorHex(c);
  return `rgba(${red(c)}, ${green(c)}, ${blue(c)}, ${+(a / 255).toFixed(3)})`;
}

/** The WCAG 2 contrast ratio of two opaque colours, 1..21. */
export function contrastRatio(a: Color, b: Color): number {
  const la = luminanceOf(a);
  const lb = luminanceOf(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** A colour with alpha laid over an opaque background: the opaque colour seen. */
export function over(fg: Color, bg: Color): Color {
  return mixColor(bg, fg, alpha(fg) / 255);
}

/**
 * The colour moved toward black or white (whichever reads better on bg) in small steps until it has at
 * least min contrast with every background; the colour itself when it already has.
 */
export function readableOn(fg: Color, backgrounds: readonly Color[], min: number): Color {
  const worst = (c: Color) => Math.min(...backgrounds.map((b) => contrastRatio(c, b)));
  if (worst(fg) >= min) return fg;
  const meanLum = backgrounds.reduce((s, b) => s + luminanceOf(b), 0) / backgrounds.length;
  const toward = meanLum > 0.18 ? BLACK : WHITE;
  let c = fg;
  for (let t = 0.03; t <= 1 && worst(c) < min; t += 0.03) c = mixColor(fg, toward, t);
  return c;
}
