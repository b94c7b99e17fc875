/*
 * Checks the ring measures of avatar frames, the per-kind constants and the lookup of a catalogue
 * frame's animation address. The geometry cases work from FrameGeom alone, with sizes picked on
 * both sides of its clamps. The address case builds a small catalogue in memory, so nothing is
 * fetched.
 */
import { describe, expect, it } from 'vitest';
import { FrameGeom, frameInset, framePeriodMs, paintedFrameId } from './frame_geom';
import { lottieFrameUrlOf } from './lottie_frame';
import { CosmeticCatalog, CosmeticItem } from '../api/models/shop_models';

describe('FrameGeom', () => {
  // Size 40 gives a raw stroke of 4 * 40 / 96 = 1.67, raised to the floor of 1.8, while its gap of
  // 1.25 stays unclamped; 200 hits both ceilings.
  it.each([
    [96, 3, 4],
    [40, 1.25, 1.8],
    [24, 1, 1.8],
    [200, 4, 5],
  ])('size %d gives gap %d and stroke %d', (size, gap, stroke) => {
    const g = new FrameGeom(size);
    expect(g.gap).toBeCloseTo(gap, 10);
    expect(g.stroke).toBeCloseTo(stroke, 10);
  });

  it('reserves room for the ring and the crown ornament', () => {
    const g = new FrameGeom(96);
    // 3 gap + 4 stroke + 2.5 * 4 / 4 of glow = 9.5.
    expect(g.room('gold')).toEqual({ left: 9.5, top: 9.5, right: 9.5, bottom: 9.5 });
    const c = g.room('crown');
    // The crown's top is 3 + 4 + 0.28 * 96 = 33.88; only top and right grow for the ornament.
    expect(c.top).toBeCloseTo(33.88, 10);
    expect(c.right).toBeCloseTo(26.2, 10);
    expect(c.left).toBe(9.5);
    expect(g.unit).toBe(1);
    expect(new FrameGeom(40).unit).toBeCloseTo(0.45, 10);
    expect(g.rect()).toEqual({ left: -5, top: -5, right: 101, bottom: 101 });
    expect(g.radius).toBeCloseTo(96 * 0.22 + 5, 10);
  });

  it('has the periods, the inset and the painted id', () => {
    expect([framePeriodMs('crown'), framePeriodMs('phoenix'), framePeriodMs('aurora')]).toEqual([
      9000, 4000, 5200,
    ]);
    // An unknown but non-empty kind still gets the full 3 + 4 inset.
    expect([frameInset(''), frameInset('glow'), frameInset('shop_ring')]).toEqual([0, 7, 7]);
    expect([paintedFrameId('laurel'), paintedFrameId('shop_ring')]).toEqual(['laurel', 'gold']);
  });

  it('finds the Lottie address of a catalogue frame only', () => {
    const item = (key: string, type: string) =>
      new CosmeticItem(
        1,
        'frame',
        key,
        key,
        type,
        'https://cdn.example/' + key + '.json',
        '',
        1,
        false,
        'tier',
        null,
        null,
        0,
      );
    const cat = new CosmeticCatalog('1', [item('ring', 'lottie'), item('flat', 'builtin')]);
    expect(lottieFrameUrlOf(cat, 'ring')).toBe('https://cdn.example/ring.json');
    expect(lottieFrameUrlOf(cat, 'flat')).toBeNull();
    // A built-in id is turned away before the catalogue is searched.
    expect(lottieFrameUrlOf(cat, 'gold')).toBeNull();
    expect(lottieFrameUrlOf(null, 'ring')).toBeNull();
  });
});
