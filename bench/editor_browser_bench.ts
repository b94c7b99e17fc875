// The picture editor and the scanner's decoding in Chromium at 390×844 (see bench/pages/editor_bench):
// each case prints its time and the longest main-thread task while it ran.
import type { Page } from 'playwright-core';
import { installRecorder, launchChromium, newPhoneContext, pct, serveBenchPage } from './browser_rig';
import type { BenchCase } from './harness';

async function run<T>(fn: (page: Page) => Promise<T>): Promise<{ value: T; maxTask: number }> {
  const browser = await launchChromium();
  const server = await serveBenchPage('editor_bench');
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await page.addInitScript(installRecorder);
    await page.goto(server.origin + '/');
    await page.locator('body[data-ready="true"]').waitFor();
    await page.evaluate(() => (window as unknown as { __rec: { start(): void } }).__rec.start());
    const value = await fn(page);
    const rec = await page.evaluate(() =>
      (window as unknown as { __rec: { stop(): { maxGap: number; longTasks: number[] } } }).__rec.stop(),
    );
    return { value, maxTask: Math.max(rec.maxGap, ...rec.longTasks) };
  } finally {
    await browser.close();
    server.close();
  }
}

type Bench = Record<string, () => Promise<unknown>>;
const call = <T>(page: Page, name: string) =>
  page.evaluate(
    (n) => (window as unknown as { __editorBench: Bench }).__editorBench[n]!() as Promise<T>,
    name,
  );
const ms = (v: number) => `${v.toFixed(1)} ms`;

export const cases: BenchCase[] = [
  {
    name: 'editor: replay of 19 operations on 2560×1920 (undo of one)',
    async load() {
      const r = await run((p) => call<number>(p, 'replay'));
      return { replay: ms(r.value), 'target < 250 ms': r.value < 250 ? 'met' : 'missed' };
    },
  },
  {
    name: 'editor: pointer moves of a pen and a mosaic stroke (500 each)',
    async load() {
      const r = await run((p) => call<number[]>(p, 'strokeMoves'));
      return {
        p50: ms(pct(r.value, 0.5)),
        p95: ms(pct(r.value, 0.95)),
        max: ms(Math.max(...r.value)),
        'longest task': ms(r.maxTask),
      };
    },
  },
  {
    name: 'editor: effect layers, JPEG q85 in a worker, worst cover, loadBase 4000×3000',
    async load() {
      const r = await run((p) => call<Record<string, number>>(p, 'effects'));
      const v = r.value;
      return {
        mosaic: ms(v.mosaic!),
        blur: ms(v.blur!),
        jpeg: ms(v.jpeg!),
        cover: `${ms(v.cover!)} (${v.coverEncodes} encodes)`,
        loadBase: ms(v.loadBase!),
        'longest task': ms(r.maxTask),
      };
    },
  },
  {
    name: 'scanner: decodeScanQRBytes without a code',
    async load() {
      const r = await run((p) => call<Record<string, number>>(p, 'scan'));
      return {
        '400×300': ms(r.value['400x300']!),
        '4000×3000': ms(r.value['4000x3000']!),
        'longest task': ms(r.maxTask),
      };
    },
  },
];
