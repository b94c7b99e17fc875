// WebP files without their metadata: the "EXIF" and "XMP " chunks (camera, time, place) are dropped and
// the extended header's flags for them cleared; the frames are kept as they are.

const tag = (b: Uint8Array, at: number) => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);
const u32 = (b: Uint8Array, at: number) =>
  b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! * 16777216);

/** The file without metadata chunks; the same array when it has none or is not a WebP file. */
export function stripWebpMetadata(b: Uint8Array): Uint8Array {
  if (b.length < 20 || tag(b, 0) !== 'RIFF' || tag(b, 8) !== 'WEBP') return b;
  const kept: Uint8Array[] = [];
  let dropped = false;
  let at = 12;
  while (at + 8 <= b.length) {
    const size = u32(b, at + 4);
    const end = Math.min(b.length, at + 8 + size + (size & 1));
    const t = tag(b, at);
    if (t === 'EXIF' || t === 'XMP ') dropped = true;
    else kept.push(b.slice(at, end));
    at = end;
  }
  if (!dropped) return b;
  const body = kept.reduce((n, c) => n + c.length, 0);
  const out = new Uint8Array(12 + body);
  out.set(b.subarray(0, 12));
  const total = 4 + body;
  out.set([total & 0xff, (total >> 8) & 0xff, (total >> 16) & 0xff, (total >>> 24) & 0xff], 4);
  let o = 12;
  for (const c of kept) {
    // VP8X flags: bit 3 EXIF, bit 2 XMP.
    if (tag(c, 0) === 'VP8X' && c.length > 8) c[8] = c[8]! & ~0x0c;
    out.set(c, o);
    o += c.length;
  }
  return out;
}
