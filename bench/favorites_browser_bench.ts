// The favorites page in Chromium at 390×844 against the stand-in, for an account of 5,000 favorites: the
// page's first paint after a tap on the home's favorites row, a switch from "全部" to "图片", the reveal of
// a favorite 3,000 rows up through the reply quote of the newest note, and a fast scroll (frames, tasks).
import type { Browser, Page } from 'playwright-core';
import { startDevService, type DevService } from '../devservice/server';
import type { Scenario } from '../devservice/scenarios';
import type { FavoriteSeedItem } from '../devservice/biz/biz_favorites';
import {
  installRecorder,
  launchChromium,
  newPhoneContext,
  openWithStoredSession,
  pct,
  type Recorder,
} from './browser_rig';
import type { BenchCase } from './harness';

const COUNT = 5000;
/** The newest note quotes the favorite this many rows above it. */
const UP = 3000;

function scenario(): Scenario {
  const list: FavoriteSeedItem[] = Array.from({ length: COUNT - 1 }, (_, i) =>
    i % 10 === 3
      ? { kind: 'file', name: `资料 ${i}.pdf`, minutesAgo: COUNT - i }
      : {
          kind: 'text',
          text: `第 ${i} 条收藏：${'记一点文字，'.repeat((i % 4) + 1)}`,
          source: 'self',
          minutesAgo: COUNT - i,
        },
  );
  list.push({
    kind: 'text',
    text: '回复很久以前的那条',
    source: 'self',
    replyTo: COUNT - 1 - UP,
    minutesAgo: 0,
  });
  return {
    name: 'favorites-bench',
    seed: {
      im: { users: [{ userID: 'alice', nickname: '小爱', token: 'demo-token-alice' }] },
      favorites: { users: { alice: list } },
    },
  };
}

interface Rig {
  service: DevService;
  browser: Browser;
  page: Page;
}

const rec = (page: Page) => ({
  start: (probe = true) =>
    page.evaluate((p) => (window as unknown as { __rec: Recorder }).__rec.start(p), probe),
  stop: () => page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.stop()),
});

async function rig(): Promise<Rig> {
  const service = await startDevService({ port: 0, scenario: scenario() });
  const browser = await launchChromium();
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await openWithStoredSession(page, service.url);
  await page.getByTestId('conv-saved').waitFor({ timeout: 120_000 });
  await page.evaluate(installRecorder);
  return { service, browser, page };
}

async function favoritesLoad(): Promise<Record<string, string>> {
  const r = await rig();
  const { page } = r;
  try {
    // First paint: the tap on the home row until the first favorite row is drawn.
    await page.evaluate(() => {
      const w = window as unknown as { __firstRow?: number; __tap?: number };
      new MutationObserver(() => {
        if (w.__firstRow === undefined && document.querySelector('[data-testid^="fav-row-"]'))
          w.__firstRow = performance.now();
      }).observe(document, { childList: true, subtree: true });
      w.__tap = performance.now();
    });
    await page.getByTestId('conv-saved').click();
    await page.waitForFunction(
      () => (window as unknown as { __firstRow?: number }).__firstRow !== undefined,
      null,
      {
        timeout: 120_000,
      },
    );
    const firstPaint = await page.evaluate(() => {
      const w = window as unknown as { __firstRow: number; __tap: number };
      return w.__firstRow - w.__tap;
    });
    // Everything stored and synced: all 5,000 rows are in the list's keys.
    await page.waitForFunction(
      () => document.querySelector('[data-testid="favorites-page"]')?.getAttribute('data-loaded') === 'true',
    );
    await rec(page).start();
    await page.waitForTimeout(1500);
    const settle = await rec(page).stop();

    await rec(page).start();
    await page.getByTestId('fav-chip-image').click();
    await page.getByTestId('fav-chip-image').waitFor();
    await page.waitForTimeout(500);
    const chip = await rec(page).stop();
    await page.getByTestId('fav-chip-').click();
    await page.locator('[data-testid^="fav-quote-"]').first().waitFor();
    await page.waitForTimeout(300);

    await rec(page).start();
    const t0 = await page.evaluate(() => performance.now());
    await page.locator('[data-testid^="fav-quote-"]').first().locator('[data-testid="quote-block"]').click();
    await page.waitForSelector('[data-highlighted="true"]', { timeout: 30_000 });
    const revealMs = (await page.evaluate(() => performance.now())) - t0;
    await page.waitForTimeout(300);
    const reveal = await rec(page).stop();

    const cdp = await page.context().newCDPSession(page);
    await rec(page).start(false);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 195,
      y: 400,
      yDistance: 20_000,
      speed: 5_000,
      gestureSourceType: 'mouse',
    });
    const scroll = await rec(page).stop();
    return {
      'first paint': `${firstPaint.toFixed(0)} ms`,
      'after paint: longest task': `${settle.maxGap.toFixed(1)} ms`,
      'chip switch: longest task': `${chip.maxGap.toFixed(1)} ms`,
      'reveal 3000 up': `${revealMs.toFixed(0)} ms`,
      'reveal: longest task': `${reveal.maxGap.toFixed(1)} ms`,
      'scroll: frames p95': `${pct(scroll.frames, 0.95).toFixed(1)} ms`,
      'scroll: frames over 16.7 ms': `${scroll.frames.filter((f) => f > 16.7).length}/${scroll.frames.length}`,
    };
  } finally {
    await r.browser.close();
    await r.service.stop();
  }
}

export const cases: BenchCase[] = [{ name: 'favorites in Chromium: 5,000 favorites', load: favoritesLoad }];
