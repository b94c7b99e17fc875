// Reading a page's pixels in tests: how sharp a region looks, from a screenshot decoded in the page.
import type { Page } from 'playwright-core';

export interface Region {
  x: number;
  y: number;
  width: number;
  height: number;
}

type Measure = 'edges' | 'luminance' | 'difference';

/** Decodes the PNGs in the page and measures them there (threshold: for 'difference' only). */
function measureInPage(page: Page, measure: Measure, pngs: Buffer[], threshold = 0): Promise<number> {
  return page.evaluate(
    async ([m, list, t]) => {
      const decode = async (b64: string) => {
        const img = new Image();
        img.src = 'data:image/png;base64,' + b64;
        await img.decode();
        const canvas = document.createElement('canvas');
        canvas.width = img.width;
        canvas.height = img.height;
        const g = canvas.getContext('2d')!;
        g.drawImage(img, 0, 0);
        return g.getImageData(0, 0, canvas.width, canvas.height);
      };
      const images = await Promise.all((list as string[]).map(decode));
      const { data: d, width, height } = images[0]!;
      if (m === 'luminance') {
        let sum = 0;
        for (let i = 0; i < d.length; i += 4) sum += 0.2126 * d[i]! + 0.7152 * d[i + 1]! + 0.0722 * d[i + 2]!;
        return sum / (d.length / 4);
      }
      if (m === 'difference') {
        const e = images[1]!;
        if (width !== e.width || height !== e.height) return 1;
        let off = 0;
        for (let i = 0; i < d.length; i += 4) {
          if (
            Math.abs(d[i]! - e.data[i]!) > (t as number) ||
            Math.abs(d[i + 1]! - e.data[i + 1]!) > (t as number) ||
            Math.abs(d[i + 2]! - e.data[i + 2]!) > (t as number)
          )
            off++;
        }
        return off / (d.length / 4);
      }
      let sum = 0;
      let n = 0;
      for (let y = 0; y < height; y++) {
        for (let x = 0; x + 1 < width; x++) {
          const i = (y * width + x) * 4;
          sum +=
            (Math.abs(d[i]! - d[i + 4]!) +
              Math.abs(d[i + 1]! - d[i + 5]!) +
              Math.abs(d[i + 2]! - d[i + 6]!)) /
            3;
          n++;
        }
      }
      return n === 0 ? 0 : sum / n;
    },
    [measure, pngs.map((b) => b.toString('base64')), threshold] as const,
  );
}

/**
 * Mean absolute difference of horizontally neighbouring pixels in a region (0–255, all channels):
 * high over sharp edges, near zero behind frosted glass.
 */
export async function edgeEnergy(page: Page, region: Region): Promise<number> {
  return measureInPage(page, 'edges', [await page.screenshot({ clip: region })]);
}

/** Mean luminance of a region (0 black – 255 white), from a screenshot decoded in the page. */
export async function meanLuminance(page: Page, region: Region): Promise<number> {
  return measureInPage(page, 'luminance', [await page.screenshot({ clip: region })]);
}

/** Covers the page with fine black and white stripes, just under the modal layer. */
export async function stripesBehind(page: Page): Promise<void> {
  await page.evaluate(() => {
    const host = document.querySelector('[data-testid="overlay-host"]')!;
    const d = document.createElement('div');
    d.dataset['testid'] = 'test-stripes';
    d.style.cssText =
      'position:fixed;inset:0;z-index:999;pointer-events:none;background:repeating-linear-gradient(90deg,#000 0 3px,#fff 3px 6px)';
    host.parentElement!.insertBefore(d, host);
  });
}

/**
 * The share of pixels that differ between two PNGs of the same size by more than `threshold` in some
 * channel (0–255); 1 when the sizes differ. Decoded in the page.
 */
export function pixelDifference(page: Page, a: Buffer, b: Buffer, threshold = 40): Promise<number> {
  return measureInPage(page, 'difference', [a, b], threshold);
}
