// Partner mini-apps in Chromium at 390×844 against the stand-in (needs a build: npm run build): reopening
// an app from its capsule (the time from the tap to the app's frame shown on a still page, and the page
// loads it took), and dragging a capsule across the screen while one wallet, two partner and three tab
// web views are alive (the longest main-thread task and the tasks over 8 ms).
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from '../e2e/harness';
import { storeDemoSession, topPage, withTestHandle } from '../e2e/signed_in';
import { installRecorder, pct, type Recorder } from './browser_rig';
import { percentile, type BenchCase } from './harness';

const REOPENS = 10;
const DRAGS = 8;

/**
 * Gives a signed-in app with the recorder in place. The order matters: init scripts only reach
 * documents loaded after them, and the recorder goes in last because it lives on window and a page
 * load would drop it.
 */
async function signedIn(): Promise<AppSession> {
  const app = await openApp({ scenario: 'demo' }, '/', { onSite: true });
  // Functions passed to evaluate are sent as source text. If that text calls a __name helper, the
  // page needs one, and this version hands the function back unchanged. It is sent as a string so
  // that it cannot itself contain such a call.
  await app.context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await withTestHandle(app);
  await storeDemoSession(app.page);
  await app.page.evaluate(installRecorder);
  return app;
}

/**
 * Counts how often a partner app's page was requested so far. The prefix takes in both partner and
 * partner2, and callers take the difference between two readings.
 */
const landings = (app: AppSession) =>
  app.service.log.filter((e) => e.site.startsWith('partner') && e.method === 'GET' && e.path === '/app')
    .length;

const push = (page: Page, location: string, url?: string) =>
  page.evaluate(
    ([l, u]) => {
      const k = (window as unknown as { __kivo: { navigator: { push(l: string, x?: unknown): unknown } } })
        .__kivo;
      // The URL object is built inside the page from the string sent over; without one, push gets
      // undefined. The result of push is not awaited, so callers wait for the new page themselves.
      void k.navigator.push(l!, u ? new URL(u) : undefined);
    },
    [location, url ?? ''],
  );

/**
 * Waits until the navigator reports that no transition is running. Taps and measurements that
 * follow would otherwise meet a page that is still moving.
 */
const settled = (page: Page) =>
  page.waitForFunction(() => document.querySelector('[data-testid="navigator"][data-settled="true"]'));

/**
 * Opens a partner app and waits until its slot is there and the transition is over.
 */
async function openApp_(app: AppSession, id: string, site: string): Promise<void> {
  const page = app.page;
  await push(page, '/partner/app/' + id);
  await topPage(page).getByTestId('page-PartnerHostPage').getByTestId('browser-page-slot').waitFor();
  // The signed-in text gets up to 15 seconds, but its absence does not stop the run: the error is
  // dropped and the wait for a still page follows either way.
  await page
    .frameLocator(`iframe[src*="${site}.kivo.localhost"]`)
    .getByText('已登录', { exact: false })
    .waitFor({ timeout: 15_000 })
    .catch(() => undefined);
  await settled(page);
}

/**
 * Leaves the app behind its capsule. Waiting for the capsule layer and then for a still page means
 * the next tap finds the capsule in place.
 */
async function minimize(page: Page): Promise<void> {
  await topPage(page).getByTestId('partner-minimize').click();
  await page.getByTestId('partner-capsule-layer').waitFor();
  await settled(page);
}

/** Taps the capsule; answers the ms until the app's frame shows in the page, and until the page is still. */
function tapToShown(page: Page, id: string): Promise<{ shown: number; still: number }> {
  // The whole measurement runs inside the page, from the pointer events to the last check, so no
  // round trip to the driver is in the figures. Each frame it looks for an iframe with a width in
  // the top page, and notes only the first time it finds one. A settled navigator counts only once
  // the frame has been seen, so the still state from before the tap cannot end the run early.
  return page.evaluate(`new Promise((resolve) => {
    const t0 = performance.now();
    const el = document.querySelector('[data-testid="partner-capsule-${id}"]');
    const r = el.getBoundingClientRect();
    const at = { clientX: r.x + 26, clientY: r.y + 26, pointerId: 7, bubbles: true, pointerType: 'mouse', isPrimary: true };
    el.dispatchEvent(new PointerEvent('pointerdown', at));
    el.dispatchEvent(new PointerEvent('pointerup', at));
    let shown = 0;
    function check() {
      const slot = document.querySelector('[data-testid="page-layer"][data-top="true"] [data-testid="browser-page-slot"]');
      const frame = slot && slot.querySelector('iframe');
      if (!shown && frame && frame.getBoundingClientRect().width > 0) shown = performance.now() - t0;
      const still = document.querySelector('[data-testid="navigator"][data-settled="true"]');
      if (shown && still) resolve({ shown: shown, still: performance.now() - t0 });
      else requestAnimationFrame(check);
    }
    requestAnimationFrame(check);
  })`);
}

/**
 * Opens the app once, then taps its capsule and minimises it again ten times, so each round starts
 * from the same state.
 */
