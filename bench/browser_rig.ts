// What the browser benchmarks share: one Chromium launch, a page of bench/pages built and served, the
// app opened with a stored demo account, typing into a field in the page, and an in-page recorder of
// tasks, frames and long tasks.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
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

/** The CPU of a mid-range phone: Chromium's main thread slowed this many times. */
export const PHONE_CPU_SLOWDOWN = 4;

/** Slows the page's CPU (CDP Emulation.setCPUThrottlingRate); answers its DevTools session. */
export async function throttled(page: Page, rate = PHONE_CPU_SLOWDOWN): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * One finger drag at (x, y) by dy px (positive: the finger moves down), in steps a frame apart, then
 * the release; the list flings on by itself and the drag answers once its scroller rests.
 */
export async function fingerDrag(
  cdp: CDPSession,
  page: Page,
  scroller: string,
  {
    x = 195,
    y,
    dy,
    steps = 12,
    gap = 16,
  }: { x?: number; y: number; dy: number; steps?: number; gap?: number },
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / steps }],
    });
    await pause(gap);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await page.evaluate(
    (sel) =>
      new Promise<void>((resolve) => {
        const el = document.querySelector<HTMLElement>(sel);
        if (!el) return resolve();
        let last = el.scrollTop;
        let still = 0;
        let frames = 0;
        const tick = () => {
          const now = el.scrollTop;
          still = now === last ? still + 1 : 0;
          last = now;
          // Rest: ten frames without a move, or at most about 5 s of fling.
          if (still >= 10 || ++frames > 300) resolve();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    scroller,
  );
}

/** A finger tap at the centre of the first element the selector finds. */
export async function fingerTap(cdp: CDPSession, page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`nothing to tap: ${selector}`);
  const p = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [p] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

export interface ScrollFigures {
  /** Frame p95, ms. */
  p95: number;
  frames: number;
  longTasks: number;
  /** Main-thread time a frame, ms. */
  mainPerFrame: number;
  /** Most elements inside the scroller at once. */
  elements: number;
  /** Heap held after the scroll, garbage collected on both sides, MB. */
  heapGrowth: number;
  /** Frames drawn a second while recording. */
  fps: number;
  /** Share of frames longer than two display frames (over 33.4 ms), %. */
  over33: number;
}

/** Runs the drags while the page records its frames, long tasks, main-thread time and elements. */
export async function recordScroll(
  cdp: CDPSession,
  page: Page,
  scroller: string,
  drags: () => Promise<void>,
): Promise<ScrollFigures> {
  await cdp.send('Performance.enable');
  const metrics = async () =>
    Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await metrics();
  await page.evaluate((sel) => {
    const rec = { on: true, frames: [] as number[], longTasks: 0, elements: 0 };
    (window as unknown as { __scrollRec: typeof rec }).__scrollRec = rec;
    new PerformanceObserver((l) => {
      if (rec.on) rec.longTasks += l.getEntries().length;
    }).observe({ type: 'longtask', buffered: false });
    let last = 0;
    let n = 0;
    const tick = (t: number) => {
      if (!rec.on) return;
      if (last) rec.frames.push(t - last);
      last = t;
      if (n++ % 8 === 0) {
        const el = document.querySelector(sel);
        if (el) rec.elements = Math.max(rec.elements, el.querySelectorAll('*').length);
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, scroller);
  await drags();
  const rec = await page.evaluate(() => {
    const r = (
      window as unknown as {
        __scrollRec: { on: boolean; frames: number[]; longTasks: number; elements: number };
      }
    ).__scrollRec;
    r.on = false;
    return r;
  });
  const after = await metrics();
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await metrics();
  const frames = rec.frames.sort((a, b) => a - b);
  return {
    p95: pct(frames, 0.95),
    frames: frames.length,
    longTasks: rec.longTasks,
    mainPerFrame:
      (((after['TaskDuration'] ?? 0) - (before['TaskDuration'] ?? 0)) * 1000) / Math.max(1, frames.length),
    elements: rec.elements,
    heapGrowth: ((heap['JSHeapUsedSize'] ?? 0) - (before['JSHeapUsedSize'] ?? 0)) / 1_048_576,
    fps: frames.length / Math.max(0.001, frames.reduce((a, f) => a + f, 0) / 1000),
    over33: (100 * frames.filter((f) => f > 33.4).length) / Math.max(1, frames.length),
  };
}

/**
 * Notes in the page when an element the selector finds is first painted after the last touch began:
 * `window.__paintedAfterTap` (ms from the touch). Call before the tap.
 */
export function watchPaintAfterTap(page: Page, selector: string): Promise<void> {
  return page.evaluate((sel) => {
    const w = window as unknown as { __tapAt?: number; __paintedAfterTap?: number };
    w.__tapAt = undefined;
    w.__paintedAfterTap = undefined;
    addEventListener('touchstart', () => (w.__tapAt ??= performance.now()), { capture: true, once: true });
    const ch = new MessageChannel();
    ch.port1.onmessage = () => (w.__paintedAfterTap = performance.now() - (w.__tapAt ?? 0));
    const look = () => {
      if (w.__tapAt === undefined || !document.querySelector(sel)) return false;
      obs.disconnect();
      // The frame that draws it, then the task after its paint.
      requestAnimationFrame(() => ch.port2.postMessage(0));
      return true;
    };
    const obs = new MutationObserver(look);
    obs.observe(document, { childList: true, subtree: true, attributes: true });
  }, selector);
}

export async function paintedAfterTap(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __paintedAfterTap?: number }).__paintedAfterTap !== undefined,
    null,
    { timeout: 60_000 },
  );
  return page.evaluate(() => (window as unknown as { __paintedAfterTap: number }).__paintedAfterTap);
}

/**
 * An init script that notes when the page first becomes interactive: the frame that paints an element
 * of the selector (`window.__painted`), or the end of the last long task after it once 500 ms pass
 * without one (`window.__interactive`), both in ms since the navigation began.
 */
export function interactiveWatch(selector: string): string {
  return `(() => {
    if (window !== window.top) return;
    let painted = 0, lastEnd = 0, quiet = 0;
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) lastEnd = Math.max(lastEnd, e.startTime + e.duration);
    }).observe({ type: 'longtask', buffered: true });
    const settle = () => {
      clearTimeout(quiet);
      const since = Math.max(painted, lastEnd);
      quiet = setTimeout(() => {
        if (Math.max(painted, lastEnd) !== since) return settle();
        window.__interactive = since;
      }, 500);
    };
    const obs = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(selector)})) return;
      obs.disconnect();
      requestAnimationFrame(() => {
        painted = window.__painted = performance.now();
        settle();
      });
    });
    obs.observe(document, { childList: true, subtree: true });
  })();`;
}

export async function interactiveAt(page: Page): Promise<{ painted: number; interactive: number }> {
  await page.waitForFunction(
    () => (window as unknown as { __interactive?: number }).__interactive !== undefined,
    null,
    { timeout: 120_000 },
  );
  return page.evaluate(() => {
    const w = window as unknown as { __interactive: number; __painted: number };
    return { painted: w.__painted, interactive: w.__interactive };
  });
}

/** The scripts the page had fetched by then (ms since the navigation began): path and bytes on the wire. */
export function scriptsBy(page: Page, ms: number): Promise<{ path: string; bytes: number }[]> {
  return page.evaluate(
    (until) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= until)
        .map((e) => ({ path: new URL(e.name).pathname, bytes: e.encodedBodySize })),
    ms,
  );
}

/** Processes under this one: pid → [parent pid, command line]. */
function childProcesses(): Map<number, { ppid: number; cmd: string }> {
  const all = new Map<number, { ppid: number; cmd: string }>();
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      all.set(Number(d), { ppid, cmd: readFileSync(`/proc/${d}/cmdline`, 'utf8').replace(/\0/g, ' ') });
    } catch {
      // Gone since the listing.
    }
  }
  const mine = new Map<number, { ppid: number; cmd: string }>();
  const under = (pid: number): boolean => {
    for (let p = pid, i = 0; p > 1 && i < 64; p = all.get(p)?.ppid ?? 0, i++)
      if (p === process.pid) return true;
    return false;
  };
  for (const [pid, p] of all) if (pid !== process.pid && under(pid)) mine.set(pid, p);
  return mine;
}

