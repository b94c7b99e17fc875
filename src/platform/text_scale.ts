// The system's text scale factor: the root font size over 16 px in the browser (1.0 by default);
// tests set their own.
let forced: number | null = null;

export function systemTextScale(): number {
  if (forced !== null) return forced;
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px / 16 : 1;
}

export function setSystemTextScaleForTests(factor: number | null): void {
  forced = factor;
}
