import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';
import { FakeImageCodec, fakePicture, ImageDecodeError, targetSize } from './image_codec';
import { NodeImageCodec } from './image_codec_node';

/**
 * Red above and blue below, so that a wrong row order or a cropped picture shows in the pixels.
 */
function png(width: number, height: number): Uint8Array {
  const c = createCanvas(width, height);
  const g = c.getContext('2d');
  g.fillStyle = '#ff0000';
  g.fillRect(0, 0, width, height);
  g.fillStyle = '#0000ff';
  g.fillRect(0, height / 2, width, height / 2);
  return new Uint8Array(c.encodeSync('png'));
}

describe('the picture codec', () => {
  // 1000 × 400 / 401 is 997.5, rounded to 998. In the third row 1 × 400 / 1000 rounds to 0 and is
  // raised to 1.
  it.each([
    [401, 1000, { width: 400 }, 400, 998],
    [3000, 2000, { height: 400 }, 600, 400],
    [1, 1000, { height: 400 }, 1, 400],
    [100, 50, undefined, 100, 50],
  ] as const)('%i × %i at %o is %i × %i', (w, h, target, tw, th) => {
    expect(targetSize(w, h, target)).toEqual({ width: tw, height: th });
  });

  it('decodes in Node at the full and at a target size, with the pixels read back', async () => {
    const codec = new NodeImageCodec();
    const full = await codec.decode(png(300, 200));
    expect([full.width, full.height]).toEqual([300, 200]);
    const small = await codec.decode(png(300, 200), { height: 100 });
    expect([small.width, small.height]).toEqual([150, 100]);
    const px = await small.rgba();
    expect(px.length).toBe(150 * 100 * 4);
    expect([...px.slice(0, 4)]).toEqual([255, 0, 0, 255]);
    // Byte offset of column 10 in the last row, 99: (14850 + 10) × 4 = 59440, well inside the blue
    // half.
    const low = (99 * 150 + 10) * 4;
    expect([...px.slice(low, low + 4)]).toEqual([0, 0, 255, 255]);
    small.close();
    await expect(codec.decode(new Uint8Array([1, 2, 3]))).rejects.toBeInstanceOf(ImageDecodeError);
  });

  it('the fake reads its stand-in pictures, counts open frames and refuses other bytes', async () => {
    const codec = new FakeImageCodec();
    const f = await codec.decode(fakePicture(401, 1000, 5000), { width: 400 });
    expect([f.width, f.height, codec.open]).toEqual([400, 998, 1]);
    expect((await f.rgba()).length).toBe(400 * 998 * 4);
    f.close();
    // A second close must not lower the count again, or it would end at -1.
    f.close();
    expect(codec.open).toBe(0);
    expect(fakePicture(1, 1, 5000).length).toBe(5000);
    await expect(codec.decode(new Uint8Array(10))).rejects.toBeInstanceOf(ImageDecodeError);
  });
});
