/*
 * Checks that the size is read from a bare PNG header and that input without a usable header gives
 * null, not an error.
 */
import { describe, expect, it } from 'vitest';
import { headerSize } from './picture_size';

/** A PNG signature and IHDR chunk of the given size, nothing after it. */
function pngHead(width: number, height: number): Uint8Array {
  const b = new Uint8Array(24);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // Width sits at offset 16 and height at 20. setUint32 writes big-endian unless told otherwise,
  // which is the byte order PNG uses.
  new DataView(b.buffer).setUint32(16, width);
  new DataView(b.buffer).setUint32(20, height);
  return b;
}

describe('headerSize', () => {
  it.each([
    ['a PNG header', pngHead(640, 480), { width: 640, height: 480 }],
    ['a cut JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00]), null],
    ['no picture', new TextEncoder().encode('hello, world'), null],
  ])('%s', (_, bytes, size) => {
    expect(headerSize(bytes)).toEqual(size);
  });
});
