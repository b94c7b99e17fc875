// Moving a live web view between the stage and a page's slot in Chromium, with six hosted pages alive
// (three on each test-site origin of the stand-in service): the time of one move (in the page, with
// the layout it forces), the longest main-thread task while moving, reloads, and the frames' memory.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { startDevService, type DevService } from '../devservice/server';
import { PHONE } from '../e2e/harness';
import { launchChromium } from './browser_rig';
import type { BenchCase } from './harness';

/**
 * Sets the harness's iterations and, with WARM_UP, the run count after which a case reports and
 * shuts down.
 */
const ROUND_TRIPS = 100;
/**
 * The index keeps each address distinct, from /proof?n=0 to /proof?n=5, while the path stays
 * /proof, which is what the service log is counted by.
 */
const PAGES = ['site', 'site', 'site', 'site2', 'site2', 'site2'].map((s, i) => ({
  site: s,
  path: `/proof?n=${i}`,
}));

interface Session {
  service: DevService;
  browser: Browser;
  page: Page;
  /**
   * Milliseconds per move, two entries a run: into the slot, then back to the stage.
   */
  moves: number[];
  /** Runs left, warm-up included. */
  left: number;
  heapBytes: number;
  /**
   * Ends the trace and gives the longest task seen; called once, by the last run.
   */
  stopTrace: () => Promise<number>;
}

/**
 * A tenth of the round trips, at most 20: here 10, so a session expects 110 runs. This must match
 * the calls the harness makes, since the last one prints the figures and closes the browser.
 */
const WARM_UP = Math.min(20, Math.ceil(ROUND_TRIPS / 10));

/**
 * What the bench uses on the page's window. The page supplies __webviewDev; the session adds the
 * other two so that later evaluate calls can find the views and the slot again.
 */
type Dev = {
  __webviewDev: {
    platform: {
      create(o: { settings: object; initialUrl: string; debugLabel: string }): {
        attachTo(slot: HTMLElement | null): void;
      };
    };
  };
  __benchViews: Array<{ attachTo(slot: HTMLElement | null): void }>;
  __benchSlot: HTMLElement;
};

/**
 * Median move per mode, kept across the cases so that the second one can print a ratio against the
 * first.
 */
const results = new Map<string, number>();

/** The longest renderer main-thread task between start and the returned promise's end, in ms. */
async function startTrace(cdp: CDPSession): Promise<() => Promise<number>> {
  let longest = 0;
  cdp.on('Tracing.dataCollected', (payload) => {
    for (const e of payload.value as Array<{ name?: string; ph?: string; dur?: number }>) {
      // Trace durations are in microseconds: a dur of 12500 counts as 12.5 ms.
      if (e.name === 'RunTask' && e.ph === 'X' && e.dur) longest = Math.max(longest, e.dur / 1000);
    }
  });
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['disabled-by-default-devtools.timeline', 'devtools.timeline'] },
    transferMode: 'ReportEvents',
  });
  return async () => {
    // The listener is set before Tracing.end is sent, so the completion event cannot slip by. The
    // remaining data arrives before that event, which makes longest final once done resolves.
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()));
    await cdp.send('Tracing.end');
    await done;
    return longest;
  };
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  // Collecting first keeps garbage out of the figure. A failed collection is ignored, and the
  // reading then includes whatever garbage is left.
  await cdp.send('HeapProfiler.collectGarbage').catch(() => undefined);
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: Array<{ name: string; value: number }>;
  };
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
}

