// The picture viewer in Chromium at 390×844 over a conversation of 1,000 pictures: the pager filling
// towards both ends (wall time and the longest task), the frames of a flip, and a QR scan of a
// 4000 × 3000 picture in a worker (its time and the longest main-thread task meanwhile).
import type { Browser, Page } from 'playwright-core';
import { PHONE } from '../e2e/harness';
import { qrPicture } from '../src/core/workers/qr_test_support';
import { installRecorder, launchChromium, pct, serveBenchPage, type BenchPage } from './browser_rig';
import type { BenchCase } from './harness';

/**
 * Keeps one browser and one page server for the cases of this file, while each case gets a browser
 * context of its own from open. A case drives the viewer through the state object the page puts on
 * window, measures with the recorder there, and closes its context with done. The last case also
 * closes the browser and server and clears rig, so it has to stay last: a case after it would
 * launch both again.
 */
interface Rig {
  browser: Browser;
  server: BenchPage;
}

let rig: Promise<Rig> | null = null;
function shared(): Promise<Rig> {
  // The promise is stored, not its result, so a second call made during the launch waits for the
  // same browser instead of starting another.
  rig ??= (async () => ({ browser: await launchChromium(), server: await serveBenchPage('viewer_bench') }))();
  return rig;
}

async function open(): Promise<{ page: Page; done(): Promise<void> }> {
  const { browser, server } = await shared();
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, hasTouch: true });
  // tsx names functions through a `__name` helper, which functions sent to the page would miss.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  // Added before goto, so the recorder is there as soon as the page's own scripts run.
  await page.addInitScript(installRecorder);
  await page.goto(server.origin + '/');
  await page.getByTestId('image-viewer').waitFor();
  return { page, done: () => context.close() };
}

/**
 * Describes just the part of the page's state that the cases use. It is applied by a cast, so
 * nothing checks it against the real object at run time.
 */
type Viewer = {
  state: {
    items: unknown[];
    index: number;
    noOlder: boolean;
    noNewer: boolean;
    loadingOlder: boolean;
    loadingNewer: boolean;
    jumpToPage(i: number): void;
    dragStart(): void;
    dragUpdate(d: { x: number; y: number }): void;
    dragEnd(v: { x: number; y: number }): void;
  };
};

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;

export const cases: BenchCase[] = [
  {
    name: 'viewer: fill 1,000 media both ways',
    async load() {
      const { page, done } = await open();
      const r = await page.evaluate(async () => {
        const w = window as unknown as {
          __kivoViewer: Viewer;
          __rec: { start(): void; stop(): { maxGap: number; gapsOver8: number } };
        };
        const v = w.__kivoViewer.state;
        // Looks at the flags from the next frame on, not at once, which leaves a jump time to
        // start its loading.
        const idle = () =>
          new Promise<void>((res) => {
            const check = () => (!v.loadingOlder && !v.loadingNewer ? res() : requestAnimationFrame(check));
            requestAnimationFrame(check);
          });
        // The loading done on opening must end first, or it would count towards the older side.
        await idle();
        w.__rec.start();
        const t0 = performance.now();
        // Each jump to the first page asks for more older items, until the state says there are
        // none. The loop has no limit of its own; a viewer that never sets noOlder is stopped by
        // the time limit of the run.
        while (!v.noOlder) {
          v.jumpToPage(0);
          await idle();
        }
        const older = performance.now() - t0;
        const t1 = performance.now();
        while (!v.noNewer) {
          // The length is read again on each pass, because the last page moves as items are added.
          v.jumpToPage(v.items.length - 1);
          await idle();
        }
        const newer = performance.now() - t1;
        // One recording spans both directions, so the longest task is the worst of the two.
        const rec = w.__rec.stop();
        return { older, newer, count: v.items.length, maxTask: rec.maxGap, over8: rec.gapsOver8 };
      });
      await done();
      return {
        items: String(r.count),
        older: fmt(r.older),
        newer: fmt(r.newer),
        'longest task': fmt(r.maxTask),
        'tasks over 8 ms': String(r.over8),
      };
    },
  },
  {
    name: 'viewer: flip frames',
    async load() {
      const { page, done } = await open();
      const frames = await page.evaluate(async () => {
        const w = window as unknown as {
          __kivoViewer: Viewer;
          __rec: { start(p: boolean): void; stop(): { frames: number[] } };
        };
        const v = w.__kivoViewer.state;
        const frame = () => new Promise((r) => requestAnimationFrame(r));
        w.__rec.start(false);
        // Five flips, each moved by 10 × −15 = −150 in y with one update per frame, then let go
        // with −1200. The 700 ms pause lets the page settle and is recorded too, so its frames are
        // part of the percentiles.
        for (let k = 0; k < 5; k++) {
          v.dragStart();
          for (let i = 0; i < 10; i++) {
            v.dragUpdate({ x: 0, y: -15 });
            await frame();
          }
          v.dragEnd({ x: 0, y: -1200 });
          await new Promise((r) => setTimeout(r, 700));
        }
        return w.__rec.stop().frames;
      });
      await done();
      return {
        frames: String(frames.length),
        p50: fmt(pct(frames, 0.5)),
        p95: fmt(pct(frames, 0.95)),
        max: fmt(Math.max(...frames)),
        'over 16.7 ms': String(frames.filter((x) => x > 17.5).length),
      };
    },
  },
  {
    name: 'viewer: QR scan of 4000×3000 in a worker',
    async load() {
      const { page, done } = await open();
      const bytes = qrPicture('https://kivo.chat/i/ABCDEFGH', { width: 4000, height: 3000 });
      // Base64 carries the picture into the page as a string; there atob gives one character per
      // byte, and charCodeAt turns it back into a number.
      const b64 = Buffer.from(bytes).toString('base64');
      const runs: Array<{ ms: number; maxTask: number; text: string | null }> = [];
      for (let k = 0; k < 3; k++) {
        runs.push(
          await page.evaluate(async (data) => {
            const w = window as unknown as {
              __bench: { scan(b: Uint8Array): Promise<{ text: string | null }> };
              __rec: { start(): void; stop(): { maxGap: number } };
            };
            const bin = atob(data);
            const bytes = new Uint8Array(bin.length);
            for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
            // Started after the decoding, which runs on the main thread and would otherwise count
            // as the longest task.
            w.__rec.start();
            const t0 = performance.now();
            const a = await w.__bench.scan(bytes);
            // Taken before the recorder is stopped, so stopping it adds nothing to the scan time.
            const ms = performance.now() - t0;
            return { ms, maxTask: w.__rec.stop().maxGap, text: a.text };
          }, b64),
        );
      }
      await done();
      // The rig already exists, so this returns the running browser and server rather than
      // launching them.
      const r = await shared();
      await r.browser.close();
      r.server.close();
      rig = null;
      // All three scans must give the exact text. A miss is reported as "no" and does not fail the
      // case.
      const ok = runs.every((x) => x.text === 'https://kivo.chat/i/ABCDEFGH');
      return {
        decoded: ok ? 'yes' : 'no',
        'scan p50': fmt(
          pct(
            runs.map((x) => x.ms),
            0.5,
          ),
        ),
        'longest main-thread task': fmt(Math.max(...runs.map((x) => x.maxTask))),
      };
    },
  },
];
