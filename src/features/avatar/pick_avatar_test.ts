/*
 * Drives the avatar choice with stubbed sheets and pickers but a real raster and in-memory files,
 * so decoding, cropping and PNG output are actually performed. One setup function supplies the
 * dependencies and records which pickers, edits, copies and toasts occurred. The emoji renderer is
 * tested on its own, by reading the pixels of the PNG it returns.
 */
import { describe, expect, it } from 'vitest';
import { MemoryByteFiles } from '../../platform/byte_files';
import { NodeRaster, registerNodeFonts } from '../../core/image_edit/engine_test_support';
import { PNG } from 'pngjs';
import { avatarSourceEntries, type AvatarSource } from './avatar_sheets';
import { renderEmojiAvatar } from './emoji_avatar';
import { gifFile, padded } from './testing/gif_fixture';
import { AVATAR_TEXTS, AvatarReset, gifOrWebp, pickAvatar, type AvatarDeps } from './pick_avatar';

/**
 * source is what the source sheet answers, undefined standing for a dismissed one. Without a file
 * both pickers answer as if cancelled.
 */
function setup(source: AvatarSource | undefined, file?: Uint8Array) {
  const files = new MemoryByteFiles('/tmp');
  if (file) files.files.set('/picked/a', file);
  let copies = 0;
  const toasts: string[] = [];
  // One entry for each picker opened: false for the gallery picture, true for the file taken as it
  // is.
  const picks: boolean[] = [];
  const edits: string[] = [];
  const deps: AvatarDeps = {
    sourceSheet: () => Promise.resolve(source),
    pickPicture: () => {
      picks.push(false);
      return Promise.resolve(file ? '/picked/a' : null);
    },
    pickFile: () => {
      picks.push(true);
      if (!file) return Promise.resolve(null);
      return Promise.resolve({
        name: 'a',
        size: file.length,
        // Counts the copies, so that a test can show a file was refused before this step.
        copyIn: () => {
          copies += 1;
          return Promise.resolve('/picked/a');
        },
      });
    },
    editAvatar: (p) => {
      edits.push(p);
      return Promise.resolve('/tmp/avatar_1.jpg');
    },
    emojiSheet: () => Promise.resolve('/tmp/avatar_emoji_1.png'),
    files,
    raster: new NodeRaster(),
    toast: (t) => toasts.push(t),
    shown: () => true,
  };
  // copies is a function because the counter is a number: putting it in the object directly would
  // freeze it at 0.
  return { deps, files, toasts, picks, edits, copies: () => copies };
}

/**
 * Maps a column to a palette index: 0 for x below 50, 1 from 50 to 249, 2 from 250 on. The middle
 * stripe is exactly the centre square of a 300 × 200 picture.
 */
const stripes = (x: number) => (x < 50 ? 0 : x < 250 ? 1 : 2);
/**
 * Two frames, the second in one flat colour, so a still taken from the wrong frame would not show
 * the stripes. The next fixture has one frame and counts as not animated.
 */
const animated = gifFile(300, 200, [stripes, () => 3]);
const still = gifFile(300, 200, [stripes]);

describe('source sheet entries', () => {
  it.each([
    [false, false, ['image', 'emoji']],
    [true, true, ['image', 'emoji', 'anim', 'reset']],
    [false, true, ['image', 'emoji', 'reset']],
  ])('animated %s, resettable %s', (a, r, want) => {
    expect(avatarSourceEntries(a, r).map((e) => e.id)).toEqual(want);
  });
});