function session(mode: 'moveBefore' | 'overlay') {
  return async (): Promise<Session> => {
    const service = await startDevService({ port: 0 });
    const browser = await launchChromium();
    const context = await browser.newContext({
      viewport: PHONE,
      deviceScaleFactor: 2,
      ignoreHTTPSErrors: true,
    });
    const page = await context.newPage();
    await page.goto(`https://kivo.localhost:${service.port}/#/dev/webview?mode=${mode}&path=/plain`);
    await page.waitForFunction(() => (window as unknown as Partial<Dev>).__webviewDev !== undefined);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    // The baseline is read before any view exists, so the later difference leaves out the host
    // page's own heap.
    const before = await heapUsed(cdp);
    // The function runs in the page and cannot see this module's variables, so the addresses are
    // passed in as its argument.
    await page.evaluate(
      (urls) => {
        const w = window as unknown as Dev;
        w.__benchViews = urls.map((u, i) =>
          w.__webviewDev.platform.create({ settings: {}, initialUrl: u, debugLabel: `bench-${i}` }),
        );
        const slot = document.createElement('div');
        Object.assign(slot.style, { position: 'fixed', left: '0', top: '88px', right: '0', bottom: '0' });
        document.body.appendChild(slot);
        w.__benchSlot = slot;
      },
      PAGES.map((p) => `https://${p.site}.kivo.localhost:${service.port}${p.path}`),
    );
    // Waits on the service's log rather than on frame events: six answered /proof requests mean
    // that all the views have fetched their page.
    const loaded = () => service.log.filter((e) => e.path === '/proof' && e.status === 200).length;
    while (loaded() < PAGES.length) await page.waitForTimeout(50);
    // An answered request is not yet a drawn page; the pause lets the frames run their scripts
    // before heap and tasks are measured.
    await page.waitForTimeout(500);
    const heapBytes = (await heapUsed(cdp)) - before;
    // Tracing starts after loading, so the tasks of creating and loading the views do not count as
    // the longest one.
    const stopTrace = await startTrace(cdp);
    return { service, browser, page, moves: [], left: ROUND_TRIPS + WARM_UP, heapBytes, stopTrace };
  };
}

function moveCase(mode: 'moveBefore' | 'overlay'): BenchCase {
  return {
    // The harness's figure is one round trip from Node (the page call included); the move itself is
    // timed in the page and printed above it.
    name: `web view to a slot and back, from Node (${mode})`,
    iterations: ROUND_TRIPS,
    setup: session(mode),
    run: async (s: Session) => {
      // Both moves are timed inside one page call, which keeps the trip between Node and the
      // browser out of the numbers.
      const [inMs, outMs] = await s.page.evaluate(() => {
        const w = window as unknown as Dev;
        const v = w.__benchViews[0]!;
        const frame = document.querySelector<HTMLIFrameElement>('iframe[data-webview="bench-0"]')!;
        const t0 = performance.now();
        v.attachTo(w.__benchSlot);
        // Reading the box forces the pending layout now, so its cost falls inside the timed span
        // instead of in a later frame.
        void frame.getBoundingClientRect().width;
        const t1 = performance.now();
        v.attachTo(null);
        void frame.getBoundingClientRect().width;
        const t2 = performance.now();
        return [t1 - t0, t2 - t1];
      });
      s.moves.push(inMs, outMs);
      // Only the run that brings the counter to zero goes on to the report; with 110 runs that is
      // the 110th.
      if (--s.left > 0) return;
      const longest = await s.stopTrace();
      // Each view loads /proof once, so requests beyond six are reloads: 8 logged requests give 2.
      const reloads = s.service.log.filter((e) => e.path === '/proof').length - PAGES.length;
      const sorted = [...s.moves].sort((a, b) => a - b);
      // With 220 moves this takes index 110, the upper of the two middle values. Warm-up moves are
      // included.
      const median = sorted[Math.floor(sorted.length / 2)]!;
      results.set(mode, median);
      const other = results.get(mode === 'overlay' ? 'moveBefore' : 'overlay');
      console.log(
        `  ${mode}: ${s.moves.length} moves, median ${median.toFixed(3)} ms, max ${sorted.at(-1)!.toFixed(3)} ms, ` +
          `longest main-thread task ${longest.toFixed(2)} ms, reloads ${reloads}, ` +
          `six frames' JS heap ${(s.heapBytes / 1048576).toFixed(1)} MiB` +
          (other !== undefined && mode === 'overlay'
            ? `, overlay/moveBefore ${(median / other).toFixed(2)}`
            : ''),
      );
      await s.browser.close();
      await s.service.stop();
    },
  };
}

/**
 * The order matters: the ratio is printed by the overlay case and needs the moveBefore median
 * already stored.
 */
export const cases: BenchCase[] = [moveCase('moveBefore'), moveCase('overlay')];