async function reopenRuns(): Promise<{ shown: number[]; still: number[]; loads: number[] }> {
  const app = await signedIn();
  try {
    await openApp_(app, 'shop_1', 'partner');
    await minimize(app.page);
    const shown: number[] = [];
    const still: number[] = [];
    const loads: number[] = [];
    for (let i = 0; i < REOPENS; i++) {
      // Read before the tap and again once the page is still: a difference of 0 means the frame
      // was kept alive, 1 means the app was loaded again.
      const before = landings(app);
      const t = await tapToShown(app.page, 'shop_1');
      shown.push(t.shown);
      still.push(t.still);
      loads.push(landings(app) - before);
      await minimize(app.page);
    }
    return { shown, still, loads };
  } finally {
    // Closes the app even when a wait times out, so a failed run leaves no browser behind for the
    // next case.
    await app.close();
  }
}

/**
 * Builds up six live web views one after another in the same page, then drags one capsule through
 * eight rounds while all of them stay alive.
 */
async function dragRuns(): Promise<{ maxGap: number; over8: number; longTasks: number[] }> {
  const app = await signedIn();
  const page = app.page;
  try {
    // One wallet, kept alive hidden after its page closed.
    await page.evaluate(() => (location.hash = '#/dev/wallet'));
    await topPage(page).getByTestId('page-WalletDevPage').waitFor();
    await page.getByTestId('dev-wallet-home').click();
    await topPage(page).getByTestId('page-KivoHostPage').waitFor();
    await settled(page);
    await topPage(page).getByTestId('kivo-close').click();
    // The page has to be gone before the next step, since topPage addresses whichever page is on
    // top.
    await topPage(page).getByTestId('page-KivoHostPage').waitFor({ state: 'detached' });
    await settled(page);
    // Three floating tabs.
    const site = app.service.context.hostedOrigin('site');
    // Each address is opened as a tab and then floated through its menu. Its page must leave and
    // the navigator settle before the next one is pushed.
    for (const path of ['/proof', '/title', '/article']) {
      await push(page, '/browser', site + path);
      await topPage(page).getByTestId('web-tab-page').waitFor();
      await settled(page);
      await topPage(page).getByTestId('browser-more').click();
      await page.getByTestId('menu-float').click();
      await topPage(page).getByTestId('web-tab-page').waitFor({ state: 'detached' });
      await settled(page);
    }
    // Two partner apps behind capsules.
    await openApp_(app, 'shop_1', 'partner');
    await minimize(page);
    await openApp_(app, 'trip_planner', 'partner2');
    await minimize(page);
    const alive = await page.locator('iframe').count();
    // One wallet, three tabs and two partner apps make six iframes. With fewer, the drag would be
    // measured under a lighter load than the case name says, so the run fails instead.
    if (alive < 6) throw new Error(`only ${String(alive)} web views alive`);

    const capsule = page.getByTestId('partner-capsule-shop_1');
    let maxGap = 0;
    let over8 = 0;
    const longTasks: number[] = [];
    for (let i = 0; i < DRAGS; i++) {
      // The position is read again in each round, as the last drop may have left the capsule
      // somewhere else.
      const box = (await capsule.boundingBox())!;
      const x0 = box.x + 26;
      const y0 = box.y + 26;
      await page.mouse.move(x0, y0);
      await page.mouse.down();
      // Recording starts after the press and stops after the release, so the frames hold the drag
      // and its end but not the pick-up.
      await page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.start(true));
      // Across the screen and back up, in 40 steps.
      for (let s = 1; s <= 40; s++) {
        const t = s / 40;
        // Even rounds go 300 px to the left and odd rounds 300 px to the right, while the height
        // follows half a sine wave. At step 20 of an even round the pointer is 150 px left and 200
        // px down; at step 40 it is 300 px left and back at its starting height.
        await page.mouse.move(x0 - 300 * t * (i % 2 === 0 ? 1 : -1), y0 + 200 * Math.sin(Math.PI * t));
      }
      await page.mouse.up();
      const rec = await page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.stop());
      // The worst gap is kept across all rounds, while gaps over 8 ms and long tasks are added up.
      maxGap = Math.max(maxGap, rec.maxGap);
      over8 += rec.gapsOver8;
      longTasks.push(...rec.longTasks);
      // The capsule must have left its dragging state before the next round reads its box.
      await page.locator('[data-testid="partner-capsule-shop_1"][data-dragging="false"]').waitFor();
    }
    return { maxGap, over8, longTasks };
  } finally {
    await app.close();
  }
}

export const cases: BenchCase[] = [
  {
    name: 'partner capsule: reopen to shown, loads',
    load: async () => {
      const r = await reopenRuns();
      const fmt = (xs: number[]) => {
        // Percentiles need sorted input; the copy leaves the measured order alone. The last
        // element is then the maximum, and there is one because ten reopens are measured.
        const s = [...xs].sort((a, b) => a - b);
        return `median ${percentile(s, 0.5).toFixed(0)} ms, p90 ${pct(s, 0.9).toFixed(0)} ms, max ${s.at(-1)!.toFixed(0)} ms`;
      };
      return {
        'frame shown': fmt(r.shown),
        'transition over (page still)': fmt(r.still),
        loads: r.loads.join('/'),
      };
    },
  },
  {
    name: 'partner capsule drag with 6 web views alive',
    load: async () => {
      const r = await dragRuns();
      return {
        'longest task gap': `${r.maxGap.toFixed(1)} ms`,
        'gaps over 8 ms': String(r.over8),
        'long tasks': r.longTasks.length === 0 ? 'none' : r.longTasks.map((t) => t.toFixed(0)).join(', '),
      };
    },
  },
];
