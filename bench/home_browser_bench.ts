// The 消息 tab in Chromium at 390×844 against the stand-in, for an account of 5,000 conversations and 20
// folders: the list's first paint after a cold start, 50 publishes that reorder the top rows while their
// slides run (longest task between two probe messages, frames), a fast scroll through the list (frames),
// and the script time of one publish (reorder, folder filter, 20 folder pills) run in the page.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { imControlsOf } from '../devservice/im/test_controls';
import { startDevService, type DevService } from '../devservice/server';
import type { Scenario } from '../devservice/scenarios';
import {
  installRecorder,
  launchChromium,
  newPhoneContext,
  openWithStoredSession,
  pct,
  type Recorder,
} from './browser_rig';
import type { BenchCase } from './harness';

const PEERS = 5000;
const FOLDERS = 20;

function scenario(): Scenario {
  const peers = Array.from({ length: PEERS }, (_, i) => ({ userID: `p${i}`, nickname: `联系人 ${i}` }));
  return {
    name: 'home-bench',
    seed: {
      im: {
        users: [{ userID: 'alice', nickname: '小爱', token: 'demo-token-alice' }, ...peers],
        messages: peers.map((p, i) => ({
          from: p.userID,
          to: 'alice',
          text: `第 ${i} 条消息`,
          minutesAgo: i + 1,
        })),
      },
      folders: {
        max: 0,
        users: {
          alice: Array.from({ length: FOLDERS }, (_, f) => ({
            name: `夹${f}`,
            rules: {
              conversations: peers.filter((_, i) => i % (f + 7) === 0).map((p) => `si_alice_${p.userID}`),
              exclude: [],
              types: f % 2 ? ['single'] : [],
              unread_only: f % 5 === 0,
            },
          })),
        },
      },
    },
  };
}

interface Rig {
  service: DevService;
  browser: Browser;
  page: Page;
  firstPaint: number;
}

async function rig(): Promise<Rig> {
  const service = await startDevService({ port: 0, scenario: scenario() });
  const browser = await launchChromium();
  const context = await newPhoneContext(browser);
  await context.addInitScript(() => {
    if (window !== window.top) return;
    const w = window as unknown as { __firstRow?: number };
    new MutationObserver(() => {
      if (
        w.__firstRow === undefined &&
        document.querySelector('[data-testid="conv-list"] [data-testid^="conv-s"]')
      )
        w.__firstRow = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  await openWithStoredSession(page, service.url);
  await page.waitForFunction(
    () => (window as unknown as { __firstRow?: number }).__firstRow !== undefined,
    null,
    {
      timeout: 120_000,
    },
  );
  const firstPaint = await page.evaluate(() => (window as unknown as { __firstRow: number }).__firstRow);
  // The whole list has arrived when the last peer's row can be found by scrolling: wait for its count.
  await page.waitForFunction(
    (n) => {
      const list = document.querySelector<HTMLElement>('[data-testid="conv-list"]');
      return !!list && list.getBoundingClientRect().height >= n * 73 - 1;
    },
    PEERS,
    { timeout: 120_000 },
  );
  await page.evaluate(installRecorder);
  return { service, browser, page, firstPaint };
}

async function publishes(r: Rig) {
  const { page, service } = r;
  await page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.start());
  const controls = imControlsOf(service.context);
  for (let i = 0; i < 50; i++) {
    controls.send({ from: `p${(i * 7) % 40}`, to: 'alice', at: Date.now(), text: `新消息 ${i}` });
    await page.waitForTimeout(120);
  }
  await page.waitForTimeout(400);
  return page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.stop());
}

async function scroll(r: Rig) {
  const { page } = r;
  const cdp = await page.context().newCDPSession(page);
  await page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.start(false));
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 195,
    y: 500,
    yDistance: -30_000,
    speed: 6_000,
    // A touch gesture does not scroll in headless Chromium here; a wheel gesture does.
    gestureSourceType: 'mouse',
  });
  const drawn = await page.$$eval('[data-testid="conv-list"] [data-testid^="conv-s"]', (els) => els.length);
  const scrolled = await page.evaluate(
    () => document.querySelector<HTMLElement>('[data-testid="conversations-scroll"]')!.scrollTop,
  );
  return {
    ...(await page.evaluate(() => (window as unknown as { __rec: Recorder }).__rec.stop())),
    drawn,
    scrolled,
  };
}

async function homeLoad(): Promise<Record<string, string>> {
  const r = await rig();
  try {
    const pub = await publishes(r);
    const sc = await scroll(r);
    return {
      'list first paint': `${r.firstPaint.toFixed(0)} ms`,
      'publishes: longest task': `${pub.maxGap.toFixed(1)} ms`,
      'tasks over 8 ms': String(pub.gapsOver8),
      'long tasks': String(pub.longTasks.length),
      'frames p95': `${pct(pub.frames, 0.95).toFixed(1)} ms`,
      'scroll: frames p95': `${pct(sc.frames, 0.95).toFixed(1)} ms`,
      'longest frame': `${sc.frames.reduce((m, f) => Math.max(m, f), 0).toFixed(1)} ms`,
      'frames over 16.7 ms':
        String(sc.frames.filter((f) => f > 16.7).length) + '/' + String(sc.frames.length),
      'rows drawn': String(sc.drawn),
      scrolled: `${sc.scrolled.toFixed(0)} px`,
    };
  } finally {
    await r.browser.close();
    await r.service.stop();
  }
}

interface PublishPage {
  page: Page;
  browser: Browser;
  left: number;
}

/** The publish of bench/home_publish.ts bundled and run in a blank Chromium page. */
async function publishPage(): Promise<PublishPage> {
  const dir = mkdtempSync(path.join(tmpdir(), 'home-bench-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      minify: true,
      lib: {
        entry: path.resolve('bench/home_publish.ts'),
        formats: ['iife'],
        name: 'HomePublish',
        fileName: 'p',
      },
    },
  });
  const code = readFileSync(path.join(dir, 'p.iife.js'), 'utf8');
  rmSync(dir, { recursive: true, force: true });
  const browser = await launchChromium();
  const page = await (await browser.newContext()).newPage();
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addScriptTag({ content: code + ';window.__pub = HomePublish.publishRig();' });
  return { page, browser, left: 220 };
}

export const cases: BenchCase[] = [
  { name: 'home in Chromium: 5,000 conversations, 20 folders', load: homeLoad },
  {
    name: 'home publish in Chromium: reorder + filter + 20 pills, 5,000 rows',
    setup: publishPage,
    run: async (p: PublishPage) => {
      const ms = await p.page.evaluate(() =>
        (window as unknown as { __pub: { publish(): number } }).__pub.publish(),
      );
      if (--p.left === 0) await p.browser.close();
      return { measuredMs: ms };
    },
  },
];
