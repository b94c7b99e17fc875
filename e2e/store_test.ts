// The business store in Chromium: the SQLite worker on the OPFS pool keeps data across a reload.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromium, PHONE } from './harness';
import { startStorePage, type StorePage } from './store_page_server';

let site: StorePage;
let origin: string;
let browser: Browser;
/**
 * Filled by the listeners of the reload test and printed only when that test fails.
 */
const consoleLines: string[] = [];

// The Vite build and the browser launch both happen here, hence the long limit. One site and one
// browser then serve all tests, which keep apart by opening their own contexts or profiles.
beforeAll(async () => {
  site = await startStorePage();
  origin = site.origin;
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run'],
  });
}, 120_000);

afterAll(async () => {
  // Optional calls, because a failed setup can leave either variable unset despite its type. The
  // browser closes first, so its connections do not hold up the server's close.
  await browser?.close();
  await site?.close();
});

/**
 * The page sets the ready mark in its last statement, after it has published `storeHook`, so
 * `hook` must be called only after this wait.
 */
async function ready(page: Page): Promise<void> {
  await page.goto(origin + '/');
  await page.waitForFunction(() => document.body.dataset['ready'] === '1');
}

/**
 * A hand-kept subset of the page's hook. The compiler does not compare the two, so a changed
 * signature on the page has to be repeated here.
 */
type Hook = {
  put(u: string, k: string, v: unknown): Promise<void>;
  get(u: string, k: string): Promise<unknown>;
  putFavorites(u: string, items: unknown[]): Promise<void>;
  favorites(u: string): Promise<unknown[]>;
  files(): Promise<string[]>;
  concurrentWrites(u: string, n: number): Promise<string[]>;
  count(u: string, entity: string): Promise<number>;
};
/**
 * The handle belongs to the document it was taken from. After a reload it is dead and has to be
 * fetched again, as the tests do.
 */
const hook = (page: Page) =>
  page.evaluateHandle(() => (globalThis as unknown as { storeHook: Hook }).storeHook);

describe('business store in the browser', () => {
  it('keeps what was written across a page reload', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    const page = await context.newPage();
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
    try {
      await ready(page);
      let h = await hook(page);
      await h.evaluate((s) => s.put('u1', 'k', { hello: '世界', n: 1 }));
      // A user id with a slash, dots and a space must neither mix with `u1` nor leak a path into
      // the file names, which the last check of this test looks at.
      await h.evaluate((s) => s.put('../odd id', 'k', { other: true }));
      await h.evaluate((s) => s.putFavorites('u1', [{ id: 3, t: 'fav' }]));
      // The reload discards the page's memory and its worker, so what is read afterwards has to
      // come from storage.
      await page.reload();
      await page.waitForFunction(() => document.body.dataset['ready'] === '1');
      h = await hook(page);
      expect(await h.evaluate((s) => s.get('u1', 'k'))).toEqual({ hello: '世界', n: 1 });
      expect(await h.evaluate((s) => s.get('../odd id', 'k'))).toEqual({ other: true });
      expect(await h.evaluate((s) => s.favorites('u1'))).toEqual([{ id: 3, t: 'fav' }]);
      const files = await h.evaluate((s) => s.files());
      expect(files).toEqual(expect.arrayContaining(['biz_u1.db']));
      expect(files.every((f) => !f.includes('/'))).toBe(true);
    } catch (e) {
      console.log(consoleLines.join('\n'));
      throw e;
    } finally {
      await context.close();
    }
  });

  it('gives a second tab a clear error instead of a hang while the first owns the store', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    try {
      const first = await context.newPage();
      await ready(first);
      // The awaited write makes sure the first tab really holds the store before the second one
      // asks for it.
      await (await hook(first)).evaluate((s) => s.put('u2', 'k', { v: 1 }));
      const second = await context.newPage();
      await ready(second);
      const outcome = await (
        await hook(second)
      ).evaluate((s) =>
        s.get('u2', 'k').then(
          () => 'opened',
          (e: Error) => e.message,
        ),
      );
      expect(outcome).toMatch(/local storage unavailable/);
      // The release may not be immediate, so the poll below turns each failed read into null and
      // tries again until the value arrives.
      await first.close();
      // once the owner is gone the second tab opens the store on its next call
      await expect
        .poll(async () => (await hook(second)).evaluate((s) => s.get('u2', 'k').catch(() => null)), {
          timeout: 20_000,
        })
        .toEqual({ v: 1 });
    } finally {
      await context.close();
    }
  });

  it('commits writes that arrive together, failing only the bad one', async () => {
    const context = await browser.newContext({ viewport: PHONE });
    try {
      const page = await context.newPage();
      await ready(page);
      const outcomes = await (await hook(page)).evaluate((s) => s.concurrentWrites('u3', 30));
      expect(outcomes.slice(0, 30).every((o) => o === 'ok')).toBe(true);
      // The page appends the bad statement after the 30 writes, so its outcome sits at index 30.
      expect(outcomes[30]).toBe('failed');
      await page.reload();
      await page.waitForFunction(() => document.body.dataset['ready'] === '1');
      const h = await hook(page);
      // The keys `k0` to `k29` differ, so 30 rows means that each write was committed and the
      // failed statement took none of them with it.
      expect(await h.evaluate((s) => s.count('u3', 'many'))).toBe(30);
    } finally {
      await context.close();
    }
  });

  it.each(['a reload', 'a browser restart'])(
    'on a profile on disk, each committed write survives %s made at once',
    async (how) => {
      // A normal context keeps its storage only for its own lifetime. A persistent one on a real
      // directory is needed to outlive a browser restart.
      const profile = mkdtempSync(path.join(tmpdir(), 'store-profile-'));
      const launch = () =>
        chromium.launchPersistentContext(profile, {
          executablePath: findChromium(),
          headless: true,
          viewport: PHONE,
          args: ['--disable-gpu', '--no-first-run'],
        });
      let context = await launch();
      try {
        // A persistent context usually starts with a page already open, which is reused.
        let page = context.pages()[0] ?? (await context.newPage());
        await ready(page);
        // The last write is answered and the page goes at once.
        await (
          await hook(page)
        ).evaluate(async (s) => {
          for (let i = 0; i < 20; i++) await s.put('u4', `k${String(i)}`, { i });
        });
        if (how === 'a reload') {
          await page.reload();
        } else {
          // Closing a persistent context also ends its browser. The variable is reassigned so that
          // the cleanup closes whichever context is current.
          await context.close();
          context = await launch();
          page = context.pages()[0] ?? (await context.newPage());
        }
        await ready(page);
        const h = await hook(page);
        expect(await h.evaluate((s) => s.count('u4', 'e2e'))).toBe(20);
        expect(await h.evaluate((s) => s.get('u4', 'k19'))).toEqual({ i: 19 });
      } finally {
        await context.close();
        // The profile can go only after the browser that writes to it has closed.
        rmSync(profile, { recursive: true, force: true });
      }
    },
  );
});
