// The drawn size of a picture or a video poster in a bubble of width w.

export interface BubbleSize {
  readonly width: number;
  readonly height: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * A picture fills the width; its height follows the ratio (0.4 to 2.5, 1 without a size) and is cut to
 * 60 % of the screen height less 160.
 */
export function imageBubbleSize(w: number, screenHeight: number, height: number, width: number): BubbleSize {
  const ratio = width > 0 && height > 0 ? clamp(width / height, 0.4, 2.5) : 1;
  return { width: w, height: Math.min(w / ratio, Math.max(0, screenHeight - 160) * 0.6) };
}

/** A portrait video is narrower than the bubble, a landscape one fills it; 16:9 without a size; no cap. */
export function videoBubbleSize(w: number, height: number, width: number): BubbleSize {
  const ratio = width >= 1 && height >= 1 ? clamp(width / height, 0.4, 2.5) : 16 / 9;
  const drawn = ratio < 1 ? w * ratio : w;
  return { width: drawn, height: drawn / ratio };
}
