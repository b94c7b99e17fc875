// The EXIF orientation of a JPEG file (1 to 8; 1 when absent or unreadable) and the drawing that
// turns a stored picture upright.

export function jpegOrientation(bytes: Uint8Array): number {
  return orientationEntry(bytes)?.value ?? 1;
}

/** A copy of the file whose orientation entry says 1 (decoders that turn pictures themselves). */
export function withoutOrientation(bytes: Uint8Array): Uint8Array {
  const e = orientationEntry(bytes);
  if (!e || e.value === 1) return bytes;
  const copy = bytes.slice();
  copy[e.at] = e.little ? 1 : 0;
  copy[e.at + 1] = e.little ? 0 : 1;
  return copy;
}

interface Entry {
  readonly value: number;
  /** Offset of the 16-bit value in the file. */
  readonly at: number;
  readonly little: boolean;
}

function orientationEntry(bytes: Uint8Array): Entry | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1]!;
    if (marker === 0xda || marker === 0xd9) return null;
    const len = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (len < 2) return null;
    if (marker === 0xe1 && at + 4 + len - 2 <= bytes.length) {
      const o = exifEntry(bytes.subarray(at + 4, at + 2 + len));
      if (o !== null) return { ...o, at: at + 4 + o.at };
    }
    at += 2 + len;
  }
  return null;
}

function exifEntry(seg: Uint8Array): Entry | null {
  // "Exif\0\0", then a TIFF header.
  if (seg.length < 14 || seg[0] !== 0x45 || seg[1] !== 0x78 || seg[2] !== 0x69 || seg[3] !== 0x66)
    return null;
  const t = seg.subarray(6);
  const little = t[0] === 0x49 && t[1] === 0x49;
  if (!little && !(t[0] === 0x4d && t[1] === 0x4d)) return null;
  const u16 = (p: number) => (little ? t[p]! | (t[p + 1]! << 8) : (t[p]! << 8) | t[p + 1]!);
  const u32 = (p: number) => (little ? u16(p) + u16(p + 2) * 65536 : u16(p) * 65536 + u16(p + 2));
  const ifd = u32(4);
  if (ifd + 2 > t.length) return null;
  const n = u16(ifd);
  for (let i = 0; i < n; i++) {
    const e = ifd + 2 + i * 12;
    if (e + 12 > t.length) return null;
    if (u16(e) === 0x0112) {
      const v = u16(e + 8);
      return { value: v >= 1 && v <= 8 ? v : 1, at: 6 + e + 8, little };
    }
  }
  return null;
}

/** Orientations 5 to 8 swap the stored width and height. */
export const swapsSides = (orientation: number): boolean => orientation >= 5 && orientation <= 8;

/**
 * Sets up a context of the upright size (w × h) so that drawing the stored picture at
 * (0, 0, stored width, stored height) shows it upright.
 */
export function orientTransform(
  g: { transform(a: number, b: number, c: number, d: number, e: number, f: number): void },
  orientation: number,
  w: number,
  h: number,
): void {
  switch (orientation) {
    case 2:
      g.transform(-1, 0, 0, 1, w, 0);
      break;
    case 3:
      g.transform(-1, 0, 0, -1, w, h);
      break;
    case 4:
      g.transform(1, 0, 0, -1, 0, h);
      break;
    case 5:
      g.transform(0, 1, 1, 0, 0, 0);
      break;
    case 6:
      g.transform(0, 1, -1, 0, w, 0);
      break;
    case 7:
      g.transform(0, -1, -1, 0, w, h);
      break;
    case 8:
      g.transform(0, -1, 1, 0, 0, h);
      break;
  }
}
