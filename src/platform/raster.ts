// Offscreen pictures: drawing into a new picture of a given size, decoding files into pictures, and
// reading pictures back as RGBA or PNG. The browser form draws on OffscreenCanvas and holds
// ImageBitmaps; the Node form (tests, benchmarks) draws with Skia through @napi-rs/canvas.
import { instance, setInstance } from '../core/registry/instances';

/** A picture made by a raster; whoever receives one releases it. */
export interface Picture {
  readonly width: number;
  readonly height: number;
  /** What a 2D context draws (an ImageBitmap, a Skia canvas). */
  readonly source: CanvasImageSource;
}

/** The 2D drawing surface of a recording. */
export type Paint2D = OffscreenCanvasRenderingContext2D;

export interface DecodeSize {
  (width: number, height: number): { width: number; height: number };
}

export interface Raster {
  /** Draws on a transparent canvas of max(1, width) × max(1, height) and turns it into a picture. */
  record(width: number, height: number, draw: (g: Paint2D) => void): Picture;
  /** The first frame of a picture file, upright as its EXIF orientation says, at the size asked for. */
  decode(bytes: Uint8Array, size?: DecodeSize): Promise<Picture>;
  /** The picture's pixels, 4 bytes each, alpha last, not premultiplied. */
  rgba(picture: Picture): Uint8ClampedArray;
  /** The picture as a PNG file. */
  png(picture: Picture): Promise<Uint8Array>;
  release(picture: Picture): void;
  /** How many frames an animated GIF or WebP file holds (1 for a still one). */
  frameCount(bytes: Uint8Array): Promise<number>;
}

const KEY = 'platform.raster';

export function bindRaster(r: Raster): void {
  setInstance(KEY, r);
}

export function rasterProvider(): Raster {
  return instance<Raster>(KEY, () => {
    throw new Error('no raster bound');
  });
}
