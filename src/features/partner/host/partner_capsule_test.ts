// Where capsules rest, how far they go and where they settle when let go.
import { describe, expect, it } from 'vitest';
import { capsuleHome, clampCapsule, snapCapsule } from './partner_capsule_host';

/**
 * With a capsule of 52 and a margin of 12, x ends at 390 - 52 - 12 = 326 and y runs from 24 to 844
 * - 16 - 52 - 12 = 764.
 */
const phone = { width: 390, height: 844, top: 24, bottom: 16 };

describe('capsule geometry', () => {
  it('rests at the right edge 40 % down, each further capsule 64 lower', () => {
    // 0.4 * 844 = 337.6, measured on the full height without top or bottom.
    expect(capsuleHome(phone, 0)).toEqual({ x: 326, y: 337.6 });
    expect(capsuleHome(phone, 1)).toEqual({ x: 326, y: 401.6 });
  });

  it.each([
    [
      { x: -50, y: -50 },
      { x: 0, y: 24 },
    ],
    [
      { x: 900, y: 2000 },
      { x: 326, y: 764 },
    ],
    [
      { x: 100, y: 300 },
      { x: 100, y: 300 },
    ],
  ])('keeps %o inside the screen at %o', (p, want) => {
    expect(clampCapsule(p, phone)).toEqual(want);
  });

  // The middle is 195 and itself counts as right; -20 is first clamped to 0, then settles at the
  // margin.
  it.each([
    [
      { x: 194, y: 300 },
      { x: 12, y: 300 },
    ],
    [
      { x: 195, y: 300 },
      { x: 326, y: 300 },
    ],
    [
      { x: -20, y: 5000 },
      { x: 12, y: 764 },
    ],
  ])('let go at %o settles at %o', (p, want) => {
    expect(snapCapsule(p, phone)).toEqual(want);
  });

  it('on a screen narrower than a capsule stays at 0', () => {
    // 40 - 52 - 12 is negative, so both upper limits are raised to 0.
    expect(clampCapsule({ x: 10, y: 10 }, { width: 40, height: 40, top: 0, bottom: 0 })).toEqual({
      x: 0,
      y: 0,
    });
  });
});
