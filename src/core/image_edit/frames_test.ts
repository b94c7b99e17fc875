/*
 * Checks webpFrameCount on small WebP files built in memory, whose chunk payloads are zeros
 * because only tags and sizes matter to the count.
 */
import { describe, expect, it } from 'vitest';
import { webpFrameCount } from './frames';

/**
 * An odd payload gets one padding byte that its size field leaves out: size 21 occupies 22 bytes.
 * Without it the reader would miss the next tag.
 */
function riff(chunks: [string, number][]): Uint8Array {
  const body: number[] = [...new TextEncoder().encode('WEBP')];
  for (const [tag, size] of chunks) {
    body.push(
      ...new TextEncoder().encode(tag),
      size & 0xff,
      (size >> 8) & 0xff,
      0,
      0,
      ...new Array(size + (size & 1)).fill(0),
    );
  }
  const n = body.length;
  return new Uint8Array([...new TextEncoder().encode('RIFF'), n & 0xff, (n >> 8) & 0xff, 0, 0, ...body]);
}

describe('webpFrameCount', () => {
  it.each([
    ['a still lossy file', riff([['VP8 ', 10]]), 1],
    ['a still lossless file', riff([['VP8L', 9]]), 1],
    [
      'three animation frames',
      riff([
        ['VP8X', 10],
        ['ANIM', 6],
        ['ANMF', 20],
        ['ANMF', 21],
        ['ANMF', 20],
      ]),
      3,
    ],
    ['too short', new Uint8Array(8), 0],
  ])('%s', (_n, bytes, want) => expect(webpFrameCount(bytes)).toBe(want));
});
