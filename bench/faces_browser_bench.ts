// The emoji panel and the face pages in Chromium at 390×844 on the built app against the stand-in: the
// cold glyph check over the emoji table (total and the longest frame meanwhile), the first opening of
// the panel to its first paint, scrolling the emoji grid and a big-face grid of 1,000 faces frame by
// frame (the most live players), and the main thread's work once the visible faces rest.
import type { Page } from 'playwright-core';
import { faceServeOf } from '../devservice/faces/face_catalog_module';
import { startDevService } from '../devservice/server';
import { launchChromium, newPhoneContext, openWithStoredSession, pct } from './browser_rig';
import type { BenchCase } from './harness';

const TOP = '[data-testid="page-layer"][data-top="true"]';

async function openChat(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-testid="tab-0"]') !== null, null, {
    timeout: 120_000,
  });
  await page.evaluate(async () => {
    const k = (window as unknown as { __kivo: { openChat(t: unknown): Promise<void> } }).__kivo;
    await k.openChat({ userID: 'bob' });
  });
  await page.waitForSelector(`${TOP} [data-testid="composer-emoji"]`);
}

/** In the page: opens the panel; answers ms to its first paint, to the glyph check's end, and frames meanwhile. */
function openPanel(top: string) {
  return (async () => {
    const root = document.querySelector(top)!;
    const frames: number[] = [];
    let last = 0;
    let on = true;
    const tick = (t: number) => {
      if (last) frames.push(t - last);
      last = t;
      if (on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    const t0 = performance.now();
    root.querySelector<HTMLButtonElement>('[data-testid="composer-emoji"]')!.click();
    const painted = await new Promise<number>((r) => {
      const step = () => {
        if (root.querySelector('[data-testid="emoji-grid"] [data-emoji]'))
          requestAnimationFrame(() => setTimeout(() => r(performance.now()), 0));
        else requestAnimationFrame(step);
      };
      step();
    });
    const ready = await new Promise<number>((r) => {
      const step = () => {
        if (root.querySelector('[data-testid="emoji-panel"][data-glyphs="ready"]')) r(performance.now());
        else requestAnimationFrame(step);
      };
      step();
    });
    on = false;
    return { paint: painted - t0, check: ready - t0, frames };
  })();
}

/** In the page: scrolls a grid to its end in steps, one a frame; answers the frame times and the most live players. */
function scrollGrid(args: { top: string; grid: string; step: number }) {
  return (async () => {
    const el = document.querySelector(args.top)!.querySelector<HTMLElement>(`[data-testid="${args.grid}"]`)!;
    const frames: number[] = [];
    let live = 0;
    let last = await new Promise<number>((r) => requestAnimationFrame(r));
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += args.step;
      const t = await new Promise<number>((r) => requestAnimationFrame(r));
      frames.push(t - last);
      last = t;
      live = Math.max(live, el.querySelectorAll('[data-testid="big-face-face"][data-state="ready"]').length);
    }
    return { frames, live };
  })();
}

async function facesLoad(): Promise<Record<string, string>> {
  const service = await startDevService({ port: 0, scenario: 'demo', testControls: true });
  const serve = faceServeOf(service.context);
  for (let k = 0; serve.faces.size < 1000; k++) {
    const id = (0x1f300 + k).toString(16);
    serve.faces.set(id, { id, char: String.fromCodePoint(0x1f300 + k), name: '' });
  }
  const browser = await launchChromium();
  try {
    const context = await newPhoneContext(browser);
    const page = await context.newPage();
    await openWithStoredSession(page, service.url);
    await openChat(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const busy = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value;
    await page.waitForTimeout(1000);
    const c0 = await busy();
    await page.waitForTimeout(2000);
    const chatIdle = ((await busy()) - c0) / 2;
    const open = await page.evaluate(openPanel, TOP);
    const emoji = await page.evaluate(scrollGrid, { top: TOP, grid: 'emoji-grid', step: 40 });
    await page.locator(`${TOP} [data-testid="emoji-switch-1"]`).click();
    await page.waitForSelector(`${TOP} [data-testid="big-face-grid"] [data-testid="big-face-face"]`);
    const faces = await page.evaluate(scrollGrid, { top: TOP, grid: 'big-face-grid', step: 40 });
    // Once the visible faces rest: the main thread's work over two seconds.
    // The downloads the scroll asked for drain (four at a time, in order), then the faces on screen rest.
    const d0 = performance.now();
    await page.waitForFunction(
      (top) => {
        const faces = [...document.querySelector(top)!.querySelectorAll('[data-testid="big-face-face"]')];
        return faces.length > 0 && faces.every((e) => e.getAttribute('data-resting') === 'true');
      },
      TOP,
      { timeout: 180_000, polling: 250 },
    );
    const drained = performance.now() - d0;
    const b0 = await busy();
    await page.waitForTimeout(2000);
    const idle = ((await busy()) - b0) / 2;
    const over = (xs: number[]) => String(xs.filter((f) => f > 16.7).length);
    return {
      'panel open → first paint ms': open.paint.toFixed(1),
      'glyph check (cold) ms': open.check.toFixed(0),
      'frame max during check ms': Math.max(...open.frames).toFixed(1),
      'emoji grid frames': String(emoji.frames.length),
      'emoji grid frame p95 ms': pct(emoji.frames, 0.95).toFixed(1),
      'emoji grid frames over 16.7 ms': over(emoji.frames),
      'face grid (1,000) frames': String(faces.frames.length),
      'face grid frame p95 ms': pct(faces.frames, 0.95).toFixed(1),
      'face grid frames over 16.7 ms': over(faces.frames),
      'most live players': String(faces.live),
      'downloads drained, faces at rest after ms': drained.toFixed(0),
      'main thread, chat alone (CPU %)': (chatIdle * 100).toFixed(2),
      'main thread, faces at rest (CPU %)': (idle * 100).toFixed(2),
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}

export const cases: BenchCase[] = [
  { name: 'emoji panel and face pages: open, glyph check, scrolling', load: facesLoad },
];
