/*
 * Checks in Chromium that member cosmetics, chat backgrounds and built-in wallpapers really draw,
 * by sampling canvas pixels, reading data attributes and loading images. Most tests go through
 * gallery(), which opens the gallery page with a query string, waits for its cosmetics section and
 * leaves the session in the shared app variable for the afterEach hook to close. The wallpaper
 * test opens the app at '/' instead and sets app itself. Screenshots are written to ARTIFACTS for
 * viewing and are not compared with anything.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { builtinWallpapers } from '../src/core/appearance/catalog';
import { wallpaperAsset, wallpaperThumb } from '../src/ui/backgrounds/wallpapers';
import { ARTIFACTS, openApp, type AppSession } from './harness';
import { GalleryPage } from './pages';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

/**
 * With KIVO_DIST set, the tests run against that build directory; otherwise the empty object
 * leaves the choice to the code that opens the page.
 */
const dist = process.env.KIVO_DIST ? { distDir: process.env.KIVO_DIST } : {};

async function gallery(query = ''): Promise<AppSession> {
  // Storing the session before the wait lets the hook close it even if the cosmetics section never
  // appears.
  app = (await GalleryPage.open(dist, query)).app;
  await app.page.getByTestId('gallery-cosmetics').waitFor();
  return app;
}

/** How many different colours a canvas shows (sampled). */
async function canvasColours(a: AppSession, selector: string): Promise<number> {
  // The callback runs in the page and cannot see variables of this file, so the selector is handed
  // over as an argument.
  return a.page.evaluate((sel) => {
    const c = document.querySelector<HTMLCanvasElement>(sel);
    const ctx = c?.getContext('2d');
    // A missing or zero-width canvas scores 0, so callers fail on their threshold instead of on an
    // exception.
    if (!c || !ctx || c.width === 0) return 0;
    const d = ctx.getImageData(0, 0, c.width, c.height).data;
    const seen = new Set<number>();
    // Four bytes make a pixel, so the step of 388 bytes reads one pixel in 97: a 100x100 canvas
    // has 40,000 bytes and gives 104 samples. Red, green and blue are packed into one number, so
    // 255, 128, 0 becomes 16744448; alpha is ignored.
    for (let i = 0; i < d.length; i += 4 * 97) seen.add((d[i]! << 16) | (d[i + 1]! << 8) | d[i + 2]!);
    return seen.size;
  }, selector);
}

