/*
 * Checks the height search with 52-pixel squares on fixed coordinates, then the notifications of
 * the spot registry. The expected heights follow from the other floaters' edges plus the default
 * gap of 8.
 */
import { describe, expect, it } from 'vitest';
import { clearHeight, FloatSpots, overlaps, type Spot } from './float_spots';

const box = (x: number, y: number, size = 52): Spot => ({ x, y, width: size, height: size });

describe('clear heights for floaters', () => {
  // The bubble's resting place and the first capsule's on a 390 × 844 screen.
  const bubble = box(326, 379.8);
  const capsule = box(330, 337.6);

  it('moves a capsule off the bubble to the nearest side, 8 apart', () => {
    // The candidates are 379.8 − 52 − 8 = 319.8 above and 379.8 + 52 + 8 = 439.8 below; the upper
    // one is nearer to 337.6.
    const y = clearHeight(capsule, [bubble], 0, 784);
    expect(y).toBeCloseTo(319.8);
    expect(overlaps({ ...capsule, y }, bubble)).toBe(false);
  });

  it('stays where it wants to be when that is clear', () => {
    expect(clearHeight(box(330, 100), [bubble], 0, 784)).toBe(100);
  });

  it('takes the other side when the nearer one covers a control of the page', () => {
    const control = box(340, 300, 44);
    const y = clearHeight(capsule, [bubble], 0, 784, 8, (s) => overlaps(s, control));
    expect(y).toBeCloseTo(439.8);
  });

  it('keeps clear of every floater inside its bounds', () => {
    const others = [bubble, box(330, 319.8)];
    // 319.8 and 379.8 each hit a floater; of the clear heights 259.8 and 439.8, the first is
    // nearer.
    const y = clearHeight(capsule, others, 0, 784);
    expect(others.some((o) => overlaps({ ...capsule, y }, o))).toBe(false);
    expect(y).toBeGreaterThanOrEqual(0);
  });

  it('tells its listeners of a changed place only', () => {
    const spots = new FloatSpots();
    let told = 0;
    spots.addListener(() => told++);
    spots.set('bubble', bubble);
    // An equal copy is compared by its fields, so it notifies nobody.
    spots.set('bubble', { ...bubble });
    spots.set('bubble', null);
    spots.set('bubble', null);
    expect(told).toBe(2);
  });
});
