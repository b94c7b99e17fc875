/*
 * Drives a drag through start, move and end on SliderTrack and compares the samples it returns,
 * then checks which size a captcha picture gets. Drag positions go in unscaled and come out
 * multiplied by the constructor's factor. The size tests pass hand-built headers through
 * CaptchaSlider to backgroundSize and pieceSize.
 */
import { describe, expect, it } from 'vitest';
import { CaptchaSlider } from './captcha_api';
import { backgroundSize, pieceSize, pngSize, SliderTrack } from './slider_track';

/**
 * Writes only the signature and the big-endian width and height at offsets 16 and 20. The other
 * header bytes stay zero, enough for reading a size but not for decoding a picture.
 */
function png(w: number, h: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([137, 80, 78, 71, 13, 10, 26, 10]);
  const v = new DataView(b.buffer);
  v.setUint32(16, w);
  v.setUint32(20, h);
  return b;
}

describe('SliderTrack', () => {
  it('500 moves end with at most 200 samples, the first [0, 0, y]', () => {
    const t = new SliderTrack(1.5);
    t.start(20);
    for (let i = 1; i <= 500; i++) {
      t.move(i * 4, i * 0.5, 20 + (i % 3));
      expect(t.sampleCount).toBeLessThanOrEqual(400);
    }
    const a = t.end(2010, 260);
    expect(a.trail.length).toBeLessThanOrEqual(200);
    expect(a.trail[0]).toEqual([0, 0, 30]);
    // The last move has i = 500, so y is 20 + 2 = 22, times 1.5 gives 33. The release passes no y
    // of its own, and its x is 260 * 1.5 = 390.
    expect(a.trail.at(-1)).toEqual([2010, 390, 33]);
    expect([a.x, a.durationMs]).toEqual([390, 2010]);
    expect(Object.isFrozen(a.trail) && Object.isFrozen(a.trail[0])).toBe(true);
  });

  it('two updates in one millisecond replace the sample; one in the first millisecond adds nothing', () => {
    const t = new SliderTrack(1);
    t.start(5);
    t.move(0, 3, 5);
    t.move(10, 4, 5);
    t.move(10, 6, 7);
    expect(t.end(10, 6).trail).toEqual([
      [0, 0, 5],
      [10, 6, 7],
    ]);
  });

  it('a release without movement gives [[0, 0, y]] and x 0', () => {
    const t = new SliderTrack(2);
    t.start(12.25);
    const a = t.end(300, 0);
    // 12.25 * 2 = 24.5, which rounds up to 25.
    expect([a.x, a.trail, a.durationMs]).toEqual([0, [[0, 0, 25]], 300]);
    // The first end closes the drag, so another needs a new start.
    expect(() => t.end(400, 1)).toThrow('not started');
  });

  it('rounds halves away from zero', () => {
    const t = new SliderTrack(1);
    // Math.round(-2.5) would give -2, so negative halves need their own handling.
    expect([t.img(2.5), t.img(-2.5), t.img(2.4)]).toEqual([3, -3, 2]);
  });
});

describe('picture sizes', () => {
  it.each([
    ['PNG pictures', png(340, 170), png(60, 60), 0, 0, [340, 170], [60, 60]],
    ['non-PNG with w/h 320/160', new Uint8Array(30), new Uint8Array(0), 320, 160, [320, 160], [53, 53]],
    ['without w/h', new Uint8Array(0), new Uint8Array(0), 0, 160, [300, 150], [50, 50]],
    ['a PNG of width 0', png(0, 10), new Uint8Array(0), 0, 0, [300, 150], [50, 50]],
  ])('%s', (_n, bg, piece, w, h, bgSize, pSize) => {
    const s = new CaptchaSlider(bg, piece, 0, w, h);
    const b = backgroundSize(s);
    const p = pieceSize(s);
    expect([
      [b.width, b.height],
      [p.width, p.height],
    ]).toEqual([bgSize, pSize]);
  });

  it('reads nothing from short bytes', () => {
    expect(pngSize(png(1, 1).subarray(0, 23))).toBeNull();
  });
});
