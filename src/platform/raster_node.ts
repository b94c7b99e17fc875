// Pictures in Node (unit tests, benchmarks): Skia canvases through @napi-rs/canvas. Never part of the
// app's bundle.
import { createCanvas, GlobalFonts, Image, type Canvas } from '@napi-rs/canvas';
import { jpegOrientation, orientTransform, swapsSides, withoutOrientation } from '../core/image_edit/exif';
import { gifFrameCount, webpFrameCount } from '../core/image_edit/frames';
import type { DecodeSize, Paint2D, Picture, Raster } from './raster';

class SkiaPicture implements Picture {
  constructor(readonly canvas: Canvas) {}
  get width(): number {
    return this.canvas.width;
  }
  get height(): number {
    return this.canvas.height;
  }
  get source(): CanvasImageSource {
    return this.canvas as unknown as CanvasImageSource;
  }
}

const EMOJI_FONT = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';
let fonts = false;

/** Registers the colour emoji font once (the emoji avatar's test draws with it). */
export function registerNodeFonts(): void {
  if (fonts) return;
  fonts = true;
  try {
    GlobalFonts.registerFromPath(EMOJI_FONT, 'Noto Color Emoji');
  } catch {
    // Without the font emoji draw as nothing; the tests that need it say so.
  }
}

export class NodeRaster implements Raster {
  /** Pictures made and not yet released (tests check the engine releases what it makes). */
  readonly live = new Set<Picture>();

  record(width: number, height: number, draw: (g: Paint2D) => void): Picture {
    const c = createCanvas(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
    draw(c.getContext('2d') as unknown as Paint2D);
    const p = new SkiaPicture(c);
    this.live.add(p);
    return p;
  }

  async decode(bytes: Uint8Array, size?: DecodeSize): Promise<Picture> {
    await Promise.resolve();
    const img = new Image();
    // Skia would turn the picture itself; the entry is cleared and the turn drawn here, as in the app.
    img.src = Buffer.from(withoutOrientation(bytes));
    if (!img.complete || img.width === 0 || img.height === 0) throw new Error('not a picture');
    const o = jpegOrientation(bytes);
    const uw = swapsSides(o) ? img.height : img.width;
    const uh = swapsSides(o) ? img.width : img.height;
    const t = size ? size(uw, uh) : { width: uw, height: uh };
    return this.record(t.width, t.height, (g) => {
      g.imageSmoothingQuality = 'high';
      g.scale(t.width / uw, t.height / uh);
      orientTransform(g, o, uw, uh);
      g.drawImage(img as unknown as CanvasImageSource, 0, 0, img.width, img.height);
    });
  }

  rgba(picture: Picture): Uint8ClampedArray {
    const c = (picture as SkiaPicture).canvas;
    return c.getContext('2d').getImageData(0, 0, c.width, c.height).data as unknown as Uint8ClampedArray;
  }

  png(picture: Picture): Promise<Uint8Array> {
    return (picture as SkiaPicture).canvas.encode('png').then((b) => new Uint8Array(b));
  }

  async frameCount(bytes: Uint8Array): Promise<number> {
    await Promise.resolve();
    if (bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return gifFrameCount(bytes);
    if (bytes[0] === 0x52 && bytes[8] === 0x57) return webpFrameCount(bytes);
    throw new Error('not an animated picture format');
  }

  release(picture: Picture): void {
    if (!this.live.delete(picture)) throw new Error('picture released twice or not made here');
  }
}
