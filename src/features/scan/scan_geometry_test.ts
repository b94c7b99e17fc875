/*
 * Checks the scanner's pure geometry with worked numbers: the finder's size and place, the focus
 * point under a tap, and the snapshot's pixel ratio. The cases include values at both limits of
 * the clamped results.
 */
import { describe, expect, it } from 'vitest';
import { finderRect, focusPoint, snapshotRatio } from './scan_geometry';

describe('finder', () => {
  // 0.68 × 360 = 244.8 lies within 200 to 320, and 0.42 × 780 = 327.6.
  it('is 244.8 square centred at (180, 327.6) on 360 × 780', () => {
    const f = finderRect(360, 780);
    expect(f.width).toBeCloseTo(244.8);
    expect(f.left + f.width / 2).toBeCloseTo(180);
    expect(f.top + f.height / 2).toBeCloseTo(327.6);
  });
  // 0.68 × 280 = 190.4 is raised to 200; 0.68 × 800 = 544 is cut to 320.
  it.each([
    [280, 700, 200],
    [800, 1000, 320],
    [1200, 1600, 320],
  ])('on %i × %i it is %i', (w, h, side) => expect(finderRect(w, h).width).toBeCloseTo(side));
});

describe('focus', () => {
  it.each([
    [200, 400, 0.5, 0.5],
    [0, 0, 0.0556, 0],
  ])('a tap at (%i, %i) on 400 × 800 over 720 × 1280 focuses at (%f, %f)', (x, y, fx, fy) => {
    const p = focusPoint(x, y, 400, 800, 720, 1280);
    expect(p.x).toBeCloseTo(fx, 4);
    expect(p.y).toBeCloseTo(fy, 4);
  });
});

// 1920 ÷ 844 = 2.275; 1920 ÷ 2400 = 0.8 is raised to 1; 1920 ÷ 300 = 6.4 is cut to 3.
it('the snapshot ratio aims at 1920 pixels within one to three times', () => {
  expect(
    [snapshotRatio(390, 844), snapshotRatio(2400, 1000), snapshotRatio(300, 200)].map((r) => +r.toFixed(3)),
  ).toEqual([2.275, 1, 3]);
});
