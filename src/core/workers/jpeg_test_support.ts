// Reading what a JPEG encoder made (tests and benchmarks).

/** The chroma sampling of a baseline or progressive JPEG: "4:2:0", "4:4:4", … ; null when unreadable. */
export function jpegChroma(bytes: Uint8Array): string | null {
  let i = 2;
  while (i + 3 < bytes.length) {
    if (bytes[i] !== 0xff) return null;
    const marker = bytes[i + 1]!;
    const len = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (marker === 0xc0 || marker === 0xc1 || marker === 0xc2) {
      const n = bytes[i + 9]!;
      if (n === 1) return 'gray';
      const y = bytes[i + 11]!;
      const [h, v] = [y >> 4, y & 15];
      return h === 2 && v === 2
        ? '4:2:0'
        : h === 2 && v === 1
          ? '4:2:2'
          : h === 1 && v === 1
            ? '4:4:4'
            : `${h}x${v}`;
    }
    i += 2 + len;
  }
  return null;
}
