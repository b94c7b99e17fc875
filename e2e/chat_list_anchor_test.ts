// The message list alone in Chromium: 10,000 rows of mixed heights keep the row the user reads in
// place while rows are inserted at either end or grow, and stay at the bottom when they are there.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openApp, type AppSession } from './harness';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

interface Proof {
  handle: { offset: number; maxExtent: number; jumpTo(o: number): void };
  keys(): string[];
  insertOlder(n: number): void;
  insertNewer(n: number): void;
  grow(key: string, px: number): void;
  anchorKey(): string | null;
}

/** Resolves after two frames: the change is laid out and painted. */
const frames = (page: Page) =>
  page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );

const topOf = (page: Page, key: string) =>
  page.evaluate((k) => document.querySelector(`[data-row="${k}"]`)!.getBoundingClientRect().top, key);

async function proof(): Promise<Page> {
  app = await openApp({}, '/#/dev/list');
  const { page } = app;
  await page.getByTestId('list-proof').waitFor();
  await page.waitForFunction(
    () => (window as unknown as { __listProof?: Proof }).__listProof?.handle != null,
  );
  return page;
}

function run<T>(page: Page, fn: (p: Proof, arg: T) => unknown, arg?: T) {
  return page.evaluate(
    ([src, a]) => {
      const p = (window as unknown as { __listProof: Proof }).__listProof;
      return new Function('p', 'a', `return (${src})(p, a)`)(p, a);
    },
    [fn.toString(), arg] as const,
  );
}

describe('message list anchoring', () => {
  it('keeps the read row within 1 px across inserts at both ends and a growing row above it', async () => {
    const page = await proof();
    // Scroll up by wheel, as a user would, well into the history.
    await page.mouse.move(195, 420);
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -1500);
    await page.waitForFunction(() => {
      const p = (window as unknown as { __listProof: Proof }).__listProof;
      return p.handle.offset > 8000;
    });
    await frames(page);
    const rowsDrawn = await page.locator('[data-row]').count();
    expect(rowsDrawn).toBeLessThanOrEqual(100);

    const key = (await run(page, (p) => p.anchorKey())) as string;
    expect(key).toBeTruthy();
    const before = await topOf(page, key);

    await run(page, (p) => p.insertOlder(50));
    await frames(page);
    expect(Math.abs((await topOf(page, key)) - before)).toBeLessThanOrEqual(1);

    await run(page, (p) => p.insertNewer(30));
    await frames(page);
    expect(Math.abs((await topOf(page, key)) - before)).toBeLessThanOrEqual(1);

    // A row above the anchor (older: a higher index) grows by 90 px.
    const above = (await run(page, (p, k) => p.keys()[p.keys().indexOf(k as string) + 2], key)) as string;
    await run(page, (p, k) => p.grow(k as string, 90), above);
    await frames(page);
    expect(Math.abs((await topOf(page, key)) - before)).toBeLessThanOrEqual(1);

    // And a row below it, too.
    const below = (await run(page, (p, k) => p.keys()[p.keys().indexOf(k as string) - 1], key)) as string;
    await run(page, (p, k) => p.grow(k as string, 60), below);
    await frames(page);
    expect(Math.abs((await topOf(page, key)) - before)).toBeLessThanOrEqual(1);
  });

  it('a scroll keeps only the rows near the viewport mounted and reads a row only when it mounts', async () => {
    const page = await proof();
    // Every layout read of the page and every row mounted, while the wheel scrolls 20,000 px up.
    await page.evaluate(() => {
      const w = window as unknown as { __reads: number; __mounted: number; __most: number };
      w.__reads = 0;
      w.__mounted = 0;
      w.__most = 0;
      const read = Element.prototype.getBoundingClientRect;
      Element.prototype.getBoundingClientRect = function (this: Element) {
        w.__reads++;
        return read.call(this);
      };
      new MutationObserver((changes) => {
        w.__most = Math.max(w.__most, document.querySelectorAll('[data-row]').length);
        for (const c of changes)
          for (const n of c.addedNodes) if ((n as HTMLElement).dataset?.row) w.__mounted++;
      }).observe(document.querySelector('[data-testid="chat-list"]')!, { childList: true });
    });
    await page.mouse.move(195, 420);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -2000);
    await page.waitForFunction(
      () => (window as unknown as { __listProof: Proof }).__listProof.handle.offset > 19_000,
    );
    await frames(page);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { __reads: number; __mounted: number; __most: number };
      return { reads: w.__reads, mounted: w.__mounted, most: w.__most };
    });
    // Rows of 36 to 220 px: a screen of 844 px with 300 px above and below holds about 20 of them.
    expect(seen.most).toBeLessThanOrEqual(40);
    expect(seen.mounted).toBeGreaterThan(60);
    expect(seen.reads).toBeLessThanOrEqual(seen.mounted);
  });

  it('at the bottom shows new rows and stays at offset 0', async () => {
    const page = await proof();
    await run(page, (p) => p.insertNewer(30));
    await frames(page);
    const state = (await run(page, (p) => ({ offset: p.handle.offset, newest: p.keys()[0] }))) as {
      offset: number;
      newest: string;
    };
    expect(state.offset).toBe(0);
    const box = await page.locator(`[data-row="${state.newest}"]`).boundingBox();
    expect(box).not.toBeNull();
    expect(box!.y + box!.height).toBeLessThanOrEqual(844.5);
    expect(box!.y + box!.height).toBeGreaterThan(800);
  });
});
