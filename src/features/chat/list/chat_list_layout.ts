// Geometry of the reversed message list, in list coordinates: offset 0 is the bottom (the newest row),
// a row's offset is the distance of its bottom edge from the list's start, and offsets grow upward.
import type { LaidOutChild } from '../../../ui/list_anchor';

/** Height used for a row that was never measured, until some row has been. */
export const DEFAULT_ROW_EXTENT = 64;

/**
 * Row heights by key and the offsets they give, recomputed only after a change. Rows never measured
 * count as the estimate, which moves only when asked (`refreshEstimate`), so spacers drawn from these
 * offsets stay true between renders while rows are measured.
 */
export class RowLayout {
  private keys: readonly string[] = [];
  private readonly heights = new Map<string, number>();
  private measuredSum = 0;
  private est = DEFAULT_ROW_EXTENT;
  private offsets: Float64Array = new Float64Array(1);
  private dirty = true;

  /** The rows newest first; heights stay with their keys. */
  setKeys(keys: readonly string[]): void {
    if (keys === this.keys) return;
    this.keys = keys;
    this.dirty = true;
  }

  get count(): number {
    return this.keys.length;
  }

  keyAt(index: number): string | undefined {
    return this.keys[index];
  }

  /** The height of a row never measured: the mean measured height when last refreshed, else the default. */
  get estimate(): number {
    return this.est;
  }

  /** Takes the mean of the measured heights as the estimate; true when it changed. */
  refreshEstimate(): boolean {
    const next = this.heights.size === 0 ? DEFAULT_ROW_EXTENT : this.measuredSum / this.heights.size;
    if (Math.abs(next - this.est) < 0.01) return false;
    this.est = next;
    this.dirty = true;
    return true;
  }

  heightOf(key: string): number {
    return this.heights.get(key) ?? this.estimate;
  }

  isMeasured(key: string): boolean {
    return this.heights.has(key);
  }

  /** Records a measured height; true when it changed. */
  measure(key: string, height: number): boolean {
    const old = this.heights.get(key);
    if (old !== undefined && Math.abs(old - height) < 0.01) return false;
    this.measuredSum += height - (old ?? 0);
    this.heights.set(key, height);
    this.dirty = true;
    return true;
  }

  /** Forgets heights of keys no longer shown, so the map stays as large as the list. */
  prune(): void {
    if (this.heights.size <= this.keys.length * 2 + 200) return;
    const live = new Set(this.keys);
    for (const [k, h] of this.heights) {
      if (live.has(k)) continue;
      this.heights.delete(k);
      this.measuredSum -= h;
    }
    this.dirty = true;
  }

  private table(): Float64Array {
    if (!this.dirty) return this.offsets;
    const n = this.keys.length;
    if (this.offsets.length !== n + 1) this.offsets = new Float64Array(n + 1);
    const est = this.estimate;
    let y = 0;
    for (let i = 0; i < n; i++) {
      this.offsets[i] = y;
      y += this.heights.get(this.keys[i]!) ?? est;
    }
    this.offsets[n] = y;
    this.dirty = false;
    return this.offsets;
  }

  /** Bottom edge of the row at index (index = count gives the total). */
  offsetOf(index: number): number {
    const t = this.table();
    return t[Math.max(0, Math.min(index, this.keys.length))]!;
  }

  get total(): number {
    return this.offsetOf(this.keys.length);
  }

