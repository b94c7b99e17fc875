// Small GIF files for tests: frames of palette indices, LZW-coded as literals only.

/** Four colours: 0 red, 1 green, 2 blue, 3 white. */
const PALETTE = [255, 0, 0, 0, 255, 0, 0, 0, 255, 255, 255, 255];

function lzwLiterals(indices: Uint8Array): number[] {
  // Code size 3 throughout: a clear code before every two literals keeps the table from growing.
  const codes: number[] = [];
  for (let i = 0; i < indices.length; i += 2) {
    codes.push(4, indices[i]!);
    if (i + 1 < indices.length) codes.push(indices[i + 1]!);
  }
  codes.push(5);
  const out: number[] = [];
  let acc = 0;
  let bits = 0;
  for (const c of codes) {
    acc |= c << bits;
    bits += 3;
    while (bits >= 8) {
      out.push(acc & 0xff);
      acc >>= 8;
      bits -= 8;
    }
  }
  if (bits > 0) out.push(acc & 0xff);
  return out;
}

export function gifFile(
  width: number,
  height: number,
  frames: ((x: number, y: number) => number)[],
): Uint8Array {
  const le = (n: number) => [n & 0xff, n >> 8];
  const out: number[] = [...new TextEncoder().encode('GIF89a'), ...le(width), ...le(height), 0x81, 0, 0];
  out.push(...PALETTE);
  if (frames.length > 1) out.push(0x21, 0xff, 11, ...new TextEncoder().encode('NETSCAPE2.0'), 3, 1, 0, 0, 0);
  for (const f of frames) {
    out.push(0x21, 0xf9, 4, 0, 10, 0, 0, 0);
    out.push(0x2c, 0, 0, 0, 0, ...le(width), ...le(height), 0);
    const idx = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) idx[y * width + x] = f(x, y);
    const data = lzwLiterals(idx);
    out.push(2);
    for (let i = 0; i < data.length; i += 255) {
      const part = data.slice(i, i + 255);
      out.push(part.length, ...part);
    }
    out.push(0);
  }
  out.push(0x3b);
  return new Uint8Array(out);
}

/** The file padded after its trailer to exactly n bytes. */
export function padded(file: Uint8Array, n: number): Uint8Array {
  const out = new Uint8Array(n);
  out.set(file.subarray(0, Math.min(file.length, n)));
  return out;
}