/** CPU time of a process so far, in clock ticks (user + system). */
function cpuTicks(pid: number): number {
  try {
    const s = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const f = s.slice(s.lastIndexOf(')') + 2).split(' ');
    return Number(f[11]) + Number(f[12]);
  } catch {
    return 0;
  }
}

/**
 * The renderer process that runs the page (its workers included): of the Chromium renderers this
 * process started, the one whose CPU time grows while the page spins for a while.
 */
export async function rendererOf(page: Page): Promise<number> {
  const renderers = [...childProcesses()]
    .filter(([, p]) => p.cmd.includes('--type=renderer'))
    .map(([pid]) => pid);
  if (renderers.length === 0) throw new Error('no renderer process found under this one');
  const before = renderers.map(cpuTicks);
  await page.evaluate(() => {
    const end = performance.now() + 400;
    while (performance.now() < end);
  });
  const grew = renderers.map((pid, i) => cpuTicks(pid) - before[i]!);
  return renderers[grew.indexOf(Math.max(...grew))]!;
}

/** Proportional set size of a process (its share of shared pages counted), MB. */
export function pssMB(pid: number): number {
  const m = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
  if (!m) throw new Error(`no Pss in /proc/${pid}/smaps_rollup`);
  return Number(m[1]) / 1024;
}

