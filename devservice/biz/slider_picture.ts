// The slider puzzle's pictures: a 300 × 150 background with a dimmed gap and the 50 × 50 piece cut
// from it, encoded as PNG (RGBA, no filter) with node:zlib.
import { deflateSync } from 'node:zlib';

/**
 * Entry n is what the byte n leaves after eight shift steps with the reflected CRC-32 polynomial,
 * so crc32 can take a whole byte per lookup. Entry 0 is 0 and entry 1 is 0x77073096.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  // XOR gives a signed number in JavaScript; without ">>> 0" a result with the top bit set would
  // be negative and writeUInt32BE would throw.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Lays out length, type, data and CRC. The length counts the data alone while the CRC covers type
 * and data, so an empty IEND still takes 12 bytes.
 */
function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/** RGBA pixels (width × height × 4) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  // Each row has one filter byte before its pixels: at 300 × 150 a row takes 1201 bytes and the
  // whole buffer 180150.
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    // Shares the memory of the pixels, so byteOffset is needed when rgba is a view into a larger
    // buffer.
    Buffer.from(rgba.buffer, rgba.byteOffset + y * width * 4, width * 4).copy(raw, y * (width * 4 + 1) + 1);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per channel, colour type 6 (RGBA), then the standard compression, the standard
  // filtering and no interlacing.
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export interface SliderPictures {
  readonly bg: Buffer;
  readonly piece: Buffer;
  readonly width: number;
  readonly height: number;
  readonly size: number;
}

/** A landscape of soft bands and circles (seeded), with the gap at (x, y). */
export function sliderPictures(
  seed: number,
  x: number,
  y: number,
  width = 300,
  height = 150,
  size = 50,
): SliderPictures {
  // Seeds 0 and 1 draw the same landscape.
  let s = seed >>> 0 || 1;
  // The product stays below 2^53, so it is exact and a seed gives the same numbers everywhere. The
  // order of the calls counts too: one more call in between changes the picture of every seed.
  const rand = () => (s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32;
  const hue = rand() * 360;
  const circles = Array.from({ length: 7 }, () => ({
    cx: rand() * width,
    cy: rand() * height,
    r: 14 + rand() * 40,
    h: (hue + 40 + rand() * 120) % 360,
  }));
  // HSL to RGB with the saturation fixed at 0.55, h in degrees and l from 0 to 1. At l = 0.62 a is
  // 0.209, so the channels lie between 105 and 211.
  const rgb = (h: number, l: number): [number, number, number] => {
    const a = 0.55 * Math.min(l, 1 - l);
    const f = (n: number) => {
      const k = (n + h / 30) % 12;
      return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
    };
    return [f(0), f(8), f(4)];
  };
  const px = new Uint8Array(width * height * 4);
  for (let j = 0; j < height; j++) {
    for (let i = 0; i < width; i++) {
      let h = hue + (j / height) * 50 + Math.sin(i / 23) * 12;
      let l = 0.5 + 0.18 * Math.sin((i + j) / 37);
      // No break here: where circles overlap, the last one in the list gives the colour.
      for (const c of circles) {
        if ((i - c.cx) ** 2 + (j - c.cy) ** 2 < c.r * c.r) {
          h = c.h;
          l = 0.62;
        }
      }
      // The sine can push the hue below 0, and % keeps the sign, so 360 is added before the second
      // %: -12 becomes 348.
      const [r, g, b] = rgb(((h % 360) + 360) % 360, l);
      px.set([r, g, b, 255], (j * width + i) * 4);
    }
  }
  const piece = new Uint8Array(size * size * 4);
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      // The gap has to lie wholly inside the background, so x goes up to width - size and y up to
      // height - size (250 and 100 by default). Further right, the index would run on into the
      // next row.
      const at = ((y + j) * width + (x + i)) * 4;
      const edge = i < 2 || j < 2 || i >= size - 2 || j >= size - 2;
      // Copies the pixel before the lines below darken it; the other way round the piece would be
      // as dark as the gap.
      piece.set(edge ? [255, 255, 255, 230] : px.subarray(at, at + 4), (j * size + i) * 4);
      // The gap: darkened, with a light rim.
      if (edge) px.set([255, 255, 255, 255], at);
      else for (let c = 0; c < 3; c++) px[at + c] = Math.round(px[at + c]! * 0.35);
    }
  }
  return { bg: encodePng(width, height, px), piece: encodePng(size, size, piece), width, height, size };
}
