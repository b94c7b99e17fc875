// Field readers shared by the stored appearance forms.
import { hexColor, isHex, type Color } from './colors';

export function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v));
}

/** A finite number rounded (halves away from zero) and clamped; anything else gives the fallback. */
export function clampedInt<T>(value: unknown, lo: number, hi: number, fallback: T): number | T {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(hi, Math.max(lo, roundHalfAway(value))) + 0;
}

/** 1 to 4 hex colour texts, else null. */
export function colorList(value: unknown): Color[] | null {
  if (!Array.isArray(value) || value.length < 1 || value.length > 4) return null;
  if (!value.every(isHex)) return null;
  return value.map((v: string) => hexColor(v));
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
