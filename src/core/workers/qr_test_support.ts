// Pictures holding QR codes, drawn with qrcode's matrix and written as PNG, for tests and benchmarks.
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

export interface QrPictureOptions {
  width?: number;
  height?: number;
  /** Pixels a module; by default the code fills about half of the shorter side. */
  module?: number;
  /** Light and dark grey levels (a low-contrast code needs the global binarizer). */
  light?: number;
  dark?: number;
}

/** RGBA pixels of a white picture with the code in its middle; an empty text draws no code. */
export function qrPixels(
  text: string,
  o: QrPictureOptions = {},
): { width: number; height: number; data: Buffer } {
  const width = o.width ?? 600;
  const height = o.height ?? 600;
  const light = o.light ?? 255;
  const dark = o.dark ?? 0;
  const data = Buffer.alloc(width * height * 4, light);
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  if (text !== '') {
    const q = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = q.modules.size;
    const m = o.module ?? Math.max(1, Math.floor(Math.min(width, height) / 2 / (n + 8)));
    const x0 = Math.floor((width - n * m) / 2);
    const y0 = Math.floor((height - n * m) / 2);
    for (let r = 0; r < n; r++) {
      for (let c = 0; c < n; c++) {
        if (!q.modules.get(r, c)) continue;
        for (let y = y0 + r * m; y < y0 + (r + 1) * m; y++) {
          let p = (y * width + x0 + c * m) * 4;
          for (let x = 0; x < m; x++, p += 4) data[p] = data[p + 1] = data[p + 2] = dark;
        }
      }
    }
  }
  return { width, height, data };
}

export function qrPicture(text: string, o: QrPictureOptions = {}): Uint8Array {
  const px = qrPixels(text, o);
  const png = new PNG({ width: px.width, height: px.height });
  px.data.copy(png.data);
  return new Uint8Array(PNG.sync.write(png, { deflateLevel: 1 }));
}
