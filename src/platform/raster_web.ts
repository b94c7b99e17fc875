// Pictures in the browser: recordings on OffscreenCanvas turned into ImageBitmaps (GPU-backed where
// the browser can), decoding through createImageBitmap at the size asked for.
import { detector } from 'image-size/dist/detector';
import { typeHandlers } from 'image-size/dist/types/index';
import { swapsSides } from '../core/image_edit/exif';
import type { DecodeSize, Paint2D, Picture, Raster } from './raster';

/**
 * The bitmap holds its pixels until release closes it; after that its width and height read 0.
 */
class BitmapPicture implements Picture {
  constructor(readonly source: ImageBitmap) {}
  get width(): number {
    return this.source.width;
  }
  get height(): number {
    return this.source.height;
  }
}

/** The upright size from the file's header, or null when the header cannot be read. */
function headerSize(bytes: Uint8Array): { width: number; height: number } | null {
  // The header parsers can throw on damaged or cut-off bytes. That is answered as null too, and
  // decode then measures the decoded bitmap instead.
  try {
    const type = detector(bytes);
    if (type === undefined) return null;
    const s = typeHandlers[type].calculate(bytes);
    if (!s.width || !s.height) return null;
    // The header gives the sides as stored, so an orientation with a quarter turn swaps them: 4000
    // × 3000 becomes 3000 × 4000. A missing orientation counts as 1, upright.
    return swapsSides(s.orientation ?? 1)
      ? { width: s.height, height: s.width }
      : { width: s.width, height: s.height };
  } catch {
    return null;
  }
}

/** WebCodecs' image decoder, as far as it is used here. */
interface ImageDecoderLike {
  readonly tracks: {
    readonly ready: Promise<void>;
    readonly selectedTrack: { readonly frameCount: number } | null;
  };
  readonly completed: Promise<void>;
  close(): void;
}
type ImageDecoderCtor = new (init: { data: BufferSource; type: string }) => ImageDecoderLike;

export class WebRaster implements Raster {
  record(width: number, height: number, draw: (g: Paint2D) => void): Picture {
    // Sizes are rounded and kept at 1 or more, so a width of 0.4 still gives a canvas one pixel
    // wide.
    const c = new OffscreenCanvas(Math.max(1, Math.round(width)), Math.max(1, Math.round(height)));
    const g = c.getContext('2d');
    if (!g) throw new Error('no 2d context');
    draw(g);
    return new BitmapPicture(c.transferToImageBitmap());
  }

  async decode(bytes: Uint8Array, size?: DecodeSize): Promise<Picture> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const head = headerSize(bytes);
    // The target is worked out from the header before decoding, so the browser can scale while it
    // decodes and no full-size bitmap has to be held here. It stays null without a header or a
    // size function.
    const t = head && size ? size(head.width, head.height) : null;
    const bitmap =
      t && head && (t.width !== head.width || t.height !== head.height)
        ? await createImageBitmap(blob, {
            imageOrientation: 'from-image',
            resizeWidth: t.width,
            resizeHeight: t.height,
            resizeQuality: 'high',
          })
        : await createImageBitmap(blob, { imageOrientation: 'from-image' });
    // With a header the bitmap already has its final size, and without a size function full size
    // is what was asked for.
    if (head || !size) return new BitmapPicture(bitmap);
    // No readable header: decoded at full size, then brought to the size asked for.
    const want = size(bitmap.width, bitmap.height);
    // Here the bitmap itself becomes the picture, so it must stay open.
    if (want.width === bitmap.width && want.height === bitmap.height) return new BitmapPicture(bitmap);
    // Here the picture is a new bitmap, so the full-size one is closed even when drawing throws.
    try {
      return this.record(want.width, want.height, (g) => {
        g.imageSmoothingQuality = 'high';
        g.drawImage(bitmap, 0, 0, want.width, want.height);
      });
    } finally {
      bitmap.close();
    }
  }

  /**
   * A bitmap gives no access to its pixels, so it is drawn onto a canvas and read from there;
   * willReadFrequently asks the browser for a canvas suited to reading back.
   */
  rgba(picture: Picture): Uint8ClampedArray {
    const c = new OffscreenCanvas(picture.width, picture.height);
    const g = c.getContext('2d', { willReadFrequently: true });
    if (!g) throw new Error('no 2d context');
    g.drawImage(picture.source, 0, 0);
    return g.getImageData(0, 0, picture.width, picture.height).data;
  }

  async png(picture: Picture): Promise<Uint8Array> {
    const c = new OffscreenCanvas(picture.width, picture.height);
    const g = c.getContext('2d');
    if (!g) throw new Error('no 2d context');
    g.drawImage(picture.source, 0, 0);
    const blob = await c.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }

  async frameCount(bytes: Uint8Array): Promise<number> {
    const Decoder = (globalThis as { ImageDecoder?: ImageDecoderCtor }).ImageDecoder;
    // Not every browser has this decoder; the call then rejects and the caller has to cope without
    // a count.
    if (!Decoder) throw new Error('no image decoder');
    // Only the first byte is looked at: "G" means GIF, and anything else is handed over as WebP.
    const type = bytes[0] === 0x47 ? 'image/gif' : 'image/webp';
    const d = new Decoder({ data: bytes as Uint8Array<ArrayBuffer>, type });
    try {
      await d.tracks.ready;
      // The tracks can be ready while frames are still being counted, so the count is read only
      // after the whole file has been taken in.
      await d.completed;
      return d.tracks.selectedTrack?.frameCount ?? 0;
    } finally {
      d.close();
    }
  }

  /**
   * A released picture can no longer be drawn. Closing a bitmap again does nothing, so a second
   * release passes silently here, whereas NodeRaster throws.
   */
  release(picture: Picture): void {
    (picture.source as ImageBitmap).close();
  }
}
