/*
 * Opens the app with the harness defaults and checks that its root is 390 pixels wide without page
 * errors, and that scripts and page arrive with the expected compression and cache headers. Both
 * tests keep their session in app, which afterEach closes and clears.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openApp, type AppSession } from './harness';

let app: AppSession | null = null;

afterEach(async (ctx) => {
  await app?.close(ctx.task.name, ctx.task.result?.state === 'fail');
  app = null;
});

describe('app in a phone viewport', () => {
  it('opens and shows its root', async () => {
    app = await openApp();
    await app.page.getByTestId('app-root').waitFor();
    const box = await app.page.getByTestId('app-root').boundingBox();
    expect(box?.width).toBe(390);
    expect(app.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  it('gets its scripts compressed and cacheable, its page fresh and no source maps', async () => {
    app = await openApp();
    await app.page.getByTestId('app-root').waitFor();
    const scripts = await app.page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js'))
        .map((e) => {
          const r = e as PerformanceResourceTiming;
          return { path: new URL(r.name).pathname, sent: r.encodedBodySize, size: r.decodedBodySize };
        }),
    );
    const main = scripts.find((s) => /^\/assets\/index-[\w-]{8}\.js$/.test(s.path));
    expect(main).toBeDefined();
    // encodedBodySize counts the bytes as sent, decodedBodySize those after decompression: a
    // script of 900 kB has to arrive in less than 300 kB.
    expect(main!.sent).toBeLessThan(main!.size / 3);
    // Asked from the test process, so the browser's cache cannot answer.
    const head = (p: string) => fetch(app!.service.url + p, { method: 'HEAD' });
    expect((await head(main!.path)).headers.get('cache-control')).toContain('immutable');
    expect((await head('/')).headers.get('cache-control')).toBe('no-cache');
    expect((await head(`${main!.path}.map`)).status).toBe(404);
  });
});
