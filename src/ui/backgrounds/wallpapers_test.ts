/*
 * Exercises the wallpaper names, the making of blurred copies and the blur arithmetic. An
 * in-memory map serves as the picture directory and the blur is injected, so the tests can count
 * its runs and follow a source from its bytes to the written copy. The last cases call the size,
 * kernel and blur functions directly on small inputs.
 */
import { describe, expect, it } from 'vitest';
import { builtinWallpaperId, builtinWallpaperName } from '../../core/appearance/catalog';
import { blurKernel, blurSize, gaussianBlur } from './blur';
import {
  BlurredWallpapers,
  blurCacheName,
  wallpaperAsset,
  wallpaperThumb,
  type WallpaperFiles,
} from './wallpapers';

/**
 * Hands the map out beside the interface so that a test can add a picture later; initial gives the
 * byte length for each path.
 */
function files(initial: Record<string, number> = {}): WallpaperFiles & { map: Map<string, Uint8Array> } {
  const map = new Map<string, Uint8Array>(Object.entries(initial).map(([k, n]) => [k, new Uint8Array(n)]));
  return {
    map,
    folder: () => '/docs/chat_bg',
    exists: (p) => Promise.resolve(map.has(p)),
    existsNow: (p) => map.has(p),
    read: (p) => (map.has(p) ? Promise.resolve(map.get(p)!) : Promise.reject(new Error('missing'))),
    write: (p, b) => Promise.resolve(void map.set(p, b)),
    imageFile: (s) => `/docs/chat_bg/${s}.jpg`,
    asset: (p) => Promise.resolve(new Uint8Array(p.length)),
  };
}

describe('wallpapers', () => {
  it('names assets and blurred copies', () => {
    expect(wallpaperAsset('aurora')).toBe('assets/wallpapers/aurora.jpg');
    expect(wallpaperThumb('aurora')).toBe('assets/wallpapers/aurora_s.jpg');
    expect(blurCacheName('builtin:aurora')).toBe('builtin-aurora.blur.jpg');
    expect(builtinWallpaperId('builtin:nope')).toBeNull();
    expect(builtinWallpaperName('builtin:nope')).toBeNull();
  });

  it('blurs a source once for concurrent asks and keeps the copy', async () => {
    const f = files();
    let runs = 0;
    const bw = new BlurredWallpapers({
      files: f,
      blur: (b) => {
        runs++;
        return Promise.resolve(new Uint8Array(b.length + 1));
      },
    });
    // Both asks are made before either settles, so the second receives the pending promise of the
    // first and the blur runs once.
    const [a, b] = await Promise.all([bw.ensure('builtin:aurora'), bw.ensure('builtin:aurora')]);
    expect(a).toBe('/docs/chat_bg/builtin-aurora.blur.jpg');
    expect(b).toBe(a);
    expect(runs).toBe(1);
    expect(bw.cached('builtin:aurora')).toBe(a);
  });

  it('gives null and a log line for a deleted imported picture, and retries later', async () => {
    const f = files();
    const lines: string[] = [];
    const bw = new BlurredWallpapers({
      files: f,
      blur: (b) => Promise.resolve(b),
      log: (l) => lines.push(l),
    });
    // imageFile names a path the map does not hold yet, so make throws inside its own try, logs
    // the line and resolves to null.
    expect(await bw.ensure('img_1')).toBeNull();
    expect(lines[0]).toMatch(/^blur wallpaper img_1: /);
    // A settled ask has already left the pending map, failed or not, so the next one looks at the
    // files afresh.
    f.map.set('/docs/chat_bg/img_1.jpg', new Uint8Array(3));
    expect(await bw.ensure('img_1')).toBe('/docs/chat_bg/img_1.blur.jpg');
  });

  // The longer side becomes 480 and the other follows in proportion: 3000×2000 is divided by 6.25
  // to 480×320, while the small 100×50 is enlarged to 480×240.
  it.each([
    [3000, 2000, 480, 320],
    [1000, 2000, 240, 480],
    [100, 50, 480, 240],
  ])('scales %d×%d to %d×%d before blurring', (w, h, bw, bh) => {
    expect(blurSize(w, h)).toEqual({ width: bw, height: bh });
  });

  it('blurs with a normalised kernel of 25 taps', () => {
    const k = blurKernel();
    expect(k.length).toBe(25);
    expect(k.reduce((s, x) => s + x, 0)).toBeCloseTo(1, 5);
    const px = new Uint8ClampedArray(30 * 30 * 4);
    // Sets one channel of the pixel at row 15, column 15, at four bytes a pixel; blurring must
    // lower it and carry some of it two columns to the right.
    px[(15 * 30 + 15) * 4] = 255;
    gaussianBlur(px, 30, 30);
    expect(px[(15 * 30 + 15) * 4]).toBeLessThan(255);
    expect(px[(15 * 30 + 17) * 4]).toBeGreaterThan(0);
  });
});
