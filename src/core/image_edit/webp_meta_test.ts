/*
 * Checks stripWebpMetadata on WebP files built in memory, using webpFrameCount to confirm that the
 * animation survives.
 */
import { describe, expect, it } from 'vitest';
import { webpFrameCount } from './frames';
import { stripWebpMetadata } from './webp_meta';

function riff(chunks: [string, number[]][]): Uint8Array {
  const body: number[] = [...new TextEncoder().encode('WEBP')];
  for (const [t, data] of chunks) {
    const n = data.length;
    body.push(...new TextEncoder().encode(t), n & 0xff, n >> 8, 0, 0, ...data, ...(n & 1 ? [0] : []));
  }
  return new Uint8Array([
    ...new TextEncoder().encode('RIFF'),
    body.length & 0xff,
    body.length >> 8,
    0,
    0,
    ...body,
  ]);
}

describe('stripWebpMetadata', () => {
  // The flag byte is 0x0e: the two metadata bits, 0x0c, plus 0x02, which has to stay.
  const vp8x = [0x0c | 0x02, 0, 0, 0, 9, 0, 0, 9, 0, 0];
  const frame = new Array(16).fill(7);
  const gps = [...new TextEncoder().encode('GPS 31.23N 121.47E')];

  it('drops EXIF and XMP, clears their flags and keeps every frame', () => {
    const file = riff([
      ['VP8X', vp8x],
      ['ANIM', [0, 0, 0, 0, 0, 0]],
      ['ANMF', frame],
      ['ANMF', frame],
      ['EXIF', gps],
      ['XMP ', gps],
    ]);
    const out = stripWebpMetadata(file);
    expect(new TextDecoder().decode(out).includes('GPS')).toBe(false);
    expect(webpFrameCount(out)).toBe(2);
    // Offset 20 is the flag byte: 12 bytes of file header, then 8 of chunk header.
    expect(out[20]! & 0x0c).toBe(0);
    // The RIFF size leaves out the first 8 bytes, so it must shrink with the dropped chunks.
    expect(out[4]! | (out[5]! << 8)).toBe(out.length - 8);
  });

  it('gives a file without metadata back as it is', () => {
    const file = riff([
      ['VP8X', [0x02, 0, 0, 0, 9, 0, 0, 9, 0, 0]],
      ['ANMF', frame],
      ['ANMF', frame],
    ]);
    // toBe compares identity: no copy is made when nothing is dropped.
    expect(stripWebpMetadata(file)).toBe(file);
  });
});
