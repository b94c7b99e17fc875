// Frame counts of GIF and WebP files read from their structure (Node; the browser asks its image
// decoder). Damaged files count the frames seen before the damage.

export function gifFrameCount(b: Uint8Array): number {
  if (b.length < 13) return 0;
  let at = 13;
  if (b[10]! & 0x80) at += 3 * (1 << ((b[10]! & 7) + 1));
  let frames = 0;
  const skipBlocks = () => {
    while (at < b.length) {
      const n = b[at]!;
      at += 1 + n;
      if (n === 0) return;
    }
  };
  while (at < b.length) {
    const kind = b[at]!;
    if (kind === 0x3b) break;
    if (kind === 0x21) {
      at += 2;
      skipBlocks();
    } else if (kind === 0x2c) {
      if (at + 10 > b.length) break;
      const flags = b[at + 9]!;
      at += 10;
      if (flags & 0x80) at += 3 * (1 << ((flags & 7) + 1));
      at += 1;
      if (at > b.length) break;
      skipBlocks();
      frames += 1;
    } else break;
  }
  return frames;
}

export function webpFrameCount(b: Uint8Array): number {
  if (b.length < 20) return 0;
  const tag = (at: number) => String.fromCharCode(b[at]!, b[at + 1]!, b[at + 2]!, b[at + 3]!);
  let at = 12;
  let frames = 0;
  let still = 0;
  while (at + 8 <= b.length) {
    const size = b[at + 4]! | (b[at + 5]! << 8) | (b[at + 6]! << 16) | (b[at + 7]! * 16777216);
    const t = tag(at);
    if (t === 'ANMF') frames += 1;
    else if (t === 'VP8 ' || t === 'VP8L') still = 1;
    at += 8 + size + (size & 1);
  }
  return frames > 0 ? frames : still;
}
