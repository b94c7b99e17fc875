// What the browser benchmarks share: one Chromium launch, a page of bench/pages built and served, the
// app opened with a stored demo account, typing into a field in the page, and an in-page recorder of
// tasks, frames and long tasks.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core';
import { build } from 'vite';
import { findChromium, PHONE, PHONE_SCALE } from '../e2e/harness';

export const launchChromium = (): Promise<Browser> =>
  chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });

/**
 * A phone-sized context (390×844 at 2×, touch, zh-CN). Functions sent to its pages may call the `__name`
 * helper tsx names them through, which the page would otherwise lack.
 */
export async function newPhoneContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: PHONE_SCALE,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    ...options,
  });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

export interface BenchPage {
  origin: string;
  close(): void;
}

/**
 * Builds bench/pages/<name>.tsx into a temporary folder behind the one page shell and serves it.
 * profiling: a production build whose renders the Profiler can count.
 */
export async function serveBenchPage(name: string, { profiling = false } = {}): Promise<BenchPage> {
  const pages = path.resolve('bench/pages');
  const dir = mkdtempSync(path.join(tmpdir(), `${name}-`));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: pages,
    plugins: [react()],
    resolve: {
      alias: [
        { find: /^\.\/page\.tsx$/, replacement: path.join(pages, `${name}.tsx`) },
        ...(profiling ? [{ find: 'react-dom/client', replacement: 'react-dom/profiling' }] : []),
      ],
    },
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: { input: path.join(pages, 'index.html') },
    },
  });
  const server = createServer((req, res) => {
    const p = new URL(req.url ?? '/', 'http://x').pathname;
    const file = path.resolve(dir, p === '/' ? 'index.html' : p.slice(1));
    if (!file.startsWith(dir)) return void res.writeHead(404).end();
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      return void res.writeHead(404).end();
    }
    const type = file.endsWith('.js') ? 'text/javascript' : file.endsWith('.css') ? 'text/css' : 'text/html';
    res.writeHead(200, { 'content-type': type }).end(body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return {
    origin: `http://127.0.0.1:${String((server.address() as { port: number }).port)}`,
    close() {
      server.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Opens the app at origin with the test handle on and stores the user's demo account; with reload (the
 * default) the page loads again, so the app logs it in at start. The caller waits for what it measures.
 */
export async function openWithStoredSession(
  page: Page,
  origin: string,
  userID = 'alice',
  { reload = true } = {},
): Promise<void> {
  await page.addInitScript(() => {
    if (window === window.top) localStorage.setItem('kivo.e2e', '1');
  });
  await page.goto(origin + '/');
  await page.waitForFunction(() => (window as unknown as { __kivo?: unknown }).__kivo !== undefined);
  await page.evaluate(async (u) => {
    const k = (window as unknown as { __kivo: { storeSession(u: string, t: string): Promise<void> } }).__kivo;
    await k.storeSession(u, `demo-token-${u}`);
  }, userID);
  if (reload) await page.reload();
}

/**
 * Types each text into the input in one round trip to the page: each from the input event through the
 * render to layout. Answers a sum of heights, so that the layouts cannot be skipped.
 */
export function typeEach(page: Page, selector: string, texts: readonly string[]): Promise<number> {
  return page.evaluate(
    async ([sel, list]) => {
      const input = document.querySelector<HTMLInputElement>(sel as string)!;
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      let h = 0;
      for (const t of list as string[]) {
        setter.call(input, t);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        for (let i = 0; i < 3; i++) await Promise.resolve();
        h += document.body.offsetHeight;
      }
      return h;
    },
    [selector, texts] as const,
  );
}

/** How many runs a timed case makes, its warm-up included: for a session that closes after its last run. */
export const runsWithWarmUp = (iterations: number) => iterations + Math.min(20, Math.ceil(iterations / 10));

export interface Recorder {
  /** probe: also measure task lengths with a message ping-pong (it keeps the page busy itself). */
  start(probe?: boolean): void;
  stop(): { maxGap: number; gapsOver8: number; frames: number[]; longTasks: number[] };
}

/** In the page: a message-channel probe (a gap between two probes is a task of the page), frames, long tasks. */
export function installRecorder(): void {
  const w = window as unknown as { __rec: Recorder };
  let on = false;
  let gaps: number[] = [];
  let frames: number[] = [];
  let longTasks: number[] = [];
  let last = 0;
  let lastFrame = 0;
  const ch = new MessageChannel();
  ch.port1.onmessage = () => {
    if (!on) return;
    const now = performance.now();
    gaps.push(now - last);
    last = now;
    ch.port2.postMessage(0);
  };
  const frame = (t: number) => {
    if (!on) return;
    if (lastFrame) frames.push(t - lastFrame);
    lastFrame = t;
    requestAnimationFrame(frame);
  };
  new PerformanceObserver((l) => {
    if (on) for (const e of l.getEntries()) longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  w.__rec = {
    start(probe = true) {
      gaps = [];
      frames = [];
      longTasks = [];
      on = true;
      last = performance.now();
      lastFrame = 0;
      if (probe) ch.port2.postMessage(0);
      requestAnimationFrame(frame);
    },
    stop() {
      on = false;
      // A gap holds one task of the page plus the probe's own turn.
      // A loop, not a spread: a long run holds more probes than a call takes arguments.
      let maxGap = 0;
      for (const g of gaps) if (g > maxGap) maxGap = g;
      return { maxGap, gapsOver8: gaps.filter((g) => g > 8).length, frames, longTasks };
    },
  };
}

export const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(s.length * p))] ?? 0;
};
