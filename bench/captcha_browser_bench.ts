// Proof of work in Chromium: the time to solve 16, 18 and 20 bits on 1, 4 and 8 Web Workers (each
// solve a fresh salt), the cost of starting and ending workers, and SHA-256 tries on the page thread.
import type { Browser, Page } from 'playwright-core';
import { startDevService, type DevService } from '../devservice/server';
import { PHONE } from '../e2e/harness';
import { launchChromium } from './browser_rig';
import type { BenchCase } from './harness';

/**
 * One running dev service with one Chromium page on it. The cases share it through session() and
 * hand it back through release().
 */
interface Session {
  service: DevService;
  browser: Browser;
  page: Page;
}

/**
 * Holds the promise, not the finished session, so a second caller during start-up waits for the
 * same browser instead of launching another.
 */
let shared: Promise<Session> | null = null;
let users = 0;

/** One browser for every case of this file, closed after the last one. */
function session(): Promise<Session> {
  // Counted before any await. Each session() call must be matched by one release(), or the count
  // never returns to 0 and the browser and service stay up.
  users++;
  shared ??= (async () => {
    const service = await startDevService({ port: 0 });
    const browser = await launchChromium();
    const context = await browser.newContext({ viewport: PHONE, locale: 'zh-CN' });
    // An init script runs before the page's own scripts on navigation, so the flag is already in
    // localStorage when the app starts.
    await context.addInitScript(() => localStorage.setItem('kivo.e2e', '1'));
    const page = await context.newPage();
    await page.goto(service.url + '/');
    // The runs call through window.__kivo, so the session is not handed out until the page has set
    // it.
    await page.waitForFunction(() => (window as unknown as { __kivo?: unknown }).__kivo !== undefined);
    return { service, browser, page };
  })();
  return shared;
}

async function release(): Promise<void> {
  if (--users > 0 || !shared) return;
  const s = await shared;
  // Cleared before the closing starts, so a session() call made meanwhile opens a new browser
  // rather than getting the one going down.
  shared = null;
  await s.browser.close();
  await s.service.stop();
}

let salts = 0;
function solveCase(name: string, bits: number, workers: number, iterations: number): BenchCase {
  let s: Session;
  // Counts down the calls of run, and the call that reaches exactly 0 releases the session. For 12
  // iterations it is 12 + 2 = 14, for 4 it is 4 + 1 = 5. It has to agree with how often the
  // harness calls run: fewer calls would leave the session held.
  let left = iterations + Math.min(20, Math.ceil(iterations / 10));
  return {
    name,
    iterations,
    setup: async () => {
      s = await session();
    },
    run: async () => {
      const salt = `browser-${Date.now()}-${++salts}`;
      await s.page.evaluate(
        ([salt, bits, workers]) =>
          (
            window as unknown as { __kivo: { solvePow(a: string, b: number, c: number): Promise<string> } }
          ).__kivo.solvePow(salt as string, bits as number, workers as number),
        [salt, bits, workers] as const,
      );
      if (--left === 0) await release();
    },
  };
}

const solves: BenchCase[] = [];
for (const workers of [1, 4, 8])
  solves.push(solveCase(`chromium pow: start and end ${workers} Web Worker(s) (bits 0)`, 0, workers, 10));
for (const [bits, iterations] of [
  [16, 12],
  [18, 8],
  [20, 4],
] as const) {
  for (const workers of [1, 4, 8]) {
    solves.push(
      solveCase(`chromium pow: solve ${bits} bits on ${workers} Web Worker(s)`, bits, workers, iterations),
    );
  }
}

let triesSession: Session;
/**
 * The same sum as in solveCase, for 10 iterations: 10 + ceil(10 / 10) = 11 calls.
 */
let triesLeft = 10 + 1;
export const cases: BenchCase[] = [
  {
    name: 'chromium pow: 20000 tries with @noble/hashes on the page thread',
    iterations: 10,
    setup: async () => {
      triesSession = await session();
    },
    run: async () => {
      await triesSession.page.evaluate(() =>
        (window as unknown as { __kivo: { powTries(n: number): Promise<number> } }).__kivo.powTries(20000),
      );
      if (--triesLeft === 0) await release();
    },
  },
  ...solves,
];
