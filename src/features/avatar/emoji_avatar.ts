// The emoji avatar: one emoji drawn unscaled with its visible pixels centred on a 512 × 512 square
// of the background colour, as a PNG.
import { cssColor, type Color } from '../../core/appearance/colors';
import { withEmojiFallback } from '../../core/appearance/themes';
import type { Raster } from '../../platform/raster';

export const EMOJI_AVATAR_SIDE = 512;
/**
 * 0.6 × 512 = 307.2 pixels, so the emoji leaves room for background around it.
 */
const FONT_SIZE = 0.6 * EMOJI_AVATAR_SIDE;

export const EMOJI_AVATAR_COLORS: readonly Color[] = [
  0xffff8a80, 0xffffab76, 0xffffd54f, 0xffaed581, 0xff4db6ac, 0xff4fc3f7, 0xff7986cb, 0xffba68c8, 0xfff06292,
  0xffa1887f, 0xff90a4ae, 0xff37474f,
];

export const EMOJI_AVATAR_EMOJI: readonly string[] = [
  '😀',
  '😎',
  '🥳',
  '😇',
  '🤓',
  '🤠',
  '🥰',
  '😺',
  '🐶',
  '🐱',
  '🐼',
  '🦊',
  '🐯',
  '🦁',
  '🐸',
  '🐵',
  '🐧',
  '🦄',
  '🐙',
  '🐳',
  '🦋',
  '🌸',
  '🌻',
  '🍀',
  '🍎',
  '🍑',
  '🍉',
  '🍩',
  '🍔',
  '☕',
  '🍺',
  '🎂',
  '⚽',
  '🏀',
  '🎮',
  '🎧',
  '🎸',
  '📷',
  '🚀',
  '✈\uFE0F',
  '🌙',
  '⭐',
  '🔥',
  '🌈',
  '❄\uFE0F',
  '💎',
  '👑',
  '🎯',
];

/**
 * Both values are also in the lists above, so the sheet opens with one colour dot and one emoji
 * cell marked.
 */
export const EMOJI_AVATAR_START = { emoji: '😀', color: 0xff4fc3f7 } as const;

/** The smallest box holding every pixel whose alpha is above 8; the whole canvas when none is. */
export function visibleBox(rgba: Uint8ClampedArray, width: number, height: number) {
  // The limits start inverted, so the first visible pixel sets all four. A maxX still at -1
  // afterwards means that none was found.
  let minX = width;
  let minY = height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < height; y++) {
    const row = y * width * 4;
    for (let x = 0; x < width; x++) {
      // Four bytes per pixel, alpha last. Fainter pixels, up to alpha 8, do not widen the box.
      if (rgba[row + x * 4 + 3]! > 8) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
  }
  if (maxX < 0) return { left: 0, top: 0, right: width, bottom: height };
  // Right and bottom are exclusive: a single pixel at (3, 5) gives left 3, top 5, right 4, bottom
  // 6, hence a centre of (3.5, 5.5).
  return { left: minX, top: minY, right: maxX + 1, bottom: maxY + 1 };
}

export async function renderEmojiAvatar(raster: Raster, emoji: string, color: Color): Promise<Uint8Array> {
  const font = `${FONT_SIZE}px ${withEmojiFallback("'Noto Color Emoji'")}`;
  // A margin of 308 pixels on each side keeps parts of the glyph that reach beyond its measured
  // box from being cut off.
  const m = Math.ceil(FONT_SIZE);
  let lw = 0;
  let lh = FONT_SIZE * 1.2;
  // A 1 × 1 canvas is enough to measure text. The callback must run before record returns, since
  // lw and lh are read right after it.
  const probe = raster.record(1, 1, (g) => {
    g.font = font;
    const t = g.measureText(emoji);
    lw = t.width;
    const asc = t.fontBoundingBoxAscent;
    const desc = t.fontBoundingBoxDescent;
    // Without usable font metrics the height stays at 1.2 × 307.2 = 368.64.
    if (Number.isFinite(asc) && Number.isFinite(desc) && asc + desc > 0) lh = asc + desc;
  });
  raster.release(probe);
  const gw = Math.max(1, Math.ceil(lw + 2 * m));
  const gh = Math.max(1, Math.ceil(lh + 2 * m));
  const glyph = raster.record(gw, gh, (g) => {
    g.font = font;
    g.textBaseline = 'top';
    g.fillStyle = '#000';
    g.fillText(emoji, m, m);
  });
  let square;
  try {
    const box = visibleBox(raster.rgba(glyph), gw, gh);
    const cx = (box.left + box.right) / 2;
    const cy = (box.top + box.bottom) / 2;
    const c = EMOJI_AVATAR_SIDE / 2;
    square = raster.record(EMOJI_AVATAR_SIDE, EMOJI_AVATAR_SIDE, (g) => {
      // Copy replaces the pixels instead of blending, so a translucent colour is stored as it is.
      // Drawing must then return to source-over, or the glyph's transparent parts would erase the
      // background.
      g.globalCompositeOperation = 'copy';
      g.fillStyle = cssColor(color);
      g.fillRect(0, 0, EMOJI_AVATAR_SIDE, EMOJI_AVATAR_SIDE);
      g.globalCompositeOperation = 'source-over';
      // Moves the box's centre onto the square's. A box from 308 to 608 has its centre at 458, so
      // the glyph is shifted by 256 - 458 = -202 and covers 106 to 406.
      g.drawImage(glyph.source, c - cx, c - cy);
    });
  } finally {
    raster.release(glyph);
  }
  try {
    return await raster.png(square);
  } finally {
    raster.release(square);
  }
}