describe('member cosmetics in Chromium', () => {
  it.each(['light', 'dark'])('shows frames, names, badges and profile headers in %s', async (theme) => {
    const a = await gallery(`?theme=${theme}`);
    const { page } = a;
    mkdirSync(ARTIFACTS, { recursive: true });
    for (const id of ['gallery-frames', 'gallery-names', 'gallery-badges', 'gallery-status-icons']) {
      await page.getByTestId(id).scrollIntoViewIfNeeded();
      await expect(page.getByTestId(id).isVisible()).resolves.toBe(true);
      await page.getByTestId(id).screenshot({ path: path.join(ARTIFACTS, `cosmetics_${theme}_${id}.png`) });
    }
    const heroes = page.locator('[data-testid="profile-hero"]');
    for (let i = 0; i < (await heroes.count()); i++) {
      await heroes.nth(i).scrollIntoViewIfNeeded();
      await heroes.nth(i).screenshot({ path: path.join(ARTIFACTS, `cosmetics_${theme}_hero_${i}.png`) });
    }
    expect(await canvasColours(a, '[data-testid="gallery-frame-phoenix"] canvas')).toBeGreaterThan(3);
    expect(await page.getByTestId('profile-theme').first().getAttribute('data-animated')).toBe('true');
    expect(await page.getByTestId('vip-badge').first().getAttribute('aria-label')).toBe('VIP会员');
    mkdirSync(ARTIFACTS, { recursive: true });
    await page
      .getByTestId('gallery-cosmetics')
      .screenshot({ path: path.join(ARTIFACTS, `cosmetics_${theme}.png`) });
    expect(a.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it.each(['light', 'dark'])('renders a chat background with a pattern in %s', async (theme) => {
    const a = await gallery(`?theme=${theme}`);
    const bg = a.page.getByTestId('gallery-bg-pattern');
    await bg.scrollIntoViewIfNeeded();
    await a.page.waitForFunction(() => {
      const c = document.querySelector<HTMLCanvasElement>('[data-testid="gallery-bg-pattern"] canvas');
      return !!c && c.width > 1;
    });
    // An untouched canvas reads as one colour, so a score above 1 proves that something was drawn.
    // The freeform background is held to a higher bar of at least 11 sampled colours.
    expect(await canvasColours(a, '[data-testid="gallery-bg-pattern"] canvas')).toBeGreaterThan(1);
    expect(await canvasColours(a, '[data-testid="gallery-bg-freeform-plain"] canvas')).toBeGreaterThan(10);
    await a.page
      .getByTestId('gallery-chat-bg')
      .screenshot({ path: path.join(ARTIFACTS, `chat_bg_${theme}.png`) });
  });

  it('animates six of seven status icons', async () => {
    const a = await gallery();
    const row = a.page.getByTestId('gallery-status-icons');
    await row.scrollIntoViewIfNeeded();
    const rowModes = await row
      .locator('[data-testid="status-icon"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-mode')));
    // The modes come in document order, so this also fixes which icon is still: the seventh.
    expect(rowModes).toEqual(['live', 'live', 'live', 'live', 'live', 'live', 'still']);
    // the header further down already finds every live place taken
    const all = await a.page.$$eval('[data-testid="status-icon"]', (els) =>
      els.map((e) => e.getAttribute('data-mode')),
    );
    // This counts over the whole page. Six here, with six already in the row, means that no icon
    // outside the row is live.
    expect(all.filter((m) => m === 'live')).toHaveLength(6);
    // The mode can be set before the picture is there, so both waits look for the content itself:
    // a canvas in the still icon, an img in each live one.
    await a.page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="gallery-status-icons"] [data-mode="still"] canvas')
          .length === 1,
    );
    await a.page.waitForFunction(
      () =>
        document.querySelectorAll('[data-testid="gallery-status-icons"] [data-mode="live"] img').length === 6,
    );
  });

  it('keeps forty framed members with name effects under a frame', async () => {
    const a = await gallery('?crowd=only');
    const crowd = a.page.getByTestId('gallery-crowd');
    await crowd.scrollIntoViewIfNeeded();
    const times = await a.page.evaluate(
      () =>
        new Promise<number[]>((resolve) => {
          const out: number[] = [];
          // The clock is read outside a frame, so the first interval is not a true frame-to-frame
          // time. The first five are dropped when the list is returned.
          let last = performance.now();
          const end = last + 3000;
          const frame = (t: number) => {
            out.push(t - last);
            last = t;
            if (t < end) requestAnimationFrame(frame);
            else resolve(out.slice(5));
          };
          requestAnimationFrame(frame);
        }),
    );
    // The page's own tick function is called 60 times back to back, which measures the work of a
    // tick apart from the pace of frames.
    const ticks = await a.page.evaluate(() => {
      const tick = (globalThis as { kivoFxTick?: () => { ms: number; listeners: number } }).kivoFxTick!;
      return Array.from({ length: 60 }, () => tick());
    });
    const sorted = [...times].sort((x, y) => x - y);
    // The index is clamped because q = 1 would point past the end: with 180 samples, 0.5 reads
    // index 90, 0.95 reads 171, and 1 gives 180, cut to 179.
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!.toFixed(1);
    const work = ticks.map((t) => t.ms).sort((x, y) => x - y);
    console.log(
      `crowd of 40: ${times.length} frames, frame interval median ${at(0.5)} ms, p95 ${at(0.95)} ms, max ${at(1)} ms; ` +
        `one clock tick (${ticks[0]!.listeners} listeners) median ${work[30]!.toFixed(2)} ms, max ${work.at(-1)!.toFixed(2)} ms`,
    );
    // The frame intervals are only printed, since they depend on the machine. What can fail is the
    // tick: it must have listeners, or its time would mean nothing, and its median must stay under
    // 16 ms, about one frame at 60 Hz.
    expect(ticks[0]!.listeners).toBeGreaterThan(0);
    expect(work[30]!).toBeLessThan(16);
  });

  it('ships every built-in wallpaper and its thumbnail beside the page', async () => {
    app = await openApp(dist, '/');
    const paths = builtinWallpapers.flatMap((w) => [wallpaperAsset(w.id), wallpaperThumb(w.id)]);
    const sizes = await app.page.evaluate(
      (list) =>
        Promise.all(
          list.map(
            (p) =>
              new Promise<string>((resolve) => {
                // A failed load resolves with its path instead of rejecting, so one bad file does
                // not hide the others and the comparison names each.
                const img = new Image();
                img.onload = () => resolve(`${p} ${img.naturalWidth}x${img.naturalHeight}`);
                img.onerror = () => resolve(`${p} failed`);
                img.src = p;
              }),
          ),
        ),
      paths,
    );
    // Promise.all keeps the order of the list, not of loading, so both sides run asset, thumbnail,
    // asset, thumbnail through the catalog.
    expect(sizes).toEqual(
      builtinWallpapers.flatMap((w) => [
        `${wallpaperAsset(w.id)} 720x1560`,
        `${wallpaperThumb(w.id)} 180x390`,
      ]),
    );
  });
});
