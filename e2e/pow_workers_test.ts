// The proof of work on Chromium's Web Workers: the first answer wins and every worker is ended.
import { sha256 } from '@noble/hashes/sha2.js';
import { afterEach, describe, expect, it } from 'vitest';
import { leadingZeroBits } from '../src/core/workers/pow';
import { openApp, type AppSession } from './harness';

/**
 * Has the page solve a proof of work through its `__kivo` object, then hashes the salt and nonce
 * again in the test process to check the answer independently, and finally watches the page's
 * workers disappear.
 */
let app: AppSession | null = null;
afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

describe('proof of work in Chromium', () => {
  it('4 Web Workers give a valid nonce, and after the first answer no worker is alive', async () => {
    app = await openApp({}, '/');
    const { page, context } = app;
    // Init scripts run on navigation, so the loaded page needs the reload to see the flag.
    await context.addInitScript(() => localStorage.setItem('kivo.e2e', '1'));
    await page.reload();
    await page.waitForFunction(() => (window as unknown as { __kivo?: unknown }).__kivo !== undefined);
    const started: string[] = [];
    // Listening starts before the solving, or early workers would go uncounted.
    page.on('worker', (w) => started.push(w.url()));
    const nonce = await page.evaluate(() =>
      (
        window as unknown as { __kivo: { solvePow(s: string, b: number, w: number): Promise<string> } }
      ).__kivo.solvePow('chromium-salt', 12, 4),
    );
    // 12 zero bits are the first byte and the upper half of the second.
    expect(
      leadingZeroBits(sha256(new TextEncoder().encode(`chromium-salt:${nonce}`))),
    ).toBeGreaterThanOrEqual(12);
    await expect.poll(() => started.length).toBe(4);
    await expect.poll(() => page.workers().length).toBe(0);
  });
});
