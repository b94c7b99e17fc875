/*
 * Checks the arithmetic behind the chat list on plain numbers, without rendering anything. Heights
 * measured by key feed a layout, which turns a scroll offset into a window of rows; that window is
 * then carried over to a changed key list. The remaining cases cover finding offsets from the rows
 * laid out at the moment, and the rounding rest that scroll corrections hand from one to the next.
 * Keys run newest first and offsets grow with the index, so an insert at the front shifts the
 * index of each older row.
 */
import { describe, expect, it } from 'vitest';
import type { LaidOutChild } from '../../../ui/list_anchor';
import {
  estimateOffset,
  nextWindow,
  revealOffset,
  rowAtLine,
  RowLayout,
  ScrollCarry,
  type RowWindow,
} from './chat_list_layout';

const keys = (n: number) => Array.from({ length: n }, (_, i) => `k${i}`);

describe('row layout', () => {
  it('offsets follow measured heights by key and estimate the rest with their mean', () => {
    const l = new RowLayout();
    l.setKeys(keys(5));
    // Nothing is measured yet, so each row counts with the starting estimate of 64.
    expect(l.total).toBe(5 * 64);
    l.measure('k0', 40);
    l.measure('k1', 80);
    // The estimate stays until it is refreshed: then the mean, 60, for the three unmeasured rows.
    expect(l.offsetOf(5)).toBe(40 + 80 + 3 * 64);
    // The first refresh moves the estimate from 64 to (40 + 80) / 2 = 60 and reports a change; the
    // second finds the same mean and reports none.
    expect([l.refreshEstimate(), l.refreshEstimate()]).toEqual([true, false]);
    expect([0, 1, 2, 5].map((i) => l.offsetOf(i))).toEqual([0, 40, 120, 300]);
    // Heights stay with their keys when rows are inserted below.
    l.setKeys(['new', ...keys(5)]);
    // The new row has no height yet and takes the estimate, so k0 starts at 60 and k1 at 60 + 40 =
    // 100.
    expect(l.offsetOf(1)).toBe(60);
    expect(l.offsetOf(2)).toBe(100);
  });

  // A row owns its start but not its end: 39.9 is still k0, while 40 is k1. Values outside the
  // rows clamp to the first or last one, so 10,000 gives 4 although the rows end at 300.
  it.each([
    [0, 0],
    [39.9, 0],
    [40, 1],
    [119, 1],
    [10_000, 4],
    [-5, 0],
  ])('the row at y=%f is %i', (y, index) => {
    const l = new RowLayout();
    l.setKeys(keys(5));
    [40, 80, 60, 60, 60].forEach((h, i) => l.measure(`k${i}`, h));
    expect(l.indexAt(y)).toBe(index);
  });

  it('a window covers the viewport with overscan and never draws more than the cap', () => {
    const l = new RowLayout();
    l.setKeys(keys(10_000));
    for (let i = 0; i < 10_000; i++) l.measure(`k${i}`, 50);
    // With 50 px rows the overscan reaches from 4,600 to 6,200, which are rows 92 and 124; end is
    // exclusive, hence 125.
    expect(l.windowFor(5_000, 800, 400, 100)).toEqual({ start: 92, end: 125 });
    // This overscan would take in over 300 rows, so the cap of 60 decides the size.
    const capped = l.windowFor(5_000, 800, 10_000, 60);
    expect(capped.end - capped.start).toBe(60);
    // The viewport's rows (100 to 116) stay inside.
    expect(capped.start).toBeLessThanOrEqual(100);
    expect(capped.end).toBeGreaterThanOrEqual(116);
  });
});

describe('the drawn window across inserts', () => {
  /** n older rows under `newer` new ones, newest first. */
  const withNewer = (old: readonly string[], newer: number, tag: string) => [
    ...Array.from({ length: newer }, (_, i) => `${tag}${i}`),
    ...old,
  ];
  const indexIn = (ks: readonly string[]) => (k: string) => ks.indexOf(k);

  it('follows the kept row through inserts that come before the range is computed again', () => {
    const k0 = keys(64);
    const range: RowWindow = { start: 4, end: 56, keys: k0 };
    // Scrolled up, the row kept still is k22; 39 newer rows come, then 7 more.
    const k1 = withNewer(k0, 39, 'a');
    // k22 went from index 22 to 61, so the window moves by the same 39: 4 to 43 and 56 to 95.
    const w1 = nextWindow(range, range, k1, { key: 'k22', index: 22, atBottom: false }, indexIn(k1));
    expect([w1.start, w1.end]).toEqual([43, 95]);
    const k2 = withNewer(k1, 7, 'b');
    // The range still belongs to the first keys, so the step starts from w1, whose index for k22
    // was 61. It is now 68, and 7 more gives 50 and 102.
    const w2 = nextWindow(range, w1, k2, { key: 'k22', index: 61, atBottom: false }, indexIn(k2));
    // The same rows stay drawn, the kept one (now 68) among them.
    expect([w2.start, w2.end]).toEqual([50, 102]);
    expect(k2.slice(w2.start, w2.end)).toEqual(k0.slice(4, 56));
  });

  it('at the bottom newer rows are drawn; a range for these keys is drawn as it is', () => {
    const k0 = keys(50);
    const range: RowWindow = { start: 0, end: 42, keys: k0 };
    const k1 = withNewer(k0, 3, 'a');
    const w1 = nextWindow(range, range, k1, { key: 'k0', index: 0, atBottom: true }, indexIn(k1));
    // The indexes stay put instead of following k0, so a0 to a2 come into the window and the three
    // oldest drawn rows leave it.
    expect([w1.start, w1.end]).toEqual([0, 42]);
    const fresh: RowWindow = { start: 2, end: 80, keys: k1 };
    // Only the end is clamped, from 80 to the 53 keys there are. No kept row is needed when the
    // range was made for these keys.
    expect(nextWindow(fresh, w1, k1, null, indexIn(k1))).toEqual({ start: 2, end: 53, keys: k1 });
  });
});

