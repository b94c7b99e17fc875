/*
 * Checks the waveform functions on both sides of the wire: text to levels, meter readings to
 * levels, resampling, and levels to text. The encoder cases read the raw bytes back through atob
 * instead of waveformDecode, so a mistake shared by encoder and decoder can't hide itself.
 * Expected bytes follow from the peak scaling and from rounding half up.
 */
import { describe, expect, it } from 'vitest';
import { levelOfDb, waveformDecode, waveformEncode, waveformOf, waveformResample } from './waveform';

describe('waveformDecode', () => {
  it('gives one level per byte', () => {
    expect(waveformDecode(btoa('\x00\xff\x33'))).toEqual([0, 1, 0x33 / 255]);
  });

  it('accepts a single byte', () => {
    expect(waveformDecode(btoa('\x10'))).toEqual([0x10 / 255]);
  });

  // 404 is a multiple of four, so the last text is well-formed base64 and fails on length alone.
  it.each([
    ['empty', ''],
    ['the URL-safe alphabet', '_-8='],
    ['missing padding', 'AAA'],
    ['not base64', 'ab$d'],
    ['bad length', 'abcde'],
    ['over 400 characters', 'A'.repeat(404)],
  ])('refuses %s', (_, text) => {
    expect(waveformDecode(text)).toBeNull();
  });

  it('accepts 400 characters', () => {
    // Every 4 characters carry 3 bytes, so 400 give 300 levels.
    expect(waveformDecode('A'.repeat(400))).toHaveLength(300);
  });
});

describe('waveformOf', () => {
  const wf = btoa('\x01\x02\x03');
  it.each([
    [JSON.stringify({ wf }), wf],
    ['{"wf":"x"}', ''],
    ['{"wf":5}', ''],
    ['{}', ''],
    ['nope', ''],
    [null, ''],
  ])('%s', (ex, want) => {
    expect(waveformOf(ex)).toBe(want);
  });
});

function bytesOf(text: string): number[] {
  return [...atob(text)].map((c) => c.charCodeAt(0));
}

describe('levelOfDb', () => {
  it.each([
    [-60, 0],
    [-50, 0],
    [-25, 0.5],
    [0, 1],
    [3, 1],
    [Infinity, 0],
    [-Infinity, 0],
    [NaN, 0],
  ])('%s dB → %s', (dB, level) => {
    expect(levelOfDb(dB)).toBe(level);
  });
});

describe('waveformResample', () => {
  // Stretching 2 levels to 4: bar 1 starts at floor(2/4) = 0 and bar 2 at floor(4/4) = 1, so each
  // level fills two bars.
  it.each([
    [[0.2, 0.4], 0, []],
    [[0.2, 0.4], -3, []],
    [[], 3, [0, 0, 0]],
    [[0.1, 0.9, 0.3, 0.2], 2, [0.9, 0.3]],
    [[0.1, 0.5], 4, [0.1, 0.1, 0.5, 0.5]],
    [[-0.5, NaN, Infinity], 3, [0, 0, 0]],
  ])('%j to %i', (levels, n, out) => {
    expect(waveformResample(levels, n)).toEqual(out);
  });
});

describe('waveformEncode', () => {
  it('writes 64 zero bytes for no levels', () => {
    const text = waveformEncode([]);
    expect(text).toBe(btoa('\0'.repeat(64)));
    expect(text).toHaveLength(88);
  });

  // Scaling starts at a peak of 0.1; below that the levels are written as they are.
  it('does not scale up a quiet recording', () => {
    const bytes = bytesOf(waveformEncode([0.05, 0.02]));
    expect(Math.max(...bytes)).toBe(13); // 0.05 × 255 = 12.75
  });

  it('scales the loudest bar to 255', () => {
    const bytes = bytesOf(waveformEncode([0.5, 0.25, 0.1]));
    // The peak 0.5 gives scale 2, so 0.25 becomes 0.5 and then floor(127.5 + 0.5) = 128, and 0.1
    // becomes 0.2, or 51.
    expect(new Set(bytes)).toEqual(new Set([255, 128, 51]));
  });

  it('stretches three levels over 64 bars in turn', () => {
    const bytes = bytesOf(waveformEncode([1, 0.5, 0.2]));
    // Bar i reads level floor(3i / 64), which turns 1 at i = 22 and 2 at i = 43, hence 22, 21 and
    // 21 bars.
    expect(bytes).toEqual([
      ...new Array(22).fill(255),
      ...new Array(21).fill(128),
      ...new Array(21).fill(51),
    ]);
  });

  it('keeps the peak of each group when shrinking 1,000 levels', () => {
    const levels = new Array<number>(1000).fill(0.1);
    levels[0] = 1;
    levels[500] = 0.5;
    levels[999] = 0.75;
    const bytes = bytesOf(waveformEncode(levels));
    expect(bytes).toHaveLength(64);
    expect(bytes[0]).toBe(255);
    expect(bytes[32]).toBe(128); // 500 lies in group 32 (500 to 515)
    expect(bytes[63]).toBe(191);
    // The other 61 groups hold only 0.1: floor(25.5 + 0.5) = 26. The peak is 1, so nothing is
    // rescaled.
    expect(bytes.filter((b) => b === 26)).toHaveLength(61);
  });
});
