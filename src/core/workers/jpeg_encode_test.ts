/*
 * Encodes a generated picture through a real worker thread and through the inline host, then
 * checks that bad sizes and qualities are rejected.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { NodeWorkerHost } from '../../platform/worker_node';
import { InlineWorkerHost } from './worker_host';
import { jpegChroma } from './jpeg_test_support';
import { encodeJpegRgba } from './worker_runner';

/** A picture with detail: a colour gradient with a checker pattern over it. */
function pixels(width: number, height: number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      // Alternates in blocks of 4×4 pixels: x = 4, y = 0 gives 1 + 0, odd, so blue rises from 128
      // to 188. This detail gives the quality setting something to discard.
      const c = ((x >> 2) + (y >> 2)) & 1 ? 60 : 0;
      px.set([(x * 255) / width, (y * 255) / height, 128 + c, 255], o);
    }
  return px;
}

describe('JPEG encoding of RGBA pixels', () => {
  const host = new NodeWorkerHost();
  afterAll(() => host.spawned.forEach((w) => w.terminate()));

  it('encodes in a worker thread with 4:2:0 chroma; a lower quality is smaller', async () => {
    const px = pixels(160, 120);
    const q80 = await encodeJpegRgba(px, 160, 120, 80, host);
    // A JPEG starts with the bytes ff d8.
    expect([q80[0], q80[1]]).toEqual([0xff, 0xd8]);
    expect(jpegChroma(q80)).toBe('4:2:0');
    expect(host.spawned.length).toBe(1);
    const q40 = await encodeJpegRgba(px, 160, 120, 40, new InlineWorkerHost());
    expect(q40.length).toBeLessThan(q80.length);
  }, 60_000);

  // The 64 bytes passed below fit 4×4 pixels exactly, so the last two rows can fail on quality
  // alone; 10×10 would need 400.
  it.each([
    ['a size that does not match the pixels', 10, 10, 80],
    ['an empty picture', 0, 0, 80],
    ['quality 0', 4, 4, 0],
    ['quality above 100', 4, 4, 101],
  ])('refuses %s', async (_, w, h, q) => {
    await expect(
      encodeJpegRgba(new Uint8ClampedArray(64), w, h, q, new InlineWorkerHost()),
    ).rejects.toThrow();
  });
});
