// Business store in Chromium: the SQLite worker on the OPFS pool, kv writes batched and single, and reads.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness';
import { startStorePage, type StorePage } from '../e2e/store_page_server';
import type { BenchCase } from './harness';

const ROWS = 10_000;
/** Awaited single writes cost tens of ms each in the OPFS pool; fewer rows keep the run short. */
const AWAITED_ROWS = 500;

/**
 * How benchPut writes its rows: all in one transaction, each awaited before the next, or all
 * started together.
 */
type Mode = 'batched' | 'awaited' | 'concurrent';

/**
 * The shape of the storeHook object the page puts on its global scope. Calls reach it through
 * page.evaluate, so arguments and results must be serialisable.
 */
type Hook = {
  benchPut(user: string, n: number, mode: Mode): Promise<number>;
  benchOne(user: string): Promise<number>;
  benchPerTask(user: string, n: number): Promise<number>;
  benchGet(user: string, n: number): Promise<number>;
};

/**
 * One page server for all open sessions. Holding the promise, not the page, lets sessions that
 * begin together share a single start.
 */
let site: Promise<StorePage> | null = null;
/**
 * Sessions not yet finished; the one that brings it to zero stops the server.
 */
let open = 0;

interface Session {
  context: BrowserContext;
  profile: string;
  page: Page;
  left: number;
}

/** A browser for one case; it closes itself after the harness's last run (warm-up included). */
async function session(
  iterations: number,
  prepare?: (page: Page) => Promise<void>,
  offTheRecord = false,
): Promise<Session> {
  site ??= startStorePage();
  const { origin } = await site;
  open++;
  // A profile on disk, as a user's: an off-the-record context keeps OPFS in memory behind IPC,
  // where every file operation costs about a millisecond.
  const profile = mkdtempSync(path.join(tmpdir(), 'store-bench-'));
  const options = { executablePath: findChromium(), headless: true, args: ['--disable-gpu'] };
  const context = offTheRecord
    ? await (await chromium.launch(options)).newContext()
    : await chromium.launchPersistentContext(profile, options);
  const page = await context.newPage();
  await page.goto(origin + '/');
  // The page sets this flag when it is ready; storeHook is not called before that.
  await page.waitForFunction(() => document.body.dataset['ready'] === '1');
  // Runs before the session is handed out, so filling the store is no part of a timed run.
  await prepare?.(page);
  // The count must match the runs the harness makes: 200 iterations add 20 of warm-up for 220, 10
  // add 1 for 11, and a single one still adds 1. Too low a count would close the browser under a
  // later run, too high a one would leave it open.
  return { context, profile, page, left: iterations + Math.min(20, Math.ceil(iterations / 10)) };
}

async function finish(s: Session): Promise<void> {
  if (--s.left > 0) return;
  await s.context.close();
  // Closing a context leaves a separately launched browser running, so the off-the-record one is
  // closed here; a persistent context may have no browser object to answer.
  await s.context.browser()?.close();
  // Only after the browser has closed, as it keeps files in the profile while it runs.
  rmSync(s.profile, { recursive: true, force: true });
  if (--open === 0 && site) {
    const done = site;
    // Cleared before the wait, so a session that starts meanwhile launches a new server instead of
    // joining the one going down.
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

function oneWrite(name: string, offTheRecord: boolean): BenchCase {
  return {
    name,
    iterations: 200,
    // The 200 must equal the iterations above, since the session counts its runs down from it.
    setup: () => session(200, undefined, offTheRecord),
    run: async (s: Session) => {
      const ms = await s.page.evaluate(() =>
        (globalThis as unknown as { storeHook: Hook }).storeHook.benchOne('bench'),
      );
      // The figure is already taken, so closing the browser after the last run does not count in
      // it.
      await finish(s);
      return { measuredMs: ms };
    },
  };
}

export const cases: BenchCase[] = [
  oneWrite('biz_store kvPut one committed write (chromium)', false),
  oneWrite('biz_store kvPut one committed write (chromium, off the record)', true),
  {
    name: 'biz_store kvPut 100 writes, one per task (chromium)',
    iterations: 10,
    setup: () => session(10),
    run: async (s: Session) => {
      const ms = await s.page.evaluate(() =>
        (globalThis as unknown as { storeHook: Hook }).storeHook.benchPerTask('bench', 100),
      );
      await finish(s);
      return { measuredMs: ms };
    },
  },
  putCase(`biz_store kvPutAll ${ROWS} rows, one transaction (chromium)`, 5, ROWS, 'batched'),
  putCase(`biz_store kvPut ${AWAITED_ROWS} rows, each awaited (chromium)`, 1, AWAITED_ROWS, 'awaited'),
  putCase(`biz_store kvPut ${ROWS} rows, started together (chromium)`, 3, ROWS, 'concurrent'),
  {
    name: `biz_store kvGet ${ROWS} rows, one by one (chromium)`,
    iterations: 3,
    setup: () =>
      session(3, async (page) => {
        // Writes under the same user and row count that the run reads, batched because that is the
        // quick way to fill the store.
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
