// QR codes in pictures: decoding the picture, scaling it to at most 1200 pixels on its longer side,
// then reading the code with the try-harder hint through a hybrid and then a global-histogram
// binarizer. Runs inside a worker.
import {
  BinaryBitmap,
  ChecksumException,
  DecodeHintType,
  FormatException,
  GlobalHistogramBinarizer,
  HybridBinarizer,
  NotFoundException,
  QRCodeReader,
  RGBLuminanceSource,
  ResultMetadataType,
  type Binarizer,
  type LuminanceSource,
  type Result,
} from '@zxing/library';

import { QR_MAX_SIDE } from './qr_size';

export { QR_MAX_SIDE } from './qr_size';

/** RGBA pixels, 4 bytes a pixel. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8ClampedArray | Uint8Array;
}

/** The size a picture is decoded at: the longer side brought down to 1200, the aspect kept. */
export function qrScanSize(width: number, height: number): { width: number; height: number } {
  if (width <= QR_MAX_SIDE && height <= QR_MAX_SIDE) return { width, height };
  if (width < height)
    return { width: Math.max(1, Math.round((width * QR_MAX_SIDE) / height)), height: QR_MAX_SIDE };
  return { width: QR_MAX_SIDE, height: Math.max(1, Math.round((height * QR_MAX_SIDE) / width)) };
}

/** The text of a result: a single byte segment read again as UTF-8 when the decoder saw another charset. */
export function resultText(r: Result): string {
  const text = r.getText();
  if (!text.includes('\ufffd')) return text;
  const segments = r.getResultMetadata()?.get(ResultMetadataType.BYTE_SEGMENTS) as unknown;
  if (Array.isArray(segments) && segments.length === 1 && segments[0] instanceof Uint8Array) {
    return new TextDecoder('utf-8').decode(segments[0]);
  }
  return text;
}

const soft = (e: unknown) =>
  e instanceof NotFoundException || e instanceof ChecksumException || e instanceof FormatException;

/** The code's text, or null when neither binarizer finds one. */
export function decodeRaster(raster: Raster): string | null {
  const { width, height, rgba } = raster;
  const argb = new Int32Array(width * height);
  for (let i = 0, p = 0; i < argb.length; i++, p += 4) {
    argb[i] = (0xff << 24) | (rgba[p]! << 16) | (rgba[p + 1]! << 8) | rgba[p + 2]!;
  }
  const source: LuminanceSource = new RGBLuminanceSource(argb, width, height);
  const hints = new Map<DecodeHintType, unknown>([[DecodeHintType.TRY_HARDER, true]]);
  const binarizers: ((s: LuminanceSource) => Binarizer)[] = [
    (s) => new HybridBinarizer(s),
    (s) => new GlobalHistogramBinarizer(s),
  ];
  for (const make of binarizers) {
    try {
      return resultText(new QRCodeReader().decode(new BinaryBitmap(make(source)), hints));
    } catch (e) {
      if (!soft(e)) throw e;
    }
  }
  return null;
}

/** A box-filtered copy at a smaller size (each target pixel the mean of the source pixels it covers). */
export function scaleRaster(src: Raster, width: number, height: number): Raster {
  if (width === src.width && height === src.height) return src;
  const out = new Uint8ClampedArray(width * height * 4);
  const fx = src.width / width;
  const fy = src.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * fy);
    const y1 = Math.max(y0 + 1, Math.min(src.height, Math.floor((y + 1) * fy)));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * fx);
      const x1 = Math.max(x0 + 1, Math.min(src.width, Math.floor((x + 1) * fx)));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = y0; yy < y1; yy++) {
        let p = (yy * src.width + x0) * 4;
        for (let xx = x0; xx < x1; xx++, p += 4) {
          r += src.rgba[p]!;
          g += src.rgba[p + 1]!;
          b += src.rgba[p + 2]!;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out[o] = r / n;
      out[o + 1] = g / n;
      out[o + 2] = b / n;
      out[o + 3] = 255;
    }
  }
  return { width, height, rgba: out };
}

export interface QrAnswer {
  readonly text: string | null;
  /** The size the picture was decoded at; null when it could not be decoded. */
  readonly size: readonly [number, number] | null;
}

/** Decodes picture bytes into pixels at the scan size: the browser's codecs, else pure-JS ones. */
async function rasterAtScanSize(bytes: Uint8Array): Promise<Raster | null> {
  if (typeof createImageBitmap === 'function' && typeof OffscreenCanvas === 'function') {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    } catch {
      return null;
    }
    const size = qrScanSize(bitmap.width, bitmap.height);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const g = canvas.getContext('2d', { willReadFrequently: true })!;
    g.drawImage(bitmap, 0, 0, size.width, size.height);
    bitmap.close();
    return { ...size, rgba: g.getImageData(0, 0, size.width, size.height).data };
  }
  // Node: the pure-JS decoders, loaded only here so the browser's bundle never holds them.
  const name = './picture_raster' + '_node.ts';
  const { decodePicture } = (await import(/* @vite-ignore */ name)) as {
    decodePicture(bytes: Uint8Array): Raster | null;
  };
  const full = decodePicture(bytes);
  if (!full) return null;
  const size = qrScanSize(full.width, full.height);
  return scaleRaster(full, size.width, size.height);
}

export async function decodeQR(bytes: Uint8Array): Promise<QrAnswer> {
  const raster = await rasterAtScanSize(bytes);
  if (!raster) return { text: null, size: null };
  return { text: decodeRaster(raster), size: [raster.width, raster.height] };
}