  /** The index of the row that spans y (the last row for y beyond the top, 0 below the bottom). */
  indexAt(y: number): number {
    const t = this.table();
    const n = this.keys.length;
    if (n === 0) return 0;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (t[mid]! <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /**
   * The rows to draw for a viewport [offset, offset + extent] with overscan on both sides: [start, end).
   * At most maxRows, kept around the viewport.
   */
  windowFor(
    offset: number,
    extent: number,
    overscan: number,
    maxRows: number,
  ): { start: number; end: number } {
    const n = this.keys.length;
    if (n === 0) return { start: 0, end: 0 };
    let start = this.indexAt(Math.max(0, offset - overscan));
    let end = Math.min(n, this.indexAt(offset + extent + overscan) + 1);
    if (end - start > maxRows) {
      const first = this.indexAt(Math.max(0, offset));
      const last = Math.min(n, this.indexAt(offset + extent) + 1);
      const spare = Math.max(0, maxRows - (last - first));
      start = Math.max(0, first - (spare >> 1));
      end = Math.min(n, Math.max(last, start + maxRows));
      start = Math.max(0, Math.min(start, end - maxRows));
    }
    return { start, end };
  }
}

/** Rows [start, end) of keys. */
export interface RowWindow {
  start: number;
  end: number;
  keys: readonly string[];
}

/** The row kept still on screen, as the last layout saw it. */
export interface KeptRow {
  key: string;
  /** Its index in the keys of that layout. */
  index: number;
  /** The list sat at the bottom: newer rows come into view there. */
  atBottom: boolean;
}

/**
 * The rows to draw for keys: the range as computed, or, when it was computed for other keys, the window
 * drawn last moved with the kept row to its new index (the kept row's index is one of the last drawn
 * keys, so inserts that come before the range is computed again never move the window off it); at the
 * bottom it stays there, so newer rows are drawn by the same render that brings them.
 */
export function nextWindow(
  range: RowWindow,
  last: RowWindow,
  keys: readonly string[],
  kept: KeptRow | null,
  indexOf: (key: string) => number,
): RowWindow {
  const n = keys.length;
  if (range.keys === keys) return { start: range.start, end: Math.min(range.end, n), keys };
  if (last.keys === keys) return last;
  const now = kept ? indexOf(kept.key) : -1;
  const shift = kept && now >= 0 ? now - kept.index : 0;
  if (kept?.atBottom && last.start === 0) return { start: 0, end: Math.min(last.end, n), keys };
  const start = Math.max(0, Math.min(n, last.start + shift));
  const end = Math.max(start, Math.min(n, last.end + shift));
  return { start, end, keys };
}

/**
 * A scroll offset for the row at index: exact when it is laid out, else extrapolated from the mean
 * extent of the laid-out rows; null without laid-out rows. precedingExtent is the padding below the list.
 */
export function estimateOffset(
  rows: readonly LaidOutChild[],
  index: number,
  precedingExtent: number,
): number | null {
  if (rows.length === 0) return null;
  const first = rows[0]!;
  const last = rows[rows.length - 1]!;
  if (first.offset == null || last.offset == null) return null;
  if (index >= first.index && index <= last.index) {
    const row = rows.find((r) => r.index === index);
    if (row && row.offset != null) return precedingExtent + row.offset;
  }
  const b = first.offset;
  const c = last.offset;
  const e = last.extent;
  const g = (c + e - b) / (last.index - first.index + 1);
  if (index < first.index) return precedingExtent + b - (first.index - index) * g;
  return precedingExtent + (c + e) + (index - last.index - 1) * g;
}

/**
 * The scroll offset that shows a row with its bottom edge a fraction `alignment` of the free space above
 * the viewport's bottom (0: at the bottom, 1: its top at the top), clamped to the scroll range.
 */
export function revealOffset(
  rowOffset: number,
  rowExtent: number,
  precedingExtent: number,
  viewport: number,
  alignment: number,
  maxExtent: number,
): number {
  const target = precedingExtent + rowOffset - (viewport - rowExtent) * alignment;
  return Math.max(0, Math.min(maxExtent, target));
}

/** The laid-out row that crosses the line (list coordinates), walking from the newest; null for none. */
export function rowAtLine(rows: readonly LaidOutChild[], line: number): LaidOutChild | null {
  for (const r of rows) {
    if (r.offset == null || !Number.isFinite(r.extent)) continue;
    if (r.offset + r.extent >= line && r.offset < line) return r;
  }
  return null;
}

/**
 * The scroll corrections that keep a row still on screen. The position snaps to device pixels and a
 * correction of half a pixel or less is not made, so what is left over is kept and added to the next
 * correction, of either kind (an armed anchor after an insert, a row that changed size below the
 * viewport): the row stays within half a pixel of where it stood, however many corrections come.
 */
export class ScrollCarry {
  private rest = 0;

  /** What was left over, px. */
  get left(): number {
    return this.rest;
  }

  /** Corrects by delta plus what was left over; shift moves the content and answers how far it moved. */
  apply(delta: number, shift: (delta: number) => number): void {
    const total = delta + this.rest;
    const left = Math.abs(total) > 0.5 ? total - shift(total) : total;
    this.rest = Math.abs(left) < 1 ? left : 0;
  }

  reset(): void {
    this.rest = 0;
  }
}