/**
 * Stacks rows without gaps: each offset is the sum of the heights before it, counted from start.
 */
const laid = (first: number, heights: number[], start = 0): LaidOutChild[] => {
  let y = start;
  return heights.map((h, i) => {
    const row = { index: first + i, offset: y, extent: h };
    y += h;
    return row;
  });
};

describe('offset estimates', () => {
  // Rows 10 to 12 start at 1000, 1050 and 1120 and end at 1180, with a mean height of 60. The 8 is
  // the padding added to each result.
  const rows = laid(10, [50, 70, 60], 1000);
  it.each([
    ['a laid-out row exactly', 11, 8 + 1050],
    ['rows below by the mean extent', 8, 8 + 1000 - 2 * 60],
    ['rows above by the mean extent', 15, 8 + 1180 + 2 * 60],
  ])('%s', (_name, index, want) => {
    expect(estimateOffset(rows, index, 8)).toBe(want);
  });

  it('gives none without laid-out rows', () => {
    expect(estimateOffset([], 3, 0)).toBeNull();
  });

  it.each([
    // Row bottom at 500, 40 high, viewport 800: alignment 0.4 leaves 0.4 × 760 below it.
    [500, 40, 0.4, 10_000, 8 + 500 - 304],
    [500, 40, 0, 10_000, 508],
    [100, 40, 0.4, 10_000, 0],
    [9_000, 40, 0.4, 5_000, 5_000],
  ])('revealing a row at %f (%f high) with alignment %f', (y, h, a, max, want) => {
    expect(revealOffset(y, h, 8, 800, a, max)).toBeCloseTo(want);
  });
});

describe('the row at a line', () => {
  const rows = laid(0, [40, 40, 40]);
  it.each([
    [10, 0],
    [40, 0],
    [41, 1],
    [119, 2],
    [120, 2],
    [121, null],
  ])('line %f crosses row %s', (line, index) => {
    expect(rowAtLine(rows, line)?.index ?? null).toBe(index);
  });
});

describe('scroll corrections', () => {
  // Each step moves the kept row by that much (an insert under an armed anchor, a row resized below the
  // viewport); the list corrects it on a scroller that snaps to half pixels (device pixel ratio 2).
  it.each<[string, number[]]>([
    ['small resizes that each stay under half a pixel', [0.4, 0.4, 0.4, 0.4, 0.4, -0.3, 0.45, 0.45]],
    ['inserts between small resizes', [46.3, 0.4, 46.3, 0.45, 46.3, 0.3, 92.6, 0.4, 46.3]],
    ['moves both ways', [0.49, -12.2, 0.49, 33.37, -0.2, 0.49, 0.49, 18.06]],
  ])('%s keep the row within half a pixel', (_, moves) => {
    const carry = new ScrollCarry();
    let drift = 0;
    // Stands in for the scroller: it rounds the asked distance to half pixels and returns what it
    // really moved. Without a carried rest, 46.3, 0.4, 46.3 and 0.45 would move 94 in place of
    // 93.45 and leave the row 0.55 off.
    const shift = (d: number) => {
      const moved = Math.round(d * 2) / 2;
      drift -= moved;
      return moved;
    };
    for (const m of moves) {
      drift += m;
      carry.apply(m, shift);
      expect(Math.abs(drift)).toBeLessThanOrEqual(0.5);
      expect(carry.left).toBeCloseTo(drift);
    }
  });

  it('a rest that cannot be made up (the scroller stopped at its end) is dropped', () => {
    const carry = new ScrollCarry();
    // Asked for 30, the scroller moves 2. The missing 28 is no rounding rest, and carrying it
    // would make a later correction jump; the 0.3 below is small enough to be kept.
    carry.apply(30, () => 2);
    expect(carry.left).toBe(0);
    carry.apply(0.3, () => 0);
    expect(carry.left).toBeCloseTo(0.3);
    carry.reset();
    expect(carry.left).toBe(0);
  });
});
