// The scanner's second try at a picture without a readable code: the picture at most 1200 pixels on
// its longer side, then at other scales, plain and with inverted colours, each attempt decoded in a
// further short-lived worker. Runs inside a worker.
import { decodeRaster, QR_MAX_SIDE, type Raster } from './qr_decode';

export interface RetryVariant {
  readonly width: number;
  readonly height: number;
  readonly inverted: boolean;
}

export const RETRY_SCALES = [1, 0.75, 0.5, 1.5, 2] as const;

/** The attempts for a picture of width × height (already at most 1200 on its longer side), in order. */
export function retryVariants(width: number, height: number): RetryVariant[] {
  const out: RetryVariant[] = [];
  for (const s of RETRY_SCALES) {
    if (s > 1 && width * s > QR_MAX_SIDE) continue;
    const w = s === 1 ? width : Math.min(QR_MAX_SIDE, Math.max(1, Math.round(width * s)));
    const h = s === 1 ? height : Math.max(1, Math.round((height * w) / width));
    // The plain picture at scale 1 has been tried before the chain starts.
    if (s !== 1) out.push({ width: w, height: h, inverted: false });
    out.push({ width: w, height: h, inverted: true });
  }
  return out;
}

export function resizeNearest(src: Raster, width: number, height: number): Raster {
  const out = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(src.height - 1, Math.floor(((y + 0.5) * src.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(src.width - 1, Math.floor(((x + 0.5) * src.width) / width));
      const i = (sy * src.width + sx) * 4;
      out.set(src.rgba.subarray(i, i + 4), (y * width + x) * 4);
    }
  }
  return { width, height, rgba: out };
}

export function resizeBilinear(src: Raster, width: number, height: number): Raster {
  const out = new Uint8ClampedArray(width * height * 4);
  const fx = src.width / width;
  const fy = src.height / height;
  const s = src.rgba;
  for (let y = 0; y < height; y++) {
    const gy = Math.max(0, (y + 0.5) * fy - 0.5);
    const y0 = Math.min(src.height - 1, Math.floor(gy));
    const y1 = Math.min(src.height - 1, y0 + 1);
    const ty = gy - y0;
    for (let x = 0; x < width; x++) {
      const gx = Math.max(0, (x + 0.5) * fx - 0.5);
      const x0 = Math.min(src.width - 1, Math.floor(gx));
      const x1 = Math.min(src.width - 1, x0 + 1);
      const tx = gx - x0;
      const a = (y0 * src.width + x0) * 4;
      const b = (y0 * src.width + x1) * 4;
      const c = (y1 * src.width + x0) * 4;
      const d = (y1 * src.width + x1) * 4;
      const o = (y * width + x) * 4;
      for (let k = 0; k < 4; k++) {
        const top = s[a + k]! + (s[b + k]! - s[a + k]!) * tx;
        const bottom = s[c + k]! + (s[d + k]! - s[c + k]!) * tx;
        out[o + k] = top + (bottom - top) * ty;
      }
    }
  }
  return { width, height, rgba: out };
}

/** Every colour channel c becomes 255 − c; alpha is kept. */
export function invertRaster(src: Raster): Raster {
  const out = new Uint8ClampedArray(src.rgba);
  for (let i = 0; i < out.length; i += 4) {
    out[i] = 255 - out[i]!;
    out[i + 1] = 255 - out[i + 1]!;
    out[i + 2] = 255 - out[i + 2]!;
  }
  return { width: src.width, height: src.height, rgba: out };
}

/** The picture's pixels at full size: the browser's codecs, else pure-JS ones; null when undecodable. */
export async function decodeFull(bytes: Uint8Array): Promise<Raster | null> {
  if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function') {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    } catch {
      return null;
    }
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(bitmap, 0, 0);
    bitmap.close();
    return {
      width: canvas.width,
      height: canvas.height,
      rgba: g.getImageData(0, 0, canvas.width, canvas.height).data,
    };
  }
  const name = './picture_raster' + '_node.ts';
  const { decodePicture } = (await import(/* @vite-ignore */ name)) as {
    decodePicture(bytes: Uint8Array): Raster | null;
  };
  return decodePicture(bytes);
}

/** One attempt: the code's text in the pixels, or null. */
export type RasterAttempt = (r: Raster) => Promise<string | null>;

export const attemptHere: RasterAttempt = (r) => Promise.resolve(decodeRaster(r));

/** The retry chain; `attempt` runs each variant (in a further worker in the app). */
export async function qrRetryChain(
  bytes: Uint8Array,
  attempt: RasterAttempt,
  tried?: RetryVariant[],
): Promise<string | null> {
  let pic = await decodeFull(bytes);
  if (!pic) return null;
  const longer = Math.max(pic.width, pic.height);
  if (longer > QR_MAX_SIDE) {
    pic = resizeNearest(
      pic,
      Math.max(1, Math.round((pic.width * QR_MAX_SIDE) / longer)),
      Math.max(1, Math.round((pic.height * QR_MAX_SIDE) / longer)),
    );
  }
  for (const v of retryVariants(pic.width, pic.height)) {
    tried?.push(v);
    const sized =
      v.width === pic.width && v.height === pic.height ? pic : resizeBilinear(pic, v.width, v.height);
    const text = await attempt(v.inverted ? invertRaster(sized) : sized);
    if (text) return text;
  }
  return null;
}
