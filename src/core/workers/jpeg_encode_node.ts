// Node's JPEG encoder (worker threads, tests, benchmarks) over @napi-rs/canvas, which subsamples 4:2:0.
import { createCanvas } from '@napi-rs/canvas';
import type { RgbaPixels } from './jpeg_encode';

export function encodeJpegNode(p: RgbaPixels, quality: number): Uint8Array {
  const canvas = createCanvas(p.width, p.height);
  const g = canvas.getContext('2d');
  const img = g.createImageData(p.width, p.height);
  img.data.set(p.rgba);
  g.putImageData(img, 0, 0);
  return new Uint8Array(canvas.encodeSync('jpeg', quality));
}
