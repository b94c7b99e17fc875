// The scanner's finder square and the mapping of a tap to a focus point on the preview.

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** 0.68 of the shorter side, 200 to 320, centred at (width ÷ 2, 0.42 × height). */
export function finderRect(width: number, height: number): Box {
  const side = Math.min(320, Math.max(200, 0.68 * Math.min(width, height)));
  return { left: width / 2 - side / 2, top: 0.42 * height - side / 2, width: side, height: side };
}

/** The point from 0 to 1 across a pw × ph preview that covers the page under a tap at (x, y). */
export function focusPoint(x: number, y: number, width: number, height: number, pw: number, ph: number) {
  const c = Math.max(width / pw, height / ph);
  return { x: (x + (pw * c - width) / 2) / (pw * c), y: (y + (ph * c - height) / 2) / (ph * c) };
}

/** The snapshot's pixel ratio: about 1920 on the longer side, one to three times the logical size. */
export function snapshotRatio(width: number, height: number): number {
  return Math.min(3, Math.max(1, 1920 / Math.max(width, height, 1)));
}
