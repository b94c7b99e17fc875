// PNG and JPEG pictures decoded to RGBA pixels by pure-JS codecs (Node workers, tests and benchmarks).
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Raster } from './qr_decode';

export function decodePicture(bytes: Uint8Array): Raster | null {
  try {
    if (bytes[0] === 0x89 && bytes[1] === 0x50) {
      const png = PNG.sync.read(Buffer.from(bytes));
      return { width: png.width, height: png.height, rgba: png.data };
    }
    if (bytes[0] === 0xff && bytes[1] === 0xd8) {
      const j = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true, maxMemoryUsageInMB: 1024 });
      return { width: j.width, height: j.height, rgba: j.data };
    }
  } catch {
    return null;
  }
  return null;
}
