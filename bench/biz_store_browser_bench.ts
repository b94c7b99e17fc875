// Business store in Chromium: the SQLite worker on the OPFS pool, kv writes batched and single, and reads.
import { chromium, type Browser, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { startStorePage, type StorePage } from '../e2e/store_page_server';
import type { BenchCase } from './harness';

const ROWS = 10_000;
/** Awaited single writes cost tens of ms each in the OPFS pool; fewer rows keep the run short. */
const AWAITED_ROWS = 500;

type Mode = 'batched' | 'awaited' | 'concurrent';

type Hook = {
  benchPut(user: string, n: number, mode: Mode): Promise<number>;
  benchGet(user: string, n: number): Promise<number>;
};

let site: Promise<StorePage> | null = null;
let open = 0;

interface Session {
  browser: Browser;
  page: Page;
  left: number;
}

/** A browser for one case; it closes itself after the harness's last run (warm-up included). */
async function session(iterations: number, prepare?: (page: Page) => Promise<void>): Promise<Session> {
  site ??= startStorePage();
  const { origin } = await site;
  open++;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu'],
  });
  const page = await (await browser.newContext()).newPage();
  await page.goto(origin + '/');
  await page.waitForFunction(() => document.body.dataset['ready'] === '1');
  await prepare?.(page);
  return { browser, page, left: iterations + Math.min(20, Math.ceil(iterations / 10)) };
}

async function finish(s: Session): Promise<void> {
  if (--s.left > 0) return;
  await s.browser.close();
  if (--open === 0 && site) {
    const done = site;
    site = null;
    await (await done).close();
  }
}

function putCase(name: string, iterations: number, rows: number, mode: Mode): BenchCase {
  return {
    name,
    iterations,
    setup: () => session(iterations),
    run: async (s: Session) => {
      await s.page.evaluate(
        ([n, m]) => (globalThis as unknown as { storeHook: Hook }).storeHook.benchPut('bench', n, m),
        [rows, mode] as const,
      );
      await finish(s);
    },
  };
}

export const cases: BenchCase[] = [
  putCase(`biz_store kvPutAll ${ROWS} rows, one transaction (chromium)`, 5, ROWS, 'batched'),
  putCase(`biz_store kvPut ${AWAITED_ROWS} rows, each awaited (chromium)`, 1, AWAITED_ROWS, 'awaited'),
  putCase(`biz_store kvPut ${ROWS} rows, started together (chromium)`, 3, ROWS, 'concurrent'),
  {
    name: `biz_store kvGet ${ROWS} rows, one by one (chromium)`,
    iterations: 3,
    setup: () =>
      session(3, async (page) => {
        await page.evaluate(
          (n) => (globalThis as unknown as { storeHook: Hook }).storeHook.benchPut('bench', n, 'batched'),
          ROWS,
        );
      }),
    run: async (s: Session) => {
      await s.page.evaluate(
        (n) => (globalThis as unknown as { storeHook: Hook }).storeHook.benchGet('bench', n),
        ROWS,
      );
      await finish(s);
    },
  },
];
