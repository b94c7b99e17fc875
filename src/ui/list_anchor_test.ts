/*
 * Checks the anchor steps on plain arrays of laid-out rows, without a real list: capture an item,
 * arm it, then read the correction, which also uses the anchor up.
 */
import { describe, expect, it } from 'vitest';
import { AnchorController, anchorCorrection, captureAnchor, type LaidOutChild } from './list_anchor';

/**
 * Builds rows stacked without gaps plus their id lookup: three ids give offsets 0, 50 and 100.
 */
const rows = (ids: string[], h = 50, start = 0): [LaidOutChild[], (i: number) => string | null] => [
  ids.map((_, i) => ({ index: i, offset: start + i * h, extent: h })),
  (i) => ids[i] ?? null,
];

describe('list anchoring', () => {
  it('captures the first child reaching past the offset; a boundary anchors the later item', () => {
    const [kids, idOf] = rows(['a', 'b', 'c']);
    // Row a ends at 50, short of 60, so b, which ends at 100, is the first to reach past.
    expect(captureAnchor(kids, idOf, 60)).toEqual({ id: 'b', offset: 50 });
    // Row a ends exactly at 50, which does not count as past it.
    expect(captureAnchor(kids, idOf, 50)).toEqual({ id: 'b', offset: 50 });
    expect(captureAnchor(kids, idOf, 500)).toBeNull();
    expect(captureAnchor(null, idOf, 0)).toBeNull();
  });

  it('corrects by the movement of the anchored item after inserts before it, once', () => {
    const c = new AnchorController();
    const [kids, idOf] = rows(['a', 'b', 'c']);
    // The id function reads the data shown at layout time.
    const [after, idOfAfter] = rows(['x', 'y', 'a', 'b', 'c']);
    c.arm(captureAnchor(kids, idOf, 60), idOfAfter);
    // Two rows inserted before it move b from 50 to 150, hence 100. The second call finds nothing
    // armed.
    expect(anchorCorrection(c, after)).toBe(100);
    expect(anchorCorrection(c, after)).toBe(0);
  });

  it.each([
    [0.5, 0],
    [0.4, 0],
    [0.6, 0.6],
    [-120, -120],
  ])('a movement of %f corrects by %f', (move, want) => {
    const c = new AnchorController();
    const [kids, idOf] = rows(['a', 'b']);
    c.arm({ id: 'b', offset: 50 }, idOf);
    const moved = kids.map((k) => (k.index === 1 ? { ...k, offset: 50 + move } : k));
    // Compared loosely because 50.6 - 50 is not exactly 0.6 in floating point.
    expect(anchorCorrection(c, moved)).toBeCloseTo(want);
  });

  it('an anchor whose item is gone gives no correction and is consumed', () => {
    const c = new AnchorController();
    const [kids] = rows(['a', 'b']);
    c.arm({ id: 'zz', offset: 0 }, (i) => ['a', 'b'][i] ?? null);
    expect(anchorCorrection(c, kids)).toBe(0);
    expect(c.armed).toBe(false);
  });

  it('arming with no anchor disarms', () => {
    const c = new AnchorController();
    c.arm({ id: 'a', offset: 0 }, () => 'a');
    c.arm(null, () => 'a');
    expect(c.take()).toBeNull();
  });
});