/** Garbage collected, then the PSS of the page's renderer, MB. */
export async function pageRendererMB(page: Page, cdp: CDPSession): Promise<number> {
  const pid = await rendererOf(page);
  await cdp.send('HeapProfiler.collectGarbage');
  return pssMB(pid);
}

/**
 * Collects the garbage of the page's workers too (their isolates collect only as they allocate on),
 * through DevTools sessions on each: answers how many it reached.
 */
export async function collectWorkersGarbage(cdp: CDPSession): Promise<number> {
  const sessions: string[] = [];
  const attached = (e: { sessionId: string; targetInfo: { type: string } }) => {
    if (e.targetInfo.type === 'worker') sessions.push(e.sessionId);
  };
  let next = 1;
  const waiting = new Map<number, () => void>();
  const received = (e: { message: string }) => {
    const m = JSON.parse(e.message) as { id?: number };
    if (m.id !== undefined) waiting.get(m.id)?.();
  };
  cdp.on('Target.attachedToTarget', attached);
  cdp.on('Target.receivedMessageFromTarget', received);
  try {
    await cdp.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
    for (const sessionId of sessions) {
      const id = next++;
      const done = new Promise<void>((resolve) => {
        waiting.set(id, resolve);
        setTimeout(resolve, 30_000);
      });
      await cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method: 'HeapProfiler.collectGarbage' }),
      });
      await done;
    }
    await cdp.send('Target.setAutoAttach', {
      autoAttach: false,
      waitForDebuggerOnStart: false,
      flatten: false,
    });
  } finally {
    cdp.off('Target.attachedToTarget', attached);
    cdp.off('Target.receivedMessageFromTarget', received);
  }
  return sessions.length;
}

/** Writes a heap snapshot of the page to file (for Chrome's memory tool or a script to compare). */
export async function heapSnapshot(cdp: CDPSession, file: string): Promise<void> {
  const chunks: string[] = [];
  const take = (e: { chunk: string }) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', take);
  await cdp.send('HeapProfiler.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', take);
  writeFileSync(file, chunks.join(''));
}

/**
 * An init script that notes when the element of the selector first stands at least minPx tall
 * (`window.__tallAt`, ms since the navigation began), looked at once a frame.
 */
export function tallWatch(selector: string, minPx: number): string {
  return `(() => {
    if (window !== window.top) return;
    const look = () => {
      const el = document.querySelector(${JSON.stringify(selector)});
      if (el && Math.max(el.getBoundingClientRect().height, el.scrollHeight) >= ${String(minPx)}) {
        window.__tallAt = performance.now();
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  })();`;
}

export async function tallAt(page: Page, timeout = 180_000): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __tallAt?: number }).__tallAt !== undefined,
    null,
    {
      timeout,
    },
  );
  return page.evaluate(() => (window as unknown as { __tallAt: number }).__tallAt);
}
