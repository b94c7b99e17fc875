/*
 * Checks the editor's arithmetic with tables of inputs and worked results. The functions are pure,
 * so the cases share no state and may run in any order; most rows sit at a limit, such as a full
 * history, a picture edge or a minimum size.
 */
import { describe, expect, it } from 'vitest';
import {
  blockSize,
  censorBlock,
  dragCrop,
  fitSide,
  initialCrop,
  pushHistory,
  rect,
  snapRect,
  type CropHandle,
  type Rect,
} from './geometry';

const box = (r: Rect) => [r.left, r.top, r.right, r.bottom];

describe('pushHistory', () => {
  // Entries after the index are dropped before adding: 5 entries at index 2 keep 3 and gain 1. A
  // full history of 21 grows to 22 and loses its oldest, so the index stays 20.
  it.each([
    [21, 20, 21, 20],
    [5, 2, 4, 3],
    [1, 0, 2, 1],
  ])('%i entries at %i give %i entries at %i', (n, index, length, at) => {
    const h = Array.from({ length: n }, (_, i) => i);
    const r = pushHistory(h, index, 99);
    expect([r.history.length, r.index]).toEqual([length, at]);
    expect(r.history[r.index]).toBe(99);
  });

  it('drops the oldest state once full', () => {
    const r = pushHistory(
      Array.from({ length: 21 }, (_, i) => i),
      20,
      99,
    );
    expect(r.history[0]).toBe(1);
  });
});

describe('initialCrop', () => {
  // At 16:9 a width of 1200 needs a height of 675, leaving (800 - 675) / 2 = 62.5 above and below.
  // Aspect 0 means free.
  it.each([
    [400, 300, 1, [50, 0, 350, 300]],
    [1200, 800, 16 / 9, [0, 62.5, 1200, 737.5]],
    [640, 480, 0, [0, 0, 640, 480]],
    [500, 500, 1, [0, 0, 500, 500]],
  ])('%i×%i at %f', (w, h, a, want) => {
    expect(box(initialCrop(w, h, a))).toEqual(want);
  });
});

describe('dragCrop', () => {
  // The numbers after the handle are dx, dy, aspect, width and height. The minimum side is 32
  // unless the picture is smaller, so a 20-high picture allows 20.
  const cases: [string, Rect, CropHandle, number, number, number, number, number, number[]][] = [
    ['se at 1.5: only dx counts', rect(0, 0, 300, 200), 'se', 60, 500, 1.5, 1000, 1000, [0, 0, 360, 240]],
    ['se far up-left stops at 32', rect(0, 0, 300, 200), 'se', -900, -900, 0, 1000, 1000, [0, 0, 32, 32]],
    ['minimum side on a 20-high picture', rect(0, 0, 100, 20), 'se', -900, -900, 0, 100, 20, [0, 0, 20, 20]],
    [
      'nw past the corner stops at the edge',
      rect(50, 50, 150, 150),
      'nw',
      -500,
      -500,
      0,
      200,
      200,
      [0, 0, 150, 150],
    ],
    [
      'move slides along the edge',
      rect(50, 50, 150, 150),
      'move',
      500,
      -20,
      0,
      200,
      200,
      [100, 30, 200, 130],
    ],
    ['ne anchors bottom-left', rect(50, 50, 150, 150), 'ne', 20, -10, 0, 200, 200, [50, 40, 170, 150]],
  ];
  it.each(cases)('%s', (_name, start, handle, dx, dy, aspect, w, h, want) => {
    const r = dragCrop(start, handle, dx, dy, aspect, w, h);
    // Rounding to thousandths hides floating-point noise from the aspect division.
    expect(box(r).map((v) => Math.round(v * 1000) / 1000)).toEqual(want);
  });
});

describe('snapRect', () => {
  // In the first row the edges are clamped: left -3.4 → 0, top 10.5 → 11, and the height of 40 is
  // cut to the 29 that remain.
  it.each([
    [rect(-3.4, 10.5, 99.6, 50), 100, 40, [0, 11, 100, 40]],
    [rect(10, 10, 10, 20), 100, 40, [10, 10, 11, 20]],
    [rect(120, 50, 130, 60), 100, 40, [99, 39, 100, 40]],
  ])('%o on %i×%i', (frame, w, h, want) => {
    expect(box(snapRect(frame, w, h))).toEqual(want);
  });
});

describe('censorBlock', () => {
  // Brush 12 hits the floors of 10 and 14. Brush 22 at k 0.25 gives 13.2 / 0.25 = 52.8 → 53 for
  // mosaic.
  it.each([
    [true, 1, [10, 13, 22]],
    [false, 1, [14, 18, 29]],
    [true, 0.25, [40, 53, 86]],
    [false, 0.25, [56, 70, 115]],
  ])('mosaic %s at k=%f', (mosaic, k, want) => {
    expect([12, 22, 36].map((b) => censorBlock(mosaic, k, b))).toEqual(want);
  });

  it('blockSize divides by 0.001 at k = 0 and never answers below 4', () => {
    expect(blockSize(0, 1)).toBe(1000);
    expect(blockSize(10, 1)).toBe(4);
  });
});

describe('fitSide', () => {
  // 10 × 2560 / 6000 ≈ 4.27 → 4; small pictures are not enlarged.
  it.each([
    [4000, 3000, 2560, 1920],
    [6000, 10, 2560, 4],
    [100, 50, 100, 50],
    [1, 1, 1, 1],
  ])('%i×%i → %i×%i', (w, h, ww, hh) => {
    expect(fitSide(w, h)).toEqual({ width: ww, height: hh });
  });
});
