// QR code pictures for the seeded chats: qrcode's matrix, black on white, written as PNG.
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

/** A size×size PNG with the code in its middle, filling about half of it. */
export function qrPicture(text: string, size = 600): Uint8Array {
  const png = new PNG({ width: size, height: size });
  png.data.fill(255);
  const q = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = q.modules.size;
  const m = Math.max(1, Math.floor(size / 2 / (n + 8)));
  const x0 = Math.floor((size - n * m) / 2);
  const y0 = Math.floor((size - n * m) / 2);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!q.modules.get(r, c)) continue;
      for (let y = y0 + r * m; y < y0 + (r + 1) * m; y++) {
        const p = (y * size + x0 + c * m) * 4;
        png.data.fill(0, p, p + m * 4);
        for (let a = p + 3; a < p + m * 4; a += 4) png.data[a] = 255;
      }
    }
  }
  return new Uint8Array(PNG.sync.write(png, { deflateLevel: 1 }));
}