describe('pickAvatar', () => {
  it('a gallery picture goes through the editor in avatar mode; the sheet dismissed gives nothing', async () => {
    const s = setup('image', still);
    expect(await pickAvatar(null, '头像', {}, s.deps)).toEqual({ kind: 'file', path: '/tmp/avatar_1.jpg' });
    expect([s.picks, s.edits]).toEqual([[false], ['/picked/a']]);
    expect(await pickAvatar(null, '头像', {}, setup(undefined).deps)).toBeNull();
    // Compares identity: a reset answers the shared frozen object itself.
    expect(await pickAvatar(null, '头像', {}, setup('reset').deps)).toBe(AvatarReset);
  });

  it('an animated GIF of 300×200 gives a 512² still of its centre square and keeps the picked file', async () => {
    const s = setup('anim', animated);
    const r = await pickAvatar(null, '头像', { animated: true }, s.deps);
    if (r?.kind !== 'animated') throw new Error('expected an animated pick');
    // A GIF has no WebP metadata to strip, so the picked path comes back and no second file is
    // written.
    expect(r.path).toBe('/picked/a');
    expect(r.still).toMatch(/^\/tmp\/avatar_still_\d+\.png$/);
    const png = PNG.sync.read(Buffer.from(s.files.files.get(r.still)!));
    expect([png.width, png.height]).toEqual([512, 512]);
    // The square (50, 0, 200, 200) is the green middle stripe: every edge of the still is green.
    for (const [x, y] of [
      [2, 2],
      [509, 256],
      [256, 509],
    ]) {
      // Four bytes per pixel, row by row: the point (2, 2) starts at byte (2 × 512 + 2) × 4 =
      // 4104.
      const i = (y! * 512 + x!) * 4;
      expect([...png.data.subarray(i, i + 3)]).toEqual([0, 255, 0]);
    }
    expect(s.picks).toEqual([true]);
  });

  // The limit is inclusive, so 4,194,304 bytes pass and 4,194,305 do not. The still GIF passes the
  // signature check and fails on its frame count. The PNG has 14 bytes, enough for both length
  // checks, so its signature alone refuses it.
  it.each([
    ['exactly 4 MiB is taken', padded(animated, 4_194_304), null],
    ['one byte more is refused before it is copied in', padded(animated, 4_194_305), AVATAR_TEXTS.tooBig],
    ['a still GIF', still, AVATAR_TEXTS.still],
    [
      'a PNG',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10, 0, 0, 0, 0, 0, 0]),
      AVATAR_TEXTS.notAnimatedType,
    ],
  ])('%s', async (_n, file, toast) => {
    const s = setup('anim', file);
    const r = await pickAvatar(null, '头像', { animated: true }, s.deps);
    expect(s.toasts).toEqual(toast ? [toast] : []);
    // Each refusal gives null together with its toast; an accepted file gives a pick and no toast.
    expect(r?.kind ?? null).toBe(toast ? null : 'animated');
    if (toast === AVATAR_TEXTS.tooBig) expect(s.copies()).toBe(0);
  });

  it('gifOrWebp needs more than the six bytes of "GIF89a"', () => {
    // The signature matches here, but the length of 6 is not above 6.
    expect(gifOrWebp(new TextEncoder().encode('GIF89a'))).toBe(false);
    expect(gifOrWebp(still)).toBe(true);
  });
});

describe('renderEmojiAvatar', () => {
  // Runs while the tests are being collected, so the fonts are registered before the first
  // rendering.
  registerNodeFonts();
  const pixels = async (emoji: string) => {
    const png = PNG.sync.read(Buffer.from(await renderEmojiAvatar(new NodeRaster(), emoji, 0xff4fc3f7)));
    return png;
  };

  it('is a 512² PNG with the colour in its corners and the emoji centred', async () => {
    const png = await pixels('😀');
    expect([png.width, png.height]).toEqual([512, 512]);
    for (const [x, y] of [
      [0, 0],
      [511, 0],
      [0, 511],
      [511, 511],
    ]) {
      const i = (y! * 512 + x!) * 4;
      // The colour 0xff4fc3f7 has alpha first, while PNG data has it last: 4f, c3, f7, then 255.
      expect([...png.data.subarray(i, i + 4)]).toEqual([0x4f, 0xc3, 0xf7, 255]);
    }
    // Pixels that differ from the background lie around the centre.
    let minX = 512;
    // The limits start inverted, so that the first differing pixel sets them.
    let maxX = 0;
    let minY = 512;
    let maxY = 0;
    for (let y = 0; y < 512; y++)
      for (let x = 0; x < 512; x++) {
        const i = (y * 512 + x) * 4;
        // Adds up the differences of the three colour channels. Only a sum above 60 counts as
        // emoji, so slight blends with the background at its edge are left out.
        if (
          Math.abs(png.data[i]! - 0x4f) +
            Math.abs(png.data[i + 1]! - 0xc3) +
            Math.abs(png.data[i + 2]! - 0xf7) >
          60
        ) {
          minX = Math.min(minX, x);
          maxX = Math.max(maxX, x);
          minY = Math.min(minY, y);
          maxY = Math.max(maxY, y);
        }
      }
    // The width check comes first in meaning: if nothing had been drawn, maxX - minX would be -512
    // and the centre would still be 256.
    expect(maxX - minX).toBeGreaterThan(150);
    expect(Math.abs((minX + maxX) / 2 - 256)).toBeLessThan(6);
    expect(Math.abs((minY + maxY) / 2 - 256)).toBeLessThan(6);
  });

  // No pixel is visible, so the box falls back to the whole glyph canvas, and drawing that
  // transparent canvas leaves the background as it was, even in the middle.
  it('a character that draws nothing gives the plain colour', async () => {
    const png = await pixels(' ');
    const i = (256 * 512 + 256) * 4;
    expect([...png.data.subarray(i, i + 4)]).toEqual([0x4f, 0xc3, 0xf7, 255]);
  });
});
